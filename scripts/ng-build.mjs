// `ng build` with the builder's chunk optimisation: a few start-up scripts instead of dozens of
// small chunks, each a round trip on a phone. Every build of the app goes through here.
import { spawnSync } from 'node:child_process';

export function ngBuild(args = [], options = {}) {
  return spawnSync('npx', ['ng', 'build', ...args], {
    stdio: 'inherit',
    ...options,
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1', ...options.env },
  });
}

if (import.meta.url === `file://${process.argv[1]}`) process.exit(ngBuild(process.argv.slice(2)).status ?? 1);

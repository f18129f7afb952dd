// The static checks that npm test and npm run lint both run: type-checks, lint and format.
import { spawnSync } from 'node:child_process';

export const GATES = [
  { name: 'types app', cmd: 'npx', args: ['tsc', '-p', 'tsconfig.app.json', '--noEmit'] },
  { name: 'types unit tests', cmd: 'npx', args: ['tsc', '-p', 'tsconfig.spec.json', '--noEmit'] },
  { name: 'types server', cmd: 'npx', args: ['tsc', '-p', 'server/tsconfig.json'] },
  { name: 'types content', cmd: 'npx', args: ['tsc', '-p', 'content/tsconfig.json'] },
  { name: 'types e2e', cmd: 'npx', args: ['tsc', '-p', 'e2e/tsconfig.json'] },
  { name: 'eslint', cmd: 'npx', args: ['eslint', '--max-warnings=0', '.'] },
  { name: 'prettier', cmd: 'npx', args: ['prettier', '--check', '.'] },
];

/** Runs one gate with its output shown; answers its exit status. */
export function runGate(gate) {
  console.log(`\n$ ${gate.cmd} ${gate.args.join(' ')}`);
  return spawnSync(gate.cmd, gate.args, { stdio: 'inherit' }).status ?? 1;
}

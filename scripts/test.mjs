// Runs every test runner of the project and ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium } from './chromium.mjs';
import { GATES, runGate } from './gates.mjs';

const totals = { passed: 0, failed: 0 };
const failedRunners = [];
mkdirSync('reports', { recursive: true });

function run(cmd, args, env = {}) {
  console.log(`\n$ ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function count(name, status, passed, failed) {
  // A runner that fails without reporting a failed test still counts as one failure.
  if (status !== 0 && failed === 0) failed = 1;
  totals.passed += passed;
  totals.failed += failed;
  if (failed) failedRunners.push(name);
  console.log(`[${name}] ${passed} passed, ${failed} failed`);
}

function findTests(dir) {
  if (!existsSync(dir)) return [];
  const out = [];
  for (const entry of readdirSync(dir)) {
    if (entry === 'node_modules' || entry === 'build' || entry.startsWith('.')) continue;
    const full = join(dir, entry);
    if (statSync(full).isDirectory()) out.push(...findTests(full));
    else if (/\.test\.(ts|mjs|js)$/.test(entry)) out.push(full);
  }
  return out.sort();
}

// Type-checks, lint and format: each counts as one test.
for (const gate of GATES) {
  const status = runGate(gate);
  count(gate.name, status, status === 0 ? 1 : 0, status === 0 ? 0 : 1);
}

// Unit tests of the app.
{
  rmSync('reports/unit.json', { force: true });
  const status = run('npx', ['ng', 'test', '--watch=false']);
  const report = readJson('reports/unit.json');
  count('unit', status, report?.numPassedTests ?? 0, report?.numFailedTests ?? 0);
}

// The committed rules files must match the rule table they are generated from.
{
  const status = run('node', ['scripts/rules.mjs', '--check']);
  count('rules', status, status === 0 ? 1 : 0, status === 0 ? 0 : 1);
}

// The content tests and the browser tests run on the real content bundle, built once (as `npm start` does).
if (!process.env.E2E_CONTENT_DIR && !existsSync('content/build/manifest.json')) {
  const content = run('npm', ['run', 'content']);
  if (content !== 0) count('content bundle', content, 0, 1);
}

// Node-side runners: the speech server, the content build and the app's builder.
for (const suite of ['server', 'content', 'scripts']) {
  const files = findTests(suite);
  if (files.length === 0) continue;
  const tap = `reports/${suite}.tap`;
  rmSync(tap, { force: true });
  const status = run('node', [
    '--import',
    'tsx',
    '--test',
    '--test-concurrency=4',
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${tap}`,
    ...files,
  ]);
  const text = existsSync(tap) ? readFileSync(tap, 'utf8') : '';
  const num = (key) => Number(text.match(new RegExp(`^# ${key} (\\d+)`, 'm'))?.[1] ?? 0);
  count(suite, status, num('pass'), num('fail') + num('cancelled'));
}

// Browser tests against the production build.
{
  const chromium = ensureChromium();
  if (!chromium) {
    count('e2e', 1, 0, 1);
  } else {
    const build = run('node', ['scripts/ng-build.mjs', '--configuration', 'production,e2e']);
    if (build !== 0) {
      count('e2e build', build, 0, 1);
    } else {
      rmSync('reports/e2e.json', { force: true });
      const status = run('npx', ['playwright', 'test'], { CHROMIUM_PATH: chromium });
      const stats = readJson('reports/e2e.json')?.stats;
      count('e2e', status, (stats?.expected ?? 0) + (stats?.flaky ?? 0), stats?.unexpected ?? 0);
    }
  }
}

if (failedRunners.length) console.log(`\nFailing: ${failedRunners.join(', ')}`);
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed === 0 ? 0 : 1);

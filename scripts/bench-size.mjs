// Builds the app with stats and prints the size of the JavaScript loaded at start (raw and gzip).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_RAW = 500 * 1000;
const out = 'reports/bench-size';
const r = spawnSync('npx', ['ng', 'build', '--stats-json', '--output-path', out], { stdio: 'inherit' });
if (r.status !== 0) process.exit(r.status ?? 1);

const meta = JSON.parse(readFileSync(join(out, 'stats.json'), 'utf8'));
const html = readFileSync(join(out, 'browser', 'index.html'), 'utf8');

// The initial files are the entry scripts of index.html and every chunk they import statically.
const entries = [...html.matchAll(/<script src="([^"]+\.js)"/g)].map((m) => m[1]);
const initial = new Set();
const visit = (file) => {
  if (initial.has(file)) return;
  initial.add(file);
  for (const imp of meta.outputs[file]?.imports ?? []) if (imp.kind === 'import-statement') visit(imp.path);
};
entries.forEach(visit);

let raw = 0;
let gz = 0;
const rows = [];
for (const file of initial) {
  const bytes = readFileSync(join(out, 'browser', file));
  raw += bytes.length;
  const g = gzipSync(bytes, { level: 9 }).length;
  gz += g;
  rows.push([file, bytes.length, g]);
}
rows.sort((a, b) => b[1] - a[1]);
for (const [f, s, g] of rows)
  console.log(
    `${f.padEnd(28)} ${(s / 1000).toFixed(1).padStart(8)} kB ${(g / 1000).toFixed(1).padStart(8)} kB gzip`,
  );
console.log(
  `initial JS: ${(raw / 1000).toFixed(1)} kB raw, ${(gz / 1000).toFixed(1)} kB gzip (budget ${BUDGET_RAW / 1000} kB raw: ${raw <= BUDGET_RAW ? 'met' : 'exceeded'})`,
);

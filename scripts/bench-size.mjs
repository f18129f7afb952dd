// Builds the app with stats and prints the size of what loads at start (raw and gzip): the scripts
// and the stylesheet, the same files `ng build`'s initial budget counts.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_RAW = 500 * 1000;
const GOAL_JS_RAW = 450 * 1000;
const out = 'reports/bench-size';
const r = spawnSync('node', ['scripts/ng-build.mjs', '--stats-json', '--output-path', out], {
  stdio: 'inherit',
});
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
const styles = [
  ...new Set([...html.matchAll(/<link rel="stylesheet" href="([^"]+\.css)"/g)].map((m) => m[1])),
];

const total = { js: [0, 0], css: [0, 0] };
const rows = [];
for (const file of [...initial, ...styles]) {
  const bytes = readFileSync(join(out, 'browser', file));
  const g = gzipSync(bytes, { level: 9 }).length;
  const sum = total[file.endsWith('.css') ? 'css' : 'js'];
  sum[0] += bytes.length;
  sum[1] += g;
  rows.push([file, bytes.length, g]);
}
const raw = total.js[0] + total.css[0];
const gz = total.js[1] + total.css[1];
const kB = (n) => (n / 1000).toFixed(1);
rows.sort((a, b) => b[1] - a[1]);
for (const [f, s, g] of rows)
  console.log(
    `${f.padEnd(28)} ${(s / 1000).toFixed(1).padStart(8)} kB ${(g / 1000).toFixed(1).padStart(8)} kB gzip`,
  );
console.log(
  `initial JS: ${kB(total.js[0])} kB raw, ${kB(total.js[1])} kB gzip (goal ${GOAL_JS_RAW / 1000} kB raw: ${total.js[0] <= GOAL_JS_RAW ? 'met' : 'not met'})`,
);
console.log(`initial CSS: ${kB(total.css[0])} kB raw, ${kB(total.css[1])} kB gzip`);
console.log(
  `initial total (ng build's initial budget): ${kB(raw)} kB raw, ${kB(gz)} kB gzip in ${rows.length} files (budget ${BUDGET_RAW / 1000} kB raw: ${raw <= BUDGET_RAW ? 'met' : 'exceeded'})`,
);

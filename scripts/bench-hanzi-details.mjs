// Times the character details panel in chromium on the built app and content bundle: from creating
// the panel for a word whose entries are already in memory to its box showing the first stroke of
// the first character, painted. Goal: under 100 ms.
//
//   npm run bench:details                 (builds the browser-test build first when it is missing)
//   BENCH_RUNS=20 BENCH_WORDS=你好,中国 npm run bench:details
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { ensureBundleAndE2eBuild, startAppOnSpeechServer } from './app-on-speech-server.mjs';
import { findChromium } from './chromium.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const contentDir = resolve(root, process.env.BENCH_CONTENT_DIR ?? join('content', 'build'));
const appDir = join(root, 'www-e2e', 'browser');
const runs = Math.max(1, Math.min(100, Number(process.env.BENCH_RUNS ?? 15)));
const words = (process.env.BENCH_WORDS ?? '你好,学生,谢谢').split(',').filter(Boolean);
const GOAL_MS = 100;

function fail(message) {
  console.error(message);
  process.exit(1);
}

ensureBundleAndE2eBuild({ root, appDir, contentDir });

// The app as npm start serves it: the speech server with the content bundle, on a free port.
const { baseURL, stop } = await startAppOnSpeechServer({ root, appDir, contentDir }).catch((err) =>
  fail(err.message),
);

const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: ['--disable-gpu', '--no-first-run'],
});
const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
let slowest = 0;
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  page.on('pageerror', (err) => console.error('[page]', err.message));
  await page.goto(baseURL + '/login');
  await page.waitForFunction(() => !!window.__e2e);
  await page.evaluate(() =>
    window.__e2e
      .backend()
      .auth.createUserWithEmailAndPassword(`bench-${Date.now()}@example.com`, 'long-secret'),
  );
  console.log(
    `Panel opening to the first stroke shown, entries in memory; ${runs} runs per word, goal ${GOAL_MS} ms`,
  );
  for (const word of words) {
    // Loads the entries and the panel's code once; the runs then open it from memory.
    await page.evaluate((w) => window.__e2e.showHanziDetails(w), word);
    const times = [];
    for (let i = 0; i < runs; i++) {
      times.push(await page.evaluate((w) => window.__e2e.timeHanziDetails(w), word));
      await page.evaluate(() => window.__e2e.hideHanziDetails());
      await page.waitForTimeout(50);
    }
    const sorted = [...times].sort((a, b) => a - b);
    slowest = Math.max(slowest, sorted[sorted.length - 1]);
    console.log(
      `  ${word}: median ${percentile(sorted, 50).toFixed(1)} ms, p90 ${percentile(sorted, 90).toFixed(1)} ms, ` +
        `first ${times[0].toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms`,
    );
  }
  console.log(
    slowest < GOAL_MS
      ? `Every run under ${GOAL_MS} ms.`
      : `Slowest run ${slowest.toFixed(1)} ms: over the ${GOAL_MS} ms goal.`,
  );
} finally {
  await browser.close();
  stop();
}

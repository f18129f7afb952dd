// Times the pitch view of the character details panel in chromium, with the speech server on
// loopback: from the tap on the pitch button to the frame that paints the native speaker's curve (the
// panel's own 150 ms fade-out included; the curve's rise then animates). Cold: the word's first plot since the server started; cached: again.
// Goals: under 800 ms cold, under 300 ms cached.
//
//   npm run bench:pitch                    (builds the browser-test build first when it is missing)
//   BENCH_RUNS=10 BENCH_WORDS=你,好,我 npm run bench:pitch
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { ensureBundleAndE2eBuild, startAppOnSpeechServer } from './app-on-speech-server.mjs';
import { findChromium } from './chromium.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const contentDir = resolve(root, process.env.BENCH_CONTENT_DIR ?? join('content', 'build'));
const appDir = join(root, 'www-e2e', 'browser');
const runs = Math.max(1, Math.min(50, Number(process.env.BENCH_RUNS ?? 8)));
const words = (process.env.BENCH_WORDS ?? '你,好,我,学生').split(',').filter(Boolean);
const GOALS = { cold: 800, cached: 300 };

function fail(message) {
  console.error(message);
  process.exit(1);
}

ensureBundleAndE2eBuild({ root, appDir, contentDir });
const { baseURL, stop } = await startAppOnSpeechServer({ root, appDir, contentDir }).catch((err) =>
  fail(err.message),
);
const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: ['--disable-gpu', '--no-first-run'],
});
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** One opening of the pitch view: tap to the native curve drawn, in ms; closes it again. */
function timeOpening(page) {
  return page.evaluate(async () => {
    const button = document.querySelector('app-hanzi-details .pitch-button');
    if (!button) throw new Error('the panel shows no pitch button for this word');
    performance.clearMarks('pitch-plot-drawn:native');
    const drawn = new Promise((done) => {
      const observer = new PerformanceObserver((list) => {
        const mark = list.getEntries().find((e) => e.name === 'pitch-plot-drawn:native');
        if (mark) {
          observer.disconnect();
          // the frame that paints it
          requestAnimationFrame(() => done(performance.now()));
        }
      });
      observer.observe({ entryTypes: ['mark'] });
    });
    const start = performance.now();
    button.click();
    const end = await Promise.race([
      drawn,
      new Promise((_, no) => setTimeout(() => no(new Error('no curve in 10 s')), 10000)),
    ]);
    document.querySelector('app-pitch-comparator .close')?.click();
    await new Promise((r) => setTimeout(r, 600));
    return end - start;
  });
}

const cold = [];
const cached = [];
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
  await page.waitForFunction(
    () => window.__e2e.service('SocketManager').fastestSocket?.connected === true,
    undefined,
    {
      timeout: 20000,
    },
  );
  console.log(`Pitch view: tap to native curve drawn; ${runs} cached runs per word`);
  for (const word of words) {
    await page.evaluate((w) => window.__e2e.showHanziDetails(w), word);
    await page.waitForSelector('app-hanzi-details .pitch-button', { timeout: 10000 });
    const first = await timeOpening(page);
    const again = [];
    for (let i = 0; i < runs; i++) again.push(await timeOpening(page));
    await page.evaluate(() => window.__e2e.hideHanziDetails());
    cold.push(first);
    cached.push(...again);
    console.log(
      `  ${word}: cold ${first.toFixed(0)} ms, cached median ${median(again).toFixed(0)} ms, max ${Math.max(...again).toFixed(0)} ms`,
    );
  }
  console.log(
    `Cold median ${median(cold).toFixed(0)} ms (goal ${GOALS.cold}), cached median ${median(cached).toFixed(0)} ms (goal ${GOALS.cached}).`,
  );
} finally {
  await browser.close();
  stop();
}

// Times the lesson quiz in chromium on the built app and content bundle: building the quiz of a
// 7-word lesson (money, lesson 2) from the loaded collection, and building the next exercise slide
// after CONTINUE in hello lesson 1 (from the end of the slide move to the next frame painted with
// the new slide). Goal: each under 50 ms.
//
//   npm run bench:lesson                 (builds the browser-test build first when it is missing)
//   BENCH_RUNS=30 npm run bench:lesson   quiz builds to time
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { ensureBundleAndE2eBuild, startAppOnSpeechServer } from './app-on-speech-server.mjs';
import { findChromium } from './chromium.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const contentDir = resolve(root, process.env.BENCH_CONTENT_DIR ?? join('content', 'build'));
const appDir = join(root, 'www-e2e', 'browser');
const runs = Math.max(1, Math.min(200, Number(process.env.BENCH_RUNS ?? 20)));
const GOAL_MS = 50;
// The slide move before the next slide is built (lesson-review.page.ts).
const MOVE_MS = 350;

ensureBundleAndE2eBuild({ root, appDir, contentDir });
const { baseURL, stop } = await startAppOnSpeechServer({ root, appDir, contentDir });
const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: ['--disable-gpu', '--no-first-run'],
});
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const max = (values) => Math.max(...values);
const verdict = (ms) => `${ms.toFixed(1)} ms, ${ms < GOAL_MS ? 'within' : 'OVER'} the ${GOAL_MS} ms goal`;

try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  page.on('pageerror', (err) => console.error('[page]', err.message));
  await page.goto(baseURL + '/login');
  await page.getByText('START').click();
  await page.waitForURL(/\/tutorial$/, { timeout: 60000 });
  await page.evaluate(async () => {
    const e2e = window.__e2e;
    const uds = e2e.service('UserDataService');
    for (let i = 0; i < 200 && !uds.userData; i++) await new Promise((r) => setTimeout(r, 50));
    const ref = { type: 'doc', path: `Users/${uds.uid}`, id: uds.uid, parentPath: 'Users' };
    await e2e.backend().documents.updateDoc(ref, { skippedTutorial: true });
  });
  await page.goto(baseURL + '/tabs/study');
  await page.locator('.bubble[data-title="hello"]').click({ timeout: 60000 });
  await page.locator('app-lessons-viewer .lesson-row').first().click();
  await page.waitForSelector('section.slide.current[data-position="0"]', { timeout: 120000 });

  // The quiz of a 7-word lesson, on the loaded collection.
  const quiz = await page.evaluate(async (count) => {
    const e2e = window.__e2e;
    const lcs = e2e.service('LoadCollectionService');
    const { createQuizz } = await e2e.quizGeneration();
    const words = ['一', '二', '三', '四', '五', '六', '七'];
    await lcs.loadWord({ traditional_split: words });
    const card = (w) => lcs.cardsDic.traditional[w];
    const facts = {
      hasQuizSentence: (w) => !!card(w)?.mcqSentence?.en,
      hasAudio: (w) => {
        const reading = lcs.wordDic.traditional[w]?.definitions?.[0];
        return !!reading && !!lcs.wordAudioFilesDic[reading.numerical_pinyin.join('')];
      },
      hasPicture: (w) => !!(card(w)?.imgCacheUrl ?? card(w)?.imageUrl),
    };
    const known = ['錢', '塊', '多少', '買', '賣', '貴', ...words];
    const times = [];
    let items = 0;
    for (let i = 0; i < count; i++) {
      const t0 = performance.now();
      items = createQuizz({ words, known, shortcut: false, facts, random: Math.random }).length;
      times.push(performance.now() - t0);
    }
    return { times, items };
  }, runs);

  // The next exercise slide, after CONTINUE on the first four picture choices.
  const slides = [];
  for (let position = 0; position < 4; position++) {
    const slide = page.locator(`section.slide.current[data-position="${position}"]`);
    await slide.locator('.square').first().click();
    await slide.getByRole('button', { name: 'CHECK', exact: true }).click();
    await slide.locator('.correction .continue').waitFor();
    const ms = await page.evaluate(
      ([at, move]) =>
        new Promise((done) => {
          const button = document.querySelector(
            `section.slide.current[data-position="${at}"] .correction .continue`,
          );
          const t0 = performance.now();
          button.click();
          const check = () => {
            if (document.querySelector(`section.slide[data-position="${at + 2}"]`))
              requestAnimationFrame(() => done(performance.now() - t0 - move));
            else requestAnimationFrame(check);
          };
          check();
        }),
      [position, MOVE_MS],
    );
    slides.push(ms);
    await page.waitForTimeout(300);
  }
  console.log(
    `Quiz of a 7-word lesson (${quiz.items} items), ${runs} builds: median ${median(quiz.times).toFixed(2)} ms, ` +
      `first ${quiz.times[0].toFixed(2)} ms, max ${max(quiz.times).toFixed(2)} ms (${verdict(max(quiz.times))})`,
  );
  console.log(
    `Next exercise slide built and painted after the ${MOVE_MS} ms move: ` +
      `${slides.map((ms) => ms.toFixed(1)).join(', ')} ms (${verdict(max(slides))}, slowest)`,
  );
} finally {
  await browser.close();
  stop();
}

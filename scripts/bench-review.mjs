// Times the Deck tab and the review in chromium on the real content bundle, as a learner uses them:
// first paint of the root level and of the HSK6 deck (2,500 tiles), a search keystroke over every
// card, and an answer of today's review to its committed write on the embedded backend.
//
// Runs the e2e build (www-e2e/browser, built when missing) through the speech server.
//
//   npm run bench:review
//   BENCH_SAMPLES=9 npm run bench:review     samples per figure
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { ensureBundleAndE2eBuild, startAppOnSpeechServer } from './app-on-speech-server.mjs';
import { findChromium } from './chromium.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'www-e2e', 'browser');
const contentDir = resolve(root, process.env.BENCH_CONTENT_DIR ?? join('content', 'build'));
const samples = Math.max(3, Math.min(25, Number(process.env.BENCH_SAMPLES ?? 7)));
const GOALS = { paint: 200, search: 30, commit: 50 };

function fail(message) {
  console.error(message);
  process.exit(1);
}

ensureBundleAndE2eBuild({ root, appDir, contentDir });

const { baseURL, stop } = await startAppOnSpeechServer({ root, appDir, contentDir });

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const max = (values) => Math.max(...values);
const line = (label, values, goal) => {
  if (values.some((v) => v < 0)) fail(`${label}: the screen did not come within 20 s (${values})`);
  console.log(
    `${label}: median ${median(values).toFixed(1)} ms, max ${max(values).toFixed(1)} ms ` +
      (goal === undefined
        ? `(${values.length} samples)`
        : `(${median(values) < goal ? 'within' : 'OVER'} the ${goal} ms goal; ${values.length} samples)`),
  );
};

const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: ['--disable-gpu', '--no-first-run'],
});
try {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page]', err.message));
  await page.goto(baseURL + '/login');
  await page.getByText('START').click();
  await page.waitForURL(/\/tutorial$/);
  await page.evaluate(() => window.__e2e.seedLearner({ pits: 500, finishTutorial: true }));
  await page.waitForFunction(() => window.__e2e.service('UserDataService').userFinishedTutorial === true);
  await page.goto(baseURL + '/tabs/deck');
  await page.locator('.review-box').waitFor({ timeout: 120_000 });
  const cards = await page.evaluate(() => {
    const lcs = window.__e2e.service('LoadCollectionService');
    // Every deck opens in debug mode, coming-soon ones included.
    window.__e2e.service('UserDataService').debugMode = true;
    return Object.entries(lcs.wholeCollection).reduce(
      (n, [, deck]) => n + Object.keys(deck).filter((id) => id !== 'comingSoon').length,
      0,
    );
  });
  // Any event the page listens to redraws it.
  await page.locator('app-deck ion-searchbar input').focus();
  await page.locator('.deck-box[data-deck="HSK6"]').waitFor();
  console.log(`Deck tab on ${cards} cards`);

  // From a tap to the frame after the level is drawn.
  // (The page's content security policy forbids eval: the drawn test is a selector and a count.)
  const timeTap = (selector, drawn, count) =>
    page.evaluate(
      ([selector, drawn, count]) =>
        new Promise((done) => {
          const t0 = performance.now();
          window.__lastTap = t0;
          document.querySelector(selector).click();
          const check = () => {
            if (performance.now() - t0 > 20000) done(-1);
            else if (document.querySelectorAll(drawn).length >= count)
              requestAnimationFrame(() => setTimeout(() => done(performance.now() - t0)));
            else requestAnimationFrame(check);
          };
          check();
        }),
      [selector, drawn, count],
    );

  // Time since the last tap until `count` elements match.
  const waitFor = (drawn, count) =>
    page.evaluate(
      ([drawn, count]) =>
        new Promise((done) => {
          const t0 = window.__lastTap;
          const check = () => {
            if (performance.now() - t0 > 20000) done(-1);
            else if (document.querySelectorAll(drawn).length >= count) done(performance.now() - t0);
            else requestAnimationFrame(check);
          };
          check();
        }),
      [drawn, count],
    );
  const hsk6 = await page.evaluate(
    () =>
      Object.keys(window.__e2e.service('LoadCollectionService').wholeCollection['HSK6'] ?? {}).filter(
        (id) => id !== 'comingSoon',
      ).length,
  );
  const rootPaint = [];
  const deckPaint = [];
  const deckComplete = [];
  for (let i = 0; i < samples; i++) {
    await page.waitForTimeout(300);
    // First paint: the first screen of tiles (placeholders until in view); then every tile in place.
    deckPaint.push(await timeTap('.deck-box[data-deck="HSK6"]', 'app-deck app-card-profile', 24));
    deckComplete.push(await waitFor('app-deck app-card-profile', hsk6));
    await page.waitForTimeout(300);
    rootPaint.push(await timeTap('app-deck ion-button.back', 'app-deck .review-box', 1));
  }
  line('root level, first paint', rootPaint, GOALS.paint);
  line(`HSK6 deck (${hsk6} tiles), first paint`, deckPaint, GOALS.paint);
  line(`HSK6 deck, all ${hsk6} tiles in place`, deckComplete);

  // One keystroke over every card: from the input event to the frame after the results are drawn.
  await page.evaluate(() => (document.querySelector('app-deck ion-searchbar').debounce = 0));
  const input = page.locator('app-deck ion-searchbar input');
  const searches = [];
  const words = ['t', 'to', 'tal', 'e', 'ea', 'eat', 'w', 'wa', 'wat', 'l', 'lo', 'lov', 'h', 'he', 'hel'];
  for (let i = 0; i < Math.max(samples, words.length); i++) {
    await input.fill('');
    await page.waitForTimeout(50);
    const text = words[i % words.length];
    searches.push(
      await page.evaluate(
        (text) =>
          new Promise((done) => {
            const field = document.querySelector('app-deck ion-searchbar input');
            const t0 = performance.now();
            field.value = text;
            field.dispatchEvent(new InputEvent('input', { bubbles: true }));
            requestAnimationFrame(() => setTimeout(() => done(performance.now() - t0)));
          }),
        text,
      ),
    );
  }
  await input.fill('');
  line('search keystroke over all cards', searches, GOALS.search);

  // Answers: unlock cards as the tile does (state and debit in one batch), then review them.
  await page.evaluate(async (n) => {
    const backend = window.__e2e.backend();
    const lcs = window.__e2e.service('LoadCollectionService');
    const uid = backend.auth.currentUser.uid;
    const ref = (path) => {
      const parts = path.split('/');
      return { type: 'doc', path, id: parts[parts.length - 1], parentPath: parts.slice(0, -1).join('/') };
    };
    const ids = Object.keys(lcs.wholeCollection['HSK1']).slice(0, n);
    const batch = backend.documents.batch();
    for (const id of ids)
      batch.set(ref(`Users/${uid}/Cards/${id}`), {
        unlockDate: Date.now(),
        needToBeReviewOn: 0,
        EFactor: 1,
        FC: 1,
        combo: 0,
      });
    await batch.commit();
    lcs.userDeckDicSubject.next();
  }, samples + 1);
  await page.locator('app-deck .review-box').click();
  await page.waitForURL(/card-viewer/);
  for (let i = 0; i < samples; i++) {
    const viewer = page.locator('app-card-viewer');
    await viewer.locator('.sentence-card .side.front .eng').first().click();
    await viewer.locator('.answer-footer.active').waitFor();
    await viewer.getByRole('button', { name: i % 2 ? 'I forgot' : 'I remember' }).click();
    await page.waitForFunction(
      (count) => performance.getEntriesByName('review:answer-to-commit').length >= count,
      i + 1,
    );
    await page.waitForTimeout(400);
  }
  const commits = await page.evaluate(() =>
    performance.getEntriesByName('review:answer-to-commit').map((e) => e.duration),
  );
  line('answer to committed write (local backend)', commits, GOALS.commit);
} finally {
  await browser.close();
  stop();
}

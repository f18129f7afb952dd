// Times the sentence card in chromium on the built app and content bundle: from binding a card to
// its first sentence card painted (and to every sentence card of it painted), and a flip from the
// tap to its first frame; cold (the card's sentences and words still in the bundle) and cached
// (shown before, so in memory). Goals: first paint under 100 ms cached, under 300 ms cold.
//
//   npm run bench:card                   (builds the browser-test build first when it is missing)
//   BENCH_CARDS=20 npm run bench:card    HSK 1 cards to show
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { ensureBundleAndE2eBuild, startAppOnSpeechServer } from './app-on-speech-server.mjs';
import { findChromium } from './chromium.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const contentDir = resolve(root, process.env.BENCH_CONTENT_DIR ?? join('content', 'build'));
const appDir = join(root, 'www-e2e', 'browser');
const count = Math.max(1, Math.min(150, Number(process.env.BENCH_CARDS ?? 12)));
const GOAL_CACHED_MS = 100;
const GOAL_COLD_MS = 300;

function fail(message) {
  console.error(message);
  process.exit(1);
}

const cardsDir = join(contentDir, 'docs', 'GlobalDecks', 'HSK1', 'Cards');
if (!existsSync(cardsDir)) fail(`No HSK1 deck in ${contentDir}: run \`npm run content\`.`);
const ids = readdirSync(cardsDir)
  .filter((f) => f.endsWith('.json') && f !== 'comingSoon.json')
  .map((f) => f.slice(0, -'.json'.length))
  .sort()
  .slice(0, count);
ensureBundleAndE2eBuild({ root, appDir, contentDir });

const { baseURL, stop } = await startAppOnSpeechServer({ root, appDir, contentDir }).catch((err) =>
  fail(err.message),
);
const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: ['--disable-gpu', '--no-first-run'],
});

/** Binds one card; times its first and its last sentence card painted, then a flip of the first. */
function showAndFlip(page, id) {
  return page.evaluate(async (cardId) => {
    const frame = () => new Promise((done) => requestAnimationFrame(() => done(undefined)));
    const until = async (test, t0) => {
      for (;;) {
        if (test()) {
          await frame();
          return performance.now() - t0;
        }
        await frame();
      }
    };
    const stack = () => [...document.querySelectorAll('flippable-card .sentence-card')];
    const t0 = performance.now();
    window.__cardHost.show('HSK1', cardId);
    // Both conditions are checked at every frame: each time is that of the frame after it held.
    let first;
    let all;
    while (all === undefined) {
      const cards = stack();
      const firstShown = !!cards[0]?.querySelector('.side.front .eng');
      const allShown = cards.length > 0 && cards.every((c) => c.querySelector('.eng'));
      await frame();
      const now = performance.now() - t0;
      if (firstShown && first === undefined) first = now;
      if (allShown) all = now;
    }
    const front = stack()[0].querySelector('.side.front');
    const t1 = performance.now();
    front.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    const handler = performance.now() - t1;
    const flip = await until(() => !stack()[0].querySelector('.side.back').classList.contains('gone'), t1);
    return { first, all, flip, handler, sentences: stack().length };
  }, id);
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const max = (values) => Math.max(...values);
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
  await page.goto(`${baseURL}/e2e/card/HSK1/${ids[0]}`);
  await page.waitForFunction(() => !!window.__cardHost, undefined, { timeout: 120000 });
  await page.waitForSelector('flippable-card .sentence-card', { timeout: 120000 });
  // The first card warms the code up; the timed ones follow.
  const passes = { cold: [], cached: [] };
  for (const pass of ['cold', 'cached']) {
    for (const id of ids.slice(1)) {
      passes[pass].push(await showAndFlip(page, id));
      await page.waitForTimeout(1100);
    }
  }
  console.log(`Sentence card, ${ids.length - 1} HSK1 cards bound in turn, twice (median / max, ms):`);
  for (const [pass, runs] of Object.entries(passes)) {
    const pick = (key) => runs.map((r) => r[key]);
    console.log(
      `  ${pass.padEnd(6)} first sentence card painted ${median(pick('first')).toFixed(1)} / ${max(pick('first')).toFixed(1)}; ` +
        `all ${median(pick('all')).toFixed(1)} / ${max(pick('all')).toFixed(1)} ` +
        `(${median(pick('sentences'))} sentence cards); ` +
        `flip to its first frame ${median(pick('flip')).toFixed(1)} / ${max(pick('flip')).toFixed(1)} ` +
        `(tap handler ${median(pick('handler')).toFixed(1)})`,
    );
  }
  const verdict = (ms, goal) => `${ms.toFixed(1)} ms, ${ms < goal ? 'within' : 'OVER'} the ${goal} ms goal`;
  console.log(
    `first paint: cached ${verdict(max(passes.cached.map((r) => r.first)), GOAL_CACHED_MS)}; ` +
      `cold ${verdict(max(passes.cold.map((r) => r.first)), GOAL_COLD_MS)} (slowest runs)`,
  );
} finally {
  await browser.close();
  stop();
}

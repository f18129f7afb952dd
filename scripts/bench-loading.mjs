// Times the collection load of every shared deck and the first review-queue build, in chromium,
// on the real content bundle, with a learner who has unlocked up to BENCH_CARDS cards.
//
//   npm run bench:loading                 builds the browser-test app into /tmp, then measures
//   BENCH_APP_DIR=www-e2e/browser ...     measures an existing browser-test build
//   BENCH_CARDS=5000 BENCH_RUNS=3 ...     cards to unlock, runs (each in a fresh browser profile)
//   BENCH_CONTENT_DIR=...                 another content bundle folder
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';
import { serveFile } from './serve-static.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const contentDir = resolve(root, process.env.BENCH_CONTENT_DIR ?? join('content', 'build'));
const cardsWanted = Number(process.env.BENCH_CARDS ?? 5000);
const runs = Math.max(1, Math.min(10, Number(process.env.BENCH_RUNS ?? 3)));
const GOAL_MS = 1000;
const STEP_TIMEOUT_MS = 120_000;

function fail(message) {
  console.error(message);
  process.exit(1);
}

if (!existsSync(join(contentDir, 'manifest.json'))) {
  fail('No content bundle in content/build: build it first with `npm run content`.');
}

let appDir = process.env.BENCH_APP_DIR;
if (!appDir) {
  const out = '/tmp/bench-loading-e2e';
  console.log(`Building the browser-test app into ${out} ...`);
  const build = spawnSync('npx', ['ng', 'build', '--configuration', 'production,e2e', '--output-path', out], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (build.status !== 0) fail('The app build failed.');
  appDir = join(out, 'browser');
}
appDir = resolve(root, appDir);
if (!existsSync(join(appDir, 'index.html'))) fail(`No built app in ${appDir}.`);

const server = createServer((req, res) => {
  const url = req.url ?? '/';
  if (url.startsWith('/content/')) {
    req.url = url.slice('/content'.length);
    if (serveFile(contentDir, req, res, { spaFallback: false })) return;
  } else if (serveFile(appDir, req, res)) return;
  res.writeHead(404, { 'Content-Type': 'text/plain' });
  res.end('Not found');
});
await new Promise((done) => server.listen(0, '127.0.0.1', done));
const baseURL = `http://127.0.0.1:${server.address().port}`;

const manifest = JSON.parse(readFileSync(join(contentDir, 'manifest.json'), 'utf8'));
console.log(`Content bundle ${manifest.version ?? ''} built ${manifest.builtAt ?? '?'}; app from ${appDir}`);

const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: ['--disable-gpu', '--no-first-run', '--enable-precise-memory-info', '--js-flags=--expose-gc'],
});

const withTimeout = (promise, what) =>
  Promise.race([
    promise,
    new Promise((_, reject) =>
      setTimeout(() => reject(new Error(`${what}: no answer in ${STEP_TIMEOUT_MS} ms`)), STEP_TIMEOUT_MS),
    ),
  ]);

async function openApp(context) {
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page]', err.message));
  // An unguarded page: nothing starts the collection load before the benchmark does.
  await page.goto(baseURL + '/eula');
  await page.waitForFunction(() => !!window.__e2e, null, { timeout: STEP_TIMEOUT_MS });
  return page;
}

/** Signs in a fresh learner and unlocks up to `count` cards of the shared decks. */
async function prepareLearner(page, count) {
  return page.evaluate(async (count) => {
    const backend = window.__e2e.backend();
    const { collection, doc } = window.__e2e.refs ?? {};
    const credential = await backend.auth.signInAnonymously();
    const uid = credential.user.uid;
    const col = (path) =>
      collection ? collection(path) : { type: 'collection', path, id: path.split('/').pop() };
    const ref = (path) =>
      doc
        ? doc(path)
        : {
            type: 'doc',
            path,
            id: path.split('/').pop(),
            parentPath: path.split('/').slice(0, -1).join('/'),
          };
    const decks = await backend.documents.getDocs(col('GlobalDecks'));
    const ids = [];
    for (const deck of decks.docs) {
      const cards = await backend.documents.getDocs(col(`GlobalDecks/${deck.id}/Cards`));
      for (const card of cards.docs) if (card.id !== 'comingSoon') ids.push(card.id);
    }
    const now = Date.now();
    const unlock = ids.slice(0, count);
    for (let i = 0; i < unlock.length; i += 400) {
      const batch = backend.documents.batch();
      unlock.slice(i, i + 400).forEach((id, k) => {
        const reviewed = (i + k) % 3 !== 0;
        batch.set(ref(`Users/${uid}/Cards/${id}`), {
          unlockDate: now - 86400000 * 30,
          needToBeReviewOn: reviewed ? now - ((i + k) % 97) * 3600000 : 0,
          EFactor: 2.5,
          FC: 1,
          combo: reviewed ? 1 : 0,
          ...(reviewed ? { lastTimeReviewOn: now - 86400000 * 2 } : {}),
        });
      });
      await batch.commit();
    }
    return { uid, cardsInDecks: ids.length, unlocked: unlock.length };
  }, count);
}

/** One measured load in a freshly opened app. */
async function measure(page) {
  return page.evaluate(async () => {
    const e2e = window.__e2e;
    const backend = e2e.backend();
    const until = (test) =>
      new Promise((done) => {
        const tick = () => (test() ? done() : setTimeout(tick, 5));
        tick();
      });
    await until(() => !!backend.auth.currentUser);
    const uds = e2e.service('UserDataService');
    const lcs = e2e.service('LoadCollectionService');
    if (!uds.uid) uds.uid = backend.auth.currentUser.uid;
    const heap = () => {
      globalThis.gc?.();
      return performance.memory?.usedJSHeapSize ?? NaN;
    };
    const heapBefore = heap();
    const startedByApp = lcs.loadingCollection;
    const t0 = performance.now();
    if (!startedByApp) lcs.loadCollection();
    let userDeckAt = NaN;
    await new Promise((done) => {
      const tick = () => {
        if (Number.isNaN(userDeckAt) && lcs.userDeckDicLoaded) userDeckAt = performance.now() - t0;
        if (lcs.collectionLoaded) done();
        else if (lcs.loadErrorMessage) done();
        else setTimeout(tick, 1);
      };
      tick();
    });
    const loadMs = performance.now() - t0;
    const heapAfterLoad = heap();
    let cards = 0;
    for (const deck of Object.values(lcs.wholeCollection)) cards += Object.keys(deck).length;

    let queueMs = NaN;
    let due = NaN;
    let heapAfterQueue = NaN;
    const gfs = (() => {
      try {
        return e2e.service('GlobalFunctionsService');
      } catch {
        return undefined;
      }
    })();
    if (gfs && typeof gfs.userDeckChanged === 'function') {
      const t1 = performance.now();
      const pending = gfs.userDeckChanged();
      queueMs = performance.now() - t1;
      due = gfs.shouldBeReviewArr?.length ?? NaN;
      await pending;
      heapAfterQueue = heap();
    }
    return {
      startedByApp,
      error: lcs.loadErrorMessage,
      loadMs,
      userDeckMs: userDeckAt,
      cards,
      unlocked: Object.keys(lcs.userDeckDic).length,
      loadHeapMB: (heapAfterLoad - heapBefore) / 1048576,
      queueMs,
      due,
      queueHeapMB: (heapAfterQueue - heapAfterLoad) / 1048576,
    };
  });
}

const results = [];
try {
  for (let run = 1; run <= runs; run++) {
    const context = await browser.newContext({ serviceWorkers: 'block' });
    try {
      let page = await openApp(context);
      console.log(`run ${run}/${runs}: unlocking up to ${cardsWanted} cards ...`);
      const learner = await withTimeout(prepareLearner(page, cardsWanted), 'unlocking cards');
      console.log(`  ${learner.unlocked} of ${learner.cardsInDecks} shared cards unlocked`);
      await page.close();
      // A new page: nothing of the preparation stays in memory.
      page = await openApp(context);
      const result = await withTimeout(measure(page), 'loading the collection');
      if (result.error) fail(`  the load stopped: ${result.error}`);
      if (result.startedByApp)
        console.warn('  the app had started the load already: the time below is too short');
      results.push(result);
      console.log(
        `  collection: ${result.cards} cards, ${result.unlocked} unlocked, ${result.loadMs.toFixed(0)} ms ` +
          `(learner cards in after ${result.userDeckMs.toFixed(0)} ms), heap +${result.loadHeapMB.toFixed(1)} MB`,
      );
      console.log(
        Number.isNaN(result.queueMs)
          ? '  review queue: not available in this build'
          : `  review queue: ${result.due} due, built in ${result.queueMs.toFixed(1)} ms, heap +${result.queueHeapMB.toFixed(1)} MB`,
      );
    } finally {
      await context.close();
    }
  }
} finally {
  await browser.close();
  server.close();
}

const median = (values) => {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : NaN;
};
const loadMs = median(results.map((r) => r.loadMs));
const queueMs = median(results.map((r) => r.queueMs));
const verdict = (ms) => (Number.isNaN(ms) ? 'n/a' : ms < GOAL_MS ? 'within' : 'OVER');
console.log(
  `median of ${results.length}: collection load ${loadMs.toFixed(0)} ms (${verdict(loadMs)} the ${GOAL_MS} ms goal), ` +
    `heap +${median(results.map((r) => r.loadHeapMB)).toFixed(1)} MB; ` +
    `review queue ${Number.isNaN(queueMs) ? 'n/a' : queueMs.toFixed(1) + ' ms'} (${verdict(queueMs)} the goal), ` +
    `${results[0]?.cards ?? 0} cards, ${results[0]?.unlocked ?? 0} unlocked`,
);

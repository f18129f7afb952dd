// Times the collection load of every shared deck and the first review-queue build, in chromium,
// on the real content bundle, for a learner who has unlocked up to BENCH_CARDS cards.
//
// The app's own services (content service, global functions, user data, local backend over the
// bundle's base layer) run in a small page built here, so that nothing else of the app runs
// meanwhile and no route or guard decides when loading starts.
//
//   npm run bench:loading
//   BENCH_CARDS=5000 BENCH_RUNS=3 npm run bench:loading    cards to unlock, runs (fresh profile each)
//   BENCH_CONTENT_DIR=/path/to/bundle npm run bench:loading another content bundle folder
import {
  mkdirSync,
  existsSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';
import { staticHandler } from '../server/src/http.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const contentDir = resolve(root, process.env.BENCH_CONTENT_DIR ?? join('content', 'build'));
const cardsWanted = Math.max(0, Number(process.env.BENCH_CARDS ?? 5000));
const runs = Math.max(1, Math.min(10, Number(process.env.BENCH_RUNS ?? 3)));
const GOAL_MS = 1000;
const STEP_TIMEOUT_MS = 180_000;
const harnessDir = '/tmp/bench-loading-harness';

function fail(message) {
  console.error(message);
  process.exit(1);
}

if (!existsSync(join(contentDir, 'manifest.json'))) {
  fail(`No content bundle in ${contentDir}: build it first with \`npm run content\`.`);
}
const manifest = JSON.parse(readFileSync(join(contentDir, 'manifest.json'), 'utf8'));

// ------------------------------------------------------------------ the page

const src = (path) => JSON.stringify(join(root, 'src', 'app', path));
const entry = `
import '@angular/compiler';
import 'zone.js';
import { provideZoneChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { BACKEND } from ${src('platform/backend/backend.port')};
import { LocalBackend } from ${src('platform/backend/local/local-backend')};
import { BundleBaseLayer } from ${src('platform/backend/local/bundle-base-layer')};
import { LoadCollectionService } from ${src('services/load-collection.service')};
import { GlobalFunctionsService } from ${src('services/global-functions.service')};
import { UserDataService } from ${src('services/user-data.service')};

window.startBench = async () => {
  const backend = new LocalBackend({ base: new BundleBaseLayer({ baseUrl: '/content' }), dbName: 'bench' });
  await backend.whenReady();
  const app = await createApplication({
    providers: [
      provideZoneChangeDetection({ eventCoalescing: true }),
      provideIonicAngular({ mode: 'ios' }),
      provideRouter([]),
      { provide: BACKEND, useValue: backend },
    ],
  });
  const get = (service) => app.injector.get(service);
  return { backend, lcs: get(LoadCollectionService), gfs: get(GlobalFunctionsService), uds: get(UserDataService) };
};
`;

console.log('Building the benchmark page ...');
rmSync(harnessDir, { recursive: true, force: true });
mkdirSync(harnessDir, { recursive: true });
writeFileSync(join(harnessDir, 'entry.ts'), entry);
writeFileSync(
  join(harnessDir, 'index.html'),
  '<!doctype html><html><head><meta charset="utf-8"><script type="module" src="/bench.js"></script></head><body></body></html>',
);
// esbuild comes with the Angular build tools.
const esbuild = createRequire(join(root, 'node_modules', '@angular', 'build', 'package.json'))('esbuild');
await esbuild.build({
  entryPoints: [join(harnessDir, 'entry.ts')],
  bundle: true,
  outfile: join(harnessDir, 'bench.js'),
  format: 'esm',
  platform: 'browser',
  target: 'es2022',
  tsconfig: join(root, 'tsconfig.json'),
  nodePaths: [join(root, 'node_modules')],
  define: { ngDevMode: 'false' },
  minify: true,
  logLevel: 'error',
});

// The harness is served as npm start serves the app: by the speech server's own handler, with its
// assets laid out as the app build lays them (the bundle's first, then the app's own).
mkdirSync(join(harnessDir, 'assets'));
for (const from of [join(contentDir, 'assets'), join(root, 'src', 'assets')]) {
  for (const name of existsSync(from) ? readdirSync(from) : []) {
    if (!existsSync(join(harnessDir, 'assets', name)))
      symlinkSync(join(from, name), join(harnessDir, 'assets', name));
  }
}
const serveHarness = staticHandler({ appDir: harnessDir, contentDir });
const server = createServer((req, res) => {
  // The harness compiles its components in the page (eval), which the app's own policy forbids.
  const setHeader = res.setHeader.bind(res);
  res.setHeader = (name, value) => (name === 'Content-Security-Policy' ? res : setHeader(name, value));
  void serveHarness(req, res);
});
await new Promise((done) => server.listen(0, '127.0.0.1', done));
const baseURL = `http://127.0.0.1:${server.address().port}`;
console.log(`Content bundle ${manifest.version ?? ''} built ${manifest.builtAt ?? '?'}`);

// ------------------------------------------------------------------ the runs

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

async function openPage(context) {
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page]', err.message));
  await page.goto(baseURL + '/');
  await page.waitForFunction(() => !!window.startBench, null, { timeout: STEP_TIMEOUT_MS });
  return page;
}

/** Signs in a fresh learner and unlocks up to `count` cards of the shared decks. */
function prepareLearner(page, count) {
  return page.evaluate(async (count) => {
    const { backend } = await window.startBench();
    const col = (path) => ({ type: 'collection', path, id: path.split('/').pop() });
    const ref = (path) => {
      const parts = path.split('/');
      return { type: 'doc', path, id: parts[parts.length - 1], parentPath: parts.slice(0, -1).join('/') };
    };
    const { user } = await backend.auth.signInAnonymously();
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
        // two in three reviewed before, due at various past hours; the rest new
        const reviewed = (i + k) % 3 !== 0;
        batch.set(ref(`Users/${user.uid}/Cards/${id}`), {
          unlockDate: now - 30 * 86400000,
          needToBeReviewOn: reviewed ? now - ((i + k) % 97) * 3600000 : 0,
          EFactor: 2.5,
          FC: 1,
          combo: reviewed ? 1 : 0,
          ...(reviewed ? { lastTimeReviewOn: now - 2 * 86400000 } : {}),
        });
      });
      await batch.commit();
    }
    return { cardsInDecks: ids.length, unlocked: unlock.length };
  }, count);
}

/** One measured load on a page that has loaded nothing yet. */
function measure(page) {
  return page.evaluate(async () => {
    const { backend, lcs, gfs, uds } = await window.startBench();
    const heap = () => {
      globalThis.gc?.();
      return performance.memory?.usedJSHeapSize ?? NaN;
    };
    uds.uid = backend.auth.currentUser.uid;
    const heapBefore = heap();
    const t0 = performance.now();
    lcs.loadCollection();
    let userDeckMs = NaN;
    await new Promise((done) => {
      const tick = () => {
        if (Number.isNaN(userDeckMs) && lcs.userDeckDicLoaded) userDeckMs = performance.now() - t0;
        if (lcs.collectionLoaded || lcs.loadErrorMessage) done();
        else setTimeout(tick, 1);
      };
      tick();
    });
    const loadMs = performance.now() - t0;
    const heapAfterLoad = heap();
    let cards = 0;
    for (const deck of Object.values(lcs.wholeCollection)) cards += Object.keys(deck).length;

    // The queue is built before the call first waits; the preloading of the first cards follows.
    const t1 = performance.now();
    const pending = gfs.userDeckChanged();
    const queueMs = performance.now() - t1;
    const due = gfs.shouldBeReviewArr.length;
    await pending;
    const heapAfterQueue = heap();
    return {
      error: lcs.loadErrorMessage,
      loadMs,
      userDeckMs,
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
      let page = await openPage(context);
      console.log(`run ${run}/${runs}: unlocking up to ${cardsWanted} cards ...`);
      const learner = await withTimeout(prepareLearner(page, cardsWanted), 'unlocking cards');
      console.log(`  ${learner.unlocked} of ${learner.cardsInDecks} shared cards unlocked`);
      await page.close();
      // A new page: nothing of the preparation stays in memory; the learner stays signed in.
      page = await openPage(context);
      const r = await withTimeout(measure(page), 'loading the collection');
      if (r.error) fail(`  the load stopped: ${r.error}`);
      results.push(r);
      console.log(
        `  collection: ${r.cards} cards, ${r.unlocked} unlocked, ${r.loadMs.toFixed(0)} ms ` +
          `(learner cards in after ${r.userDeckMs.toFixed(0)} ms), heap +${r.loadHeapMB.toFixed(1)} MB`,
      );
      console.log(
        `  review queue: ${r.due} due, built in ${r.queueMs.toFixed(1)} ms, heap +${r.queueHeapMB.toFixed(1)} MB`,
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
const verdict = (ms) => (ms < GOAL_MS ? 'within' : 'OVER');
console.log(
  `median of ${results.length}: collection load ${loadMs.toFixed(0)} ms (${verdict(loadMs)} the ${GOAL_MS} ms goal), ` +
    `heap +${median(results.map((r) => r.loadHeapMB)).toFixed(1)} MB; ` +
    `review queue ${queueMs.toFixed(1)} ms (${verdict(queueMs)} the goal), ` +
    `heap +${median(results.map((r) => r.queueHeapMB)).toFixed(1)} MB; ` +
    `${results[0]?.cards ?? 0} cards, ${results[0]?.unlocked ?? 0} unlocked`,
);

// ------------------------------------------------------------------ the Study tab's paint
//
// A new learner on the Deck tab, the collection of the full bundle loading behind it, opens the
// Study tab: the time from the tap to the first frame that shows the lesson path. The e2e build
// serves this (its hooks let the learner skip the tutorial); build it with
// `npx ng build --configuration production,e2e` (BENCH_APP_DIR picks another build).

const STUDY_GOAL_MS = 150;
const appDir = resolve(root, process.env.BENCH_APP_DIR ?? join('www-e2e', 'browser'));
if (!existsSync(join(appDir, 'index.html'))) {
  console.log(`Study tab paint: skipped, no e2e build in ${appDir}.`);
} else {
  const appServer = createServer(staticHandler({ appDir, contentDir }));
  await new Promise((done) => appServer.listen(0, '127.0.0.1', done));
  const appURL = `http://127.0.0.1:${appServer.address().port}`;
  const studyBrowser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--no-first-run'],
  });
  const paints = [];
  try {
    for (let run = 1; run <= runs; run++) {
      const context = await studyBrowser.newContext({
        serviceWorkers: 'block',
        viewport: { width: 390, height: 844 },
      });
      try {
        const page = await context.newPage();
        await page.goto(appURL + '/login');
        await page.getByText('START').click();
        await page.waitForURL(/\/tutorial$/, { timeout: STEP_TIMEOUT_MS });
        await page.evaluate(async () => {
          const e2e = window.__e2e;
          const uds = e2e.service('UserDataService');
          for (let i = 0; i < 200 && !uds.userData; i++) await new Promise((r) => setTimeout(r, 50));
          const ref = { type: 'doc', path: `Users/${uds.uid}`, id: uds.uid, parentPath: 'Users' };
          await e2e.backend().documents.updateDoc(ref, { skippedTutorial: true });
        });
        await page.goto(appURL + '/tabs/deck');
        await page.locator('ion-tab-button[data-tab="study"]').waitFor({ timeout: STEP_TIMEOUT_MS });
        const ms = await page.evaluate(
          () =>
            new Promise((done) => {
              const t0 = performance.now();
              document.querySelector('ion-tab-button[data-tab="study"]').click();
              const check = () => {
                if (document.querySelector('app-study [data-testid="lesson-path"] .bubble'))
                  requestAnimationFrame(() => done(performance.now() - t0));
                else requestAnimationFrame(check);
              };
              check();
            }),
        );
        const loaded = await page.evaluate(
          () => window.__e2e.service('LoadCollectionService').collectionLoaded,
        );
        paints.push(ms);
        console.log(
          `Study tab run ${run}/${runs}: path painted ${ms.toFixed(0)} ms after the tap` +
            ` (collection ${loaded ? 'loaded' : 'still loading'} meanwhile)`,
        );
      } finally {
        await context.close();
      }
    }
  } finally {
    await studyBrowser.close();
    appServer.close();
  }
  const paintMs = median(paints);
  console.log(
    `median of ${paints.length}: Study tab path painted in ${paintMs.toFixed(0)} ms ` +
      `(${paintMs < STUDY_GOAL_MS ? 'within' : 'OVER'} the ${STUDY_GOAL_MS} ms goal)`,
  );
}

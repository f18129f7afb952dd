// Lighthouse (mobile, simulated throttling: its default) against the production build served as
// `npm start` serves it: the sign-in page of a new visitor and the Study tab of a signed-in learner.
// Prints performance, FCP, LCP, TBT, CLS, bytes and requests of each run and their median.
// BENCH_APP_DIR measures another build as it is; BENCH_RUNS sets the runs per page (default 5:
// TBT moves by tens of milliseconds from run to run, the median of two is not worth much);
// BENCH_REPORTS=folder keeps each run's Lighthouse report there (JSON) for a closer look.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { startAppOnSpeechServer } from './app-on-speech-server.mjs';
import { ensureChromium } from './chromium.mjs';

const root = resolve(fileURLToPath(import.meta.url), '..', '..');
const contentDir = resolve(root, 'content', 'build');
const runs = Number(process.env.BENCH_RUNS ?? 5);
const GOALS = { performance: 0.9, lcp: 2500, tbt: 200 };

let appDir = process.env.BENCH_APP_DIR && resolve(process.env.BENCH_APP_DIR);
if (!appDir) {
  console.log('Building the app (ng build) ...');
  const build = spawnSync('node', ['scripts/ng-build.mjs'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
  appDir = join(root, 'www', 'browser');
}
if (!existsSync(join(contentDir, 'manifest.json'))) {
  console.error(`No content bundle in ${contentDir}: run \`npm run content\`.`);
  process.exit(1);
}
const chromePath = ensureChromium();
if (!chromePath) process.exit(1);

const server = await startAppOnSpeechServer({ root, appDir, contentDir });
// Measured as a learner finds the server once it has compressed the app, not during that.
await Promise.race([server.compressed, sleep(120000)]);
// One browser profile: Lighthouse drives it through its debugging port, the learner's sign-in too.
const profile = mkdtempSync(join(tmpdir(), 'bench-lighthouse-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromePath,
  args: ['--disable-gpu', '--no-first-run', '--remote-debugging-port=0'],
});
const portFile = join(profile, 'DevToolsActivePort');
for (let i = 0; i < 100 && !existsSync(portFile); i++) await sleep(100);
const chrome = { port: Number(readFileSync(portFile, 'utf8').split('\n')[0]) };

/** One Lighthouse run of a URL; `keepStorage` keeps the learner signed in. */
async function measure(url, keepStorage) {
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
  });
  if (process.env.BENCH_REPORTS) {
    mkdirSync(process.env.BENCH_REPORTS, { recursive: true });
    const name = `${new URL(url).pathname.slice(1).replace(/\//g, '-')}-${Date.now()}.json`;
    writeFileSync(join(process.env.BENCH_REPORTS, name), result.report);
  }
  const { audits, categories, runtimeError } = result.lhr;
  if (runtimeError) throw new Error(`${url}: ${runtimeError.code} ${runtimeError.message}`);
  return {
    performance: categories.performance.score,
    fcp: audits['first-contentful-paint'].numericValue,
    lcp: audits['largest-contentful-paint'].numericValue,
    tbt: audits['total-blocking-time'].numericValue,
    cls: audits['cumulative-layout-shift'].numericValue,
    bytes: audits['total-byte-weight'].numericValue,
    requests: audits['network-requests'].details?.items?.length ?? 0,
  };
}

const line = (label, m) =>
  `${label.padEnd(24)} performance ${m.performance.toFixed(2)}  FCP ${(m.fcp / 1000).toFixed(2)} s  ` +
  `LCP ${(m.lcp / 1000).toFixed(2)} s  TBT ${m.tbt.toFixed(0)} ms  CLS ${m.cls.toFixed(3)}  ` +
  `${(m.bytes / 1024).toFixed(0)} KiB in ${m.requests} requests`;

function median(list) {
  const keys = Object.keys(list[0]);
  const mid = (values) => {
    const s = [...values].sort((a, b) => a - b);
    return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
  };
  return Object.fromEntries(keys.map((k) => [k, mid(list.map((m) => m[k]))]));
}

/** A new learner: START, then the tutorial's skip, as a learner would; ends on the Study tab. */
async function signInLearner() {
  const page = await context.newPage();
  await page.goto(server.baseURL + '/login');
  await page.locator('app-login [data-test="start"]').click();
  await page.waitForURL(/\/tutorial$/, { timeout: 60000 });
  await page.locator('[data-test="skip-tutorial"]').click();
  await page.locator('ion-alert button', { hasText: 'Skip' }).click();
  await page.waitForURL(/\/tabs\/study$/, { timeout: 60000 });
  await page.getByTestId('lesson-path').waitFor({ timeout: 60000 });
  // Cold start of a returning learner: the session stays, nothing of the app is cached.
  const cdp = await context.newCDPSession(page);
  const clearCaches = async () => {
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', {
      origin: server.baseURL,
      storageTypes: 'service_workers,cache_storage',
    });
  };
  await clearCaches();
  await page.goto('about:blank');
  return { clearCaches, close: () => page.close() };
}

const pages = [];
try {
  const signIn = [];
  for (let run = 1; run <= runs; run++) {
    signIn.push(await measure(server.baseURL + '/login', false));
    console.log(line(`sign-in page ${run}/${runs}`, signIn.at(-1)));
  }
  pages.push(['sign-in page', median(signIn)]);

  const learner = await signInLearner();
  const study = [];
  for (let run = 1; run <= runs; run++) {
    await learner.clearCaches();
    study.push(await measure(server.baseURL + '/tabs/study', true));
    console.log(line(`Study tab ${run}/${runs}`, study.at(-1)));
  }
  pages.push(['Study tab (signed in)', median(study)]);
  await learner.close().catch(() => undefined);
} finally {
  await context.close();
  server.stop();
  rmSync(profile, { recursive: true, force: true });
}

console.log(`\nmedian of ${runs} runs (Lighthouse mobile, simulated throttling):`);
for (const [label, m] of pages) {
  const met = m.performance >= GOALS.performance && m.lcp < GOALS.lcp && m.tbt < GOALS.tbt;
  console.log(
    `${line(label, m)}  (goal: performance >= 0.90, LCP < 2.5 s, TBT < 200 ms: ${met ? 'met' : 'not met'})`,
  );
}

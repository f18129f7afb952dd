import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { makeAdmin } from './support/admin';
import { fakeMicrophoneArgs, writeMicrophoneFile } from './support/fake-microphone';
import { newLearnerOnStudyTab } from './support/learner';

// The admins' developer pages, opened from the debug panel, against the speech server that serves the app.

const ROOT = resolve(__dirname, '..');
const WORD_AUDIO = join('storage', 'word', 'ni3hao3.mp3');
const RECORDING = [join(ROOT, 'content', 'build'), join(ROOT, 'server', 'test', 'fixtures', 'bundle')]
  .map((dir) => join(dir, WORD_AUDIO))
  .find((file) => existsSync(file));

let work: string;
let browser: Browser | undefined;

test.beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'admin-tools-e2e-'));
  const args = ['--disable-gpu', '--no-first-run'];
  if (RECORDING) {
    const microphone = join(work, 'microphone.wav');
    await writeMicrophoneFile(RECORDING, microphone);
    args.push(...fakeMicrophoneArgs(microphone));
  }
  browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args });
});

test.afterAll(async () => {
  await browser?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

/** A new learner made admin, with debug mode on, opening one of the debug panel's pages. */
async function openAsAdmin(page: Page, button: string): Promise<void> {
  await newLearnerOnStudyTab(page);
  // the test hooks come with the app's start, which the Study tab's address may precede
  await page.waitForFunction(() => !!(window as any).__e2e);
  await makeAdmin(page);
  await page.locator('ion-tab-button[data-tab="myAccount"]').click();
  await page.locator('ion-item[data-test="debug-mode"] ion-toggle').click();
  const panel = page.locator('[data-test="debug-panel"]');
  await panel.locator('ion-button', { hasText: button }).click();
}

test('the socket comparator pings the speech server 20 times and shows the average', async ({ baseURL }) => {
  const context = await browser!.newContext({
    baseURL,
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  await openAsAdmin(page, 'Socket Comparator');
  await expect(page).toHaveURL(/\/socket-comparator$/);
  const comparator = page.locator('app-multiple-sockets');

  // The regions this build has no connection to are said so, and never pinged.
  await expect(comparator.locator('ion-button[data-test="manual-america"]')).toContainText('unavailable');
  await comparator.locator('ion-button[data-test="manual-asia"]').click();
  await expect(comparator.locator('ion-button[data-test="manual-asia"]')).toHaveText(/ : \d+ms$/);

  await comparator.locator('[data-test="start"]').click();
  const asia = comparator.locator('[data-test="speed-row"][data-region="asia"]');
  await expect(asia).toHaveClass(/completed/, { timeout: 30000 });
  await expect(asia).toContainText('#1');
  const times = (await asia.locator('[data-test="times"]').textContent())!.trim().split(/\s+/).map(Number);
  expect(times).toHaveLength(20);
  const average = Number((await asia.locator('[data-test="average"]').textContent())!.split(':')[1]);
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  expect(Math.abs(average - mean)).toBeLessThanOrEqual(0.5);
  await expect(asia.locator('[data-test="duration"]')).toHaveText(
    ` Test duration : ${times.reduce((a, b) => a + b, 0)}ms `,
  );
  // Rows without an average come last.
  await expect(comparator.locator('[data-test="speed-row"]').first()).toHaveAttribute('data-region', 'asia');
  await context.close();
});

test('the recording bench plots a random word, and a take of the microphone', async ({ baseURL }) => {
  test.setTimeout(90000);
  const context = await browser!.newContext({
    baseURL,
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  await openAsAdmin(page, 'Recording Audio Test');
  await expect(page).toHaveURL(/\/recording-audio-test$/);
  const bench = page.locator('app-recording-audio');

  // Each opening asks for one plot of its own.
  const rows = bench.locator('[data-test="request"]');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('ban4 bian1 tian1');

  const analyse = bench.locator('ion-button[data-test="analyse"]');
  await expect(analyse).toHaveAttribute('disabled');
  await bench.locator('ion-button[data-test="random"]').click();
  await expect(rows).toHaveCount(2);
  const random = rows.nth(1);
  await expect(random).toHaveAttribute('data-state', 'received', { timeout: 20000 });
  // "random" shows the name of the word the server chose
  await expect(random.locator('[data-test="plot-name"]')).not.toBeEmpty();
  await expect(random.locator('[data-test="answer-delay"]')).toHaveText(/^\d+(\.\d+)?s$/);
  const charts = bench.locator('app-chartjs-plot-creator');
  await expect(charts.last().locator('canvas.chart')).toBeVisible();
  await expect(charts.last().locator('ion-toggle', { hasText: 'Y Scale' })).toBeVisible();

  test.skip(!RECORDING, 'no recording to play into the microphone');
  await bench.locator('ion-button[data-test="record"]').click();
  await expect(rows).toHaveCount(3);
  await expect(bench.locator('[data-test="mic-icon"]')).toHaveClass(/ion-color-danger/, { timeout: 10000 });
  // A whole loop of the microphone's file (the word, then silence) goes into the take, unless the
  // server's end of the utterance stopped it first.
  const take = () =>
    page.evaluate(() => {
      const ras = (window as any).__e2e.service('RecordingAudioService');
      return { samples: ras.audioDataBuffer.length as number, wanted: ras.userWantsToRecord as boolean };
    });
  await expect
    .poll(
      async () => {
        const { samples, wanted } = await take();
        return !wanted || samples > 48000 * 2.6;
      },
      { timeout: 15000 },
    )
    .toBe(true);
  const stop = bench.locator('ion-button[data-test="stop"]');
  // Checked and tapped at once: the end of the utterance may have stopped it already.
  await page.evaluate(() => {
    if ((window as any).__e2e.service('RecordingAudioService').userWantsToRecord)
      document.querySelector<HTMLElement>('app-recording-audio ion-button[data-test="stop"]')!.click();
  });
  await expect(rows.nth(2)).toHaveAttribute('data-state', 'received', { timeout: 20000 });
  await expect(stop).toHaveAttribute('disabled');
  await context.close();
});

test('the microphone visualizer draws the live level while recording', async ({ baseURL }) => {
  test.skip(!RECORDING, 'no recording to play into the microphone');
  const context = await browser!.newContext({
    baseURL,
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  await openAsAdmin(page, 'Mic visualizer');
  await expect(page).toHaveURL(/\/mic-visualizer$/);
  const icon = page.locator('app-mic-visualizer [data-test="record-icon"]');
  const level = page.locator('app-mic-visualizer [data-test="level"]');
  await expect(level).toHaveText('');
  await expect(page.locator('app-mic-visualizer [data-test="wave"]')).not.toHaveClass(/shown/);

  await icon.click();
  await expect(icon).toHaveAttribute('data-icon', 'stop', { timeout: 10000 });
  await expect(page.locator('app-mic-visualizer [data-test="wave"]')).toHaveClass(/shown/);
  await expect(level).toHaveText(/^\d(\.\d+)?$/);
  // the word in the microphone's file moves the level off silence
  await expect.poll(async () => Number(await level.textContent()), { timeout: 10000 }).toBeGreaterThan(0);
  // Stopped by a tap, unless the end of the utterance already stopped it (checked and tapped at once).
  await page.evaluate(() => {
    if ((window as any).__e2e.service('RecordingAudioService').userWantsToRecord)
      document.querySelector<HTMLElement>('app-mic-visualizer [data-test="record-icon"]')!.click();
  });
  await expect(icon).toHaveAttribute('data-icon', 'mic');
  await context.close();
});

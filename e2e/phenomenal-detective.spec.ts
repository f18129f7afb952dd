import { expect, test } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openAppWithMicrophone, useMicrophoneSetup } from './support/fake-microphone';
import { markTutorialSkipped } from './support/learner';

// A learner types 你好 into the pitch detective and sees the native speaker's curve, then says the
// word into the (fake) microphone, the bundle's own recording of it: the detective hears the word,
// stops the take by itself and draws the learner's curve over the native one.

const ROOT = resolve(__dirname, '..');
const BUNDLE = join(ROOT, 'content', 'build');
const WORD = '你好';
const RECORDING = join(BUNDLE, 'storage', 'word', 'ni3hao3.mp3');

test.describe('pitch detective', () => {
  test.skip(!existsSync(RECORDING), 'the content bundle has no recording of the word');

  const microphone = useMicrophoneSetup(() => ({ recording: RECORDING, bundle: BUNDLE }));

  test("a typed word's native curve, then the learner's own take heard and drawn over it", async ({
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const { context, page } = await openAppWithMicrophone(microphone(), baseURL);
    await page.getByText('START').click();
    await expect(page).toHaveURL(/\/tutorial$/);
    await markTutorialSkipped(page);
    await page.goto('/tabs/practice/phenomenal-detective');
    await page.waitForFunction(
      () => (window as any).__e2e?.service('SocketManager').fastestSocket.connected === true,
      undefined,
      { timeout: 15_000 },
    );
    await expect(page.getByText('Enter any chinese word or pinyin you want to analyze below')).toBeVisible();
    // The word recordings are listed once the collection has loaded.
    await page.waitForFunction(
      () => (window as any).__e2e.service('LoadCollectionService').allWordAudioLoaded,
      undefined,
      {
        timeout: 30_000,
      },
    );

    const analyze = page.getByRole('button', { name: 'Analyze' });
    await expect(analyze).toBeDisabled();
    await page.getByPlaceholder('你好 or ni3 hao3').fill(WORD);
    await analyze.click();

    const plots = () =>
      page.evaluate(() => {
        const rais = (window as any).__e2e.service('RecordingAudioInstanceService');
        return Object.values(rais.instanceObj).map((r: any) => ({
          word: r.word as string | undefined,
          speaker: r.plotData?.speaker as string | undefined,
          points: (r.plotData?.plot?.y_axis ?? []).filter((y: unknown) => typeof y === 'number')
            .length as number,
        }));
      });
    await expect
      .poll(async () => (await plots()).find((p) => p.word === 'ni3 hao3')?.points ?? 0, { timeout: 20_000 })
      .toBeGreaterThan(5);
    await expect(page.locator('.native-plot canvas')).toBeVisible();
    await expect(page.locator('button.native-play')).toBeVisible();

    const record = page.locator('button.record');
    await record.click();
    await expect(record.locator('ion-icon')).toHaveAttribute('name', 'stop', { timeout: 15_000 });
    // Heard: the word shows over the charts and the take stops by itself.
    await expect(page.locator('.transcript')).toHaveText(WORD, { timeout: 30_000 });
    await expect(record.locator('ion-icon')).toHaveAttribute('name', 'mic', { timeout: 10_000 });
    await expect
      .poll(async () => (await plots()).find((p) => p.speaker === 'user')?.points ?? 0, { timeout: 20_000 })
      .toBeGreaterThan(5);
    await expect(page.locator('.user-plot canvas')).toBeVisible();
    await expect(page.locator('button.user-play')).toBeVisible();
    if (process.env.DETECTIVE_SHOTS) await page.screenshot({ path: 'reports/detective.png' });

    // On a laptop screen too, the controls stand above the tab bar without scrolling.
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect
      .poll(async () => {
        const controls = await page.locator('.controls').boundingBox();
        const tabBar = await page.locator('ion-tab-bar').boundingBox();
        return !!controls && !!tabBar && controls.y + controls.height <= tabBar.y;
      })
      .toBe(true);

    // Leaving takes the page's requests with it; only the warm-up request stays.
    await page.locator('ion-back-button').click();
    await expect(page).not.toHaveURL(/phenomenal-detective/);
    await expect.poll(async () => (await plots()).map((p) => p.word)).toEqual(['ban4 bian1 tian1']);
    await context.close();
  });
});

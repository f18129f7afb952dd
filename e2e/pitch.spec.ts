import { expect, test } from '@playwright/test';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openAppWithMicrophone, useMicrophoneSetup } from './support/fake-microphone';

// A learner opens 你 from its card, turns to the pitch view and sees the native speaker's curve,
// then says the word into the (fake) microphone, the bundle's own recording of it: their own curve
// appears beside it and the comparator hears the word.

const ROOT = resolve(__dirname, '..');
const BUNDLE = join(ROOT, 'content', 'build');
const CARDS = join(BUNDLE, 'docs', 'GlobalDecks', 'HSK1', 'Cards');
const WORD = '你';
const RECORDING = join(BUNDLE, 'storage', 'word', 'ni3.mp3');

/** The HSK 1 card of the word, with its word-as-sentence. */
function cardOfWord(): { id: string; eng: string } | undefined {
  if (!existsSync(CARDS) || !existsSync(RECORDING)) return undefined;
  for (const name of readdirSync(CARDS)) {
    const card = JSON.parse(readFileSync(join(CARDS, name), 'utf8'));
    if (card.word?.simplified === WORD && card.wordAsSentence?.[0]?.eng) {
      return { id: name.replace(/\.json$/, ''), eng: card.wordAsSentence[0].eng };
    }
  }
  return undefined;
}

const CARD = cardOfWord();

test.describe('pitch comparator', () => {
  test.skip(!CARD, 'the content bundle has no recorded card of the word');

  const microphone = useMicrophoneSetup(() => ({ recording: RECORDING, bundle: BUNDLE }));

  test("the native curve, then the learner's own curve and the word heard", async ({ baseURL }) => {
    test.setTimeout(120000);
    const { context, page } = await openAppWithMicrophone(microphone(), baseURL);
    await page.getByText('START').click();
    await expect(page).toHaveURL(/\/tutorial$/);

    await page.goto(`/e2e/card/HSK1/${CARD!.id}`);
    const card = page.locator('.sentence-card', { hasText: CARD!.eng }).first();
    await card.locator('.side.front .eng').click();
    const character = card.locator('.side.back .hanzi', { hasText: WORD }).first();
    await expect(character).toBeVisible({ timeout: 20000 });
    await character.click();
    const panel = card.locator('app-hanzi-details');
    await panel.locator('.pitch-button').click();

    const comparator = panel.locator('app-pitch-comparator');
    await expect(comparator).toBeVisible();
    const plots = () =>
      page.evaluate(() => {
        const rais = (window as any).__e2e.service('RecordingAudioInstanceService');
        return Object.values(rais.instanceObj).map((r: any) => ({
          speaker: r.plotData?.speaker as string | undefined,
          points: (r.plotData?.plot?.y_axis ?? []).filter((y: unknown) => typeof y === 'number')
            .length as number,
          error: r.errorMessage as string | undefined,
        }));
      });
    await expect
      .poll(async () => (await plots()).find((p) => p.speaker === 'native')?.points ?? 0, { timeout: 15000 })
      .toBeGreaterThan(5);
    // The curve is drawn and its player built under it.
    await expect(comparator.locator('.native-plot canvas')).toBeVisible();
    await expect(comparator.locator('.native-play')).toBeVisible();
    await expect.poll(() => comparator.locator('.native-plot .player-layer > *').count()).toBeGreaterThan(0);

    await comparator.locator('button.record').click();
    await expect(comparator.locator('button.record ion-icon')).toHaveAttribute('name', 'stop', {
      timeout: 15000,
    });
    // Heard: the word shows under the controls and the take stops by itself.
    await expect(comparator.locator('.transcript')).toHaveText(WORD, { timeout: 30000 });
    await expect(comparator.locator('button.record ion-icon')).toHaveAttribute('name', 'mic', {
      timeout: 10000,
    });
    await expect
      .poll(async () => (await plots()).find((p) => p.speaker === 'user')?.points ?? 0, { timeout: 20000 })
      .toBeGreaterThan(5);
    await expect(comparator.locator('.user-plot canvas')).toBeVisible();
    await expect(comparator.locator('.user-play')).toBeVisible();
    if (process.env.PITCH_SHOTS) await page.screenshot({ path: 'reports/pitch.png' });

    // Closing leaves no request of the comparator behind.
    await comparator.locator('.close').click();
    await expect(comparator).toHaveCount(0);
    expect(await plots()).toEqual([]);
    await context.close();
  });
});

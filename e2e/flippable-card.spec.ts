import { expect, test } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openAppWithMicrophone, useMicrophoneSetup } from './support/fake-microphone';

// A learner opens a shared HSK 1 card on the deck tab, turns a sentence over, plays it and says
// it into the (fake) microphone: the bundle's own recording of that sentence.

const ROOT = resolve(__dirname, '..');
const BUNDLE = join(ROOT, 'content', 'build');
const CARDS = join(BUNDLE, 'docs', 'GlobalDecks', 'HSK1', 'Cards');
const CARD_ID = '001ffiDQrLEnexGl2hD6';

interface Sentence {
  id: string;
  eng: string;
  simp_split: string[];
}

/** The card's first example sentence that has a recording. */
function sentenceToSay(): Sentence | undefined {
  const file = join(CARDS, `${CARD_ID}.json`);
  if (!existsSync(file)) return undefined;
  const card = JSON.parse(readFileSync(file, 'utf8'));
  for (const id of card.exampleSentences ?? []) {
    const doc = join(BUNDLE, 'docs', 'tatoeba_all_sentences', `${id}.json`);
    if (existsSync(doc) && existsSync(join(BUNDLE, 'storage', 'tatoeba', `${id}.mp3`))) {
      return { id, ...JSON.parse(readFileSync(doc, 'utf8')) };
    }
  }
  return undefined;
}

const SENTENCE = sentenceToSay();

test.describe('sentence card', () => {
  test.skip(!SENTENCE, 'the content bundle has no recorded sentence on the card');

  const microphone = useMicrophoneSetup(() => ({
    recording: join(BUNDLE, 'storage', 'tatoeba', `${SENTENCE!.id}.mp3`),
    bundle: BUNDLE,
    seconds: 4,
  }));

  test('flips a sentence, plays it and hears it said', async ({ baseURL }) => {
    test.setTimeout(120000);
    const { context, page } = await openAppWithMicrophone(microphone(), baseURL);
    await page.getByText('START').click();
    await expect(page).toHaveURL(/\/tutorial$/);
    await page.evaluate(() => (window as any).__e2e.seedLearner({ finishTutorial: true }));

    // The deck tab shows the card opened from its deck.
    await page.goto(`/tabs/deck?deckName=HSK1&cardId=${CARD_ID}`);
    const viewer = page.locator('app-deck');
    const card = viewer.locator('.sentence-card', { hasText: SENTENCE!.eng });
    const front = card.locator('.side.front');
    await expect(front).toBeVisible({ timeout: 30000 });

    // The English side turns to the Chinese one, word by word.
    await front.locator('.eng').click();
    const back = card.locator('.side.back');
    await expect(back).toBeVisible();
    await expect(back.locator('.hanzi-row')).toHaveText(SENTENCE!.simp_split);
    await expect(front).toBeHidden({ timeout: 3000 });

    // The sentence's recording plays.
    const speaker = back.locator('.sentence-speaker');
    await speaker.click();
    await expect(speaker).toHaveClass(/playing/, { timeout: 5000 });

    // Said into the microphone, the sentence comes back checked, every token at its place.
    await page.evaluate(() => {
      // the looping microphone may be caught mid-sentence: keep listening until it matches
      (window as any).__e2e.service('RecordingAudioService').automaticallyStopRecordWhenSentenceEnd = false;
    });
    await back.locator('button.record').click();
    await expect(back.locator('.transcript .mark.success')).toBeVisible({ timeout: 45000 });
    const scored = SENTENCE!.simp_split.filter((t) => !/^[，。？！?!.,]$/.test(t));
    await expect(back.locator('.transcript .box')).toHaveText(scored);
    await expect(back.locator('button.record ion-icon')).toHaveAttribute('name', 'mic');
    await context.close();
  });
});

import { expect, test } from '@playwright/test';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { markTutorialSkipped } from './support/learner';
import {
  openAppWithMicrophone,
  startMicrophoneSetup,
  writeRecordingSequence,
  type MicrophoneSetup,
} from './support/fake-microphone';

// A learner without cards plays the speaking game on its four filler words. The fake microphone
// says the bundle's recordings of the four words in turn, again and again: the speech server
// accepts the shown word when its recording comes, and the other words count as failed attempts.

const ROOT = resolve(__dirname, '..');
const BUNDLE = join(ROOT, 'content', 'build');
const FILLER_CARDS = [
  'BAI8Ai90XK1TdncNIm4c',
  'YnBNSBbdc1UjIlpZVQGa',
  'iLHSWANDHiMiwjM736fw',
  'FhyKHDNJi8syDBSrSnFJ',
];

/** The recordings of the filler words, found as the app finds them: card word, entry, key. */
function fillerRecordings(): string[] | undefined {
  const files: string[] = [];
  for (const id of FILLER_CARDS) {
    const cardFile = join(BUNDLE, 'docs', 'GlobalDecks', 'HSK1', 'Cards', `${id}.json`);
    if (!existsSync(cardFile)) return undefined;
    const word = JSON.parse(readFileSync(cardFile, 'utf8')).word.simplified as string;
    const entryFile = join(BUNDLE, 'docs', 'CEDICT_simplified', `${encodeURIComponent(word)}.json`);
    if (!existsSync(entryFile)) return undefined;
    const key = JSON.parse(readFileSync(entryFile, 'utf8')).definitions[0].numerical_pinyin.join('');
    const recording = join(BUNDLE, 'storage', 'word', `${key}.mp3`);
    if (!existsSync(recording)) return undefined;
    files.push(recording);
  }
  return files;
}

const RECORDINGS = fillerRecordings();
let setup: MicrophoneSetup | undefined;
let work: string | undefined;

test.describe('speaking game', () => {
  test.skip(!RECORDINGS, 'the content bundle lacks the filler cards or their recordings');

  test.beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'speaking-game-e2e-'));
    const sequence = join(work, 'words.wav');
    const seconds = await writeRecordingSequence(RECORDINGS!, sequence, 1);
    setup = await startMicrophoneSetup({ recording: sequence, bundle: BUNDLE, seconds });
  });

  test.afterAll(async () => {
    await setup?.stop();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  test('a learner without cards says the four words and reaches the end screen', async ({ baseURL }) => {
    test.setTimeout(300000);
    const { context, page } = await openAppWithMicrophone(setup!, baseURL);
    await page.getByText('START').click();
    await expect(page).toHaveURL(/\/tutorial$/);
    await markTutorialSkipped(page);
    await page.goto('/tabs/practice');
    await page.locator('app-practice .game-card', { hasText: 'Zarevar Izazura' }).click();
    await expect(page).toHaveURL(/\/tabs\/practice\/perfect-speaker$/);

    const game = page.locator('app-perfect-speaker');
    await game.locator('.start-button', { hasText: 'START THE GAME' }).click({ timeout: 30000 });
    await expect(game.locator('.position-text')).toHaveText('1/4');
    await game.locator('.record-control').click();

    // The microphone stays open between words: one tap plays the whole game.
    await expect(game.locator('h1')).toHaveText(/^(Well done !|O\.M\.G)$/, { timeout: 240000 });
    const finish = await page.evaluate(async () => {
      const entries = await (window as any).__e2e.backend().analytics.entries();
      return entries.find((e: any) => e.name === 'finish_playing_perfectspeaker_game')?.params;
    });
    expect(finish).toBeDefined();
    await expect(game.locator('.start-button', { hasText: 'PLAY AGAIN' })).toBeVisible({ timeout: 30000 });
    await context.close();
  });
});

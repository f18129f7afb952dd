import { expect, test, type Page } from '@playwright/test';
import { newLearnerOnStudyTab } from './support/learner';

// A new learner, with no card of their own, opens the sentence builder: five example sentences of
// 媽媽 come from the bundle. They put the first one in a wrong order (a mistake, cleared), then
// build all five and reach the result screen.

interface PreparedSentence {
  en: string;
  simplified_split: string[];
}

/** The set the page prepared, as the content service keeps it for the page. */
function preparedSet(page: Page): Promise<PreparedSentence[]> {
  return page.evaluate(() => {
    const lcs = (window as any).__e2e.service('LoadCollectionService');
    return lcs.SBsentenceIdArray.map((id: string) => lcs.SBexampleSentenceDic[id]);
  });
}

/** Taps the free tiles of these words, in order. */
async function tapWords(page: Page, words: readonly string[]): Promise<void> {
  for (const word of words) {
    await page.locator('.tiles button.tile:not(.placed)').getByText(word, { exact: true }).first().click();
  }
}

test('the sentence builder: five sentences of a deck word built to the result screen', async ({ page }) => {
  test.setTimeout(90_000);
  await newLearnerOnStudyTab(page);
  await page.goto('/tabs/practice/sentence-builder');
  await expect(page.getByRole('heading', { name: 'Sentence Builder' })).toBeVisible();
  const start = page.locator('.start-button', { hasText: 'START THE GAME' });
  await expect(start).toBeVisible({ timeout: 20_000 });

  const set = await preparedSet(page);
  expect(set).toHaveLength(5);
  await start.click();
  await expect(page.locator('.position')).toHaveText('1/5');
  if (process.env.SENTENCE_BUILDER_SHOTS) await page.screenshot({ path: 'reports/sentence-builder.png' });

  // A wrong order first: the last word first, then the others.
  const first = set[0].simplified_split;
  const wrongOrder = [first[first.length - 1], ...first.slice(0, -1)];
  expect(wrongOrder).not.toEqual(first);
  await tapWords(page, wrongOrder);
  // Judged once every square holds a word, then cleared: every tile is free again.
  await expect(page.locator('.tiles button.tile.placed')).toHaveCount(0);

  for (let i = 0; i < 5; i++) {
    const english = (await page.locator('.english').textContent())?.trim();
    const sentence = set.find((s) => s.en === english)!;
    expect(sentence).toBeTruthy();
    await tapWords(page, sentence.simplified_split);
    if (i < 4) await expect(page.locator('.english')).not.toHaveText(english!);
  }

  await expect(page.getByRole('heading', { name: 'Well done !' })).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('.result-text b')).toHaveText('1 mistake');
  await expect(page.getByAltText('Happy woman illustration')).toBeVisible();
  // The next set is prepared while the result shows.
  await expect(page.locator('.start-button', { hasText: 'START THE GAME' })).toBeVisible({ timeout: 20_000 });
});

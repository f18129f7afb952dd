import { expect, test, type Page } from '@playwright/test';
import { newLearnerOnStudyTab } from './support/learner';

// A learner opens the Practice tab, sees the four game cards, opens the tone game and answers its
// five words. The test cannot listen, so it reads which recording the game played from the app's
// own analytics log (every play logs the recording's key) and gives the key's tone digits.

/** Keys of the recordings played so far, oldest first. */
async function playedKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const entries = await (window as any).__e2e.backend().analytics.entries();
    return entries
      .filter((e: any) => e.kind === 'event' && e.name === 'user_play_audio_file')
      .map((e: any) => e.params.fileName as string);
  });
}

test('the practice tab opens the tone game, played to its end screen', async ({ page }) => {
  test.setTimeout(120000);
  await newLearnerOnStudyTab(page);
  await page.locator('ion-tab-button', { hasText: 'Practice' }).click();
  await expect(page).toHaveURL(/\/tabs\/practice$/);

  const cards = page.locator('app-practice .game-card');
  await expect(cards).toHaveCount(4);
  await expect(cards.locator('.name')).toHaveText([
    'Vari Dozazaveru',
    'Zarevar Izazura',
    'Didedozazer Irazudav',
    'Zurirodura Davedizor',
  ]);
  // Each card slides in once it is seen.
  for (let i = 0; i < 4; i++) await expect(cards.nth(i)).toHaveClass(/shown/);

  await cards.nth(0).click();
  await expect(page).toHaveURL(/\/tabs\/practice\/recognize-tones$/);
  const game = page.locator('app-recognize-tones');
  const start = game.locator('.start-button', { hasText: 'START THE GAME' });
  await expect(start).toBeVisible({ timeout: 30000 });
  const before = (await playedKeys(page)).length;
  await start.click();

  for (let word = 1; word <= 5; word++) {
    await expect(game.locator('.position-text')).toBeVisible();
    // The shown word's recording plays by itself: at the start, then after each right answer.
    await expect.poll(async () => (await playedKeys(page)).length, { timeout: 10000 }).toBe(before + word);
    const key = (await playedKeys(page)).at(-1)!;
    const tones = (key.match(/\d+/g) ?? []).map(Number);
    await expect(game.locator('.square')).toHaveCount(tones.length);
    await expect(game.locator('.letters')).toHaveText(key.match(/\D*\d/g)!.map((s) => s.slice(0, -1)));
    for (const tone of tones) await game.locator('.digit-button', { hasText: String(tone) }).click();
  }

  await expect(game.locator('h1')).toHaveText('O.M.G', { timeout: 10000 });
  await expect(game.getByText('a perfect !')).toBeVisible();
  await expect(game.locator('.start-button', { hasText: 'PLAY AGAIN' })).toBeVisible();
});

/*
 * Follows one card from purchase to its first review, then checks the outcome twice: on screen and
 * in the stored documents. One helper reads live values from an app service, the other reads the
 * signed-in user's records from the backend. The steps build on each other, as the pits left after
 * the purchase are the base for the reward range at the end.
 */
import { expect, test, type Page } from '@playwright/test';

/**
 * Builds the property read inside the page: 'pitsNumber' becomes "return s.pitsNumber", run on the
 * named service.
 */
const service = (page: Page, name: string, read: string) =>
  page.evaluate(
    ([n, r]) => new Function('s', `return s.${r}`)((window as any).__e2e.service(n)),
    [name, read],
  );

const storedState = (page: Page) =>
  page.evaluate(async () => {
    const e2e = (window as any).__e2e;
    const backend = e2e.backend();
    const uid = backend.auth.currentUser.uid;
    const col = (path: string) => ({ type: 'collection', path, id: path.split('/').pop() });
    // For 'Users/u1' this gives id 'u1' and parentPath 'Users'.
    const ref = (path: string) => {
      const parts = path.split('/');
      return { type: 'doc', path, id: parts[parts.length - 1], parentPath: parts.slice(0, -1).join('/') };
    };
    const cards = await backend.documents.getDocs(col(`Users/${uid}/Cards`));
    const user = await backend.documents.getDoc(ref(`Users/${uid}`));
    return { cards: cards.docs.map((d: any) => ({ id: d.id, ...d.data() })), pits: user.data().pitsNumber };
  });

test('a new learner unlocks an HSK1 card, reviews it and finds the answer kept after a reload', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.goto('/login');
  await page.getByText('START').click();
  await expect(page).toHaveURL(/\/tutorial$/);
  await page.evaluate(() => (window as any).__e2e.seedLearner({ pits: 300, finishTutorial: true }));
  // Waits for the seeded flag to reach the service before leaving the tutorial page.
  await expect.poll(() => service(page, 'UserDataService', 'userFinishedTutorial')).toBe(true);

  await page.goto('/tabs/deck');
  const review = page.locator('.review-box');
  await expect(review).toContainText('You memorized all the cards !', { timeout: 30_000 });
  await expect(page.locator('.deck-box[data-deck="HSK1"] .count')).toHaveText(/^\s*0\/151\s*$/);

  await page.locator('.deck-box[data-deck="HSK1"]').click();
  await expect(page).toHaveURL(/deckName=HSK1/);
  const tile = page.locator('app-card-profile').first();
  // Read before the purchase, to be compared later with the back of the sentence card.
  const word = (await tile.locator('.hanzi').textContent())?.trim();
  await tile.locator('button.unlock.canBuy').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Are you sure you want to unlock this card for 100 pits ?');
  await alert.getByRole('button', { name: 'Unlock' }).click();
  await expect(tile.locator('button.unlock')).toHaveCount(0);
  // 300 seeded pits minus the price of 100.
  await expect.poll(() => service(page, 'UserDataService', 'pitsNumber')).toBe(200);

  await page.locator('ion-button.back').click();
  await expect(review).toContainText('1 new card');
  await expect(review).not.toContainText('to review');
  await expect(page.locator('.deck-box[data-deck="HSK1"] .count')).toHaveText(/^\s*1\/151\s*$/);

  await review.click();
  await expect(page).toHaveURL(/card-viewer\?mode=todaysReview/);
  const viewer = page.locator('app-card-viewer');
  // The word's own sentence card comes first: English in front, the word behind.
  const front = viewer.locator('.sentence-card .side.front').first();
  await expect(front).toBeVisible({ timeout: 20_000 });
  await front.locator('.eng').click();
  await expect(viewer.locator('.sentence-card .side.back').first()).toContainText(word!);
  await viewer.getByRole('button', { name: 'I remember' }).click();
  await expect(page).toHaveURL(/\/tabs\/deck\/?$/);
  await expect(review).toContainText('You memorized all the cards !');

  // A reload drops the page's memory, so the finished review must come from what was stored.
  await page.reload();
  await expect(page.locator('.review-box')).toContainText('You memorized all the cards !', {
    timeout: 30_000,
  });
  const { cards, pits } = await storedState(page);
  expect(cards).toHaveLength(1);
  const [state] = cards;
  // Alone in the review: two days ahead at 04:00, ease 1.1, reward r × 2 with r from 20 to 25.
  expect(state).toMatchObject({ EFactor: 1.1, FC: 2, combo: 1 });
  const due = new Date(state.needToBeReviewOn);
  expect(due.getHours()).toBe(4);
  // Shifting back four hours makes the study day begin at 04:00. A review at 02:00 on the 10th
  // counts as the 9th and falls due on the 11th at 04:00; one at 09:00 falls due on the 12th. The
  // Date constructor carries days past the month's end into the next month.
  const studyDay = new Date(Date.now() - 4 * 3600_000);
  const expected = new Date(studyDay.getFullYear(), studyDay.getMonth(), studyDay.getDate() + 2, 4);
  expect(due.getTime()).toBe(expected.getTime());
  // From the 200 pits left: 200 + 20 × 2 = 240 at least, 200 + 25 × 2 = 250 at most.
  expect(pits).toBeGreaterThanOrEqual(240);
  expect(pits).toBeLessThanOrEqual(250);
  await expect.poll(() => service(page, 'UserDataService', 'pitsNumber')).toBe(pits);
});

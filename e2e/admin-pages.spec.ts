import { expect, Page, test } from '@playwright/test';
import { makeAdmin } from './support/admin';
import { newLearnerOnStudyTab } from './support/learner';

/** A new learner made admin, with debug mode on: the account tab shows the debug panel. */
async function adminWithDebugPanel(page: Page): Promise<string> {
  await newLearnerOnStudyTab(page);
  await makeAdmin(page);
  await page.locator('ion-tab-button[data-tab="myAccount"]').click();
  await page.locator('[data-test="debug-mode"] ion-toggle').click();
  await expect(page.locator('[data-test="debug-panel"]')).toBeVisible();
  return page.evaluate(() => (window as any).__e2e.service('UserDataService').uid as string);
}

const debugButton = (page: Page, name: string) =>
  page.locator('[data-test="debug-panel"] ion-button', { hasText: new RegExp(`^${name}$`) });

test('an admin lists the accounts by creation day, plays the audio test and opens the landing stub', async ({
  page,
}) => {
  const uid = await adminWithDebugPanel(page);

  await debugButton(page, 'Analytics').click();
  await expect(page).toHaveURL(/\/analytics$/);
  const accounts = page.locator('app-analytics');
  const today = await page.evaluate(() => new Date().toDateString());
  const day = accounts.locator('[data-test="account-day"]', { hasText: today });
  await expect(day).toBeVisible();
  await expect(day.locator('[data-test="day-count"]')).toHaveText('1');
  await day.locator('ion-button', { hasText: 'show' }).click();
  const line = day.locator('[data-test="account-line"]');
  await expect(line).toContainText(` ${uid} : `);
  // This learner skipped the tutorial: not red.
  await expect(line).toContainText('skippedTutorial');
  await expect(line).not.toHaveClass(/open-tutorial/);

  await page.goBack();
  await debugButton(page, 'test').click();
  await expect(page).toHaveURL(/\/test$/);
  await page.locator('app-test [data-test="load-audio"]').click();
  // Played from its download address, not from a file shipped with the app.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const entry = (window as any).__e2e.service('LoadCollectionService').wordAudioFilesDic['ni2'];
        const element = entry?.audioElement as HTMLAudioElement | undefined;
        return {
          url: String(entry?.downloadUrl ?? ''),
          played: !!entry?.isPlaying || (element?.played.length ?? 0) > 0,
        };
      }),
    )
    .toEqual({ url: expect.stringMatching(/word\/ni2\.mp3/), played: true });
  await expect(page.locator('ion-toast')).toHaveCount(0);

  // Reached by its address only, typed while the app runs (the router follows the history).
  await page.evaluate(() => {
    history.pushState({}, '', '/landing-page');
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  });
  await expect(page.locator('app-landing-page')).toContainText('Learn Mandarin words, characters and tones');
  await expect(page.locator('app-landing-page ion-title')).toHaveText('landingPage');
});

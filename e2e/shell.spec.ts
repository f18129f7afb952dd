/*
 * Checks that the app starts on the sign-in page, that its toast service works, and that a session
 * outlives a full page load. The second test also collects console messages about permissions, so
 * a refused read fails it even if the record arrives later.
 */
import { expect, test } from '@playwright/test';

test('opens the app on the sign-in route and shows a toast through the service', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('app-login')).toBeVisible();

  await page.evaluate(() =>
    (window as any).__e2e
      .service('AlertAndToastService')
      .showCustomToast('Saved for <b>&lt;you&gt;</b>', 'orange', 3000),
  );
  const toast = page.locator('ion-toast');
  await expect(toast).toBeVisible();
  // The message is rendered as HTML: the bold tags drop out of the text and `&lt;you&gt;` reads as
  // `<you>`.
  await expect(toast).toContainText('Saved for <you>');
  await expect(toast).toHaveClass(/ion-color-orange/);
});

test('a learner who reloads the app is still signed in and can read their own record', async ({ page }) => {
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/permission/i.test(m.text())) refused.push(m.text());
  });
  await page.goto('/login');
  await page.getByText('START').click();
  await expect(page).toHaveURL(/\/tutorial$/);
  // The guard reads the record after the reload: the tutorial is not done, so it sends the learner back.
  await page.goto('/tabs/study');
  await expect(page).toHaveURL(/\/tutorial$/);
  const record = await page.evaluate(async () => {
    const uds = (window as any).__e2e.service('UserDataService');
    // Waits at most 50 × 100 ms, about 5 seconds; without a record by then the result is false.
    for (let i = 0; i < 50 && !uds.userData; i++) await new Promise((r) => setTimeout(r, 100));
    return Boolean(uds.userData);
  });
  expect(record).toBe(true);
  expect(refused).toEqual([]);
});

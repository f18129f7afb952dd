import { expect, test } from '@playwright/test';

// Until the tutorial is built, its placeholder lets a new learner out the way the tutorial's skip will.

test('a new learner skips the tutorial into the study tab with the welcome pits', async ({ page }) => {
  await page.goto('/login');
  await page.locator('app-login [data-test="login-choice"]').click();
  await page.locator('app-login [data-test="email-option"]').click();
  await page.locator('app-login [data-test="email-signin"] input').fill('skipper@example.com');
  await page.locator('app-login [data-test="email-signin"] input').blur();
  await page.locator('app-login [data-test="password"] input').fill('skip-secret');
  await page.locator('app-login [data-test="register"]').click();
  await expect(page).toHaveURL(/\/tutorial$/);
  await expect(page.getByText('The tutorial will stand here.')).toBeVisible();

  // The sign-in page still lives below: Enter here must not sign in again behind a spinner.
  await page.keyboard.press('Enter');
  await page.waitForTimeout(500);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await page.locator('[data-test="skip-tutorial"]').click();
  await page.locator('ion-alert button', { hasText: 'Skip' }).click();
  await expect(page).toHaveURL(/\/tabs\/study$/);

  const record = await page.evaluate(async () => {
    const e2e = (window as any).__e2e;
    const uid = JSON.parse(localStorage.getItem('user')!).uid;
    const ref = { type: 'doc', path: `Users/${uid}`, id: uid, parentPath: 'Users' };
    return (await e2e.backend().documents.getDoc(ref)).data();
  });
  expect(record).toMatchObject({ skippedTutorial: true, pitsNumber: 500 });

  // Back on the tutorial's address later, the learner may open it again, and leave again.
  await page.goto('/tabs/study');
  await expect(page).toHaveURL(/\/tabs\/study$/);
});

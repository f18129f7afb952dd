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
  await expect(toast).toContainText('Saved for <you>');
  await expect(toast).toHaveClass(/ion-color-orange/);
});

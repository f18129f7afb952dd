import { expect, test } from '@playwright/test';

// The two legal pages, as a visitor who has never signed in reads them.

test('a signed-out visitor reads the licence agreement and the privacy policy', async ({ page }) => {
  await page.goto('/eula');
  const eula = page.locator('app-eula');
  await expect(eula.locator('ion-title')).toHaveText('End-User License Agreement');
  await expect(eula.locator('[data-test="eula-text"]')).toContainText('13. Governing law.');
  await expect(eula.locator('[data-test="eula-text"]')).toContainText('CC BY-SA 4.0');
  await expect(page).toHaveURL(/\/eula$/);

  await page.goto('/privacy-policy');
  const privacy = page.locator('app-privacy-policy');
  await expect(privacy.locator('ion-title')).toHaveText('Privacy Policy');
  await expect(privacy.getByText('Information Collection and Use', { exact: true })).toBeVisible();
  // The outside link opens beside the app, which stays where it is (its page is not fetched here).
  await page.context().route('https://policies.google.com/**', (route) => route.abort());
  const popup = page.waitForEvent('popup');
  await privacy.getByRole('link', { name: 'Google Play Services' }).click();
  await (await popup).close();
  await expect(page).toHaveURL(/\/privacy-policy$/);

  // Anything appended to the address is not a legal page any more.
  await page.goto('/eula?from=mail');
  await expect(page).toHaveURL(/\/login$/);
});

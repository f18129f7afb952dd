/*
 * Checks the security headers, both on the app's page and on the answer for a missing file. The
 * first test collects policy violations while it loads the app, signs in and shows a toast, and
 * expects the list to be empty at the end. Its listeners must be in place before the first
 * navigation, or violations during loading would be missed.
 */
import { expect, test } from '@playwright/test';

test('the app runs under its content security policy without a single violation', async ({ page }) => {
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  // Runs before the page's own scripts in each document. It turns a violation event into a console
  // error whose text matches the filter above, so both routes fill one list.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`Content Security Policy violation: ${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  const response = await page.goto('/login');
  const headers = response!.headers();
  expect(headers['content-security-policy']).toContain("frame-ancestors 'self'");
  expect(headers['referrer-policy']).toBe('no-referrer');
  expect(headers['x-content-type-options']).toBe('nosniff');

  // The build's stylesheet loader is an inline handler: the policy must let it switch the sheet on.
  await expect
    .poll(() => page.evaluate(() => document.querySelector('link[rel="stylesheet"]')?.getAttribute('media')))
    .toBe('all');
  await page.getByText('START').click();
  await expect(page).toHaveURL(/\/tutorial$/);
  await page.evaluate(() =>
    (window as any).__e2e.service('AlertAndToastService').showCustomToast('<b>Saved</b>', 'orange', 3000),
  );
  await expect(page.locator('ion-toast')).toContainText('Saved');
  expect(violations).toEqual([]);
});

test('a missing file is answered with nosniff and the policy', async ({ request }) => {
  const res = await request.get('/no-such-file.js');
  expect(res.status()).toBe(404);
  expect(res.headers()['x-content-type-options']).toBe('nosniff');
  expect(res.headers()['content-security-policy']).toContain("object-src 'none'");
});

/*
 * Drives the e-mail form of the login page through its data-test names, each test starting with
 * openSignInSlide. One address is refused after sending, one account is registered by keyboard,
 * and one address is stopped before the button can be used.
 */
import { expect, Page, test } from '@playwright/test';

// Sign-in page answers that must come at once and only once.

const field = (page: Page, name: string) => page.locator(`app-login [data-test="${name}"] input`);
const button = (page: Page, name: string) => page.locator(`app-login [data-test="${name}"]`);

async function openSignInSlide(page: Page): Promise<void> {
  await page.goto('/login');
  await button(page, 'login-choice').click();
  await button(page, 'email-option').click();
  await expect(page.locator('app-login [data-slide="signin"]')).toBeInViewport();
}

test('an address the backend refuses at once closes "Please wait..." at once, with its message', async ({
  page,
}) => {
  await openSignInSlide(page);
  await button(page, 'forgot').click();
  await field(page, 'email-reset').fill('"a b"@example.com');
  await field(page, 'email-reset').blur();
  await button(page, 'send-email').click();
  await expect(page.locator('ion-toast')).toContainText('is badly formatted');
  // A count of zero would pass at once if the loading box were merely late, so a second is left
  // for one to appear.
  await page.waitForTimeout(1000);
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('Enter on the focused Register button registers once', async ({ page }) => {
  await openSignInSlide(page);
  await field(page, 'email-signin').fill('enter.key@example.com');
  await field(page, 'email-signin').blur();
  await field(page, 'password').fill('enter-secret');
  // The focus goes to the button inside, as Tab would take it there.
  await page.locator('app-login [data-test="register"] button').focus();
  await page.keyboard.press('Enter');
  // The locator has to match a single element here, so a second toast standing beside the first
  // fails the test.
  await expect(page.locator('ion-toast')).toContainText('Registration Successful !');
  await expect(page).toHaveURL(/\/tutorial$/);
});

test('an address longer than 254 characters is refused by the page', async ({ page }) => {
  await openSignInSlide(page);
  await field(page, 'email-signin').fill(`${'a'.repeat(3000)}@example.com`);
  await field(page, 'email-signin').blur();
  await field(page, 'password').fill('long-secret');
  await expect(page.locator('app-login [data-slide="signin"] .email-hint')).toContainText(
    'valid email address',
  );
  // The pattern matches even an empty value, so only the presence of the attribute counts.
  await expect(button(page, 'register')).toHaveAttribute('disabled', /.*/);
});

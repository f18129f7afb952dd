/*
 * Drives the account tab through two learners: one registered by e-mail, who changes a preference,
 * reloads and signs out, and one turned admin, who gets the debug controls. The preference is
 * checked on the page and in the stored user document, so a change that lived only in the page
 * would fail.
 */
import { expect, Page, test } from '@playwright/test';
import { makeAdmin } from './support/admin';
import { markTutorialSkipped, newLearnerOnStudyTab } from './support/learner';

const login = (page: Page, name: string) => page.locator(`app-login [data-test="${name}"]`);

/** A learner registered by e-mail who skipped the tutorial, on the account tab. */
async function registeredLearnerOnAccountTab(page: Page, email: string): Promise<void> {
  await page.goto('/login');
  await login(page, 'login-choice').click();
  await login(page, 'email-option').click();
  await login(page, 'email-signin').locator('input').fill(email);
  await login(page, 'email-signin').locator('input').blur();
  await login(page, 'password').locator('input').fill('account-secret');
  await login(page, 'register').click();
  await expect(page).toHaveURL(/\/tutorial$/);
  // A new account lands on the tutorial. Marking it skipped comes before the study tab is opened,
  // and the address check afterwards fails if the app leads the learner elsewhere.
  await markTutorialSkipped(page);
  await page.goto('/tabs/study');
  await expect(page).toHaveURL(/\/tabs\/study$/);
  await page.locator('ion-tab-button[data-tab="myAccount"]').click();
  await expect(page).toHaveURL(/\/tabs\/myAccount$/);
}

/**
 * Reads the learner's document through the app's test hook and not from the page. The uid comes
 * from the user kept in localStorage, so this works only while somebody is signed in.
 */
async function storedHanziPreference(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const e2e = (window as any).__e2e;
    const uid = JSON.parse(localStorage.getItem('user')!).uid;
    const ref = { type: 'doc', path: `Users/${uid}`, id: uid, parentPath: 'Users' };
    return (await e2e.backend().documents.getDoc(ref)).data().hanziPreference;
  });
}

test('a learner changes the characters form, finds it kept after a reload, and signs out', async ({
  page,
}) => {
  await registeredLearnerOnAccountTab(page, 'account.learner@example.com');
  const account = page.locator('app-myAccount');
  await expect(account.locator('[data-test="email"]')).toHaveText('account.learner@example.com');
  await expect(account.locator('[data-test="sign-in"]')).toHaveCount(0);
  await expect(account.locator('.avatar')).toHaveAttribute('src', 'assets/myAccount/boy.svg');

  const form = account.locator('ion-select[data-test="hanziPreference"]');
  // A new account starts with simplified, so picking Traditional is a real change.
  await expect(form).toHaveJSProperty('value', 'simplified');
  await form.click();
  await page.locator('ion-popover ion-radio', { hasText: 'Traditional' }).click();
  await expect(form).toHaveJSProperty('value', 'traditional');
  // The write may end after the select has changed, hence the poll; a reload before it was stored
  // could lose the choice.
  await expect.poll(() => storedHanziPreference(page)).toBe('traditional');

  // The dependent toggle stays disabled while notation over sentences is on.
  await expect(account.locator('ion-toggle[data-test="showPhoneticNotationOverWord"]')).toHaveJSProperty(
    'disabled',
    true,
  );

  await page.reload();
  await expect(page).toHaveURL(/\/tabs\/myAccount$/);
  await expect(account.locator('ion-select[data-test="hanziPreference"]')).toHaveJSProperty(
    'value',
    'traditional',
  );

  await account.locator('[data-test="sign-out"]').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Are you sure you want to log out from account.learner@example.com ?');
  await alert.locator('button', { hasText: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // Signing out leaves the text 'null' under the key; a removed item would give the value null and
  // fail here.
  expect(await page.evaluate(() => localStorage.getItem('user'))).toBe('null');
  // No loading overlay may stay behind on top of the login page.
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('an account made admin by an operator sees the debug controls on its account tab', async ({ page }) => {
  await newLearnerOnStudyTab(page);
  await makeAdmin(page);
  await page.locator('ion-tab-button[data-tab="myAccount"]').click();
  await expect(page.getByText(/Debug Mode v/)).toBeVisible();
});

/*
 * Drives the login slides through anonymous start, registration, sign-in, password reset and
 * refused input, and checks the page, toast or stored user that each leads to. The helpers build
 * on one another: `register` opens the sign-in slide, fills it in and waits for the tutorial, so
 * `signOut` can follow it directly. Tests that must get past the tutorial mark it as skipped in
 * the learner's record through the `__e2e` hook. Each test registers the accounts it needs and
 * relies on no other test.
 */
import { expect, Page, test } from '@playwright/test';

// A new learner's first steps, on the embedded backend of a fresh browser profile.

const toast = (page: Page) => page.locator('ion-toast');
const slide = (page: Page, name: string) => page.locator(`app-login [data-slide="${name}"]`);
/**
 * The `data-test` name sits on the surrounding component. Typing needs the input inside it, while
 * `button` below addresses the component itself, which is also where the `disabled` attribute is
 * checked.
 */
const field = (page: Page, name: string) => page.locator(`app-login [data-test="${name}"] input`);
const button = (page: Page, name: string) => page.locator(`app-login [data-test="${name}"]`);

/**
 * Meant for a visitor without a session, who has to pass the login choice first. An anonymous
 * learner finds the sign-in options open already, so the test that upgrades one goes its own way.
 */
async function openSignInSlide(page: Page): Promise<void> {
  await page.goto('/login');
  await button(page, 'login-choice').click();
  await button(page, 'email-option').click();
  await expect(slide(page, 'signin')).toBeInViewport();
}

/**
 * Fills the form without submitting it, so the caller can go on to register, log in or ask for a
 * reset. The password may be empty, as in the reset test.
 */
async function fillCredentials(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'email-signin').fill(email);
  await field(page, 'email-signin').blur();
  await field(page, 'password').fill(password);
}

/**
 * Returns only when the tutorial is open, so the caller can count on a signed-in learner. The
 * address must be new to the profile.
 */
async function register(page: Page, email: string, password: string): Promise<void> {
  await openSignInSlide(page);
  await fillCredentials(page, email, password);
  await button(page, 'register').click();
  await expect(toast(page)).toContainText('Registration Successful !');
  await expect(page).toHaveURL(/\/tutorial$/);
}

/**
 * Ends the backend session first, then tells the app's user service. Waiting for the login page
 * keeps the caller's next navigation from crossing this one.
 */
async function signOut(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const e2e = (window as any).__e2e;
    await e2e.backend().auth.signOut();
    e2e.service('UserDataService').onLogOut();
  });
  await expect(page).toHaveURL(/\/login$/);
}

test.describe('signing in', () => {
  test('START signs in anonymously and leads a new learner to the tutorial', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await button(page, 'start').click();
    await expect(page).toHaveURL(/\/tutorial$/);
    // A missing entry parses to null, which the match below refuses.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null'));
    expect(stored).toMatchObject({ isAnonymous: true });
  });

  test('an anonymous learner registers from the sign-in page and keeps the account', async ({ page }) => {
    await page.goto('/login');
    await button(page, 'start').click();
    await expect(page).toHaveURL(/\/tutorial$/);
    // With the tutorial marked as skipped, the registration below can end on the account tab
    // instead of the tutorial. The uid is kept to compare the account before and after.
    const uid = await page.evaluate(async () => {
      const e2e = (window as any).__e2e;
      const user = JSON.parse(localStorage.getItem('user')!);
      const ref = { type: 'doc', path: `Users/${user.uid}`, id: user.uid, parentPath: 'Users' };
      await e2e.backend().documents.updateDoc(ref, { skippedTutorial: true });
      return user.uid as string;
    });

    await page.goto('/login');
    await expect(page.locator('app-login')).toContainText('Sign in options');
    await expect(button(page, 'first-arrow')).toBeVisible();
    await button(page, 'email-option').click();
    await expect(slide(page, 'signin')).toBeInViewport();
    // A count of 0 means that the button is absent from the page, not just hidden or disabled.
    await expect(button(page, 'login')).toHaveCount(0);
    // The capitals matter: the record is expected to hold this address in lower case at the end.
    await fillCredentials(page, 'Kept.Learner@Example.com', 'kept-secret');
    await button(page, 'register').click();

    await expect(page).toHaveURL(/\/tabs\/myAccount$/);
    await expect(toast(page)).toContainText('Registration Successful !');
    const after = await page.evaluate(async (id) => {
      const e2e = (window as any).__e2e;
      const ref = { type: 'doc', path: `Users/${id}`, id, parentPath: 'Users' };
      return {
        stored: JSON.parse(localStorage.getItem('user')!),
        email: (await e2e.backend().documents.getDoc(ref)).data().email,
      };
    }, uid);
    // The same uid, no longer anonymous, shows that the account was upgraded in place and not
    // replaced by a new one.
    expect(after.stored).toMatchObject({ uid, isAnonymous: false });
    // Comparing the full list of keys makes the test fail if anything more, such as the password,
    // lands in local storage.
    expect(Object.keys(after.stored).sort()).toEqual(['email', 'isAnonymous', 'uid']);
    expect(after.email).toBe('kept.learner@example.com');
  });

  test('a provider button says plainly that the embedded backend cannot use it', async ({ page }) => {
    await page.goto('/login');
    await button(page, 'login-choice').click();
    await page.locator('app-login ion-button', { hasText: 'Continue with Google' }).click();
    await expect(toast(page)).toContainText('Google sign-in needs the firebase backend');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('register by e-mail, sign out, sign in again, and a wrong password is refused', async ({ page }) => {
    await register(page, 'learner@example.com', 'first-secret');
    await signOut(page);

    await openSignInSlide(page);
    await fillCredentials(page, 'learner@example.com', 'not-the-secret');
    await button(page, 'login').click();
    await expect(toast(page)).toContainText('Sorry the password is incorrect.');
    await expect(page).toHaveURL(/\/login$/);

    // The address is still in the form after the refusal, so only the password is replaced. Enter
    // in this field must act as the login button does.
    await field(page, 'password').fill('first-secret');
    await field(page, 'password').press('Enter');
    await expect(page).toHaveURL(/\/tutorial$/);
  });

  test('a password reset through the reset link', async ({ page }) => {
    await register(page, 'forgetful@example.com', 'old-secret');
    await signOut(page);

    await openSignInSlide(page);
    await fillCredentials(page, 'forgetful@example.com', '');
    await button(page, 'forgot').click();
    await expect(slide(page, 'reset')).toBeInViewport();
    await expect(field(page, 'email-reset')).toHaveValue('forgetful@example.com');

    // The embedded backend sends no mail; it prints the link the mail would hold.
    const linkMessage = page.waitForEvent('console', (m) => m.text().includes('oobCode='));
    // The wait for the message starts before the click and is awaited after it; started later, it
    // could miss a link that is printed at once.
    await button(page, 'send-email').click();
    const link = (await linkMessage).text().match(/https?:\/\/\S+/)![0];
    await expect(toast(page)).toContainText(
      'An email has been sent to forgetful@example.com with further instructions.',
    );

    // Keeps only the path and query of the link, so it opens on the test's own base URL whatever
    // host was printed.
    await page.goto(new URL(link).pathname + new URL(link).search);
    await expect(slide(page, 'new-password')).toBeInViewport();
    await expect(field(page, 'email-new-password')).toHaveValue('forgetful@example.com');
    await expect(button(page, 'set-password')).toHaveAttribute('disabled', '');
    await field(page, 'new-password').fill('new-secret');
    await button(page, 'set-password').click();
    await expect(toast(page)).toContainText('Your password has been changed ! You can now login.');
    await expect(page).toHaveURL(/\/login$/);
    await expect(slide(page, 'signin')).toBeInViewport();

    // Only the password is typed here: the login succeeds because the slide already holds the
    // address from the reset.
    await field(page, 'password').fill('new-secret');
    await button(page, 'login').click();
    await expect(page).toHaveURL(/\/tutorial$/);
  });

  test('a registered learner opening /login lands on the study tab, with the four tabs', async ({ page }) => {
    await register(page, 'regular@example.com', 'my-secret');
    // The tutorial flag is what separates this learner from one fresh from registration, whom the
    // guard would send to the tutorial.
    await page.evaluate(async () => {
      const e2e = (window as any).__e2e;
      const user = JSON.parse(localStorage.getItem('user')!);
      await e2e.backend().documents.updateDoc(
        { type: 'doc', path: `Users/${user.uid}`, id: user.uid, parentPath: 'Users' },
        {
          skippedTutorial: true,
        },
      );
    });
    await page.goto('/login');
    await expect(page).toHaveURL(/\/tabs\/study$/);
    const tabs = page.locator('app-tabs ion-tab-button');
    await expect(tabs).toHaveText(['Study', 'Deck', 'Practice', 'My Account']);
    await expect(page.locator('app-tabs ion-tab-button[data-tab="study"]')).toHaveClass(/tab-selected/);

    // Tab pages and their sub-pages open at start too.
    for (const address of [
      '/tabs/deck',
      '/tabs/practice/recognize-tones',
      '/tabs/myAccount/choose-tones-color',
    ]) {
      // Each `goto` is a full page load, so the session and the record have to be restored before
      // the guard can let the address stand.
      await page.goto(address);
      await expect(page).toHaveURL(new RegExp(address + '$'));
    }
  });
  test('an address the backend refuses at once closes "Please wait..." at once, with its message', async ({
    page,
  }) => {
    await openSignInSlide(page);
    await button(page, 'forgot').click();
    // The page lets this quoted address through, since the send button can be clicked; the refusal
    // comes from the backend.
    await field(page, 'email-reset').fill('"a b"@example.com');
    await field(page, 'email-reset').blur();
    await button(page, 'send-email').click();
    await expect(toast(page)).toContainText('is badly formatted');
    // A count of 0 is met the moment it is seen, so without this pause a loading box that opened
    // late, or stayed open after the refusal, could slip past the check.
    await page.waitForTimeout(1000);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('Enter on the focused Register button registers once', async ({ page }) => {
    await openSignInSlide(page);
    await fillCredentials(page, 'enter.key@example.com', 'enter-secret');
    // The focus goes to the button inside, as Tab would take it there, once the filled form has
    // enabled it (a disabled button takes no focus, and Enter would then sign in).
    const inner = page.locator('app-login [data-test="register"] button');
    await expect(inner).toBeEnabled();
    await inner.focus();
    await expect(inner).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(toast(page)).toContainText('Registration Successful !');
    await expect(page).toHaveURL(/\/tutorial$/);
  });

  test('an address longer than 254 characters is refused by the page', async ({ page }) => {
    await openSignInSlide(page);
    await fillCredentials(page, `${'a'.repeat(3000)}@example.com`, 'long-secret');
    await expect(slide(page, 'signin').locator('.email-hint')).toContainText('valid email address');
    // The pattern accepts whatever value the attribute has; only its presence counts.
    await expect(button(page, 'register')).toHaveAttribute('disabled', /.*/);
  });
});

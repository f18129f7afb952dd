/*
 * Checks the app shell from outside: redirects by auth state, the stored session and documents,
 * the scripts of the first load, the manifest and the offline worker. Most tests call hooksReady
 * after a navigation, because the __e2e hook through which they reach the backend is gone until
 * the new page has set it up. Document references are built by ref() in the spec and passed into
 * the page as arguments, since code run there cannot see the spec's own functions.
 */
import { expect, Page, test } from '@playwright/test';

// Start-up on the embedded backend: where the auth state sends the app, and what survives a reload.

const ref = (path: string) => {
  // 'Users/u1/Cards/c1' gives id 'c1' and parentPath 'Users/u1/Cards'; a path without a slash
  // gives an empty parentPath.
  const parts = path.split('/');
  return { type: 'doc', path, id: parts[parts.length - 1], parentPath: parts.slice(0, -1).join('/') };
};

async function hooksReady(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(window as any).__e2e);
}

/** The uid of the account the backend reports once it has read its stored session. */
function restoredUid(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve) => {
        const off = (window as any).__e2e.backend().auth.onAuthStateChanged((u: any) => {
          resolve(u?.uid ?? null);
          // The listener may be called before onAuthStateChanged has returned, when off is not yet
          // assigned and calling it would throw. The microtask puts the unsubscribing off until
          // after the assignment.
          queueMicrotask(() => off());
        });
      }),
  );
}

test.describe('auth-state navigation', () => {
  for (const [start, end] of [
    ['/', '/login'],
    ['/tabs/study', '/login'],
    ['/eula', '/eula'],
    ['/privacy-policy', '/privacy-policy'],
  ]) {
    test(`signed out, a start on ${start} ends on ${end}`, async ({ page }) => {
      await page.goto(start);
      await hooksReady(page);
      // The string 'null' means that the signed-out state was written, while a missing key would
      // give the value null. Waiting for it keeps the path check from passing before the auth
      // state is known, above all on pages that should stay where they are.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('user'))).toBe('null');
      // Under load the move to the sign-in page may come late; then the page must stay there.
      await expect.poll(() => new URL(page.url()).pathname).toBe(end);
      await page.waitForTimeout(300);
      expect(new URL(page.url()).pathname).toBe(end);
    });
  }
});

test('an e-mail sign-up stays signed in across a reload, with its record readable and other users refused', async ({
  page,
}) => {
  await page.goto('/login');
  await hooksReady(page);
  const uid = await page.evaluate(async () => {
    const backend = (window as any).__e2e.backend();
    const { user } = await backend.auth.createUserWithEmailAndPassword('reload@example.com', 'long-secret');
    return user.uid as string;
  });
  await expect(page).not.toHaveURL(/\/login$/);

  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null'));
  expect(stored).toEqual({ uid, email: 'reload@example.com', isAnonymous: false });

  await page.evaluate(
    async ([card]) => (window as any).__e2e.backend().documents.setDoc(card, { combo: 1, EFactor: 2.5 }),
    [ref(`Users/${uid}/Cards/c1`)],
  );

  await page.reload();
  await hooksReady(page);
  // Waits for the session to be read back, so the address check after it is not made too early.
  expect(await restoredUid(page)).toBe(uid);
  await expect(page).not.toHaveURL(/\/login$/);
  const card = await page.evaluate(
    async ([c]) => (await (window as any).__e2e.backend().documents.getDoc(c)).data(),
    [ref(`Users/${uid}/Cards/c1`)],
  );
  expect(card).toEqual({ combo: 1, EFactor: 2.5 });

  // Both outcomes become plain strings inside the page, so the error code comes back as a value
  // instead of a thrown error.
  const refused = await page.evaluate(
    async ([other]) =>
      (window as any).__e2e
        .backend()
        .documents.setDoc(other, { pitsNumber: 0 })
        .then(
          () => 'written',
          (e: { code: string }) => e.code,
        ),
    [ref('Users/someone-else')],
  );
  expect(refused).toBe('permission-denied');

  await page.evaluate(() => (window as any).__e2e.backend().auth.signOut());
  await expect(page).toHaveURL(/\/login$/);
  expect(await page.evaluate(() => localStorage.getItem('user'))).toBe('null');
});

test('the first download holds no hosted-backend SDK', async ({ page }) => {
  const scripts: string[] = [];
  // Attached before the navigation, or the first scripts would be missed.
  page.on('response', async (r) => {
    if (r.url().endsWith('.js')) scripts.push(await r.text().catch(() => ''));
  });
  await page.goto('/login');
  await hooksReady(page);
  await page.waitForLoadState('networkidle');
  // With no script collected the next check would pass without having looked at anything.
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.filter((s) => s.includes('firestore.googleapis.com'))).toHaveLength(0);
});

test('the page declares its manifest and icons', async ({ page, request }) => {
  await page.goto('/login');
  await expect(page).toHaveTitle('Zorvani');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await request.get(`/${href}`)).json();
  expect(manifest).toMatchObject({
    name: 'Zorvani',
    short_name: 'Zorvani',
    display: 'standalone',
    start_url: '/',
  });
  for (const icon of manifest.icons) {
    const res = await request.get(`/${icon.src}`);
    expect(res.headers()['content-type']).toBe('image/png');
  }
});

test.describe('offline worker', () => {
  // This build has no worker script, so its registration fails as it would on a broken deployment.
  test.use({ serviceWorkers: 'allow' });

  test('a failed offline-worker registration is logged and the app runs on', async ({ page }) => {
    const errors: string[] = [];
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await page.goto('/login');
    await hooksReady(page);
    // Other errors may be logged too, so one message with this beginning is enough.
    await expect.poll(() => errors.some((e) => e.startsWith('sw not installed'))).toBe(true);
    await expect(page.locator('app-login')).toBeVisible();
  });
});

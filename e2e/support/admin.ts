import { expect, type Page } from '@playwright/test';

/** Makes the signed-in learner an admin (claim and record flag), once the app follows the record. */
export async function makeAdmin(page: Page): Promise<void> {
  // The hooks are installed once the app has started, which may follow the sign-in's navigation.
  await page.waitForFunction(() => (window as any).__e2e !== undefined);
  await page.evaluate(async () => {
    const e2e = (window as any).__e2e;
    const uds = e2e.service('UserDataService');
    for (let i = 0; i < 100 && !uds.userData; i++) await new Promise((r) => setTimeout(r, 100));
    await e2e.makeAdmin();
  });
  await expect
    .poll(() => page.evaluate(() => (window as any).__e2e.service('UserDataService').isAdmin))
    .toBe(true);
}

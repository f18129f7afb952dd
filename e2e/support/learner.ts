import { expect, type Page } from '@playwright/test';

/** Marks the signed-in learner's tutorial as skipped in their record, once the record has been read. */
export async function markTutorialSkipped(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const e2e = (window as any).__e2e;
    const uds = e2e.service('UserDataService');
    for (let i = 0; i < 100 && !uds.userData; i++) await new Promise((r) => setTimeout(r, 100));
    const ref = { type: 'doc', path: `Users/${uds.uid}`, id: uds.uid, parentPath: 'Users' };
    await e2e.backend().documents.updateDoc(ref, { skippedTutorial: true });
  });
}

/** A new learner (START) who skipped the tutorial, on the Study tab. */
export async function newLearnerOnStudyTab(page: Page): Promise<void> {
  await page.goto('/login');
  await page.getByText('START').click();
  await expect(page).toHaveURL(/\/tutorial$/);
  await markTutorialSkipped(page);
  await page.goto('/tabs/study');
  await expect(page).toHaveURL(/\/tabs\/study$/);
  // The URL is the one asked for before the app has started; callers use its test hooks at once.
  await page.waitForFunction(() => (window as any).__e2e !== undefined);
}

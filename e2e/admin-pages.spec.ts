/*
 * Walks an admin through the pages behind the account tab's debug panel: the list of accounts, the
 * audio test and the placement test, plus a landing page reached by its address. Both tests start
 * from one helper that makes a new learner admin and opens the panel. Results are read from the
 * page, and from the app's test hook where the page does not show them, as with the audio that was
 * played.
 */
import { expect, Page, test } from '@playwright/test';
import { makeAdmin } from './support/admin';
import { newLearnerOnStudyTab } from './support/learner';

/** A new learner made admin, with debug mode on: the account tab shows the debug panel. */
async function adminWithDebugPanel(page: Page): Promise<string> {
  await newLearnerOnStudyTab(page);
  await makeAdmin(page);
  await page.locator('ion-tab-button[data-tab="myAccount"]').click();
  await page.locator('[data-test="debug-mode"] ion-toggle').click();
  await expect(page.locator('[data-test="debug-panel"]')).toBeVisible();
  // The uid comes from the app's own service, so that a caller can recognise this account in the
  // list.
  return page.evaluate(() => (window as any).__e2e.service('UserDataService').uid as string);
}

/**
 * The pattern is tied to the whole label, because a plain string would match a part of it: 'test'
 * also occurs in 'placement-test'.
 */
const debugButton = (page: Page, name: string) =>
  page.locator('[data-test="debug-panel"] ion-button', { hasText: new RegExp(`^${name}$`) });

test('an admin lists the accounts by creation day, plays the audio test and opens the landing stub', async ({
  page,
}) => {
  const uid = await adminWithDebugPanel(page);

  await debugButton(page, 'Analytics').click();
  await expect(page).toHaveURL(/\/analytics$/);
  const accounts = page.locator('app-analytics');
  // Taken inside the page, so that the day is worked out with the browser's time zone and not with
  // that of the test process.
  const today = await page.evaluate(() => new Date().toDateString());
  const day = accounts.locator('[data-test="account-day"]', { hasText: today });
  await expect(day).toBeVisible();
  // Expects this learner to be the only account created today, so the test needs a store that no
  // other test adds accounts to.
  await expect(day.locator('[data-test="day-count"]')).toHaveText('1');
  await day.locator('ion-button', { hasText: 'show' }).click();
  const line = day.locator('[data-test="account-line"]');
  await expect(line).toContainText(` ${uid} : `);
  // This learner skipped the tutorial: not red.
  await expect(line).toContainText('skippedTutorial');
  await expect(line).not.toHaveClass(/open-tutorial/);

  await page.goBack();
  await debugButton(page, 'test').click();
  await expect(page).toHaveURL(/\/test$/);
  await page.locator('app-test [data-test="load-audio"]').click();
  // Played from its download address, not from a file shipped with the app.
  await expect
    .poll(() =>
      page.evaluate(() => {
        // A clip under way is seen by isPlaying, and one that has ended by its played ranges, so a
        // late poll still passes. While the entry is missing, the result is an empty address and
        // false, and the poll goes on instead of throwing.
        const entry = (window as any).__e2e.service('LoadCollectionService').wordAudioFilesDic['ni2'];
        const element = entry?.audioElement as HTMLAudioElement | undefined;
        return {
          url: String(entry?.downloadUrl ?? ''),
          played: !!entry?.isPlaying || (element?.played.length ?? 0) > 0,
        };
      }),
    )
    .toEqual({ url: expect.stringMatching(/word\/ni2\.mp3/), played: true });
  await expect(page.locator('ion-toast')).toHaveCount(0);

  // Reached by its address only, typed while the app runs (the router follows the history).
  await page.evaluate(() => {
    // pushState changes the address without any event, so popstate is sent by hand to make the
    // router look at it. Going there with page.goto would load the app anew.
    history.pushState({}, '', '/landing-page');
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  });
  await expect(page.locator('app-landing-page')).toContainText('Learn Mandarin words, characters and tones');
  await expect(page.locator('app-landing-page ion-title')).toHaveText('landingPage');
});

test('an admin goes through the placement test slides to the sample card, and back to the account page', async ({
  page,
}) => {
  // Uncaught errors in the page do not fail a Playwright test by themselves. They are collected
  // from here on, and the last line requires the list to be empty.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await adminWithDebugPanel(page);
  await debugButton(page, 'placement-test').click();
  await expect(page).toHaveURL(/\/placement-test$/);
  const test = page.locator('app-placement-test');
  const slides = test.locator('app-placement-slides');
  const next = (slide: string) => test.locator(`[data-slide="${slide}"] [data-test="next"]`);
  const form = (name: string) => test.locator(`[data-test="${name}"]`);

  // Neither form is chosen at first, and the way forward stays disabled until one is.
  await expect(form('simplified')).toHaveAttribute('fill', 'outline');
  await expect(form('traditional')).toHaveAttribute('fill', 'outline');
  await expect(next('form')).toHaveAttribute('disabled', '');
  // On the first slide the back button is in the page but fully transparent, so its opacity is
  // checked and not its presence.
  await expect(test.locator('[data-test="back"]')).toHaveCSS('opacity', '0');
  await expect(slides.locator('.dot')).toHaveCount(4);

  // Both are clicked in turn to show that the second choice replaces the first.
  await form('simplified').click();
  await form('traditional').click();
  await expect(form('traditional')).toHaveAttribute('fill', 'solid');
  await expect(form('simplified')).toHaveAttribute('fill', 'outline');
  await next('form').click();
  await expect(slides).toHaveAttribute('data-slide-index', '1');
  await expect(test.locator('[data-test="back"]')).toHaveCSS('opacity', '1');

  // The slider by keyboard: three steps up from level 1.
  const level = test.locator('app-choose-level');
  await expect(level.locator('[data-test="level-label"]')).toHaveText('Absolute Beginner');
  await level.locator('ion-range [role="slider"]').focus();
  // Each press is one step, so 1 + 3 gives level 4, which the picture girl4.svg confirms.
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
  await expect(level.locator('[data-test="level-label"]')).toHaveText('Intermediate');
  await expect(level.locator('img.girl')).toHaveAttribute('src', 'assets/placement-test/girl4.svg');
  await next('level').click();
  await expect(slides).toHaveAttribute('data-slide-index', '2');

  // The sample card shows its sentences; its words come from the dictionary.
  const card = test.locator('[data-slide="quiz"] flippable-card');
  const first = card.locator('.sentence-card[data-index="0"]');
  await expect(first.locator('.eng')).toHaveText("Let's go to the cinema tonight.");
  // Waits for the words to be loaded before the sentence is turned, since the syllables on its
  // back need them.
  await expect(card.locator('ion-spinner')).toHaveCount(0);
  await first.locator('.side.front').click();
  await expect(first.locator('.side.back .syllable', { hasText: 'diàn' })).toBeVisible();

  // A swipe from the quiz slide shows the empty last slide.
  const box = (await slides.boundingBox())!;
  // The drag runs leftwards from 80 % to 20 % of the width and drifts only 10 px downwards, so it
  // reads as horizontal. The steps give a series of move events, as a finger or hand would.
  await page.mouse.move(box.x + box.width * 0.8, box.y + 80);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, box.y + 85, { steps: 5 });
  await page.mouse.move(box.x + box.width * 0.2, box.y + 90, { steps: 5 });
  await page.mouse.up();
  await expect(slides).toHaveAttribute('data-slide-index', '3');

  // Opened from the account page: the back button shows it again.
  await test.locator('[data-test="back"]').click();
  await expect(page).toHaveURL(/\/tabs\/myAccount$/);
  await expect(page.locator('[data-test="debug-panel"]')).toBeVisible();
  expect(errors).toEqual([]);
});

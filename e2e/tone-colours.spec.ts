/*
 * Drives the tone colour page as one new learner through a single chain of steps: the starting
 * colour, a pick made by dragging, a reload and a reset. Checks look both at the rendered styles
 * and at the learner's stored record, which is read inside the page through the app's test hooks.
 * The steps depend on each other, since the colour rendered after the pick is the one expected
 * after the reload.
 */
import { expect, test, type Page } from '@playwright/test';

/** A new learner past the tutorial, on the tone colours page. */
async function learnerOnToneColours(page: Page): Promise<void> {
  await page.goto('/login');
  await page.getByText('START').click();
  await expect(page).toHaveURL(/\/tutorial$/);
  await page.evaluate(() => (window as any).__e2e.seedLearner({ finishTutorial: true }));
  await page.goto('/tabs/myAccount/choose-tones-color');
  await expect(page.locator('app-choose-tones-color .tone-row')).toHaveCount(5);
}

/**
 * Reads the record afresh on each call, so that callers can poll it until a change has been
 * stored.
 */
const storedColours = (page: Page) =>
  page.evaluate(async () => {
    const e2e = (window as any).__e2e;
    const uid = e2e.service('UserDataService').uid;
    const ref = { type: 'doc', path: `Users/${uid}`, id: uid, parentPath: 'Users' };
    return (await e2e.backend().documents.getDoc(ref)).data().tonesColorCode as Record<string, string>;
  });

test('a learner picks a colour for the first tone, keeps it after a reload and resets it', async ({
  page,
}) => {
  await learnerOnToneColours(page);
  const colours = page.locator('app-choose-tones-color');
  const firstTone = colours.locator('[data-tone="1"]');
  const label = firstTone.locator('.tone-label');
  const reset = colours.locator('.reset-button');
  await expect(label).toHaveText('1st tone');
  await expect(label).toHaveCSS('color', 'rgb(255, 56, 47)');
  await expect(reset).toHaveAttribute('disabled', '');

  await firstTone.locator('.tone-swatch').click();
  const area = firstTone.locator('color-picker .saturation-lightness');
  await expect(area).toBeVisible();
  const box = (await area.boundingBox())!;
  // The drag is set in fractions of the area, so it holds at any size: in a 200 by 100 box it runs
  // from (160, 20) to (60, 60), measured from the box's corner.
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.6, { steps: 5 });
  await page.mouse.up();

  await expect(reset).not.toHaveAttribute('disabled');
  // The store is polled because the write may land after the mouse is released. The starting value
  // #ff382f is the rgb(255, 56, 47) checked on the label: ff is 255, 38 is 56, 2f is 47.
  await expect.poll(async () => (await storedColours(page))['1']).not.toBe('#ff382f');
  const chosen = (await storedColours(page))['1'];
  expect(chosen).toMatch(/^#[0-9a-f]{6}$/);
  expect(await storedColours(page)).toMatchObject({ '2': '#f4b54c', '5': '#aaabaa' });
  // The computed style comes back in rgb() form, the form toHaveCSS compares with after the
  // reload.
  const shown = await label.evaluate((el) => getComputedStyle(el).color);
  expect(shown).not.toBe('rgb(255, 56, 47)');
  await firstTone.locator('color-picker button.OKButton').click();
  await expect(area).toBeHidden();

  await page.reload();
  await expect(label).toHaveCSS('color', shown);
  await expect(firstTone.locator('.tone-swatch')).toHaveCSS('background-color', shown);
  await expect(reset).not.toHaveAttribute('disabled');

  await reset.click();
  await expect(label).toHaveCSS('color', 'rgb(255, 56, 47)');
  await expect(reset).toHaveAttribute('disabled', '');
  await expect.poll(async () => (await storedColours(page))['1']).toBe('#ff382f');

  // Opened by its address, the page goes back to the account page.
  await colours.locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/tabs\/myAccount$/);
});

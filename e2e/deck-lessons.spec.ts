/*
 * Drives the app through the life of a lesson: an admin creates, fills, renames and publishes it,
 * then a second learner finds it, reads it and unlocks its card. The helpers reach the app's
 * services and backend through one handle in the page, window.__e2e. Order matters: the card id
 * read early is typed into the lesson and expected again in the card viewer's address, and the
 * lesson must be saved before the admin signs out. A shorter test checks that addresses without a
 * usable level fall back to the Deck tab.
 */
import { expect, test, type Page } from '@playwright/test';
import { makeAdmin } from './support/admin';
import { newLearnerOnStudyTab } from './support/learner';

/** The id of the HSK1 card of a word, once the decks are in. */
async function hsk1CardId(page: Page, simplified: string): Promise<string> {
  // The lookup below indexes into the loaded collection, so reading it before the flag turns true
  // could find no HSK1 deck and throw.
  await expect
    .poll(
      () => page.evaluate(() => (window as any).__e2e.service('LoadCollectionService').collectionLoaded),
      {
        timeout: 30_000,
      },
    )
    .toBe(true);
  // The word goes in as an argument because the callback runs in the browser and can't see this
  // function's variables. A word missing from the deck gives undefined, despite the cast.
  return page.evaluate((word) => {
    const deck = (window as any).__e2e.service('LoadCollectionService').wholeCollection['HSK1'];
    return Object.keys(deck).find((id) => deck[id].word?.simplified === word) as string;
  }, simplified);
}

async function signOut(page: Page): Promise<void> {
  // Ends the backend session first, then has the app's own service react to it; the login address
  // shows that both took effect.
  await page.evaluate(async () => {
    const e2e = (window as any).__e2e;
    await e2e.backend().auth.signOut();
    e2e.service('UserDataService').onLogOut();
  });
  await expect(page).toHaveURL(/\/login$/);
}

async function openLessonsList(page: Page): Promise<void> {
  await page.locator('ion-tab-button[data-tab="deck"]').click();
  await page.locator('.lessons-box').click();
  await expect(page).toHaveURL(/\/tabs\/deck\/lessons-list\?level=beginner$/);
}

/** Replaces the whole text of an editable field. */
async function typeInto(page: Page, field: ReturnType<Page['locator']>, text: string): Promise<void> {
  await field.click();
  // Select-all acts on the focused element, so the click has to come first; the typing then
  // overwrites the selection.
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(text);
}

test('an admin writes a lesson with a text and a card and publishes it; a learner then reads it', async ({
  page,
}) => {
  test.setTimeout(180_000);
  // The timestamp keeps the name unique per run, so the learner's search by name can't match a
  // lesson left by an earlier one.
  const lessonName = `Lesson 9 written in e2e ${Date.now()}`;

  // The admin switches debug mode on and creates a lesson from the list.
  await newLearnerOnStudyTab(page);
  await makeAdmin(page);
  await page.locator('ion-tab-button[data-tab="myAccount"]').click();
  await page.locator('[data-test="debug-mode"] ion-toggle').click();
  await expect(page.locator('[data-test="debug-panel"]')).toBeVisible();
  const cardId = await hsk1CardId(page, '你好');
  await openLessonsList(page);
  const list = page.locator('app-lessons-list');
  await list.getByText('Create new lesson').click();
  // A fresh lesson is recognised by its 13-digit name. The count of one below also requires that
  // no other unpublished lesson with such a name is in the list.
  const created = list.locator('.lesson-tile.unpublished', {
    has: page.locator('h2', { hasText: /^\d{13}$/ }),
  });
  await expect(created).toHaveCount(1);
  await created.click();
  await expect(page).toHaveURL(/\/tabs\/deck\/lesson-viewer\?level=beginner&name=\d{13}$/);

  const viewer = page.locator('app-lesson-viewer');
  await expect(viewer.locator('.lesson-name')).toHaveText(/^\d{13}$/);
  const firstChapter = viewer.locator('section.chapter').first();

  // A text after the chapter's first item, with a bold word typed as tags.
  await firstChapter.locator('select[aria-label="Add after the item"]').first().selectOption('text');
  const newText = firstChapter.locator('.text p', { hasText: 'Please free to write any text here.' });
  await expect(newText).toHaveCount(1);
  await typeInto(page, newText, 'Say it with a <b>smile</b> every day.');
  // Found by position, as locators are resolved again at each use and newText stops matching once
  // its placeholder is overwritten. Index 1 is the chapter's second text item.
  const textBlock = firstChapter.locator('.text.item').nth(1);
  await textBlock.getByRole('button', { name: 'Apply the text' }).click();
  await expect(textBlock.locator('p b')).toHaveText('smile');
  await expect(textBlock.getByRole('button', { name: 'Apply the text' })).toBeHidden();

  // A card after it, pointed at the HSK1 card of 你好.
  await textBlock.locator('select[aria-label="Add after the item"]').selectOption('flippableCard');
  const cardBlock = firstChapter.locator('.flippableCard.item').first();
  await expect(cardBlock).toContainText('Card not found');
  await cardBlock.getByLabel('Card deck').fill('HSK1');
  await cardBlock.getByLabel('Card id').fill(cardId);
  await cardBlock.getByRole('button', { name: 'Apply the card' }).click();
  await expect(cardBlock.locator('app-card-profile .hanzi')).toHaveText('你好');

  // Renamed, published and saved.
  await typeInto(page, viewer.locator('.lesson-name'), lessonName);
  await viewer.getByRole('button', { name: 'Apply the name' }).click();
  // The button disappears once the new name is taken over, so waiting here keeps the save from
  // running with the old one.
  await expect(viewer.getByRole('button', { name: 'Apply the name' })).toBeHidden();
  await viewer.locator('ion-toggle[aria-label="Published"]').click();
  await viewer.getByRole('button', { name: 'Update Lesson' }).click();
  // Waiting for the toast also holds back the sign-out until the update is reported done.
  await expect(page.locator('ion-toast')).toContainText(`${lessonName} updated.`);

  // Another learner, after a fresh start of the app, finds it in the list and reads it.
  await signOut(page);
  await newLearnerOnStudyTab(page);
  await openLessonsList(page);
  const tile = list.locator('.lesson-tile', { has: page.locator('h2', { hasText: lessonName }) });
  await expect(tile).toBeVisible({ timeout: 20_000 });
  await expect(list.locator('.create-tile')).toHaveCount(0);
  // Checked only after the tile is visible, since a count of zero would also pass on a list that
  // hasn't loaded. The numeric name must be gone after the rename.
  await expect(
    list.locator('.lesson-tile', { has: page.locator('h2', { hasText: /^\d{13}$/ }) }),
  ).toHaveCount(0);
  await tile.click();
  await expect(page).toHaveURL(/\/tabs\/deck\/lesson-viewer\?level=beginner&name=/);
  await expect(viewer.locator('.lesson-name')).toHaveText(lessonName);
  // toHaveText compares the text in the DOM, so the name matches as typed although the style shows
  // it in capitals.
  await expect(viewer.locator('.lesson-name')).toHaveCSS('text-transform', 'uppercase');
  await expect(viewer.locator('.lesson-title')).toHaveText('Introduction to Chinese');
  await expect(viewer.locator('.text p b', { hasText: 'smile' })).toHaveCount(1);
  await expect(viewer.locator('[contenteditable]')).toHaveCount(0);
  const card = viewer.locator('.flippableCard app-card-profile').first();
  await expect(card.locator('.hanzi')).toHaveText('你好');
  await expect(card.locator('button.unlock')).toBeVisible();

  // Unlocked from its tile, the card opens in the card viewer, which leads back to the lesson.
  await page.evaluate(() => (window as any).__e2e.seedLearner({ pits: 200 }));
  await expect(card.locator('button.unlock.canBuy')).toBeVisible();
  await card.locator('button.unlock').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Unlock' }).click();
  await expect(card.locator('button.unlock')).toHaveCount(0);
  await card.locator('.hanzi').click();
  await expect(page).toHaveURL(
    new RegExp(`/tabs/deck/card-viewer\\?deckName=HSK1&cardId=${cardId}&level=beginner&name=`),
  );
  await expect(page.locator('app-card-viewer flippable-card')).toBeVisible();
  await page.locator('app-card-viewer ion-back-button').click();
  await expect(page).toHaveURL(/\/tabs\/deck\/lesson-viewer\?/);
  await expect(viewer.locator('.lesson-name')).toHaveText(lessonName);
});

test('a lesson address naming no level, and the list without a level, lead back to the Deck tab', async ({
  page,
}) => {
  await newLearnerOnStudyTab(page);
  for (const address of [
    '/tabs/deck/lesson-viewer?level=advanced&name=Lesson%201',
    '/tabs/deck/lessons-list',
  ]) {
    // The pattern ends right after "deck", so a leftover query such as ?level=advanced would fail
    // it.
    await page.goto(address);
    await expect(page).toHaveURL(/\/tabs\/deck$/);
    await expect(page.locator('.lessons-box')).toBeVisible();
  }
});

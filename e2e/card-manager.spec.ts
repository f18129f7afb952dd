/*
 * Follows a learner's own card from the form to the store and back. The first test creates,
 * reloads, unlocks, edits and deletes a card; the second takes the picture from a web address; the
 * third leaves the form without saving and expects the uploaded picture to be gone. The page is
 * driven as a learner would use it, while stored cards and files are read through the app's test
 * hook, so that form and store are checked apart from each other.
 */
import { expect, test, type Page } from '@playwright/test';
import { newLearnerOnStudyTab } from './support/learner';

/**
 * Also the name of the collection that holds the cards. storedCards spells it out again because
 * its function runs in the browser, where this constant does not exist.
 */
const CUSTOM_DECK = 'My Custom Deck';

/** The learner's own cards as stored. */
const storedCards = (page: Page) =>
  page.evaluate(async () => {
    const backend = (window as any).__e2e.backend();
    const uid = backend.auth.currentUser.uid;
    const path = `Users/${uid}/My Custom Deck`;
    const cards = await backend.documents.getDocs({ type: 'collection', path, id: 'My Custom Deck' });
    // Only serialisable values can pass from the page to the test, so each document is turned into
    // a plain object of its id and fields.
    return cards.docs.map((d: any) => ({ id: d.id, ...d.data() }));
  });

/** A 2000 × 1000 picture file, drawn in the page. */
async function pictureFile(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    // Twice as wide as high and well above 500 px, so the stored size shows both the scaling and
    // the kept proportions.
    canvas.width = 2000;
    canvas.height = 1000;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#e33';
    context.fillRect(0, 0, 2000, 1000);
    context.fillStyle = '#3a3';
    context.fillRect(500, 250, 1000, 500);
    return canvas.toDataURL('image/png');
  });
  // A data URL is a header, a comma and the data; only what follows the comma is base64.
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

/**
 * Loads the address in the page and gives the picture's natural size. A picture that cannot be
 * loaded rejects, which fails the test at that point.
 */
const pictureSize = (page: Page, src: string) =>
  page.evaluate(
    (address) =>
      new Promise<[number, number]>((resolve, reject) => {
        const img = new Image();
        img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
        img.onerror = reject;
        img.src = address;
      }),
    src,
  );

test('a learner creates a card of their own, finds it after a reload, edits a meaning and deletes it', async ({
  page,
}) => {
  // One test covers the whole life of a card, with single waits of up to 30 seconds, hence the
  // raised limit.
  test.setTimeout(180_000);
  await newLearnerOnStudyTab(page);
  // Gives the learner 300 pits up front, because the card is unlocked later through a button that
  // must be marked canBuy.
  await page.evaluate(() => (window as any).__e2e.seedLearner({ pits: 300 }));

  await page.goto(`/tabs/deck?deckName=${encodeURIComponent(CUSTOM_DECK)}`);
  await page.getByText('Create your own card !').click();
  await expect(page).toHaveURL(/\/card-manager$/);
  const manager = page.locator('app-card-manager');
  const create = manager.getByRole('button', { name: 'Create new card' });
  await expect(create).toBeDisabled();

  // The dictionary word, from its first character
  const wordField = manager.locator('input.word-input');
  await wordField.focus();
  // Only the first character is typed, key by key, so the full word has to come from the
  // suggestions. The exact name below keeps out longer entries that contain 苹果.
  await wordField.pressSequentially('苹');
  await page.getByRole('option', { name: '苹果', exact: true }).click();
  await expect(wordField).toBeDisabled();
  await expect(wordField).toHaveValue('苹果');
  await expect(manager.locator('input.pinyin-input')).toHaveValue('ping2 guo3');
  const readings = manager.locator('ion-segment.readings ion-segment-button');
  // Counted and not written down, because the number depends on the dictionary. The checks after
  // adding and removing a reading, and the one on the stored card, compare with it.
  const dictionaryReadings = await readings.count();
  await expect(create).toBeEnabled();

  // A meaning of its own beside the dictionary's
  const meaningInput = manager.locator('input.meaning-input');
  await meaningInput.fill('my apple');
  await meaningInput.press('Enter');
  await expect(manager.locator('mat-chip-row').filter({ hasText: 'my apple' })).toHaveCount(1);

  // A second reading typed by hand: tone marks and colours follow the digits
  await manager.getByRole('button', { name: 'Add a reading' }).click();
  await expect(readings).toHaveCount(dictionaryReadings + 1);
  await manager.locator('input.pinyin-input').fill('ping2 guo3');
  await expect(manager.locator('.accent-pinyin span')).toHaveText(['píng ', 'guǒ']);
  // The typed reading is taken out again, so the stored card must hold the dictionary's readings
  // and no more.
  await manager.getByRole('button', { name: 'Remove this reading' }).click();
  await expect(readings).toHaveCount(dictionaryReadings);
  await readings.first().click();

  // An example sentence from the bundle
  const examples = manager.locator('.examples-panel');
  await expect(examples).toContainText('Example Sentences');
  const firstExample = examples.locator('.example-row').first();
  // The id is kept to find the same sentence in the list of chosen ones, and later in the stored
  // card.
  const exampleId = await firstExample.getAttribute('data-id');
  await firstExample.locator('ion-checkbox').click();
  await expect(examples).toContainText('1 sentence selected');
  await expect(manager.locator(`.sentence-list .sentence-row.example[data-id="${exampleId}"]`)).toHaveCount(
    1,
  );

  // A sentence of the learner's own, split by the speech server
  await manager.locator('#customSentencePanel mat-expansion-panel-header').click();
  await manager.locator('input.custom-chinese').fill('我喜欢吃苹果。');
  await manager.locator('input.custom-english').fill('I like to eat apples.');
  await manager.getByRole('button', { name: 'Add sentence' }).click();
  await expect(manager.locator('.sentence-row.custom')).toContainText('我喜欢吃苹果。');
  await expect(manager.locator('input.custom-chinese')).toHaveValue('');

  // A picture file, stored at 500 px on its longer side
  await manager.locator('input.file-input').setInputFiles({
    name: 'apple.png',
    mimeType: 'image/png',
    buffer: await pictureFile(page),
  });
  // This text marks the end of the upload. The card is created only afterwards, since it has to
  // carry the picture's path and address.
  await expect(manager.locator('#imageUrl')).toHaveValue('image uploaded !', { timeout: 20_000 });

  await create.click();
  await expect(page.locator('ion-toast')).toContainText('Card created with success !');
  await expect(wordField).toHaveValue('');
  await expect(wordField).toBeEnabled();

  const [card] = await storedCards(page);
  // Only 苹果 was picked in the form; the traditional 蘋果 has to come with the dictionary word.
  expect(card.word).toEqual({ traditional: '蘋果', simplified: '苹果' });
  expect(card.deck).toBe(CUSTOM_DECK);
  expect(card.phoneticTranscriptionAndDefinition).toHaveLength(dictionaryReadings);
  expect(card.phoneticTranscriptionAndDefinition[0].numerical_pinyin).toEqual(['ping2', 'guo3']);
  expect(card.phoneticTranscriptionAndDefinition[0].translations.meaning).toContain('my apple');
  expect(card.exampleSentences).toEqual([exampleId]);
  expect(card.customSentences).toHaveLength(1);
  expect(card.customSentences[0]).toMatchObject({
    eng: 'I like to eat apples.',
    simplified: '我喜欢吃苹果。',
  });
  // More than one piece shows that the sentence was split. Where exactly it is cut is left to the
  // speech server.
  expect(card.customSentences[0].simp_split.length).toBeGreaterThan(1);
  expect(card.imagePath).toMatch(/^\/Image\/userCardIllustration\/[^/]+\/[A-Za-z0-9]{20}$/);
  // 2000 × 1000 scaled by 500 / 2000 = 0.25 gives 500 × 250.
  expect(await pictureSize(page, card.imageUrl)).toEqual([500, 250]);
  expect(card.mcqSentence.en).toBe('');

  // In the learner's deck at once, and after a reload
  await manager.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/tabs\/deck\?deckName=My%20Custom%20Deck/);
  // A locator looks its element up at each use, so this one still works after the reload and on
  // later visits to the deck.
  const tile = page.locator('app-card-profile').filter({ hasText: '苹果' });
  await expect(tile).toHaveCount(1);
  await page.reload();
  await expect(tile).toHaveCount(1, { timeout: 30_000 });

  // Unlocked, it can be edited
  await tile.locator('button.unlock.canBuy').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Unlock' }).click();
  await tile.getByRole('button', { name: 'EDIT' }).click();
  await expect(page).toHaveURL(/\/card-manager\?cardId=/);
  await expect(wordField).toHaveValue('苹果');
  const edit = manager.getByRole('button', { name: 'Edit card' });
  // Nothing differs from the stored card yet, so saving is not offered until the meaning is
  // removed.
  await expect(edit).toBeDisabled();
  await manager.locator('mat-chip-row').filter({ hasText: 'my apple' }).getByRole('button').click();
  await expect(edit).toBeEnabled();
  await edit.click();
  await expect(page.locator('ion-toast')).toContainText('Card updated with success !');
  // The pattern ends right after the path, so it passes only once the cardId has left the address.
  await expect(page).toHaveURL(/\/card-manager$/);
  const [edited] = await storedCards(page);
  // The id and, below, the picture's path must stay the same: an edit changes the stored card and
  // does not replace it or its picture.
  expect(edited.id).toBe(card.id);
  expect(edited.phoneticTranscriptionAndDefinition[0].translations.meaning).not.toContain('my apple');
  expect(edited.imagePath).toBe(card.imagePath);

  // And deleted
  await manager.getByRole('button', { name: 'Back' }).click();
  await tile.getByRole('button', { name: 'EDIT' }).click();
  await manager.getByRole('button', { name: 'Delete Card' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
  await expect(page).toHaveURL(/\/tabs\/deck/);
  await expect(tile).toHaveCount(0);
  // The tile could vanish while the card stayed stored, so the store is checked as well.
  expect(await storedCards(page)).toEqual([]);
});

test('a learner takes a picture from a web address; a refused address says why and keeps the form', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(120_000);
  await newLearnerOnStudyTab(page);
  await page.goto(`/tabs/deck?deckName=${encodeURIComponent(CUSTOM_DECK)}`);
  await page.getByText('Create your own card !').click();
  await expect(page).toHaveURL(/\/card-manager$/);
  const manager = page.locator('app-card-manager');
  const wordField = manager.locator('input.word-input');
  await wordField.focus();
  await wordField.pressSequentially('苹');
  await page.getByRole('option', { name: '苹果', exact: true }).click();
  await expect(wordField).toHaveValue('苹果');

  // Pictures served on this machine (the page's own origin, which its picture rules let the
  // preview show); the proxy takes loopback addresses only in tests.
  const served = (file: string) => new URL(`/assets/icons/${file}`, baseURL).href;
  const address = manager.locator('#imageUrl');
  const preview = manager.locator('#imgPreview');
  const fetchButton = manager.getByRole('button', { name: 'Take the picture at this address' });

  // A drawing the browser shows but the proxy refuses (it is no raster picture)
  await address.fill(served('favicon.svg'));
  // The preview proves that the browser can load this address, so the refusal that follows comes
  // from the proxy and not from a wrong address.
  await expect(preview).toBeVisible();
  await fetchButton.click();
  await expect(page.locator('ion-toast', { hasText: 'That address is not a picture' })).toBeVisible();
  // After a refusal the address stays editable and the word stays chosen, so the learner can
  // correct one field and try again.
  await expect(address).toBeEnabled();
  await expect(address).toHaveValue(served('favicon.svg'));
  await expect(wordField).toHaveValue('苹果');
  await expect(fetchButton).toBeEnabled();

  // A picture: fetched, enlarged to 500 px and stored
  await address.fill(served('icon-72x72.png'));
  // 72 px is the icon's own width, so this waits until the preview has moved on from the drawing.
  // After the fetch, the same element must show the enlarged picture, 500 px wide.
  await expect(preview).toHaveJSProperty('naturalWidth', 72);
  await fetchButton.click();
  await expect(address).toHaveValue('image uploaded !', { timeout: 20_000 });
  await expect(address).toBeDisabled();
  await expect(preview).toBeVisible();
  await expect(preview).toHaveJSProperty('naturalWidth', 500);

  await manager.getByRole('button', { name: 'Create new card' }).click();
  // Picked by its text, because the toast of the earlier refusal may still be on the screen.
  await expect(page.locator('ion-toast', { hasText: 'Card created with success !' })).toBeVisible();
  const [card] = await storedCards(page);
  expect(card.imagePath).toMatch(/^\/Image\/userCardIllustration\/[^/]+\/[A-Za-z0-9]{20}$/);
  // A square stays square: 72 × 72 becomes 500 × 500.
  expect(await pictureSize(page, card.imageUrl)).toEqual([500, 500]);
  // The icon's see-through corners are stored white, not black
  const corner = await page.evaluate(
    (address) =>
      new Promise<number[]>((resolve, reject) => {
        const img = new Image();
        img.onload = () => {
          const canvas = document.createElement('canvas');
          canvas.width = img.naturalWidth;
          canvas.height = img.naturalHeight;
          const context = canvas.getContext('2d')!;
          // The image asks for no cross-origin access, so reading pixels works only while the
          // browser counts the picture's address as the page's own origin. Otherwise the canvas is
          // tainted and getImageData throws.
          context.drawImage(img, 0, 0);
          // One pixel near the top left corner, as red, green, blue and alpha from 0 to 255.
          resolve([...context.getImageData(1, 1, 1, 1).data]);
        };
        img.onerror = reject;
        img.src = address;
      }),
    card.imageUrl,
  );
  // Leaves alpha out and takes the darkest of the three colours. The limit of 240 accepts a white
  // that is slightly off; black would give 0 and fail.
  expect(Math.min(...corner.slice(0, 3))).toBeGreaterThan(240);

  // The card shows its picture in the deck
  await manager.getByRole('button', { name: 'Back' }).click();
  const tile = page.locator('app-card-profile').filter({ hasText: '苹果' });
  await expect(tile.locator('img.picture')).toBeVisible();
  // A picture that failed to load has a natural width of 0, so this shows more than the element's
  // presence.
  await expect(tile.locator('img.picture')).toHaveJSProperty('naturalWidth', 500);
});

test('a picture chosen for a card that is never saved leaves nothing in the learner’s folder', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await newLearnerOnStudyTab(page);
  // Counts the files in the learner's own folder. The uid is read in the page at each call, so the
  // learner must be signed in.
  const storedPictures = () =>
    page.evaluate(async () => {
      const backend = (window as any).__e2e.backend();
      const listing = await backend.files.list(`Image/userCardIllustration/${backend.auth.currentUser.uid}`);
      return listing.items.length as number;
    });
  await page.goto(`/tabs/deck?deckName=${encodeURIComponent(CUSTOM_DECK)}`);
  await page.getByText('Create your own card !').click();
  const manager = page.locator('app-card-manager');
  await manager.locator('input.file-input').setInputFiles({
    name: 'apple.png',
    mimeType: 'image/png',
    buffer: await pictureFile(page),
  });
  await expect(manager.locator('#imageUrl')).toHaveValue('image uploaded !', { timeout: 20_000 });
  // The picture is stored as soon as it is chosen, before any card exists. Seeing 1 here keeps the
  // final 0 from passing for an upload that never took place.
  expect(await storedPictures()).toBe(1);

  await manager.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/tabs\/deck/);
  // Polled because the removal may end after the deck has opened.
  await expect.poll(storedPictures).toBe(0);
});

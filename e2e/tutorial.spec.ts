/*
 * Walks one new learner through the tutorial in a browser with a fake microphone, then on to the
 * Study, account and Deck tabs. It is one long test because each stage needs the state left by the
 * one before: a slide is reached by leaving the previous one, and the unlock spends pits granted
 * on the way. Progress is mostly read from what the page shows, while the two helpers at the top
 * look behind it, one at live service fields and the other at the stored user record.
 */
import { expect, test, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openAppWithMicrophone, useMicrophoneSetup } from './support/fake-microphone';

// A brand-new learner goes through the whole tutorial: the first word, the pinyin quiz, the pinyin
// parts, the four tones, the card's tour (details, drawing, pitch, the native voice, their own voice
// into the fake microphone), then unlocks the first card with the tutorial's pits and starts; then
// changes the characters form on the account page and sees a Deck tab tile in each form.

const ROOT = resolve(__dirname, '..');
const BUNDLE = join(ROOT, 'content', 'build');
const RECORDING = join(BUNDLE, 'storage', 'word', 'ni3hao3.mp3');
/**
 * The key the unlocked card must have in the learner's deck at the end of the tutorial.
 */
const CARD_ID = 'WEgSZPflqkvJZq6QCWfn';

/**
 * Reads a service inside the page. The expression travels as text because a closure can't cross
 * into the browser: 'pitsNumber' runs as "return s.pitsNumber". The result must be serialisable,
 * which is why the deck check asks for a comparison and not for the card itself.
 */
const service = (page: Page, name: string, read: string) =>
  page.evaluate(
    ([n, r]) => new Function('s', `return s.${r}`)((window as any).__e2e.service(n)),
    [name, read],
  );

/**
 * Gives the record as the backend holds it, not the service's copy in memory. It needs a signed-in
 * user, as the path is built from the current user's uid.
 */
const storedRecord = (page: Page) =>
  page.evaluate(async () => {
    const backend = (window as any).__e2e.backend();
    const uid = backend.auth.currentUser.uid;
    const ref = { type: 'doc', path: `Users/${uid}`, id: uid, parentPath: 'Users' };
    return (await backend.documents.getDoc(ref)).data();
  });

test.describe('tutorial', () => {
  // Without the content bundle's recording there is nothing to feed the microphone, so the whole
  // group is skipped.
  test.skip(!existsSync(RECORDING), 'the content bundle has no recordings');

  const microphone = useMicrophoneSetup(() => ({ recording: RECORDING, bundle: BUNDLE }));

  test('a new learner goes through the tutorial, unlocks the first card and lands on the Study tab', async ({
    baseURL,
  }) => {
    // Replaces the 60 seconds each test gets from the config; single waits below may take up to 30
    // seconds.
    test.setTimeout(180_000);
    const { context, page } = await openAppWithMicrophone(microphone(), baseURL);
    await page.goto('/login');
    await page.locator('app-login [data-test="start"]').click();
    await expect(page).toHaveURL(/\/tutorial$/);
    // The "current" class is part of the selector, and locators are resolved anew at each use. An
    // action on a slide therefore also waits until the tutorial has reached that slide.
    const slide = (name: string) => page.locator(`app-tutorial section.slide.current[data-slide="${name}"]`);
    // Leaves a slide by its button, which gets 15 seconds to appear instead of the default 10.
    // With TUTORIAL_SHOTS set, the slide is captured just before it is left.
    const continueOn = async (name: string) => {
      const button = slide(name).getByRole('button', { name: 'CONTINUE' });
      await expect(button).toBeVisible({ timeout: 15_000 });
      if (process.env.TUTORIAL_SHOTS) await page.screenshot({ path: `reports/tutorial-${name}.png` });
      await button.click();
    };

    // The first word: the card turns to 你好.
    const first = slide('firstWord');
    await expect(first.getByText('Your first Chinese word.')).toBeVisible();
    await first.locator('.side.front .eng', { hasText: 'Hello' }).click();
    await expect(first.locator('.side.back .hanzi').first()).toBeVisible();
    await continueOn('firstWord');

    // The pinyin quiz: a wrong answer shakes and keeps the question; the right ones go on.
    const quiz = slide('pinyinQuiz');
    await expect(quiz.getByText('What do you hear ?')).toBeVisible();
    const question = (n: number) => quiz.locator(`.question[data-question="${n}"]`);
    await question(1).getByRole('button', { name: 'hǎo' }).click();
    await expect(question(1)).toBeVisible();
    await question(1).getByRole('button', { name: 'nǐ' }).click();
    // This click can only succeed once question 2 is there, so it also proves that the right
    // answer moved the quiz on.
    await question(2).getByRole('button', { name: 'hǎo' }).click();
    await expect(quiz.getByTestId('pinyin-pair')).toBeVisible();
    await continueOn('pinyinQuiz');

    await expect(slide('pinyinParts').getByText('initials')).toBeVisible();
    await continueOn('pinyinParts');

    // The four tones play one after the other.
    await expect(slide('fourTones').locator('.tile')).toHaveCount(4);
    await expect(slide('fourTones').locator('.tile[data-tone="ma4"].playing')).toBeVisible({
      timeout: 15_000,
    });
    await continueOn('fourTones');

    // The card's tour.
    const discovery = slide('discovery');
    // The instruction line marks the tour's progress: each action below is followed by a wait for
    // the text it should bring up, which keeps the next action from running too early.
    const say = discovery.getByTestId('discovery-instructions');
    await expect(say).toContainText("Now let's discover how to use a flashcard.");
    await discovery.locator('.side.front .eng', { hasText: 'Hello' }).click();
    await expect(say).toContainText('on a word to have more detailed information.');
    await discovery.locator('.side.back .hanzi', { hasText: '你' }).first().click();
    await expect(say).toContainText('on the animated character to start drawing.');
    const panel = discovery.locator('app-hanzi-details');
    await panel.locator('.stroke-box').first().click();
    // Looked up from the page and not from the details panel. It is closed again before the pitch
    // button in the panel is used.
    const drawing = page.locator('app-hanzi-quiz');
    await expect(drawing).toBeVisible();
    await expect(say).toContainText('on the graph icon you can visualize the shape of the tones.');
    await drawing.locator('.close').click();
    await panel.locator('.pitch-button').click();
    await expect(say).toContainText('listen to the native speaker recording.');
    const comparator = panel.locator('app-pitch-comparator');
    await comparator.locator('.native-play').click({ timeout: 20_000 });
    await expect(say).toContainText('Are you ready to speak ?');
    await comparator.locator('button.record').click();
    await expect(say).toContainText('Speak !');
    // The longer wait covers the whole recording, from "Speak !" to the closing text.
    await expect(say).toContainText('How was that ? You can try as many times as you want !', {
      timeout: 30_000,
    });
    await continueOn('discovery');

    // The unlock with the tutorial's pits.
    const unlock = slide('unlock');
    await expect(unlock.getByText('unlock your first card !')).toBeVisible();
    // The pits must have arrived before the unlock is tried. The record checked later holds 400,
    // so the card costs 100 of these 500.
    await expect.poll(() => service(page, 'UserDataService', 'pitsNumber'), { timeout: 15_000 }).toBe(500);
    const tile = unlock.locator('app-card-profile');
    // "canBuy" in the selector makes the click wait until the tile offers the unlock as
    // affordable.
    await tile.locator('button.unlock.canBuy').click({ timeout: 30_000 });
    await page.locator('ion-alert').getByRole('button', { name: 'Unlock' }).click();
    await expect(unlock.getByText('Congratulation !')).toBeVisible();
    if (process.env.TUTORIAL_SHOTS) await page.screenshot({ path: 'reports/tutorial-unlock.png' });
    await unlock.getByRole('button', { name: 'START ZORVANI' }).click();

    await expect(page).toHaveURL(/\/tabs\/study$/);
    await expect(page.getByTestId('lesson-path')).toBeVisible({ timeout: 30_000 });
    // Read once, without polling, so the unlock and the end of the tutorial must already be stored
    // when the lesson path shows.
    expect(await storedRecord(page)).toMatchObject({
      finishTutorial: true,
      pitsNumber: 400,
      tutorialPitsGranted: true,
    });
    await expect
      .poll(() => service(page, 'LoadCollectionService', `userDeckDic['${CARD_ID}'] !== undefined`))
      .toBe(true);
    expect(await service(page, 'UserDataService', 'tutorialObj')).toBeUndefined();

    // The characters form chosen on the account page shows on the Deck tab's tiles: 沒關係, then 没关系.
    const deckTile = page
      .locator('app-deck app-card-profile')
      .filter({ has: page.locator('.meaning', { hasText: /^\s*it doesn't matter\s*$/ }) });
    // Switches the form by way of the account page and ends on the Deck tab. The service must hold
    // the new value, such as 'traditional' for 'Traditional', before the tab changes, so the tiles
    // are checked against the finished choice.
    const chooseForm = async (form: 'Traditional' | 'Simplified') => {
      await page.locator('ion-tab-button[data-tab="myAccount"]').click();
      await expect(page).toHaveURL(/\/tabs\/myAccount$/);
      await page.locator('app-myAccount ion-select[data-test="hanziPreference"]').click();
      await page.locator('ion-popover ion-radio', { hasText: form }).click();
      await expect.poll(() => service(page, 'UserDataService', 'hanziPreference')).toBe(form.toLowerCase());
      await page.locator('ion-tab-button[data-tab="deck"]').click();
    };
    await chooseForm('Traditional');
    // Typed only once: the second switch relies on the search still standing when the Deck tab is
    // shown again. The tile is then picked by its whole meaning, so a longer meaning containing
    // these words doesn't match.
    await page.locator('app-deck ion-searchbar input').fill("doesn't matter");
    await expect(deckTile.locator('.hanzi')).toHaveText('沒關係', { timeout: 30_000 });
    await chooseForm('Simplified');
    await expect(deckTile.locator('.hanzi')).toHaveText('没关系');
    // The context came from the microphone helper and not from the test's own page fixture, so it
    // is closed here.
    await context.close();
  });
});

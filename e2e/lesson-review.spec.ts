/*
 * Plays lessons in a browser and judges them by the screen and by the user document read through
 * the page's __e2e hook. The long test walks a queue of exercises: for each position it waits for
 * the current slide, lets answer() choose the gestures for that kind, notes the width of the
 * progress bar and continues. What to click or draw is looked up in the app's own loaded data. The
 * short test compares the whole user document before and after a refused lesson.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { newLearnerOnStudyTab } from './support/learner';

// A learner plays hello lesson 1 from the path to its end, answering as the screen asks, with one
// wrong answer that comes back at the end; the first completion pays 500 pits once and stays
// recorded after a reload.

/** hello lesson 1 as the catalogue fixes it: kind and word of each exercise. */
const HELLO_1: [string, string][] = [
  ['picture', '你好'],
  ['picture', '謝謝'],
  ['picture', '對不起'],
  ['picture', '再見'],
  ['writer', '你'],
  ['choice', '你好'],
  ['builder', '你好'],
  ['picture', '不客氣'],
  ['picture', '你好'],
  ['builder', '謝謝'],
  ['picture', '謝謝'],
  ['choice', '再見'],
  ['picture', '對不起'],
  ['builder', '對不起'],
];

const storedUser = async (page: Page) => {
  // Right after a navigation the hook may not exist yet; the ?. lets the wait go on polling
  // instead of throwing, until the user data is loaded and uid can be read.
  await page.waitForFunction(() => (window as any).__e2e?.service('UserDataService').userData);
  return page.evaluate(async () => {
    const e2e = (window as any).__e2e;
    const uds = e2e.service('UserDataService');
    const path = `Users/${uds.uid}`;
    const snap = await e2e
      .backend()
      .documents.getDoc({ type: 'doc', path, id: uds.uid, parentPath: 'Users' });
    return snap.data() as {
      pitsNumber: number;
      userLessonsProgress: Record<string, Record<string, unknown>>;
    };
  });
};

const quizSentence = (page: Page, word: string) =>
  page.evaluate(
    (w) => (window as any).__e2e.service('LoadCollectionService').cardsDic.traditional[w].mcqSentence,
    word,
  ) as Promise<{ en: string; simplified_split: string[]; wrongSentences: unknown[] }>;

const capitalise = (t: string) => t.charAt(0).toUpperCase() + t.slice(1);

/**
 * Waits for the correction to show but does not judge it, so it serves right and wrong answers
 * alike.
 */
async function check(slide: Locator): Promise<void> {
  await slide.getByRole('button', { name: 'CHECK', exact: true }).click();
  await expect(slide.locator('.correction')).toBeVisible();
}

async function drawCharacter(page: Page, slide: Locator, character: string): Promise<void> {
  const strokes = await page.evaluate(
    (c) =>
      (window as any).__e2e.service('LoadCollectionService').wordDic.simplified[c].hanziWriter.simplified
        .medians.length,
    character,
  );
  await expect(slide.locator('app-hanzi-quiz .square svg')).toHaveCount(1);
  await page.waitForTimeout(700);
  for (let stroke = 0; stroke < strokes; stroke++) {
    const points = await page.evaluate(
      ([c, index]) => {
        const lcs = (window as any).__e2e.service('LoadCollectionService');
        const median: [number, number][] = lcs.wordDic.simplified[c].hanziWriter.simplified.medians[index];
        const svg = document.querySelector('section.slide.current app-hanzi-quiz .square svg')!;
        const group = svg.querySelector('g[transform]')!;
        // Takes the first three numbers of the transform: translate(10, 390) scale(0.4, -0.4)
        // gives tx 10, ty 390 and s 0.4.
        const [tx, ty, s] = (group.getAttribute('transform')!.match(/-?[\d.]+/g) ?? []).map(Number);
        const box = svg.getBoundingClientRect();
        // Stroke data counts y upwards and the screen downwards, hence the minus. With those
        // numbers and the svg at left 50, top 100, the point [100, 200] lands at x 50 + 10 + 40 =
        // 100 and y 100 + 390 - 80 = 410.
        return median.map(([x, y]) => ({ x: box.left + tx + x * s, y: box.top + ty - y * s }));
      },
      [character, stroke] as const,
    );
    await page.mouse.move(points[0].x, points[0].y);
    await page.mouse.down();
    for (let i = 1; i < points.length; i++) {
      const [a, b] = [points[i - 1], points[i]];
      // Four moves per segment leave a trail of points for the quiz; from x 100 to 140 they are
      // 110, 120, 130 and 140, the last exactly on the next point.
      for (const t of [0.25, 0.5, 0.75, 1])
        await page.mouse.move(a.x + (b.x - a.x) * t, a.y + (b.y - a.y) * t);
    }
    await page.mouse.up();
    await page.waitForTimeout(400);
  }
}

/** Answers the exercise on screen rightly (or, for a picture, wrongly when asked). */
async function answer(page: Page, slide: Locator, kind: string, word: string, wrong = false): Promise<void> {
  if (kind === 'picture') {
    const squares = slide.locator('.square');
    if (wrong) await slide.locator(`.square:not([data-word="${word}"])`).first().click();
    else await slide.locator(`.square[data-word="${word}"]`).first().click();
    expect(await squares.count()).toBeGreaterThanOrEqual(2);
    await check(slide);
    return;
  }
  if (kind === 'writer') {
    await drawCharacter(page, slide, word);
    // This kind has no CHECK step: the CONTINUE button showing up is what tells that the drawing
    // is done.
    await expect(slide.getByRole('button', { name: 'CONTINUE' })).toBeVisible({ timeout: 10_000 });
    return;
  }
  const sentence = await quizSentence(page, word);
  if (kind === 'choice') {
    const english = slide.locator('.sentence-box .english');
    const answers = slide.locator('.answer');
    // One good sentence plus the wrong ones, so 3 wrong make 4 answers. This also waits for them
    // to be rendered, which evaluateAll below would not do.
    await expect(answers).toHaveCount(1 + sentence.wrongSentences.length);
    if ((await english.count()) > 0) {
      // The English is shown: the Chinese words of the good sentence are the answer.
      const texts = await answers.evaluateAll((nodes) =>
        nodes.map((n) => [...n.querySelectorAll('.hanzi')].map((h) => h.textContent).join('')),
      );
      // indexOf gives -1 when no text matches, and nth(-1) is the last answer, so it is the
      // verdict below that proves the pick.
      await answers.nth(texts.indexOf(sentence.simplified_split.join(''))).click();
    } else {
      // The anchors keep a longer answer that contains the sentence from matching, and escape()
      // makes a final ? or . literal.
      await answers
        .filter({ hasText: new RegExp(`^\\s*${escape(capitalise(sentence.en))}\\s*$`) })
        .first()
        .click();
    }
    await check(slide);
    await expect(slide.locator('.correction h2')).toHaveText('You are correct');
    return;
  }
  // Building: the shown side tells which words to place.
  const chinese = (await slide.locator('.sentence-box .english').count()) > 0;
  const words = chinese ? sentence.simplified_split : sentence.en.split(' ');
  const area = slide.getByTestId('tile-area');
  // Tiles are clicked in sentence order. Leaving out disabled ones lets a word that occurs twice
  // take a second tile once the first is disabled.
  for (const w of words) {
    await area
      .locator('.tile:not([disabled])')
      .filter({ has: page.locator('.label', { hasText: new RegExp(`^${escape(w)}$`) }) })
      .first()
      .click();
  }
  await check(slide);
  await expect(slide.locator('.correction h2')).toHaveText('You are correct');
}

const escape = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

test('a learner plays hello lesson 1 to its end, one wrong answer asked again, and gets 500 pits once', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await newLearnerOnStudyTab(page);
  await page.locator('.bubble[data-title="hello"]').click();
  await expect(page).toHaveURL(/\/learn\/lessons-viewer\?lesson=hello$/);
  await page.locator('app-lessons-viewer .lesson-row').nth(0).click();
  await expect(page).toHaveURL(/\/learn\/lesson-review\?lesson=hello&lessonIndex=1$/);
  const review = page.locator('app-lesson-review');
  await expect(review.locator('h1.title')).toHaveText('Hello');
  const before = (await storedUser(page)).pitsNumber;

  const quiz = [...HELLO_1];
  const progress = review.getByTestId('quiz-progress');
  const widths: number[] = [];
  // The length is read anew on each pass, so the exercise pushed at position 0 is reached as
  // position 14, and answered rightly there.
  for (let position = 0; position < quiz.length; position++) {
    const [kind, word] = quiz[position];
    const slide = review.locator(`section.slide.current[data-position="${position}"]`);
    await expect(slide).toBeVisible({ timeout: 30_000 });
    const wrong = position === 0;
    await answer(page, slide, kind, word, wrong);
    if (wrong) {
      await expect(slide.locator('.correction h2')).toHaveText('Correct solution:');
      quiz.push(quiz[position]);
    }
    // Read before continuing, so the last value, taken on the 15th slide, must already be 100.
    // parseFloat drops the unit: '50%' gives 50.
    widths.push(await progress.evaluate((el) => parseFloat((el as HTMLElement).style.width)));
    await slide.locator('.correction .continue, .continue-bar').first().click();
  }
  expect(quiz).toHaveLength(15);
  // The bar never moves back, and is full at the end.
  expect(widths).toEqual([...widths].sort((a, b) => a - b));
  expect(widths.at(-1)).toBe(100);

  const end = review.getByTestId('end-slide');
  await expect(end).toBeVisible();
  await expect(end).toContainText('You just completed the lesson 1 of the hello category !');
  await expect(end).toContainText('Here is 500 pits to reward you.');
  await expect(end.getByRole('button', { name: 'CONTINUE' })).toBeVisible({ timeout: 10_000 });

  // Read while the end slide is still open: the reward has to be stored before the learner presses
  // CONTINUE.
  const after = await storedUser(page);
  expect(after.pitsNumber).toBe(before + 500);
  expect(after.userLessonsProgress['hello']['lesson1']).toEqual({ completed: true });

  await end.getByRole('button', { name: 'CONTINUE' }).click();
  await expect(page).toHaveURL(/\/learn\/lessons-viewer\?lesson=hello$/);
  await page.reload();
  const rows = page.locator('app-lessons-viewer .lesson-row');
  await expect(rows.nth(0).locator('.state ion-icon[name="checkmark-circle"]')).toBeVisible();
  await expect(rows.nth(1)).not.toHaveClass(/locked/);
  expect((await storedUser(page)).pitsNumber).toBe(before + 500);
});

test('a lesson the learner may not open yet goes back to the Study tab with nothing written', async ({
  page,
}) => {
  await newLearnerOnStudyTab(page);
  const before = await storedUser(page);
  await page.goto('/learn/lesson-review?lesson=hello&lessonIndex=3');
  // The redirect is awaited first, so the comparison below sees the state after the refusal.
  await expect(page).toHaveURL(/\/tabs\/study$/);
  expect(await storedUser(page)).toEqual(before);
});

/*
 * Follows a new learner along the lesson path: into the lessons of one bubble, through the daily
 * goal, and across a reload that watches how the path is drawn. Each test begins with
 * `newLearnerOnStudyTab`, so the expected counts, locks and streaks are those of a learner who has
 * done nothing yet. The first test also reads back what opening a lesson list leaves in the
 * record. The last one installs a frame recorder before it reloads and judges the log afterwards.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { newLearnerOnStudyTab } from './support/learner';

test('a new learner sees the lesson path and opens the lessons of "hello"', async ({ page }) => {
  await newLearnerOnStudyTab(page);
  const path = page.getByTestId('lesson-path');
  await expect(path).toBeVisible();
  await expect(path.locator('section.segment')).toHaveCount(4);
  await expect(path.locator('.bubble')).toHaveCount(27);
  await expect(path.getByRole('button', { name: /take a shortcut/i })).toHaveCount(3);

  // The sceneries come with the page's script, as pictures that decode.
  const scenery = await path
    .locator('section.scenery-hills')
    .evaluate((section) => getComputedStyle(section).backgroundImage);
  expect(scenery).toMatch(/^url\("data:image\/svg\+xml,/);
  // Matching the prefix does not prove that the picture is valid, so the page decodes it; `decode`
  // rejects on broken data, which fails the test.
  const width = await page.evaluate(async (css) => {
    const picture = new Image();
    // The computed style has the form `url("...")`. Cutting 5 characters from the front and 2 from
    // the end leaves the bare data URL.
    picture.src = css.slice('url("'.length, -'")'.length);
    await picture.decode();
    return picture.naturalWidth;
  }, scenery);
  expect(width).toBeGreaterThan(0);

  const intro = path.locator('.bubble[data-title="introduction"]');
  const hello = path.locator('.bubble[data-title="hello"]');
  const school = path.locator('.bubble[data-title="school"]');
  await expect(intro).not.toHaveClass(/disabled/);
  // The product is about -442.89. It is computed here because the attribute is compared as text,
  // and a floating-point result may carry more digits than a typed number.
  await expect(intro.locator('.ring-arc')).toHaveAttribute('stroke-dashoffset', String((333 / 100) * -133));
  await expect(hello).not.toHaveClass(/disabled/);
  await expect(school).toHaveClass(/disabled/);

  // A disabled bubble ignores the tap.
  await school.click({ force: true });
  await expect(page).toHaveURL(/\/tabs\/study$/);

  await hello.click();
  await expect(page).toHaveURL(/\/learn\/lessons-viewer\?lesson=hello$/);
  const viewer = page.locator('app-lessons-viewer');
  await expect(viewer.locator('h1')).toHaveText('hello');
  const rows = viewer.locator('.lesson-row');
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).not.toHaveClass(/locked/);
  await expect(rows.nth(0)).toContainText('Lesson 1');
  await expect(rows.nth(0)).toContainText('你好, 謝謝, 再見, 對不起, 不客氣');
  await expect(rows.nth(1)).toHaveClass(/locked/);
  await expect(rows.nth(1).getByAltText('padlock illustration')).toBeVisible();

  // The entry was created in the learner's record.
  const stored = await page.evaluate(async () => {
    const e2e = (window as any).__e2e;
    const uds = e2e.service('UserDataService');
    // Reads through the backend and not from the service's own `userData`, so the check covers
    // what was really saved.
    const path = `Users/${uds.uid}`;
    const snap = await e2e
      .backend()
      .documents.getDoc({ type: 'doc', path, id: uds.uid, parentPath: 'Users' });
    return snap.data().userLessonsProgress;
  });
  // The whole object is compared: opening "hello" adds an entry for that title alone, with its
  // three lessons, matching the three rows, all not completed.
  expect(stored).toEqual({
    hello: { lesson1: { completed: false }, lesson2: { completed: false }, lesson3: { completed: false } },
  });

  // The lesson words' pictures ship with the app (from a bundle built with the lesson content).
  if (existsSync(join(process.env.E2E_CONTENT_DIR ?? 'content/build', 'assets', 'pictures'))) {
    const picture = await page.request.get('/assets/pictures/1f44b.svg');
    expect(picture.ok()).toBe(true);
    expect(picture.headers()['content-type']).toContain('image/svg+xml');
  }

  // The first row has position 0, but `lessonIndex` in the address counts from 1.
  await rows.nth(0).click();
  await expect(page).toHaveURL(/\/learn\/lesson-review\?lesson=hello&lessonIndex=1$/);
});

test('the learn page opens the daily goal, where a goal of 10 XP fills today', async ({ page }) => {
  await newLearnerOnStudyTab(page);
  await page.goto('/learn');
  const learn = page.locator('app-learn');
  await expect(learn.locator('.bubble')).toHaveCount(27);
  const chip = learn.locator('.goal-chip');
  await expect(chip).toHaveText('0/3');
  await chip.click();
  await expect(page).toHaveURL(/\/learn\/daily-goal$/);
  const goal = page.locator('app-daily-goal');
  await expect(goal.locator('.day')).toHaveCount(7);
  await expect(goal.getByText('Total streak: 0')).toBeVisible();
  await goal.getByLabel('edit daily goal').click();
  await page.locator('ion-action-sheet').getByText('10 XP per day').click();
  // No lesson is played in this test. Choosing the goal is enough to move the streak from 0 to 1
  // and, back on the learn page, the chip from 0/3 to 1/3.
  await expect(goal.locator('.day.done')).toHaveCount(1);
  await expect(goal.getByText('Total streak: 1')).toBeVisible();
  await goal.getByLabel('close').click();
  await expect(page).toHaveURL(/\/learn$/);
  await expect(chip).toHaveText('1/3');
  await learn.locator('.bubble[data-title="introduction"]').click();
  await expect(page).toHaveURL(/\/learn\/lessons-viewer\?lesson=introduction$/);
  await expect(page.locator('app-lessons-viewer h1')).toHaveText('introduction');
  // "introduction" has no lesson rows. The heading is checked first because a count of 0 would
  // also hold before the viewer had drawn anything.
  await expect(page.locator('app-lessons-viewer .lesson-row')).toHaveCount(0);
});

test('opened again, the path shows its bottom from its first frame on, while its upper segments come in', async ({
  page,
}) => {
  await newLearnerOnStudyTab(page);
  // Every frame from the start of the next load: how far the path is scrolled, and how far it could be.
  await page.addInitScript(() => {
    // The window and this closure share one array, so the test can read the log while or after it
    // grows.
    const frames: string[] = [];
    (window as unknown as { pathFrames: string[] }).pathFrames = frames;
    const look = () => {
      // The scrolling element lives in the shadow root of `ion-content`, where a query on the
      // document alone does not reach.
      const scroller = document.querySelector('ion-content')?.shadowRoot?.querySelector('.inner-scroll');
      const segments = document.querySelectorAll('.map section.segment').length;
      if (scroller && segments > 0) {
        // For example, one segment with a scroll height of 2000, a client height of 800 and a
        // scroll top of 1200 is logged as `1:0`; a scroll top of 1100 would give `1:100`.
        frames.push(
          `${segments}:${Math.round(scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop)}`,
        );
      }
      // Stops after 60 logged frames. Frames without a segment are not logged, so a slow start
      // does not use up the 60.
      if (frames.length < 60) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.reload();
  const path = page.getByTestId('lesson-path');
  await expect(path.locator('section.segment')).toHaveCount(4);
  await expect(path.locator('.bubble[data-title="introduction"]')).toBeInViewport();
  const frames = await page.evaluate(() => (window as unknown as { pathFrames: string[] }).pathFrames);
  // Each frame: segments drawn, then the distance left to the bottom, which stays nothing.
  expect(frames.length).toBeGreaterThan(0);
  // The set keeps the distinct distances, so a single frame away from the bottom, such as `2:340`,
  // adds a second value and fails the comparison.
  expect(new Set(frames.map((f) => f.split(':')[1]))).toEqual(new Set(['0']));
  expect(frames.at(-1)).toBe('4:0');
});

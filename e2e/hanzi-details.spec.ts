import { expect, Page, test } from '@playwright/test';

// The character details panel on the built content bundle: stroke animation, etymology and the
// writing quiz, drawn with the pointer along the bundle's own stroke median.

async function signIn(page: Page): Promise<void> {
  await page.goto('/login');
  await page.waitForFunction(() => !!(window as any).__e2e);
  await page.evaluate(() =>
    (window as any).__e2e
      .backend()
      .auth.createUserWithEmailAndPassword(`details-${Date.now()}@example.com`, 'long-secret'),
  );
  await expect(page).not.toHaveURL(/\/login$/);
}

/** The stroke's median in page coordinates, through the drawing's own placement of the character. */
async function medianOnScreen(page: Page, character: string, stroke: number) {
  return page.evaluate(
    ([char, index]) => {
      const lcs = (window as any).__e2e.service('LoadCollectionService');
      const median: [number, number][] = lcs.wordDic.simplified[char].hanziWriter.simplified.medians[index];
      const svg = document.querySelector('app-hanzi-quiz .square svg')!;
      const group = svg.querySelector('g[transform]')!;
      const [tx, ty, s] = (group.getAttribute('transform')!.match(/-?[\d.]+/g) ?? []).map(Number);
      const box = svg.getBoundingClientRect();
      return median.map(([x, y]) => ({ x: box.left + tx + x * s, y: box.top + ty - y * s }));
    },
    [character, stroke] as const,
  );
}

test('a two-character word: the first character draws, its etymology opens, the free quiz accepts its first stroke', async ({
  page,
}) => {
  await signIn(page);
  await page.evaluate(() => (window as any).__e2e.showHanziDetails('你好'));
  const panel = page.locator('app-hanzi-details');
  await expect(panel.locator('.phonetic')).toContainText('nǐ');
  await expect(panel.locator('.english')).toContainText('hello');

  // The drawing appears, then its strokes are drawn: the dash offsets of the stroke paths change.
  const paths = panel.locator('.stroke-box svg path');
  await expect.poll(() => paths.count()).toBeGreaterThan(0);
  const offsets = () =>
    paths.evaluateAll((nodes) => nodes.map((n) => (n as SVGPathElement).style.strokeDashoffset).join(','));
  const seen = new Set<string>();
  await expect
    .poll(
      async () => {
        seen.add(await offsets());
        return seen.size;
      },
      { intervals: [50], timeout: 5000 },
    )
    .toBeGreaterThan(2);

  // The etymology of the first character: its components and note.
  await panel.locator('.etymology-button').click();
  const etymology = panel.locator('app-etymology-panel');
  await expect(etymology).toBeVisible();
  await expect(etymology).toHaveClass(/shown/);
  await expect(etymology.locator('.component-char').first()).not.toBeEmpty();
  await expect(panel.locator('.etymology-button ion-icon')).toHaveAttribute('name', 'close');
  if (process.env.H17_SHOTS)
    (await page.waitForTimeout(1500), await page.screenshot({ path: 'reports/h17-panel.png' }));

  // The free quiz over the page, on the first of the two characters.
  await panel.locator('.stroke-box').click();
  const quiz = page.locator('app-hanzi-quiz');
  await expect(quiz).toBeVisible();
  await expect(quiz.locator('.position')).toHaveText('1/2');
  await expect(quiz.locator('.eraser')).toBeDisabled();
  await expect(quiz.locator('.square svg')).toHaveCount(1);
  await page.waitForTimeout(700); // the quiz starts half a second after the character is drawn in

  // A stroke far from the first one is refused.
  const square = (await quiz.locator('.square').boundingBox())!;
  await page.mouse.move(square.x + square.width * 0.9, square.y + square.height * 0.9);
  await page.mouse.down();
  await page.mouse.move(square.x + square.width * 0.6, square.y + square.height * 0.95, { steps: 5 });
  await page.mouse.up();
  await page.waitForTimeout(300);
  await expect(quiz.locator('.eraser')).toBeDisabled();

  const points = await medianOnScreen(page, '你', 0);
  await page.mouse.move(points[0].x, points[0].y);
  await page.mouse.down();
  for (let i = 1; i < points.length; i++) {
    const [a, b] = [points[i - 1], points[i]];
    for (const t of [0.25, 0.5, 0.75, 1]) await page.mouse.move(a.x + (b.x - a.x) * t, a.y + (b.y - a.y) * t);
  }
  await page.mouse.up();
  // A correct stroke enables the eraser.
  await expect(quiz.locator('.eraser')).toBeEnabled();
  if (process.env.H17_SHOTS) await page.screenshot({ path: 'reports/h17-quiz.png' });

  await quiz.locator('.close').click();
  await expect(quiz).toHaveCount(0);
});

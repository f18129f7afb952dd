import { expect, Page, test } from '@playwright/test';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

// A learner taps the first character of a two-character word on a sentence card: its stroke
// animation draws, its etymology opens, and the free writing quiz accepts its first stroke drawn by
// the pointer along the bundle's own stroke median.

const BUNDLE = join(resolve(__dirname, '..'), 'content', 'build', 'docs');
const CARD_ID = '001ffiDQrLEnexGl2hD6';
const readDoc = (path: string) => {
  const file = join(BUNDLE, ...path.split('/').map((part) => encodeURIComponent(part))) + '.json';
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined;
};

/**
 * A sentence with a two-character word whose characters can be drawn, the first with components:
 * on the card above, else on the first HSK 1 card that has one.
 */
function wordToTap(): { cardId: string; eng: string; word: string; components: string[] } | undefined {
  const cards = readdirSync(join(BUNDLE, 'GlobalDecks', 'HSK1', 'Cards')).map((f) =>
    decodeURIComponent(f.replace(/\.json$/, '')),
  );
  for (const cardId of [CARD_ID, ...cards.filter((c) => c !== CARD_ID).sort()]) {
    const card = readDoc(`GlobalDecks/HSK1/Cards/${cardId}`);
    for (const id of card?.exampleSentences ?? []) {
      const sentence = readDoc(`tatoeba_all_sentences/${id}`);
      for (const token of sentence?.simp_split ?? []) {
        const chars = [...token].map((c) => readDoc(`CEDICT_simplified/${c}`));
        // the record the panel shows a learner of simplified script
        const first = chars[0];
        const record =
          first?.traditional === first?.simplified
            ? (first?.etymology?.traditional ?? first?.etymology?.simplified)
            : first?.etymology?.simplified;
        const components: string[] = (record?.components ?? []).map((c: { char: string }) => c.char);
        if (chars.length === 2 && chars.every((c) => c?.hanziWriter) && components.length) {
          return { cardId, eng: sentence.eng, word: token, components };
        }
      }
    }
  }
  return undefined;
}

const TARGET = wordToTap();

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
  test.skip(!TARGET, 'the content bundle has no such word on the card');
  await page.goto('/login');
  await page.getByText('START').click();
  await expect(page).toHaveURL(/\/tutorial$/);
  await page.goto(`/e2e/card/HSK1/${TARGET!.cardId}`);
  const card = page.locator('.sentence-card', { hasText: TARGET!.eng });
  await card.locator('.side.front .eng').click();
  const row = card.locator('.side.back .hanzi-row', { hasText: TARGET!.word });
  await expect(row).toBeVisible();
  await row.locator('.hanzi').first().click();

  const panel = card.locator('app-hanzi-details');
  await expect(panel).toHaveCount(1);
  await expect(panel.locator('.english')).not.toBeEmpty();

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
  await expect(etymology.locator('.component-char')).toHaveText(TARGET!.components);
  await expect(panel.locator('.etymology-button ion-icon')).toHaveAttribute('name', 'close');
  if (process.env.H17_SHOTS) {
    await page.waitForTimeout(1500);
    await page.screenshot({ path: 'reports/h17-panel.png' });
  }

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

  const points = await medianOnScreen(page, [...TARGET!.word][0], 0);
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

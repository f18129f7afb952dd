// The deck lessons of the bundle: the built content/build when it has them, otherwise a bundle of
// the HSK1 and HSK2 decks (without audio) built into a temporary folder.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildBundle, CONTENT_DIR, DEFAULT_OUT } from '../src/build.ts';
import { fileNameOf } from '../src/bundle-writer.ts';
import type { DeckBuild } from '../src/decks.ts';
import { deckLessonsOf } from '../src/steps/deck-lessons.ts';
import type { LessonRecord } from '../../src/app/services/records/lesson.records.ts';

/**
 * The pictures are looked up in the app's own asset folder, not in the bundle, so the lesson tests
 * compare bundle data with files of the source tree.
 */
const ASSETS = resolve(CONTENT_DIR, '../src/assets/lessons');
/**
 * The before hook may point root at a temporary folder, so anything that reads through root has to
 * run inside a test, after the hook, and not while the file loads.
 */
let root = process.env.CONTENT_BUNDLE ?? DEFAULT_OUT;
let temp: string | undefined;

before(async () => {
  // The lesson index decides whether the bundle is usable: one built without deck lessons lacks it
  // and is passed over for a fresh build.
  if (existsSync(join(root, 'index/list/GlobalLessons.json'))) return;
  temp = mkdtempSync(join(tmpdir(), 'deck-lessons-bundle-'));
  root = temp;
  await buildBundle({ out: temp, levels: [1, 2], audio: false, quiet: true });
});
after(() => {
  // temp is set only when the hook made its own folder, so a bundle that was already there is not
  // deleted.
  if (temp) rmSync(temp, { recursive: true, force: true });
});

/**
 * The cast is not checked at run time, and a missing file throws, which fails the calling test.
 */
const json = <T>(path: string): T => JSON.parse(readFileSync(join(root, path), 'utf8')) as T;
const lessonsOf = (level: string) =>
  json<{ id: string; data: LessonRecord }[]>(`index/list/GlobalLessons/${level}/Lessons.json`);

describe('deck lessons in the bundle', () => {
  it('has the two levels, at least three beginner and two elementary published lessons', () => {
    assert.deepEqual(
      json<{ id: string }[]>('index/list/GlobalLessons.json').map((l) => l.id),
      ['beginner', 'elementary'],
    );
    assert.ok(lessonsOf('beginner').filter((l) => l.data.published === true).length >= 3);
    assert.ok(lessonsOf('elementary').filter((l) => l.data.published === true).length >= 2);
  });

  // The tests are registered while the file loads, before the hook has chosen a bundle, so the
  // levels are written out here instead of being read from the index.
  for (const level of ['beginner', 'elementary']) {
    it(`every ${level} lesson has chapters, a shipped icon, a shipped illustration and cards of the decks`, () => {
      for (const { id, data } of lessonsOf(level)) {
        const icon = data.iconName?.src ?? '';
        assert.ok(existsSync(join(ASSETS, level, icon)), `${id}: icon ${icon}`);
        const chapters = data.material?.chapter ?? [];
        assert.ok(chapters.length >= 2, `${id}: chapters`);
        const items = chapters.flatMap((c) => c.content ?? []);
        // An item gives an array of one or of none, so flatMap drops items without a picture and
        // leaves a plain list of strings.
        const pictures = items.flatMap((i) => (i.illustration?.src ? [i.illustration.src] : []));
        assert.ok(pictures.length >= 1, `${id}: an illustration`);
        // An icon lies directly in the level folder, but illustrations lie in a folder per lesson
        // named by the lower-cased id, so "Lesson 1" is looked up under "lesson 1".
        for (const src of pictures)
          assert.ok(existsSync(join(ASSETS, level, id.toLowerCase(), src)), `${id}: illustration ${src}`);
        const cards = items.flatMap((i) => (i.flippableCard ? [i.flippableCard] : []));
        assert.ok(cards.length >= 1, `${id}: cards`);
        for (const { deckName, cardId } of cards) {
          // The card id goes through fileNameOf, as its document file may be named differently
          // from the raw id.
          const path = join('docs', 'GlobalDecks', deckName!, 'Cards', `${fileNameOf(cardId!)}.json`);
          assert.ok(existsSync(join(root, path)), `${id}: card ${deckName}/${cardId}`);
        }
        assert.ok(
          items.some((i) => typeof i.text === 'string' && i.text.length > 0),
          `${id}: text`,
        );
      }
    });
  }
});

describe('deck lesson step', () => {
  // One deck with one card, holding just what these tests need; the double cast is required
  // because the object is not a full DeckBuild.
  const decks = {
    decks: new Map([
      ['HSK1', { doc: {}, cards: new Map([['id1', { word: { simplified: '你好', traditional: '你好' } }]]) }],
    ]),
  } as unknown as DeckBuild;
  // The source names a card by deck and word, not by id, and puts a text item before it so that a
  // dropped card can be told from a dropped chapter.
  const source = (deck: string, word: string) => ({
    levels: {
      beginner: {
        'Lesson 1': {
          title: 't',
          material: { chapter: [{ title: 'c', content: [{ text: 'x' }, { card: { deck, word } }] }] },
        },
      },
    },
  });

  it('turns a card item into its deck and id', () => {
    // The step reports through this array instead of throwing, so a test has to check it as well
    // as the result.
    const problems: string[] = [];
    const lesson = deckLessonsOf(source('HSK1', '你好'), decks, problems).get('beginner')!.get('Lesson 1')!;
    assert.deepEqual(lesson.material!.chapter![0].content, [
      { text: 'x' },
      { flippableCard: { deckName: 'HSK1', cardId: 'id1' } },
    ]);
    assert.deepEqual(problems, []);
  });

  it('a word its deck lacks is a problem; a deck left out of the build leaves the card out', () => {
    const problems: string[] = [];
    deckLessonsOf(source('HSK1', '再见'), decks, problems);
    // HSK1 is in the build but has no 再见, so the message names level, lesson, word and deck.
    assert.deepEqual(problems, ['deck lessons: beginner/Lesson 1: no card 再见 in HSK1']);
    const none: string[] = [];
    // HSK4 is not in the decks map, so the card item goes without a problem and the text item
    // before it stays; this lets a build of few levels succeed.
    const lesson = deckLessonsOf(source('HSK4', '你好'), decks, none).get('beginner')!.get('Lesson 1')!;
    assert.deepEqual(lesson.material!.chapter![0].content, [{ text: 'x' }]);
    assert.deepEqual(none, []);
  });

  it('a name that cannot be a document id, or a level the app does not show, is a problem', () => {
    const problems: string[] = [];
    // One input carries two faults, the level "advanced" and the slash in "a/b", and both have to
    // be reported, hence the count of two.
    deckLessonsOf({ levels: { advanced: { 'a/b': { title: 't' } } } }, decks, problems);
    assert.equal(problems.length, 2);
  });
});

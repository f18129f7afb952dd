// The deck lessons shipped with the app: GlobalLessons/{level} and each level's Lessons, from
// data/deck-lessons.json, with their card items pointing at the built decks' cards.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DeckBuild } from '../decks.ts';
import { DATA_DIR } from '../paths.ts';
import type { BuildContext } from './context.ts';
import type { Collections } from './documents.ts';
import type {
  LessonChapter,
  LessonContentItem,
  LessonRecord,
} from '../../../src/app/services/records/lesson.records.ts';
import { isLessonLevel, lessonNameProblem } from '../../../src/app/learn/deck-lessons/deck-lesson-rules.ts';

export const DECK_LESSONS_FILE = join(DATA_DIR, 'deck-lessons.json');

/** A card item of the data file: the deck and the card's simplified word. */
interface CardSource {
  card: { deck: string; word: string };
}
type ItemSource = LessonContentItem | CardSource;
interface LessonSource extends Omit<LessonRecord, 'material'> {
  material?: {
    lessonDescription?: string;
    chapter?: (Omit<LessonChapter, 'content'> & { content?: ItemSource[] })[];
  };
}
interface DeckLessonsFile {
  levels: Record<string, Record<string, LessonSource>>;
}

export function readDeckLessons(file = DECK_LESSONS_FILE): DeckLessonsFile {
  return JSON.parse(readFileSync(file, 'utf8')) as DeckLessonsFile;
}

/**
 * The lessons as stored, with every card item turned into the card's deck and id. A card of a deck
 * left out of this build (`--levels`) is left out of its chapter; a word its deck lacks is a problem.
 */
export function deckLessonsOf(
  source: DeckLessonsFile,
  decks: DeckBuild,
  problems: string[],
): Map<string, Map<string, LessonRecord>> {
  const idByWord = new Map<string, Map<string, string>>();
  for (const [deck, built] of decks.decks) {
    const ids = new Map<string, string>();
    for (const [id, card] of built.cards) {
      if ('word' in card && card.word) ids.set(card.word.simplified, id);
    }
    idByWord.set(deck, ids);
  }
  const levels = new Map<string, Map<string, LessonRecord>>();
  for (const [level, lessons] of Object.entries(source.levels)) {
    if (!isLessonLevel(level)) problems.push(`deck lessons: unknown level ${level}`);
    const out = new Map<string, LessonRecord>();
    for (const [name, lesson] of Object.entries(lessons)) {
      const nameProblem = lessonNameProblem(name);
      if (nameProblem) problems.push(`deck lessons: ${level}/${name}: ${nameProblem}`);
      const chapters = (lesson.material?.chapter ?? []).map((chapter) => ({
        ...chapter,
        content: (chapter.content ?? []).flatMap((item): LessonContentItem[] => {
          if (!('card' in item)) return [item];
          const { deck, word } = item.card;
          const ids = idByWord.get(deck);
          if (!ids) return [];
          const cardId = ids.get(word);
          if (!cardId) {
            problems.push(`deck lessons: ${level}/${name}: no card ${word} in ${deck}`);
            return [];
          }
          return [{ flippableCard: { deckName: deck, cardId } }];
        }),
      }));
      out.set(name, { ...lesson, material: { ...lesson.material, chapter: chapters } });
    }
    levels.set(level, out);
  }
  return levels;
}

/** Adds GlobalLessons and its levels' Lessons to the collections written into the bundle. */
export function addDeckLessons(ctx: BuildContext, collections: Collections, decks: DeckBuild): void {
  ctx.progress.stage('Deck lessons');
  const levels = deckLessonsOf(readDeckLessons(), decks, ctx.problems);
  // A level document holds nothing the app reads; it only has to exist for the level to be listed.
  collections.set('GlobalLessons', new Map([...levels.keys()].map((level) => [level, {}])));
  let count = 0;
  for (const [level, lessons] of levels) {
    collections.set(`GlobalLessons/${level}/Lessons`, lessons);
    count += lessons.size;
  }
  ctx.progress.done(`${count} lessons`);
}

/*
 * How a lesson becomes a quiz: the words the learner is taken to know, the quiz itself and the checks
 * of the address that opens it. No Angular; the random source is passed in.
 */
import type { LessonCategoryProgress, UserLessonsProgress } from '../../services/user-data.service';
import type { LessonCategoryRecord, QuizzItem, QuizzMode } from '../lesson-catalogue';
import { isLessonCompleted } from '../lesson-progress';

/** The most words a segment shortcut keeps (the last ones of the path). */
export const SEGMENT_QUIZ_MAX_NUMBER_OF_WORD = 50;
/** Segments a shortcut may cover. */
export const MAX_SHORTCUT_SEGMENT = 3;

export type Random = () => number;

/** What the quiz needs to know about a word of the loaded content. */
export interface QuizWordFacts {
  /** The word's card has a quiz sentence with English text. */
  hasQuizSentence(word: string): boolean;
  /** The word's dictionary entry is loaded and its recording is listed. */
  hasAudio(word: string): boolean;
  /** The word's card has a picture. */
  hasPicture(word: string): boolean;
}

/**
 * The lessons of a category that count as known when lesson `index` (0-based) is taken: lesson 1,
 * the completed ones and the current one; none after the current one.
 */
export function countingLessons(
  lessons: readonly (readonly string[])[],
  entry: LessonCategoryProgress | undefined,
  index: number,
): (readonly string[])[] {
  const counting: (readonly string[])[] = [];
  for (let p = 0; p < lessons.length && p <= index; p++) {
    if (p === 0 || p === index || isLessonCompleted(entry, p + 1)) counting.push(lessons[p]);
  }
  return counting;
}

/** The words of the first `segments` segments of the path, keeping the last 50. */
export function shortcutWords(
  index: readonly (readonly (readonly LessonCategoryRecord[])[])[],
  lessonsOf: (category: LessonCategoryRecord) => readonly (readonly string[])[] | undefined,
  segments: number,
): string[] {
  const words: string[] = [];
  for (const segment of index.slice(0, segments)) {
    for (const line of segment) {
      for (const category of line) for (const lesson of lessonsOf(category) ?? []) words.push(...lesson);
    }
  }
  return words.slice(-SEGMENT_QUIZ_MAX_NUMBER_OF_WORD);
}

/** A uniformly drawn word of `known` that is not a lesson word; none when every known word is one. */
export function drawOtherKnownWord(
  known: readonly string[],
  lessonWords: readonly string[],
  random: Random,
): string | undefined {
  const others = known.filter((word) => !lessonWords.includes(word));
  if (others.length === 0) return undefined;
  return others[Math.min(others.length - 1, Math.floor(random() * others.length))];
}

export interface CreateQuizzOptions {
  /** The lesson's words; none for a segment shortcut (every 4th known word is taken). */
  words?: readonly string[];
  known: readonly string[];
  shortcut: boolean;
  facts: QuizWordFacts;
  random: Random;
}

/** A picture choice; a word without a picture is asked as a text choice from its meaning instead. */
function pictureChoice(
  entry: string,
  facts: QuizWordFacts,
  showPicture: boolean,
  more: { mode?: QuizzMode; numberOfPossibleAnswer?: number } = {},
): QuizzItem {
  if (showPicture && !facts.hasPicture(entry)) {
    return {
      name: 'picture-mcq',
      entry,
      showPicture: false,
      mode: 'en=>cn',
      ...(more.numberOfPossibleAnswer ? { numberOfPossibleAnswer: more.numberOfPossibleAnswer } : {}),
    };
  }
  return { name: 'picture-mcq', entry, showPicture, ...more };
}

/** The quiz of a lesson (or of a shortcut) by the fixed seven steps; not shuffled. */
export function createQuizz({ words, known, shortcut, facts, random }: CreateQuizzOptions): QuizzItem[] {
  let lessonWords: readonly string[] = words ?? [];
  if (!words || words.length === 0) {
    const step = shortcut ? 4 : 6;
    const count = Math.floor(known.length / step);
    lessonWords = Array.from({ length: count }, (_, n) => known[n * step]);
  }
  const quiz: QuizzItem[] = [];
  for (const word of lessonWords) quiz.push(pictureChoice(word, facts, true, { mode: 'en=>cn' }));

  const single = lessonWords.find((word) => [...word].length === 1);
  if (single !== undefined) quiz.push({ name: 'hanzi-writer', entry: single });

  lessonWords.forEach((word, p) => {
    if (!facts.hasQuizSentence(word)) return;
    const odd = p % 2 === 1;
    quiz.push({ name: 'sentence-mcq', entry: word, mode: odd ? 'en=>cn' : 'cn=>en' });
    quiz.push({ name: 'sentence-builder', entry: word, mode: odd ? 'cn=>en' : 'en=>cn' });
  });

  if (!shortcut) {
    lessonWords.slice(0, 5).forEach((word, p) => {
      const mode: QuizzMode = (p === 0 || p === 3) && facts.hasAudio(word) ? 'audio=>picture' : 'cn=>en';
      const showPicture = p !== 1;
      if (mode === 'audio=>picture' && !facts.hasPicture(word)) {
        quiz.push({ name: 'picture-mcq', entry: word, showPicture: false, mode: 'en=>cn' });
      } else {
        quiz.push(pictureChoice(word, facts, showPicture, { mode }));
      }
    });
  }

  const first = drawOtherKnownWord(known, lessonWords, random);
  if (first !== undefined) quiz.push(pictureChoice(first, facts, true, { numberOfPossibleAnswer: 2 }));

  lessonWords.slice(0, 3).forEach((word) => {
    if (facts.hasQuizSentence(word)) quiz.push({ name: 'sentence-mcq', entry: word, mode: 'cn=>en' });
  });

  const second = drawOtherKnownWord(known, lessonWords, random);
  if (second !== undefined) {
    quiz.push({
      name: 'picture-mcq',
      entry: second,
      showPicture: false,
      numberOfPossibleAnswer: 2,
      mode: 'cn=>en',
    });
  }
  return quiz;
}

/** The address of a review, checked: a lesson the learner may open, or a shortcut of 1 to 3 segments. */
export type ReviewTarget =
  | { kind: 'lesson'; title: string; index: number }
  | { kind: 'shortcut'; segments: number };

const WHOLE_NUMBER = /^[1-9][0-9]{0,3}$/;

export function parseReviewQuery(
  query: { shortcutSegment?: string | null; lesson?: string | null; lessonIndex?: string | null },
  lessonsOfTitle: (title: string) => readonly (readonly string[])[] | undefined,
  progress: UserLessonsProgress | undefined,
): ReviewTarget | undefined {
  const shortcut = query.shortcutSegment;
  if (shortcut !== null && shortcut !== undefined) {
    if (!WHOLE_NUMBER.test(shortcut)) return undefined;
    const segments = Number(shortcut);
    return segments <= MAX_SHORTCUT_SEGMENT ? { kind: 'shortcut', segments } : undefined;
  }
  const title = query.lesson;
  const number = query.lessonIndex;
  if (!title || !number || !WHOLE_NUMBER.test(number)) return undefined;
  const lessons = lessonsOfTitle(title);
  const n = Number(number);
  if (!lessons || n > lessons.length) return undefined;
  if (n > 1 && !isLessonCompleted(progress?.[title], n - 1)) return undefined;
  return { kind: 'lesson', title, index: n - 1 };
}

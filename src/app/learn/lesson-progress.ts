/*
 * Rules of the learner's lesson progress (`userLessonsProgress` of the user record), no Angular.
 * Writers send nested field updates, one field per lesson, so that progress another device wrote
 * meanwhile under other keys is kept.
 */
import type { LessonCategoryProgress, UserLessonsProgress } from '../services/user-data.service';

export const PROGRESS_FIELD = 'userLessonsProgress';

export const lessonKey = (n: number): string => `lesson${n}`;

/** Whether lesson n (1-based) of the entry is completed; a missing lesson entry is not. */
export function isLessonCompleted(entry: LessonCategoryProgress | undefined, n: number): boolean {
  const lesson = entry?.[lessonKey(n)];
  return typeof lesson === 'object' && lesson !== null && lesson.completed === true;
}

/** A row of the lessons viewer. */
export interface LessonRow {
  /** 1-based */
  number: number;
  words: readonly string[];
  completed: boolean;
  /** lesson 1, or the lesson after a completed one */
  open: boolean;
}

export function lessonRows(
  lessons: readonly (readonly string[])[],
  entry: LessonCategoryProgress | undefined,
): LessonRow[] {
  return lessons.map((words, i) => ({
    number: i + 1,
    words,
    completed: isLessonCompleted(entry, i + 1),
    open: i === 0 || isLessonCompleted(entry, i),
  }));
}

/**
 * The nested update that gives the category `title` an entry for each of its `count` lessons:
 * only the lessons the stored entry lacks, each `completed` false. Empty when nothing is missing.
 */
export function missingLessonFields(
  title: string,
  count: number,
  entry: LessonCategoryProgress | undefined,
): Record<string, boolean> {
  const update: Record<string, boolean> = {};
  for (let n = 1; n <= count; n++) {
    const lesson = entry?.[lessonKey(n)];
    if (typeof lesson !== 'object' || lesson === null) update[completedField(title, n)] = false;
  }
  return update;
}

/** The field path of one lesson's flag. Titles come from the catalogue (no dots). */
export function completedField(title: string, n: number): string {
  return `${PROGRESS_FIELD}.${title}.${lessonKey(n)}.completed`;
}

/** Applies a nested update of `missingLessonFields` or `completedField` to the in-memory map. */
export function applyProgressFields(progress: UserLessonsProgress, update: Record<string, boolean>): void {
  for (const [path, value] of Object.entries(update)) {
    const [, title, lesson] = path.split('.');
    const entry = (progress[title] ??= {});
    const current = entry[lesson];
    entry[lesson] = { ...(typeof current === 'object' && current !== null ? current : {}), completed: value };
  }
}

/*
 * The answer bookkeeping of a lesson quiz: correct answers counted against the quiz as built, a wrong
 * answer asked again at the end, five lives in a shortcut; and what a completion writes. No Angular.
 */
import type { UserLessonsProgress } from '../../services/user-data.service';
import type { LessonCategoryRecord, QuizzItem } from '../lesson-catalogue';
import { completedField, isLessonCompleted } from '../lesson-progress';
import type { ReviewTarget } from './quiz-generation';

export const NUMBER_OF_LIFE = 5;
export const PITS_EARN_FOR_FINISH_REVIEW = 500;

export type AnswerOutcome = 'next' | 'complete' | 'lost';

export class ReviewSession {
  quizzOrder: QuizzItem[] = [];
  numberOfCardInThisLesson = 0;
  numberOfCardComplete = 0;
  numberOfMistake = 0;
  finishReview = false;

  constructor(readonly shortcut: boolean) {}

  /** Puts a (re)built quiz in place; only before the first answer. */
  setQuiz(quiz: readonly QuizzItem[]): void {
    this.quizzOrder = quiz.map((item) => ({ ...item }));
    this.numberOfCardInThisLesson = this.quizzOrder.length;
  }

  /** Counts the answer to the item at `position`; a wrong one is asked again at the end. */
  answer(position: number, correct: boolean): AnswerOutcome {
    if (this.finishReview || this.lost) return this.finishReview ? 'complete' : 'lost';
    if (!correct) {
      if (this.shortcut) {
        this.numberOfMistake++;
        if (this.lost) return 'lost';
      }
      const item = this.quizzOrder[position];
      if (item) this.quizzOrder.push({ ...item });
      return 'next';
    }
    this.numberOfCardComplete++;
    if (this.numberOfCardComplete >= this.numberOfCardInThisLesson) {
      this.finishReview = true;
      return 'complete';
    }
    return 'next';
  }

  get lost(): boolean {
    return this.shortcut && this.numberOfMistake >= NUMBER_OF_LIFE;
  }

  /** Width of the progress bar in percent; it only grows. */
  get progressPercent(): number {
    if (this.numberOfCardInThisLesson === 0) return 0;
    return Math.min(100, (100 * this.numberOfCardComplete) / this.numberOfCardInThisLesson);
  }
}

/** The categories a shortcut over the first `segments` segments covers, those with lessons only. */
export function shortcutCategories(
  index: readonly (readonly (readonly LessonCategoryRecord[])[])[],
  lessonsOf: (category: LessonCategoryRecord) => readonly (readonly string[])[] | undefined,
  segments: number,
): { title: string; count: number }[] {
  const out: { title: string; count: number }[] = [];
  for (const segment of index.slice(0, segments)) {
    for (const line of segment) {
      for (const category of line) {
        const count = lessonsOf(category)?.length ?? 0;
        if (count > 0) out.push({ title: category.title['en'], count });
      }
    }
  }
  return out;
}

/** The nested field update that records a completion. */
export function completionUpdate(
  target: ReviewTarget,
  categories: readonly { title: string; count: number }[],
): Record<string, boolean> {
  const update: Record<string, boolean> = {};
  if (target.kind === 'lesson') {
    update[completedField(target.title, target.index + 1)] = true;
    return update;
  }
  for (const { title, count } of categories) {
    for (let n = 1; n <= count; n++) update[completedField(title, n)] = true;
  }
  return update;
}

/** A completion pays only when it completes something not completed before. */
export function completionPays(
  target: ReviewTarget,
  categories: readonly { title: string; count: number }[],
  progress: UserLessonsProgress | undefined,
): boolean {
  if (target.kind === 'lesson') return !isLessonCompleted(progress?.[target.title], target.index + 1);
  return categories.some(({ title, count }) =>
    Array.from({ length: count }, (_, i) => i + 1).some((n) => !isLessonCompleted(progress?.[title], n)),
  );
}

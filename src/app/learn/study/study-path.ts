/*
 * Rules of the study tab's lesson path, no Angular: bubble values and states, the enabling walk,
 * the shortcut buttons.
 */
import type { UserLessonsProgress } from '../../services/user-data.service';
import type { LessonCategoryRecord } from '../lesson-catalogue';

export const INTRODUCTION_TITLE = 'introduction';
export const RING_DASH = 333;
/** introduction's value before the tutorial is done */
export const INTRODUCTION_START_VALUE = 33;

export interface PathBubble {
  readonly category: LessonCategoryRecord;
  /** English title: the category's name for progress and routes */
  readonly title: string;
  readonly segment: number;
  /** index of the line within its segment, from 0 */
  readonly line: number;
  /** position in the line, from 0 */
  readonly position: number;
}

/** The bubbles in path order: segment by segment, line by line, left to right. */
export function pathBubbles(index: readonly (readonly (readonly LessonCategoryRecord[])[])[]): PathBubble[] {
  const out: PathBubble[] = [];
  index.forEach((lines, segment) =>
    lines.forEach((categories, line) =>
      categories.forEach((category, position) =>
        out.push({ category, title: category.title['en'], segment, line, position }),
      ),
    ),
  );
  return out;
}

export interface PathProgress {
  progress: UserLessonsProgress | undefined;
  tutorialFinished: boolean | undefined;
}

/** The ring's value in percent; undefined draws no ring. */
export function bubbleValue(title: string, state: PathProgress): number | undefined {
  if (title === INTRODUCTION_TITLE) return state.tutorialFinished ? 100 : INTRODUCTION_START_VALUE;
  const value = state.progress?.[title]?.completedPercentage;
  return typeof value === 'number' ? value : undefined;
}

export function bubbleCompleted(title: string, state: PathProgress): boolean {
  if (title === INTRODUCTION_TITLE) return state.tutorialFinished === true;
  return state.progress?.[title]?.completedPercentage === 100;
}

/** The ring's dash offset: the arc starts at the top and covers `value` % clockwise. */
export function ringDashOffset(value: number): number {
  return (RING_DASH / 100) * (-100 - value);
}

/**
 * One visible report: the first two bubbles and every bubble right after a completed one are
 * enabled. Marks are only ever added.
 */
export function enableAfterReport(
  titles: readonly string[],
  completed: (title: string) => boolean,
  enabled: Set<string>,
): void {
  titles.forEach((title, i) => {
    if (i < 2 || completed(titles[i - 1])) enabled.add(title);
  });
}

/** The stars sit at the lower left when (line + position + 1) is even. */
export function starsOnLeft(bubble: Pick<PathBubble, 'line' | 'position'>): boolean {
  return (bubble.line + bubble.position + 1) % 2 === 0;
}

/**
 * A segment's shortcut is pointless once every category of its last line is completed: then it is
 * disabled. A category without progress leaves it enabled.
 */
export function shortcutDisabled(lastLine: readonly LessonCategoryRecord[], state: PathProgress): boolean {
  return lastLine.length > 0 && lastLine.every((c) => bubbleCompleted(c.title['en'], state));
}

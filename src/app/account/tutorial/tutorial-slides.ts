// Which slides the tutorial shows: the shipped sequence, and the ones its content switches add.
import { InjectionToken } from '@angular/core';

/** Slides the tutorial can add: a level choice, longer texts with a character quiz, a first review. */
export interface TutorialSwitches {
  readonly askUserToEvaluateHisLevel: boolean;
  readonly longExplanation: boolean;
  readonly showUserHowToReviewCard: boolean;
}

/** What the app ships: none of the extra slides. */
export const SHIPPED_TUTORIAL_SWITCHES: TutorialSwitches = Object.freeze({
  askUserToEvaluateHisLevel: false,
  longExplanation: false,
  showUserHowToReviewCard: false,
});

export const TUTORIAL_SWITCHES = new InjectionToken<TutorialSwitches>('TUTORIAL_SWITCHES', {
  providedIn: 'root',
  factory: () => SHIPPED_TUTORIAL_SWITCHES,
});

export type UserLevel = 'beginner' | 'intermediate';

/** Every slide in the order it can appear. */
export const SLIDE_ORDER = [
  'level',
  'firstWord',
  'pinyinQuiz',
  'pinyinParts',
  'fourTones',
  'characterQuiz',
  'review',
  'discovery',
  'unlock',
] as const;
export type SlideName = (typeof SLIDE_ORDER)[number];

/** The slides a learner who knows no Chinese yet is shown first. */
const BEGINNER_SLIDES: ReadonlySet<SlideName> = new Set([
  'firstWord',
  'pinyinQuiz',
  'pinyinParts',
  'fourTones',
  'characterQuiz',
]);

/** The slides shown with these switches at this level (none chosen yet: only what every level sees). */
export function slideSequence(switches: TutorialSwitches, level: UserLevel | undefined): SlideName[] {
  return SLIDE_ORDER.filter((slide) => {
    if (BEGINNER_SLIDES.has(slide) && level !== 'beginner') return false;
    if (slide === 'level') return switches.askUserToEvaluateHisLevel;
    if (slide === 'characterQuiz') return switches.longExplanation;
    if (slide === 'review') return switches.showUserHowToReviewCard;
    return true;
  });
}

/** The level the page starts with: asked on the level slide, or a beginner's tutorial. */
export function initialLevel(switches: TutorialSwitches): UserLevel | undefined {
  return switches.askUserToEvaluateHisLevel ? undefined : 'beginner';
}

/** The shipped sequence. */
export const SLIDES: readonly SlideName[] = slideSequence(
  SHIPPED_TUTORIAL_SWITCHES,
  initialLevel(SHIPPED_TUTORIAL_SWITCHES),
);

/** The gesture an instruction names: a tap on a phone, a click elsewhere. */
export function gestureWords(mobile: boolean): { gesture: string; gerund: string } {
  return mobile ? { gesture: 'Tap', gerund: 'Taping' } : { gesture: 'Click', gerund: 'Clicking' };
}

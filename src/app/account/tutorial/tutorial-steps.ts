// The tutorial's step rules, apart from the page: each move is allowed from one named value only.

/** The last guided action of the tutorial, written by the details panel, the record buttons and the page. */
export type TutorialStatus =
  | 'clickedOnDraw'
  | 'clickedOnShowPitch'
  | 'clickedOnPlay'
  | 'clickedOnRecord'
  | 'recordingFinish';

/** `tutorialObj` of the user data service while the tutorial runs. */
export interface TutorialStateRecord {
  status?: TutorialStatus;
  clickedOnDraw?: boolean;
}

/** The status after an on-air value: a recording asked for in the tutorial has ended. */
export function statusAfterOnAir(status: unknown, onAir: boolean): unknown {
  return status === 'clickedOnRecord' && !onAir ? 'recordingFinish' : status;
}

/** What the discovery card reports, with the step each report moves on from. */
export const DISCOVERY_MOVES = {
  revealedAnswer: 1,
  clickedOnHanzi: 2,
  clickedOnDraw: 3,
} as const;
export type DiscoveryEvent = keyof typeof DISCOVERY_MOVES;

/** The discovery slide's step counter (1 to 4) after a report of its card. */
export function nextDiscoveryStep(step: number, event: DiscoveryEvent): number {
  return step === DISCOVERY_MOVES[event] ? step + 1 : step;
}

/**
 * The pinyin quiz: step 0 asks question 1, 1 is its answer shown, 2 asks question 2, 3 its answer,
 * 4 shows the pair, 5 offers CONTINUE. Only the open question takes a tap; an answered one ignores them.
 */
export type PinyinQuestion = 1 | 2;

/** Whether a square of `question` may be answered at `step`. */
export function pinyinQuestionOpen(step: number, question: PinyinQuestion): boolean {
  return step === (question - 1) * 2;
}

/** The step after a right answer's pause: the next question, or the pair. */
export function pinyinStepAfterPause(step: number): number {
  return step === 1 || step === 3 ? step + 1 : step;
}

/**
 * The instruction state of the level and review slides: "tapOnCard" at each slide, the empty text
 * while the review card waits for its next instruction, then "giveYourAnswer" or "oneMoreTime";
 * "0" after a right answer, "watchPits" while the pits come.
 */
export type ActualStep = 'tapOnCard' | '' | 'giveYourAnswer' | 'oneMoreTime' | '0' | 'watchPits';

/** Whether the slide's header stands: not once the review is answered right. */
export function reviewHeaderShown(step: ActualStep): boolean {
  return step !== 'watchPits' && step !== '0';
}

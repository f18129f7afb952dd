import { MAX_PITS_TOTAL } from '../../platform/backend/pits-limits';
import { fourAmDaysLater } from '../../services/review/day-boundary';
import { UserCardState } from '../../services/records/card.records';

/*
 * The spaced-repetition rule of today's review, with no Angular in it: the caller passes the
 * review day, how many cards are due and the random source.
 *
 * The ease factor is worked in whole tenths (E10 = 10 × EFactor), so every product below is an
 * integer and "halves upward" means what it says: 1.7 × 425 × 1.8 is 17 × 425 × 18 / 100 = 1300.5,
 * which gives 1301, where floating point would give 1300.
 */

export const DAY_MS = 86_400_000;
export const SAME_DAY_REWARD = 5;
export const MAX_ANSWER_REWARD = 200;
export const REWARD_RATE_MIN = 20;
export const REWARD_RATE_MAX = 25;

export interface ScheduleContext {
  /** 04:00 of the study day the review runs in. */
  reviewDay: number;
  /** Cards due in today's review, the answered one included. */
  dueCount: number;
  /** Uniform in [0, 1). */
  random: () => number;
}

/** Halves upward, for a non-negative numerator. */
function divideRounded(numerator: number, denominator: number): number {
  return Math.floor((2 * numerator + denominator) / (2 * denominator));
}

/** The stored ease in whole tenths; a stored value off the tenths is rounded there first. */
function easeTenths(EFactor: unknown): number {
  const value = typeof EFactor === 'number' && Number.isFinite(EFactor) ? EFactor : 1;
  return Math.max(10, Math.round(value * 10 + 1e-9));
}

/** Schedules one answered card in place and returns it. */
export function calculateSpaceRepetition(
  state: UserCardState,
  remembered: boolean,
  context: ScheduleContext,
): UserCardState {
  let ease = easeTenths(state.EFactor);
  const combo = typeof state.combo === 'number' ? state.combo : 0;
  const fc = typeof state.FC === 'number' && state.FC >= 1 ? Math.round(state.FC) : 1;

  if (!remembered) {
    state.combo = 0;
    state.FC = 1;
    ease = Math.max(10, divideRounded(92 * ease, 100));
    state.needToBeReviewOn = context.reviewDay;
  } else if (ease === 10 && context.dueCount > 1) {
    // Another card is due: this one comes back later today.
    state.combo = combo + 1;
    state.needToBeReviewOn = context.reviewDay;
    ease += 1;
  } else {
    state.combo = combo + 1;
    const next = divideRounded(17 * fc * ease, 100);
    state.FC = next;
    ease += 1;
    const spread = divideRounded(next, 8);
    // m × (1 − u) written with four decimals, then rounded halves upward.
    const tenThousandths = Math.round(spread * (1 - context.random()) * 10_000);
    const addend = divideRounded(tenThousandths, 10_000);
    state.needToBeReviewOn = fourAmDaysLater(context.reviewDay, next + addend);
  }
  state.EFactor = ease / 10;
  return state;
}

/** Whole days between the review day and the new due time. */
export function daysUntil(reference: number, due: number): number {
  return Math.round(Math.abs(due - reference) / DAY_MS);
}

/** Pits for a remembered card due again in `days` days. */
export function reviewReward(days: number, random: () => number): number {
  if (days === 0) return SAME_DAY_REWARD;
  const span = REWARD_RATE_MAX - REWARD_RATE_MIN + 1;
  const rate = REWARD_RATE_MIN + Math.min(span - 1, Math.floor(random() * span));
  return Math.min(MAX_ANSWER_REWARD, rate * days);
}

/** What a reward may add to `total` without passing the cap. */
export function creditWithinCap(total: number, reward: number): number {
  return Math.max(0, Math.min(reward, MAX_PITS_TOTAL - Math.max(0, total)));
}

/*
 * Checks the schedule and reward arithmetic with fixed draws and fixed review days, so that each
 * expected number can be worked out by hand. The first test carries one card through five answers,
 * each starting from the state the last one left; the tables then pin single cases of ease,
 * interval and reward, and the last test the cap. The suite runs in Paris time because due times
 * are 04:00 local and a clock change falls inside the example.
 */
import { MAX_PITS_TOTAL } from '../../platform/backend/pits-limits';
import { UserCardState } from '../../services/records/card.records';
import { calculateSpaceRepetition, creditWithinCap, daysUntil, reviewReward } from './review-schedule';

/** A random source that hands out the given draws in order. */
function draws(...values: number[]): () => number {
  // Throws when more draws are asked for than the row lists, so an empty list proves that the step
  // uses no chance at all.
  return () => {
    if (values.length === 0) throw new Error('no draw left');
    return values.shift()!;
  };
}

/**
 * Makes a new object each time, because calculateSpaceRepetition changes the state it is given.
 */
const newCard = (): UserCardState => ({ unlockDate: 1, needToBeReviewOn: 0, EFactor: 1, FC: 1, combo: 0 });

describe('review schedule', () => {
  const saved = process.env['TZ'];
  // Paris springs forward on 29 March 2026: the second answer's interval crosses the change.
  beforeAll(() => (process.env['TZ'] = 'Europe/Paris'));
  afterAll(() => (process.env['TZ'] = saved));
  // Months count from 0, so day 0 is 27 March at 04:00. Day 2 is 29 March at 04:00, only 47 hours
  // later because of the clock change.
  const day = (offset: number) => new Date(2026, 2, 27 + offset, 4).getTime();

  it('follows the worked example answer by answer', () => {
    // The u draws feed the schedule and the r draws the reward. In the third row FC goes from 2 to
    // 4 (1.7 × 2 × 1.2 = 4.08), the draw 0.3 adds a day, and 5 days at 25 pits pay 125.
    const rows = [
      // remembered, on day, due, draws (u, r), combo, FC, EFactor, due day, days, reward
      {
        remembered: true,
        on: 0,
        due: 3,
        u: [],
        r: [0.5],
        combo: 1,
        FC: 1,
        E: 1.1,
        next: 0,
        days: 0,
        reward: 5,
      },
      {
        remembered: true,
        on: 0,
        due: 2,
        u: [0.3],
        r: [0],
        combo: 2,
        FC: 2,
        E: 1.2,
        next: 2,
        days: 2,
        reward: 40,
      },
      {
        remembered: true,
        on: 2,
        due: 1,
        u: [0.3],
        r: [0.99],
        combo: 3,
        FC: 4,
        E: 1.3,
        next: 7,
        days: 5,
        reward: 125,
      },
      {
        remembered: false,
        on: 7,
        due: 1,
        u: [],
        r: [],
        combo: 0,
        FC: 1,
        E: 1.2,
        next: 7,
        days: 0,
        reward: 0,
      },
      {
        remembered: true,
        on: 7,
        due: 1,
        u: [0.7],
        r: [0.5],
        combo: 1,
        FC: 2,
        E: 1.3,
        next: 9,
        days: 2,
        reward: 46,
      },
    ];
    const state = newCard();
    let pits = 1000;
    for (const row of rows) {
      const reviewDay = day(row.on);
      calculateSpaceRepetition(state, row.remembered, {
        reviewDay,
        dueCount: row.due,
        random: draws(...row.u),
      });
      // Counts calendar days: the 47 hours of the second row must still give 2, and so 40 pits.
      const days = daysUntil(reviewDay, state.needToBeReviewOn);
      const reward = row.remembered ? reviewReward(days, draws(...row.r)) : 0;
      pits += creditWithinCap(pits, reward);
      expect({
        combo: state.combo,
        FC: state.FC,
        E: state.EFactor,
        due: state.needToBeReviewOn,
        days,
        reward,
      }).toEqual({
        combo: row.combo,
        FC: row.FC,
        E: row.E,
        due: day(row.next),
        days: row.days,
        reward: row.reward,
      });
      // Adding whole 24-hour days across the clock change would land on 05:00.
      expect(new Date(state.needToBeReviewOn).getHours()).toBe(4);
    }
    expect(pits).toBe(1000 + 5 + 40 + 125 + 46);
  });

  // Remembering adds 0.1 to the ease. Forgetting multiplies it by 0.92, rounds to one decimal,
  // stops at 1 and sets FC back to 1.
  it.each([
    ['forgetting 1.3 gives 1.196, kept as 1.2', { EFactor: 1.3, FC: 4 }, false, 1, { EFactor: 1.2, FC: 1 }],
    ['forgetting 1.1 gives 1.012, kept as 1', { EFactor: 1.1, FC: 2 }, false, 1, { EFactor: 1, FC: 1 }],
    ['forgetting never goes below 1', { EFactor: 1, FC: 1 }, false, 3, { EFactor: 1, FC: 1 }],
    ['1.7 × 425 × 1.8 = 1300.5 rounds up', { EFactor: 1.8, FC: 425 }, true, 1, { EFactor: 1.9, FC: 1301 }],
    [
      'a new card alone in the review skips the same-day step',
      { EFactor: 1, FC: 1 },
      true,
      1,
      { EFactor: 1.1, FC: 2 },
    ],
    [
      'a new card with others due stays today, FC kept',
      { EFactor: 1, FC: 1 },
      true,
      2,
      { EFactor: 1.1, FC: 1 },
    ],
  ])('%s', (_label, start, remembered, dueCount, expected) => {
    const state = { ...newCard(), ...start };
    calculateSpaceRepetition(state, remembered, { reviewDay: day(0), dueCount, random: () => 0 });
    expect({ EFactor: state.EFactor, FC: state.FC }).toEqual(expected);
  });

  // The interval follows the new FC, not the one listed. From 2 at ease 1.2 it becomes 4, and a
  // low draw adds a day (5) while a high one does not (4). From 2 at ease 1.0 it becomes 3, where
  // the draw has no effect.
  it.each([
    // FC before, ease, u: the interval is FC while FC <= 3, FC + 0 or 1 up to 11
    [1, 1.1, 0, 2],
    [2, 1.0, 0.99, 3],
    [2, 1.2, 0, 5],
    [2, 1.2, 0.9999, 4],
    [5, 1.3, 0, 12],
  ])('FC %i at ease %f with u = %f is due %i days later', (FC, EFactor, u, interval) => {
    const state = { ...newCard(), FC, EFactor };
    calculateSpaceRepetition(state, true, { reviewDay: day(0), dueCount: 1, random: () => u });
    expect(state.needToBeReviewOn).toBe(day(interval));
  });

  // The draw picks a whole rate from 20 to 25, as 20 plus the whole part of 6r. Nine days at 22
  // pay 198, but at 23 they would pay 207 and are held to 200. Zero days pay a flat 5.
  it.each([
    ['0 days', 0, 0.99, 5],
    ['2 days at r = 20', 2, 0, 40],
    ['2 days at r = 25', 2, 0.9999, 50],
    ['9 days at r = 22', 9, 2.5 / 6, 198],
    ['9 days at r = 23 stops at 200', 9, 3.5 / 6, 200],
    ['10 days at r = 20', 10, 0, 200],
  ])('rewards %s with %i pits', (_label, days, r, reward) => {
    expect(reviewReward(days, () => r)).toBe(reward);
  });

  it('never lets the total pass the cap', () => {
    // With room for 10 pits, a reward of 40 is cut to 10; at the cap itself nothing is credited.
    expect(creditWithinCap(MAX_PITS_TOTAL - 10, 40)).toBe(10);
    expect(creditWithinCap(MAX_PITS_TOTAL, 5)).toBe(0);
    expect(creditWithinCap(1000, 200)).toBe(200);
  });
});

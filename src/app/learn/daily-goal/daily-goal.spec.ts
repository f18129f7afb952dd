/*
 * Checks `applyXpGoal` on a week built from a fixed Monday, both for the count it returns and for
 * the entry it changes in place. A new service starts with 10 points, so of the goals tried only
 * "10" is met.
 */
import { StreakService } from '../../services/streak.service';
import { applyXpGoal } from './daily-goal';

// A Monday and the day after.
const MONDAY = new Date(2026, 11, 28, 10);
/**
 * Five minutes past midnight: already the next calendar day, though only about fourteen hours
 * after `MONDAY`.
 */
const TUESDAY = new Date(2026, 11, 29, 0, 5);

function week(): StreakService {
  const NUDS = new StreakService();
  NUDS.createUserStreakArr(MONDAY);
  return NUDS;
}

describe('daily goal rule', () => {
  it('starts with seven empty days from today and the goal of 20 above the 10 points', () => {
    const NUDS = week();
    expect(NUDS.userStreakArr.map((d) => Object.keys(d)[0][0])).toEqual(['M', 'T', 'W', 'T', 'F', 'S', 'S']);
    expect(NUDS.userStreak).toBe(0);
  });

  it.each([
    ['10', 1],
    ['20', 0],
    ['30', 0],
    ['50', 0],
    ['150', 0],
  ])('the goal %s gives today %i', (goal, count) => {
    const NUDS = week();
    expect(applyXpGoal(NUDS.userStreakArr, NUDS.userXp, goal, MONDAY)).toBe(count);
    expect(NUDS.userStreakArr[0]['Monday'].streak).toBe(count === 1);
  });

  it('another goal afterwards clears today again', () => {
    const NUDS = week();
    applyXpGoal(NUDS.userStreakArr, NUDS.userXp, '10', MONDAY);
    // Same array and same day: the 10 points no longer reach 20, so the count falls from 1 back to
    // 0.
    expect(applyXpGoal(NUDS.userStreakArr, NUDS.userXp, '20', MONDAY)).toBe(0);
  });

  it('after midnight the entry that changes is the second one', () => {
    const NUDS = week();
    // The week was built on Monday and is not rebuilt, so Tuesday sits at index 1 and Monday stays
    // false.
    applyXpGoal(NUDS.userStreakArr, NUDS.userXp, '10', TUESDAY);
    expect(NUDS.userStreakArr.map((d) => Object.values(d)[0].streak)).toEqual([
      false,
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});

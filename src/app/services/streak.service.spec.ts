/*
 * Checks the seven-day array StreakService builds, with fixed start dates for the weekday order
 * and the XP goal for the flags.
 */
import { StreakService } from './streak.service';

describe('StreakService', () => {
  const days = (s: StreakService) => s.userStreakArr.map((r) => Object.keys(r)[0]);

  // 29 January plus 3 days is day 32, which Date rolls over to Sunday, 1 February.
  it.each([
    [
      'end of a month',
      new Date(2026, 0, 29),
      ['Thursday', 'Friday', 'Saturday', 'Sunday', 'Monday', 'Tuesday', 'Wednesday'],
    ],
    [
      'end of a year',
      new Date(2026, 11, 28),
      ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'],
    ],
    [
      'end of February in a leap year',
      new Date(2028, 1, 28),
      ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'],
    ],
  ])('builds seven weekdays in order from today across the %s', (_label, today, expected) => {
    const s = new StreakService();
    s.createUserStreakArr(today);
    expect(days(s)).toEqual(expected);
    expect(s.userStreakArr.every((r) => Object.values(r)[0].streak === false)).toBe(true);
    expect(s.userStreak).toBe(0);
  });

  // The second call returns early because the array is filled; a rebuild would start on Monday
  // and, with the goal now 10, count 7.
  it('fills the week only once', () => {
    const s = new StreakService();
    s.createUserStreakArr(new Date(2026, 0, 1));
    s.userDailyXpGoal = '10';
    s.createUserStreakArr(new Date(2026, 5, 1));
    expect(days(s)[0]).toBe('Thursday');
    expect(s.userStreak).toBe(0);
  });

  // The default 10 XP equals the goal, which is enough because the comparison is "at least".
  it('marks every day when the goal is met', () => {
    const s = new StreakService();
    s.userDailyXpGoal = '10';
    s.createUserStreakArr();
    expect(s.userStreak).toBe(7);
  });
});

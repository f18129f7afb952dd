/*
 * Checks the two functions that place moments on study days beginning at 04:00 local time. The
 * process's time zone is switched to Paris for the suite and expected values are built with the
 * same local-time constructor, so both sides see the same clock changes.
 */
import { fourAmDaysLater, reviewDayAt } from './day-boundary';

describe('study day', () => {
  const saved = process.env['TZ'];
  // Paris moves its clocks from 02:00 to 03:00 on 29 March 2026 and back on 25 October.
  beforeAll(() => (process.env['TZ'] = 'Europe/Paris'));
  afterAll(() => (process.env['TZ'] = saved));
  // Local times are made inside the tests, once the zone is set.
  const local = (month: number, d: number, h: number, m = 0) => new Date(2026, month, d, h, m).getTime();

  // Months count from zero: [2, 28, 3, 59] is 28 March 03:59, still in the study day that began on
  // 27 March at 04:00.
  it.each([
    ['a winter evening', [0, 15, 22, 0], [0, 15]],
    ['just before 04:00 of the next day', [2, 28, 3, 59], [2, 27]],
    ['04:00 of the next day', [2, 28, 4, 0], [2, 28]],
    ['the night the clocks spring forward', [2, 29, 3, 30], [2, 28]],
    ['the morning after the change', [2, 29, 4, 30], [2, 29]],
    ['the night the clocks fall back', [9, 25, 2, 30], [9, 24]],
    ['the fall-back day', [9, 25, 23, 0], [9, 25]],
  ] as const)('starts at 04:00 of its day in %s', (_label, [mo, d, h, m], [dueMonth, day]) => {
    const start = reviewDayAt(local(mo, d, h, m));
    expect(start).toBe(local(dueMonth, day, 4));
    expect(new Date(start).getHours()).toBe(4);
  });

  it('counts calendar days to 04:00 across a clock change', () => {
    expect(fourAmDaysLater(local(2, 28, 4), 1)).toBe(local(2, 29, 4));
    // The night of 29 March skips an hour: 24 - 1 = 23.
    expect(fourAmDaysLater(local(2, 28, 4), 1) - local(2, 28, 4)).toBe(23 * 3600_000);
    // Two days with the repeated hour: 48 + 1 = 49.
    expect(fourAmDaysLater(local(9, 24, 4), 2) - local(9, 24, 4)).toBe(49 * 3600_000);
  });
});

import { fourAmOf, withHourFour } from './day-boundary';

describe('review day boundary', () => {
  const saved = process.env['TZ'];
  // Paris moves its clocks from 02:00 to 03:00 on 29 March 2026 and back on 25 October.
  beforeAll(() => (process.env['TZ'] = 'Europe/Paris'));
  afterAll(() => (process.env['TZ'] = saved));

  it.each([
    ['a winter day', Date.UTC(2026, 0, 15, 12), Date.UTC(2026, 0, 15, 3)],
    ['the spring-forward day, before the change', Date.UTC(2026, 2, 28, 23, 30), Date.UTC(2026, 2, 29, 2)],
    ['the spring-forward day, after the change', Date.UTC(2026, 2, 29, 20), Date.UTC(2026, 2, 29, 2)],
    ['the fall-back day', Date.UTC(2026, 9, 25, 22), Date.UTC(2026, 9, 25, 3)],
  ])('is 04:00 local time of the start date on %s', (_label, now, expected) => {
    expect(fourAmOf(now)).toBe(expected);
    expect(new Date(fourAmOf(now)).getHours()).toBe(4);
  });

  it('keeps a boundary set before a clock change at 04:00 of its own date', () => {
    const boundary = fourAmOf(Date.UTC(2026, 2, 28, 10)); // 28 March, winter time
    expect(withHourFour(boundary)).toBe(boundary);
    const springDay = fourAmOf(Date.UTC(2026, 2, 29, 10));
    expect(withHourFour(springDay)).toBe(springDay);
    expect(springDay - boundary).toBe(23 * 3600_000);
  });

  it('moves a later hour back to 4 on the same date, keeping minutes and milliseconds', () => {
    const t = new Date(2026, 5, 1, 17, 25, 7, 123).getTime();
    expect(withHourFour(t)).toBe(new Date(2026, 5, 1, 4, 25, 7, 123).getTime());
  });
});

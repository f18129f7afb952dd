/**
 * 04:00 of the study day that holds `now`: a study day runs from 04:00 to 04:00 local time, so
 * before 04:00 it is still the previous day. Read from the wall clock, so a clock change in the
 * night moves nothing.
 */
export function reviewDayAt(now: number): number {
  const d = new Date(now);
  const back = d.getHours() < 4 ? 1 : 0;
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - back, 4, 0, 0, 0).getTime();
}

/** 04:00 local time `days` calendar days after the date of `time`, whatever clock change lies between. */
export function fourAmDaysLater(time: number, days: number): number {
  const d = new Date(time);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, 4, 0, 0, 0).getTime();
}

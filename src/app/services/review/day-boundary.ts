/** 04:00:00.000 local time of the calendar date of `now`. Built from the local date, so a daylight-saving change that day cannot shift it. */
export function fourAmOf(now: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 4, 0, 0, 0).getTime();
}

/** The same local date and minutes, with the hour set to 4. */
export function withHourFour(time: number): number {
  const d = new Date(time);
  d.setHours(4);
  return d.getTime();
}

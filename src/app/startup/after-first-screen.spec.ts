/*
 * Checks when work handed to afterFirstScreen runs, with fake timers standing in for the real
 * waits. Each table row pairs a sequence of events with the number of runs expected; one
 * parameterised test schedules the work, plays the sequence and counts. Two separate tests cover a
 * call without onFirstTouch and a call made when the screen is already up.
 */
import {
  afterFirstScreen,
  FIRST_SCREEN_MAX_WAIT_MS,
  FIRST_SCREEN_SETTLE_MS,
  firstScreenShown,
  IDLE_MAX_WAIT_MS,
  nextIdleMoment,
  resetFirstScreenForTests,
} from './after-first-screen';

describe('afterFirstScreen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The shown state outlives a single call, so one left from an earlier test would start the
    // waits too soon.
    resetFirstScreenForTests();
  });
  afterEach(() => vi.useRealTimers());

  // Two events in a row, so an expected count of 1 also rules out a run per event.
  const touch = () => {
    document.dispatchEvent(new Event('pointerdown'));
    document.dispatchEvent(new Event('keydown'));
  };
  const cases: Array<[string, (cancel: () => void) => void, number]> = [
    // what happens after the page has loaded, runs of the work
    [
      'the first screen, then its settling and the idle wait: once',
      () => {
        firstScreenShown();
        vi.advanceTimersByTime(FIRST_SCREEN_SETTLE_MS + IDLE_MAX_WAIT_MS);
      },
      1,
    ],
    [
      'the first screen, then the idle wait before it has settled: never',
      () => {
        firstScreenShown();
        // One millisecond short of settling, so the work must still be waiting.
        vi.advanceTimersByTime(FIRST_SCREEN_SETTLE_MS - 1);
      },
      0,
    ],
    ['no first screen yet, the idle wait: never', () => vi.advanceTimersByTime(IDLE_MAX_WAIT_MS), 0],
    [
      'a first screen that never comes: once, after the longest wait for it',
      () => vi.advanceTimersByTime(FIRST_SCREEN_MAX_WAIT_MS + IDLE_MAX_WAIT_MS),
      1,
    ],
    [
      'a first touch before the first screen, then every wait: once',
      () => {
        touch();
        firstScreenShown();
        vi.advanceTimersByTime(FIRST_SCREEN_SETTLE_MS + IDLE_MAX_WAIT_MS);
      },
      1,
    ],
    [
      'cancelled first: never',
      (cancel) => {
        cancel();
        touch();
        firstScreenShown();
        vi.advanceTimersByTime(FIRST_SCREEN_SETTLE_MS + IDLE_MAX_WAIT_MS);
      },
      0,
    ],
  ];
  it.each(cases)('%s', (_label, act, runs) => {
    const work = vi.fn();
    const cancel = afterFirstScreen(work, { onFirstTouch: true });
    expect(work).not.toHaveBeenCalled();
    act(cancel);
    expect(work).toHaveBeenCalledTimes(runs);
  });

  it('waits for the idle moment when touches are not asked for', () => {
    const work = vi.fn();
    afterFirstScreen(work);
    firstScreenShown();
    document.dispatchEvent(new Event('pointerdown'));
    // No timer has advanced yet, so a run here would mean the touch or the screen signal started
    // the work directly.
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(FIRST_SCREEN_SETTLE_MS + IDLE_MAX_WAIT_MS);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('starts on an idle moment once the first screen, already up, has settled', async () => {
    firstScreenShown();
    vi.advanceTimersByTime(FIRST_SCREEN_SETTLE_MS);
    const work = vi.fn();
    afterFirstScreen(work);
    vi.advanceTimersByTime(IDLE_MAX_WAIT_MS);
    expect(work).toHaveBeenCalledTimes(1);
    const idle = vi.fn();
    void nextIdleMoment().then(idle);
    // The async variant also lets promise callbacks run, so the then handler is called before the
    // count is read.
    await vi.advanceTimersByTimeAsync(IDLE_MAX_WAIT_MS);
    expect(idle).toHaveBeenCalledTimes(1);
  });
});

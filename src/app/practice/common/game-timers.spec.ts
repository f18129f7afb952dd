/*
 * Drives GameTimers on a fake clock through its three outcomes: a timer that runs, cancelAll,
 * which still accepts new timers, and dispose, which does not.
 */
import { GameTimers } from './game-timers';

describe('GameTimers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs a timer once after its delay', () => {
    const timers = new GameTimers();
    const work = vi.fn();
    timers.after(300, work);
    vi.advanceTimersByTime(299);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    // The timer leaves the pending set before its work runs, so the size is back to 0.
    expect(timers.size).toBe(0);
  });

  it('cancelAll drops every pending timer and still takes new ones', () => {
    const timers = new GameTimers();
    const dropped = vi.fn();
    timers.after(50, dropped);
    timers.after(1500, dropped);
    timers.cancelAll();
    vi.advanceTimersByTime(5000);
    expect(dropped).not.toHaveBeenCalled();
    const later = vi.fn();
    timers.after(10, later);
    vi.advanceTimersByTime(10);
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('after dispose nothing pending runs and nothing new is scheduled', () => {
    const timers = new GameTimers();
    const work = vi.fn();
    timers.after(100, work);
    timers.dispose();
    // The call before dispose is cleared by it; this one returns before reaching setTimeout.
    timers.after(100, work);
    vi.advanceTimersByTime(1000);
    expect(work).not.toHaveBeenCalled();
    expect(timers.size).toBe(0);
  });
});

import { afterFirstScreen, IDLE_MAX_WAIT_MS } from './after-first-screen';

describe('afterFirstScreen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const cases: Array<[string, (cancel: () => void) => void, number]> = [
    // what happens after the page has loaded, runs of the work
    ['nothing: the idle wait runs it once', () => vi.advanceTimersByTime(IDLE_MAX_WAIT_MS), 1],
    [
      'a first touch, then the idle wait: once',
      () => {
        document.dispatchEvent(new Event('pointerdown'));
        document.dispatchEvent(new Event('keydown'));
        vi.advanceTimersByTime(IDLE_MAX_WAIT_MS);
      },
      1,
    ],
    [
      'cancelled first: never',
      (cancel) => {
        cancel();
        document.dispatchEvent(new Event('pointerdown'));
        vi.advanceTimersByTime(IDLE_MAX_WAIT_MS);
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
    document.dispatchEvent(new Event('pointerdown'));
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(IDLE_MAX_WAIT_MS);
    expect(work).toHaveBeenCalledTimes(1);
  });
});

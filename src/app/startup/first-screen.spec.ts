/*
 * Drives afterFirstContentfulPaint with a fake PerformanceObserver, so that the test decides when
 * a paint is reported. The function looks the global up when it is called, so each case swaps it
 * first and the original is put back afterwards.
 */
import { afterFirstContentfulPaint } from './first-screen';

describe('afterFirstContentfulPaint', () => {
  const original = globalThis.PerformanceObserver;
  afterEach(() => {
    globalThis.PerformanceObserver = original;
  });

  /** A browser that reports paints: answers the callback of its observer and whether it stopped. */
  function paintingBrowser() {
    const seen: { report?: (names: string[]) => void; disconnected: boolean } = { disconnected: false };
    class FakeObserver {
      /**
       * Without 'paint' in this list the function would call go at once and never build an
       * observer, leaving seen.report unset.
       */
      static supportedEntryTypes = ['paint'];
      constructor(callback: (list: { getEntriesByName(name: string): unknown[] }) => void) {
        seen.report = (names) => callback({ getEntriesByName: (n) => names.filter((x) => x === n) });
      }
      observe(): void {}
      disconnect(): void {
        seen.disconnected = true;
      }
    }
    globalThis.PerformanceObserver = FakeObserver as unknown as typeof PerformanceObserver;
    return seen;
  }

  it('waits for the first contentful paint, not the first paint', () => {
    const browser = paintingBrowser();
    const go = vi.fn();
    afterFirstContentfulPaint(go);
    // No entry has the contentful name, so the callback returns early and keeps observing.
    browser.report!(['first-paint']);
    expect(go).not.toHaveBeenCalled();
    browser.report!(['first-contentful-paint']);
    expect(go).toHaveBeenCalledTimes(1);
    expect(browser.disconnected).toBe(true);
  });

  it('goes on at once where the browser does not report paints', () => {
    globalThis.PerformanceObserver = undefined as unknown as typeof PerformanceObserver;
    const go = vi.fn();
    afterFirstContentfulPaint(go);
    expect(go).toHaveBeenCalledTimes(1);
  });
});

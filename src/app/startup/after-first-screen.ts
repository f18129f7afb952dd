/** How long idle work waits at most for an idle moment once the first screen is up. */
export const IDLE_MAX_WAIT_MS = 3000;
/** How long idle work waits at most for the first screen (a start that never shows one). */
export const FIRST_SCREEN_MAX_WAIT_MS = 10000;
/**
 * How long idle work leaves the first screen alone once it is painted: the first page's own
 * pictures and the learner's data are still coming in, and the learner's first taps come now.
 */
export const FIRST_SCREEN_SETTLE_MS = 3000;

export interface AfterFirstScreenOptions {
  /** Also run on the learner's first touch or key press, whichever comes first. */
  onFirstTouch?: boolean;
  maxWaitMs?: number;
}

// The page's load event comes long before the first page shows: the scripts are in, but the
// session, the first route's scripts and its data are still on their way. The app says when its
// first page is on screen.
let shown = false;
/** When idle work may start: some time after the first screen (or at once without one). */
let settledAt = 0;
const waitingForScreen = new Set<() => void>();

/** Told once the app's first page has been painted; idle work may start from then on. */
export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  settledAt = Date.now() + FIRST_SCREEN_SETTLE_MS;
  for (const go of [...waitingForScreen]) go();
  waitingForScreen.clear();
}

/** For tests: a fresh start, before the first screen. */
export function resetFirstScreenForTests(): void {
  shown = false;
  settledAt = 0;
  waitingForScreen.clear();
}

/** Calls `go` once the first screen is up (or after the longest wait for it); answers a cancel. */
export function whenFirstScreenShown(go: () => void): () => void {
  if (shown) {
    go();
    return () => {};
  }
  const timer = window.setTimeout(done, FIRST_SCREEN_MAX_WAIT_MS);
  function done(): void {
    window.clearTimeout(timer);
    waitingForScreen.delete(done);
    go();
  }
  waitingForScreen.add(done);
  return () => {
    window.clearTimeout(timer);
    waitingForScreen.delete(done);
  };
}

/**
 * Runs `work` once the first screen is up: after the page's load event and the app's first page
 * painted and settled, at the next idle moment (or at the first touch). Answers a cancel for the
 * caller's DestroyRef.
 */
export function afterFirstScreen(work: () => void, options: AfterFirstScreenOptions = {}): () => void {
  const maxWaitMs = options.maxWaitMs ?? IDLE_MAX_WAIT_MS;
  const touches = options.onFirstTouch ? (['pointerdown', 'keydown'] as const) : [];
  let idle: number | undefined;
  let settle: number | undefined;
  let stopWaitingForScreen = () => {};
  let done = false;
  const cancelIdle = () => {
    if (idle === undefined) return;
    if (typeof window.cancelIdleCallback === 'function') window.cancelIdleCallback(idle);
    else window.clearTimeout(idle);
    idle = undefined;
  };
  const cancel = () => {
    done = true;
    for (const name of touches) document.removeEventListener(name, run, true);
    window.removeEventListener('load', afterLoad);
    stopWaitingForScreen();
    window.clearTimeout(settle);
    cancelIdle();
  };
  function run(): void {
    if (done) return;
    cancel();
    work();
  }
  function waitForIdle(): void {
    if (done) return;
    idle =
      typeof window.requestIdleCallback === 'function'
        ? window.requestIdleCallback(run, { timeout: maxWaitMs })
        : window.setTimeout(run, maxWaitMs);
  }
  function afterLoad(): void {
    stopWaitingForScreen = whenFirstScreenShown(() => {
      const wait = settledAt - Date.now();
      if (wait > 0) settle = window.setTimeout(waitForIdle, wait);
      else waitForIdle();
    });
  }
  for (const name of touches) document.addEventListener(name, run, { capture: true, passive: true });
  if (document.readyState === 'complete') afterLoad();
  else window.addEventListener('load', afterLoad, { once: true });
  return cancel;
}

/** The next idle moment, or `maxWaitMs` at the latest. */
export function nextIdleMoment(maxWaitMs = IDLE_MAX_WAIT_MS): Promise<void> {
  return new Promise((done) => {
    if (typeof window.requestIdleCallback === 'function')
      window.requestIdleCallback(() => done(), { timeout: maxWaitMs });
    else window.setTimeout(done, maxWaitMs);
  });
}

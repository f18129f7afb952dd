/** How long after the page's load event idle work waits at most for an idle moment. */
export const IDLE_MAX_WAIT_MS = 3000;

export interface AfterFirstScreenOptions {
  /** Also run on the learner's first touch or key press, whichever comes first. */
  onFirstTouch?: boolean;
  maxWaitMs?: number;
}

/**
 * Runs `work` once the first screen is up: after the page's load event, at the next idle moment
 * (or at the first touch). Answers a cancel for the caller's DestroyRef.
 */
export function afterFirstScreen(work: () => void, options: AfterFirstScreenOptions = {}): () => void {
  const maxWaitMs = options.maxWaitMs ?? IDLE_MAX_WAIT_MS;
  const touches = options.onFirstTouch ? (['pointerdown', 'keydown'] as const) : [];
  let idle: number | undefined;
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
    window.removeEventListener('load', waitForIdle);
    cancelIdle();
  };
  function run(): void {
    if (done) return;
    cancel();
    work();
  }
  function waitForIdle(): void {
    idle =
      typeof window.requestIdleCallback === 'function'
        ? window.requestIdleCallback(run, { timeout: maxWaitMs })
        : window.setTimeout(run, maxWaitMs);
  }
  for (const name of touches) document.addEventListener(name, run, { capture: true, passive: true });
  if (document.readyState === 'complete') waitForIdle();
  else window.addEventListener('load', waitForIdle, { once: true });
  return cancel;
}

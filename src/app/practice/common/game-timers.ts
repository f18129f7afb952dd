import { DestroyRef } from '@angular/core';

/**
 * The pending one-shot timers of a game page. Closing a game cancels them all, so that a game left
 * behind plays no sound and logs nothing later; once disposed (the page destroyed) nothing runs or
 * is scheduled any more.
 */
export class GameTimers {
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;

  /** Runs `work` once after `ms`, unless the timers are cancelled first. */
  after(ms: number, work: () => void): void {
    if (this.disposed) return;
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      if (!this.disposed) work();
    }, ms);
    this.pending.add(timer);
  }

  /** Cancels every pending timer; later ones may still be scheduled. */
  cancelAll(): void {
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
  }

  /** Cancels every pending timer and refuses new ones. */
  dispose(): void {
    this.cancelAll();
    this.disposed = true;
  }

  /** Number of timers still pending. */
  get size(): number {
    return this.pending.size;
  }
}

/** Timers of a page, disposed when the page is destroyed. */
export function gameTimersOf(destroyRef: DestroyRef): GameTimers {
  const timers = new GameTimers();
  destroyRef.onDestroy(() => timers.dispose());
  return timers;
}

import { inject, Injectable } from '@angular/core';
import { UserDataService } from './user-data.service';

/**
 * Makes the pits badge count when the total changes. Not app-wide: each page that shows the badge
 * provides its own manager; all of them share the one `animate` flag of the user data service.
 */
@Injectable()
export class PitsCounterManager {
  private readonly UDS = inject(UserDataService);

  animateTimeOut: ReturnType<typeof setTimeout> | undefined;
  // Completions of calls whose timer a later call replaced: told when the last timer ends.
  private waiting: Array<() => void> = [];

  /** Adds `amount` (through the user data service when `write`) and animates; resolves when the animation ends. */
  increase(amount: number, write = true): Promise<void> {
    return this.animate(write ? amount : undefined);
  }

  /** The same with the negated amount; no completion. */
  decrease(amount: number, write = true): void {
    void this.animate(write ? -amount : undefined);
  }

  private animate(delta: number | undefined): Promise<void> {
    const done = new Promise<void>((resolve) => this.waiting.push(resolve));
    this.UDS.animate = true;
    if (this.animateTimeOut !== undefined) clearTimeout(this.animateTimeOut);
    if (delta !== undefined) {
      // The total changes at once; the record write follows on its own.
      this.UDS.pitsNumberChange(delta).catch((err: unknown) =>
        console.error('[PCM] pits change refused', err),
      );
    }
    const durationMs = 1000 * (this.UDS.option?.duration ?? 2);
    this.animateTimeOut = setTimeout(() => {
      this.UDS.animate = false;
      this.animateTimeOut = undefined;
      const waiting = this.waiting;
      this.waiting = [];
      for (const resolve of waiting) resolve();
    }, durationMs);
    return done;
  }
}

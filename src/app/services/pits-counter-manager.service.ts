import { inject, Injectable } from '@angular/core';
import { AlertAndToastService } from './alert-and-toast.service';
import { PITS_NOT_LOADED, UserDataService } from './user-data.service';

export const PITS_NOT_ADDED_MESSAGE = 'Sorry, these pits could not be added to your total.';

/**
 * Makes the pits badge count when the total changes. Not app-wide: each page that shows the badge
 * provides its own manager; all of them share the one `animate` flag of the user data service.
 */
@Injectable()
export class PitsCounterManager {
  private readonly UDS = inject(UserDataService);
  private readonly alertAndToast = inject(AlertAndToastService);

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

  // The total changes at once and the record write follows on its own; a reward given before the
  // record has loaded waits for it instead of being dropped.
  private async change(delta: number): Promise<void> {
    try {
      await this.UDS.pitsNumberChange(delta);
      return;
    } catch (err) {
      if ((err as Error)?.message !== PITS_NOT_LOADED) {
        console.error('[PCM] pits change refused', err);
        return;
      }
    }
    try {
      await this.UDS.recordLoaded();
      await this.UDS.pitsNumberChange(delta);
    } catch (err) {
      console.error('[PCM] pits change refused', err);
      void this.alertAndToast.showCustomToast(PITS_NOT_ADDED_MESSAGE, 'danger', 3000);
    }
  }

  private animate(delta: number | undefined): Promise<void> {
    const done = new Promise<void>((resolve) => this.waiting.push(resolve));
    this.UDS.animate = true;
    if (this.animateTimeOut !== undefined) clearTimeout(this.animateTimeOut);
    if (delta !== undefined) void this.change(delta);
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

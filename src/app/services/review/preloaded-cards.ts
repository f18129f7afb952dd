import { Injectable } from '@angular/core';

/**
 * Ids of the review queue's cards already prepared ahead of their turn. The queue fills it; the user
 * data service empties it at sign-out, so the next learner's cards are prepared afresh.
 */
@Injectable({ providedIn: 'root' })
export class PreloadedCards {
  readonly ids: string[] = [];

  clear(): void {
    this.ids.length = 0;
  }
}

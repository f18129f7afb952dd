import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { catchError, EMPTY, from, Observable, switchMap } from 'rxjs';
import { afterFirstScreen, nextIdleMoment } from './after-first-screen';

/**
 * Every lazy page is fetched ahead, but only once the first screen is up, and each page at an
 * idle moment of its own: starting a page's scripts is main-thread work, and all of them at once
 * would hold the first screen's taps. A page's own children wait for it, so the turns are taken
 * as each load starts, not as it ends.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private turn: Promise<void> = new Promise<void>((done) => afterFirstScreen(done));

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const mine = this.turn.then(() => nextIdleMoment());
    this.turn = mine;
    // A page that fails to load now (offline) is loaded again when the learner opens it.
    return from(mine).pipe(
      switchMap(() => load()),
      catchError(() => EMPTY),
    );
  }
}

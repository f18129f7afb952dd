import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { from, lastValueFrom, Observable } from 'rxjs';
import { afterFirstScreen, nextIdleMoment } from './after-first-screen';

/**
 * Every lazy page is fetched ahead, but only once the first screen is up, and one page at a time
 * at an idle moment each: starting a page's scripts is main-thread work, and all of them at once
 * would hold the first screen's taps.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private queue: Promise<unknown> = new Promise<void>((done) => afterFirstScreen(done));

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    // A page that fails to load now (offline) is loaded again when the learner opens it.
    const loaded = this.queue
      .then(() => nextIdleMoment())
      .then(() => lastValueFrom(load(), { defaultValue: undefined }))
      .catch(() => undefined);
    this.queue = loaded;
    return from(loaded);
  }
}

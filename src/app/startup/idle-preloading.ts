import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, switchMap } from 'rxjs';
import { afterFirstScreen } from './after-first-screen';

/** Every lazy page is fetched ahead, but only once the first screen is up, so none competes with it. */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly firstScreenUp = new Observable<void>((subscriber) =>
    afterFirstScreen(() => {
      subscriber.next();
      subscriber.complete();
    }),
  );

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return this.firstScreenUp.pipe(switchMap(() => load()));
  }
}

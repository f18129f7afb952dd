import {
  afterNextRender,
  EnvironmentInjector,
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter, take } from 'rxjs';
import { firstScreenShown } from './after-first-screen';

/**
 * Says when the first page is on screen: the first navigation that ends, its render, then the
 * frame that paints it. Idle start-up work (later pages, sounds, the offline worker) waits for it.
 */
export function provideFirstScreenSignal(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      const injector = inject(EnvironmentInjector);
      inject(Router)
        .events.pipe(
          filter((e) => e instanceof NavigationEnd),
          take(1),
        )
        .subscribe(() =>
          afterNextRender(() => requestAnimationFrame(() => setTimeout(firstScreenShown)), { injector }),
        );
    }),
  ]);
}

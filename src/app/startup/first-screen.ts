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
 * Calls `go` once the browser has painted the page's first content, at once where it does not
 * say. Ionic shows a page some frames after the router has rendered it.
 */
export function afterFirstContentfulPaint(go: () => void): void {
  if (
    typeof PerformanceObserver === 'undefined' ||
    !PerformanceObserver.supportedEntryTypes?.includes('paint')
  ) {
    go();
    return;
  }
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    go();
  });
  observer.observe({ type: 'paint', buffered: true });
}

/**
 * Says when the first page is on screen: the first navigation that ends, its render, the frame
 * that paints it and the browser's first contentful paint. Work that must not compete with the
 * first paint (the manifest and icons, later pages, sounds, the offline worker) waits for it.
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
          afterNextRender(
            () => requestAnimationFrame(() => afterFirstContentfulPaint(() => setTimeout(firstScreenShown))),
            { injector },
          ),
        );
    }),
  ]);
}

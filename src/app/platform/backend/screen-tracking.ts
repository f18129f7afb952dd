import { EnvironmentProviders, Injector, inject, provideAppInitializer } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';
import { BACKEND } from './backend.port';

/** The screen name of an address: its path alone, so codes in query parameters never reach analytics. */
export function screenNameOf(url: string): string {
  const path = url.split(/[?#]/)[0];
  return path === '' ? '/' : path;
}

/** Records a screen view on every route change, from the first one on. */
export function provideScreenTracking(): EnvironmentProviders {
  return provideAppInitializer(() => {
    // The backend is looked up at the first navigation: it may still be loading now.
    const injector = inject(Injector);
    inject(Router)
      .events.pipe(filter((e): e is NavigationEnd => e instanceof NavigationEnd))
      .subscribe((e) => injector.get(BACKEND).analytics.setScreenName(screenNameOf(e.urlAfterRedirects)));
  });
}

import {
  APP_BOOTSTRAP_LISTENER,
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
} from '@angular/core';
import { Router } from '@angular/router';

/**
 * Starts the router's first navigation in a task of its own once the root component is built
 * (the router is given `withDisabledInitialNavigation()`): done in the same task, the two held a
 * phone's main thread for one long stretch, in which no tap could be answered.
 */
export function provideFirstNavigationInOwnTask(): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const router = inject(Router);
        return () => setTimeout(() => router.initialNavigation());
      },
    },
  ]);
}

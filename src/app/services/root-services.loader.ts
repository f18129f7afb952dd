import {
  EnvironmentProviders,
  InjectionToken,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import type * as RootServiceClasses from './root-services';

export type RootServices = typeof RootServiceClasses;

/**
 * The classes of the root services the root component and the guards build at start. They are a
 * sixth of the start-up scripts and nothing builds them before the first component, so they come
 * in while the backend restores the session instead of with main. Inject a service with
 * `inject(inject(ROOT_SERVICES).UserDataService)`: the same class (and instance) pages import.
 */
export const ROOT_SERVICES = new InjectionToken<RootServices>('RootServices');

let loading: Promise<RootServices> | undefined;

/** The root services' download, started once: by main before the app boots, else by the app. */
export function loadRootServices(): Promise<RootServices> {
  loading ??= import('./root-services');
  return loading;
}

/** The first component waits for the root services with the other start-up steps. */
export function provideRootServices(): EnvironmentProviders {
  let loaded: RootServices | undefined;
  return makeEnvironmentProviders([
    provideAppInitializer(async () => {
      loaded = await loadRootServices();
    }),
    {
      provide: ROOT_SERVICES,
      useFactory: () => {
        if (!loaded) throw new Error('The root services are used before the app has started.');
        return loaded;
      },
    },
  ]);
}

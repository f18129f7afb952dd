import { EnvironmentProviders, InjectionToken, makeEnvironmentProviders } from '@angular/core';
import { Backend, BACKEND } from './backend.port';
import { ENVIRONMENT_CONFIG, EnvironmentConfig } from '../environment-config';
import { BaseLayer, EmptyBaseLayer } from './local/base-layer';
import { LocalBackend, LocalBackendOptions } from './local/local-backend';
import { FirebaseBackend } from './firebase/firebase-backend';

/** Shared content under the local adapter; the content bundle provides one, none by default. */
export const BASE_LAYER = new InjectionToken<BaseLayer>('BaseLayer', {
  providedIn: 'root',
  factory: () => new EmptyBaseLayer(),
});

export function createBackend(environment: EnvironmentConfig, base: BaseLayer): Backend {
  if (environment.backend === 'firebase') return new FirebaseBackend(environment.firebaseConfig);
  return new LocalBackend({ base });
}

/** The backend chosen by the environment record. */
export function provideBackend(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: BACKEND, useFactory: createBackend, deps: [ENVIRONMENT_CONFIG, BASE_LAYER] },
  ]);
}

/** A local backend on its own database, for tests of services (fake-indexeddb in unit tests). */
export function provideLocalBackend(options: LocalBackendOptions = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: BACKEND,
      useFactory: () =>
        new LocalBackend({
          passwordIterations: 1000,
          dbName: `test-${Math.random().toString(36).slice(2)}`,
          ...options,
        }),
    },
  ]);
}

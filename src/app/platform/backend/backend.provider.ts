import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { BACKEND } from './backend.port';
import { LocalBackend, LocalBackendOptions } from './local/local-backend';

export { BASE_LAYER, provideBackend } from './backend.loader';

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

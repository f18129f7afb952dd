import {
  EnvironmentProviders,
  InjectionToken,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { Backend, BACKEND } from './backend.port';
import { ENVIRONMENT_CONFIG, EnvironmentConfig } from '../environment-config';
import { BaseLayer, EmptyBaseLayer } from './local/base-layer';

/** Shared content under the local adapter; by default (null) the content bundle the app is served with. */
export const BASE_LAYER = new InjectionToken<BaseLayer | null>('BaseLayer', {
  providedIn: 'root',
  factory: () => null,
});

/** Loads only the adapter the environment selects, so neither weighs on the first page load. */
export async function loadBackend(environment: EnvironmentConfig, base: BaseLayer | null): Promise<Backend> {
  if (environment.backend === 'firebase') {
    const { FirebaseBackend } = await import('./firebase/firebase-backend');
    return new FirebaseBackend(environment.firebaseConfig);
  }
  const { LocalBackend, BundleBaseLayer } = await import('./local/local-adapter');
  const content = environment.contentBaseUrl;
  const local = new LocalBackend({
    base:
      base ??
      (content ? new BundleBaseLayer({ baseUrl: content.replace(/\/+$/, '') }) : new EmptyBaseLayer()),
  });
  // The stored session must be back before the first guard reads the learner's record.
  await local.whenReady();
  return local;
}

/** The backend chosen by the environment record, in place before the first component is built. */
export function provideBackend(): EnvironmentProviders {
  let backend: Backend | undefined;
  return makeEnvironmentProviders([
    provideAppInitializer(async () => {
      backend = await loadBackend(inject(ENVIRONMENT_CONFIG), inject(BASE_LAYER));
    }),
    {
      provide: BACKEND,
      useFactory: () => {
        if (!backend) throw new Error('The backend is used before the app has started.');
        return backend;
      },
    },
  ]);
}

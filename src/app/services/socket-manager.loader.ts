import { EnvironmentProviders, Injector, NgZone, inject, provideAppInitializer } from '@angular/core';
import { afterFirstScreenOrTouch } from '../platform/sockets/sockets-turn';

/**
 * Sets up the socket connections and the first speed test once the first screen has settled, or at
 * the learner's first touch, when their library comes: the first screen needs none of it, and the
 * manager's code in the start-up download held that screen back. A page that needs the connections
 * earlier builds them then.
 */
export function provideSocketsAfterFirstScreen(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const injector = inject(Injector);
    const zone = inject(NgZone);
    void afterFirstScreenOrTouch()
      .then(() => import('./socket-manager.service'))
      // in Angular's zone: what the sockets receive updates the pages
      .then(({ SocketManager }) => zone.run(() => injector.get(SocketManager)))
      .catch((e) => console.error('[sockets] not set up', e));
  });
}

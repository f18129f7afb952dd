import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import type { ManagerOptions, SocketOptions } from 'socket.io-client';
import { BACKEND } from '../backend/backend.port';
import { ENVIRONMENT_CONFIG, SocketServerTable } from '../environment-config';
import {
  SignedInConnections,
  SocketClient,
  SocketConnector,
  deferredSocketConnector,
  resolveSocketUrl,
} from './socket-connection';
import { afterFirstScreenOrTouch } from './sockets-turn';

export * from './socket-connection';

/** How connections are opened; swapped in tests for a fake transport. */
export const SOCKET_CONNECTOR = new InjectionToken<SocketConnector>('SocketConnector', {
  providedIn: 'root',
  factory: () => deferredSocketConnector(afterFirstScreenOrTouch),
});

@Injectable({ providedIn: 'root' })
export class SocketClientFactory {
  private readonly environment = inject(ENVIRONMENT_CONFIG);
  private readonly connector = inject(SOCKET_CONNECTOR);
  private readonly injector = inject(Injector);

  /** The server table: regions in visiting order with their addresses and active flags. */
  get serverTable(): SocketServerTable {
    return this.environment.socketServers;
  }

  /** The developer's own server, used only outside release builds. */
  get devServerUrl(): string {
    return this.environment.devSocketServerUrl;
  }

  create(url: string, options: Partial<ManagerOptions & SocketOptions> = {}): SocketClient {
    // With a hosted project the speech servers admit only signed-in users.
    if (this.environment.backend === 'firebase' && !options.auth) {
      return this.signedIn.open(resolveSocketUrl(url), options, this.connector);
    }
    return new SocketClient(resolveSocketUrl(url), options, this.connector);
  }

  private readonly signedIn = new SignedInConnections(() => {
    try {
      return this.injector.get(BACKEND).auth;
    } catch {
      return null;
    }
  });
}

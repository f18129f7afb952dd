import { Injectable, InjectionToken, inject } from '@angular/core';
import { io, ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import { ENVIRONMENT_CONFIG, SocketServerTable } from '../environment-config';

export type SocketHandler = (...args: any[]) => void;

/** The part of a socket.io connection that the app uses; tests hand in a fake. */
export interface SocketTransport {
  on(event: string, handler: SocketHandler): unknown;
  emit(event: string, ...args: unknown[]): unknown;
  off(event?: string, handler?: SocketHandler): unknown;
  removeAllListeners(event?: string): unknown;
  disconnect(): unknown;
  readonly connected: boolean;
}

export type SocketConnector = (
  url: string,
  options: Partial<ManagerOptions & SocketOptions>,
) => SocketTransport;

/** One connection to one regional server; it opens as soon as it is built. */
export class SocketClient {
  private readonly socket: SocketTransport;

  constructor(
    readonly url: string,
    readonly options: Partial<ManagerOptions & SocketOptions> = {},
    connect: SocketConnector = (u, o) => io(u, o) as Socket,
  ) {
    this.socket = connect(url, options);
  }

  get connected(): boolean {
    return this.socket.connected;
  }

  sendMessage(event: string, payload?: unknown): void {
    this.socket.emit(event, payload);
  }

  emit(event: string, payload?: unknown): void {
    this.sendMessage(event, payload);
  }

  on(event: string, handler: SocketHandler): void {
    this.socket.on(event, handler);
  }

  /** Removes every handler of the event on this connection. */
  removeListener(event: string): void {
    this.socket.removeAllListeners(event);
  }

  removeAllListeners(): void {
    this.socket.removeAllListeners();
  }

  disconnect(): void {
    this.socket.disconnect();
  }
}

/** How connections are opened; swapped in tests for a fake transport. */
export const SOCKET_CONNECTOR = new InjectionToken<SocketConnector>('SocketConnector', {
  providedIn: 'root',
  factory: () => (url, options) => io(url, options) as Socket,
});

/** An empty address stands for the origin that served the app (the embedded speech server). */
export function resolveSocketUrl(url: string, origin: string = globalThis.location?.origin ?? ''): string {
  return url.trim() === '' ? origin : url;
}

@Injectable({ providedIn: 'root' })
export class SocketClientFactory {
  private readonly environment = inject(ENVIRONMENT_CONFIG);
  private readonly connector = inject(SOCKET_CONNECTOR);

  /** The server table: regions in visiting order with their addresses and active flags. */
  get serverTable(): SocketServerTable {
    return this.environment.socketServers;
  }

  /** The developer's own server, used only outside release builds. */
  get devServerUrl(): string {
    return this.environment.devSocketServerUrl;
  }

  create(url: string, options: Partial<ManagerOptions & SocketOptions> = {}): SocketClient {
    return new SocketClient(resolveSocketUrl(url), options, this.connector);
  }
}

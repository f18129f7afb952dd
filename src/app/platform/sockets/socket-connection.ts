import type { ManagerOptions, SocketOptions } from 'socket.io-client';
import type {
  ClientEventName,
  ClientPayload,
  ServerEventName,
  ServerToClientEvents,
} from '../../../../protocol/socket-protocol';

/*
 * Socket connections to the speech servers, in plain TypeScript: the app reaches them through the
 * factory of socket-client.ts, and the speech server's tests open them as the app does.
 */

// The transport is socket.io's own untyped surface; SocketClient types it with the protocol maps.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each event has its own payload
export type SocketHandler = (...args: any[]) => void;

/** socket.io's own events of a connection's life. */
export type ConnectionEvent = 'connect' | 'connect_error';

/** A handshake refused while someone is signed in is tried again once after this long. */
export const SOCKET_RETRY_DELAY_MS = 2000;

/** The part of a socket.io connection that the app uses; tests hand in a fake. */
export interface SocketTransport {
  on(event: string, handler: SocketHandler): unknown;
  emit(event: string, ...args: unknown[]): unknown;
  off(event?: string, handler?: SocketHandler): unknown;
  removeAllListeners(event?: string): unknown;
  disconnect(): unknown;
  /** Opens the connection again after `disconnect`, with a new handshake. */
  connect?(): unknown;
  readonly connected: boolean;
}

export type SocketConnector = (
  url: string,
  options: Partial<ManagerOptions & SocketOptions>,
) => SocketTransport;

/**
 * A socket.io connection whose library loads once `loadWhen` settles, so that it stays out of the
 * start-up bundle. Calls made before it has loaded are replayed in order; socket.io itself buffers
 * emits until the connection is up, so early emits behave as they would on a fresh socket.
 */
export class LazySocketTransport implements SocketTransport {
  private socket: SocketTransport | undefined;
  private pending: Array<(socket: SocketTransport) => void> = [];
  private closed = false;

  constructor(url: string, options: Partial<ManagerOptions & SocketOptions>, loadWhen: Promise<void>) {
    loadWhen
      .then(() => import('socket.io-client'))
      .then(({ io }) => {
        if (this.closed) return;
        const socket: SocketTransport = io(url, options);
        this.socket = socket;
        for (const call of this.pending) call(socket);
        this.pending = [];
      })
      .catch((e) => console.error('[SocketClient] socket library not loaded', (e as Error)?.message));
  }

  get connected(): boolean {
    return this.socket?.connected ?? false;
  }

  on(event: string, handler: SocketHandler): void {
    this.call((s) => s.on(event, handler));
  }

  emit(event: string, ...args: unknown[]): void {
    this.call((s) => s.emit(event, ...args));
  }

  off(event?: string, handler?: SocketHandler): void {
    this.call((s) => s.off(event, handler));
  }

  removeAllListeners(event?: string): void {
    this.call((s) => s.removeAllListeners(event));
  }

  disconnect(): void {
    if (this.socket) this.socket.disconnect();
    else this.closed = true;
  }

  connect(): void {
    if (this.socket) this.socket.connect?.();
    else this.closed = false;
  }

  private call(op: (socket: SocketTransport) => void): void {
    if (this.socket) op(this.socket);
    else if (!this.closed) this.pending.push(op);
  }
}

/**
 * WebSocket first, long-polling only when it fails: the polling handshake and upgrade cost half a
 * dozen requests and their main-thread work at start, when the page needs both.
 */
const TRANSPORT_OPTIONS: Partial<ManagerOptions & SocketOptions> = {
  transports: ['websocket', 'polling'],
  tryAllTransports: true,
};

/** Connections whose library waits for `loadWhen` (the app: until its first screen has settled). */
export function deferredSocketConnector(loadWhen: () => Promise<void>): SocketConnector {
  return (url, options) => new LazySocketTransport(url, { ...TRANSPORT_OPTIONS, ...options }, loadWhen());
}

export const lazySocketConnector: SocketConnector = deferredSocketConnector(() => Promise.resolve());

/** One connection to one regional server; it opens as soon as it is built. */
export class SocketClient {
  private readonly socket: SocketTransport;

  constructor(
    readonly url: string,
    readonly options: Partial<ManagerOptions & SocketOptions> = {},
    connect: SocketConnector = lazySocketConnector,
  ) {
    this.socket = connect(url, options);
  }

  get connected(): boolean {
    return this.socket.connected;
  }

  sendMessage<E extends ClientEventName>(event: E, payload: ClientPayload<E>): void {
    this.socket.emit(event, payload);
  }

  emit<E extends ClientEventName>(event: E, payload: ClientPayload<E>): void {
    this.sendMessage(event, payload);
  }

  on<E extends ServerEventName>(event: E, handler: ServerToClientEvents[E]): void;
  on(event: ConnectionEvent, handler: (...args: unknown[]) => void): void;
  on(event: ServerEventName | ConnectionEvent, handler: SocketHandler): void {
    this.socket.on(event, handler);
  }

  /** Removes every handler of the event on this connection. */
  removeListener(event: ServerEventName): void {
    this.socket.removeAllListeners(event);
  }

  removeAllListeners(): void {
    this.socket.removeAllListeners();
  }

  disconnect(): void {
    this.socket.disconnect();
  }

  /** A new handshake on the same connection: its handlers stay, the credentials are asked again. */
  reconnect(): void {
    this.socket.disconnect();
    this.socket.connect?.();
  }
}

// Outside a browser (the speech server's tests) there is no page.
function pageOrigin(): string {
  return (globalThis as { location?: { origin?: string } }).location?.origin ?? '';
}

/** An empty address stands for the origin that served the app (the embedded speech server). */
export function resolveSocketUrl(url: string, origin: string = pageOrigin()): string {
  return url.trim() === '' ? origin : url;
}

/** What connections to servers that admit only signed-in users need of the sign-in state. */
export interface SessionSource {
  /** Called once with the restored session (or null) when known, then on every sign-in and sign-out. */
  onAuthStateChanged(callback: (user: { uid: string } | null) => void): () => void;
  getIdToken(): Promise<string | null>;
}

/**
 * Connections to speech servers that admit only signed-in users. socket.io does not retry a refused
 * handshake, so these start again at every sign-in and sign-out, and a refusal while someone is
 * signed in (a token that failed to come) is retried once.
 */
export class SignedInConnections {
  private readonly clients = new Set<SocketClient>();
  /** The signed-in uid (null: nobody), undefined until the saved session has been restored. */
  private uid: string | null | undefined;
  private restored: Promise<void> | undefined;

  constructor(private readonly session: () => SessionSource | null) {}

  /** Opens a connection whose handshakes carry the signed-in user's ID token. */
  open(
    url: string,
    options: Partial<ManagerOptions & SocketOptions> = {},
    connect: SocketConnector = lazySocketConnector,
  ): SocketClient {
    this.followSession();
    const client = new SocketClient(url, { ...options, auth: this.idToken }, connect);
    this.clients.add(client);
    this.retryRefusals(client);
    return client;
  }

  private followSession(): void {
    if (this.restored) return;
    this.restored = new Promise<void>((restored) => {
      const session = this.session();
      if (!session) {
        this.uid = null;
        restored();
        return;
      }
      session.onAuthStateChanged((user) => {
        const uid = user?.uid ?? null;
        if (this.uid === undefined) {
          this.uid = uid;
          restored();
          return;
        }
        if (uid === this.uid) return;
        this.uid = uid;
        for (const client of this.clients) client.reconnect();
      });
    });
  }

  private retryRefusals(client: SocketClient): void {
    let retried = false;
    client.on('connect', () => (retried = false));
    client.on('connect_error', () => {
      if (retried || !this.uid) return;
      retried = true;
      setTimeout(() => client.reconnect(), SOCKET_RETRY_DELAY_MS);
    });
  }

  // Each connection attempt asks for a fresh ID token, once the saved session is known.
  private readonly idToken = (send: (data: object) => void): void => {
    const token = (this.restored ?? Promise.resolve()).then(() =>
      this.uid ? (this.session()?.getIdToken() ?? null) : null,
    );
    token.then(
      (t) => send(t ? { token: t } : {}),
      () => send({}),
    );
  };
}

import { ClientEvent } from '../../../../../protocol/socket-protocol';
import type {
  SocketConnector,
  SocketHandler,
  SocketTransport,
} from '../../../platform/sockets/socket-client';

/** A socket.io connection to a pretend server: records what is sent and delivers what the test says. */
export class FakeTransport implements SocketTransport {
  readonly connected = true;
  readonly sent: { event: string; payload: any }[] = [];
  /** Echo delay of speed-test pings in ms; undefined means the server never answers. */
  echoDelayMs: number | undefined = undefined;
  private readonly handlers = new Map<string, SocketHandler[]>();

  constructor(readonly url: string) {}

  on(event: string, handler: SocketHandler): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  off(event?: string, handler?: SocketHandler): void {
    if (event === undefined) this.handlers.clear();
    else if (!handler) this.handlers.delete(event);
    else
      this.handlers.set(
        event,
        (this.handlers.get(event) ?? []).filter((h) => h !== handler),
      );
  }

  removeAllListeners(event?: string): void {
    this.off(event);
  }

  disconnect(): void {}

  emit(event: string, payload?: any): void {
    this.sent.push({ event, payload });
    if (event === ClientEvent.speedTest && this.echoDelayMs !== undefined) {
      setTimeout(() => this.deliver(payload.message, { ...payload }), this.echoDelayMs);
    }
  }

  /** The server sends an event to the app. */
  deliver(event: string, payload: unknown): void {
    for (const handler of this.handlers.get(event) ?? []) handler(payload);
  }

  listenerCount(event: string): number {
    return this.handlers.get(event)?.length ?? 0;
  }

  sentOf(event: string): any[] {
    return this.sent.filter((m) => m.event === event).map((m) => m.payload);
  }
}

/** Opens fake transports, keeps them by address and gives each the echo delay set for its address. */
export class FakeServers {
  readonly transports = new Map<string, FakeTransport>();
  echoDelays: Record<string, number | undefined> = {};

  readonly connect: SocketConnector = (url: string) => {
    const transport = new FakeTransport(url);
    transport.echoDelayMs = this.echoDelays[url];
    this.transports.set(url, transport);
    return transport;
  };

  get(url: string): FakeTransport {
    const transport = this.transports.get(url);
    if (!transport) throw new Error(`no connection to ${url}`);
    return transport;
  }
}

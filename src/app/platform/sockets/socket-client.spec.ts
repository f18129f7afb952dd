/*
 * Checks the socket client, the choice of its address and the factory that adds the user's token,
 * all without a network. The connector passed in hands out a fake transport, which records what is
 * sent and registered. For the hosted project a second transport asks the factory's auth function
 * for its data, and a fake server notes each handshake and decides by token whether it is
 * admitted. The tests move a fake session and read the effect from the handshakes and the
 * connected flag.
 */
import type { SendEmailRecord, SpeedTestRecord } from '../../../../protocol/socket-protocol';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import { BACKEND } from '../backend/backend.port';
import { provideLocalBackend } from '../backend/backend.provider';
import { LocalBackend } from '../backend/local/local-backend';
import { ENVIRONMENT_CONFIG } from '../environment-config';
import {
  resolveSocketUrl,
  SOCKET_CONNECTOR,
  SocketClient,
  SOCKET_RETRY_DELAY_MS,
  SocketClientFactory,
  SocketHandler,
  SocketTransport,
} from './socket-client';

/**
 * Keeps handlers per event in the order they were added, and only stores them; the subclass below
 * is what calls them.
 */
class FakeTransport implements SocketTransport {
  connected = true;
  handlers = new Map<string, SocketHandler[]>();
  sent: unknown[][] = [];
  on(event: string, h: SocketHandler) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), h]);
  }
  emit(event: string, ...args: unknown[]) {
    this.sent.push([event, ...args]);
  }
  off() {}
  removeAllListeners(event?: string) {
    if (event === undefined) this.handlers.clear();
    else this.handlers.delete(event);
  }
  disconnect() {
    this.connected = false;
  }
}

describe('SocketClient', () => {
  it('opens its connection when built and sends through it', () => {
    const transport = new FakeTransport();
    const urls: string[] = [];
    // The comma expression notes the address and then returns the transport, so the next check
    // shows that the constructor alone opened exactly one connection.
    const client = new SocketClient('http://127.0.0.1:8080', {}, (url) => (urls.push(url), transport));
    expect(urls).toEqual(['http://127.0.0.1:8080']);
    client.sendMessage('socketSpeedTest', { region: 'asia' } as SpeedTestRecord);
    client.emit('sendEmail', { subject: 's' } as SendEmailRecord);
    expect(transport.sent).toEqual([
      ['socketSpeedTest', { region: 'asia' }],
      ['sendEmail', { subject: 's' }],
    ]);
  });

  it('removes every handler of one event, or of all events', () => {
    const transport = new FakeTransport();
    const client = new SocketClient('x', {}, () => transport);
    client.on('draw_plot', () => {});
    client.on('draw_plot', () => {});
    client.on('emailSent', () => {});
    // Both draw_plot handlers go with one call, while the emailSent handler stays.
    client.removeListener('draw_plot');
    expect([...transport.handlers.keys()]).toEqual(['emailSent']);
    client.removeAllListeners();
    expect(transport.handlers.size).toBe(0);
  });

  it.each([
    ['', 'http://app.test', 'http://app.test'],
    ['  ', 'http://app.test', 'http://app.test'],
    ['https://asia.example.com', 'http://app.test', 'https://asia.example.com'],
  ])('resolves the address %j', (url, origin, expected) => {
    expect(resolveSocketUrl(url, origin)).toBe(expected);
  });
});

describe('SocketClientFactory', () => {
  // Opens one connection and returns what its handshake would send, or undefined when the factory
  // set no auth option. The embedded backend supplies the user in every case; only the backend
  // setting differs, so that is what decides whether a token is sent.
  async function openWith(backendKind: 'local' | 'firebase', signIn: boolean) {
    const opened: Array<Record<string, any>> = [];
    TestBed.configureTestingModule({
      providers: [
        provideLocalBackend({ passwordIterations: 1 }),
        { provide: ENVIRONMENT_CONFIG, useValue: { ...environment, backend: backendKind } },
        {
          provide: SOCKET_CONNECTOR,
          useValue: (_url: string, options: object) => (opened.push(options), new FakeTransport()),
        },
      ],
    });
    const backend = TestBed.inject(BACKEND);
    if (signIn) await backend.auth.signInAnonymously();
    TestBed.inject(SocketClientFactory).create('http://127.0.0.1:8080');
    const auth = opened[0]['auth'] as ((send: (data: object) => void) => void) | undefined;
    // socket.io accepts auth as a function that hands its data to a callback, possibly later; the
    // promise waits for that.
    const sent = auth ? await new Promise<object>((resolve) => auth(resolve)) : undefined;
    await (backend as LocalBackend).close();
    return sent;
  }

  it.each([
    ['the embedded backend sends no token', 'local', true, undefined],
    ['a hosted project with nobody signed in sends an empty handshake', 'firebase', false, {}],
  ] as const)('%s', async (_label, kind, signIn, expected) => {
    expect(await openWith(kind, signIn)).toEqual(expected);
  });

  it("a hosted project sends the signed-in user's ID token with each connection", async () => {
    const sent = (await openWith('firebase', true)) as { token?: string };
    expect(typeof sent.token).toBe('string');
    expect(sent.token!.length).toBeGreaterThan(0);
  });
});

/** A speech server that admits only handshakes carrying a token it knows, as socket.io would answer. */
class TokenCheckingServer {
  readonly validTokens = new Set<string>();
  readonly handshakes: object[] = [];
  connector = (_url: string, options: { auth?: unknown }) =>
    new TokenCheckedTransport(this, options.auth as never);
}

class TokenCheckedTransport extends FakeTransport {
  constructor(
    private readonly server: TokenCheckingServer,
    private readonly auth: (send: (data: { token?: string }) => void) => void,
  ) {
    super();
    // The parent's initial value is true, so it is reset before any handshake has been judged.
    // This must precede connect, which sets the flag itself if auth answers at once.
    this.connected = false;
    this.connect();
  }
  connect() {
    // Runs whenever auth delivers, so a connection waiting for the session leaves no handshake
    // yet. A missing or unknown token counts as refused and calls the connect_error handlers.
    this.auth((data) => {
      this.server.handshakes.push(data);
      const ok = data.token !== undefined && this.server.validTokens.has(data.token);
      this.connected = ok;
      for (const h of this.handlers.get(ok ? 'connect' : 'connect_error') ?? []) h();
    });
  }
}

/** The backend's session as the socket factory sees it: restored later, signed in and out by the test. */
class FakeTokenSource {
  private callbacks: Array<(user: { uid: string } | null) => void> = [];
  private restored = false;
  uid: string | null = null;
  failNextToken = false;
  /**
   * Before the session is restored a subscriber hears nothing; afterwards it is told the current
   * user at once. This lets a test create the client on either side of the restore.
   */
  onAuthStateChanged(cb: (user: { uid: string } | null) => void) {
    this.callbacks.push(cb);
    if (this.restored) cb(this.uid ? { uid: this.uid } : null);
    return () => undefined;
  }
  async getIdToken() {
    // The failure is used up by one call, so the next request for a token succeeds.
    if (this.failNextToken) {
      this.failNextToken = false;
      throw new Error('network');
    }
    return this.uid ? `token-of-${this.uid}` : null;
  }
  /**
   * Marks the session as known even when uid is null: "nobody signed in" is an answer, unlike
   * silence.
   */
  restore(uid: string | null) {
    this.restored = true;
    this.set(uid);
  }
  set(uid: string | null) {
    this.uid = uid;
    for (const cb of this.callbacks) cb(uid ? { uid } : null);
  }
}

describe('SocketClientFactory with a hosted project', () => {
  let server: TokenCheckingServer;
  let session: FakeTokenSource;
  // A zero timer runs after the pending promise callbacks, so the token request and its handshake
  // are finished by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  // Gives every test a new server and session. It must run before either variable is used.
  function factory(): SocketClientFactory {
    server = new TokenCheckingServer();
    session = new FakeTokenSource();
    TestBed.configureTestingModule({
      providers: [
        { provide: BACKEND, useValue: { kind: 'firebase', auth: session } },
        { provide: ENVIRONMENT_CONFIG, useValue: { ...environment, backend: 'firebase' } },
        { provide: SOCKET_CONNECTOR, useValue: server.connector },
      ],
    });
    return TestBed.inject(SocketClientFactory);
  }

  it('waits for the saved session, and comes up after sign-in; a sign-out starts it again', async () => {
    const client = factory().create('https://asia.example.com');
    await settle();
    expect(server.handshakes).toEqual([]); // no token asked before the session is known
    // The session is now known to have no user, so the handshake goes out empty and is refused.
    session.restore(null);
    await settle();
    expect(server.handshakes).toEqual([{}]);
    expect(client.connected).toBe(false);

    // The server must know the token before the sign-in, since the new handshake follows from the
    // session change.
    server.validTokens.add('token-of-u1');
    session.set('u1');
    await settle();
    expect(server.handshakes.at(-1)).toEqual({ token: 'token-of-u1' });
    expect(client.connected).toBe(true);

    // The sign-out alone leads to a fresh handshake without a token, which ends the admitted
    // connection.
    session.set(null);
    await settle();
    expect(server.handshakes.at(-1)).toEqual({});
    expect(client.connected).toBe(false);
  });

  it('uses a restored session at once, and retries once a handshake refused while signed in', async () => {
    // Installed before the client exists, so its retry timer is one the test can move.
    vi.useFakeTimers();
    try {
      const f = factory();
      server.validTokens.add('token-of-u2');
      // The token request fails once although u2 is signed in, so the first handshake is empty and
      // refused.
      session.failNextToken = true;
      session.restore('u2');
      const client = f.create('https://asia.example.com');
      await vi.advanceTimersByTimeAsync(0);
      expect(server.handshakes).toEqual([{}]);
      expect(client.connected).toBe(false);
      // Moving the clock by the retry delay brings the second attempt, whose token request now
      // succeeds.
      await vi.advanceTimersByTimeAsync(SOCKET_RETRY_DELAY_MS);
      expect(server.handshakes.at(-1)).toEqual({ token: 'token-of-u2' });
      expect(client.connected).toBe(true);
    } finally {
      // Restored even after a failed check, because settle in other tests needs real timers.
      vi.useRealTimers();
    }
  });
});

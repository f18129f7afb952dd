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
  SocketClientFactory,
  SocketHandler,
  SocketTransport,
} from './socket-client';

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
    const client = new SocketClient('http://127.0.0.1:8080', {}, (url) => (urls.push(url), transport));
    expect(urls).toEqual(['http://127.0.0.1:8080']);
    client.sendMessage('socketSpeedTest', { region: 'asia' });
    client.emit('sendEmail', { subject: 's' });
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

import { resolveSocketUrl, SocketClient, SocketHandler, SocketTransport } from './socket-client';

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

import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { io, type Socket } from 'socket.io-client';
import {
  DEFAULT_CONTENT_DIR,
  startSpeechServer,
  type RunningSpeechServer,
  type SpeechServerOptions,
} from '../src/index';

export const FIXTURE_BUNDLE = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'bundle');

/** The built content bundle (SPEECH_TEST_BUNDLE, else content/build), when there is one. */
export const BUILT_BUNDLE = process.env['SPEECH_TEST_BUNDLE'] || DEFAULT_CONTENT_DIR;
export const HAS_BUILT_BUNDLE = existsSync(join(BUILT_BUNDLE, 'storage', 'index.json'));

export interface ConnectOptions {
  from?: string;
  origin?: string;
  headers?: Record<string, string>;
}

export interface Harness {
  server: RunningSpeechServer;
  url: string;
  outbox: string;
  logs: string[];
  /** A socket.io connection; `from` is the loopback address it comes from (127.0.0.1 by default). */
  connect(auth?: Record<string, unknown>, options?: ConnectOptions): Promise<Socket>;
  close(): Promise<void>;
}

/** A server on a free loopback port over the small fixture bundle. */
export async function startHarness(options: SpeechServerOptions = {}): Promise<Harness> {
  const outbox = mkdtempSync(join(tmpdir(), 'speech-outbox-'));
  const logs: string[] = [];
  const server = await startSpeechServer({
    port: 0,
    contentDir: FIXTURE_BUNDLE,
    outboxDir: outbox,
    log: (line) => logs.push(line),
    // Two workers do the tests' work; one per core would only crowd the test runner's machine.
    workers: 2,
    ...options,
  });
  const url = `http://127.0.0.1:${server.port}`;
  const sockets: Socket[] = [];
  return {
    server,
    url,
    outbox,
    logs,
    connect(auth, options = {}) {
      const socket = io(url, {
        transports: ['websocket'],
        forceNew: true,
        reconnection: false,
        auth,
        localAddress: options.from,
        origin: options.origin,
        extraHeaders: options.headers,
      } as Parameters<typeof io>[1]);
      sockets.push(socket);
      return new Promise((done, fail) => {
        socket.once('connect', () => done(socket));
        socket.once('connect_error', fail);
      });
    },
    async close() {
      for (const s of sockets) s.disconnect();
      await server.close();
    },
  };
}

/** The next `event` on the socket that passes `filter`, or a rejection after `ms`. */
export function next<T = any>(
  socket: Socket,
  event: string,
  filter: (p: T) => boolean = () => true,
  ms = 5000,
): Promise<T> {
  return new Promise((done, fail) => {
    const timer = setTimeout(() => {
      socket.off(event, handler);
      fail(new Error(`no "${event}" within ${ms} ms`));
    }, ms);
    const handler = (payload: T) => {
      if (!filter(payload)) return;
      clearTimeout(timer);
      socket.off(event, handler);
      done(payload);
    };
    socket.on(event, handler);
  });
}

/** Resolves true when no matching `event` comes within `ms`. */
export function silence(
  socket: Socket,
  event: string,
  filter: (p: any) => boolean = () => true,
  ms = 400,
): Promise<boolean> {
  return next(socket, event, filter, ms).then(
    () => false,
    () => true,
  );
}

export function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Server } from 'socket.io';
import { googleKeySource, verifyIdToken, type KeySource } from './auth';
import { attachConnection, DEFAULT_LIMITS, type Limits, type ServerContext } from './connection';
import { ContentBundle } from './content/bundle';
import { staticHandler } from './http';
import { createOutboxMailer, createSmtpMailer, type Mailer, type SmtpSettings } from './mail/mailer';
import { NativePlots } from './pitch/native';
import { createEmbeddedEngine } from './recognition/embedded';
import type { RecognitionEngine } from './recognition/engine';
import { isLoopback } from './net';
import { loadScriptConverter, SentenceSplitter } from './split/splitter';
import { inlineCompute, workerCompute } from './workers/pool';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const DEFAULT_CONTENT_DIR = resolve(REPO_ROOT, 'content', 'build');
export const DEFAULT_OUTBOX_DIR = resolve(REPO_ROOT, 'server', 'outbox');

export interface SpeechServerOptions {
  /** Default 127.0.0.1. Without a Firebase project only loopback addresses are allowed. */
  host?: string;
  /** Default 8080; 0 picks a free port. */
  port?: number;
  /** Built app folder to serve (index.html for app routes); none by default. */
  appDir?: string;
  /** Content bundle folder, served under /content/ and read for audio and the dictionary. */
  contentDir?: string;
  /** Outbox folder for support mails when no SMTP is set. */
  outboxDir?: string;
  smtp?: SmtpSettings;
  /** When set, every socket must present a verified Firebase ID token of this project. */
  firebaseProjectId?: string;
  /** Where the token keys come from (Google's certificates by default). */
  tokenKeys?: KeySource;
  /** Origins of app builds served elsewhere that may open sockets (same origin always may). */
  corsOrigins?: string[];
  /** Recognition engine; the embedded reference matcher when none is given. */
  engine?: RecognitionEngine;
  limits?: Partial<Limits>;
  /**
   * Worker threads for pitch plots and utterance matching; 0 does that work on the socket
   * thread. Default: one less than the cores, at most 4.
   */
  workers?: number;
  /** One line per event worth noting; never holds mail text or audio. */
  log?: (line: string) => void;
}

export interface RunningSpeechServer {
  port: number;
  host: string;
  close(): Promise<void>;
}

export async function startSpeechServer(options: SpeechServerOptions = {}): Promise<RunningSpeechServer> {
  const host = options.host ?? '127.0.0.1';
  const port = options.port ?? 8080;
  const log = options.log ?? ((line: string) => console.log(`[speech-server] ${line}`));
  if (!options.firebaseProjectId && !isLoopback(host)) {
    throw new Error(
      `Without a Firebase project the speech server listens on loopback only (asked for ${host}).`,
    );
  }
  const contentDir = options.contentDir ?? DEFAULT_CONTENT_DIR;
  const bundle = new ContentBundle(contentDir);
  const mailer: Mailer = options.smtp
    ? createSmtpMailer(options.smtp)
    : createOutboxMailer(options.outboxDir ?? DEFAULT_OUTBOX_DIR);
  const workers = options.workers ?? Math.max(1, Math.min(4, availableParallelism() - 1));
  const compute = workers > 0 ? workerCompute(contentDir, workers) : inlineCompute(bundle);
  const engine = options.engine ?? createEmbeddedEngine(bundle, compute.matcher);
  const ctx: ServerContext = {
    engine,
    natives: new NativePlots(bundle),
    splitter: new SentenceSplitter(bundle, await loadScriptConverter()),
    mailer,
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    log,
    streams: { count: 0 },
    plot: compute.plot,
  };

  const serveStatic = staticHandler({ appDir: options.appDir, contentDir });
  const http = createServer((req, res) => {
    serveStatic(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
    });
  });
  const io = new Server(http, {
    maxHttpBufferSize: 512 * 1024,
    cors: options.corsOrigins?.length ? { origin: options.corsOrigins } : undefined,
  });

  if (options.firebaseProjectId) {
    const projectId = options.firebaseProjectId;
    const keys = options.tokenKeys ?? googleKeySource();
    io.use((socket, next) => {
      verifyIdToken(socket.handshake.auth?.['token'], projectId, keys)
        .then((user) => {
          socket.data['uid'] = user.uid;
          next();
        })
        .catch(() => next(new Error('unauthorized')));
    });
  }
  io.on('connection', (socket) => attachConnection(socket, ctx));

  await new Promise<void>((done, fail) => {
    http.once('error', fail);
    http.listen(port, host, () => {
      http.off('error', fail);
      done();
    });
  });
  const address = http.address() as AddressInfo;
  log(
    `listening on ${host}:${address.port} (mail: ${mailer.kind}, recognition: ${engine.name}, workers: ${workers}, content: ${contentDir})`,
  );
  if (!existsSync(join(contentDir, 'words-simplified.txt'))) {
    log(
      `no content bundle in ${contentDir}: native plots and recognition need its recordings, splits its dictionary (npm run content builds it)`,
    );
  }
  return {
    port: address.port,
    host,
    async close() {
      await new Promise<void>((done) => io.close(() => done()));
      mailer.close();
      await engine.close?.();
      await compute.close();
    },
  };
}

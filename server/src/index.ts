import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Server } from 'socket.io';
import { googleKeySource, verifyIdToken, type KeySource } from './auth';
import { ClientRegistry } from './clients';
import {
  admitConnection,
  attachConnection,
  DEFAULT_LIMITS,
  type Limits,
  type ServerContext,
  type SpeechIo,
} from './connection';
import { ContentBundle } from './content/bundle';
import { staticHandler } from './http';
import { imageProxyHandler, isImageProxyPath, type ImageProxySettings } from './images/image-proxy';
import {
  createOutboxMailer,
  createSmtpMailer,
  type Mailer,
  type OutboxCap,
  type SmtpSettings,
} from './mail/mailer';
import { createEmbeddedEngine } from './recognition/embedded';
import type { RecognitionEngine } from './recognition/engine';
import { isLoopback, originAllowed } from './net';
import { TokenBucket } from './rate-limit';
import { loadScriptConverter, SentenceSplitter } from './split/splitter';
import type { PrebuildSetting } from './recognition/prebuild';
import { inlineCompute, workerCompute, type PrebuildReport } from './workers/pool';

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
  /** Outbox folder for support mails when no SMTP is set, and how much it may hold. */
  outboxDir?: string;
  outboxCap?: OutboxCap;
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
   * thread. Default: one less than the cores.
   */
  workers?: number;
  /**
   * References of the embedded recogniser built at start, in the background (by workers with
   * nothing else to do), so that no learner waits for them. Default: every shared deck's words
   * and their example sentences.
   */
  prebuild?: PrebuildSetting;
  /**
   * `GET /image-proxy?url=...` fetches pictures of public web addresses for the app's canvas.
   * Default true; false switches it off.
   */
  imageProxy?: boolean;
  /**
   * Test-only: the image proxy may also fetch from loopback addresses, so that tests can serve
   * their pictures locally. Never for a deployed server: refused together with a Firebase project.
   */
  imageProxyAllowLoopbackForTests?: boolean;
  /** Name resolution of the image proxy (tests); the system resolver by default. */
  imageProxyResolve?: ImageProxySettings['resolve'];
  /** One line per event worth noting; never holds mail text or audio. */
  log?: (line: string) => void;
}

export interface RunningSpeechServer {
  port: number;
  host: string;
  /** Settles once the references built ahead of demand are done (null when none are). */
  prebuilt: Promise<PrebuildReport | null>;
  close(): Promise<void>;
}

export const DEFAULT_PREBUILD: PrebuildSetting = { decks: 'all', sentences: true };

export async function startSpeechServer(options: SpeechServerOptions = {}): Promise<RunningSpeechServer> {
  const host = options.host ?? '127.0.0.1';
  const port = options.port ?? 8080;
  const log = options.log ?? ((line: string) => console.log(`[speech-server] ${line}`));
  if (!options.firebaseProjectId && !isLoopback(host)) {
    throw new Error(
      `Without a Firebase project the speech server listens on loopback only (asked for ${host}).`,
    );
  }
  if (options.imageProxyAllowLoopbackForTests && options.firebaseProjectId) {
    throw new Error('The image proxy takes loopback addresses only in tests, never with a Firebase project.');
  }
  const contentDir = options.contentDir ?? DEFAULT_CONTENT_DIR;
  const bundle = new ContentBundle(contentDir);
  const mailer: Mailer = options.smtp
    ? createSmtpMailer(options.smtp)
    : createOutboxMailer(options.outboxDir ?? DEFAULT_OUTBOX_DIR, options.outboxCap);
  const workers = options.workers ?? defaultWorkers();
  const compute = workers > 0 ? workerCompute(contentDir, workers) : inlineCompute(bundle);
  const engine = options.engine ?? createEmbeddedEngine(bundle, compute.matcher);
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const ctx: ServerContext = {
    engine,
    plots: {
      take: (samples, rate, margin) => compute.plot(samples, rate, margin),
      native: (word, margin) => compute.native(word, margin),
    },
    splitter: new SentenceSplitter(bundle, await loadScriptConverter()),
    mailer,
    limits,
    log,
    streams: { count: 0 },
    clients: new ClientRegistry(limits),
    mails: new TokenBucket(limits.totalMailBurst, 1 / limits.totalMailIntervalS),
  };

  const serveStatic = staticHandler({ appDir: options.appDir, contentDir });
  const corsOrigins = options.corsOrigins ?? [];
  const imageProxy = imageProxyHandler({
    enabled: options.imageProxy ?? true,
    allowLoopbackForTests: options.imageProxyAllowLoopbackForTests ?? false,
    limits,
    clients: ctx.clients,
    corsOrigins,
    loopbackHostOnly: !options.firebaseProjectId,
    resolve: options.imageProxyResolve,
  });
  const http = createServer((req, res) => {
    (isImageProxyPath(req.url) ? imageProxy(req, res) : serveStatic(req, res)).catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
    });
  });
  const io: SpeechIo = new Server(http, {
    maxHttpBufferSize: 512 * 1024,
    cors: corsOrigins.length ? { origin: corsOrigins } : undefined,
    // Sockets only for the page's own origin and the configured ones; without a project, only
    // for a loopback Host (a page whose name was rebound to this machine names another host).
    allowRequest: (req, done) => {
      const allowed = originAllowed(req.headers, {
        origins: corsOrigins,
        loopbackHostOnly: !options.firebaseProjectId,
      });
      if (!allowed) log('socket refused: origin or host not allowed');
      done(null, allowed);
    },
  });

  if (options.firebaseProjectId) {
    const projectId = options.firebaseProjectId;
    const keys = options.tokenKeys ?? googleKeySource();
    io.use((socket, next) => {
      verifyIdToken(socket.handshake.auth?.['token'], projectId, keys)
        .then((user) => {
          socket.data.uid = user.uid;
          socket.data.email = user.email;
          socket.data.tokenExpiresAt = user.exp * 1000;
          next();
        })
        .catch(() => next(new Error('unauthorized')));
    });
  }
  io.use((socket, next) => {
    const clients = admitConnection(socket, ctx);
    if (!clients) {
      log('connection refused: too many connections from one client');
      return next(new Error('too many connections'));
    }
    socket.data.clients = clients;
    next();
  });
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
  if (options.imageProxyAllowLoopbackForTests)
    log('test setting: the image proxy fetches from loopback addresses too');
  if (options.appDir) {
    const since = Date.now();
    void serveStatic.warmed.then((n) =>
      log(`app files compressed: ${n} in ${((Date.now() - since) / 1000).toFixed(1)} s`),
    );
  }
  // Started once the server answers: real requests go first, the builds take idle workers.
  const prebuild = options.engine ? null : (options.prebuild ?? DEFAULT_PREBUILD);
  const prebuilt =
    prebuild && (prebuild.decks === 'all' || prebuild.decks.length)
      ? compute.prebuild(prebuild).then(
          (r) => {
            if (r)
              log(
                `references built ahead: ${r.held} (${(r.bytes / 2 ** 20).toFixed(0)} MB shared by the workers) in ${(r.ms / 1000).toFixed(1)} s`,
              );
            return r;
          },
          () => null,
        )
      : Promise.resolve(null);
  if (!existsSync(join(contentDir, 'words-simplified.txt'))) {
    log(
      `no content bundle in ${contentDir}: native plots and recognition need its recordings, splits its dictionary (npm run content builds it)`,
    );
  }
  return {
    port: address.port,
    host,
    prebuilt,
    async close() {
      await new Promise<void>((done) => void io.close(() => done()));
      mailer.close();
      await engine.close?.();
      await compute.close();
    },
  };
}

/** One worker per core, the socket thread keeping one for itself. */
export function defaultWorkers(cores = availableParallelism()): number {
  return Math.max(1, cores - 1);
}

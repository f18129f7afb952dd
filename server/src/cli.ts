// Starts the speech server with settings from environment variables (see server/README.md).
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_LIMITS, type Limits } from './connection';
import { startSpeechServer, type SpeechServerOptions } from './index';
import type { RecognitionEngine } from './recognition/engine';
import type { PrebuildSetting } from './recognition/prebuild';

type Env = Record<string, string | undefined>;

/**
 * Reads a numeric setting. Unset and empty both give the fallback, which is not checked against
 * min; text such as "80a" becomes NaN and throws, as do infinite values and those below min.
 * Fractions pass.
 */
function number(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < min)
    throw new Error(`${name} must be a number of at least ${min} (got "${raw}")`);
  return n;
}

/**
 * Case is ignored but spaces are not trimmed, so "YES" is true while "yes " throws instead of
 * silently taking the fallback.
 */
function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'no'].includes(raw)) return false;
  throw new Error(`${name} must be true or false (got "${raw}")`);
}

/** Which references are built at start: SPEECH_PREBUILD_DECKS (all, none or deck names) and _SENTENCES. */
export function prebuildFromEnv(env: Env): PrebuildSetting {
  const raw = (env['SPEECH_PREBUILD_DECKS'] ?? '').trim();
  // An unset value means all decks, and "none" becomes an empty list. Otherwise names are trimmed
  // and blanks dropped: "A, ,B" gives ["A", "B"]. Deck names keep their case.
  const decks =
    raw === '' || raw.toLowerCase() === 'all'
      ? ('all' as const)
      : raw.toLowerCase() === 'none'
        ? []
        : raw
            .split(',')
            .map((d) => d.trim())
            .filter(Boolean);
  return { decks, sentences: flag(env, 'SPEECH_PREBUILD_SENTENCES', true) };
}

/** Server options from the environment; throws with a readable message on a bad setting. */
export function optionsFromEnv(env: Env): SpeechServerOptions & { engineName: string } {
  // Text settings use || so that an empty variable counts as unset. SPEECH_WORKERS stays undefined
  // when unset, which keeps it distinct from an explicit 0.
  const options: SpeechServerOptions & { engineName: string } = {
    host: env['SPEECH_HOST'] || '127.0.0.1',
    port: number(env, 'SPEECH_PORT', 8080),
    appDir: env['SPEECH_APP_DIR'] ? resolve(env['SPEECH_APP_DIR']) : undefined,
    contentDir: env['SPEECH_CONTENT_DIR'] ? resolve(env['SPEECH_CONTENT_DIR']) : undefined,
    outboxDir: env['SPEECH_OUTBOX_DIR'] ? resolve(env['SPEECH_OUTBOX_DIR']) : undefined,
    firebaseProjectId: env['FIREBASE_PROJECT_ID'] || undefined,
    corsOrigins: (env['SPEECH_CORS_ORIGINS'] ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    engineName: env['SPEECH_ENGINE'] || 'embedded',
    workers: env['SPEECH_WORKERS'] ? number(env, 'SPEECH_WORKERS', 0) : undefined,
    prebuild: prebuildFromEnv(env),
    imageProxy: flag(env, 'SPEECH_IMAGE_PROXY', true),
    imageProxyAllowLoopbackForTests: flag(env, 'SPEECH_IMAGE_PROXY_ALLOW_LOOPBACK_FOR_TESTS', false),
  };
  // Mail is configured when a host is given; a missing sender or recipient then stops the start
  // rather than failing at the first mail.
  if (env['SMTP_HOST']) {
    const from = env['MAIL_FROM'];
    const to = env['MAIL_TO'];
    if (!from || !to) throw new Error('SMTP_HOST is set: MAIL_FROM and MAIL_TO are needed too');
    // Read before the port, whose default depends on it: 465 when secure, otherwise 587.
    const secure = flag(env, 'SMTP_SECURE', false);
    options.smtp = {
      host: env['SMTP_HOST'],
      port: number(env, 'SMTP_PORT', secure ? 465 : 587, 1),
      secure,
      user: env['SMTP_USER'] || undefined,
      pass: env['SMTP_PASS'] || undefined,
      from,
      to,
    };
  }
  // Just these limits can be set from the environment, each at least 1; the other fields of Limits
  // are left out of this partial object.
  const limits: Partial<Limits> = {
    maxStreamSeconds: number(env, 'SPEECH_MAX_STREAM_SECONDS', DEFAULT_LIMITS.maxStreamSeconds, 1),
    maxStreamsPerConnection: number(
      env,
      'SPEECH_MAX_STREAMS_PER_CONNECTION',
      DEFAULT_LIMITS.maxStreamsPerConnection,
      1,
    ),
    maxStreamsTotal: number(env, 'SPEECH_MAX_STREAMS_TOTAL', DEFAULT_LIMITS.maxStreamsTotal, 1),
    maxConnectionsPerClient: number(
      env,
      'SPEECH_MAX_CONNECTIONS_PER_CLIENT',
      DEFAULT_LIMITS.maxConnectionsPerClient,
      1,
    ),
    maxStreamsPerClient: number(env, 'SPEECH_MAX_STREAMS_PER_CLIENT', DEFAULT_LIMITS.maxStreamsPerClient, 1),
    mailBurst: number(env, 'SPEECH_MAIL_BURST', DEFAULT_LIMITS.mailBurst, 1),
    mailIntervalS: number(env, 'SPEECH_MAIL_INTERVAL_S', DEFAULT_LIMITS.mailIntervalS, 1),
    totalMailBurst: number(env, 'SPEECH_MAIL_TOTAL_BURST', DEFAULT_LIMITS.totalMailBurst, 1),
    totalMailIntervalS: number(env, 'SPEECH_MAIL_TOTAL_INTERVAL_S', DEFAULT_LIMITS.totalMailIntervalS, 1),
  };
  options.limits = limits;
  // Rejected here because engineFromEnv returns undefined for a name it doesn't know, which would
  // look the same as choosing the embedded engine.
  if (!['embedded', 'sherpa', 'cloud'].includes(options.engineName)) {
    throw new Error(`SPEECH_ENGINE must be embedded, sherpa or cloud (got "${options.engineName}")`);
  }
  // engineFromEnv relies on this check when it asserts that SHERPA_MODEL_DIR is set.
  if (options.engineName === 'sherpa' && !env['SHERPA_MODEL_DIR'])
    throw new Error('SPEECH_ENGINE=sherpa needs SHERPA_MODEL_DIR');
  return options;
}

/**
 * Each engine module is imported inside its own branch, so its dependencies load just when that
 * engine is chosen.
 */
async function engineFromEnv(name: string, env: Env): Promise<RecognitionEngine | undefined> {
  if (name === 'sherpa') {
    const { createSherpaEngine } = await import('./recognition/sherpa');
    return createSherpaEngine({
      modelDir: resolve(env['SHERPA_MODEL_DIR']!),
      threads: number(env, 'SHERPA_THREADS', 1, 1),
    });
  }
  if (name === 'cloud') {
    const { createCloudEngine } = await import('./recognition/cloud');
    return createCloudEngine();
  }
  // For the embedded engine options.engine stays undefined, and the choice is left to
  // startSpeechServer.
  return undefined;
}

async function main(): Promise<void> {
  let options: ReturnType<typeof optionsFromEnv>;
  try {
    options = optionsFromEnv(process.env);
    // Inside the same try as the settings, so an engine that fails to load is also reported as a
    // settings problem and exits with 2; a failed server start exits with 1.
    options.engine = await engineFromEnv(options.engineName, process.env);
  } catch (e) {
    console.error(`Speech server settings: ${(e as Error).message}`);
    process.exit(2);
  }
  const server = await startSpeechServer(options).catch((e: Error & { code?: string }) => {
    console.error(
      e.code === 'EADDRINUSE'
        ? `Port ${options.port} is already in use: set SPEECH_PORT to another port.`
        : `The speech server could not start: ${e.message}`,
    );
    process.exit(1);
  });
  console.log(`Speech server on http://${server.host}:${server.port}/`);
  const stop = () => {
    void server.close().then(() => process.exit(0));
    // Ends the process after three seconds if closing hangs. The timer is unreferenced so that it
    // doesn't itself keep the process alive.
    setTimeout(() => process.exit(0), 3000).unref();
  };
  // With once, the handler is gone after the first signal, so a second Ctrl+C gets Node's default
  // and ends the process immediately.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Starts the server when this module is the script being run; importing it for optionsFromEnv or
// prebuildFromEnv starts nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) void main();

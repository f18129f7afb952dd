import { Backend } from '../backend.port';
import { BaseLayer, EmptyBaseLayer } from './base-layer';
import { LocalAuth } from './local-auth';
import { LocalDocuments } from './local-documents';
import { LocalAnalytics, LocalFiles } from './local-files';
import { LocalDb, openLocalDb } from './local-db';

export interface LocalBackendOptions {
  /** IndexedDB database name. */
  dbName?: string;
  /** Shared read-only content under the local documents and files. */
  base?: BaseLayer;
  /** PBKDF2 rounds for new password hashes (tests lower it to stay fast). */
  passwordIterations?: number;
  /** Origin used in the reset links written to the console. */
  origin?: string;
  /** Lifetime of reset codes. */
  actionCodeTtlMs?: number;
}

export const LOCAL_DB_NAME = 'zorvani-local';
/** OWASP's figure for PBKDF2-HMAC-SHA-256. */
export const DEFAULT_PASSWORD_ITERATIONS = 600_000;
export const ACTION_CODE_TTL_MS = 60 * 60 * 1000;

/** The embedded backend: everything in this browser's IndexedDB, no server. */
export class LocalBackend implements Backend {
  readonly kind = 'local' as const;
  readonly auth: LocalAuth;
  readonly documents: LocalDocuments;
  readonly files: LocalFiles;
  readonly analytics: LocalAnalytics;
  private dbPromise?: Promise<LocalDb>;
  private readonly channel?: BroadcastChannel;

  constructor(options: LocalBackendOptions = {}) {
    const db = () => (this.dbPromise ??= openLocalDb(options.dbName ?? LOCAL_DB_NAME));
    const base = options.base ?? new EmptyBaseLayer();
    this.analytics = new LocalAnalytics(db);
    this.auth = new LocalAuth(db, {
      passwordIterations: options.passwordIterations ?? DEFAULT_PASSWORD_ITERATIONS,
      origin: options.origin ?? globalThis.location?.origin ?? '',
      actionCodeTtlMs: options.actionCodeTtlMs ?? ACTION_CODE_TTL_MS,
      // No mail goes out in the embedded setup: the link is shown where the person at this browser can find it.
      deliver: (kind, email, link) => {
        const what = kind === 'resetPassword' ? 'Password reset' : 'E-mail verification';
        console.info(
          `[LocalBackend] ${what} link for ${email} (no mail is sent by the embedded backend): ${link}`,
        );
        // The log keeps that a link went out, never the link: its code would reset the password.
        void this.analytics.record({ kind: 'event', name: `local_${kind}_link`, params: { email } });
      },
    });
    const context = () => this.auth.context;
    this.documents = new LocalDocuments(db, base, context);
    this.files = new LocalFiles(db, base, context);
    this.auth.onContextChange = () => this.documents.dropUnreadableListeners();
    // Tabs of the app share one database: each tells the others what it wrote and who is signed in.
    if (typeof BroadcastChannel !== 'undefined') {
      const channel = new BroadcastChannel(`${options.dbName ?? LOCAL_DB_NAME}:changes`);
      this.channel = channel;
      this.documents.onCommitted = (paths) => channel.postMessage({ kind: 'docs', paths });
      this.auth.onSessionChange = () => channel.postMessage({ kind: 'auth' });
      channel.onmessage = (event: MessageEvent) => {
        const message = event.data as { kind?: unknown; paths?: unknown };
        if (message?.kind === 'auth') void this.auth.reloadSession();
        else if (message?.kind === 'docs' && Array.isArray(message.paths)) {
          void this.documents.externalChange(message.paths.filter((p): p is string => typeof p === 'string'));
        }
      };
    }
  }

  /** Waits until the stored session has been read. */
  whenReady(): Promise<void> {
    return this.auth.ready;
  }

  /** Closes the database (tests reopen it with a new instance). */
  async close(): Promise<void> {
    await this.auth.ready;
    await this.documents.terminate();
    this.channel?.close();
    if (this.dbPromise) (await this.dbPromise).close();
    this.dbPromise = undefined;
  }
}

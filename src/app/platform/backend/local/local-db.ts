import { DBSchema, IDBPDatabase, openDB } from 'idb';
import { DocumentData, FileMetadata } from '../backend.port';

/** One document, or a tombstone over a base-layer document that an admin deleted. */
export interface DocRecord {
  path: string;
  /** Path of the holding collection (indexed for queries). */
  parent: string;
  id: string;
  data?: DocumentData;
  deleted?: true;
}

export interface AccountRecord {
  uid: string;
  email: string | null;
  /** Lower-case e-mail, absent for anonymous accounts (indexed, unique). */
  emailKey?: string;
  /** PBKDF2-SHA-256 of the password, base64; the password itself is never stored. */
  passwordHash?: string;
  salt?: string;
  iterations?: number;
  isAnonymous: boolean;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  providerIds: string[];
  /** Set only by operator code (never through the app's port): `admin` opens the shared content. */
  claims: Record<string, unknown>;
  createdAt: number;
  lastSignInAt: number;
}

/** A reset or verification code; only its SHA-256 is kept. */
export interface ActionCodeRecord {
  codeHash: string;
  uid: string;
  email: string;
  kind: 'resetPassword' | 'verifyEmail';
  expiresAt: number;
}

export interface FileRecord {
  path: string;
  folder: string;
  name: string;
  bytes: Uint8Array;
  size: number;
  metadata: FileMetadata;
  updated: number;
}

export interface AnalyticsRecord {
  id?: number;
  time: number;
  kind: 'event' | 'screen' | 'userId' | 'userProperties';
  name: string;
  params: Record<string, string>;
}

export interface LocalSchema extends DBSchema {
  docs: { key: string; value: DocRecord; indexes: { parent: string } };
  accounts: { key: string; value: AccountRecord; indexes: { emailKey: string } };
  session: { key: string; value: { key: string; uid: string } };
  actionCodes: { key: string; value: ActionCodeRecord };
  files: { key: string; value: FileRecord; indexes: { folder: string } };
  analytics: { key: number; value: AnalyticsRecord };
}

export type LocalDb = IDBPDatabase<LocalSchema>;

export function openLocalDb(name: string): Promise<LocalDb> {
  return openDB<LocalSchema>(name, 1, {
    upgrade(db) {
      db.createObjectStore('docs', { keyPath: 'path' }).createIndex('parent', 'parent');
      db.createObjectStore('accounts', { keyPath: 'uid' }).createIndex('emailKey', 'emailKey', {
        unique: true,
      });
      db.createObjectStore('session', { keyPath: 'key' });
      db.createObjectStore('actionCodes', { keyPath: 'codeHash' });
      db.createObjectStore('files', { keyPath: 'path' }).createIndex('folder', 'folder');
      db.createObjectStore('analytics', { keyPath: 'id', autoIncrement: true });
    },
  });
}

export { newId } from '../new-id';

export function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

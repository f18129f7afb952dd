import { InjectionToken } from '@angular/core';

/*
 * The one backend interface that services and pages use. Two adapters implement it:
 * `local` (embedded, IndexedDB) and `firebase` (the hosted project). Paths are slash-separated
 * Firestore-style paths ("Users/abc/Cards/xyz"); refs are plain data so they can be logged and compared.
 */

export type Unsubscribe = () => void;
export type DocumentData = Record<string, unknown>;

/** Failure of any backend call; `code` uses Firebase's codes on both adapters. */
export class BackendError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly customData: { email?: string; [key: string]: unknown } = {},
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

// ---------------------------------------------------------------- authentication

export type AuthProviderId = 'google.com' | 'facebook.com' | 'apple.com' | 'twitter.com';

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly isAnonymous: boolean;
  readonly emailVerified: boolean;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  /** Provider ids linked to the account ("password", "google.com", ...). */
  readonly providerIds: readonly string[];
  /** Creation and last sign-in times in ms since the epoch. */
  readonly createdAt: number | null;
  readonly lastSignInAt: number | null;
}

export interface UserCredential {
  readonly user: AuthUser;
  readonly providerId: string | null;
  readonly isNewUser: boolean;
}

/** Opaque credential built by `emailCredential` or `providerCredential`, consumed by sign-in and link. */
export interface AuthCredential {
  readonly providerId: 'password' | AuthProviderId;
  readonly email?: string;
  readonly password?: string;
  readonly idToken?: string;
  readonly accessToken?: string;
  readonly secret?: string;
  readonly rawNonce?: string;
}

export interface ProviderOptions {
  readonly scopes?: readonly string[];
  readonly customParameters?: Record<string, string>;
}

export interface AuthPort {
  readonly currentUser: AuthUser | null;
  /** Called once with the restored account (or null) when known, then on every sign-in and sign-out. */
  onAuthStateChanged(callback: (user: AuthUser | null) => void): Unsubscribe;
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signInAnonymously(): Promise<UserCredential>;
  signInWithPopup(provider: AuthProviderId, options?: ProviderOptions): Promise<UserCredential>;
  signInWithCredential(credential: AuthCredential): Promise<UserCredential>;
  linkWithCredential(credential: AuthCredential): Promise<UserCredential>;
  linkWithPopup(provider: AuthProviderId, options?: ProviderOptions): Promise<UserCredential>;
  emailCredential(email: string, password: string): AuthCredential;
  providerCredential(
    provider: AuthProviderId,
    tokens: { idToken?: string; accessToken?: string; secret?: string; rawNonce?: string },
  ): AuthCredential;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Resolves with the account's e-mail when the reset code is valid. */
  verifyPasswordResetCode(code: string): Promise<string>;
  confirmPasswordReset(code: string, newPassword: string): Promise<void>;
  sendEmailVerification(): Promise<void>;
  signOut(): Promise<void>;
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
}

// ---------------------------------------------------------------- documents

export interface DocRef {
  readonly type: 'doc';
  readonly path: string;
  readonly id: string;
  /** Path of the collection holding the document. */
  readonly parentPath: string;
}

export interface CollectionRef {
  readonly type: 'collection';
  readonly path: string;
  readonly id: string;
}

export type WhereOp =
  | '=='
  | '!='
  | '<'
  | '<='
  | '>'
  | '>='
  | 'array-contains'
  | 'array-contains-any'
  | 'in'
  | 'not-in';

export type QueryConstraint =
  | { readonly type: 'where'; readonly field: string; readonly op: WhereOp; readonly value: unknown }
  | { readonly type: 'orderBy'; readonly field: string; readonly direction: 'asc' | 'desc' }
  | { readonly type: 'limit'; readonly count: number }
  | { readonly type: 'startAt' | 'startAfter' | 'endAt' | 'endBefore'; readonly values: readonly unknown[] };

export interface Query {
  readonly type: 'query';
  readonly collectionPath: string;
  readonly constraints: readonly QueryConstraint[];
}

export interface SnapshotMetadata {
  readonly fromCache: boolean;
  readonly hasPendingWrites: boolean;
}

export interface DocSnapshot<T = DocumentData> {
  readonly id: string;
  readonly ref: DocRef;
  readonly exists: boolean;
  readonly metadata: SnapshotMetadata;
  data(): T | undefined;
}

export interface QueryDocSnapshot<T = DocumentData> extends DocSnapshot<T> {
  readonly exists: true;
  data(): T;
}

export interface DocChange<T = DocumentData> {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: QueryDocSnapshot<T>;
  /** Index before the change (-1 when added) and after it (-1 when removed). */
  readonly oldIndex: number;
  readonly newIndex: number;
}

export interface QuerySnapshot<T = DocumentData> {
  readonly docs: readonly QueryDocSnapshot<T>[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  /** Changes since the previous snapshot of the same listener; the first lists every document as added. */
  docChanges(): readonly DocChange<T>[];
  forEach(callback: (doc: QueryDocSnapshot<T>) => void): void;
}

/** Marks a field for removal in `updateDoc` and in merging `setDoc`. */
export class DeleteFieldSentinel {
  readonly __deleteField = true;
}
const deleteSentinel = new DeleteFieldSentinel();
export function deleteField(): DeleteFieldSentinel {
  return deleteSentinel;
}
export function isDeleteField(value: unknown): value is DeleteFieldSentinel {
  return value instanceof DeleteFieldSentinel;
}

/** Adds to a numeric field on the server's copy, so concurrent changes all count. */
export class IncrementSentinel {
  constructor(readonly by: number) {}
}
/**
 * `batch.update(ref, { pitsNumber: increment(300) })`: the stored number grows by `by` (negative to
 * take away) in `updateDoc`, merging `setDoc` and batches; a missing or non-number field counts as 0.
 * Access rules judge the resulting value, so a per-write limit applies to `by`.
 */
export function increment(by: number): IncrementSentinel {
  if (typeof by !== 'number' || !Number.isFinite(by)) {
    throw new BackendError('invalid-argument', 'increment() needs a finite number.');
  }
  return new IncrementSentinel(by);
}
export function isIncrement(value: unknown): value is IncrementSentinel {
  return value instanceof IncrementSentinel;
}

/** Keys of an update may be dotted field paths ("progress.food.lesson1"). */
export type UpdateData = Record<string, unknown>;

export interface SetOptions {
  readonly merge?: boolean;
}

export interface WriteBatch {
  set(ref: DocRef, data: DocumentData, options?: SetOptions): WriteBatch;
  update(ref: DocRef, data: UpdateData): WriteBatch;
  delete(ref: DocRef): WriteBatch;
  /** All writes land or none does. */
  commit(): Promise<void>;
}

export type SnapshotErrorHandler = (error: BackendError) => void;

export interface DocumentsPort {
  getDoc<T = DocumentData>(ref: DocRef): Promise<DocSnapshot<T>>;
  getDocs<T = DocumentData>(source: CollectionRef | Query): Promise<QuerySnapshot<T>>;
  setDoc(ref: DocRef, data: DocumentData, options?: SetOptions): Promise<void>;
  updateDoc(ref: DocRef, data: UpdateData): Promise<void>;
  deleteDoc(ref: DocRef): Promise<void>;
  /** Adds a document with a generated id. */
  addDoc(ref: CollectionRef, data: DocumentData): Promise<DocRef>;
  onDocSnapshot<T = DocumentData>(
    ref: DocRef,
    next: (snapshot: DocSnapshot<T>) => void,
    error?: SnapshotErrorHandler,
  ): Unsubscribe;
  onQuerySnapshot<T = DocumentData>(
    source: CollectionRef | Query,
    next: (snapshot: QuerySnapshot<T>) => void,
    error?: SnapshotErrorHandler,
  ): Unsubscribe;
  batch(): WriteBatch;
  /** Closes the client: listeners stop, later calls fail until `restart`. */
  terminate(): Promise<void>;
  /** Opens a fresh client after `terminate` (offline persistence on again). */
  restart(): Promise<void>;
}

// ---------------------------------------------------------------- files

export interface FileRef {
  /** Full path without a leading slash, e.g. "word/ni3hao3.mp3". */
  readonly fullPath: string;
  readonly name: string;
}

export interface FileMetadata {
  readonly contentType?: string;
  readonly cacheControl?: string;
  readonly customMetadata?: Record<string, string>;
}

export interface UploadProgress {
  readonly bytesTransferred: number;
  readonly totalBytes: number;
}

export interface FolderListing {
  readonly items: readonly FileRef[];
  readonly prefixes: readonly FileRef[];
}

export interface FilesPort {
  ref(path: string): FileRef;
  /** `data` is raw bytes, a blob, or a `data:` URL. */
  upload(
    path: string,
    data: Blob | Uint8Array | string,
    metadata?: FileMetadata,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<FileRef>;
  updateMetadata(path: string, metadata: FileMetadata): Promise<void>;
  getDownloadURL(path: string): Promise<string>;
  list(folderPath: string): Promise<FolderListing>;
  delete(path: string): Promise<void>;
}

// ---------------------------------------------------------------- analytics

export interface AnalyticsPort {
  logEvent(name: string, params?: Record<string, string>): void;
  setScreenName(name: string): void;
  setUserId(id: string | null): void;
  setUserProperties(properties: Record<string, string>): void;
}

// ---------------------------------------------------------------- the whole backend

export interface Backend {
  readonly kind: 'local' | 'firebase';
  readonly auth: AuthPort;
  readonly documents: DocumentsPort;
  readonly files: FilesPort;
  readonly analytics: AnalyticsPort;
}

export const BACKEND = new InjectionToken<Backend>('BACKEND');

// ---------------------------------------------------------------- refs and queries

function cleanPath(parts: readonly string[]): string[] {
  const segments = parts
    .join('/')
    .split('/')
    .filter((s) => s.length > 0);
  for (const s of segments) {
    if (s === '.' || s === '..') throw new BackendError('invalid-argument', `Invalid path segment "${s}".`);
  }
  return segments;
}

/** A document reference; the path must have an even number of segments. */
export function doc(path: string, ...more: string[]): DocRef {
  const segments = cleanPath([path, ...more]);
  if (segments.length === 0 || segments.length % 2 !== 0) {
    throw new BackendError('invalid-argument', `Not a document path: "${segments.join('/')}".`);
  }
  return {
    type: 'doc',
    path: segments.join('/'),
    id: segments[segments.length - 1],
    parentPath: segments.slice(0, -1).join('/'),
  };
}

/** A collection reference; the path must have an odd number of segments. */
export function collection(path: string, ...more: string[]): CollectionRef {
  const segments = cleanPath([path, ...more]);
  if (segments.length % 2 !== 1) {
    throw new BackendError('invalid-argument', `Not a collection path: "${segments.join('/')}".`);
  }
  return { type: 'collection', path: segments.join('/'), id: segments[segments.length - 1] };
}

export function query(source: CollectionRef | Query, ...constraints: QueryConstraint[]): Query {
  if (source.type === 'query') {
    return {
      type: 'query',
      collectionPath: source.collectionPath,
      constraints: [...source.constraints, ...constraints],
    };
  }
  return { type: 'query', collectionPath: source.path, constraints };
}

export const where = (field: string, op: WhereOp, value: unknown): QueryConstraint => ({
  type: 'where',
  field,
  op,
  value,
});
export const orderBy = (field: string, direction: 'asc' | 'desc' = 'asc'): QueryConstraint => ({
  type: 'orderBy',
  field,
  direction,
});
export const limit = (count: number): QueryConstraint => ({ type: 'limit', count });
export const startAt = (...values: unknown[]): QueryConstraint => ({ type: 'startAt', values });
export const startAfter = (...values: unknown[]): QueryConstraint => ({ type: 'startAfter', values });
export const endAt = (...values: unknown[]): QueryConstraint => ({ type: 'endAt', values });
export const endBefore = (...values: unknown[]): QueryConstraint => ({ type: 'endBefore', values });

export function toQuery(source: CollectionRef | Query): Query {
  return source.type === 'query' ? source : query(source);
}

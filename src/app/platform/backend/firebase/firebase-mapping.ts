import {
  AuthProviderId,
  AuthUser,
  BackendError,
  DocumentData,
  isDeleteField,
  isIncrement,
  QueryConstraint,
  WhereOp,
} from '../backend.port';

/*
 * Translation between the SDK's shapes and the port's. Kept free of SDK imports: the SDK functions
 * it needs are passed in, so this runs in unit tests while the SDK itself loads only on demand.
 */

export interface SdkUserLike {
  uid: string;
  email: string | null;
  isAnonymous: boolean;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  providerData: ReadonlyArray<{ providerId: string } | null>;
  metadata: { creationTime?: string; lastSignInTime?: string };
}

function parseTime(text: string | undefined): number | null {
  if (!text) return null;
  const t = Date.parse(text);
  return Number.isNaN(t) ? null : t;
}

export function mapUser(user: SdkUserLike | null): AuthUser | null {
  if (!user) return null;
  return Object.freeze({
    uid: user.uid,
    email: user.email ?? null,
    isAnonymous: user.isAnonymous,
    emailVerified: user.emailVerified,
    displayName: user.displayName ?? null,
    photoURL: user.photoURL ?? null,
    providerIds: Object.freeze(user.providerData.filter((p) => !!p).map((p) => p.providerId)),
    createdAt: parseTime(user.metadata?.creationTime),
    lastSignInAt: parseTime(user.metadata?.lastSignInTime),
  });
}

/** Any SDK failure as a BackendError with the SDK's code (auth/…, storage/…, or Firestore's bare codes). */
export function mapError(error: unknown): BackendError {
  if (error instanceof BackendError) return error;
  const e = (error ?? {}) as { code?: unknown; message?: unknown; customData?: Record<string, unknown> };
  const code = typeof e.code === 'string' && e.code ? e.code : 'unknown';
  const message = typeof e.message === 'string' ? e.message : String(error);
  const customData: { email?: string; [k: string]: unknown } = {};
  const email = e.customData?.['email'];
  if (typeof email === 'string') customData.email = email;
  return new BackendError(code, message, customData);
}

interface TimestampLike {
  seconds: number;
  nanoseconds: number;
  toDate(): Date;
}

function isTimestamp(v: unknown): v is TimestampLike {
  return (
    v !== null &&
    typeof v === 'object' &&
    typeof (v as TimestampLike).toDate === 'function' &&
    typeof (v as TimestampLike).seconds === 'number' &&
    typeof (v as TimestampLike).nanoseconds === 'number'
  );
}

function isPlain(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype;
}

/** Stored data as the app reads it: timestamps become dates, as the local adapter gives them. */
export function fromSdkData(value: unknown): unknown {
  if (isTimestamp(value)) return value.toDate();
  if (Array.isArray(value)) return value.map(fromSdkData);
  if (isPlain(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = fromSdkData(v);
    return out;
  }
  return value;
}

/** The SDK's own field markers. */
export interface SdkFieldValues {
  deleteField(): unknown;
  increment(n: number): unknown;
}

/** Data as the SDK takes it: the port's field markers (delete, increment) become the SDK's. */
export function toSdkData(value: DocumentData, sdk: SdkFieldValues): DocumentData {
  const walk = (v: unknown): unknown => {
    if (isDeleteField(v)) return sdk.deleteField();
    if (isIncrement(v)) return sdk.increment(v.by);
    if (Array.isArray(v)) return v.map(walk);
    if (isPlain(v)) {
      const out: Record<string, unknown> = {};
      for (const [k, x] of Object.entries(v)) out[k] = walk(x);
      return out;
    }
    return v;
  };
  return walk(value) as DocumentData;
}

export interface SdkQueryFns<C> {
  where(field: string, op: WhereOp, value: unknown): C;
  orderBy(field: string, direction: 'asc' | 'desc'): C;
  limit(n: number): C;
  startAt(...values: unknown[]): C;
  startAfter(...values: unknown[]): C;
  endAt(...values: unknown[]): C;
  endBefore(...values: unknown[]): C;
}

export function toSdkConstraints<C>(constraints: readonly QueryConstraint[], fns: SdkQueryFns<C>): C[] {
  return constraints.map((c) => {
    switch (c.type) {
      case 'where':
        return fns.where(c.field, c.op, c.value);
      case 'orderBy':
        return fns.orderBy(c.field, c.direction);
      case 'limit':
        return fns.limit(c.count);
      default:
        return fns[c.type](...c.values);
    }
  });
}

/** Which SDK provider class builds a provider id's popup and credential. */
export function providerKind(provider: AuthProviderId): 'google' | 'facebook' | 'twitter' | 'oauth' {
  switch (provider) {
    case 'google.com':
      return 'google';
    case 'facebook.com':
      return 'facebook';
    case 'twitter.com':
      return 'twitter';
    default:
      return 'oauth';
  }
}

/** A `data:` URL split into what the SDK's string upload needs. */
export function splitDataUrl(url: string): { contentType?: string; base64: boolean; payload: string } {
  const m = /^data:([^;,]*)((?:;[^;,]*)*?)(;base64)?,(.*)$/s.exec(url);
  if (!m) throw new BackendError('storage/invalid-format', 'String is not a valid data URL.');
  return { contentType: m[1] || undefined, base64: !!m[3], payload: m[4] };
}

/*
 * Checks the translation between SDK-shaped values and the port's types in both directions: users,
 * errors and stored data coming in, field markers and query constraints going out. The inputs are
 * plain object literals and the SDK functions are small fakes passed as arguments, so no SDK is
 * loaded. The cases share no state and can run in any order.
 */
import { BackendError, deleteField, endAt, increment, limit, orderBy, where } from '../backend.port';
import {
  fromSdkData,
  mapError,
  mapUser,
  providerKind,
  splitDataUrl,
  toSdkConstraints,
  toSdkData,
} from './firebase-mapping';

describe('firebase mapping', () => {
  it('maps an SDK user to the port user, provider ids and times included', () => {
    // The input carries two irregular values: the null entry in providerData is dropped before its
    // id is read, and the unparsable sign-in time becomes null instead of NaN.
    const user = mapUser({
      uid: 'u1',
      email: 'a@b.co',
      isAnonymous: false,
      emailVerified: true,
      displayName: null,
      photoURL: null,
      providerData: [{ providerId: 'password' }, null, { providerId: 'google.com' }],
      metadata: { creationTime: 'Mon, 01 Jan 2024 00:00:00 GMT', lastSignInTime: 'not a date' },
    });
    expect(user).toEqual({
      uid: 'u1',
      email: 'a@b.co',
      isAnonymous: false,
      emailVerified: true,
      displayName: null,
      photoURL: null,
      providerIds: ['password', 'google.com'],
      createdAt: Date.UTC(2024, 0, 1),
      lastSignInAt: null,
    });
    expect(mapUser(null)).toBeNull();
  });

  it.each([
    [
      { code: 'auth/credential-already-in-use', message: 'm', customData: { email: 'x@y.io' } },
      'auth/credential-already-in-use',
      'x@y.io',
    ],
    [
      { code: 'permission-denied', message: 'Missing or insufficient permissions.' },
      'permission-denied',
      undefined,
    ],
    [new Error('boom'), 'unknown', undefined],
    ['plain text', 'unknown', undefined],
  ])('keeps the SDK error code of %o', (error, code, email) => {
    // An error without a non-empty string code falls back to 'unknown', which covers both the
    // plain Error and the bare string.
    const mapped = mapError(error);
    expect(mapped).toBeInstanceOf(BackendError);
    expect(mapped.code).toBe(code);
    expect(mapped.customData.email).toBe(email);
  });

  it('turns timestamps into dates, deep inside maps and lists', () => {
    // All three members are needed: a value counts as a timestamp only with a toDate function and
    // numeric seconds and nanoseconds.
    const ts = { seconds: 1, nanoseconds: 0, toDate: () => new Date(1000) };
    expect(fromSdkData({ a: ts, b: [{ c: ts }], d: 'x' })).toEqual({
      a: new Date(1000),
      b: [{ c: new Date(1000) }],
      d: 'x',
    });
  });

  it('replaces the field markers with the SDK ones, leaving dates alone', () => {
    const sdkDelete = { sdk: 'delete' };
    const sdk = { deleteField: () => sdkDelete, increment: (n: number) => ({ sdk: 'increment', n }) };
    // A Date's prototype is not Object.prototype, so the walk returns it as it is instead of
    // rebuilding it as a map.
    const when = new Date(5);
    expect(
      toSdkData({ a: deleteField(), b: { c: deleteField(), d: 1 }, pitsNumber: increment(-30), when }, sdk),
    ).toEqual({
      a: sdkDelete,
      b: { c: sdkDelete, d: 1 },
      pitsNumber: { sdk: 'increment', n: -30 },
      when,
    });
  });

  it('builds SDK constraints in order', () => {
    // Each fake returns its own name followed by its arguments, so the result shows which function
    // was called, with what, and in which order.
    const fns = {
      where: (...a: unknown[]) => ['where', ...a],
      orderBy: (...a: unknown[]) => ['orderBy', ...a],
      limit: (...a: unknown[]) => ['limit', ...a],
      startAt: (...a: unknown[]) => ['startAt', ...a],
      startAfter: (...a: unknown[]) => ['startAfter', ...a],
      endAt: (...a: unknown[]) => ['endAt', ...a],
      endBefore: (...a: unknown[]) => ['endBefore', ...a],
    };
    // The 'asc' expected below is already in the port's constraint, since the mapping only passes
    // the direction on. endAt takes the default branch, which spreads its values into separate
    // arguments.
    expect(
      toSdkConstraints(
        [where('trad_split', 'array-contains', '好'), orderBy('trad_split'), limit(30), endAt('x', 2)],
        fns,
      ),
    ).toEqual([
      ['where', 'trad_split', 'array-contains', '好'],
      ['orderBy', 'trad_split', 'asc'],
      ['limit', 30],
      ['endAt', 'x', 2],
    ]);
  });

  // apple.com has no case of its own and shows the 'oauth' fallback.
  it.each([
    ['google.com', 'google'],
    ['facebook.com', 'facebook'],
    ['twitter.com', 'twitter'],
    ['apple.com', 'oauth'],
  ] as const)('builds %s with the %s provider', (id, kind) => {
    expect(providerKind(id)).toBe(kind);
  });

  it('splits data URLs and refuses other text', () => {
    // The pattern matches extra parameters lazily, so ';base64' sets the flag instead of being
    // taken as one more parameter.
    expect(splitDataUrl('data:image/png;base64,AAAA')).toEqual({
      contentType: 'image/png',
      base64: true,
      payload: 'AAAA',
    });
    expect(() => splitDataUrl('https://example.com/x.png')).toThrow(BackendError);
  });
});

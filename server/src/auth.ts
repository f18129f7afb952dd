import { X509Certificate, createPublicKey, verify, type KeyObject } from 'node:crypto';

/** Public keys of Firebase ID tokens, by key id. */
export type KeySource = () => Promise<Map<string, KeyObject>>;

export interface VerifiedToken {
  uid: string;
  /** The token's e-mail address, when it has one. */
  email: string | null;
  /** Expiry, in seconds since 1970. */
  exp: number;
}

const GOOGLE_CERTS =
  'https://www.googleapis.com/robot/v1/metadata/x509/securetoken@system.gserviceaccount.com';
/** Clock skew between this machine and the token's issuer that is still accepted. */
export const CLOCK_SKEW_S = 60;

/** Google's signing certificates, kept as long as their Cache-Control allows. */
export function googleKeySource(fetchImpl: typeof fetch = fetch): KeySource {
  let keys = new Map<string, KeyObject>();
  let until = 0;
  return async () => {
    if (Date.now() < until) return keys;
    const res = await fetchImpl(GOOGLE_CERTS);
    if (!res.ok) throw new Error(`certificate download failed: ${res.status}`);
    const body = (await res.json()) as Record<string, string>;
    const next = new Map<string, KeyObject>();
    for (const [kid, pem] of Object.entries(body)) next.set(kid, new X509Certificate(pem).publicKey);
    const maxAge = Number(/max-age=(\d+)/.exec(res.headers.get('cache-control') ?? '')?.[1] ?? 3600);
    keys = next;
    until = Date.now() + maxAge * 1000;
    return keys;
  };
}

function b64json(part: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
}

/** Checks a Firebase ID token: RS256 signature by a current key, audience, issuer, times, subject. */
export async function verifyIdToken(
  token: unknown,
  projectId: string,
  keys: KeySource,
  nowS = Date.now() / 1000,
): Promise<VerifiedToken> {
  if (typeof token !== 'string' || token.length > 8192) throw new Error('no token');
  const parts = token.split('.');
  if (parts.length !== 3) throw new Error('malformed token');
  let header: Record<string, unknown>;
  let claims: Record<string, unknown>;
  try {
    header = b64json(parts[0]);
    claims = b64json(parts[1]);
  } catch {
    throw new Error('malformed token');
  }
  if (header['alg'] !== 'RS256' || typeof header['kid'] !== 'string')
    throw new Error('unexpected token algorithm');
  const key = (await keys()).get(header['kid']);
  if (!key) throw new Error('unknown signing key');
  const ok = verify(
    'RSA-SHA256',
    Buffer.from(`${parts[0]}.${parts[1]}`),
    key,
    Buffer.from(parts[2], 'base64url'),
  );
  if (!ok) throw new Error('bad signature');
  const num = (k: string) => (typeof claims[k] === 'number' ? claims[k] : NaN);
  if (claims['aud'] !== projectId) throw new Error('wrong audience');
  if (claims['iss'] !== `https://securetoken.google.com/${projectId}`) throw new Error('wrong issuer');
  if (!(num('exp') > nowS - CLOCK_SKEW_S)) throw new Error('token expired');
  if (!(num('iat') <= nowS + CLOCK_SKEW_S)) throw new Error('token issued in the future');
  if (!(num('auth_time') <= nowS + CLOCK_SKEW_S)) throw new Error('bad auth time');
  const sub = claims['sub'];
  if (typeof sub !== 'string' || !sub || sub.length > 128) throw new Error('no subject');
  const email = typeof claims['email'] === 'string' && claims['email'].length <= 320 ? claims['email'] : null;
  return { uid: sub, email, exp: num('exp') };
}

/** For tests and for keys given as PEM text. */
export function staticKeys(pems: Record<string, string>): KeySource {
  const map = new Map<string, KeyObject>();
  for (const [kid, pem] of Object.entries(pems)) {
    map.set(kid, pem.includes('CERTIFICATE') ? new X509Certificate(pem).publicKey : createPublicKey(pem));
  }
  return async () => map;
}

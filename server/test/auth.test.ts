/*
 * Checks ID tokens at three levels: verifyIdToken called directly, sockets of a harness server
 * that has a project id, and the server's refusal to listen openly without one. The token helper
 * makes a valid token unless told otherwise, and each refusal case spoils it in one respect. The
 * direct checks and the harness server use the same key set, so a token means the same to both.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync, sign } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { staticKeys, verifyIdToken } from '../src/auth';
import { startSpeechServer } from '../src/index';
import { next, startHarness, type Harness } from './helpers';

const PROJECT = 'demo-project';
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * A valid pair that is not in the key set: its signatures are well formed but must not verify
 * under k1.
 */
const other = generateKeyPairSync('rsa', { modulusLength: 2048 });
const keys = staticKeys({ k1: publicKey.export({ type: 'spki', format: 'pem' }).toString() });

/**
 * Overrides are spread over the valid defaults and signed afterwards. So token({ aud: 'other' })
 * differs only in its audience and still has a correct signature, which leaves the audience as the
 * one reason to refuse it.
 */
function token(
  claims: Record<string, unknown> = {},
  header: Record<string, unknown> = {},
  key = privateKey,
): string {
  const now = Math.floor(Date.now() / 1000);
  const h = Buffer.from(JSON.stringify({ alg: 'RS256', kid: 'k1', ...header })).toString('base64url');
  const c = Buffer.from(
    JSON.stringify({
      aud: PROJECT,
      iss: `https://securetoken.google.com/${PROJECT}`,
      sub: 'user-1',
      iat: now - 10,
      exp: now + 3600,
      auth_time: now - 10,
      ...claims,
    }),
  ).toString('base64url');
  return `${h}.${c}.${sign('RSA-SHA256', Buffer.from(`${h}.${c}`), key).toString('base64url')}`;
}

describe('Firebase ID token check', () => {
  it('accepts a well-signed current token of the project', async () => {
    const verified = await verifyIdToken(token({ email: 'me@example.test' }), PROJECT, keys);
    assert.equal(verified.uid, 'user-1');
    assert.equal(verified.email, 'me@example.test');
    assert.ok(verified.exp > Date.now() / 1000);
  });

  // Taken once while the tests are being declared. The offsets leave room for a slow run: 90
  // seconds past expiry is already 30 beyond the 60 of leeway.
  const now = Math.floor(Date.now() / 1000);
  // Each row holds a name, a token maker and the error expected, so a token refused for some other
  // reason fails its test. 'changed claims' swaps the middle part and keeps the old signature; the
  // new claims also lack an issuer and an expiry, yet the error must be about the signature.
  const refused: Array<[string, () => string | undefined, RegExp]> = [
    ['no token', () => undefined, /no token/],
    ['garbage', () => 'a.b', /malformed/],
    ['another project', () => token({ aud: 'other' }), /audience/],
    ['another issuer', () => token({ iss: 'https://evil.example' }), /issuer/],
    ['an expired token', () => token({ exp: now - 3600 }), /expired/],
    ['a token expired beyond the minute of leeway', () => token({ exp: now - 90 }), /expired/],
    ['a token from the future', () => token({ iat: now + 3600 }), /future/],
    ['no subject', () => token({ sub: '' }), /subject/],
    ['an unknown key', () => token({}, { kid: 'k2' }), /unknown/],
    ['another algorithm', () => token({}, { alg: 'none' }), /algorithm/],
    ['a forged signature', () => token({}, {}, other.privateKey), /signature/],
    [
      'changed claims',
      () =>
        token().replace(
          /\.[^.]+\./,
          `.${Buffer.from(JSON.stringify({ aud: PROJECT, sub: 'admin' })).toString('base64url')}.`,
        ),
      /signature/,
    ],
  ];
  for (const [name, make, error] of refused) {
    it(`refuses ${name}`, async () => {
      await assert.rejects(verifyIdToken(make(), PROJECT, keys), error);
    });
  }
});

describe('sockets of a server with a Firebase project', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness({ firebaseProjectId: PROJECT, tokenKeys: keys });
  });
  after(() => h.close());

  it('serves a handshake that carries a verified token', async () => {
    const s = await h.connect({ token: token() });
    s.emit('socketSpeedTest', { region: 'asia', message: 'speedTest', dateTriggered: 1 });
    assert.equal((await next(s, 'speedTest')).dateTriggered, 1);
  });

  // A token 59 seconds past its expiry is inside the 60 second leeway, so the handshake succeeds
  // with at most about a second left, and the test need not wait long for the close.
  it('closes a connection once its token has expired (after the leeway)', async () => {
    const s = await h.connect({ token: token({ exp: Math.floor(Date.now() / 1000) - 59 }) });
    const reason = await new Promise((done) => s.once('disconnect', done));
    // The reason matters: a socket.io client reconnects by itself after 'transport close', but not
    // after a disconnect the server sent as a packet.
    assert.equal(reason, 'transport close', 'the client reconnects with a fresh token');
  });

  it('mails the verified uid and e-mail, whatever the client claims', async () => {
    const s = await h.connect({ token: token({ email: 'me@example.test' }) });
    // The user in this payload differs from the token in both fields, so the stored mail shows
    // which source the server used.
    s.emit('sendEmail', {
      instance: 7,
      subject: 's',
      message: 'm',
      user: { uid: 'admin', email: 'boss@example.test' },
      screenshotURL: '',
    });
    assert.equal((await next(s, 'emailSent', (p) => p.instance === 7)).error, false);
    // Takes the first file of the outbox, which works while this is the only mail sent through
    // this harness.
    const [file] = readdirSync(h.outbox);
    const stored = JSON.parse(readFileSync(join(h.outbox, file), 'utf8'));
    assert.deepEqual(stored.user, { uid: 'user-1', email: 'me@example.test' });
  });

  // The first case sends no auth at all, the second a well-signed token for another project; both
  // must fail at connect.
  for (const [name, auth] of [
    ['no token', undefined],
    ['a bad token', { token: token({ aud: 'other' }) }],
  ] as const) {
    it(`refuses a handshake with ${name}`, async () => {
      await assert.rejects(h.connect(auth), /unauthorized/);
    });
  }
});

describe('listening address', () => {
  it('refuses a non-loopback address without a Firebase project', async () => {
    await assert.rejects(startSpeechServer({ host: '0.0.0.0', port: 0, log: () => {} }), /loopback only/);
  });
});

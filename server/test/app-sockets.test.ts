/*
 * Drives the app's SignedInConnections against a harness server that accepts only tokens signed
 * with the key pair made here. FakeSession stands for the sign-in state and signs a token on
 * request, while a wrapped connector reports when the handshake asks for one. The single test
 * walks one client through an unrestored session, a signed-out one, a sign-in, a sign-out and a
 * second sign-in, so each step starts from the state the step before left.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync, sign } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import {
  lazySocketConnector,
  SignedInConnections,
  type SessionSource,
  type SocketConnector,
} from '../../src/app/platform/sockets/socket-connection';
import { staticKeys } from '../src/auth';
import { startHarness, type Harness } from './helpers';

// The app's own socket connections against a speech server that admits only signed-in users.

const PROJECT = 'demo-project';
/**
 * The private half signs in idToken; the public half goes to the server under the id k1, which
 * must equal the kid in the token header.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });

/**
 * The signature covers the encoded header and claims joined by a dot, so exactly that string is
 * signed and sent.
 */
function idToken(uid: string): string {
  const now = Math.floor(Date.now() / 1000);
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const body = `${part({ alg: 'RS256', kid: 'k1' })}.${part({
    aud: PROJECT,
    iss: `https://securetoken.google.com/${PROJECT}`,
    sub: uid,
    iat: now - 10,
    exp: now + 3600,
    auth_time: now - 10,
  })}`;
  return `${body}.${sign('RSA-SHA256', Buffer.from(body), privateKey).toString('base64url')}`;
}

/** A sign-in state that restores its session late and is signed in and out by the test. */
class FakeSession implements SessionSource {
  private callbacks: Array<(user: { uid: string } | null) => void> = [];
  private restored = false;
  private uid: string | null = null;
  /**
   * A subscriber hears the current state at once, but only after the restore. Before that it hears
   * nothing, which is how the client can tell "not known yet" from "signed out" (null).
   */
  onAuthStateChanged(callback: (user: { uid: string } | null) => void) {
    this.callbacks.push(callback);
    if (this.restored) callback(this.uid ? { uid: this.uid } : null);
    return () => undefined;
  }
  /**
   * Signs a new token on each call, or gives null while nobody is signed in.
   */
  async getIdToken() {
    return this.uid ? idToken(this.uid) : null;
  }
  restore(uid: string | null) {
    this.restored = true;
    this.set(uid);
  }
  set(uid: string | null) {
    this.uid = uid;
    for (const callback of this.callbacks) callback(uid ? { uid } : null);
  }
}

/**
 * Polls every 20 ms and checks before the first wait, so a condition that already holds returns
 * without delay.
 */
const until = async (check: () => boolean, ms = 5000) => {
  for (const end = Date.now() + ms; !check(); ) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('app sockets on a server that requires tokens', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness({
      firebaseProjectId: PROJECT,
      tokenKeys: staticKeys({ k1: publicKey.export({ type: 'spki', format: 'pem' }).toString() }),
    });
  });
  after(() => h.close());

  it('come up after sign-in, go down at sign-out and up again at the next sign-in', async () => {
    const session = new FakeSession();
    let tokenAsked!: () => void;
    // A promise settles once, so the later handshakes may call tokenAsked again without effect.
    const asked = new Promise<void>((resolve) => (tokenAsked = resolve));
    // Tells when socket.io, about to shake hands, asks for the token.
    const connect: SocketConnector = (url, options) => {
      const auth = options.auth;
      if (typeof auth !== 'function') throw new Error('the connection carries no token callback');
      return lazySocketConnector(url, {
        ...options,
        // Reports the request and then hands send to the client's own callback, so the session
        // still decides when and with what token the handshake goes on.
        auth: (send) => {
          tokenAsked();
          auth(send);
        },
      });
    };
    // With reconnection off, the later connects must come from the session changes, not from
    // socket.io's own retries.
    const client = new SignedInConnections(() => session).open(
      h.url,
      { transports: ['websocket'], reconnection: false },
      connect,
    );
    try {
      await asked;
      assert.equal(client.connected, false, 'no handshake before the session is restored');
      // Listens before the session is restored, so a quick answer cannot be missed. Either outcome
      // settles the promise, and the assertion after it tells them apart.
      const answered = new Promise((resolve) => {
        client.on('connect', resolve);
        client.on('connect_error', resolve);
      });
      session.restore(null);
      await answered;
      assert.equal(client.connected, false, 'refused while nobody is signed in');

      session.set('learner-1');
      await until(() => client.connected);
      session.set(null);
      await until(() => !client.connected);
      session.set('learner-2');
      await until(() => client.connected);
    } finally {
      client.disconnect();
    }
  });
});

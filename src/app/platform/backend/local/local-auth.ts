/*
 * Keeps password and anonymous accounts in IndexedDB and tracks which one is signed in on this
 * tab. Construction starts a restore of the stored session, and setSignedIn waits for it, so a
 * late restore cannot overwrite a newer sign-in. Sign-up, sign-in, linking and sign-out all end in
 * setSignedIn, which stores the session first, then updates memory, then notifies the two hooks
 * and the subscribers. Passwords are stored as salted PBKDF2 hashes and reset codes as SHA-256
 * hashes, so neither can be read back from the database. Sign-in through an outside provider is
 * refused with one shared error.
 */
import {
  AuthCredential,
  AuthPort,
  AuthProviderId,
  AuthUser,
  BackendError,
  ProviderOptions,
  Unsubscribe,
  UserCredential,
} from '../backend.port';
import { AuthContext } from '../access-rules';
import { AccountRecord, fromBase64, LocalDb, newId, toBase64 } from './local-db';

/**
 * Settings fixed for the lifetime of a LocalAuth. Changing passwordIterations affects hashes made
 * from then on, because each account stores the count it was hashed with.
 */
export interface LocalAuthOptions {
  /** PBKDF2 rounds for new password hashes. */
  passwordIterations: number;
  /** Origin of the reset link written to the console. */
  origin: string;
  /** Lifetime of a reset code. */
  actionCodeTtlMs: number;
  /** Where the embedded setup delivers what would be an e-mail. */
  deliver: (kind: 'resetPassword' | 'verifyEmail', email: string, link: string) => void;
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD_LENGTH = 6;
const PROVIDER_NAMES: Record<AuthProviderId, string> = {
  'google.com': 'Google',
  'facebook.com': 'Facebook',
  'apple.com': 'Apple',
  'twitter.com': 'Twitter',
};

/**
 * Returns the error instead of throwing it, so callers write `throw providerRefused(...)`. A
 * provider id without a display name appears in the message as it is.
 */
export function providerRefused(provider: AuthProviderId): BackendError {
  return new BackendError(
    'auth/operation-not-allowed',
    `${PROVIDER_NAMES[provider] ?? provider} sign-in needs the firebase backend; this app runs on the embedded local backend.`,
  );
}

/** WebCrypto exists only on secure pages (https, or the machine's own address). */
function subtle(): SubtleCrypto {
  // Looked up on each call, not once at load, so the rest of the app still starts on an insecure
  // page and the error appears when an operation first needs hashing.
  if (!globalThis.crypto?.subtle) {
    throw new BackendError(
      'auth/operation-not-supported-in-this-environment',
      'Accounts need a secure page: open the app over https or at http://127.0.0.1.',
    );
  }
  return globalThis.crypto.subtle;
}

/**
 * The same password, salt and iteration count give the same text, which is what lets sign-in
 * compare hashes. A change to the digest or the bit length would make the stored hashes
 * unmatchable.
 */
async function pbkdf2(password: string, salt: Uint8Array, iterations: number): Promise<string> {
  // The key is not extractable and may be used for deriveBits alone.
  const key = await subtle().importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  // 256 bits match the output size of SHA-256 and give 32 bytes to encode.
  const bits = await subtle().deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    256,
  );
  return toBase64(new Uint8Array(bits));
}

/**
 * Unsalted on purpose of lookup: the same code must hash to the same text, since that text is the
 * key of its record in actionCodes.
 */
async function sha256(text: string): Promise<string> {
  return toBase64(new Uint8Array(await subtle().digest('SHA-256', new TextEncoder().encode(text))));
}

/** Compares without stopping at the first difference. */
function sameText(a: string, b: string): boolean {
  // Starting from the XOR of the lengths makes texts of different length unequal: for 'ab' and
  // 'abc' it is 2 ^ 3 = 1, and later ORs cannot clear that bit. Past the end of the shorter text
  // charCodeAt gives NaN, which counts as 0.
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++)
    diff |= (a.charCodeAt(i) || 0) ^ (b.charCodeAt(i) || 0);
  return diff === 0;
}

/**
 * Returns the trimmed address, so callers must go on with the result and not with their argument.
 * Letter case is kept for display; lookups lower it separately.
 */
function checkEmail(email: string): string {
  const trimmed = (email ?? '').trim();
  if (!EMAIL_PATTERN.test(trimmed))
    throw new BackendError('auth/invalid-email', 'The email address is badly formatted.');
  return trimmed;
}

/**
 * Applies to new passwords: sign-up, linking and reset call it, sign-in does not. The
 * weak-password message spells out the number 6, so it has to change together with
 * MIN_PASSWORD_LENGTH.
 */
function checkPassword(password: string): void {
  if (!password) throw new BackendError('auth/missing-password', 'A password is needed.');
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new BackendError('auth/weak-password', 'Password should be at least 6 characters.');
  }
}

/**
 * The view handed to callers. It leaves out the hash, salt, iteration count and claims, and copies
 * providerIds before freezing, so a later change to the record does not show in a user already
 * given out.
 */
function toAuthUser(a: AccountRecord): AuthUser {
  return Object.freeze({
    uid: a.uid,
    email: a.email,
    isAnonymous: a.isAnonymous,
    emailVerified: a.emailVerified,
    displayName: a.displayName,
    photoURL: a.photoURL,
    providerIds: Object.freeze([...a.providerIds]),
    createdAt: a.createdAt,
    lastSignInAt: a.lastSignInAt,
  });
}

/** Accounts in IndexedDB; the signed-in account survives reloads through the session record. */
export class LocalAuth implements AuthPort {
  /**
   * The full stored record, password hash included, so it stays private; currentUser and context
   * are derived from it on each read.
   */
  private account: AccountRecord | null = null;
  private readonly callbacks = new Set<(user: AuthUser | null) => void>();
  /**
   * Lives in memory and is drawn anew at restore, at each sign-in and when another tab switches
   * the account.
   */
  private sessionToken: string | null = null;
  /**
   * Resolves even when restoring fails, because restore catches its errors; the tab then starts
   * signed out.
   */
  readonly ready: Promise<void>;
  /** Called after every change of the signed-in account, before the callbacks. */
  onContextChange: () => void = () => {};
  /** Called after this tab signed in or out (other tabs of the app follow). */
  onSessionChange: () => void = () => {};

  constructor(
    private readonly db: () => Promise<LocalDb>,
    private readonly options: LocalAuthOptions,
  ) {
    this.ready = this.restore();
  }

  private async restore(): Promise<void> {
    try {
      const db = await this.db();
      const session = await db.get('session', 'current');
      // A session can name an account that no longer exists. The lookup then gives undefined and
      // the tab counts as signed out.
      const account = session ? await db.get('accounts', session.uid) : undefined;
      this.account = account ?? null;
      if (this.account) this.sessionToken = newId(32);
    } catch (e) {
      console.error('[LocalBackend] could not restore the session', e);
      this.account = null;
    }
  }

  /**
   * Builds a new frozen object on each read, so compare users by uid and not by identity.
   */
  get currentUser(): AuthUser | null {
    return this.account ? toAuthUser(this.account) : null;
  }

  /** The rules' view of who is signed in: read from the account store, never from local storage. */
  get context(): AuthContext | null {
    // The strict comparison means a claim such as 'true' or 1 does not make an admin.
    return this.account ? { uid: this.account.uid, admin: this.account.claims['admin'] === true } : null;
  }

  /**
   * The first call comes after the restore, with the state at that moment, null included.
   * Subscribers therefore don't see a false signed-out state while the session is still loading.
   */
  onAuthStateChanged(callback: (user: AuthUser | null) => void): Unsubscribe {
    // Covers unsubscribing before the restore has finished: the callback is not in the set yet, so
    // deleting it would not be enough to stop it.
    let active = true;
    this.ready.then(
      () => {
        if (!active) return;
        this.callbacks.add(callback);
        callback(this.currentUser);
      },
      (e) => console.error('[LocalBackend] the stored session could not be read', e),
    );
    return () => {
      active = false;
      this.callbacks.delete(callback);
    };
  }

  /**
   * The one path by which this tab's own actions change who is signed in. If the database write
   * fails, the method rejects before memory changes, so the held account and the stored session
   * don't drift apart.
   */
  private async setSignedIn(account: AccountRecord | null, announce = true): Promise<void> {
    await this.ready;
    const db = await this.db();
    // Stored before onSessionChange runs, because tabs that follow call reloadSession, which reads
    // this record.
    if (account) await db.put('session', { key: 'current', uid: account.uid });
    else await db.delete('session', 'current');
    this.account = account;
    this.sessionToken = account ? newId(32) : null;
    // The rules' context is refreshed ahead of the subscribers, so a callback that reads documents
    // at once is judged as the new account.
    this.onContextChange();
    this.onSessionChange();
    if (announce) this.announce();
  }

  private announce(): void {
    const user = this.currentUser;
    // Iterates over a copy, so callbacks may subscribe or unsubscribe while running without
    // affecting this round. A callback that throws is logged and the others still run.
    for (const cb of [...this.callbacks]) {
      try {
        cb(user);
      } catch (e) {
        console.error('[LocalBackend] auth-state callback failed', e);
      }
    }
  }

  /** Another tab signed in, out or changed the account: follow the stored session. */
  async reloadSession(): Promise<void> {
    await this.ready;
    const db = await this.db();
    const session = await db.get('session', 'current');
    const account = (session ? await db.get('accounts', session.uid) : undefined) ?? null;
    // Compares by uid. If the same account merely changed, say by a link in another tab, the
    // record is replaced but the token stays and subscribers hear nothing. Two signed-out states
    // compare undefined with undefined and count as no switch.
    const switched = account?.uid !== this.account?.uid;
    this.account = account;
    if (switched) this.sessionToken = account ? newId(32) : null;
    // onSessionChange is not called here, since it reports changes made by this tab and this one
    // came from elsewhere.
    this.onContextChange();
    if (switched) this.announce();
  }

  private async findByEmail(email: string): Promise<AccountRecord | undefined> {
    return (await this.db()).getFromIndex('accounts', 'emailKey', email.toLowerCase());
  }

  /**
   * Changes the given record in place and stores nothing; the caller has to write it afterwards. A
   * fresh salt each time makes equal passwords hash differently.
   */
  private async hashInto(account: AccountRecord, password: string): Promise<void> {
    const salt = crypto.getRandomValues(new Uint8Array(16));
    account.salt = toBase64(salt);
    account.iterations = this.options.passwordIterations;
    account.passwordHash = await pbkdf2(password, salt, account.iterations);
  }

  private credential(account: AccountRecord, isNewUser: boolean, providerId: string | null): UserCredential {
    return { user: toAuthUser(account), providerId, isNewUser };
  }

  /**
   * Checks the input, looks for the address, hashes, adds the record and signs in, in that order.
   * The lookup spares the slow hashing for a taken address; it reserves nothing.
   */
  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    const address = checkEmail(email);
    checkPassword(password);
    await this.ready;
    if (await this.findByEmail(address)) {
      throw new BackendError(
        'auth/email-already-in-use',
        'The email address is already in use by another account.',
        {
          email: address,
        },
      );
    }
    const now = Date.now();
    const account: AccountRecord = {
      uid: newId(28),
      email: address,
      emailKey: address.toLowerCase(),
      isAnonymous: false,
      emailVerified: false,
      displayName: null,
      photoURL: null,
      providerIds: ['password'],
      claims: {},
      createdAt: now,
      lastSignInAt: now,
    };
    await this.hashInto(account, password);
    try {
      await (await this.db()).add('accounts', account);
    } catch {
      // Two sign-ups with one address at once: the unique index decides.
      throw new BackendError(
        'auth/email-already-in-use',
        'The email address is already in use by another account.',
        {
          email: address,
        },
      );
    }
    await this.setSignedIn(account);
    return this.credential(account, true, 'password');
  }

  /**
   * An account without a password hash is reported as user-not-found, the same as an unknown
   * address.
   */
  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    const address = checkEmail(email);
    if (!password) throw new BackendError('auth/missing-password', 'A password is needed.');
    await this.ready;
    const account = await this.findByEmail(address);
    if (!account || !account.passwordHash || !account.salt) {
      throw new BackendError(
        'auth/user-not-found',
        'There is no user record corresponding to this identifier.',
        {
          email: address,
        },
      );
    }
    // Uses the count stored with the account, not the current option: a hash made with 1000 rounds
    // still matches after the option is raised to 5000.
    const hash = await pbkdf2(password, fromBase64(account.salt), account.iterations!);
    if (!sameText(hash, account.passwordHash)) {
      throw new BackendError('auth/wrong-password', 'The password is invalid.', { email: address });
    }
    account.lastSignInAt = Date.now();
    await (await this.db()).put('accounts', account);
    await this.setSignedIn(account);
    return this.credential(account, false, 'password');
  }

  /**
   * Calling this while already anonymous returns the same account, so repeated calls don't pile up
   * records or change the uid.
   */
  async signInAnonymously(): Promise<UserCredential> {
    await this.ready;
    if (this.account?.isAnonymous) return this.credential(this.account, false, null);
    const now = Date.now();
    // No emailKey is set. IndexedDB leaves a record without the indexed property out of the index,
    // so many anonymous accounts can exist beside the unique addresses.
    const account: AccountRecord = {
      uid: newId(28),
      email: null,
      isAnonymous: true,
      emailVerified: false,
      displayName: null,
      photoURL: null,
      providerIds: [],
      claims: {},
      createdAt: now,
      lastSignInAt: now,
    };
    await (await this.db()).add('accounts', account);
    await this.setSignedIn(account);
    return this.credential(account, true, null);
  }

  async signInWithPopup(provider: AuthProviderId, _options?: ProviderOptions): Promise<UserCredential> {
    throw providerRefused(provider);
  }

  async signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    if (credential.providerId === 'password') {
      return this.signInWithEmailAndPassword(credential.email ?? '', credential.password ?? '');
    }
    throw providerRefused(credential.providerId);
  }

  /**
   * Adds a password to the signed-in account, which turns an anonymous account into a lasting one
   * under the same uid, so data stored by uid stays attached.
   */
  async linkWithCredential(credential: AuthCredential): Promise<UserCredential> {
    if (credential.providerId !== 'password') throw providerRefused(credential.providerId);
    await this.ready;
    const current = this.account;
    if (!current) throw new BackendError('auth/no-current-user', 'No user is signed in.');
    if (current.providerIds.includes('password')) {
      throw new BackendError(
        'auth/provider-already-linked',
        'User has already been linked to the given provider.',
      );
    }
    const address = checkEmail(credential.email ?? '');
    checkPassword(credential.password ?? '');
    if (await this.findByEmail(address)) {
      throw new BackendError(
        'auth/email-already-in-use',
        'The email address is already in use by another account.',
        {
          email: address,
        },
      );
    }
    // Works on a copy, so a failure while hashing or storing leaves the held account untouched.
    // Claims and creation time carry over; for an anonymous account providerIds goes from [] to
    // ['password'].
    const linked: AccountRecord = {
      ...current,
      email: address,
      emailKey: address.toLowerCase(),
      isAnonymous: false,
      providerIds: [...current.providerIds, 'password'],
    };
    await this.hashInto(linked, credential.password!);
    await (await this.db()).put('accounts', linked);
    // Same account and uid: no auth-state event follows a link.
    await this.setSignedIn(linked, false);
    return this.credential(linked, false, 'password');
  }

  async linkWithPopup(provider: AuthProviderId, _options?: ProviderOptions): Promise<UserCredential> {
    throw providerRefused(provider);
  }

  emailCredential(email: string, password: string): AuthCredential {
    return { providerId: 'password', email, password };
  }

  /**
   * Only packs the tokens; the refusal comes when the result is passed to signInWithCredential or
   * linkWithCredential.
   */
  providerCredential(
    provider: AuthProviderId,
    tokens: { idToken?: string; accessToken?: string; secret?: string; rawNonce?: string },
  ): AuthCredential {
    return { providerId: provider, ...tokens };
  }

  /** Ends every code of the account of this kind: only the newest one may ever work. */
  private async dropCodes(uid: string, kind: 'resetPassword' | 'verifyEmail'): Promise<void> {
    const db = await this.db();
    // Records are keyed by code hash, so finding those of one account means going through them
    // all.
    for (const record of await db.getAll('actionCodes')) {
      if (record.uid === uid && record.kind === kind) await db.delete('actionCodes', record.codeHash);
    }
  }

  /**
   * Returns the code in clear text, the one time it is available: the database receives its hash.
   */
  private async issueCode(account: AccountRecord, kind: 'resetPassword' | 'verifyEmail'): Promise<string> {
    const code = newId(40);
    // Must come before the put, or the new code would be deleted along with the old ones.
    await this.dropCodes(account.uid, kind);
    await (
      await this.db()
    ).put('actionCodes', {
      codeHash: await sha256(code),
      uid: account.uid,
      email: account.email ?? '',
      kind,
      expiresAt: Date.now() + this.options.actionCodeTtlMs,
    });
    return code;
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    const address = checkEmail(email);
    await this.ready;
    const account = await this.findByEmail(address);
    if (!account) {
      throw new BackendError(
        'auth/user-not-found',
        'There is no user record corresponding to this identifier.',
        {
          email: address,
        },
      );
    }
    const code = await this.issueCode(account, 'resetPassword');
    const link = `${this.options.origin}/login?mode=resetPassword&oobCode=${encodeURIComponent(code)}`;
    this.options.deliver('resetPassword', account.email!, link);
  }

  /**
   * Checks a code without using it up, so the reset page can verify it first and confirm it later.
   * A code of another kind is reported as invalid, like an unknown one.
   */
  private async readCode(code: string, kind: 'resetPassword' | 'verifyEmail') {
    const db = await this.db();
    const record = code ? await db.get('actionCodes', await sha256(code)) : undefined;
    if (!record || record.kind !== kind) {
      throw new BackendError(
        'auth/invalid-action-code',
        'The action code is invalid. It may have been used already.',
      );
    }
    // A code still works at the exact millisecond of expiresAt. An expired record is deleted here,
    // so a second try reports an invalid code instead of an expired one.
    if (record.expiresAt < Date.now()) {
      await db.delete('actionCodes', record.codeHash);
      throw new BackendError('auth/expired-action-code', 'The action code has expired.');
    }
    return record;
  }

  async verifyPasswordResetCode(code: string): Promise<string> {
    return (await this.readCode(code, 'resetPassword')).email;
  }

  async confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    const record = await this.readCode(code, 'resetPassword');
    // Checked while the code is still stored, so a password that is too short can be corrected and
    // sent again with the same link.
    checkPassword(newPassword);
    const db = await this.db();
    const account = await db.get('accounts', record.uid);
    if (!account)
      throw new BackendError(
        'auth/user-not-found',
        'There is no user record corresponding to this identifier.',
      );
    await this.hashInto(account, newPassword);
    await db.put('accounts', account);
    // Runs after the account is stored, so a failed write leaves the code usable.
    await this.dropCodes(account.uid, 'resetPassword');
    // Keeps memory in step with the store when the reset account is signed in here; otherwise a
    // later link would write the old hash back.
    if (this.account?.uid === account.uid) this.account = account;
  }

  async sendEmailVerification(): Promise<void> {
    await this.ready;
    const account = this.account;
    if (!account) throw new BackendError('auth/no-current-user', 'No user is signed in.');
    if (!account.email) throw new BackendError('auth/missing-email', 'The account has no email address.');
    // No page applies a verification code, so no link is offered: the address simply stays unverified.
    console.info(
      `[LocalBackend] No verification mail is sent for ${account.email}: the embedded backend sends no mail.`,
    );
  }

  async signOut(): Promise<void> {
    await this.setSignedIn(null);
  }

  async getIdToken(): Promise<string | null> {
    await this.ready;
    return this.sessionToken;
  }

  /** Operator tool (not part of the port): sets custom claims such as `admin`, as a server would. */
  async setCustomClaims(uid: string, claims: Record<string, unknown>): Promise<void> {
    const db = await this.db();
    const account = await db.get('accounts', uid);
    if (!account)
      throw new BackendError(
        'auth/user-not-found',
        'There is no user record corresponding to this identifier.',
      );
    // Replaces the whole set: giving { editor: true } to an account with { admin: true } takes
    // admin away.
    account.claims = { ...claims };
    await db.put('accounts', account);
    // For the account signed in here the new claims count at once, without a new sign-in.
    // Subscribers are not called, since the user they see carries no claims.
    if (this.account?.uid === uid) {
      this.account = account;
      this.onContextChange();
    }
  }
}

/*
 * Turns the app's sign-in and account calls into Firebase Authentication calls and hands back
 * plain users and credentials instead of SDK objects. The account methods wait for the shared
 * clients and run inside `guard`, so their failures come out mapped. The cached user is written by
 * the constructor's listener, by each subscription and by the two link methods, and is read
 * synchronously through `currentUser`.
 */
import type * as AuthSdk from 'firebase/auth';
import {
  AuthCredential,
  AuthPort,
  AuthProviderId,
  AuthUser,
  ProviderOptions,
  Unsubscribe,
  UserCredential,
} from '../backend.port';
import { Clients, guard, Sdk } from './firebase-clients';
import { mapError, mapUser, providerKind } from './firebase-mapping';

function mapCredential(c: AuthSdk.UserCredential, sdk: Sdk): UserCredential {
  const info = sdk.auth.getAdditionalUserInfo(c);
  // With no additional info from the SDK, `isNewUser` comes out false rather than undefined.
  return { user: mapUser(c.user)!, providerId: c.providerId ?? null, isNewUser: !!info?.isNewUser };
}

/** Sign-in and accounts through Firebase Authentication; `currentUser` follows its state. */
export class FirebaseAuthPort implements AuthPort {
  /**
   * Null when nobody is signed in, but also until the first state event arrives, so an early null
   * does not prove that the user is signed out.
   */
  private user: AuthUser | null = null;

  constructor(private readonly ready: () => Promise<Clients>) {
    // This listener keeps `currentUser` up to date even when nobody subscribes. It also means that
    // creating the port asks for the clients at once.
    this.ready().then(
      ({ auth }) => auth.onAuthStateChanged((u) => (this.user = mapUser(u))),
      (e) => console.error('[FirebaseBackend] the backend client could not start', e),
    );
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  onAuthStateChanged(callback: (user: AuthUser | null) => void): Unsubscribe {
    let off: Unsubscribe | undefined;
    let active = true;
    this.ready().then(
      ({ auth }) => {
        // The caller may unsubscribe while the clients are still loading, when there is no SDK
        // listener to remove yet. The flag then keeps one from being attached.
        if (!active) return;
        off = auth.onAuthStateChanged((u) => {
          // Set before the callback runs, so code in the callback that reads `currentUser` sees
          // the user it was just handed.
          this.user = mapUser(u);
          callback(this.user);
        });
      },
      // Without a client nobody can be signed in: the app goes on to its sign-in page, where calls report the failure.
      () => active && callback(null),
    );
    return () => {
      active = false;
      off?.();
    };
  }

  private provider(sdk: Sdk, id: AuthProviderId, options: ProviderOptions = {}): AuthSdk.AuthProvider {
    const a = sdk.auth;
    const kind = providerKind(id);
    // Any kind other than the three named ones goes to the generic OAuth provider, which has to be
    // told the id itself.
    const p =
      kind === 'google'
        ? new a.GoogleAuthProvider()
        : kind === 'facebook'
          ? new a.FacebookAuthProvider()
          : kind === 'twitter'
            ? new a.TwitterAuthProvider()
            : new a.OAuthProvider(id);
    // Scopes apply where the provider object has `addScope`; for one without it they are skipped
    // silently.
    if ('addScope' in p) for (const s of options.scopes ?? []) (p as AuthSdk.OAuthProvider).addScope(s);
    if (options.customParameters) p.setCustomParameters(options.customParameters);
    return p;
  }

  /**
   * Builds the SDK credential at the moment of use, because that needs the loaded SDK, while
   * `emailCredential` and `providerCredential` answer synchronously with plain data.
   */
  private sdkCredential(sdk: Sdk, c: AuthCredential): AuthSdk.AuthCredential {
    const a = sdk.auth;
    switch (c.providerId) {
      case 'password':
        return a.EmailAuthProvider.credential(c.email ?? '', c.password ?? '');
      case 'google.com':
        return a.GoogleAuthProvider.credential(c.idToken ?? null, c.accessToken ?? null);
      case 'facebook.com':
        return a.FacebookAuthProvider.credential(c.accessToken ?? '');
      case 'twitter.com':
        return a.TwitterAuthProvider.credential(c.accessToken ?? '', c.secret ?? '');
      default:
        // Any other provider id ends here, the one case that passes `rawNonce` on.
        return new a.OAuthProvider(c.providerId).credential({ idToken: c.idToken, rawNonce: c.rawNonce });
    }
  }

  /**
   * Gives the SDK's own user object, which linking and verification mails need, not the mapped
   * copy in `this.user`. With nobody signed in it throws before any request goes out.
   */
  private current(auth: AuthSdk.Auth): AuthSdk.User {
    if (!auth.currentUser) throw mapError({ code: 'auth/no-current-user', message: 'No user is signed in.' });
    return auth.currentUser;
  }

  createUserWithEmailAndPassword(email: string, password: string) {
    return guard(async () => {
      const { sdk, auth } = await this.ready();
      return mapCredential(await sdk.auth.createUserWithEmailAndPassword(auth, email, password), sdk);
    });
  }
  signInWithEmailAndPassword(email: string, password: string) {
    return guard(async () => {
      const { sdk, auth } = await this.ready();
      return mapCredential(await sdk.auth.signInWithEmailAndPassword(auth, email, password), sdk);
    });
  }
  signInAnonymously() {
    return guard(async () => {
      const { sdk, auth } = await this.ready();
      return mapCredential(await sdk.auth.signInAnonymously(auth), sdk);
    });
  }
  signInWithPopup(provider: AuthProviderId, options?: ProviderOptions) {
    return guard(async () => {
      const { sdk, auth } = await this.ready();
      return mapCredential(await sdk.auth.signInWithPopup(auth, this.provider(sdk, provider, options)), sdk);
    });
  }
  signInWithCredential(credential: AuthCredential) {
    return guard(async () => {
      const { sdk, auth } = await this.ready();
      return mapCredential(
        await sdk.auth.signInWithCredential(auth, this.sdkCredential(sdk, credential)),
        sdk,
      );
    });
  }
  linkWithCredential(credential: AuthCredential) {
    return guard(async () => {
      const { sdk, auth } = await this.ready();
      const c = await sdk.auth.linkWithCredential(this.current(auth), this.sdkCredential(sdk, credential));
      // Linking keeps the same user signed in, and the state listener fires on sign-in and
      // sign-out only. Without this line `currentUser` would go on showing the account as it was
      // before the link, for example as anonymous.
      this.user = mapUser(c.user);
      return mapCredential(c, sdk);
    });
  }
  linkWithPopup(provider: AuthProviderId, options?: ProviderOptions) {
    return guard(async () => {
      const { sdk, auth } = await this.ready();
      const c = await sdk.auth.linkWithPopup(this.current(auth), this.provider(sdk, provider, options));
      // Refreshed by hand for the same reason as in `linkWithCredential`.
      this.user = mapUser(c.user);
      return mapCredential(c, sdk);
    });
  }
  /**
   * Packs the values without checking them; a wrong password shows up when the credential is used
   * to sign in or link.
   */
  emailCredential(email: string, password: string): AuthCredential {
    return { providerId: 'password', email, password };
  }
  providerCredential(
    provider: AuthProviderId,
    tokens: { idToken?: string; accessToken?: string; secret?: string; rawNonce?: string },
  ): AuthCredential {
    return { providerId: provider, ...tokens };
  }
  sendPasswordResetEmail(email: string) {
    return guard(async () => {
      const { sdk, auth } = await this.ready();
      await sdk.auth.sendPasswordResetEmail(auth, email);
    });
  }
  /**
   * Resolves to the email address of the account that the code was sent for.
   */
  verifyPasswordResetCode(code: string) {
    return guard(async () => {
      const { sdk, auth } = await this.ready();
      return sdk.auth.verifyPasswordResetCode(auth, code);
    });
  }
  confirmPasswordReset(code: string, newPassword: string) {
    return guard(async () => {
      const { sdk, auth } = await this.ready();
      await sdk.auth.confirmPasswordReset(auth, code, newPassword);
    });
  }
  sendEmailVerification() {
    return guard(async () => {
      const { sdk, auth } = await this.ready();
      // After a page load the SDK restores the saved session asynchronously. Without this wait
      // `current` could throw for a user who is in fact signed in.
      await auth.authStateReady();
      await sdk.auth.sendEmailVerification(this.current(auth));
    });
  }
  signOut() {
    return guard(async () => {
      const { sdk, auth } = await this.ready();
      await sdk.auth.signOut(auth);
    });
  }
  getIdToken(forceRefresh = false) {
    return guard(async () => {
      const { auth } = await this.ready();
      // Having no user is an ordinary answer here, null, and not an error as in `current`. With
      // `forceRefresh` a new token is fetched even if the present one has not expired.
      return auth.currentUser ? auth.currentUser.getIdToken(forceRefresh) : null;
    });
  }
}

/*
 * Signs a visitor in through an outside provider, or links that provider to the account already in
 * use. Each public login method chooses between a native plugin and a browser popup; the native
 * path turns the plugin's answer into a credential, while the popup path leaves that to the
 * backend. Both look at the current user to decide between linking and signing in. A successful
 * link ends in anonymousUpgraded, and failures from either path go through handleError, so the
 * login methods do not reject for a refused sign-in.
 */
import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import {
  AuthCredential,
  AuthProviderId,
  AuthUser,
  BACKEND,
  ProviderOptions,
} from '../platform/backend/backend.port';
import { ENVIRONMENT_CONFIG } from '../platform/environment-config';
import { NATIVE_BRIDGE, NativeBridge } from '../platform/native/native-bridge';
import { AlertAndToastService } from '../services/alert-and-toast.service';
import { AuthService, storedUserOf, writeStoredUser } from '../services/auth.service';
import { UserDataService } from '../services/user-data.service';
import { describeError, signInErrorToast } from './sign-in-errors';

export const ACCOUNT_TAB_URL = '/tabs/myAccount';
const APPLE_POPUP_OPTIONS: ProviderOptions = { scopes: ['email', 'name'] };

/** What a native provider sign-in answers; the fields the app reads per provider. */
export interface NativeSignInAnswer {
  accessToken?: string;
  authResponse?: { accessToken?: string };
  idToken?: string;
  identityToken?: string;
  authToken?: string;
  authTokenSecret?: string;
  token?: string;
  secret?: string;
}

/** The credential a native answer gives, by provider. */
export function credentialTokens(
  provider: AuthProviderId,
  answer: NativeSignInAnswer,
  platform: string,
): { idToken?: string; accessToken?: string; secret?: string } {
  // There is no default case: under strict null checks, a provider id added to the type without a
  // case here fails to compile. Fields missing from the answer come through as undefined rather
  // than raising an error.
  switch (provider) {
    case 'facebook.com':
      // The nested token wins and the top-level one is the fallback: { accessToken: 'fb2' }
      // without authResponse gives 'fb2'.
      return { accessToken: answer.authResponse?.accessToken ?? answer.accessToken };
    case 'google.com':
      return { idToken: answer.idToken };
    case 'apple.com':
      return { idToken: answer.identityToken };
    case 'twitter.com':
      // The Twitter answer names the same pair differently: authToken and authTokenSecret on iOS,
      // token and secret on other platforms.
      return platform === 'ios'
        ? { accessToken: answer.authToken, secret: answer.authTokenSecret }
        : { accessToken: answer.token, secret: answer.secret };
  }
}

/**
 * Provider sign-in (native plugins in the phone app, popups in a browser). For a signed-in
 * anonymous learner it links the provider to the same account instead of signing in.
 */
@Injectable({ providedIn: 'root' })
export class SocialSignInService {
  private readonly auth = inject(BACKEND).auth;
  private readonly authService = inject(AuthService);
  private readonly UDS = inject(UserDataService);
  private readonly alertAndToast = inject(AlertAndToastService);
  private readonly navCtrl = inject(NavController);
  private readonly environment = inject(ENVIRONMENT_CONFIG);

  private readonly native = inject(NATIVE_BRIDGE);

  async facebookLogin(): Promise<void> {
    if (this.useNative()) {
      await this.alertAndToast.dismissPreviousToast();
      await this.nativeLogin('facebook.com', (n) => n.facebook(['email']));
    } else {
      await this.popupLogin('facebook.com');
    }
  }

  async googleLogin(): Promise<void> {
    if (this.useNative()) {
      await this.alertAndToast.dismissPreviousToast();
      await this.nativeLogin('google.com', (n) =>
        n.google(this.environment.googleWebClientId, 'profile email'),
      );
    } else {
      await this.popupLogin('google.com');
    }
  }

  async appleLogin(): Promise<void> {
    // The plugin is used on iOS only; the Android app takes the popup path like a browser does.
    if (this.useNative() && this.native.platform === 'ios') {
      await this.nativeLogin('apple.com', (n) => n.apple());
    } else {
      await this.popupLogin('apple.com', APPLE_POPUP_OPTIONS);
    }
  }

  async twitterLogin(): Promise<void> {
    if (this.useNative()) {
      await this.nativeLogin('twitter.com', (n) => n.twitter());
    } else {
      await this.popupLogin('twitter.com');
    }
  }

  /** Links the credential to the signed-in account; reports and rethrows a failure. */
  async anonymousLink(credential: AuthCredential): Promise<AuthUser> {
    let user: AuthUser;
    try {
      user = (await this.auth.linkWithCredential(credential)).user;
    } catch (error) {
      // The toast is shown before the rethrow, so a caller needs the error only to stop its own
      // work and should not report it again.
      await this.handleError(error);
      throw error;
    }
    await this.anonymousUpgraded(user);
    return user;
  }

  /** A link keeps the account id, so no sign-in event follows: store the upgraded identity here. */
  async anonymousUpgraded(user: AuthUser): Promise<void> {
    // Stored before navigating, so that a page reading the stored user on arrival does not find
    // the anonymous one.
    writeStoredUser(storedUserOf(user));
    await this.navCtrl.navigateBack(ACCOUNT_TAB_URL);
  }

  async handleError(error: unknown): Promise<void> {
    // Comes first and without a condition: a cancelled native sign-in in production gives no
    // toast, but its spinner must still go.
    await this.alertAndToast.dismissExistingLoadingController();
    const toast = signInErrorToast(error, this.environment.production);
    // Logs the short description instead of the error object, which may hold tokens.
    if (toast?.logAsError) console.error('[AGF] sign-in failed', describeError(error));
    if (toast) await this.alertAndToast.showCustomToast(toast.message, 'flashypink', toast.durationMs);
  }

  private useNative(): boolean {
    return this.native.isNative;
  }

  private async nativeLogin(
    provider: AuthProviderId,
    run: (plugins: NativeBridge['socialSignIn']) => Promise<NativeSignInAnswer>,
  ): Promise<void> {
    await this.alertAndToast.presentLoadingSpinner();
    let credential: AuthCredential;
    try {
      const answer = await run(this.native.socialSignIn);
      // The plugin has answered, but the backend step is still ahead, so the spinner is needed a
      // while longer.
      this.alertAndToast.createOrExtendSpinnerTimeout();
      // Kept in the same try as the plugin call, so a throw from either gives one toast and
      // returns. Past this block the credential is therefore set.
      credential = this.auth.providerCredential(
        provider,
        credentialTokens(provider, answer, this.native.platform),
      );
    } catch (error) {
      await this.handleError(error);
      return;
    }
    // Read only now, after the plugin has answered, so it reflects the user at that moment and not
    // at the tap.
    if (this.UDS.user) {
      // anonymousLink reports its own failure
      await this.anonymousLink(credential).catch(() => undefined);
      return;
    }
    try {
      // On success nothing is stored or opened here, unlike after a link.
      await this.auth.signInWithCredential(credential);
    } catch (error) {
      await this.handleError(error);
    }
  }

  private async popupLogin(provider: AuthProviderId, options?: ProviderOptions): Promise<void> {
    try {
      if (this.UDS.user) {
        const linked = await this.auth.linkWithPopup(provider, options);
        // The popup has linked the account already, so this skips anonymousLink and runs only its
        // final step. A failure in that step is also reported by the catch below.
        await this.anonymousUpgraded(linked.user);
      } else if (provider === 'google.com') {
        // This route takes no options, so any passed for Google would not reach the popup.
        await this.authService.loginWithGoogle();
      } else {
        await this.auth.signInWithPopup(provider, options);
      }
    } catch (error) {
      await this.handleError(error);
    }
  }
}

/*
 * Drives the sign-in page as a four-slide flow in which `slideIndex` decides what is shown and
 * what Enter does. User actions open a loading overlay, call the auth services, and end in a slide
 * change, a toast or `handleError`. Query parameters feed `checkResetLink`, which verifies a reset
 * code and jumps to the new-password slide. A successful sign-in leaves its spinner open, and
 * `ionViewWillLeave` closes it and unfreezes the view. The Ionic view hooks and the router
 * subscription share `isActiveView`, because the page can outlive its time on screen.
 */
import { NgTemplateOutlet } from './template-outlet';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute, NavigationStart, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import {
  arrowBack,
  enterOutline,
  exit,
  key,
  logoApple,
  logoFacebook,
  logoTwitter,
  mail,
  personAdd,
  refresh,
  returnDownBack,
  returnDownBackOutline,
  rocketOutline,
  send,
} from 'ionicons/icons';
import { iconMasks } from '../components/icon-mask/icon-mask';
import { BackendError, doc } from '../platform/backend/backend.port';
import { NATIVE_BRIDGE } from '../platform/native/native-bridge';
import { AlertAndToastService, SERVER_TIMEOUT_MESSAGE, boldValue } from '../services/alert-and-toast.service';
import { AuthService } from '../services/auth.service';
import { GlobalFunctionsService } from '../services/global-functions.service';
import { UserDataService } from '../services/user-data.service';
import { isLongEnoughPassword, isValidEmail, loginErrorMessage } from './login-rules';
import { ResetLinkService, resetLinkOf } from './reset-link';
import { errorCode, describeError } from './sign-in-errors';
import { SocialSignInService } from './social-sign-in.service';
import { SPLASH_HIDE_DELAY_MS } from '../app.constants';
import { afterFirstScreen } from '../startup/after-first-screen';

const ICONS = iconMasks({
  arrowBack,
  enterOutline,
  exit,
  key,
  logoApple,
  logoFacebook,
  logoTwitter,
  mail,
  personAdd,
  refresh,
  returnDownBack,
  returnDownBackOutline,
  rocketOutline,
  send,
});

export const RESET_TIMEOUT_MS = 10000;
export const START_AREA_FADE_MS = 300;
export const TO_NEW_PASSWORD_SLIDE_MS = 1000;
export const FROM_NEW_PASSWORD_SLIDE_MS = 800;
export const DEFAULT_SLIDE_MS = 300;
const TOAST_MS = 3000;
/**
 * Error codes after which `setNewPassword` drops the remembered reset link. After any other error
 * the link is kept, so the user can submit again with the same code.
 */
const USED_UP_CODES = ['auth/invalid-action-code', 'auth/expired-action-code'];

/**
 * The numbers are positions, not just labels: `nextSlide` adds 1 to the current value and stops at
 * `NewPassword`. Inserting or reordering a member changes where "next" leads.
 */
export enum LoginSlide {
  Start = 0,
  SignIn = 1,
  ResetPassword = 2,
  NewPassword = 3,
}

type Provider = 'facebook' | 'google' | 'apple' | 'twitter';

/** The sign-in screen: anonymous start, provider and e-mail sign-in, registration, password reset. */
@Component({
  selector: 'app-login',
  imports: [FormsModule, NgTemplateOutlet, IonContent, IonButton, IonItem, IonInput],
  // the page's `ion-icon` elements, drawn by masks: it is the first screen of a new visitor
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  host: { '(document:keydown)': 'handleKeyboardEvent($event)' },
})
export class LoginPage implements OnInit {
  private readonly authService = inject(AuthService);
  private readonly resetLink = inject(ResetLinkService);
  protected readonly AGF = inject(SocialSignInService);
  private readonly UDS = inject(UserDataService);
  private readonly alertAndToast = inject(AlertAndToastService);
  private readonly GFS = inject(GlobalFunctionsService);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly navCtrl = inject(NavController);
  /**
   * Null when the page is not rendered inside an Ionic outlet; `goBack` then takes its fallback to
   * "/".
   */
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly native = inject(NATIVE_BRIDGE);

  emailForm = '';
  passwordForm = '';
  resetPasswordForm = '';
  emailIsValid = true;
  emailFocus = false;
  passwordFocus = false;
  /**
   * Follows `slideIndex` with a delay: `slideChanged` updates it once the slide time is over,
   * except that `previousSlide` sets it early when returning to the start.
   */
  isFirstSlide = true;
  userIsTryingToLogin = false;
  /**
   * The code that `setNewPassword` submits. It is filled by `checkResetLink` and cleared by
   * `removeURLQuery`.
   */
  oobCode: string | undefined;

  slideIndex: LoginSlide = LoginSlide.Start;
  slideSpeed = 0;
  startAreaFading = false;

  /**
   * The later slides' scripts are fetched once the first screen has settled: fetched on the first
   * idle moment, they came in with the page's own and made its first paint later on a phone.
   */
  protected readonly prefetchSlides = signal(false);

  protected readonly isNativeApp = this.native.isNative;
  /**
   * False only in the native Android app. In a browser `isNative` is false, so the button shows
   * whatever the platform is.
   */
  protected readonly showAppleButton = !(this.native.isNative && this.native.platform === 'android');

  /**
   * True while change detection is detached after an anonymous sign-in; it tells
   * `ionViewWillLeave` that a reattach is due.
   */
  private viewFrozen = false;
  private isActiveView = true;
  /** The reset code this page has checked already. */
  private checkedCode: string | undefined;
  private slideTimer: ReturnType<typeof setTimeout> | undefined;
  protected readonly icons = ICONS;

  constructor() {
    // `afterFirstScreen` returns a callback that is handed to `onDestroy`, so it runs when the
    // page is destroyed.
    this.destroyRef.onDestroy(afterFirstScreen(() => this.prefetchSlides.set(true)));
  }

  get isAnonymous(): boolean {
    const user = this.UDS.user;
    return !!user && user.isAnonymous === true;
  }

  get showOptions(): boolean {
    return !!this.UDS.user || this.userIsTryingToLogin;
  }

  get showFirstArrow(): boolean {
    return !this.isFirstSlide || this.isAnonymous;
  }

  get showSecondArrow(): boolean {
    return this.isFirstSlide && this.userIsTryingToLogin;
  }

  /**
   * Holds the hint back while the user is still typing and for an empty field, so it appears only
   * after leaving a field with a bad, non-empty address.
   */
  get showEmailHint(): boolean {
    return this.emailIsValid === false && !this.emailFocus && this.emailForm !== '';
  }

  get canSubmitCredentials(): boolean {
    return this.emailIsValid !== false && isLongEnoughPassword(this.passwordForm);
  }

  get canSendResetEmail(): boolean {
    return this.emailIsValid !== false;
  }

  get canSetNewPassword(): boolean {
    return this.emailIsValid !== false && isLongEnoughPassword(this.resetPasswordForm);
  }

  /**
   * Runs once per page instance, while the `ionView...` hooks run on every entry and exit. The
   * parameter stream emits the current query on subscribing and again after each change, so
   * `checkResetLink` must cope with repeated calls.
   */
  ngOnInit(): void {
    this.route.queryParamMap.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((params) => {
      void this.checkResetLink(params.get('mode'), params.get('oobCode'));
    });
    // The next page can be on screen before this one is told it leaves: Enter stops counting as
    // soon as a navigation away starts.
    this.router.events.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((event) => {
      // Only the path is compared: "/login?mode=x" is cut to "/login" and does not count as
      // leaving, so the query-only navigation in `removeURLQuery` keeps Enter working.
      if (event instanceof NavigationStart && event.url.split(/[?#]/)[0] !== '/login') {
        this.isActiveView = false;
      }
    });
  }

  ionViewWillEnter(): void {
    this.isActiveView = true;
  }

  ionViewDidEnter(): void {
    if (this.isNativeApp) setTimeout(() => void this.native.splashScreen.hide(), SPLASH_HIDE_DELAY_MS);
    this.GFS.trackScreen('login_page');
  }

  ionViewWillLeave(): void {
    this.isActiveView = false;
    // The instance can be shown again later, so a view detached by `anonymousLogin` has to be
    // reattached here; otherwise it would come back without updating.
    if (this.viewFrozen) {
      this.viewFrozen = false;
      this.changeDetector.reattach();
    }
    void this.alertAndToast.dismissExistingLoadingController();
  }

  // ------------------------------------------------------------------ start slide

  protected startPressed(): void {
    this.sound('enterView');
    void this.anonymousLogin();
  }

  protected loginChoicePressed(): void {
    this.sound('enterView');
    this.userWantsToLogin();
  }

  protected providerPressed(provider: Provider): void {
    this.sound('enterView');
    switch (provider) {
      case 'facebook':
        return void this.AGF.facebookLogin();
      case 'google':
        return void this.AGF.googleLogin();
      case 'apple':
        return void this.AGF.appleLogin();
      case 'twitter':
        return void this.AGF.twitterLogin();
    }
  }

  /**
   * The view is frozen only after the sign-in has succeeded. On failure it stays live, so the user
   * can see the error toast and try again.
   */
  async anonymousLogin(): Promise<void> {
    this.GFS.canSwipeBack = false;
    this.GFS.logEvent('userClickedStartLogin');
    await this.alertAndToast.presentLoadingSpinner();
    try {
      await this.authService.signInAnonymously();
      // The options would flash up while the app navigates away: keep the view as it is.
      this.viewFrozen = true;
      this.changeDetector.detach();
    } catch (error) {
      await this.alertAndToast.dismissExistingLoadingController();
      await this.handleError(error, '');
    }
  }

  /**
   * Fades the start area first and swaps in the sign-in options when the 300 ms are over; setting
   * `userIsTryingToLogin` at once would make `showOptions` true in the middle of the fade.
   */
  userWantsToLogin(): void {
    this.startAreaFading = true;
    setTimeout(() => {
      this.userIsTryingToLogin = true;
      this.startAreaFading = false;
    }, START_AREA_FADE_MS);
  }

  // ------------------------------------------------------------------ slides

  nextSlide(): void {
    this.sound('enterView');
    // Clamped to the last slide: from `ResetPassword` (2) it goes to 3, and from 3 the sum 4 is
    // cut back to 3.
    this.slideTo(Math.min(this.slideIndex + 1, LoginSlide.NewPassword));
  }

  previousSlide(): void {
    // Also ignores a press made while the slide away from the start is still running, since
    // `isFirstSlide` stays true until that slide's timer ends.
    if (this.isFirstSlide) return;
    this.sound('goBackward');
    const current = this.slideIndex;
    if (current === LoginSlide.SignIn) {
      // Set now instead of waiting for the timer, so the arrows change as the slide begins and a
      // second press during it returns early.
      this.isFirstSlide = true;
      this.slideTo(LoginSlide.Start);
    } else if (current === LoginSlide.ResetPassword) {
      this.slideTo(LoginSlide.SignIn);
    } else if (current === LoginSlide.NewPassword) {
      this.slideTo(LoginSlide.SignIn, FROM_NEW_PASSWORD_SLIDE_MS);
    }
  }

  slideChanged(): void {
    this.isFirstSlide = this.slideIndex === LoginSlide.Start;
  }

  /**
   * Sets the target at once but reports the change only after `speedMs`. Clearing the earlier
   * timer means that, when slides follow each other quickly, `slideChanged` runs once, after the
   * last of them.
   */
  private slideTo(index: LoginSlide, speedMs = DEFAULT_SLIDE_MS): void {
    this.slideIndex = index;
    this.slideSpeed = speedMs;
    clearTimeout(this.slideTimer);
    this.slideTimer = setTimeout(() => this.slideChanged(), speedMs);
  }

  protected firstArrowPressed(): void {
    this.goBack();
    this.previousSlide();
  }

  protected secondArrowPressed(): void {
    this.goBack();
    this.userIsTryingToLogin = false;
  }

  // Back to the page below when there is one, else backwards to "/".
  private goBack(): void {
    if (this.outlet?.canGoBack()) void this.navCtrl.back();
    else void this.navCtrl.navigateBack('/');
  }

  // ------------------------------------------------------------------ e-mail fields

  checkEmailValidity(value: string): void {
    this.emailIsValid = isValidEmail(value);
  }

  protected emailLeft(): void {
    // Focus is cleared along with the check because `showEmailHint` needs both: an invalid address
    // and a field without focus.
    this.emailFocus = false;
    this.checkEmailValidity(this.emailForm);
  }

  // ------------------------------------------------------------------ e-mail sign-in and registration

  async loginUser(): Promise<void> {
    await this.openSpinner();
    try {
      await this.authService.login(this.emailForm, this.passwordForm);
    } catch (error) {
      await this.handleError(error, this.emailForm);
    }
  }

  /**
   * Takes one of two routes. With a current user, the e-mail credential is linked to that account
   * and the address is then written to its `Users` record; without one, a new account is
   * registered.
   */
  async registerUser(): Promise<void> {
    await this.openSpinner();
    // Copied before the calls below, so edits to the fields while they are pending cannot make the
    // linked address differ from the saved one.
    const email = this.emailForm;
    const password = this.passwordForm;
    if (this.UDS.user) {
      // Read before linking, so the record updated below is the one of the user who started the
      // registration.
      const uid = this.UDS.uid;
      try {
        await this.AGF.anonymousLink(this.authService.emailCredential(email, password));
      } catch (error) {
        await this.handleError(error, email);
        return;
      }
      try {
        // Thrown inside the `try` on purpose of sharing its `catch`: by now the account is linked,
        // so a missing id gets the same "registered, but not saved" toast as a failed write.
        if (uid === undefined) throw new BackendError('failed-precondition', 'No user record is followed.');
        await this.UDS.db.updateDoc(doc('Users', uid), { email: email.toLowerCase() });
      } catch (error) {
        console.warn('[login] e-mail not saved to the user record', describeError(error));
        await this.alertAndToast.showCustomToast(
          'Your account is registered, but your email address could not be saved. Please try again later.',
          'flashypink',
          TOAST_MS,
        );
        return;
      }
      this.sound('simpleVictory');
      await this.alertAndToast.showCustomToast('Registration Successful !', 'orange', TOAST_MS);
      return;
    }
    try {
      await this.authService.register(email, password);
    } catch (error) {
      await this.handleError(error, email);
      return;
    }
    this.sound('simpleVictory');
    await this.alertAndToast.showCustomToast('Registration Successful !', 'orange', TOAST_MS);
  }

  private async openSpinner(): Promise<void> {
    this.sound('enterView');
    await this.alertAndToast.dismissPreviousToast();
    await this.alertAndToast.presentLoadingSpinner();
  }

  // ------------------------------------------------------------------ password reset

  async forgotPassword(): Promise<void> {
    await this.openResetOverlay(true);
    try {
      await this.authService.sendPasswordResetEmail(this.emailForm);
    } catch (error) {
      await this.alertAndToast.dismissExistingLoadingController();
      await this.handleError(error, this.emailForm);
      return;
    }
    await this.alertAndToast.dismissExistingLoadingController();
    // Not awaited, so the slide back to sign-in starts without waiting for the toast call.
    void this.alertAndToast.showCustomToast(
      `An email has been sent to ${boldValue(this.emailForm)} with further instructions.`,
      'success',
      TOAST_MS,
    );
    this.previousSlide();
  }

  /**
   * Handles every emission of the query parameters: picks the link, verifies its code once, then
   * opens the new-password slide with the address the code belongs to.
   */
  private async checkResetLink(mode: string | null, oobCode: string | null): Promise<void> {
    const fromQuery = resetLinkOf(mode, oobCode);
    if (fromQuery) this.resetLink.remember(fromQuery);
    // A link that the start-up navigation dropped from the address still counts.
    const link = fromQuery ?? this.resetLink.pending();
    // The link's code comes first, then the bare query value; `?? undefined` turns a missing
    // parameter's null into the field's empty state.
    this.oobCode = link?.oobCode ?? oobCode ?? undefined;
    if (!link || link.oobCode === this.checkedCode) return;
    // Marked before the first `await`, so a second emission with the same code, even during
    // verification, stops at the check above.
    this.checkedCode = link.oobCode;
    await this.openResetOverlay(false);
    let email: string;
    try {
      email = await this.authService.verifyPasswordResetCode(link.oobCode);
    } catch {
      this.resetLink.forget();
      await this.alertAndToast.dismissExistingLoadingController();
      // Only applies when a different link is checked while the new-password slide is already
      // showing; otherwise the user stays on the current slide.
      if (this.slideIndex === LoginSlide.NewPassword) this.previousSlide();
      return;
    }
    await this.alertAndToast.dismissExistingLoadingController();
    this.emailForm = email;
    // The address was filled in by code, so no field check has run; an earlier false would keep
    // `canSetNewPassword` false.
    this.emailIsValid = true;
    this.slideTo(LoginSlide.NewPassword, TO_NEW_PASSWORD_SLIDE_MS);
  }

  async setNewPassword(): Promise<void> {
    await this.openResetOverlay(true);
    try {
      await this.authService.confirmPasswordReset(this.oobCode ?? '', this.resetPasswordForm);
    } catch (error) {
      if (USED_UP_CODES.includes(errorCode(error) ?? '')) this.resetLink.forget();
      await this.alertAndToast.dismissExistingLoadingController();
      await this.handleError(error, this.emailForm);
      return;
    }
    // Must come before `removeURLQuery`: that changes the query, which runs `checkResetLink`
    // again, and a link still pending would put its code back into `oobCode`.
    this.resetLink.forget();
    await this.alertAndToast.dismissExistingLoadingController();
    void this.alertAndToast.showCustomToast(
      'Your password has been changed ! You can now login.',
      'flashypink',
      TOAST_MS,
    );
    this.resetPasswordForm = '';
    await this.removeURLQuery();
    this.previousSlide();
  }

  protected cancelNewPassword(): void {
    // Forgotten first for the same reason as in `setNewPassword`: clearing the query triggers
    // another look for a pending link.
    this.resetLink.forget();
    this.previousSlide();
    void this.removeURLQuery();
  }

  async removeURLQuery(): Promise<void> {
    this.oobCode = undefined;
    // Navigates to the same route with an empty query and replaces the history entry, so going
    // back does not return to the address with the reset code.
    await this.router.navigate([], { relativeTo: this.route, queryParams: {}, replaceUrl: true });
  }

  // A reset call ends after 10 s with the server toast; its own answer still counts when it comes later.
  private async openResetOverlay(withSoundAndToastClose: boolean): Promise<void> {
    if (withSoundAndToastClose) {
      this.sound('enterView');
      await this.alertAndToast.dismissPreviousToast();
    }
    const overlay = await this.alertAndToast.presentLoadingWithOptions();
    // The timer only closes the overlay and shows the toast; it does not cancel the request. An
    // overlay closed earlier, by an answer after 2 s for example, clears the timer through
    // `loadingClosed`, so no timeout toast follows.
    const timer = setTimeout(() => {
      void this.alertAndToast.dismissExistingLoadingController();
      void this.alertAndToast.showCustomToast(SERVER_TIMEOUT_MESSAGE, 'flashypink', TOAST_MS);
    }, RESET_TIMEOUT_MS);
    void this.alertAndToast.loadingClosed(overlay).then(() => clearTimeout(timer));
  }

  // ------------------------------------------------------------------ keyboard and errors

  // The page stays alive under the next one (the tutorial after a registration): Enter counts only
  // while it is the active view. On the sign-in slide it registers from a focused Register button.
  handleKeyboardEvent(event: KeyboardEvent): void {
    if (event.key !== 'Enter' || !this.isActiveView) return;
    // `closest` also matches when the event comes from an element nested inside the Register
    // button.
    const onRegister = event.target instanceof Element && !!event.target.closest('[data-test="register"]');
    switch (this.slideIndex) {
      case LoginSlide.SignIn:
        // Enter arrives through the document listener and not through a button, so each case tests
        // its own `can...` getter before acting. The start slide has no case, and Enter does
        // nothing there.
        if (!this.canSubmitCredentials) break;
        if (onRegister) void this.registerUser();
        else if (!this.isAnonymous) void this.loginUser();
        break;
      case LoginSlide.ResetPassword:
        if (this.canSendResetEmail) void this.forgotPassword();
        break;
      case LoginSlide.NewPassword:
        if (this.canSetNewPassword) void this.setNewPassword();
        break;
    }
  }

  /**
   * Common end for failed calls: logs, closes whatever overlay is open, then shows the message
   * chosen from the error code. `email` is passed in for that message and is empty for an
   * anonymous start.
   */
  async handleError(error: unknown, email: string): Promise<void> {
    // Code and message only: a sign-in error can carry the credential that was tried.
    console.warn('[login]', describeError(error));
    await this.alertAndToast.dismissExistingLoadingController();
    await this.alertAndToast.showCustomToast(
      loginErrorMessage(errorCode(error), email),
      'flashypink',
      TOAST_MS,
    );
  }

  private sound(key: string): void {
    this.GFS.playSoundEffect(key);
  }
}

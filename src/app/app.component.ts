/*
 * Draws the Ionic shell around the router outlet and starts the app's work from its constructor.
 * Two paths run from there: sign-in events from the backend store the identity and choose the
 * page, while the platform's ready signal leads to analytics, the install offer and the status
 * bar. Several services are injected through classes held by ROOT_SERVICES instead of being
 * imported here, so that value must be in place before they are looked up. The only state carried
 * between sign-in events is whether the first one has passed.
 */
import { Component, Injector, NgZone, Renderer2, ViewContainerRef, inject } from '@angular/core';
import { Location } from '@angular/common';
import { Router } from '@angular/router';
// Deep imports: the package root would pull every Ionic component into the first download.
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { AuthUser, BACKEND } from './platform/backend/backend.port';
import { ENVIRONMENT_CONFIG } from './platform/environment-config';
import { NATIVE_BRIDGE } from './platform/native/native-bridge';
import { writeStoredUser } from './services/auth.service';
import { ROOT_SERVICES } from './services/root-services.loader';
import { StreakService } from './services/streak.service';
import { installE2eHooks } from './testing/e2e-hooks';
import { RATING_PROMPT_TEXTS } from './app.constants';

/** Pages a signed-out visitor may stay on. */
export const PUBLIC_ADDRESSES: readonly string[] = ['/privacy-policy', '/eula'];
/** Delay before a phone browser is offered the native app. */
export const INSTALL_OFFER_DELAY_MS = 2500;
export const STATUS_BAR_COLOUR = '#E85450';

/**
 * The encoding is needed twice over: a raw # in the fill colour would start a URL fragment and cut
 * the picture off, and raw double quotes would end the url("...") in the console style.
 */
const BANNER_PICTURE =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><circle cx="8" cy="8" r="8" fill="#E85450"/></svg>',
  );

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet [swipeGesture]="GFS.canSwipeBack"></ion-router-outlet></ion-app>`,
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly navCtrl = inject(NavController);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly zone = inject(NgZone);
  private readonly backend = inject(BACKEND);
  private readonly environment = inject(ENVIRONMENT_CONFIG);
  private readonly native = inject(NATIVE_BRIDGE);
  /**
   * Must stay above the fields that read it, because field initialisers run from top to bottom.
   */
  private readonly root = inject(ROOT_SERVICES);
  /**
   * Protected and not private because the template reads it for the swipe gesture.
   */
  protected readonly GFS = inject(this.root.GlobalFunctionsService);
  private readonly UDS = inject(this.root.UserDataService);
  private readonly alertAndToast = inject(this.root.AlertAndToastService);
  private readonly NUDS = inject(StreakService);
  /**
   * Tells a session found at start from a sign-in made later; only the later one moves the user to
   * the start page.
   */
  private firstAuthEvent = true;

  /**
   * The inject calls in here work only while the constructor runs; moved into one of the
   * callbacks, they would throw.
   */
  constructor() {
    installE2eHooks(inject(Injector));
    void this.platform.ready().then(() => this.native.ratingPrompt.setTexts(RATING_PROMPT_TEXTS));
    inject(this.root.PopupHostService).useContainer(inject(ViewContainerRef), inject(Renderer2));
    this.NUDS.createUserStreakArr();
    console.log(
      '%c  Welcome to Zorvani',
      `color: #ed817d; font-weight: bold; text-decoration: underline; font-size: 16px;` +
        ` background: url("${BANNER_PICTURE}") no-repeat left center; background-size: 14px; padding-left: 4px;`,
    );
    // Comes after the welcome banner, which therefore still prints in production. console.error is
    // untouched, so the status bar failure below is still reported.
    if (this.environment.production) console.log = () => {};
    // The callback may arrive outside Angular's zone; running it inside lets change detection
    // follow the navigation it starts.
    this.backend.auth.onAuthStateChanged((user) => this.zone.run(() => this.onAuthState(user)));
    this.initializeApp();
  }

  /** Stores the identity and routes: signed out goes to the login page unless on a public page. */
  private onAuthState(user: AuthUser | null): void {
    if (user) {
      // Identity only: never tokens or the whole account object.
      writeStoredUser({ uid: user.uid, email: user.email, isAnonymous: user.isAnonymous });
      // On the first event the user stays at the address the app was opened with. A later sign-in
      // goes to the start page.
      if (!this.firstAuthEvent) void this.navCtrl.navigateRoot('/', { animationDirection: 'forward' });
    } else {
      writeStoredUser(null);
      const address = this.currentAddress();
      // Already on the login page (a reset link carries its code there): staying keeps the code.
      const onLogin = address.split(/[?#]/)[0] === '/login';
      // For example, "/login?code=7" is cut to "/login" and stays, while "/tabs/deck" matches
      // neither test and is sent to the login page.
      if (!PUBLIC_ADDRESSES.includes(address) && !onLogin) {
        void this.navCtrl.navigateRoot('/login', { animationDirection: 'back' });
      }
    }
    // Cleared after either branch, so a start without a user also uses up the first event and the
    // sign-in that follows does navigate.
    this.firstAuthEvent = false;
  }

  /** The router's address; while the first navigation runs, the address it is heading to. */
  private currentAddress(): string {
    const pending = this.router.getCurrentNavigation();
    // finalUrl is set only once redirects have been applied; before that, the address as requested
    // is the best answer.
    if (pending) return this.router.serializeUrl(pending.finalUrl ?? pending.extractedUrl);
    // Until a navigation has completed, the router's own url is not yet the opened address, so the
    // browser's location is read instead.
    return this.router.navigated ? this.router.url : this.location.path() || '/';
  }

  /**
   * Returns at once; everything inside waits for the platform to be ready.
   */
  initializeApp(): void {
    void this.platform.ready().then(() => {
      this.GFS.enableAnalytics();
      if (
        this.environment.production &&
        !this.native.isNative &&
        (this.platform.is('ios') || this.platform.is('android'))
      ) {
        setTimeout(() => void this.offerNativeApp(), INSTALL_OFFER_DELAY_MS);
      }
      // The name serves as both property and value, so a platform list of mobile and android gives
      // two properties.
      for (const name of this.platform.platforms()) this.UDS.analyticsSetUserProperties(name, name);
      if (this.native.isNative) {
        // The overlay is set only after the colour call has succeeded. The single catch covers
        // both calls, so a failure is logged and does not end as an unhandled rejection.
        void this.native.statusBar
          .setBackgroundColor(STATUS_BAR_COLOUR)
          .then(() => this.native.statusBar.setOverlaysWebView(true))
          .catch((e) => console.error('[AppComponent] status bar', e));
      }
    });
  }

  private async offerNativeApp(): Promise<void> {
    // The caller has already made sure that the platform is ios or android, so anything but ios
    // means android here. A platform reporting both gets the Apple texts and address.
    const ios = this.platform.is('ios');
    const store = ios ? 'Appstore' : 'Google playstore';
    const button = ios ? 'Appstore' : 'Playstore';
    const confirmed = await this.alertAndToast.confirmationAlert(
      'Use Zorvani App !',
      `For better performance and compatibility, we strongly recommend you to download the free <b>Zorvani application</b> from the ${store} !`,
      `Go to ${button}`,
    );
    // Runs once the dialog is answered, for a refusal as much as for a consent.
    this.GFS.playSoundEffect('lightTouch');
    if (confirmed)
      window.open(ios ? this.GFS.storeUrl.appleStore : this.GFS.storeUrl.playStore, '_blank', 'noopener');
  }
}

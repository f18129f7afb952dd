/*
 * Shows the signed-in learner's account and settings, saves changed preferences, signs out and
 * offers debug actions to admins. UserDataService holds the record that the template reads, and
 * each notification from it makes the page render at once. A changed control goes through
 * changeToggle or changeChoice, which save first and put the stored value back if the save is
 * refused. Sign-out stops the deck listeners, logs out and then clears the services, and a failed
 * logout starts the listeners again. Debug actions mostly hand over to services or the native
 * bridge and log their results.
 */
import { ChangeDetectorRef, Component, DestroyRef, inject, viewChild } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { chevronForwardOutline, mailOutline, starOutline, volumeHighOutline } from 'ionicons/icons';
import { PitsCounterComponent } from '../../components/pits-counter/pits-counter.component';
import { LessonDataService } from '../../learn/lesson-data.service';
import { NATIVE_BRIDGE } from '../../platform/native/native-bridge';
import { isNativeApp } from '../../platform/native/native-platform';
import { AlertAndToastService, boldValue } from '../../services/alert-and-toast.service';
import { AuthService } from '../../services/auth.service';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import { LoadCollectionService } from '../../services/load-collection.service';
import { PitsCounterManager } from '../../services/pits-counter-manager.service';
import { MIC_INACCESSIBLE_HEADER } from '../../services/recording-audio.service';
import { SocketManager } from '../../services/socket-manager.service';
import { PreferenceName, UserDataService } from '../../services/user-data.service';
import { QuizSentenceEntry, lessonQuizSentences, lessonWords } from './account-debug';
import {
  CHARACTER_DRAWING_TOGGLES,
  CONTENT_DISPLAY_TOGGLES,
  HANZI_FORMS,
  PHONETIC_SYSTEM_CHOICE,
  PreferenceToggle,
  SOUND_TOGGLES,
  TogglePreferences,
  displayName,
  toggleDisabled,
  toggleLabel,
} from './account-preferences';

export const SIGN_OUT_FAILED_MESSAGE =
  'Sorry, you could not be signed out. You are still signed in: please try again.';
/**
 * Contains markup, so it has to be shown by an alert that renders HTML.
 */
export const ANONYMOUS_SIGN_OUT_MESSAGE =
  "Since you didn't register this account if you log out <b>all your progress will be lost</b>. Are you sure you want to log out ?";
export const BROWSER_REMINDER =
  'Sign in to save your progress ! Otherwise your data will be lost if the cache of the browser is cleared.';
/**
 * Five seconds between the show and hide calls of toggleSplashScreen.
 */
const SPLASH_SHOWN_MS = 5000;

/** The signed-in learner's account, preferences and sign-out; for admins the debug controls. */
@Component({
  selector: 'app-myAccount',
  imports: [
    IonHeader,
    IonToolbar,
    IonContent,
    IonSpinner,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonToggle,
    IonSelect,
    IonSelectOption,
    IonSegment,
    IonSegmentButton,
    IonButton,
    IonIcon,
    NgTemplateOutlet,
    PitsCounterComponent,
  ],
  providers: [PitsCounterManager],
  templateUrl: './my-account.page.html',
  styleUrl: './my-account.page.scss',
})
export class MyAccountPage {
  /**
   * Protected and not private, because a template can't read private members.
   */
  protected readonly UDS = inject(UserDataService);
  private readonly LCS = inject(LoadCollectionService);
  private readonly GFS = inject(GlobalFunctionsService);
  private readonly LDS = inject(LessonDataService);
  private readonly alertAndToast = inject(AlertAndToastService);
  private readonly auth = inject(AuthService);
  private readonly navCtrl = inject(NavController);
  private readonly platform = inject(Platform);
  private readonly native = inject(NATIVE_BRIDGE);
  protected readonly MSOM = inject(SocketManager);
  private readonly changeDetector = inject(ChangeDetectorRef);
  /**
   * A signal query: it gives undefined until the view has been created, so it is read at the time
   * of use.
   */
  private readonly content = viewChild(IonContent);

  protected readonly isNative = isNativeApp();
  protected readonly appVersion = this.GFS.appVersion;
  protected readonly hanziForms = HANZI_FORMS;
  protected readonly phoneticSystemChoice = PHONETIC_SYSTEM_CHOICE;
  protected readonly contentDisplayToggles = CONTENT_DISPLAY_TOGGLES;
  protected readonly characterDrawingToggles = CHARACTER_DRAWING_TOGGLES;
  protected readonly soundToggles = SOUND_TOGGLES;
  protected readonly displayName = displayName;
  protected readonly reminder = BROWSER_REMINDER;

  /** The segment's starting value; the segment keeps its own selection afterwards. */
  protected gender = this.UDS.gender ?? 'male';
  // A page opened before the record came starts the segment on the stored gender once it comes.
  private genderTaken = this.UDS.gender !== undefined;
  /**
   * Holds the value last sent to the status bar. It starts as true, so the first toggle sends
   * false.
   */
  statusBarState = true;
  wordArr: string[] = [];
  sentenceWithoutAudio: QuizSentenceEntry[] = [];
  /**
   * Tells the record subscription that the view is gone.
   */
  private destroyed = false;

  constructor() {
    // Registers the icons by name before the template first renders and looks them up.
    addIcons({ mailOutline, starOutline, volumeHighOutline, chevronForwardOutline });
    // inject works only in an injection context such as this constructor, so the reference is
    // taken here and not inside a callback.
    const destroyRef = inject(DestroyRef);
    // A record change made anywhere shows here at once.
    const changes = this.UDS.userDataSubject.subscribe(() => {
      // Running change detection on a destroyed view throws, so a late notification has to stop
      // here.
      if (this.destroyed) return;
      // Happens at most once. A page that started on the 'male' fallback moves to 'female' when
      // the record brings it; after that the segment keeps its own selection and later record
      // changes don't move it.
      if (!this.genderTaken && this.UDS.gender !== undefined) {
        this.gender = this.UDS.gender;
        this.genderTaken = true;
      }
      // Renders synchronously, so the subject must not emit while this page is already in the
      // middle of a change detection run.
      this.changeDetector.detectChanges();
    });
    destroyRef.onDestroy(() => {
      console.log('[MyAccountPage] destroyed');
      // Set before unsubscribing, so the guard in the subscription already holds during the rest
      // of the clean-up.
      this.destroyed = true;
      changes.unsubscribe();
      // signOut takes its spinner down itself only when the logout fails. After a success, a
      // spinner that is still up goes away here with the page.
      void this.alertAndToast.dismissExistingLoadingController();
      this.GFS.playSoundEffect('goBackward');
    });
  }

  /**
   * False when nobody is signed in, so it doesn't tell a registered learner from a missing one.
   */
  protected get isAnonymous(): boolean {
    return !!this.UDS.user && this.UDS.user.isAnonymous;
  }

  /**
   * Undefined means that no user is signed in; null means an account without an address.
   */
  protected get email(): string | null | undefined {
    return this.UDS.user ? this.UDS.user.email : undefined;
  }

  /** The gender shown; an account without one counts as "male". */
  protected get shownGender(): string {
    return this.UDS.gender === 'female' ? 'female' : 'male';
  }

  /**
   * Reads the field by name from the service itself, so the result is always the current stored
   * value and undefined before it has loaded.
   */
  protected value(name: PreferenceName): unknown {
    const preferences: TogglePreferences = this.UDS;
    return preferences[name];
  }

  /**
   * Looks up the phonetic system on each call, so the labels follow a change from 'pinyin' to
   * 'zhuyin' without any copy to update.
   */
  protected label(toggle: PreferenceToggle): string {
    return toggleLabel(toggle, this.UDS.phoneticSystemPreference);
  }

  /**
   * The service itself serves as the preferences object. Until its fields are loaded, dependent
   * toggles therefore count as disabled.
   */
  protected disabled(toggle: PreferenceToggle): boolean {
    return toggleDisabled(toggle, this.UDS);
  }

  // ------------------------------------------------------------------ preferences

  /** A toggle flipped by the learner; a refused save shows the stored value again. */
  async changeToggle(
    name: PreferenceName,
    checked: boolean,
    control?: Pick<IonToggle, 'checked'>,
  ): Promise<void> {
    // Started but not yet awaited, so the sound below follows the tap directly and doesn't wait
    // for the write.
    const saving = this.UDS.changePreference(checked, name);
    // Heard even though the stored preference is still off at this moment.
    if (name === 'enableNavigationSoundEffects' && checked) this.GFS.playSoundEffect('switchOn', false);
    const saved = await saving;
    // Reads the stored value only now, after the refusal. The comparison turns a missing value
    // into false: a colorizeHanzi flipped to true while false is stored goes back to false.
    if (!saved && control) control.checked = this.value(name) === true;
  }

  /** A select or the gender segment; a refused save shows the stored value again. */
  async changeChoice(
    name: PreferenceName,
    value: unknown,
    control?: Pick<IonSelect | IonSegment, 'value'>,
  ): Promise<void> {
    // An empty or non-string value is no choice and must not overwrite the stored one.
    if (typeof value !== 'string' || value === '') return;
    const saved = await this.UDS.changePreference(value, name);
    // An account may have no gender stored. shownGender then gives 'male', where the raw value
    // would leave the segment with nothing selected.
    if (!saved && control) control.value = name === 'gender' ? this.shownGender : this.value(name);
  }

  protected selectTapped(): void {
    this.GFS.playSoundEffect('lightTouch');
  }

  protected openSignIn(): void {
    void this.navCtrl.navigateForward('/login');
  }

  protected contactMe(): void {
    void this.GFS.createContactUsPopup();
  }

  protected rateUs(): void {
    void this.GFS.createRateUsPopup();
  }

  protected changeTonesColor(): void {
    this.GFS.playSoundEffect('enterView');
    void this.navCtrl.navigateForward('/tabs/myAccount/choose-tones-color');
  }

  // ------------------------------------------------------------------ sign-out

  /** Stops the two live listeners of the learner's deck. */
  cleanSnapshot(): void {
    // The service gets its empty list before any listener is cancelled, so it holds no stopped
    // listeners even if a cancel call fails.
    const cancels = this.LCS.snapshotArray;
    this.LCS.snapshotArray = [];
    for (const cancel of cancels) {
      // Caught one by one: an error from the first listener must not keep the second one running.
      try {
        cancel();
      } catch (error) {
        console.error('[MyAccountPage] listener not stopped', error);
      }
    }
  }

  /**
   * Asks first, and changes nothing if the learner declines. After a yes the deck listeners stop,
   * the logout runs under a spinner, and only its success leads to clearing the services.
   */
  async signOut(): Promise<void> {
    this.GFS.playSoundEffect('confirmationAlert');
    // Read once, so the test for an address and the text built from it use the same value.
    const email = this.email;
    // The loss warning comes first because it applies whether or not an address exists. An address
    // goes through boldValue, which escapes it for the HTML message; a registered account without
    // one gets the plain question.
    const message = this.isAnonymous
      ? ANONYMOUS_SIGN_OUT_MESSAGE
      : email
        ? `Are you sure you want to log out from ${boldValue(email)} ?`
        : 'Are you sure you want to log out ?';
    const confirmed = await this.alertAndToast.confirmationAlert('Sign out', message, 'Sign out');
    if (!confirmed) {
      this.GFS.playSoundEffect('cancelAlert');
      return;
    }
    this.GFS.playSoundEffect('userConfirmLogout');
    // The listeners stop before the logout starts, which is why the failure path below has to
    // start them again.
    this.cleanSnapshot();
    await this.alertAndToast.presentLoadingSpinner();
    try {
      await this.auth.logout();
    } catch (error) {
      console.error('[MyAccountPage] sign-out failed', error);
      // The spinner goes first, so that it doesn't cover the message.
      await this.alertAndToast.dismissExistingLoadingController();
      // Still signed in: the deck must follow the learner's cards again.
      this.LCS.loadUserDeck().catch((e: unknown) =>
        console.error('[MyAccountPage] deck not followed again', e),
      );
      // Returning afterwards keeps the user data and the debug flag, since the session goes on.
      await this.alertAndToast.showCustomToast(SIGN_OUT_FAILED_MESSAGE, 'danger', 3000);
      return;
    }
    // Reached only after a successful logout; clearing earlier would leave a learner whose logout
    // failed without their data.
    this.UDS.onLogOut();
    this.LCS.onLogOut();
    // The flag lives in a service that outlasts this page, so without the reset the next sign-in
    // would start in debug mode.
    this.UDS.debugMode = false;
  }

  // ------------------------------------------------------------------ debug controls (admins)

  protected toggleDebugMode(on: boolean): void {
    this.UDS.debugMode = on;
  }

  protected openRoute(path: string): void {
    void this.navCtrl.navigateForward(path);
  }

  protected showHowToUse(): void {
    // The content may still be undefined if the view isn't ready, and it is passed on as it is.
    void this.GFS.showHowToUse(this.content(), Date.now());
  }

  /**
   * Flips the state first and then sends the new one: false on the first call, true on the second.
   */
  toggleStatusBar(): void {
    this.statusBarState = !this.statusBarState;
    this.native.statusBar
      .setOverlaysWebView(this.statusBarState)
      .catch((e: unknown) => console.error('[MyAccountPage] status bar', e));
    console.log('[MyAccountPage] status bar', this.native.statusBar);
  }

  toggleSplashScreen(): void {
    // The show call isn't awaited and its failure is only logged, so the hide below is scheduled
    // either way.
    void this.native.splashScreen.show().catch((e: unknown) => console.error('[MyAccountPage] splash', e));
    // Not tied to the page: the splash screen must go whatever happens here.
    setTimeout(() => {
      void this.native.splashScreen.hide().catch((e: unknown) => console.error('[MyAccountPage] splash', e));
    }, SPLASH_SHOWN_MS);
  }

  /** Reports the versions on offer and the one running; installs nothing. */
  async checkUpdate(): Promise<void> {
    // One try covers both questions: if asking for the available versions fails, the running one
    // isn't asked for.
    try {
      console.log('[MyAccountPage] versions available', await this.native.liveUpdate.availableVersions());
      console.log('[MyAccountPage] version running', await this.native.liveUpdate.currentVersion());
    } catch (error) {
      console.log('[MyAccountPage] live update not asked', error);
    }
  }

  micDisabled(): void {
    // Picks the store named in the second alert; every platform that isn't iOS gets the Google
    // one.
    const ios = this.platform.is('ios');
    const message = 'This browser does not supports microphone recording. ';
    void this.alertAndToast.showAlert(
      MIC_INACCESSIBLE_HEADER,
      message + 'Please use another web browser for recording audio.',
    );
    void this.alertAndToast.confirmationAlert(
      MIC_INACCESSIBLE_HEADER,
      message +
        'Please download the native <b>Zorvani</b> application from the ' +
        (ios ? 'Appstore' : 'Google playstore') +
        '.',
      'Go to ' + (ios ? 'Appstore' : 'Playstore'),
    );
  }

  /** Lists the quiz sentences of the lesson words; each run starts from empty lists. */
  missingAudioData(): void {
    // Replaces both lists instead of adding to them. No audio is looked up: the second list holds
    // each lesson word whose card has a quiz sentence with English text.
    this.wordArr = lessonWords(this.LDS.lessonsContent);
    console.log(this.wordArr);
    this.sentenceWithoutAudio = lessonQuizSentences(this.wordArr, this.LCS.cardsDic.traditional);
    // Takes just the first element of each tuple, the simplified text, and logs one sentence per
    // line.
    for (const [simplified] of this.sentenceWithoutAudio) console.log(simplified);
    console.log(this.sentenceWithoutAudio);
    // The same entries once more as a single string, which can be copied whole from the console.
    console.log(JSON.stringify(this.sentenceWithoutAudio));
  }

  protected takeScreenshot(): void {
    this.GFS.takeScreenshot().catch((e: unknown) => console.error('[MyAccountPage] screenshot', e));
  }

  protected trackScreen(): void {
    this.GFS.trackScreen('My account');
  }

  /**
   * As in the other debug handlers with void, the promise is deliberately not awaited and its
   * outcome isn't used here.
   */
  protected testAfs(): void {
    void this.UDS.testAfs();
  }

  protected resetFirebase(): void {
    void this.GFS.resetFirebase();
  }

  protected testCreateCard(): void {
    void this.UDS.testCreateCard();
  }

  protected testSnapshotCard(): void {
    this.UDS.testSnapshotCard();
  }

  protected testDB(): void {
    void this.UDS.testDB();
  }
}

import { Injectable, inject } from '@angular/core';
import { DEFAULT_PUNCTUATION } from './content/sentence-words';
import { deepEqual } from './deep-equal';
import { Platform } from '@ionic/angular/platform';
import { Subject } from 'rxjs';
import { MAX_PITS_TOTAL } from '../platform/backend/pits-limits';
import {
  BACKEND,
  BackendError,
  DocSnapshot,
  DocumentData,
  DocumentsPort,
  Unsubscribe,
  UpdateData,
  collection,
  doc,
  increment,
} from '../platform/backend/backend.port';
import { isNativeApp } from '../platform/native/native-platform';
import { AlertAndToastService, SERVER_TIMEOUT_MESSAGE, escapeHtml } from './alert-and-toast.service';
import { StoredUser, writeTutorialFlags } from './storage/stored-keys';
import { APP_VERSION } from '../app.constants';
import { AnalyticsService } from './analytics/analytics.service';
import { DeviceDetailsService } from './device/device-details.service';
import { PreloadedCards } from './review/preloaded-cards';
import { SoundEffectsService } from './sound/sound-effects.service';
import { SoundSettings } from './sound/sound-settings';
import {
  DeviceDetails,
  mirrorOfRecord,
  newUserRecord,
  preferenceValue,
  signedOutMirror,
  tonesColorCodeDefault,
  TonesColorCode,
  UserLessonsProgress,
  UserRecord,
  UserRecordMirror,
  isPreferenceName,
  isValidPreferenceValue,
} from './records/user.records';

// The record's types and field table live in records/; these names stay for the pages that import them from here.
export type {
  DeviceDetails,
  LessonCategoryProgress,
  PreferenceName,
  ToneKey,
  TonesColorCode,
  UserLessonsProgress,
  UserRecord,
  UserRecordMirror,
} from './records/user.records';
export {
  isPreferenceName,
  isValidPreferenceValue,
  newUserRecord,
  PREFERENCE_NAMES,
  tonesColorCodeDefault,
} from './records/user.records';

const DEBUG_TEST_TIMEOUT_MS = 10000;
export const PITS_NOT_LOADED = '[UDS] the pits total is not loaded yet';
/** The tutorial's gift to a learner who has no pits yet: once per account (`tutorialPitsGranted`). */
export const TUTORIAL_PITS = 500;
export const RECORD_NOT_CREATED_MESSAGE = 'Sorry, your account could not be set up yet: trying again.';
export const PREFERENCE_NOT_SAVED_MESSAGE = 'Sorry, this setting could not be saved.';
export const PITS_NOT_SAVED_MESSAGE =
  'Sorry, your pits could not be saved: your total is back to the saved one.';

// The stored keys live in one module; these names stay for the pages that import them from here.
export type { StoredUser, TutorialFlagsRecord } from './storage/stored-keys';
export { readTutorialFlags, writeTutorialFlags } from './storage/stored-keys';

/** Adds `completedPercentage` to every category that has lessons; changes the map in place. */
export function completeLessonPercentages(progress: UserLessonsProgress | undefined): void {
  if (!progress) return;
  for (const category of Object.values(progress)) {
    if (!category || typeof category !== 'object') continue;
    const lessonKeys = Object.keys(category).filter((k) => k !== 'completedPercentage');
    if (lessonKeys.length === 0) continue;
    const completed = lessonKeys.filter((k) => {
      const lesson = category[k];
      return typeof lesson === 'object' && lesson !== null && lesson.completed === true;
    }).length;
    category.completedPercentage = Math.round((completed / lessonKeys.length) * 100);
  }
}

export function clampPits(total: number): number {
  return Math.max(0, Math.min(total, MAX_PITS_TOTAL));
}

const BROWSER_DEVICE: DeviceDetails = {
  version: null,
  platform: null,
  manufacturer: null,
  uuid: null,
  isVirtual: null,
};

/**
 * The signed-in user's identity and a live copy of Users/{uid}, its preferences mirrored into
 * plain fields that every screen reads directly.
 */
@Injectable({ providedIn: 'root' })
export class UserDataService implements UserRecordMirror {
  private readonly backend = inject(BACKEND);
  private readonly analytics = inject(AnalyticsService);
  private readonly deviceDetails = inject(DeviceDetailsService);
  private readonly platform = inject(Platform);
  private readonly alertAndToast = inject(AlertAndToastService);
  private readonly soundSettings = inject(SoundSettings);
  private readonly sounds = inject(SoundEffectsService);
  private readonly preloadedCards = inject(PreloadedCards);

  user: StoredUser | false | undefined;
  uid: string | undefined;
  email: string | null | undefined;
  userData: DocumentData | undefined;
  userListener: Unsubscribe | undefined;
  /** The debug listener on the test collection, while one runs. */
  private testListener: Unsubscribe | undefined;
  userJustLoggedIn = false;

  hanziPreference: string | undefined = 'simplified';
  phoneticSystemPreference: string | undefined = 'pinyin';
  showPhoneticNotationOverSentence: boolean | undefined = true;
  showPhoneticNotationOverWord: boolean | undefined = true;
  showHanziWriterOutline: boolean | undefined = true;
  showHanziWriterGrid: boolean | undefined = true;
  colorizeHanziOnFocus: boolean | undefined = true;
  colorizeHanzi: boolean | undefined = false;
  /** Kept in the sound settings, which the sound effects read. */
  get enableNavigationSoundEffects(): boolean | undefined {
    return this.soundSettings.enableNavigationSoundEffects;
  }
  set enableNavigationSoundEffects(enabled: boolean | undefined) {
    this.soundSettings.enableNavigationSoundEffects = enabled;
  }
  playSentenceOrWordAfterMicTranscriptionSuccess: boolean | undefined = true;
  tonesColorCode: TonesColorCode | undefined = { ...tonesColorCodeDefault };
  readonly tonesColorCodeDefault = tonesColorCodeDefault;
  gender: string | undefined;
  userLessonsProgress: UserLessonsProgress | undefined;
  alreadyShowRateUsPopup: boolean | undefined;
  userFinishedTutorial: boolean | undefined;
  userSkippedTutorial: boolean | undefined;
  isAdmin: boolean | undefined = false;

  /** -1 until the record has been read. */
  pitsNumber: number | undefined = -1;
  /** Pits changes being written. */
  pitsNumberToUpdateArr: number[] = [];
  /** A pits change is being written. */
  updatingPitsNumber = false;
  /** The total in the last record snapshot, pending changes not counted. */
  private storedPits: unknown;
  private pitsRefused = false;
  /** The tutorial's gift is being written: a second grant must not start meanwhile. */
  private tutorialGrantInFlight = false;

  /** Admin debug controls across the app; memory only, off at every start. */
  get debugMode(): boolean {
    return this.soundSettings.debugMode;
  }
  set debugMode(on: boolean) {
    this.soundSettings.debugMode = on;
  }
  readonly stopPreviousAudioWhenPlayingNewMp3 = true;
  readonly shrinkAudioMarginNative = 8;
  readonly shrinkAudioMarginUser = 5;
  readonly userLanguage = 'en';
  animate = false;
  readonly option = {
    startVal: this.pitsNumber ?? -1,
    useEasing: true,
    duration: 2,
    decimalPlaces: 0,
    separator: '',
  };
  readonly ponctuation: readonly string[] = DEFAULT_PUNCTUATION;
  tutorialObj: Record<string, unknown> | undefined;
  analyticsUserIdHasBeenSet = false;

  private dbHandle: DocumentsPort = this.backend.documents;
  /** Handle for direct document writes; pages use it too. Replaced by the debug restart. */
  get db(): DocumentsPort {
    return this.dbHandle;
  }
  readonly userDataSubject = new Subject<DocSnapshot>();

  private firstSnapshot?: { resolve: () => void; reject: (error: unknown) => void };
  private firstSnapshotDone?: Promise<void>;
  /** Wait before creating a missing record again after a failure; doubles up to a minute. */
  recordRetryDelayMs = 5000;
  private recordRetry?: ReturnType<typeof setTimeout>;

  /** Client for this service's record reads and writes. */
  get afs(): DocumentsPort {
    return this.db;
  }

  // ------------------------------------------------------------------ the record listener

  /** Starts following Users/{uid} once; later calls refresh the held identity only. */
  loadUserData(identity: StoredUser): Promise<void> {
    const held = this.user;
    if (held && held.isAnonymous && !identity.isAnonymous) this.email = identity.email;
    if (!held) this.userJustLoggedIn = true;
    void this.platform.ready().then(() => this.analyticsSetUserId(identity.uid));
    this.user = identity;
    if (this.uid !== undefined) return Promise.resolve();

    const uid = identity.uid;
    this.uid = uid;
    const done = new Promise<void>((resolve, reject) => (this.firstSnapshot = { resolve, reject }));
    // A caller that does not wait must not see an unhandled rejection.
    done.catch(() => undefined);
    this.firstSnapshotDone = done;
    this.userListener = this.db.onDocSnapshot(
      doc('Users', uid),
      (snapshot) => void this.handleSnapshot(uid, identity, snapshot),
      (error) => {
        console.error('[UDS] user record listener failed', error.code, error.message);
        this.settleFirstSnapshot(error);
      },
    );
    return done;
  }

  /**
   * After the debug restart of the database client: the pits writes it was waiting on are forgotten
   * and `documents` is used from now on. `restartUserListener` then follows the record again.
   */
  resetAfterDocumentsRestart(documents: DocumentsPort): void {
    this.pitsNumberToUpdateArr = [];
    this.updatingPitsNumber = false;
    this.dbHandle = documents;
  }

  /** Follows the record afresh, as after a restart of the database client that stopped the listener. */
  restartUserListener(): Promise<void> {
    const identity = this.user;
    this.userListener?.();
    this.userListener = undefined;
    this.settleFirstSnapshot(new Error('listener restarted'));
    if (!identity) return Promise.resolve();
    this.uid = undefined;
    // The next snapshot must be taken in even when it equals the last one.
    this.userData = undefined;
    return this.loadUserData(identity);
  }

  private async handleSnapshot(uid: string, identity: StoredUser, snapshot: DocSnapshot): Promise<void> {
    if (this.uid !== uid) return;
    if (snapshot.exists) {
      let data = snapshot.data() ?? {};
      this.storedPits = data['pitsNumber'];
      // While pits changes are being written, the total shown already counts them all.
      if (this.updatingPitsNumber && typeof this.pitsNumber === 'number') {
        data = { ...data, pitsNumber: this.pitsNumber };
      }
      if (deepEqual(data, this.userData)) return;
      this.userData = data;
      this.takeRecordFields(data);
      writeTutorialFlags(uid, {
        finishedTutorial: this.userFinishedTutorial === true,
        skippedTutorial: this.userSkippedTutorial === true,
      });
    } else {
      // An empty offline cache is no proof that the account is new: wait for the server's answer.
      if (snapshot.metadata.fromCache) return;
      if (!(await this.createUserRecordOrRetry(uid, identity, this.recordRetryDelayMs))) return;
      if (this.uid !== uid) return;
    }
    this.calculateLessonProgressPercentage();
    this.userDataSubject.next(snapshot);
    this.settleFirstSnapshot();
  }

  /** Resolves once the record of the signed-in user has been taken in; fails when nobody is followed. */
  recordLoaded(): Promise<void> {
    if (this.uid !== undefined && this.userData !== undefined) return Promise.resolve();
    if (this.uid !== undefined && this.firstSnapshotDone) return this.firstSnapshotDone;
    return Promise.reject(new Error(PITS_NOT_LOADED));
  }

  private settleFirstSnapshot(error?: unknown): void {
    const pending = this.firstSnapshot;
    if (!pending) return;
    this.firstSnapshot = undefined;
    if (error === undefined) pending.resolve();
    else pending.reject(error);
  }

  private takeRecordFields(record: Partial<UserRecord>): void {
    Object.assign(this, mirrorOfRecord(record));
  }

  // A failed creation would leave the learner without a record: say so once and try again, later and later.
  private async createUserRecordOrRetry(
    uid: string,
    identity: StoredUser,
    delayMs: number,
  ): Promise<boolean> {
    try {
      await this.createUserRecord(uid, identity);
      return true;
    } catch (error) {
      const e = error as BackendError;
      console.error('[UDS] could not create the user record', e?.code, e?.message);
      if (this.uid !== uid) return false;
      if (delayMs === this.recordRetryDelayMs) {
        void this.alertAndToast.showCustomToast(RECORD_NOT_CREATED_MESSAGE, 'danger', 4000);
      }
      clearTimeout(this.recordRetry);
      this.recordRetry = setTimeout(() => {
        // The record may have come meanwhile (another device, a late server answer).
        if (this.uid !== uid || this.userData !== undefined) return;
        void this.createUserRecordOrRetry(uid, identity, Math.min(delayMs * 2, 60000));
      }, delayMs);
      return false;
    }
  }

  private async createUserRecord(uid: string, identity: StoredUser): Promise<void> {
    const device = this.deviceDetails.device;
    const details: DeviceDetails = {
      version: device.version ?? null,
      platform: device.platform ?? null,
      manufacturer: device.manufacturer ?? null,
      uuid: device.uuid ?? null,
      isVirtual: device.isVirtual ?? null,
    };
    const record = newUserRecord(
      { uid, email: identity.email ?? null },
      this.platform.platforms(),
      isNativeApp() ? details : BROWSER_DEVICE,
      APP_VERSION,
      Date.now(),
    );
    await this.db.setDoc(doc('Users', uid), record);
  }

  // ------------------------------------------------------------------ pits

  /**
   * Changes the total at once (0 to 99999) and writes the change as an increment of its own, so each
   * write stays within the per-write limit of the access rules and concurrent changes all count.
   * A refused write is logged, the stored total is read again and the learner is told.
   */
  async pitsNumberChange(delta: number): Promise<void> {
    this.assertPitsLoaded();
    const total = clampPits(this.pitsNumber! + delta);
    const applied = total - this.pitsNumber!;
    if (applied === 0) return;
    await this.writePitsChange(applied, {});
  }

  private assertPitsLoaded(): void {
    if (
      this.uid === undefined ||
      this.userData === undefined ||
      typeof this.pitsNumber !== 'number' ||
      this.pitsNumber < 0
    ) {
      throw new Error(PITS_NOT_LOADED);
    }
  }

  /**
   * Shows the new total at once and writes `applied` as an increment, with `fields` in the same
   * write. Answers whether the write landed; a refusal has already been handled as the pits rule says.
   */
  private async writePitsChange(applied: number, fields: UpdateData): Promise<boolean> {
    const uid = this.uid!;
    this.pitsNumber = this.pitsNumber! + applied;
    this.userData = { ...this.userData, pitsNumber: this.pitsNumber };
    this.pitsNumberToUpdateArr.push(applied);
    this.updatingPitsNumber = true;
    let refused = false;
    try {
      await this.db.updateDoc(doc('Users', uid), { ...fields, pitsNumber: increment(applied) });
    } catch (error) {
      const e = error as BackendError;
      console.error('[UDS] Error on updating pits number ', e?.code, e?.message);
      refused = true;
    }
    const at = this.pitsNumberToUpdateArr.indexOf(applied);
    if (at >= 0) this.pitsNumberToUpdateArr.splice(at, 1);
    this.updatingPitsNumber = this.pitsNumberToUpdateArr.length > 0;
    if (this.uid !== uid) return !refused;
    if (refused) this.pitsRefused = true;
    if (this.updatingPitsNumber) return !refused;
    // Every change has landed or failed: the stored total is the truth again.
    if (this.pitsRefused) {
      this.pitsRefused = false;
      await this.rereadPits(uid);
      void this.alertAndToast.showCustomToast(PITS_NOT_SAVED_MESSAGE, 'danger', 4000);
    } else if (typeof this.storedPits === 'number' && this.storedPits !== this.pitsNumber) {
      this.takeStoredPits(this.storedPits);
    }
    return !refused;
  }

  private async rereadPits(uid: string): Promise<void> {
    try {
      const stored = (await this.db.getDoc(doc('Users', uid))).data()?.['pitsNumber'];
      if (this.uid === uid && typeof stored === 'number') this.takeStoredPits(stored);
    } catch (error) {
      const e = error as BackendError;
      console.error('[UDS] could not read the pits total again', e?.code, e?.message);
    }
  }

  private takeStoredPits(total: number): void {
    this.storedPits = total;
    this.pitsNumber = total;
    if (this.userData) this.userData = { ...this.userData, pitsNumber: total };
  }

  // ------------------------------------------------------------------ tutorial

  /**
   * Whether the tutorial's gift may be given now: the record is read, the learner has no pits, and
   * the account never had it (spending down to 0 does not open it again).
   */
  tutorialPitsOpen(): boolean {
    return (
      this.uid !== undefined &&
      this.userData !== undefined &&
      this.pitsNumber === 0 &&
      this.userData['tutorialPitsGranted'] !== true &&
      !this.tutorialGrantInFlight
    );
  }

  /**
   * Gives the tutorial's 500 pits when `tutorialPitsOpen`, in one write with the flag that closes the
   * gift for good; `extra` fields go into the same write. Decided before the first await, so two
   * quick calls grant once. Answers whether this call granted; a refused write fails the promise.
   */
  async grantTutorialPits(extra: UpdateData = {}): Promise<boolean> {
    if (!this.tutorialPitsOpen()) return false;
    this.tutorialGrantInFlight = true;
    try {
      if (!(await this.writePitsChange(TUTORIAL_PITS, { ...extra, tutorialPitsGranted: true }))) {
        throw new Error('[UDS] the tutorial pits were not saved');
      }
      if (this.userData) this.userData = { ...this.userData, tutorialPitsGranted: true };
      return true;
    } finally {
      this.tutorialGrantInFlight = false;
    }
  }

  /**
   * The tutorial's skip: the record says so (with the gift when it is still open), then this device
   * and the service. Fails when the record could not be written; nothing is trusted locally then.
   */
  async skipTutorial(): Promise<void> {
    await this.recordLoaded();
    const uid = this.uid!;
    const update: UpdateData = { skippedTutorial: true };
    if (!(await this.grantTutorialPits(update))) await this.db.updateDoc(doc('Users', uid), update);
    writeTutorialFlags(uid, { finishedTutorial: false, skippedTutorial: true });
    if (this.uid === uid) this.userSkippedTutorial = true;
  }

  /** The tutorial's end: the record first, then this device and the service; fails when not written. */
  async finishTutorial(): Promise<void> {
    await this.recordLoaded();
    const uid = this.uid!;
    await this.db.updateDoc(doc('Users', uid), { finishTutorial: true });
    writeTutorialFlags(uid, { finishedTutorial: true, skippedTutorial: false });
    if (this.uid === uid) this.userFinishedTutorial = true;
  }

  // ------------------------------------------------------------------ preferences

  /**
   * Writes one preference; answers whether it was saved. On false the learner has been told, and the
   * control that asked must show the stored value again (the property itself only follows the record).
   */
  async changePreference(value: boolean | string, name: string): Promise<boolean> {
    if (typeof value === 'boolean') {
      if (!(name === 'enableNavigationSoundEffects' && value === false)) {
        this.sounds.playSoundEffect(value ? 'switchOn' : 'switchOff');
      }
    } else {
      this.sounds.playSoundEffect('lightTouch');
    }
    if (!isPreferenceName(name) || !isValidPreferenceValue(name, value)) {
      console.warn('[UDS] not a preference of the account page:', name);
      return false;
    }
    if (preferenceValue(this, name) === value) return true;
    this.analyticsSetUserProperties(name, value);
    this.analytics.logEvent('changed_preference', { [name]: String(value) });
    if (this.uid === undefined) return false;
    try {
      await this.db.updateDoc(doc('Users', this.uid), { [name]: value });
      return true;
    } catch (error) {
      const e = error as BackendError;
      console.error('[UDS] preference not saved', e?.code, e?.message);
      void this.alertAndToast.showCustomToast(PREFERENCE_NOT_SAVED_MESSAGE, 'danger', 3000);
      return false;
    }
  }

  async changeTonesColorPreference(): Promise<void> {
    this.sounds.playSoundEffect('lightTouch');
    if (this.uid === undefined) return;
    await this.db.updateDoc(doc('Users', this.uid), { tonesColorCode: { ...this.tonesColorCode } });
  }

  calculateLessonProgressPercentage(): void {
    completeLessonPercentages(this.userLessonsProgress);
  }

  // ------------------------------------------------------------------ analytics

  analyticsSetUserId(uid: string): void {
    if (this.analyticsUserIdHasBeenSet) return;
    this.backend.analytics.setUserId(uid);
    this.analyticsUserIdHasBeenSet = true;
  }

  /** Sets one analytics user property; the value is sent as text. */
  analyticsSetUserProperties(name: string, value: unknown): void {
    this.backend.analytics.setUserProperties({ [name]: String(value) });
  }

  // ------------------------------------------------------------------ sign-out

  onLogOut(): void {
    this.userListener?.();
    this.userListener = undefined;
    this.cancelTestSnapshot();
    clearTimeout(this.recordRetry);
    this.firstSnapshotDone = undefined;
    this.settleFirstSnapshot(new Error('signed out'));
    this.uid = undefined;
    this.user = undefined;
    this.userData = undefined;
    Object.assign(this, signedOutMirror());
    this.analyticsUserIdHasBeenSet = false;
    this.preloadedCards.clear();
    this.pitsNumberToUpdateArr = [];
    this.updatingPitsNumber = false;
    this.pitsRefused = false;
    this.tutorialGrantInFlight = false;
    this.storedPits = undefined;
    this.userJustLoggedIn = false;
  }

  // ------------------------------------------------------------------ debug tests of the account page

  async testCreateCard(): Promise<void> {
    if (this.uid === undefined) return;
    const overlay = await this.alertAndToast.presentLoadingWithOptions();
    const timer = setTimeout(() => {
      void this.alertAndToast.dismissExistingLoadingController();
      void this.alertAndToast.showCustomToast(SERVER_TIMEOUT_MESSAGE, 'danger', 3000);
    }, DEBUG_TEST_TIMEOUT_MS);
    void this.alertAndToast.loadingClosed(overlay).then(() => clearTimeout(timer));
    const id = String(Date.now());
    try {
      // A test document only: the learner's own cards stay untouched.
      await this.db.setDoc(doc('testToDel', this.uid, 'Cards', id), {
        unlockDate: Date.now(),
        needToBeReviewOn: 0,
        EFactor: 1,
        FC: 1,
        combo: 0,
      });
      await this.alertAndToast.dismissExistingLoadingController();
      this.sounds.playSoundEffect('cardPurchased');
      await this.alertAndToast.showAlert('created', id + ' card created');
    } catch (error) {
      const e = error as BackendError;
      console.error('[UDS] test card not created', e?.code, e?.message);
    }
  }

  /** Follows the test collection; a new call replaces the listener of the previous one. */
  testSnapshotCard(): void {
    this.cancelTestSnapshot();
    if (this.uid === undefined) return;
    this.testListener = this.db.onQuerySnapshot(collection('testToDel', this.uid, 'Cards'), (snapshot) => {
      for (const change of snapshot.docChanges()) {
        if (change.type === 'added') {
          void this.alertAndToast.showCustomToast(change.doc.id + ' card added', 'orange', 1500);
        } else if (change.type === 'modified') {
          console.log('[UDS] test card modified', change.doc.id);
        }
      }
    });
  }

  cancelTestSnapshot(): void {
    this.testListener?.();
    this.testListener = undefined;
  }

  async testAfs(): Promise<void> {
    try {
      const snapshot = await this.db.getDoc(doc('dataRectification', 'a2'));
      console.warn('[UDS] dataRectification/a2', snapshot.data());
    } catch (error) {
      const e = error as BackendError;
      console.warn('[UDS] dataRectification/a2 not read', e?.code, e?.message);
    }
  }

  /** A write, read and delete of one test document, answered with what came back. */
  async testDB(): Promise<void> {
    if (this.uid === undefined) return;
    const ref = doc('testToDel', this.uid, 'Cards', 'testDB');
    const written = Date.now();
    try {
      await this.db.setDoc(ref, { written });
      const read = (await this.db.getDoc(ref)).data()?.['written'];
      await this.db.deleteDoc(ref);
      const gone = !(await this.db.getDoc(ref)).exists;
      const ok = read === written && gone;
      await this.alertAndToast.showAlert(
        'test db',
        ok ? 'Write, read and delete succeeded.' : 'The test document did not come back as written.',
      );
    } catch (error) {
      const e = error as BackendError;
      console.error('[UDS] test db failed', e?.code, e?.message);
      await this.alertAndToast.showAlert('test db', 'The test failed: ' + escapeHtml(e?.message ?? e));
    }
  }
}

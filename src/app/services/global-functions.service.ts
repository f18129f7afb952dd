import { inject, Injectable, Renderer2, ViewContainerRef } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { Subject } from 'rxjs';
import { BACKEND, doc } from '../platform/backend/backend.port';
import { ENVIRONMENT_CONFIG } from '../platform/environment-config';
import { AlertAndToastService } from './alert-and-toast.service';
import { AnalyticsService } from './analytics/analytics.service';
import { DeviceDetailsService } from './device/device-details.service';
import { PlayableEntry, PlaybackService } from './playback/playback.service';
import { reviewDayAt } from './review/day-boundary';
import { GFS_NATIVE } from './device/native-functions';
import {
  PONCTUATION,
  randomBackgroundPosition,
  randomBackgroundSize,
  removePonctuation,
  shuffle,
  unicodeDic,
} from './common/lists';
import { PreloadedCards } from './review/preloaded-cards';
import { buildReviewQueue, ReviewQueueItem } from './review/review-queue';
import { soundEffectFileDic } from './sound/sound-effects';
import { DeviceFields } from './support/support-mail';
import { ImageCacheService } from './image-cache.service';
import { LoadCollectionService } from './load-collection.service';
import { AudioFileEntry } from './records/dictionary.records';
import { PopupHostService } from './popups/popup-host.service';
import { SoundEffectsService } from './sound/sound-effects.service';
import { UserDataService } from './user-data.service';
import { APP_VERSION, RATING_PROMPT_TEXTS } from '../app.constants';

export const CACHE_CONTROL = 'private, max-age=15552000';
const STARTUP_BACKGROUND_COUNT = 50;
const RECONNECT_SETTLE_MS = 3000;
// Stands in for a screenshot in debug mode, so the support form can be tried on a computer.
const PLACEHOLDER_SCREENSHOT =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAUAAAAFCAYAAACNbyblAAAAHElEQVQI12P4//8/w38GIAXDIBKE0DHxgljNBAAO9TXL0Y4OHwAAAABJRU5ErkJggg==';

/**
 * Small services every page needs: the review queue, the rating prompt and store links, uploads,
 * screenshots, card deletion, network state and a few shared lists. Sound effects, the playback of
 * recordings, analytics, device details and popups have their own services; their members here delegate.
 */
@Injectable({ providedIn: 'root' })
export class GlobalFunctionsService {
  private readonly backend = inject(BACKEND);
  private readonly native = inject(GFS_NATIVE);
  private readonly platform = inject(Platform);
  private readonly UDS = inject(UserDataService);
  private readonly LCS = inject(LoadCollectionService);
  private readonly CMS = inject(ImageCacheService);
  private readonly alertAndToast = inject(AlertAndToastService);
  private readonly analytics = inject(AnalyticsService);
  private readonly sounds = inject(SoundEffectsService);
  private readonly popups = inject(PopupHostService);
  private readonly playback = inject(PlaybackService);
  private readonly preloadedCards = inject(PreloadedCards);
  private readonly deviceDetailsService = inject(DeviceDetailsService);

  // ------------------------------------------------------------ constants and shared lists
  readonly appVersion = APP_VERSION;
  readonly unicodeDic = unicodeDic;
  readonly ponctuation = PONCTUATION;
  readonly soundEffectFileDic = soundEffectFileDic;
  randomBackgroundPositionArray: string[] = [];
  randomBackgroundSizeArray: string[] = [];
  readonly storeUrl = inject(ENVIRONMENT_CONFIG).storeUrl;

  // ------------------------------------------------------------ review queue
  /** 04:00 of the study day the app started in; stands in for the review day before the first build. */
  readonly today4AM = reviewDayAt(Date.now());
  readonly epochDate = 0;
  customDate: number | undefined;
  shouldBeReviewArr: ReviewQueueItem[] = [];
  dontNeedToBeReview: ReviewQueueItem[] = [];
  newCardsNumber = 0;
  cardsToReview = 0;
  cardToStudyNow: ReviewQueueItem | undefined;
  /** Ids of the cards prepared ahead; emptied at sign-out. */
  get preloadedCardArr(): string[] {
    return this.preloadedCards.ids;
  }
  readonly numberOfCardToPreloadInAdvance = 2;
  lastCardSeen: { id: string; answer: unknown } | undefined;

  // ------------------------------------------------------------ utilities
  isOnline = typeof navigator === 'undefined' ? true : navigator.onLine !== false;
  /** The swipe-back gesture of the page stack; the root outlet binds to it. */
  canSwipeBack = true;
  lastScreenshot: string | undefined;
  percentageUpload: number | undefined;

  private lastRatingButton: number | undefined;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    void this.platform.ready().then(() => this.onPlatformReady());
  }

  // ============================================================ review queue

  /**
   * Rebuilds the queue from the learner's cards; the fields are up to date before the first wait.
   * Each build takes the study day that holds now, so a tab left open overnight shows the new day.
   */
  async userDeckChanged(): Promise<void> {
    this.customDate = reviewDayAt(Date.now());
    const queue = buildReviewQueue(
      this.LCS.userDeckDic,
      this.LCS.wholeCollection,
      this.customDate,
      this.epochDate,
    );
    this.newCardsNumber = queue.newCardsNumber;
    this.cardsToReview = queue.cardsToReview;
    this.shouldBeReviewArr = queue.due;
    this.dontNeedToBeReview = queue.notDue;
    if (queue.due.length === 0) {
      this.cardToStudyNow = undefined;
      return;
    }
    const head = queue.due.slice(0, Math.min(this.numberOfCardToPreloadInAdvance, queue.due.length));
    // Ids go in before loading, so overlapping rebuilds never prepare a card twice.
    const candidates = head.filter((item) => !this.preloadedCardArr.includes(item.id));
    for (const item of candidates) this.preloadedCardArr.push(item.id);
    this.cardToStudyNow = queue.due[0];
    for (const item of candidates) {
      try {
        await this.LCS.loadCard(item.id, item);
      } catch (err) {
        console.error('[GFS] preparing card failed', item.id, err);
      }
    }
  }

  // ============================================================ sound effects

  playSoundEffect(key: string, respectSilentMode = true, force = false): void {
    this.sounds.playSoundEffect(key, respectSilentMode, force);
  }

  checkSilentMode(): Promise<boolean> {
    return this.sounds.checkSilentMode();
  }

  nativePlay(path: string, fileName: string): Promise<void> {
    return this.sounds.nativePlay(path, fileName);
  }

  preloadSoundEffectsHTML5(): Promise<void> {
    return this.sounds.preloadSoundEffectsHTML5();
  }

  preloadSoundEffectsForIos(): Promise<boolean> {
    return this.sounds.preloadSoundEffectsForIos();
  }

  get silentModeStatus(): boolean | undefined {
    return this.sounds.silentModeStatus;
  }

  set silentModeStatus(muted: boolean | undefined) {
    this.sounds.silentModeStatus = muted;
  }

  get recordSoundEffectPlayingSubject(): Subject<boolean> {
    return this.sounds.recordSoundEffectPlayingSubject;
  }

  // ============================================================ recordings

  /** Toggles a recording: a second call on the same one stops it. */
  playMp3(entry?: AudioFileEntry, playIcon?: unknown, fileName?: string): void {
    this.playback.playMp3(entry, playIcon, fileName);
  }

  /** Makes sure the entry has its download address (and, when asked, an audio element). */
  preDownloadFile(entry: AudioFileEntry | undefined, makeAudioElement = false): Promise<void> {
    return this.playback.preDownloadFile(entry, makeAudioElement);
  }

  get fileBeingPlay(): Record<string, PlayableEntry> {
    return this.playback.fileBeingPlay;
  }

  get isFilePlaying(): boolean {
    return this.playback.isFilePlaying;
  }

  get filePlayingSubject(): Subject<boolean> {
    return this.playback.filePlayingSubject;
  }

  // ============================================================ analytics

  /** In the phone app, switches native analytics collection on once; elsewhere nothing. */
  enableAnalytics(): void {
    this.analytics.enable();
  }

  get analyticsEnabled(): boolean {
    return this.analytics.enabled;
  }

  logEvent(name: string, params: Record<string, unknown> = {}): void {
    this.analytics.logEvent(name, params);
  }

  trackScreen(name: string): void {
    this.analytics.trackScreen(name);
  }

  // ============================================================ popups

  createContactUsPopup(reportBug = false): Promise<void> {
    return this.popups.createContactUsPopup(reportBug);
  }

  createRateUsPopup(): Promise<void> {
    return this.popups.createRateUsPopup();
  }

  showHowToUse(ionContent: unknown, instanceId: number): Promise<void> {
    return this.popups.showHowToUse(ionContent, instanceId);
  }

  /** Where popups are created: handed over with `PopupHostService.useContainer`. */
  get viewContainerRef(): ViewContainerRef | undefined {
    return this.popups.viewContainerRef;
  }

  get renderer(): Renderer2 | undefined {
    return this.popups.renderer;
  }

  get showHowToUseActualStep(): Record<number, string | undefined> {
    return this.popups.showHowToUseActualStep;
  }

  // ============================================================ rating prompt and store

  showAppRate(): void {
    const prompt = this.native.ratingPrompt();
    if (!prompt) return;
    this.lastRatingButton = undefined;
    prompt.show();
  }

  goToMarket(): void {
    const platform = this.native.isNativeApp() ? this.native.platform() : 'web';
    const url =
      platform === 'ios' ? this.storeUrl.appleStore : platform === 'android' ? this.storeUrl.playStore : '';
    if (!url) return;
    try {
      this.native.openExternal(url);
    } catch (err) {
      console.error('[GFS] the store page could not be opened', err);
    }
  }

  openAppStore(): void {
    this.goToMarket();
  }

  private configureRatingPrompt(): void {
    const prompt = this.native.ratingPrompt();
    if (!prompt) return;
    prompt.configure({
      simpleMode: false,
      storeAppUrl: { ios: this.storeUrl.appleStore, android: this.storeUrl.playStore },
      customLocale: { ...RATING_PROMPT_TEXTS },
      openUrl: () => this.goToMarket(),
      onButtonClicked: (index) => this.onRatingButton(index),
    });
  }

  private onRatingButton(index: number): void {
    const previous = this.lastRatingButton;
    this.lastRatingButton = index;
    if (index === 2 && previous === 1) void this.createContactUsPopup(false);
    else if (previous === 2) console.log('[GFS] rating prompt answered', index);
  }

  // ============================================================ files and images

  /** Uploads an image (data URI or URL) under `pathPrefix` and gives its download address. */
  async uploadImage(source: string, pathPrefix: string): Promise<string> {
    const uid = this.UDS.uid;
    if (!uid) throw new Error('Only a signed-in user can upload');
    const path = `${pathPrefix}${Date.now()} - ${uid}`;
    const bytes = source.startsWith('data:')
      ? this.dataURItoBlob(source)
      : await (await fetch(source)).blob();
    // The storage rules accept images only, so the media type travels with the bytes.
    const contentType = /^data:([^;,]+)/.exec(source)?.[1] ?? (bytes.type || undefined);
    this.percentageUpload = 0;
    try {
      await this.backend.files.upload(
        path,
        bytes,
        { cacheControl: CACHE_CONTROL, contentType },
        (progress) => {
          this.percentageUpload = progress.totalBytes
            ? Math.round((100 * progress.bytesTransferred) / progress.totalBytes)
            : 0;
        },
      );
    } finally {
      this.percentageUpload = undefined;
    }
    return this.backend.files.getDownloadURL(path);
  }

  async takeScreenshot(quality = 0): Promise<string> {
    try {
      const uri = await this.native.screenshot(quality);
      this.lastScreenshot = uri;
      return uri;
    } catch (err) {
      if (this.UDS.debugMode) return PLACEHOLDER_SCREENSHOT;
      throw err;
    }
  }

  /** The bytes of the Base64 payload, as a blob without media type. */
  dataURItoBlob(dataUri: string): Blob {
    const payload = dataUri.slice(dataUri.indexOf(',') + 1);
    const binary = atob(payload);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return new Blob([bytes]);
  }

  /** The device fields sent with support mails and written into new user records. */
  deviceDetails(): Promise<DeviceFields> {
    return this.deviceDetailsService.read();
  }

  /** Device information read once at start; nulls in a browser. */
  get device(): DeviceFields {
    return this.deviceDetailsService.device;
  }

  // ============================================================ cards and data

  /**
   * Asks, then deletes a card with the learner's state of it in one batch, then its picture.
   * Completes with false only when the card was not deleted.
   */
  async deleteCardFromFirebase(deck: string, cardId: string): Promise<boolean> {
    const card = this.LCS.wholeCollection[deck]?.[cardId];
    this.playSoundEffect('confirmationAlert');
    const confirmed = await this.alertAndToast.confirmationAlert(
      'Deleting Card',
      'Are you sure you want to delete this card ? <b>This action is irreversible</b>',
      'Delete',
    );
    if (!confirmed) {
      this.playSoundEffect('cancelAlert');
      return false;
    }
    this.playSoundEffect('enterView');
    const uid = this.UDS.uid;
    if (!uid) {
      console.error('[GFS] deleting a card needs a signed-in user');
      return false;
    }
    void this.CMS.deleteInCache(cardId);
    const isCustom = deck === this.LCS.customDeckName;
    try {
      const batch = this.backend.documents.batch();
      batch.delete(
        isCustom
          ? doc('Users', uid, this.LCS.customDeckName, cardId)
          : doc('GlobalDecks', deck, 'Cards', cardId),
      );
      batch.delete(doc('Users', uid, 'Cards', cardId));
      await batch.commit();
    } catch (err) {
      console.error('[GFS] deleting the card failed', cardId, err);
      return false;
    }
    const imagePath = card?.imagePath;
    if (imagePath) {
      if (this.mayDeletePicture(imagePath, isCustom, uid)) {
        this.backend.files
          .delete(imagePath.replace(/^\/+/, ''))
          .catch((err) => console.error('[GFS] deleting the card picture failed', imagePath, err));
      } else {
        console.error('[GFS] card picture outside the allowed folder left in place', imagePath);
      }
    }
    return true;
  }

  // A learner's own pictures live under their folder; shared ones only an admin may remove.
  private mayDeletePicture(imagePath: string, isCustom: boolean, uid: string): boolean {
    const path = imagePath.replace(/^\/+/, '');
    if (path.split('/').some((s) => s === '..' || s === '.')) return false;
    if (isCustom) return path.startsWith(`Image/userCardIllustration/${uid}/`);
    return this.UDS.isAdmin === true && path.startsWith('Image/cardIllustration/');
  }

  /** Debug: restarts the database connection and reads the learner's cards again. */
  async resetFirebase(): Promise<void> {
    const documents = this.backend.documents;
    await documents.terminate();
    await documents.restart();
    this.UDS.resetAfterDocumentsRestart(documents);
    this.LCS.resetAfterDocumentsRestart(documents);
    // The restart stopped every listener, the user record's too.
    await this.UDS.restartUserListener().catch((e: unknown) =>
      console.error('[GFS] user record not followed again', e),
    );
    await this.LCS.loadUserDeck();
    await this.alertAndToast.showCustomToast(
      'Firebase restarted, userDeckloaded with persistence enabled',
      'success',
      3000,
    );
  }

  // ============================================================ lists and text

  shuffle<T>(list: readonly T[]): T[] {
    return shuffle(list);
  }

  removePonctuation(text: string): string {
    return removePonctuation(text);
  }

  generateRandomBackgroundPosition(): void {
    this.randomBackgroundPositionArray.push(randomBackgroundPosition());
    this.randomBackgroundSizeArray.push(randomBackgroundSize());
  }

  // ============================================================ start-up

  private onPlatformReady(): void {
    for (let i = 0; i < STARTUP_BACKGROUND_COUNT; i++) this.generateRandomBackgroundPosition();
    this.watchNetwork();
    this.configureRatingPrompt();
    void this.deviceDetails();
  }

  private watchNetwork(): void {
    this.native.onNetworkChange((connected) => {
      if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer);
      this.reconnectTimer = undefined;
      if (!connected) {
        this.isOnline = false;
        if (this.UDS.debugMode)
          void this.alertAndToast.showCustomToast('You are <b>offline</b>.', 'orange', 3000);
        return;
      }
      // Every connection type but "none" counts, mobile data included.
      this.reconnectTimer = setTimeout(() => void this.settleReconnection(), RECONNECT_SETTLE_MS);
    });
  }

  private async settleReconnection(): Promise<void> {
    this.reconnectTimer = undefined;
    const type = await this.native.networkType().catch(() => 'unknown');
    if (type === 'none') return;
    this.isOnline = true;
    if (this.UDS.debugMode) void this.alertAndToast.showCustomToast('You are <b>online</b>.', 'orange', 3000);
  }
}

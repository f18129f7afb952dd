/*
 * Turns a typed word into a native pitch plot and lets the learner record a take that is judged
 * against it. `createPlot` gives each analysis a fresh pair of ids, then plots at once when the
 * entry itself has a recording, or looks the word up first and plots from its reading. Recording
 * starts under the second id; transcripts arriving for that id are compared with the word, and a
 * match ends the take shortly after. Ids are the thread through it all: they drop late lookups,
 * ignore other takes, and tell which recordings and instances the page must clean up when it goes.
 */
import {
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  OnInit,
  viewChild,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { ellipsisHorizontal, mic, micOffOutline, pause, play, sadOutline, stop } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import type { SpeechAlternative, SpeechContextRecord } from '../../../../protocol/socket-protocol';
import {
  ChartjsPlotCreatorComponent,
  type WavesurferOutRecord,
} from '../../components/chartjs-plot-creator/chartjs-plot-creator.component';
import type { PlotPlayer } from '../../components/chartjs-plot-creator/plot-libraries';
import { LevelMeter } from '../../components/pitch-comparator/level-meter';
import { PlayerPair } from '../../components/pitch-comparator/player-pair';
import {
  heardTheWord,
  plotWord,
  RECORD_BUTTON_ICON,
  recordButtonState,
} from '../../components/pitch-comparator/pitch-rules';
import { PitsCounterComponent } from '../../components/pits-counter/pits-counter.component';
import { wordAudioKey } from '../../services/content/word-audio-key';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import { LoadCollectionService } from '../../services/load-collection.service';
import { PitsCounterManager } from '../../services/pits-counter-manager.service';
import {
  type MicTranscriptionRecord,
  RecordingAudioInstanceService,
  type RecordingInstanceRecord,
} from '../../services/recording-audio-instance.service';
import { RecordingAudioService } from '../../services/recording-audio.service';
import { UserDataService } from '../../services/user-data.service';
import { gameTimersOf } from '../common/game-timers';
import { detectiveSpeechContexts, entryAudioKey, entryKind, MAX_ENTRY_LENGTH } from './detective-rules';
import { DetectiveWarmUp } from './detective-warm-up';

/** The take stops this long after the word was heard. */
export const STOP_AFTER_SUCCESS_MS = 350;

/**
 * Built from the same limit that `entryKind` applies, so the text and the check cannot drift
 * apart.
 */
export const ENTRY_REFUSED_MESSAGE = `Please enter Chinese characters or pinyin with tone numbers only, ${MAX_ENTRY_LENGTH} characters at most.`;
export const LOOKUP_FAILED_MESSAGE =
  'Sorry, the dictionary could not be reached. Please check your connection and try again.';

/**
 * The pitch detective: the native speaker's pitch curve of any typed word, and the learner's own
 * take of it drawn over it.
 */
@Component({
  selector: 'app-phenomenal-detective',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonIcon,
    IonSpinner,
    PitsCounterComponent,
    ChartjsPlotCreatorComponent,
  ],
  providers: [PitsCounterManager],
  templateUrl: './phenomenal-detective.page.html',
  styleUrls: ['../common/game-screens.scss', './phenomenal-detective.page.scss'],
})
export class PhenomenalDetectivePage implements OnInit {
  protected readonly RAIS = inject(RecordingAudioInstanceService);
  protected readonly RAS = inject(RecordingAudioService);
  private readonly LCS = inject(LoadCollectionService);
  private readonly UDS = inject(UserDataService);
  private readonly GFS = inject(GlobalFunctionsService);
  private readonly warmUp = inject(DetectiveWarmUp);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly timers = gameTimersOf(this.destroyRef);
  /**
   * Both elements are looked up anew at each use, as they may be absent from the view; the level
   * meter has to cope with undefined.
   */
  private readonly levelCanvas = viewChild<ElementRef<HTMLCanvasElement>>('levelCanvas');
  private readonly circle = viewChild<ElementRef<HTMLElement>>('circle');
  /**
   * A template can read only members of its component, so the module constants are repeated here
   * as fields.
   */
  protected readonly MAX_ENTRY_LENGTH = MAX_ENTRY_LENGTH;
  protected readonly ENTRY_REFUSED_MESSAGE = ENTRY_REFUSED_MESSAGE;
  protected readonly LOOKUP_FAILED_MESSAGE = LOOKUP_FAILED_MESSAGE;

  /** the field's text */
  entry = '';
  /**
   * Id of the native plot and at the same time the mark of the newest analysis; undefined until
   * the first one.
   */
  pitchInstance: number | undefined;
  /**
   * Id for the learner's takes. It stays the same when a word is recorded again and changes with
   * the next analysis.
   */
  myInstance = Date.now();
  /**
   * The word a take is judged against. It is set only when the entry goes to the dictionary, so a
   * take of pinyin found directly by its key is never judged.
   */
  userInputHanzi: string | undefined;
  speechContexts: SpeechContextRecord[] | undefined;
  waitingForFirebase = false;
  inputNotFound: string | undefined;
  inputFoundButNoMp3: string | undefined;
  /** the entry was neither characters nor pinyin */
  inputRefused = false;
  /** the dictionary read failed */
  lookupFailed = false;
  userMicTranscriptionSucceed = false;

  private players = new PlayerPair();
  /**
   * The meter gets functions rather than values, because the elements and the recorder's state
   * change after this field is created. Its delays go through the page's timers.
   */
  private readonly level = new LevelMeter({
    canvas: () => this.levelCanvas()?.nativeElement,
    circle: () => this.circle()?.nativeElement,
    onAir: () => this.RAS.onAir,
    later: (ms, work) => this.timers.after(ms, work),
  });
  private readonly mySubscriptions = new Subscription();
  /** instances asked for by this page: its plots and its takes */
  private readonly instances = new Set<number>();
  private destroyed = false;

  constructor() {
    // Ionicons finds icons by name once they are registered: `micOffOutline` serves the name
    // "mic-off-outline".
    addIcons({ ellipsisHorizontal, mic, micOffOutline, pause, play, sadOutline, stop });
    this.destroyRef.onDestroy(() => this.tearDown());
  }

  ngOnInit(): void {
    // Here a running recording is stopped whoever started it, unlike on leaving, where only the
    // page's own takes are.
    if (this.RAS.onAir) this.RAS.userStopRecord();
    this.subscribeToSubject();
    this.warmUp.sendOnce();
  }

  ionViewDidEnter(): void {
    this.GFS.trackScreen('phenomenal_detective_game');
  }

  /**
   * Ionic can keep a page alive in its stack after it is left, so waiting for destruction could
   * leave the take running.
   */
  ionViewWillLeave(): void {
    this.stopOwnTake();
  }

  // ------------------------------------------------------------------ what the template reads

  get nativeWavesurfer(): PlotPlayer | undefined {
    return this.players.native;
  }

  get userWavesurfer(): PlotPlayer | undefined {
    return this.players.user;
  }

  protected get canvasAllowed(): boolean {
    return this.level.canvasAllowed;
  }

  protected get nativeRecord(): RecordingInstanceRecord | undefined {
    return this.pitchInstance === undefined ? undefined : this.instance(this.pitchInstance);
  }

  /**
   * The native record as a list of none or one.
   */
  protected get nativeRecords(): RecordingInstanceRecord[] {
    const native = this.nativeRecord;
    return native ? [native] : [];
  }

  protected get ownRecord(): RecordingInstanceRecord | undefined {
    return this.instance(this.myInstance);
  }

  protected get recordState() {
    return recordButtonState(this.ownRecord, this.RAS.userWantsToRecord);
  }

  protected get recordIcon(): string {
    return RECORD_BUTTON_ICON[this.recordState];
  }

  /** The characters of the transcript overlay. */
  protected get transcriptCharacters(): string[] {
    // After a success the word itself is shown, because the match may have come from a lower
    // alternative than the transcript held in the record. Spreading the string keeps characters
    // outside the basic plane whole.
    if (this.userMicTranscriptionSucceed && this.userInputHanzi) return [...this.userInputHanzi];
    return [...(this.ownRecord?.micTranscription ?? '')];
  }

  protected entryChanged(event: Event): void {
    this.entry = (event.target as HTMLInputElement).value;
  }

  // ------------------------------------------------------------------ analysing a word

  /** Resolves the typed entry and asks for the native plot. */
  createPlot(typed: string): void {
    const text = typed.trim();
    // Leaves before anything is reset, so a blank entry keeps the current plot and messages.
    if (!text) return;
    this.GFS.playSoundEffect('lightTouch');
    this.speechContexts = undefined;
    this.userInputHanzi = undefined;
    this.inputNotFound = undefined;
    this.inputFoundButNoMp3 = undefined;
    this.inputRefused = false;
    this.lookupFailed = false;
    this.waitingForFirebase = false;
    // The old players must be stopped before the pair is replaced; afterwards the page has no
    // reference left to stop them with.
    this.players.stop();
    this.players = new PlayerPair();
    // One clock reading gives both ids, for example 2,000,000 for the native plot and 2,000,001
    // for the takes. They have to differ, since both kinds live in the same instance table.
    const now = Date.now();
    this.pitchInstance = now;
    this.myInstance = now + 1;
    this.GFS.logEvent('analyzed_word_with_phenomenalDetectice', { entry: text });

    // The ids have already changed here, so even a refused entry makes an earlier pending lookup
    // stale and its answer cannot replace the message.
    if (!entryKind(text)) {
      this.inputRefused = true;
      return;
    }
    // "ni3 hao3" is looked up as ni3hao3 but plotted as typed. Own keys only: "constructor" passes
    // as pinyin letters, and a plain property read would find the inherited member of that name.
    if (Object.hasOwn(this.LCS.wordAudioFilesDic, entryAudioKey(text))) {
      this.requestNativePlot(text, now);
      return;
    }
    this.waitingForFirebase = true;
    this.userInputHanzi = text;
    // Only the newest Analyze may change the screen: an older lookup answering late is dropped.
    const current = () => !this.destroyed && this.pitchInstance === now;
    // The two handlers are passed to one `then`, so an error thrown while handling a found word is
    // not reported as a failed dictionary read.
    this.LCS.loadSingleWord(text).then(
      (found) => {
        if (!current()) return;
        this.waitingForFirebase = false;
        if (found) this.wordFound(text, now);
        else this.inputNotFound = text;
        // The answer arrives outside any template event, so the page redraws itself.
        this.refresh();
      },
      (err: unknown) => {
        if (!current()) return;
        console.error('[PhenomenalDetective] dictionary lookup', err);
        this.waitingForFirebase = false;
        this.lookupFailed = true;
        this.refresh();
      },
    );
  }

  /**
   * Uses the first reading of the word in the learner's script: 你好 with the reading ni3 hao3 has
   * the key ni3hao3 and is plotted as "ni3 hao3". A missing entry or reading ends in the same
   * message as a missing recording. The recognition hint is set only when there is a plot to
   * compare with.
   */
  private wordFound(text: string, id: number): void {
    const script = this.UDS.hanziPreference === 'traditional' ? 'traditional' : 'simplified';
    const reading = this.LCS.wordDic[script][text]?.definitions?.[0];
    const pinyin = plotWord(reading);
    if (reading && Object.hasOwn(this.LCS.wordAudioFilesDic, wordAudioKey(reading))) {
      this.requestNativePlot(pinyin, id);
      this.speechContexts = detectiveSpeechContexts(text);
    } else {
      this.inputFoundButNoMp3 = pinyin;
    }
  }

  /**
   * The id is noted so that `tearDown` can remove the instance later.
   */
  private requestNativePlot(word: string, id: number): void {
    this.instances.add(id);
    this.RAIS.drawPlot(word, 'native', id);
  }

  // ------------------------------------------------------------------ controls

  protected goBackward(): void {
    this.GFS.playSoundEffect('goBackward');
  }

  protected toggleNativePlayback(): void {
    const player = this.players.native;
    if (!player) return;
    if (player.isPlaying()) player.pause();
    else void player.play();
    // The tutorial moves one step at a time: playing the native voice counts only after the pitch
    // was shown, and recording, in `tapOnRecord`, only after playing. Without a player the method
    // has already returned and the step stays open.
    if (this.UDS.tutorialObj && this.UDS.tutorialObj['status'] === 'clickedOnShowPitch') {
      this.UDS.tutorialObj['status'] = 'clickedOnPlay';
    }
  }

  protected toggleUserPlayback(): void {
    const player = this.players.user;
    if (!player) return;
    if (player.isPlaying()) player.pause();
    else void player.play();
  }

  protected tapOnRecord(): void {
    const own = this.ownRecord;
    // The order of the branches matters: the page's own running take is stopped first, before the
    // checks that would refuse a new one.
    if (own?.userWantsToRecord) {
      this.RAS.userStopRecord();
    } else if (!this.RAS.thisBrowserSupportGetUserMedia) {
      void this.RAS.showMicInaccessibleAlert();
    } else if (own?.onAir || this.recordState === 'busy') {
      // a stop winding down, or another page's take: nothing to do
    } else {
      // Must be cleared before a new take, as `analyzeMicTranscription` ignores transcripts while
      // it is set.
      this.userMicTranscriptionSucceed = false;
      // Noted before the start, so that leaving the page at once already finds the take among its
      // own.
      this.instances.add(this.myInstance);
      this.RAIS.startRecording(this.myInstance, this.speechContexts);
    }
    // Runs after whichever branch was taken, so the tutorial step depends on the tap and not on a
    // take having started.
    if (this.UDS.tutorialObj && this.UDS.tutorialObj['status'] === 'clickedOnPlay') {
      this.UDS.tutorialObj['status'] = 'clickedOnRecord';
    }
  }

  /** Keeps a widget's player: one plays and shows at a time. */
  protected newWavesurfer(record: WavesurferOutRecord): void {
    this.players.handOut(record);
    this.refresh();
  }

  // ------------------------------------------------------------------ judging

  /** Judges one transcript of the learner's take: any alternative equal to the word is a success. */
  analyzeMicTranscription(alternatives: readonly SpeechAlternative[] | undefined, _isFinal?: boolean): void {
    // One success per take: further transcripts can still arrive during the delay before the stop,
    // and each would otherwise schedule another stop and sound.
    if (this.userMicTranscriptionSucceed || !this.userInputHanzi) return;
    // `_isFinal` plays no part, so an interim transcript is enough and the learner need not wait
    // for the final one.
    if (!heardTheWord(alternatives, this.userInputHanzi)) return;
    this.userMicTranscriptionSucceed = true;
    this.timers.after(STOP_AFTER_SUCCESS_MS, () => {
      this.RAS.userStopRecord();
      this.GFS.playSoundEffect('hanziDetailsCorrectPitch', false);
    });
  }

  private transcriptionReceived(record: MicTranscriptionRecord): void {
    // A new analysis changes `myInstance`, so late transcripts of the previous word's take no
    // longer match and are not judged against the new word.
    if (record.instanceNumber === this.myInstance && this.userInputHanzi) {
      this.analyzeMicTranscription(record.micTranscriptionAlternatives, record.isFinal);
    }
    this.refresh();
  }

  // ------------------------------------------------------------------ subscriptions

  subscribeToSubject(): void {
    // The list of recordings decides which words can be plotted. It is requested only if no load
    // is under way, but the page waits for its arrival in both cases.
    if (!this.LCS.allWordAudioLoaded) {
      if (!this.LCS.loadingCollection) this.LCS.retrieveAllwordAudio();
      this.mySubscriptions.add(this.LCS.allWordAudioLoadedSubject.subscribe(() => this.refresh()));
    }
    this.mySubscriptions.add(
      this.RAS.onAirSubject.subscribe((onAir) => {
        this.level.onAirChanged(onAir);
        this.refresh();
      }),
    );
    this.mySubscriptions.add(
      this.RAIS.micTranscriptionSubject.subscribe((t) => this.transcriptionReceived(t)),
    );
    // Each captured block of sound feeds the level meter.
    this.mySubscriptions.add(
      this.RAIS.audioDataBufferSubject.subscribe((block) => {
        this.level.blockCaptured(block.bufferArray);
        this.refresh();
      }),
    );
  }

  /**
   * Final for this page: an RxJS subscription that is closed at once ends whatever is added to it
   * later, so `subscribeToSubject` cannot be used again.
   */
  unsubscribeToSubject(): void {
    this.mySubscriptions.unsubscribe();
  }

  // ------------------------------------------------------------------ helpers

  /** Stops the page's own take, if one runs. */
  private stopOwnTake(): void {
    // Either flag counts, which covers a take that was asked for but is not on air yet, and one
    // that is stopped but still winding down.
    const recording = this.RAS.userWantsToRecord || this.RAS.onAir;
    // The id check leaves another page's recording alone.
    if (recording && this.instances.has(this.RAS.instanceNumber)) this.RAS.userStopRecord();
  }

  private instance(id: number): RecordingInstanceRecord | undefined {
    return Object.hasOwn(this.RAIS.instanceObj, id) ? this.RAIS.instanceObj[id] : undefined;
  }

  /**
   * Needed after callbacks that do not come from the template. Once the page is torn down it does
   * nothing, so a late callback cannot redraw a destroyed view.
   */
  private refresh(): void {
    if (!this.destroyed) this.cdr.detectChanges();
  }

  /** Leaving stops the take, and the page's requests leave the instance service with it. */
  private tearDown(): void {
    this.stopOwnTake();
    this.destroyed = true;
    this.unsubscribeToSubject();
    this.level.stop();
    this.players.stop();
    // Covers the plots and takes of every word analysed during the visit, not just the last.
    for (const id of this.instances) this.RAIS.removeInstance(id);
  }
}

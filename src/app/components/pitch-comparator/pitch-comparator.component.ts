/*
 * Shows the native speaker's pitch curve beside the learner's and runs the learner's takes. Plots
 * and takes are requested from the recording instance service under a number, and their records
 * are read back from its instanceObj by that number. Once the view exists, three streams feed the
 * component: on-air changes and captured blocks go to the level meter, transcriptions are matched
 * against the word, and each handler then refreshes the view itself. The plot widgets hand their
 * players to a PlayerPair, which decides what plays and shows. Teardown stops the running take
 * before it drops the streams, timers, players and instances.
 */
import {
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  input,
  model,
  OnInit,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { close, ellipsisHorizontal, mic, micOffOutline, pause, play, stop } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import {
  AudioBufferRecord,
  MicTranscriptionRecord,
  RecordingAudioInstanceService,
  RecordingInstanceRecord,
} from '../../services/recording-audio-instance.service';
import { RecordingAudioService } from '../../services/recording-audio.service';
import type { ReadingRecord, WordEntry } from '../../services/records/dictionary.records';
import { UserDataService } from '../../services/user-data.service';
import {
  ChartjsPlotCreatorComponent,
  WavesurferOutRecord,
} from '../chartjs-plot-creator/chartjs-plot-creator.component';
import type { PlotPlayer } from '../chartjs-plot-creator/plot-libraries';
import { scriptOf } from '../hanzi-details/stroke-data';
import { LevelMeter } from './level-meter';
import { PlayerPair } from './player-pair';
import {
  heardTheWord,
  plotWord,
  RECORD_BUTTON_ICON,
  recordButtonState,
  speechContextOf,
} from './pitch-rules';

/** The take stops this long after the word was heard. */
export const STOP_AFTER_SUCCESS_MS = 350;

/**
 * The native speaker's pitch curve of a word beside the learner's own: the details panel places it
 * while its pitch view is open, and it asks for the native plot when it appears.
 */
@Component({
  selector: 'app-pitch-comparator',
  imports: [IonIcon, ChartjsPlotCreatorComponent],
  templateUrl: './pitch-comparator.component.html',
  styleUrl: './pitch-comparator.component.scss',
})
export class PitchComparatorComponent implements OnInit, AfterViewInit {
  /** entry of the panel's word */
  readonly word = input.required<WordEntry>();
  /** the panel's selected reading */
  readonly reading = input<ReadingRecord | undefined>(undefined);
  /** instance of the learner's takes; the panel renews it at each opening and closing */
  readonly myInstance = input.required<number>();
  /** text under the controls; the panel keeps it until a new word */
  readonly micTranscription = model('');
  /** asks the panel to close the comparator */
  readonly closeRequested = input<(() => void) | undefined>(undefined);

  protected readonly RAIS = inject(RecordingAudioInstanceService);
  protected readonly RAS = inject(RecordingAudioService);
  private readonly UDS = inject(UserDataService);
  private readonly GFS = inject(GlobalFunctionsService);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly levelCanvas = viewChild<ElementRef<HTMLCanvasElement>>('levelCanvas');
  private readonly circle = viewChild<ElementRef<HTMLElement>>('circle');

  /** instance of the native plot request */
  pitchInstance = 0;
  /**
   * Set once the word was heard and cleared when the next take starts. While it is set, further
   * transcriptions neither replace the shown text nor schedule another stop.
   */
  userMicTranscriptionSucceed = false;
  private readonly players = new PlayerPair();
  /**
   * The meter gets functions instead of elements because the view queries have no result until the
   * template has rendered. Its delayed work goes through later(), so tearDown cancels it with the
   * other timers.
   */
  private readonly level = new LevelMeter({
    canvas: () => this.levelCanvas()?.nativeElement,
    circle: () => this.circle()?.nativeElement,
    onAir: () => this.RAS.onAir,
    later: (ms, work) => this.later(ms, work),
  });

  /**
   * Once this is true, refresh() and the work handed to later() do nothing.
   */
  private destroyed = false;
  private readonly subscriptions = new Subscription();
  /**
   * Each timer removes itself when it fires, so the set holds just the pending ones that tearDown
   * has to clear.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** instances of the takes recorded here; the panel may have renewed `myInstance` since */
  private readonly takes = new Set<number>();

  constructor() {
    addIcons({ close, ellipsisHorizontal, mic, micOffOutline, pause, play, stop });
    // Registered in the constructor because inject() works only in an injection context.
    inject(DestroyRef).onDestroy(() => this.tearDown());
  }

  ngOnInit(): void {
    // The millisecond timestamp is the key under which the native record is looked up and finally
    // removed.
    this.pitchInstance = Date.now();
    // Without a selected reading the first definition is plotted. Syllables ['ni3', 'hao3'] are
    // requested as "ni3 hao3", and ['lu:4'] as "lü4".
    this.RAIS.drawPlot(
      plotWord(this.reading() ?? this.word().definitions?.[0]),
      'native',
      this.pitchInstance,
    );
  }

  ngAfterViewInit(): void {
    // Subscribed after the first render, because the handlers run change detection and the meter
    // asks for elements of the view.
    this.subscriptions.add(this.RAS.onAirSubject.subscribe((onAir) => this.onAirChanged(onAir)));
    this.subscriptions.add(this.RAIS.micTranscriptionSubject.subscribe((t) => this.transcriptionReceived(t)));
    this.subscriptions.add(this.RAIS.audioDataBufferSubject.subscribe((b) => this.blockCaptured(b)));
  }

  // ------------------------------------------------------------------ what the template reads

  get nativeWavesurfer(): PlotPlayer | undefined {
    return this.players.native;
  }

  get userWavesurfer(): PlotPlayer | undefined {
    return this.players.user;
  }

  /** level (0 to 1) of the last sample drawn */
  get valueV(): number {
    return this.level.valueV;
  }

  protected get canvasAllowed(): boolean {
    return this.level.canvasAllowed;
  }

  /** the word in the learner's script */
  protected get text(): string {
    const entry = this.word();
    // An entry that has no form in the preferred script falls back to the traditional one.
    return entry[scriptOf(this.UDS.hanziPreference)] ?? entry.traditional;
  }

  protected get nativeRecord(): RecordingInstanceRecord | undefined {
    return this.instance(this.pitchInstance);
  }

  protected get ownRecord(): RecordingInstanceRecord | undefined {
    // The input is read afresh at each access, so after the panel renews the number an earlier
    // take no longer counts as the own one.
    return this.instance(this.myInstance());
  }

  protected get recordState() {
    // An own take that is wanted but not yet on air gives 'waiting'. If the own take is not wanted
    // while the service still reports a wish to record, the result is 'busy'.
    return recordButtonState(this.ownRecord, this.RAS.userWantsToRecord);
  }

  protected get recordIcon(): string {
    return RECORD_BUTTON_ICON[this.recordState];
  }

  protected get ownTakeOnAir(): boolean {
    return this.recordState === 'stop';
  }

  protected get tutorialStatus(): unknown {
    return this.UDS.tutorialObj?.['status'];
  }

  protected get transcriptCharacters(): string[] {
    // Spreading splits by code point, so a rare character stored as two UTF-16 units stays one
    // entry.
    return [...(this.micTranscription() ?? '')];
  }

  // ------------------------------------------------------------------ controls

  protected closeComparator(): void {
    this.closeRequested()?.();
  }

  protected toggleNativePlayback(): void {
    const player = this.nativeWavesurfer;
    if (!player) return;
    this.GFS.logEvent('user_play_native_voice_pitch', { word: this.word().traditional });
    // The other player is not touched here: the widget hands out its player again at each play and
    // pause, and newWavesurfer then lets the pair silence the other one.
    if (player.isPlaying()) player.pause();
    else void player.play();
    // The tutorial moves only from the expected step: clickedOnShowPitch, then clickedOnPlay, then
    // clickedOnRecord. Playing at another step leaves the status alone.
    if (this.UDS.tutorialObj && this.tutorialStatus === 'clickedOnShowPitch') {
      this.UDS.tutorialObj['status'] = 'clickedOnPlay';
    }
  }

  protected toggleUserPlayback(): void {
    const player = this.userWavesurfer;
    if (!player) return;
    this.GFS.logEvent('user_play_his_own_voice_pitch', { word: this.word().traditional });
    if (player.isPlaying()) player.pause();
    else void player.play();
  }

  protected tapOnRecord(): void {
    const own = this.ownRecord;
    const state = this.recordState;
    if (state === 'busy') {
      // another page's take: the button is dimmed and ignores taps
    } else if (own?.userWantsToRecord) {
      // This branch covers 'waiting' as well as 'stop', so a second tap also withdraws a take that
      // is not on air yet.
      this.GFS.playSoundEffect('stopRecord', false);
      this.RAS.userStopRecord();
    } else if (own?.onAir || !this.RAS.thisBrowserSupportGetUserMedia) {
      // An own take still on air but no longer wanted is on its way to stopping, so the tap does
      // nothing. Only a browser without microphone support gets the alert.
      if (!this.RAS.thisBrowserSupportGetUserMedia) void this.RAS.showMicInaccessibleAlert();
    } else {
      this.GFS.playSoundEffect('tapOnRecord', false);
      this.startRecording();
    }
    // This runs after every branch, so the tutorial advances even when the tap started no take.
    if (this.UDS.tutorialObj && this.tutorialStatus === 'clickedOnPlay') {
      this.UDS.tutorialObj['status'] = 'clickedOnRecord';
    }
  }

  startRecording(): void {
    // Must be cleared before the take starts, or transcriptionReceived would drop its results.
    this.userMicTranscriptionSucceed = false;
    this.takes.add(this.myInstance());
    // The hint is built from the same text that heardTheWord later compares. A word of one
    // character gets boost 20, one of two characters gets 10.
    this.RAIS.startRecording(this.myInstance(), [speechContextOf(this.text)]);
  }

  /** Stops the comparator's own take, if one runs. */
  stopOwnTake(): void {
    const own = this.ownRecord;
    // userStopRecord() takes no instance number, so the service's current number is compared
    // first; otherwise a take belonging to another page could be stopped.
    if ((own?.onAir || own?.userWantsToRecord) && this.RAS.instanceNumber === this.myInstance()) {
      this.RAS.userStopRecord();
    }
  }

  // ------------------------------------------------------------------ players

  /** One player plays at a time; once the learner's curve exists, one waveform shows. */
  protected newWavesurfer(record: WavesurferOutRecord): void {
    this.players.handOut(record);
    this.refresh();
  }

  // ------------------------------------------------------------------ streams

  private transcriptionReceived(record: MicTranscriptionRecord): void {
    this.refresh();
    // Results that arrive after the success, or that belong to another instance, must not change
    // the text.
    if (this.userMicTranscriptionSucceed || record.instanceNumber !== this.myInstance()) return;
    this.micTranscription.set(record.micTranscription);
    this.refresh();
    this.analyzeMicTranscription(record);
  }

  analyzeMicTranscription(record: Pick<MicTranscriptionRecord, 'micTranscriptionAlternatives'>): void {
    // The match is exact: for 你好 the transcript 你好吗 does not count, but a lower-ranked alternative
    // that reads 你好 does.
    if (!heardTheWord(record.micTranscriptionAlternatives, this.text)) return;
    // The matching alternative need not be the transcript shown so far, so the word itself
    // replaces it.
    this.micTranscription.set(this.text);
    this.userMicTranscriptionSucceed = true;
    this.later(STOP_AFTER_SUCCESS_MS, () => {
      this.RAS.userStopRecord();
      this.GFS.playSoundEffect('hanziDetailsCorrectPitch', false);
    });
  }

  private onAirChanged(onAir: boolean): void {
    this.level.onAirChanged(onAir);
    this.refresh();
  }

  private blockCaptured(block: AudioBufferRecord): void {
    this.level.blockCaptured(block.bufferArray);
    this.refresh();
  }

  // ------------------------------------------------------------------ helpers

  private instance(id: number): RecordingInstanceRecord | undefined {
    // The own-property check gives undefined for a number without a record, and ownRecord and
    // nativeRecord pass that on.
    return Object.hasOwn(this.RAIS.instanceObj, id) ? this.RAIS.instanceObj[id] : undefined;
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      // Clearing the timers does not cover work scheduled after tearDown has run its loop; this
      // check does.
      if (!this.destroyed) run();
    }, ms);
    this.timers.add(timer);
  }

  private refresh(): void {
    if (!this.destroyed) this.cdr.detectChanges();
  }

  /** Closing stops the take, and the comparator's requests leave the instance service with it. */
  private tearDown(): void {
    // Has to come first: it looks up the own record, which belongs to the instances removed below.
    this.stopOwnTake();
    this.destroyed = true;
    this.subscriptions.unsubscribe();
    for (const timer of this.timers) clearTimeout(timer);
    this.level.stop();
    this.players.stop();
    this.RAIS.removeInstance(this.pitchInstance);
    for (const take of this.takes) this.RAIS.removeInstance(take);
  }
}

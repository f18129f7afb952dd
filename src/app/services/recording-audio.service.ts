/*
 * Records one microphone take at a time and streams it to the speech server. Starting sends the
 * stream start and opens the microphone; captured blocks are then kept raw, published and sent
 * downsampled; stopping ends the stream and asks for the plot. The state of a take lives in its
 * own Recording object, while the public flags mirror the current one, so callbacks that finish
 * late compare their recording with the current one before touching those flags. Server answers
 * come back through subjects, and only from the fastest connection or one that still owes an
 * answer.
 */
import { inject, Injectable, OnDestroy } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { Subject, Subscription } from 'rxjs';
import { AlertAndToastService } from './alert-and-toast.service';
import { MICROPHONE_CAPTURE, MicrophoneTake } from './audio/capture';
import { downsampleBuffer, SPEECH_SAMPLE_RATE } from './audio/downsample';
import {
  AudioBufferPartRecord,
  ClientEvent,
  FinishRecordingRecord,
  PlotDataRecord,
  PlotRequestRecord,
  ServerEvent,
  SpeechContextRecord,
  SpeechDataRecord,
  StartStreamRecord,
} from '../../../protocol/socket-protocol';
import { concatBlocks, isFlatBlock, shrinkAudioDataBuffer } from './audio/take';
import { audioDataBufferToBlob } from './audio/wav';
import { wordAudioKey } from './content/word-audio-key';
import { GlobalFunctionsService } from './global-functions.service';
import { LoadCollectionService } from './load-collection.service';
import { SocketClient, SocketManager } from './socket-manager.service';
import { UserDataService } from './user-data.service';

/** Zeros are streamed at most this long after the start sound began... */
export const START_SOUND_LONGEST_MS = 2000;
/** ...or until this long after it ended, so that the recogniser never hears it. */
export const AFTER_START_SOUND_MS = 350;
/** A connection stays heard this long after a request on it, for answers still due. */
export const ANSWER_GRACE_MS = 30000;
/** Takes kept for plot answers still due. */
const KEPT_TAKES = 3;
/**
 * Bounds the map of request times; an instance pushed out of it gets askForPlotTime from
 * plotRequestTime instead.
 */
const KEPT_PLOT_REQUEST_TIMES = 50;

export const MIC_INACCESSIBLE_HEADER = 'Microphone inaccessible';
export const MIC_CAPTURE_FAILED = 'Sorry we are unable to capture your microphone... ';

/**
 * A block as captured, before any zeroing or downsampling. Its array is the same one the take
 * keeps, so a subscriber that writes into it changes the take.
 */
export interface CapturedBlockRecord {
  bufferArray: Float32Array;
  instance: number;
}

/** A change of one recording's flags, for the instance that recording belongs to. */
export interface RecordingFlagRecord {
  instanceNumber: number;
  flag: 'onAir' | 'userWantsToRecord';
  value: boolean;
}

/**
 * State of one take, held apart from the service's public fields so that a slow microphone stop or
 * a timer can finish an older take without disturbing a newer one.
 */
interface Recording {
  instanceNumber: number;
  startTime: number;
  /** The connection the recording started on: its stream, blocks and stop all go there. */
  connection: SocketClient;
  /**
   * Starts as the rate of the previously opened capture, 0 if there was none, and is replaced once
   * this recording's microphone is open.
   */
  sampleRate: number;
  blocks: Float32Array[];
  /**
   * True from start to stop. Blocks are refused as soon as it is false, even while the microphone
   * is still closing.
   */
  wanted: boolean;
  /**
   * Turned on by the first accepted block and off only after the microphone has stopped, so it can
   * outlast `wanted` for a moment.
   */
  onAir: boolean;
  /** Streamed blocks are zeros while the start sound may be heard. */
  zeroed: boolean;
  /**
   * Absent when the browser has no microphone support or opening threw; stopping must cope with
   * that.
   */
  capture?: MicrophoneTake;
}

/** Captures the microphone, streams it to the speech server and relays the server's answers. */
@Injectable({ providedIn: 'root' })
export class RecordingAudioService implements OnDestroy {
  private readonly MSOM = inject(SocketManager);
  private readonly UDS = inject(UserDataService);
  private readonly LCS = inject(LoadCollectionService);
  private readonly GFS = inject(GlobalFunctionsService);
  private readonly alertAndToast = inject(AlertAndToastService);
  private readonly platform = inject(Platform);
  private readonly microphone = inject(MICROPHONE_CAPTURE);

  readonly bufferSize = 4096;
  readonly captureCfg = { bufferSize: 4096, channels: 1, streamToWebAudio: false };
  readonly constraints = { audio: { echoCancellation: true, noiseSuppression: true } };
  /**
   * Rate of the capture opened last; 0 until a microphone has been opened.
   */
  sampleRate = 0;
  readonly isChromeMobile: boolean;
  thisBrowserSupportGetUserMedia = true;

  /**
   * This flag, onAir and soundEffectIsPlaying mirror the current recording. Change them through
   * setWanted, setOnAir and unzero, which leave them alone when an older recording reports late.
   */
  userWantsToRecord = false;
  readonly userWantsToRecordSubject = new Subject<boolean>();
  onAir = false;
  readonly onAirSubject = new Subject<boolean>();
  /** Each recording's own flags, by instance. */
  readonly recordingFlagSubject = new Subject<RecordingFlagRecord>();
  soundEffectIsPlaying = false;
  instanceNumber = 0;
  recordingStartTime = 0;
  /**
   * Speech contexts by instance. The first one is read again at stop, to find the trimming margin
   * of the word that was practised.
   */
  recordInstanceDic: Record<number, SpeechContextRecord[]> = {};
  readonly audioDataBufferSubject = new Subject<CapturedBlockRecord>();
  readonly speechDataReceivedSubject = new Subject<SpeechDataRecord>();
  readonly plotDataReceivedSubject = new Subject<PlotDataRecord>();
  automaticallyStopRecordWhenSentenceEnd = true;
  askForPlotTime = 0;

  private current: Recording | undefined;
  /**
   * Insertion order serves as age here: the first key is the oldest take and the first to be
   * dropped.
   */
  private readonly takes = new Map<number, Recording>();
  private readonly plotRequestTimes = new Map<number, number>();
  /** Connections that still owe answers to requests sent on them, by instance. */
  private readonly answersDue = new Map<
    number,
    { connection: SocketClient; timer?: ReturnType<typeof setTimeout> }
  >();
  /**
   * Replaced as a whole whenever the wanted connections change. The socket handlers look it up at
   * each message, so leaving this set is what mutes a connection.
   */
  private heard = new Set<SocketClient>();
  /**
   * Remembers where handlers were already put, so a connection that becomes the fastest again does
   * not relay each answer twice. Being weak, it does not keep dropped connections alive.
   */
  private readonly handlersOn = new WeakSet<SocketClient>();
  private startSoundTimer: ReturnType<typeof setTimeout> | undefined;
  private afterStartSoundTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Made at the first recording and kept outside `subscriptions`, so ngOnDestroy has to end it
   * separately.
   */
  private startSoundSubscription: Subscription | undefined;
  private readonly subscriptions = new Subscription();

  constructor() {
    this.isChromeMobile =
      !this.platform.is('desktop') &&
      typeof navigator !== 'undefined' &&
      navigator.userAgent.includes('Chrome') &&
      (navigator.vendor ?? '').includes('Google Inc');
    // Called once directly as well as on each change, because the connection that is the fastest
    // now would otherwise stay unheard until the next change.
    this.listenWhereAnswersCome();
    this.subscriptions.add(
      this.MSOM.fastestSocketChangedSubject.subscribe(() => this.listenWhereAnswersCome()),
    );
    this.checkBrowserCompatiblity();
  }

  ngOnDestroy(): void {
    // Must come before listenWhereAnswersCome: the closed subscription is what makes that method
    // build an empty set and so mute every handler.
    this.subscriptions.unsubscribe();
    this.startSoundSubscription?.unsubscribe();
    this.cancelStartSoundTimers();
    for (const due of this.answersDue.values()) clearTimeout(due.timer);
    this.answersDue.clear();
    this.listenWhereAnswersCome();
    // The empty catch keeps a failing stop from surfacing as an unhandled rejection during
    // teardown.
    void this.current?.capture?.stop().catch(() => undefined);
  }

  /** The current take: every on-air sample at the capture rate, raw. */
  get audioDataBuffer(): Float32Array {
    return concatBlocks(this.current?.blocks ?? []);
  }

  userStartRecord(instanceNumber: number, speechContexts?: SpeechContextRecord[]): void {
    // One take at a time: a recording still wanted ends properly before the next begins.
    if (this.current?.wanted) this.userStopRecord();
    if (speechContexts) this.recordInstanceDic[instanceNumber] = speechContexts;
    this.cancelStartSoundTimers();
    this.listenToStartSound();
    // With silent mode on in the iOS app the take starts unzeroed, so real samples are streamed
    // from the first accepted block.
    const quiet = this.inApp && this.platform.is('ios') && this.GFS.silentModeStatus === true;
    if (speechContexts?.length) {
      this.GFS.logEvent('user_start_record', { speechContexts: speechContexts[0].phrases.join(' / ') });
    } else {
      this.GFS.logEvent('user_start_record');
    }

    const recording: Recording = {
      instanceNumber: instanceNumber ?? Date.now(),
      startTime: Date.now(),
      connection: this.MSOM.fastestSocket,
      sampleRate: this.sampleRate,
      blocks: [],
      wanted: true,
      onAir: false,
      zeroed: !quiet,
    };
    // Has to be set before setWanted below, which updates the public flag only for the current
    // recording.
    this.current = recording;
    this.keepTake(recording);
    this.soundEffectIsPlaying = recording.zeroed;
    this.instanceNumber = recording.instanceNumber;
    this.recordingStartTime = recording.startTime;
    // Unbounded while the recording runs: with no timer, its connection stays heard however long
    // the learner speaks.
    this.expectAnswers(recording.instanceNumber, recording.connection, false);
    this.setWanted(recording, true);

    const start: StartStreamRecord = {
      instanceNumber: recording.instanceNumber,
      hanziPreference: this.hanziPreference,
    };
    if (speechContexts) start.speechContexts = speechContexts;
    // Sent before the microphone is opened, so that the stream start precedes the audio parts on
    // this connection.
    recording.connection.sendMessage(ClientEvent.startStream, start);

    if (!this.thisBrowserSupportGetUserMedia) return;
    this.openMicrophone(recording);
  }

  userStopRecord(): void {
    const margin = this.wordMargin(this.instanceNumber);
    const recording = this.current;
    // A second stop ends here, so endStream and finishRecording go out once per recording.
    if (!this.userWantsToRecord || !recording?.wanted) return;
    // Cleared before endStream is sent: blocks still arriving while the microphone closes are then
    // refused, and no audio part follows the end of the stream.
    this.setWanted(recording, false);
    const { instanceNumber, connection } = recording;
    connection.sendMessage(ClientEvent.endStream, { instanceNumber });
    this.askForPlotTime = Date.now();
    this.notePlotRequest(instanceNumber, this.askForPlotTime);
    const finish: FinishRecordingRecord = {
      recordingStartDate: recording.startTime,
      socketSendAt: this.askForPlotTime,
      instanceNumber,
      shrinkAudioMargin: margin ? margin : this.UDS.shrinkAudioMarginUser,
    };
    connection.sendMessage(ClientEvent.finishRecording, finish);
    // Replaces the unbounded entry made at the start with one that expires after ANSWER_GRACE_MS,
    // in case the plot never comes.
    this.expectAnswers(instanceNumber, connection, true);

    const stopped = recording.capture ? recording.capture.stop() : Promise.resolve();
    // The catch stands before the then, so the flags are reset even if stopping fails. If another
    // recording has begun meanwhile, the public flags are left to it and only recordingFlagSubject
    // reports the old instance.
    void stopped
      .catch((error) => console.error('[RAS] stopping the microphone failed', error))
      .then(() => {
        this.setOnAir(recording, false);
        this.unzero(recording);
      });
  }

  processingDataFromMic(block: Float32Array): void {
    const recording = this.current;
    if (!this.userWantsToRecord || !recording?.wanted) return;
    // Blocks before the first accepted one are dropped, neither kept nor sent. The block that puts
    // the recording on air goes on through the steps below and becomes the first of the take.
    if (!recording.onAir) {
      this.checkIfDataComingFromMic(block);
      if (!recording.onAir) return;
    }
    // Capture buffers are reused by their source: keep a copy.
    const raw = Float32Array.from(block);
    this.audioDataBufferSubject.next({ bufferArray: raw, instance: recording.instanceNumber });
    recording.blocks.push(raw);
    // Zeros of equal length keep the stream in step with the take, which holds the raw samples
    // regardless. At 48 kHz a block of 4096 samples lasts about 85 ms and becomes roughly 1365
    // samples at 16 kHz, silent or not.
    const streamed = recording.zeroed ? new Float32Array(raw.length) : raw;
    let downsampled: Float32Array;
    try {
      downsampled = this.downsampleBuffer(streamed, recording.sampleRate, SPEECH_SAMPLE_RATE);
    } catch (error) {
      // Only the streamed part is lost here; the raw block is already in the take.
      console.error('[RAS]', error);
      return;
    }
    const part: AudioBufferPartRecord = {
      f32buffer: downsampled,
      time: recording.startTime,
      instanceNumber: recording.instanceNumber,
    };
    recording.connection.sendMessage(ClientEvent.audioPart, part);
  }

  checkIfDataComingFromMic(block: ArrayLike<number>): void {
    const recording = this.current;
    if (!recording || recording.onAir) return;
    // A flat block is taken as a microphone not delivering yet, except on mobile Chrome, where the
    // first block counts whatever it holds.
    if (isFlatBlock(block) && !this.isChromeMobile) return;
    this.setOnAir(recording, true);
    // Played only now, when blocks are really arriving, so the sound tells the learner that
    // speaking will be captured.
    this.GFS.playSoundEffect('startRecord', false);
    // A start sound that never plays (refused by the browser, or muted) must not silence the take.
    if (recording.zeroed) this.unzeroAfterStartSound(recording, START_SOUND_LONGEST_MS);
  }

  downsampleBuffer(buffer: ArrayLike<number>, fromRate: number, toRate: number): Float32Array {
    return downsampleBuffer(buffer, fromRate, toRate);
  }

  drawPlot(word: string, speaker: 'native', instanceNumber: number): void {
    // Drops all whitespace, so "ni3 hao3" is looked up as "ni3hao3".
    const key = word.replace(/\s/g, '');
    // Own entries only; a key such as "constructor" would otherwise find an inherited member.
    const entry = Object.hasOwn(this.LCS.wordAudioFilesDic, key)
      ? this.LCS.wordAudioFilesDic[key]
      : undefined;
    // Compared with undefined, so a stored margin of 0 is respected and not replaced by the user's
    // default.
    const margin =
      entry?.shrinkAudioMarginNative !== undefined
        ? entry.shrinkAudioMarginNative
        : this.UDS.shrinkAudioMarginNative;
    this.notePlotRequest(instanceNumber, Date.now());
    // Registered before the request leaves, so the connection is already heard when its answer
    // arrives.
    this.expectAnswers(instanceNumber, this.MSOM.fastestSocket, true);
    const request: PlotRequestRecord = { word, speaker, instanceNumber, shrinkAudioMargin: margin };
    this.MSOM.emit(ClientEvent.drawPlot, request);
  }

  shrinkAudioDataBuffer(times: number[], samples: Float32Array): Float32Array {
    // Uses the rate of the capture opened last, so the samples must have been recorded at that
    // rate.
    return shrinkAudioDataBuffer(times, samples, this.sampleRate);
  }

  audioDataBufferToBlob(samples: ArrayLike<number>, rate: number): Blob {
    return audioDataBufferToBlob(samples, rate);
  }

  /** The take of one recording and its capture rate, while it is kept for its plot answer. */
  takeOf(instanceNumber: number): { samples: Float32Array; sampleRate: number } | undefined {
    // Undefined once newer takes have pushed this one out. For a recording still running it gives
    // the blocks gathered so far.
    const recording = this.takes.get(instanceNumber);
    return recording
      ? { samples: concatBlocks(recording.blocks), sampleRate: recording.sampleRate }
      : undefined;
  }

  /** When the last plot request of an instance left (the latest of any request when unknown). */
  plotRequestTime(instanceNumber: number): number {
    return this.plotRequestTimes.get(instanceNumber) ?? this.askForPlotTime;
  }

  /** Forgets what is kept for an instance that nobody waits for any more. */
  forgetInstance(instanceNumber: number): void {
    // The current take stays even when forgotten, since audioDataBuffer and takeOf should keep
    // agreeing on it.
    if (this.current?.instanceNumber !== instanceNumber) this.takes.delete(instanceNumber);
    this.plotRequestTimes.delete(instanceNumber);
  }

  checkBrowserCompatiblity(): boolean {
    // Inside the app the browser check is skipped and support is taken as given.
    this.thisBrowserSupportGetUserMedia = this.inApp || this.microphone.isSupported();
    return this.thisBrowserSupportGetUserMedia;
  }

  async showMicInaccessibleAlert(): Promise<void> {
    if (this.inApp) {
      console.error('[RAS] the microphone cannot be used in the app');
      return;
    }
    this.GFS.playSoundEffect('cancelAlert');
    const message = 'This browser does not supports microphone recording. ';
    if (this.platform.is('desktop')) {
      await this.alertAndToast.showMicDisable(
        MIC_INACCESSIBLE_HEADER,
        message + 'Please use another web browser for recording audio.',
      );
      this.GFS.playSoundEffect('lightTouch');
      return;
    }
    const ios = this.platform.is('ios');
    const confirmed = await this.alertAndToast.confirmationAlert(
      MIC_INACCESSIBLE_HEADER,
      message +
        'Please download the native <b>Zorvani</b> application from the ' +
        (ios ? 'Appstore' : 'Google playstore') +
        '.',
      'Go to ' + (ios ? 'Appstore' : 'Playstore'),
    );
    this.GFS.playSoundEffect('lightTouch');
    if (confirmed) {
      window.open(ios ? this.GFS.storeUrl.appleStore : this.GFS.storeUrl.playStore, '_blank', 'noopener');
    }
  }

  /** Inside the phone app rather than a browser. */
  private get inApp(): boolean {
    return this.platform.is('capacitor');
  }

  private get hanziPreference(): 'simplified' | 'traditional' {
    // Anything but 'traditional', including an unset preference, counts as simplified.
    return this.UDS.hanziPreference === 'traditional' ? 'traditional' : 'simplified';
  }

  private openMicrophone(recording: Recording): void {
    let capture: MicrophoneTake;
    try {
      capture = this.microphone.open(this.bufferSize, (block) => {
        // Ties the callback to its own recording: a late block from an earlier capture is dropped
        // instead of landing in the new take.
        if (this.current === recording) this.processingDataFromMic(block);
      });
    } catch (error) {
      this.reportCaptureFailure(error);
      return;
    }
    // Stored before the rate check below, whose userStopRecord needs it to close the microphone.
    recording.capture = capture;
    recording.sampleRate = this.sampleRate = capture.sampleRate;
    capture.started.catch((error) => {
      // A start that fails after the learner stopped or began another take is only swallowed, as
      // nobody is waiting for it.
      if (this.current === recording && recording.wanted) this.reportCaptureFailure(error);
    });
    // Written as a negation so that a NaN rate is refused too: NaN >= 16000 is false, and the
    // message then shows 0 Hz.
    if (!(capture.sampleRate >= SPEECH_SAMPLE_RATE)) {
      // The recogniser needs 16 kHz: below it nothing could be sent, so say so at once.
      void this.alertAndToast.showAlert(
        MIC_INACCESSIBLE_HEADER,
        `This microphone records at ${Math.round(capture.sampleRate) || 0} Hz, but speech recognition ` +
          `needs at least ${SPEECH_SAMPLE_RATE} Hz. Please use another microphone or device.`,
      );
      this.userStopRecord();
    }
  }

  private reportCaptureFailure(error: unknown): void {
    console.error('[RAS] microphone capture failed', error);
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    window.alert(MIC_CAPTURE_FAILED + '\n\n' + text);
  }

  /** The trimming margin of the word a recording was made for, when the word has its own. */
  private wordMargin(instanceNumber: number): number | undefined {
    // Goes from the instance's first speech context to the dictionary entry, its first reading and
    // that reading's audio file. A gap at any step gives undefined, and the caller falls back to
    // the user's margin.
    const hint = this.recordInstanceDic[instanceNumber]?.[0];
    if (!hint?.phrases?.length) return undefined;
    const byScript = this.LCS.wordDic[this.hanziPreference];
    // Phrases are joined without a separator, so ["你", "好"] is looked up as "你好".
    const text = hint.phrases.join('');
    const entry = Object.hasOwn(byScript, text) ? byScript[text] : undefined;
    const reading = entry?.definitions?.[0];
    if (!reading) return undefined;
    const key = wordAudioKey(reading);
    return Object.hasOwn(this.LCS.wordAudioFilesDic, key)
      ? this.LCS.wordAudioFilesDic[key].shrinkAudioMarginNative
      : undefined;
  }

  private setWanted(recording: Recording, value: boolean): void {
    recording.wanted = value;
    if (this.current === recording) {
      // The field is set before the subject fires, so subscribers that read it see the new value.
      this.userWantsToRecord = value;
      this.userWantsToRecordSubject.next(value);
    }
    this.recordingFlagSubject.next({
      instanceNumber: recording.instanceNumber,
      flag: 'userWantsToRecord',
      value,
    });
  }

  private setOnAir(recording: Recording, value: boolean): void {
    recording.onAir = value;
    // An older recording going off air must not switch off the flag of the one now running.
    if (this.current === recording) {
      this.onAir = value;
      this.onAirSubject.next(value);
    }
    this.recordingFlagSubject.next({ instanceNumber: recording.instanceNumber, flag: 'onAir', value });
  }

  private listenToStartSound(): void {
    // One subscription serves all recordings; its handler picks the current one at each event.
    if (this.startSoundSubscription) return;
    this.startSoundSubscription = this.GFS.recordSoundEffectPlayingSubject.subscribe((playing: boolean) => {
      const recording = this.current;
      if (!recording) return;
      if (playing) {
        this.unzeroAfterStartSound(recording, START_SOUND_LONGEST_MS);
      } else {
        // The end of the sound replaces the long wait by a short one. On air at 0 ms sets the
        // limit to 2000; a sound starting at 100 moves it to 2100; its end at 600 cancels that,
        // and real samples flow from 950.
        clearTimeout(this.startSoundTimer);
        this.startSoundTimer = undefined;
        clearTimeout(this.afterStartSoundTimer);
        this.afterStartSoundTimer = setTimeout(() => this.unzero(recording), AFTER_START_SOUND_MS);
      }
    });
  }

  /** Starts (again) the longest wait for the start sound, after which the blocks are the microphone's. */
  private unzeroAfterStartSound(recording: Recording, ms: number): void {
    clearTimeout(this.startSoundTimer);
    this.startSoundTimer = setTimeout(() => this.unzero(recording), ms);
  }

  private unzero(recording: Recording): void {
    recording.zeroed = false;
    if (this.current === recording) this.soundEffectIsPlaying = false;
  }

  private cancelStartSoundTimers(): void {
    clearTimeout(this.startSoundTimer);
    clearTimeout(this.afterStartSoundTimer);
    this.startSoundTimer = this.afterStartSoundTimer = undefined;
  }

  private keepTake(recording: Recording): void {
    // Setting an existing key leaves it at its old place in a Map. Deleting first makes a repeated
    // instance the newest, so it is not dropped too early.
    this.takes.delete(recording.instanceNumber);
    this.takes.set(recording.instanceNumber, recording);
    // With takes 1, 2 and 3 kept, adding 4 drops 1. The take just added is last in order and so
    // survives.
    while (this.takes.size > KEPT_TAKES) this.takes.delete(this.takes.keys().next().value!);
  }

  private notePlotRequest(instanceNumber: number, time: number): void {
    // Deleted first for the same reason as in keepTake: a repeated request must count as the
    // newest.
    this.plotRequestTimes.delete(instanceNumber);
    this.plotRequestTimes.set(instanceNumber, time);
    while (this.plotRequestTimes.size > KEPT_PLOT_REQUEST_TIMES) {
      this.plotRequestTimes.delete(this.plotRequestTimes.keys().next().value!);
    }
  }

  /**
   * Keeps the connection of a request heard until its answer comes: a recording keeps its own
   * connection while it runs, and for a while after its stop, even if another one became the fastest.
   */
  private expectAnswers(instanceNumber: number, connection: SocketClient, bounded: boolean): void {
    const previous = this.answersDue.get(instanceNumber);
    // The earlier timer of this instance must not cut short the wait that begins now.
    clearTimeout(previous?.timer);
    const due: { connection: SocketClient; timer?: ReturnType<typeof setTimeout> } = { connection };
    if (bounded) due.timer = setTimeout(() => this.answersArrived(instanceNumber, due), ANSWER_GRACE_MS);
    this.answersDue.set(instanceNumber, due);
    this.listenWhereAnswersCome();
  }

  private answersArrived(instanceNumber: number, due = this.answersDue.get(instanceNumber)): void {
    // Compares the entry itself, not just the instance, so that a timer belonging to a replaced
    // entry cannot end the newer wait.
    if (!due || this.answersDue.get(instanceNumber) !== due) return;
    clearTimeout(due.timer);
    this.answersDue.delete(instanceNumber);
    this.listenWhereAnswersCome();
  }

  private relayPlot(payload: PlotDataRecord): void {
    this.plotDataReceivedSubject.next(payload);
    const instanceNumber = payload?.instanceNumber;
    // An entry without a timer belongs to a recording still running; a plot arriving then is
    // relayed but does not release the connection.
    const due = this.answersDue.get(instanceNumber);
    // The learner's plot is the last answer of a recording; a native plot the only one of its request.
    if (due?.timer !== undefined) this.answersArrived(instanceNumber, due);
  }

  /**
   * Our two handlers hear the fastest connection and those that still owe answers; nothing else.
   * They are put on a connection once and muted when it drops out, so other services' handlers
   * on the same connections are never touched.
   */
  private listenWhereAnswersCome(): void {
    const wanted = new Set<SocketClient>();
    // Closed after ngOnDestroy, which leaves the set empty.
    if (!this.subscriptions.closed) {
      wanted.add(this.MSOM.fastestSocket);
      for (const due of this.answersDue.values()) wanted.add(due.connection);
    }
    this.heard = wanted;
    for (const connection of wanted) {
      if (this.handlersOn.has(connection)) continue;
      this.handlersOn.add(connection);
      connection.on(ServerEvent.drawPlot, (payload: PlotDataRecord) => {
        // Checked at each message rather than at registration, because the handler stays on the
        // connection after it drops out of `heard`.
        if (this.heard.has(connection)) this.relayPlot(payload);
      });
      connection.on(ServerEvent.speechData, (payload: SpeechDataRecord) => {
        if (this.heard.has(connection)) this.speechDataReceivedSubject.next(payload);
      });
    }
  }
}

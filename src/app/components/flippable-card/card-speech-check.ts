/*
 * Runs the record buttons of the sentence cards: a tap starts or stops a recording, incoming
 * transcripts are scored against the sentence, and the microphone level is drawn. Each button has
 * a slot number, and a map leads from the slot to the id under which the recording service keeps
 * its state. subscribeToSubject has to come first, since it connects the service's streams and the
 * host that turns, plays and renders. A tap stores the sentence, canvas and circle before
 * recording starts, and later events work from those. On destruction the streams and timers end.
 */
import { DestroyRef, inject, Injectable } from '@angular/core';
import { Subscription } from 'rxjs';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import {
  MicTranscriptionRecord,
  RecordingAudioInstanceService,
  RecordingInstanceRecord,
} from '../../services/recording-audio-instance.service';
import { RecordingAudioService } from '../../services/recording-audio.service';
import { UserDataService } from '../../services/user-data.service';
import { EXTREME_EASE_OUT } from './card-rules';
import { pickTranscript, scoreTranscript, ScoredItem, speechHints } from './sentence-scoring';

/** Back sides of sentence card i record in slot BACK_SLOT + i; fronts in slot i. */
export const BACK_SLOT = 100;
export const SUCCESS_AUDIO_DELAY_MS = 1000;
/**
 * A block of 4096 samples is drawn as two halves, the second 45 ms after the first.
 */
const HALF_BLOCK = 2048;
const SECOND_HALF_DELAY_MS = 45;
const CIRCLE_TICK_MS = 200;
const TRANSCRIPT_COLLAPSE_MS = 200;
/**
 * Keyed by score. The colour for -1 also serves words that have no score.
 */
export const SCORE_COLOURS: Record<number, string> = { 1: '#51915d', 0: '#ed907c', [-1]: '#ef4141' };

export type CardSide = 'front' | 'back';

/** What the speech check needs of the card that holds it. */
export interface SpeechCheckHost {
  /** tokens of sentence card i in the learner's script */
  tokensAt(i: number): string[];
  /**
   * Asked at the moment of success, because the learner may have turned the card since the
   * recording began.
   */
  visibleSide(i: number): CardSide;
  /** success on a front: turn the card over */
  turnToBack(i: number): void;
  /** success: the sentence's word or sentence audio */
  playSentenceOrWord(i: number): void;
  render(): void;
}

/**
 * Slot 2 is the front of card 2 and slot 102 its back. Positions must stay below 100, or a front
 * would be read as a back.
 */
export const sideOfSlot = (slot: number): CardSide => (slot >= BACK_SLOT ? 'back' : 'front');
export const positionOfSlot = (slot: number) => (slot >= BACK_SLOT ? slot - BACK_SLOT : slot);

/** Record buttons of the sentence cards: recording, scoring each transcript, the level display. */
@Injectable()
export class CardSpeechCheck {
  private readonly RAS = inject(RecordingAudioService);
  private readonly RAIS = inject(RecordingAudioInstanceService);
  private readonly GFS = inject(GlobalFunctionsService);
  private readonly UDS = inject(UserDataService);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Slot to id of its latest recording. A slot that is missing here has not recorded since the
   * last reset.
   */
  myInstance: Record<number, number> = {};
  /**
   * The tokens to be spoken, fixed at the tap, so scoring uses the text shown when recording
   * began.
   */
  sentenceToGuess: Record<number, string[]> = {};
  userMicTranscriptionSucceed: Record<number, boolean> = {};
  recordingOnThisCard: Record<number, HTMLElement> = {};
  /**
   * Keyed by recording id, not by slot.
   */
  micTranscription: Record<number, string> = {};
  audioDataVisualizer?: HTMLCanvasElement;
  circle?: HTMLElement;
  audioData?: Float32Array;
  /**
   * How far the last drawn sample lies from the middle line, from 0 to 1; it sets the size of the
   * circle.
   */
  valueV = 0;
  /** The level canvas shows once the microphone has changed state for a recording of this card. */
  canvasActive = false;

  private host?: SpeechCheckHost;
  private visualizerOnBack = false;
  private destroyed = false;
  private readonly subscriptions = new Subscription();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private circleTimer?: ReturnType<typeof setInterval>;
  /**
   * The scale the circle was last sent to, and the starting point of its next step.
   */
  private circleScale = 1;

  constructor() {
    this.destroyRef.onDestroy(() => this.stop());
  }

  /** Called once by the card at initialisation. */
  subscribeToSubject(host: SpeechCheckHost): void {
    // A second call is ignored; subscribing twice would handle each transcript twice.
    if (this.host) return;
    this.host = host;
    this.subscriptions.add(this.RAS.onAirSubject.subscribe(() => this.onAirChanged()));
    this.subscriptions.add(this.RAIS.micTranscriptionSubject.subscribe((t) => this.transcriptReceived(t)));
    this.subscriptions.add(
      this.RAIS.audioDataBufferSubject.subscribe((block) => this.audioBlockReceived(block.bufferArray)),
    );
  }

  /** Forgets every slot: a new card starts with idle buttons. */
  reset(): void {
    // micTranscription can stay as it is: its entries are reached through these ids, and with the
    // map empty hasTranscript answers false.
    this.myInstance = {};
    this.sentenceToGuess = {};
    this.userMicTranscriptionSucceed = {};
    this.recordingOnThisCard = {};
  }

  instanceOf(slot: number): RecordingInstanceRecord | undefined {
    const id = this.myInstance[slot];
    return id === undefined ? undefined : this.RAIS.instanceObj[id];
  }

  icon(slot: number): 'stop' | 'ellipsis-horizontal' | 'mic-off-outline' | 'mic' {
    const instance = this.instanceOf(slot);
    // The slot's own recording is looked at first: on air shows stop, and still starting shows the
    // dots. After that, a recording wanted in the service must belong to another button, so this
    // one is switched off.
    if (instance?.userWantsToRecord) return instance.onAir ? 'stop' : 'ellipsis-horizontal';
    return this.RAS.userWantsToRecord ? 'mic-off-outline' : 'mic';
  }

  /** Another recording runs: the button is off and refuses taps. */
  isDisabled(slot: number): boolean {
    return this.icon(slot) === 'mic-off-outline';
  }

  isRecording(slot: number): boolean {
    return this.icon(slot) === 'stop';
  }

  showsLevel(slot: number): boolean {
    const instance = this.instanceOf(slot);
    // Wider than showsCanvas: either flag is enough, so the level area already appears while the
    // recording starts and remains while it ends.
    return !!instance && (!!instance.onAir || !!instance.userWantsToRecord);
  }

  showsCanvas(slot: number): boolean {
    const instance = this.instanceOf(slot);
    return this.canvasActive && !!instance?.onAir && !!instance.userWantsToRecord;
  }

  /** The scored boxes of the slot's last recording. */
  boxes(slot: number): Array<{ word: string; colour: string }> {
    const instance = this.instanceOf(slot);
    const words = (instance?.comparedTranscriptionArr as string[] | undefined) ?? [];
    const scored = (instance?.comparedTranscription as ScoredItem[] | undefined) ?? [];
    // Words and scores are paired by index.
    return words.map((word, k) => ({ word, colour: SCORE_COLOURS[scored[k]?.score ?? -1] }));
  }

  hasTranscript(slot: number): boolean {
    const id = this.myInstance[slot];
    // Compared with undefined, so an empty transcript still counts as one.
    return id !== undefined && this.micTranscription[id] !== undefined;
  }

  mark(slot: number): 'success' | 'failure' | undefined {
    // Success shows even while the recording is winding down. Failure waits until the recording is
    // neither wanted nor on air, and a slot that never recorded has no mark.
    if (this.userMicTranscriptionSucceed[slot]) return 'success';
    const instance = this.instanceOf(slot);
    if (!instance || instance.userWantsToRecord || instance.onAir) return undefined;
    return 'failure';
  }

  /** A tap on the record button of a side. */
  tapRecord(slot: number, side: HTMLElement): void {
    if (this.isDisabled(slot)) return;
    const instance = this.instanceOf(slot);
    if (instance?.userWantsToRecord) {
      this.GFS.playSoundEffect('stopRecord', false);
      this.RAS.userStopRecord();
    } else if (instance?.onAir) {
      // a stop is under way
    } else if (!this.RAS.thisBrowserSupportGetUserMedia) {
      void this.RAS.showMicInaccessibleAlert();
    } else {
      this.GFS.playSoundEffect('tapOnRecord', false);
      // Needs to be set before startRecording, which takes its speech hints from here.
      this.sentenceToGuess[slot] = this.host?.tokensAt(positionOfSlot(slot)) ?? [];
      // Canvas and circle are single fields, so the button tapped last owns the level display.
      this.audioDataVisualizer = side.querySelector<HTMLCanvasElement>('canvas.level') ?? undefined;
      this.circle = side.querySelector<HTMLElement>('.level-circle') ?? undefined;
      this.visualizerOnBack = sideOfSlot(slot) === 'back';
      this.recordingOnThisCard[slot] = side;
      this.collapseTranscriptLine(side);
      this.startRecording(slot);
    }
    const tutorial = this.UDS.tutorialObj;
    // Reached by a tap that stops as well as one that starts; just the disabled button returns
    // earlier.
    if (tutorial && tutorial['status'] === 'clickedOnPlay') tutorial['status'] = 'clickedOnRecord';
  }

  /** The last transcript line of the side folds away as a new recording starts. */
  private collapseTranscriptLine(button: HTMLElement): void {
    const line = button.closest('.side')?.querySelector<HTMLElement>('.transcript');
    const h = line?.offsetHeight ?? 0;
    // With no line, or one without height, there is nothing to fold.
    if (!line || h <= 0) return;
    // The optional call skips the effect where elements have no animate method, as in some test
    // DOMs.
    line.animate?.([{ minHeight: `${h + 16}px` }, { minHeight: '0px' }], {
      duration: TRANSCRIPT_COLLAPSE_MS,
      easing: EXTREME_EASE_OUT,
    });
  }

  startRecording(slot: number): void {
    // Clears an earlier success; otherwise transcriptReceived would skip the new recording's
    // transcripts.
    this.userMicTranscriptionSucceed[slot] = false;
    const hints = speechHints(this.sentenceToGuess[slot] ?? [], this.UDS.ponctuation);
    // a fresh id also when two taps fall in the same millisecond
    let id = Date.now();
    while (this.RAIS.instanceObj[id]) id++;
    // Stored before the service starts, so an event emitted during that call already finds its
    // slot.
    this.myInstance[slot] = id;
    // Hides the canvas until the on-air state changes for this recording.
    this.canvasActive = false;
    this.RAIS.startRecording(id, hints);
    this.host?.render();
  }

  private transcriptReceived(event: MicTranscriptionRecord): void {
    for (const [key, id] of Object.entries(this.myInstance)) {
      // The stream is shared: a transcript whose id matches no slot here is not scored.
      if (id !== event.instanceNumber) continue;
      const slot = Number(key);
      // After a success the remaining transcripts are ignored, so the sound and the card turn
      // happen once per recording.
      if (this.userMicTranscriptionSucceed[slot]) continue;
      const transcript = pickTranscript(
        event.micTranscription,
        event.micTranscriptionAlternatives,
        this.sentenceToGuess[slot] ?? [],
        this.UDS.ponctuation,
      );
      this.compareWithSentenceToGuess(transcript, event.instanceNumber, slot, event.isFinal);
      this.micTranscription[event.instanceNumber] = transcript;
    }
    this.render();
  }

  compareWithSentenceToGuess(
    transcript: string,
    instanceNumber: number,
    slot: number,
    isFinal: boolean,
  ): void {
    const score = scoreTranscript(transcript, this.sentenceToGuess[slot] ?? [], this.UDS.ponctuation);
    const record = this.RAIS.instanceObj[instanceNumber];
    if (record) {
      // Replaced only when changed, so an unchanged interim transcript keeps its boxes.
      if (JSON.stringify(record.comparedTranscription) !== JSON.stringify(score.items)) {
        record.comparedTranscription = score.items;
      }
      const words = score.items.map((item) => item.word);
      if (JSON.stringify(record.comparedTranscriptionArr) !== JSON.stringify(words)) {
        record.comparedTranscriptionArr = words;
      }
    }
    // An interim transcript can already succeed, but the failure sound waits for the final one,
    // because an interim text may still become right.
    if (score.success) this.succeed(slot, record);
    else if (isFinal) this.GFS.playSoundEffect('wrongMicTranscription', false);
  }

  private succeed(slot: number, record: RecordingInstanceRecord | undefined): void {
    // A final transcript can arrive after the recording has ended, and then there is nothing to
    // stop.
    if (record?.onAir) this.RAS.userStopRecord();
    this.GFS.playSoundEffect('hanziDetailsCorrectPitch', false);
    this.userMicTranscriptionSucceed[slot] = true;
    const i = positionOfSlot(slot);
    const side = sideOfSlot(slot);
    // If the card was turned in the meantime, the success is kept but nothing turns or plays.
    if (!this.host || this.host.visibleSide(i) !== side) return;
    if (side === 'front') this.host.turnToBack(i);
    if (this.UDS.playSentenceOrWordAfterMicTranscriptionSuccess) {
      // The delay leaves time for the success sound before the sentence audio.
      this.later(() => this.host?.playSentenceOrWord(i), SUCCESS_AUDIO_DELAY_MS);
    }
  }

  // ------------------------------------------------------------------ level display

  private onAirChanged(): void {
    const canvas = this.audioDataVisualizer;
    // Until a button of this card has been tapped there is no canvas or circle, so recordings made
    // elsewhere change nothing here.
    if (!canvas || !this.circle) return;
    this.canvasActive = true;
    if (!this.RAS.onAir) canvas.getContext('2d')?.clearRect(0, 0, canvas.width, canvas.height);
    this.createHiDPICanvas(this.circle.offsetWidth, this.circle.offsetHeight);
    this.animateCircle();
    this.render();
  }

  private audioBlockReceived(samples: Float32Array): void {
    if (samples.length === 2 * HALF_BLOCK) {
      // subarray gives a view onto the block, so neither half is copied.
      this.audioData = samples.subarray(0, HALF_BLOCK);
      this.visualize();
      this.later(() => {
        this.audioData = samples.subarray(HALF_BLOCK);
        this.visualize();
      }, SECOND_HALF_DELAY_MS);
    } else {
      this.audioData = samples;
      this.visualize();
    }
  }

  createHiDPICanvas(width: number, height: number, ratio = 2): void {
    const canvas = this.audioDataVisualizer;
    if (!canvas) return;
    // Setting the size resets the context, so setTransform has to come last. A 40 px circle gets
    // an 80 px buffer shown at 40 px, and the drawing code goes on counting in CSS pixels.
    canvas.width = width * ratio;
    canvas.height = height * ratio;
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    canvas.getContext('2d')?.setTransform(ratio, 0, 0, ratio, 0, 0);
  }

  visualize(): void {
    const canvas = this.audioDataVisualizer;
    const data = this.audioData;
    const context = canvas?.getContext('2d');
    if (!canvas || !data || !context || data.length === 0) return;
    // The CSS size matches the scaled context; the buffer size is the fallback when no style is
    // set.
    const w = parseFloat(canvas.style.width) || canvas.width;
    const h = parseFloat(canvas.style.height) || canvas.height;
    context.clearRect(0, 0, w, h);
    context.lineWidth = 1.2;
    context.strokeStyle = this.visualizerOnBack ? 'white' : '#ed9483';
    context.beginPath();
    const step = w / data.length;
    let x = 0;
    let b = 128;
    for (let k = 0; k < data.length; k++) {
      // Samples outside -1 to 1 are clamped, so they cannot wrap around in the byte below.
      const s = Math.max(-1, Math.min(1, data[k]));
      // Maps a sample to a byte: -1 gives 0, silence gives 128 and 1 gives 255. Silence thus lands
      // at y = h / 2 and -1 at the top edge.
      b = Math.floor((s < 0 ? s * 32768 : s * 32767) / 256 + 128) & 0xff;
      const y = ((b / 128) * h) / 2;
      if (k === 0) context.moveTo(x, y);
      else context.lineTo(x, y);
      x += step;
    }
    context.lineTo(w, h / 2);
    context.stroke();
    // Taken from the last sample alone: a byte of 128 gives 0 and 192 gives 0.5.
    this.valueV = Math.abs(b / 128 - 1);
  }

  animateCircle(): void {
    // One interval at a time; each further on-air change finds it running and leaves it.
    if (this.circleTimer !== undefined) return;
    this.circleTimer = setInterval(() => {
      const circle = this.circle;
      // A level of 0.1 gives a scale of 1.3, and from about 0.17 upwards the scale stays at 1.5.
      const next = this.RAS.onAir ? Math.min(1.5, 3 * this.valueV + 1) : 1;
      // The timer outlives the recording by the step that eases the circle back to 1, and stops on
      // the tick after that.
      if (!circle || (!this.RAS.onAir && this.circleScale === 1)) {
        clearInterval(this.circleTimer);
        this.circleTimer = undefined;
        return;
      }
      circle.animate?.([{ transform: `scale(${this.circleScale})` }, { transform: `scale(${next})` }], {
        duration: CIRCLE_TICK_MS,
        easing: 'ease-in',
        fill: 'forwards',
      });
      this.circleScale = next;
    }, CIRCLE_TICK_MS);
  }

  // ------------------------------------------------------------------ lifetime

  private later(fn: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.destroyed) fn();
    }, ms);
    this.timers.add(timer);
  }

  private render(): void {
    if (!this.destroyed) this.host?.render();
  }

  private stop(): void {
    // Set first, so that whatever the stop below triggers can no longer render through the host.
    this.destroyed = true;
    this.subscriptions.unsubscribe();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    clearInterval(this.circleTimer);
    // Tells a recording of this card from one started elsewhere; this decides whether a recording
    // that is wanted but not yet on air is stopped.
    const ours = Object.values(this.myInstance).includes(this.RAS.instanceNumber);
    if (this.RAS.onAir || (ours && this.RAS.userWantsToRecord)) this.RAS.userStopRecord();
  }
}

/*
 * Keeps a record for each recording or plot request and fills it in as the answers arrive.
 * `startRecording` and `drawPlot` first create the record with its timer, then pass its id to
 * `RecordingAudioService`. Answers, captured blocks and flags return through that service's
 * subjects; answers and flags are matched to a record by id and dropped if there is none.
 * Transcripts and blocks are also republished on subjects of this service.
 */
import { inject, Injectable, OnDestroy } from '@angular/core';
import { Subject, Subscription } from 'rxjs';
import { SERVER_TIMEOUT_MESSAGE } from './alert-and-toast.service';
import {
  PlotDataRecord,
  SpeechAlternative,
  SpeechContextRecord,
  SpeechDataRecord,
} from '../../../protocol/socket-protocol';
import { shrinkAudioDataBuffer } from './audio/take';
import { audioDataBufferToBlob } from './audio/wav';
import { CapturedBlockRecord, RecordingAudioService, RecordingFlagRecord } from './recording-audio.service';

/** Time allowed for a server answer to a recording or plot request. */
export const ANSWER_TIMEOUT_MS = 10000;

/** One recording or plot request, as the pages bind it. */
export interface RecordingInstanceRecord {
  date: string;
  /**
   * Stays set after the timer is cancelled and is deleted only on expiry, so a value here does not
   * mean that a timer is pending.
   */
  timeOut?: ReturnType<typeof setTimeout>;
  /**
   * Set by the timeout or by a server error. A plot that arrives later does not clear it, so a
   * record can hold both.
   */
  errorMessage?: string;
  onAir?: boolean;
  userWantsToRecord?: boolean;
  askedForPlot?: boolean;
  word?: string;
  answerDelay?: string;
  plotData?: PlotDataRecord;
  shrunkBlob?: Blob;
  micTranscription?: string;
  // Filled by the pages that compare the transcript.
  comparedTranscription?: unknown;
  comparedTranscriptionArr?: unknown;
  /**
   * Lets pages attach fields of their own, which read back as `unknown`.
   */
  [field: string]: unknown;
}

export interface MicTranscriptionRecord {
  micTranscription: string;
  instanceNumber: number;
  /**
   * Sorted by falling confidence; the first entry is the one whose text is in `micTranscription`.
   */
  micTranscriptionAlternatives: SpeechAlternative[];
  isFinal: boolean;
}

export interface AudioBufferRecord {
  bufferArray: Float32Array;
  instanceNumber: number;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The instance id (ms since the epoch) as a local time of day, 14:03:09. */
export function instanceTimeOfDay(instanceNumber: number): string {
  const d = new Date(instanceNumber);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The pages' entry to speech recognition and pitch plots: one instance record per request. */
@Injectable({ providedIn: 'root' })
export class RecordingAudioInstanceService implements OnDestroy {
  private readonly RAS = inject(RecordingAudioService);

  instanceObj: Record<number, RecordingInstanceRecord> = {};
  /**
   * Moves with each created record, plot requests included, and is not reset when that instance is
   * removed.
   */
  lastInstance: number | undefined;
  readonly timeOutForEachQuery = ANSWER_TIMEOUT_MS;
  readonly micTranscriptionSubject = new Subject<MicTranscriptionRecord>();
  readonly audioDataBufferSubject = new Subject<AudioBufferRecord>();

  private readonly subscriptions = new Subscription();

  constructor() {
    this.subscriptions.add(this.RAS.speechDataReceivedSubject.subscribe((p) => this.speechDataReceived(p)));
    this.subscriptions.add(this.RAS.plotDataReceivedSubject.subscribe((p) => this.plotDataReceived(p)));
    this.subscriptions.add(this.RAS.audioDataBufferSubject.subscribe((b) => this.audioComing(b)));
    this.subscriptions.add(this.RAS.recordingFlagSubject.subscribe((f) => this.copyRecordingFlag(f)));
  }

  ngOnDestroy(): void {
    // Unsubscribing first means that the flags sent by the stop below no longer change the
    // records.
    this.subscriptions.unsubscribe();
    for (const record of Object.values(this.instanceObj)) clearTimeout(record.timeOut);
    if (this.RAS.userWantsToRecord || this.RAS.onAir) this.RAS.userStopRecord();
  }

  startRecording(instanceNumber?: number, speechContexts?: SpeechContextRecord[]): void {
    if (!this.RAS.thisBrowserSupportGetUserMedia) this.RAS.checkBrowserCompatiblity();
    // Reads the flag again after the check. If it is still false, neither record nor timer nor
    // stream is created.
    if (!this.RAS.thisBrowserSupportGetUserMedia) return;
    // The record must exist before the recording starts, because the start already sends a flag
    // for this id, and flags without a record are dropped.
    const id = this.createInstance(instanceNumber);
    this.RAS.userStartRecord(id, speechContexts);
  }

  drawPlot(word: string, speaker: 'native', instanceNumber?: number): void {
    const id = this.createInstance(instanceNumber);
    this.instanceObj[id].word = word;
    this.RAS.askForPlotTime = Date.now();
    this.RAS.drawPlot(word, speaker, id);
  }

  removeInstance(instanceNumber: number): void {
    const record = this.record(instanceNumber);
    if (!record) return;
    // Clears the timer while the record is still at hand. Answers that arrive after the deletion
    // find no record and are ignored.
    clearTimeout(record.timeOut);
    delete this.instanceObj[instanceNumber];
    this.RAS.forgetInstance(instanceNumber);
  }

  /** Creates the record of a request with its answer timer; returns its id. */
  createInstance(instanceNumber?: number): number {
    // `??` replaces only a missing id, so 0 would be kept as an id.
    const id = instanceNumber ?? Date.now();
    this.lastInstance = id;
    const previous = this.record(id);
    if (previous) clearTimeout(previous.timeOut);
    const record: RecordingInstanceRecord = { date: instanceTimeOfDay(id) };
    record.timeOut = setTimeout(() => {
      // Only this request's own record, never one that replaced it under the same id.
      if (this.instanceObj[id] !== record) return;
      // Removing the handle tells later code that there is nothing left to cancel.
      delete record.timeOut;
      record.errorMessage = SERVER_TIMEOUT_MESSAGE;
    }, this.timeOutForEachQuery);
    this.instanceObj[id] = record;
    return id;
  }

  speechDataReceived(payload: SpeechDataRecord): void {
    const record = this.record(payload?.instanceNumber);
    if (!record) return;
    const first = Array.isArray(payload.results) ? payload.results[0] : undefined;
    // Sorts a copy, so the payload keeps its own order. A missing or non-numeric confidence counts
    // as 0: 0.2 and 0.8 become 0.8 and 0.2.
    const alternatives = Array.isArray(first?.alternatives)
      ? [...first.alternatives].sort((a, b) => (Number(b?.confidence) || 0) - (Number(a?.confidence) || 0))
      : undefined;
    // Handled before anything is published. The timer keeps running, since stopping asks for a
    // plot that is still to come.
    if (payload.recognitionStreamIsClosed) {
      this.stopRecordingOf(payload.instanceNumber);
      return;
    }
    // A final answer that stops the recording leaves the timer running for the plot. Other answers
    // cancel it, including those without usable results, as the check for a transcript comes
    // later.
    if (first?.isFinal && this.RAS.automaticallyStopRecordWhenSentenceEnd) {
      this.stopRecordingOf(payload.instanceNumber);
    } else {
      clearTimeout(record.timeOut);
    }
    const best = alternatives?.[0];
    if (!first || !best) return;
    record.micTranscription = best.transcript;
    // Sent after the stop, so a subscriber handling a final answer already finds the recording no
    // longer wanted.
    this.micTranscriptionSubject.next({
      micTranscription: best.transcript,
      instanceNumber: payload.instanceNumber,
      micTranscriptionAlternatives: alternatives,
      isFinal: !!first.isFinal,
    });
  }

  plotDataReceived(payload: PlotDataRecord): void {
    const record = this.record(payload?.instanceNumber);
    if (!record) return;
    if (record.timeOut !== undefined) clearTimeout(record.timeOut);
    if (payload.errorMessage) {
      record.errorMessage = payload.errorMessage;
      return;
    }
    // Milliseconds to seconds: 1234 gives '1.234s' and 2000 gives '2s'.
    record.answerDelay = `${(Date.now() - this.RAS.plotRequestTime(payload.instanceNumber)) / 1000}s`;
    if (payload.speaker === 'user') {
      // The take of this very recording, even when a newer one has started since.
      const take = this.RAS.takeOf(payload.instanceNumber);
      if (take) {
        // A missing or malformed time axis becomes an empty list, so the cutting function always
        // receives an array.
        const times = Array.isArray(payload.plot?.x_axis) ? payload.plot.x_axis : [];
        record.shrunkBlob = audioDataBufferToBlob(
          shrinkAudioDataBuffer(times, take.samples, take.sampleRate),
          take.sampleRate,
        );
      }
    }
    // Assigned last, so whoever reacts to the plot already finds the delay and the cut recording
    // in the record.
    record.plotData = payload;
  }

  audioComing(block: CapturedBlockRecord): void {
    // Passes on the same array, not a copy, so subscribers share its samples.
    this.audioDataBufferSubject.next({ bufferArray: block.bufferArray, instanceNumber: block.instance });
  }

  private copyRecordingFlag({ instanceNumber, flag, value }: RecordingFlagRecord): void {
    const record = this.record(instanceNumber);
    if (!record) return;
    record[flag] = value;
    // The end of a wanted recording is also the moment its plot is requested. The mark stays for
    // the life of the record.
    if (flag === 'userWantsToRecord' && !value) record.askedForPlot = true;
  }

  /** A closed stream or a final answer stops its own recording, never a newer one. */
  private stopRecordingOf(instanceNumber: number): void {
    if (this.RAS.instanceNumber === instanceNumber) this.RAS.userStopRecord();
  }

  private record(instanceNumber: unknown): RecordingInstanceRecord | undefined {
    // The type check turns away null, undefined and strings such as '42'. An unknown id gives
    // undefined, which callers take as the sign to ignore the event.
    return typeof instanceNumber === 'number' && Object.hasOwn(this.instanceObj, instanceNumber)
      ? this.instanceObj[instanceNumber]
      : undefined;
  }
}

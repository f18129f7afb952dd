/**
 * The socket protocol between the app and the speech server: event names and payloads, named once.
 * The app's socket client and services and the server's typed socket.io both read it, so a renamed
 * event or field fails to compile on both sides instead of going silent on one.
 */

/** Events the app sends. */
export const ClientEvent = {
  speedTest: 'socketSpeedTest',
  startStream: 'startGoogleCloudStream',
  audioPart: 'receive_audio_buffer_part',
  endStream: 'endGoogleCloudStream',
  finishRecording: 'finish_recording',
  drawPlot: 'draw_plot',
  splitSentence: 'splitSentence',
  sendEmail: 'sendEmail',
} as const;

/** Events the server sends. */
export const ServerEvent = {
  /** Speed-test echo of the app's region choice. */
  chooseFastestSocket: 'chooseFastestSocket',
  /** Speed-test echo of a measurement the learner asked for. */
  speedTest: 'speedTest',
  speechData: 'speechData',
  drawPlot: 'draw_plot',
  splitSentence: 'splitSentence',
  emailSent: 'emailSent',
} as const;

/** The names a speed-test record may ask to be echoed under. */
export const SPEED_TEST_ANSWERS = [ServerEvent.chooseFastestSocket, ServerEvent.speedTest] as const;

/** Payload of "socketSpeedTest" and of its echo. */
export interface SpeedTestRecord {
  region: string;
  message: (typeof SPEED_TEST_ANSWERS)[number];
  dateTriggered?: number;
  url?: string;
  mode?: 'automatic' | 'manual';
  /** Names the measurement a ping belongs to, so that echoes of an earlier one are told apart. */
  runId?: string;
}

/** One recognition hint. */
export interface SpeechContextRecord {
  phrases: string[];
  boost: number;
}

export type HanziScript = 'simplified' | 'traditional';

/** Payload of "startGoogleCloudStream". */
export interface StartStreamRecord {
  instanceNumber: number;
  hanziPreference: HanziScript;
  speechContexts?: SpeechContextRecord[];
}

/** Payload of "receive_audio_buffer_part": one block of 32-bit float samples. */
export interface AudioBufferPartRecord {
  f32buffer: Float32Array;
  time: number;
  instanceNumber: number;
}

/** Payload of "endGoogleCloudStream". */
export interface EndStreamRecord {
  instanceNumber: number;
}

/** Payload of "finish_recording". */
export interface FinishRecordingRecord {
  recordingStartDate?: number;
  socketSendAt?: number;
  instanceNumber: number;
  shrinkAudioMargin: number;
}

/** Payload of "draw_plot", app to server. */
export interface PlotRequestRecord {
  word: string;
  speaker: 'native';
  instanceNumber: number;
  shrinkAudioMargin: number;
}

export interface PitchPlot {
  x_axis: number[];
  /** F0 in Hz, or "***NaN***" where the frame is unvoiced. */
  y_axis: Array<number | string>;
}

/** Payload of "draw_plot", server to app. */
export interface PlotDataRecord {
  instanceNumber: number;
  speaker?: 'native' | 'user';
  errorMessage?: string;
  plotName?: string;
  plot?: PitchPlot;
  /** The native recording's plotted span as a WAV file, and the header of the whole file. */
  audio_file_name?: { shrinked: unknown; firstBytes: unknown };
  time?: number;
}

export interface SpeechAlternative {
  transcript: string;
  confidence: number;
}

export interface RecognitionResult {
  isFinal: boolean;
  alternatives: SpeechAlternative[];
}

/** Payload of "speechData", server to app. */
export interface SpeechDataRecord {
  instanceNumber: number;
  results?: RecognitionResult[];
  recognitionStreamIsClosed?: boolean;
}

/**
 * Payload of "splitSentence", app to server. `requestId` (1 to 64 letters, digits, "_", "-", ".",
 * ":") comes back on the answer, so that a client with several splits waiting can match each one;
 * an id of any other form is ignored (the answer then carries none).
 */
export interface SplitSentenceRequest {
  sentence: string;
  requestId?: string;
}

export interface SplitSentenceRecord {
  simplified: string;
  traditional: string;
  simplified_split: string[];
  traditional_split: string[];
}

/** Payload of "splitSentence", server to app. */
export interface SplitSentenceAnswer {
  splitSentenceObj: SplitSentenceRecord | null;
  errorMessage?: string;
  /** The request's `requestId`, when it had a valid one. */
  requestId?: string;
}

/** Payload of "sendEmail". */
export interface SendEmailRecord {
  subject: string;
  message: string;
  instance: number;
  user: Record<string, unknown>;
  screenshotURL: string;
}

/** Payload of "emailSent": `error` is false on success, else a short text. */
export interface EmailSentRecord {
  instance?: number;
  error?: unknown;
}

/** What the app sends, as socket.io's typed-events map. */
export interface ClientToServerEvents {
  [ClientEvent.speedTest]: (record: SpeedTestRecord) => void;
  [ClientEvent.startStream]: (start: StartStreamRecord) => void;
  [ClientEvent.audioPart]: (part: AudioBufferPartRecord) => void;
  [ClientEvent.endStream]: (end: EndStreamRecord) => void;
  [ClientEvent.finishRecording]: (finish: FinishRecordingRecord) => void;
  [ClientEvent.drawPlot]: (request: PlotRequestRecord) => void;
  [ClientEvent.splitSentence]: (request: SplitSentenceRequest) => void;
  [ClientEvent.sendEmail]: (mail: SendEmailRecord) => void;
}

/** What the server sends, as socket.io's typed-events map. */
export interface ServerToClientEvents {
  [ServerEvent.chooseFastestSocket]: (record: SpeedTestRecord) => void;
  [ServerEvent.speedTest]: (record: SpeedTestRecord) => void;
  [ServerEvent.speechData]: (data: SpeechDataRecord) => void;
  [ServerEvent.drawPlot]: (plot: PlotDataRecord) => void;
  [ServerEvent.splitSentence]: (answer: SplitSentenceAnswer) => void;
  [ServerEvent.emailSent]: (answer: EmailSentRecord) => void;
}

export type ClientEventName = keyof ClientToServerEvents;
export type ServerEventName = keyof ServerToClientEvents;
export type ClientPayload<E extends ClientEventName> = Parameters<ClientToServerEvents[E]>[0];
export type ServerPayload<E extends ServerEventName> = Parameters<ServerToClientEvents[E]>[0];

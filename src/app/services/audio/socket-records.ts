// Payloads of the socket protocol between the app and the regional speech servers.

/** Payload of "socketSpeedTest" and of its echoes. */
export interface SpeedTestRecord {
  region: string;
  message: 'chooseFastestSocket' | 'speedTest';
  dateTriggered?: number;
  url?: string;
  mode?: 'automatic' | 'manual';
}

/** One recognition hint. */
export interface SpeechContextRecord {
  phrases: string[];
  boost: number;
}

/** Payload of "draw_plot", app to server. */
export interface PlotRequestRecord {
  word: string;
  speaker: 'native';
  instanceNumber: number;
  shrinkAudioMargin: number;
}

/** Payload of "draw_plot", server to app. */
export interface PlotDataRecord {
  instanceNumber: number;
  speaker?: 'native' | 'user';
  errorMessage?: string;
  plotName?: string;
  plot?: { x_axis: number[]; y_axis: (number | string)[] };
  audio_file_name?: { shrinked: unknown; firstBytes: unknown };
  time?: unknown;
}

export interface SpeechAlternative {
  transcript: string;
  confidence: number;
}

/** Payload of "speechData", server to app. */
export interface SpeechDataRecord {
  instanceNumber: number;
  results?: { isFinal: boolean; alternatives?: SpeechAlternative[] }[];
  recognitionStreamIsClosed?: boolean;
}

export interface StartStreamRecord {
  instanceNumber: number;
  hanziPreference: string;
  speechContexts?: SpeechContextRecord[];
}

export interface AudioBufferPartRecord {
  f32buffer: Float32Array;
  time: number;
  instanceNumber: number;
}

export interface FinishRecordingRecord {
  recordingStartDate: number;
  socketSendAt: number;
  instanceNumber: number;
  shrinkAudioMargin: number;
}

import type { RecognitionResult, SpeechContextRecord } from '../protocol';

/** The rate of every block a stream receives. */
export const STREAM_RATE = 16000;

export interface StreamOptions {
  hanziPreference: 'simplified' | 'traditional';
  /** Expected phrases with their boosts, as the app sends them. */
  speechContexts: SpeechContextRecord[];
}

export interface StreamListener {
  /** Interim or final results; may be called any number of times. */
  result(result: RecognitionResult): void;
  /** The engine gave up on this stream; no more results follow. */
  error(error: Error): void;
}

export interface RecognitionStream {
  /** One block of 16 kHz mono samples. */
  write(samples: Float32Array): void;
  /** No more audio: the engine sends its last results, then the promise settles. */
  end(): Promise<void>;
  /** Drop the stream without results (client gone). */
  abort(): void;
}

export interface RecognitionEngine {
  readonly name: string;
  open(options: StreamOptions, listener: StreamListener): RecognitionStream;
  close?(): Promise<void>;
}

/** Language code for the learner's script. */
export function languageCode(pref: StreamOptions['hanziPreference']): string {
  return pref === 'traditional' ? 'zh-TW' : 'zh-CN';
}

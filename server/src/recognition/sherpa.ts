/*
 * Turns blocks of 16 kHz samples into interim and final transcripts through a native streaming
 * recogniser. Creating the engine loads the module, locates the model files and builds one
 * recogniser, which the streams opened later share; each stream keeps its own decoding state, last
 * interim text and stop flag. A written block is accepted, decoded as far as possible, then
 * reported as interim text, or as a final followed by a reset when an endpoint is found. Ending a
 * stream flushes the remaining audio into one last final.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { RecognitionResult, SpeechContextRecord } from '../protocol';
import {
  STREAM_RATE,
  type RecognitionEngine,
  type RecognitionStream,
  type StreamListener,
  type StreamOptions,
} from './engine';

// The operator installs it; loaded by name, so the type-check does not need it.
const SHERPA_MODULE: string = 'sherpa-onnx-node';

/**
 * Adapter for sherpa-onnx's streaming recogniser (npm package "sherpa-onnx-node", installed by
 * the operator with a Mandarin streaming transducer model). Only the calls below are used.
 */
export interface SherpaStream {
  acceptWaveform(input: { samples: Float32Array; sampleRate: number }): void;
  inputFinished(): void;
}

export interface SherpaRecognizer {
  createStream(hotwords?: string): SherpaStream;
  isReady(stream: SherpaStream): boolean;
  decode(stream: SherpaStream): void;
  isEndpoint(stream: SherpaStream): boolean;
  reset(stream: SherpaStream): void;
  getResult(stream: SherpaStream): { text: string };
}

export interface SherpaModule {
  OnlineRecognizer: new (config: Record<string, unknown>) => SherpaRecognizer;
}

/** The model files of a streaming transducer in the operator's folder. */
export function findModelFiles(dir: string): {
  encoder: string;
  decoder: string;
  joiner: string;
  tokens: string;
} {
  const names = readdirSync(dir);
  const pick = (part: string) => {
    // An int8 file sorts ahead of the others, so with both encoder.onnx and encoder.int8.onnx
    // present the int8 one is taken.
    const found = names
      .filter((n) => n.startsWith(part) && n.endsWith('.onnx'))
      .sort((a, b) => Number(b.includes('int8')) - Number(a.includes('int8')));
    if (!found.length) throw new Error(`no ${part}*.onnx in ${dir}`);
    return join(dir, found[0]);
  };
  if (!names.includes('tokens.txt')) throw new Error(`no tokens.txt in ${dir}`);
  return {
    encoder: pick('encoder'),
    decoder: pick('decoder'),
    joiner: pick('joiner'),
    tokens: join(dir, 'tokens.txt'),
  };
}

/**
 * Hotwords for one stream: one phrase per entry, Chinese characters spaced out (the model's
 * units), with a score from the boost (boost 10 -> 2, 20 -> 3); entries are separated by "/".
 */
export function toHotwords(contexts: SpeechContextRecord[]): string {
  const seen = new Map<string, number>();
  for (const c of contexts) {
    for (const phrase of c.phrases) {
      // Whitespace, "/" and ":" have a meaning in the joined string below, so a phrase must not
      // carry them.
      const clean = phrase.replace(/[\s/:]+/g, '').trim();
      if (!clean) continue;
      // Boost is clamped to 0..100 and the score kept to one decimal: 14 gives 2.4, and 250 counts
      // as 100 and gives 11.
      const score = Math.round((1 + Math.max(0, Math.min(100, c.boost)) / 10) * 10) / 10;
      // A phrase listed in several contexts appears once, with its highest score.
      seen.set(clean, Math.max(seen.get(clean) ?? 0, score));
    }
  }
  // Spreading splits by code point: 你好 with boost 10 becomes "你 好 :2".
  return [...seen].map(([p, score]) => `${[...p].join(' ')} :${score}`).join('/');
}

export interface SherpaSettings {
  modelDir: string;
  threads?: number;
  /** Loads the native module; replaced in tests. */
  load?: () => Promise<SherpaModule>;
}

export async function createSherpaEngine(settings: SherpaSettings): Promise<RecognitionEngine> {
  const mod =
    (await settings.load?.()) ??
    ((await import(SHERPA_MODULE).catch(() => {
      throw new Error('sherpa-onnx-node is not installed: run "npm install sherpa-onnx-node" on the server');
    })) as SherpaModule);
  const files = findModelFiles(settings.modelDir);
  const recognizer = new mod.OnlineRecognizer({
    featConfig: { sampleRate: STREAM_RATE, featureDim: 80 },
    modelConfig: {
      transducer: { encoder: files.encoder, decoder: files.decoder, joiner: files.joiner },
      tokens: files.tokens,
      numThreads: settings.threads ?? 1,
      provider: 'cpu',
      modelingUnit: 'cjkchar',
    },
    // Hotwords need beam search.
    decodingMethod: 'modified_beam_search',
    maxActivePaths: 4,
    enableEndpoint: true,
    rule1MinTrailingSilence: 1.2,
    rule2MinTrailingSilence: 0.6,
    rule3MinUtteranceLength: 20,
  });
  return {
    name: 'sherpa-onnx',
    open(options: StreamOptions, listener: StreamListener): RecognitionStream {
      const hotwords = toHotwords(options.speechContexts);
      const stream = hotwords ? recognizer.createStream(hotwords) : recognizer.createStream();
      let last = '';
      let aborted = false;
      const emit = (isFinal: boolean) => {
        const text = recognizer.getResult(stream).text.trim();
        // Interim text goes out only when it is non-empty and has changed since the last one sent.
        if (!isFinal && (text === last || !text)) return;
        // Cleared before the empty check below, so even a silent endpoint lets the next utterance
        // start with the same text.
        last = isFinal ? '' : text;
        if (isFinal && !text) return;
        const result: RecognitionResult = {
          isFinal,
          alternatives: [{ transcript: text, confidence: isFinal ? 1 : 0 }],
        };
        listener.result(result);
      };
      const pump = () => {
        // One block may complete no decoding step or several, so this runs until the recogniser
        // wants more audio.
        while (recognizer.isReady(stream)) recognizer.decode(stream);
      };
      return {
        write(samples) {
          if (aborted) return;
          try {
            stream.acceptWaveform({ samples, sampleRate: STREAM_RATE });
            pump();
            if (recognizer.isEndpoint(stream)) {
              // The final must be read before the reset, which discards the text.
              emit(true);
              recognizer.reset(stream);
            } else emit(false);
          } catch (e) {
            // Set before the listener is told, so later writes and end() stay silent, as a stream
            // that reported an error must.
            aborted = true;
            listener.error(e as Error);
          }
        },
        async end() {
          if (aborted) return;
          stream.inputFinished();
          pump();
          emit(true);
        },
        abort() {
          aborted = true;
        },
      };
    },
  };
}

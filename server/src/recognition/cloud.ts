/*
 * Turns a cloud speech client into a recognition engine: one client is made up front, and each
 * opened stream gets its own duplex from it. Samples go out as 16-bit PCM, and responses come back
 * to the listener as results. Two flags per stream, `finished` and `failed`, decide what still
 * reaches the listener. Ending a stream waits a limited time for last results, while aborting
 * drops them.
 */
import type { RecognitionResult } from '../protocol';
import {
  STREAM_RATE,
  type RecognitionEngine,
  type RecognitionStream,
  type StreamListener,
  type StreamOptions,
} from './engine';

// Optional: loaded by name, so neither the type-check nor the bundle needs it installed.
const CLOUD_SPEECH_MODULE: string = '@google-cloud/speech';

/**
 * Adapter for a cloud streaming recogniser with the shape of Google Cloud Speech-to-Text v1
 * ("@google-cloud/speech", installed and given credentials by the operator).
 */
export interface CloudDuplex {
  write(chunk: Buffer): unknown;
  end(): unknown;
  destroy(): unknown;
  on(event: 'data', f: (data: CloudResponse) => void): unknown;
  on(event: 'error', f: (e: Error) => void): unknown;
  on(event: 'end' | 'close', f: () => void): unknown;
}

export interface CloudResponse {
  results?: Array<{ isFinal?: boolean; alternatives?: Array<{ transcript?: string; confidence?: number }> }>;
}

export interface CloudClient {
  streamingRecognize(request: Record<string, unknown>): CloudDuplex;
}

/** The streaming request: the app's phrases and boosts go over as they are. */
export function cloudRequest(options: StreamOptions): Record<string, unknown> {
  return {
    config: {
      encoding: 'LINEAR16',
      sampleRateHertz: STREAM_RATE,
      languageCode: options.hanziPreference === 'traditional' ? 'cmn-Hant-TW' : 'cmn-Hans-CN',
      maxAlternatives: 5,
      ...(options.speechContexts.length
        ? { speechContexts: options.speechContexts.map((c) => ({ phrases: c.phrases, boost: c.boost })) }
        : {}),
    },
    interimResults: true,
  };
}

/**
 * Reads only the first result; a response without one gives null, which the data handler skips.
 */
export function toResult(data: CloudResponse): RecognitionResult | null {
  const first = data.results?.[0];
  if (!first) return null;
  // A missing confidence counts as 0, so it sorts after any positive one; ties keep the service's
  // order.
  const alternatives = (first.alternatives ?? [])
    .map((a) => ({
      transcript: a.transcript ?? '',
      confidence: typeof a.confidence === 'number' ? a.confidence : 0,
    }))
    .sort((a, b) => b.confidence - a.confidence);
  return { isFinal: first.isFinal === true, alternatives };
}

/**
 * Clamped before scaling, since writeInt16LE throws out of range: 1.5 gives 32767, 0.5 gives
 * 16384, -1 gives -32767.
 */
function toPcm16(samples: Float32Array): Buffer {
  const out = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++)
    out.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767), i * 2);
  return out;
}

export interface CloudSettings {
  /** Builds the client; replaced in tests. */
  client?: () => Promise<CloudClient>;
  /** How long the end of a stream waits for the last results. */
  endTimeoutMs?: number;
}

export async function createCloudEngine(settings: CloudSettings = {}): Promise<RecognitionEngine> {
  // The import runs only when the settings yield no client. Its failure handler covers the import
  // alone, so an error from the constructor passes through unchanged.
  const client =
    (await settings.client?.()) ??
    (await import(CLOUD_SPEECH_MODULE).then(
      (m: { SpeechClient: new () => CloudClient }) => new m.SpeechClient(),
      () => {
        throw new Error(
          '@google-cloud/speech is not installed: run "npm install @google-cloud/speech" on the server',
        );
      },
    ));
  const endTimeout = settings.endTimeoutMs ?? 10_000;
  return {
    name: 'cloud streaming',
    open(options: StreamOptions, listener: StreamListener): RecognitionStream {
      const duplex = client.streamingRecognize(cloudRequest(options));
      let finished = false;
      let failed = false;
      // Whichever event comes first settles this; 'close' also covers a duplex that never reaches
      // 'end'.
      const closed = new Promise<void>((done) => {
        duplex.on('end', done);
        duplex.on('close', done);
      });
      duplex.on('data', (data) => {
        const result = toResult(data);
        if (result && !finished) listener.result(result);
      });
      duplex.on('error', (e) => {
        if (failed || finished) return;
        failed = true;
        listener.error(e);
      });
      return {
        write(samples) {
          if (!failed) duplex.write(toPcm16(samples));
        },
        async end() {
          if (failed) return;
          duplex.end();
          // `finished` is set only after this wait, so results arriving meanwhile are still
          // delivered and later ones dropped. The unref'd timer does not keep the process alive.
          await Promise.race([closed, new Promise((done) => setTimeout(done, endTimeout).unref())]);
          finished = true;
        },
        abort() {
          // Set before destroying, so that an error this raises is not reported.
          finished = true;
          duplex.destroy();
        },
      };
    },
  };
}

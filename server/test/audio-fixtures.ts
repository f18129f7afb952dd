import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decodeToMono, toRate } from '../src/audio/decode';
import { downsampleLikeApp, resample } from '../src/audio/resample';
import { FIXTURE_BUNDLE } from './helpers';

/** A word recording of the fixture bundle at 16 kHz. */
export async function wordAt16k(key: string, bundle = FIXTURE_BUNDLE): Promise<Float32Array> {
  const audio = await decodeToMono(readFileSync(join(bundle, 'storage', 'word', `${key}.mp3`)));
  return toRate(audio, 16000);
}

/** Small deterministic noise (so tests do not depend on Math.random). */
export function noise(length: number, amplitude: number, seed = 1): Float32Array {
  const out = new Float32Array(length);
  let s = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    s = (s * 1664525 + 1013904223) >>> 0;
    out[i] = amplitude * ((s / 2 ** 32) * 2 - 1);
  }
  return out;
}

/**
 * What the app streams when the learner plays the recording to the microphone: captured at
 * 48 kHz, quieter, with room noise, downsampled by the app, with silence before and after.
 */
export function playedBack(
  samples16k: Float32Array,
  options: { gain?: number; lead?: number; tail?: number; seed?: number } = {},
): Float32Array {
  const { gain = 0.6, lead = 0.6, tail = 0.9, seed = 7 } = options;
  const captured = downsampleLikeApp(resample(samples16k, 16000, 48000), 48000, 16000);
  const out = noise(Math.round((lead + tail) * 16000) + captured.length, 0.003, seed);
  const start = Math.round(lead * 16000);
  for (let i = 0; i < captured.length; i++) out[start + i] += gain * captured[i];
  return out;
}

/** Blocks as the app sends them from a 48 kHz capture (4096 samples -> 1365). */
export function blocks(samples: Float32Array, size = 1365): Float32Array[] {
  const out: Float32Array[] = [];
  for (let i = 0; i < samples.length; i += size) out.push(samples.slice(i, i + size));
  return out;
}

/*
 * Turns encoded audio into one channel of samples, then brings it to the rate a caller needs,
 * resampling just when the rates differ.
 */
import decodeAudio from 'audio-decode';
import { resample } from './resample';

export interface DecodedAudio {
  /** Mono samples at the file's own rate. */
  samples: Float32Array;
  sampleRate: number;
}

/** Decodes an audio file (MP3, WAV, ...) to mono. */
export async function decodeToMono(bytes: Uint8Array): Promise<DecodedAudio> {
  const { channelData, sampleRate } = await decodeAudio(bytes);
  if (!channelData.length || !sampleRate) throw new Error('no audio in file');
  if (channelData.length === 1) return { samples: channelData[0], sampleRate };
  const mono = new Float32Array(channelData[0].length);
  // Averaging rather than summing keeps the level: 0.6 left and 0.2 right give 0.4.
  for (const channel of channelData)
    for (let i = 0; i < mono.length; i++) mono[i] += channel[i] / channelData.length;
  return { samples: mono, sampleRate };
}

export function toRate(audio: DecodedAudio, rate: number): Float32Array {
  // At an equal rate the caller gets the same array, not a copy, so writing to it changes the
  // decoded audio.
  return audio.sampleRate === rate ? audio.samples : resample(audio.samples, audio.sampleRate, rate);
}

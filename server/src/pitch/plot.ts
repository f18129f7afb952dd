import { resample } from '../audio/resample';
import { FRAME_SECONDS, trackPitch, voicedSpan } from './tracker';

/** What the plot carries where no pitch was found. */
export const NAN_TEXT = '***NaN***';
/** The rate the tracker works at; other audio is resampled to it first. */
export const TRACK_RATE = 16000;
/** A margin is counted in 10 ms frames; larger values are cut to this. */
export const MAX_MARGIN_FRAMES = 100;

export interface PitchPlot {
  x_axis: number[];
  y_axis: Array<number | string>;
}

export interface TrimmedPlot {
  plot: PitchPlot;
  /** The plotted span in seconds from the start of the audio: the first and last x. */
  from: number;
  to: number;
}

/** F0 per 10 ms frame (0 = unvoiced) of audio at any rate. */
export function pitchOf(samples: Float32Array, sampleRate: number): Float64Array {
  const tracked = sampleRate === TRACK_RATE ? samples : resample(samples, sampleRate, TRACK_RATE);
  return trackPitch(tracked, { sampleRate: TRACK_RATE }).f0;
}

/**
 * The curve trimmed to the voiced span plus `margin` frames on each side (within the audio).
 * Frame i sits at i × 10 ms from the start of the audio. Null when nothing is voiced.
 */
export function trimmedPlot(f0: Float64Array, margin: number): TrimmedPlot | null {
  const span = voicedSpan(f0);
  if (!span) return null;
  const m = Math.round(Math.min(MAX_MARGIN_FRAMES, Math.max(0, margin)));
  const first = Math.max(0, span[0] - m);
  const last = Math.min(f0.length - 1, span[1] + m);
  const x_axis: number[] = [];
  const y_axis: Array<number | string> = [];
  for (let i = first; i <= last; i++) {
    x_axis.push(round(i * FRAME_SECONDS, 3));
    y_axis.push(f0[i] > 0 ? round(f0[i], 2) : NAN_TEXT);
  }
  return { plot: { x_axis, y_axis }, from: x_axis[0], to: x_axis[x_axis.length - 1] };
}

export function buildPlot(samples: Float32Array, sampleRate: number, margin: number): TrimmedPlot | null {
  return trimmedPlot(pitchOf(samples, sampleRate), margin);
}

/** The app's cut of a take to the plotted span: whole samples toward zero, `to` excluded. */
export function cutToSpan(samples: Float32Array, sampleRate: number, from: number, to: number): Float32Array {
  const a = Math.max(0, Math.trunc(from * sampleRate));
  const b = Math.min(samples.length, Math.trunc(to * sampleRate));
  return samples.slice(a, Math.max(a, b));
}

function round(value: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

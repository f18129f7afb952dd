// Types of the plain-JS audio helpers (kept in JS: the synthesis workers load them too).
export function parseWav(buf: Buffer): { samples: Int16Array; sampleRate: number };
export function trimSilence(
  samples: Int16Array,
  sampleRate: number,
  padMs?: number,
  threshold?: number,
): Int16Array;
export function resample(samples: Int16Array, from: number, to: number): Int16Array;
export function encodeMp3(samples: Int16Array, sampleRate: number, kbps?: number): Buffer;

export const SPEECH_SAMPLE_RATE = 16000;
export const DOWNSAMPLE_RATE_ERROR = 'downsampling rate show be smaller than original sample rate';

/**
 * Brings a block down to `toRate` by averaging buckets of consecutive samples.
 * Bucket ends are rounded (half up), so buckets at 44.1 kHz hold 2 or 3 samples.
 */
export function downsampleBuffer(buffer: ArrayLike<number>, fromRate: number, toRate: number): Float32Array {
  if (!(fromRate > 0) || !(toRate > 0) || toRate > fromRate) throw new Error(DOWNSAMPLE_RATE_ERROR);
  if (toRate === fromRate) return Float32Array.from(buffer);
  const ratio = fromRate / toRate;
  const length = Math.round(buffer.length / ratio);
  const result = new Float32Array(length);
  let start = 0;
  for (let i = 0; i < length; i++) {
    const end = Math.min(Math.round((i + 1) * ratio), buffer.length);
    let sum = 0;
    for (let j = start; j < end; j++) sum += buffer[j];
    result[i] = end > start ? sum / (end - start) : 0;
    start = end;
  }
  return result;
}

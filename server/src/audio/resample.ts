/**
 * Band-limited resampling (windowed sinc). Good enough for pitch and spectral
 * features; not meant for music.
 */
export function resample(input: Float32Array, from: number, to: number): Float32Array {
  if (from === to) return input.slice();
  const ratio = to / from;
  const outLength = Math.floor(input.length * ratio);
  const out = new Float32Array(outLength);
  // Cut-off below the lower Nyquist frequency of the two rates.
  const cutoff = Math.min(1, ratio) * 0.95;
  const halfTaps = 12;
  const support = halfTaps / cutoff;
  for (let i = 0; i < outLength; i++) {
    const centre = i / ratio;
    const first = Math.max(0, Math.ceil(centre - support));
    const last = Math.min(input.length - 1, Math.floor(centre + support));
    let acc = 0;
    let norm = 0;
    for (let j = first; j <= last; j++) {
      const x = (j - centre) * cutoff;
      const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
      const w = 0.5 + 0.5 * Math.cos((Math.PI * (j - centre)) / (support + 1));
      const k = sinc * w;
      acc += input[j] * k;
      norm += k;
    }
    out[i] = norm !== 0 ? acc / norm : 0;
  }
  return out;
}

/** The app's own downsampling: mean of each bucket (used to imitate what a phone streams). */
export function downsampleLikeApp(input: Float32Array, from: number, to: number): Float32Array {
  const ratio = from / to;
  const length = Math.round(input.length / ratio);
  const out = new Float32Array(length);
  let offset = 0;
  for (let i = 0; i < length; i++) {
    const next = Math.min(input.length, Math.round((i + 1) * ratio));
    let sum = 0;
    for (let j = offset; j < next; j++) sum += input[j];
    out[i] = next > offset ? sum / (next - offset) : 0;
    offset = next;
  }
  return out;
}

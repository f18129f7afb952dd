/**
 * Band-limited resampling (windowed sinc). Good enough for pitch and spectral
 * features; not meant for music. The kernel is read from a table of 1024 phases
 * between two input samples, so no sine is computed per tap.
 */
export function resample(input: Float32Array, from: number, to: number): Float32Array {
  if (from === to) return input.slice();
  const ratio = to / from;
  const outLength = Math.floor(input.length * ratio);
  const out = new Float32Array(outLength);
  // Cut-off below the lower Nyquist frequency of the two rates.
  const cutoff = Math.min(1, ratio) * 0.95;
  const { taps, first: reach, table } = kernelTable(cutoff);
  for (let i = 0; i < outLength; i++) {
    const centre = i / ratio;
    const base = Math.floor(centre);
    const phase = Math.min(PHASES - 1, Math.round((centre - base) * PHASES));
    const row = phase * taps;
    let acc = 0;
    let norm = 0;
    for (let t = 0; t < taps; t++) {
      const j = base - reach + t;
      if (j < 0 || j >= input.length) continue;
      const k = table[row + t];
      acc += input[j] * k;
      norm += k;
    }
    out[i] = norm !== 0 ? acc / norm : 0;
  }
  return out;
}

const PHASES = 1024;
const HALF_TAPS = 12;
const TABLES = new Map<number, { taps: number; first: number; table: Float64Array }>();

/** Kernel values at input sample base - first + t for an output at base + phase / PHASES. */
function kernelTable(cutoff: number): { taps: number; first: number; table: Float64Array } {
  let hit = TABLES.get(cutoff);
  if (hit) return hit;
  const support = HALF_TAPS / cutoff;
  const first = Math.ceil(support);
  const taps = 2 * first + 2;
  const table = new Float64Array(PHASES * taps);
  for (let p = 0; p < PHASES; p++) {
    const frac = p / PHASES;
    for (let t = 0; t < taps; t++) {
      const d = t - first - frac;
      if (Math.abs(d) > support) continue;
      const x = d * cutoff;
      const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
      table[p * taps + t] = sinc * (0.5 + 0.5 * Math.cos((Math.PI * d) / (support + 1)));
    }
  }
  hit = { taps, first, table };
  TABLES.set(cutoff, hit);
  return hit;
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

/**
 * F0 tracker: YIN (cumulative mean normalised difference) on frames every 10 ms,
 * with an energy gate and a clean-up pass over voiced runs (octave jumps, blips).
 */
export interface PitchOptions {
  sampleRate: number;
  /** Seconds between frame centres. */
  hop?: number;
  minHz?: number;
  maxHz?: number;
  /** Largest normalised difference still taken as periodic. */
  threshold?: number;
}

export interface PitchTrack {
  /** Seconds between frames; frame i is centred at i × hop. */
  hop: number;
  /** Hz per frame, 0 where unvoiced. */
  f0: Float64Array;
  /** Root mean square of each frame's window. */
  rms: Float64Array;
}

export const FRAME_SECONDS = 0.01;
const SHORTEST_RUN = 3;
const WEAK_PERIODICITY = 0.45;
const UNCLEAR_RUN = 0.35;
/** A voice clearly heard is this much louder than the room (RMS ratio, about 7 dB; at 16 kHz the tracker hears only the lower half of the band). */
const OVER_ROOM = 2.2;

export function trackPitch(input: Float32Array, options: PitchOptions): PitchTrack {
  // The search runs at half rate when that still leaves 8 kHz: a quarter of the work, and
  // parabolic interpolation keeps the error far under a semitone's tenth.
  const halve = options.sampleRate >= 16000;
  const samples = halve ? halveRate(input) : input;
  const sr = halve ? options.sampleRate / 2 : options.sampleRate;
  const hop = options.hop ?? FRAME_SECONDS;
  const minHz = options.minHz ?? 50;
  const maxHz = options.maxHz ?? 500;
  const threshold = options.threshold ?? 0.2;
  const hopSamples = hop * sr;
  // The search reaches an octave over maxHz, so that a higher tone is seen as what it is (and
  // left unvoiced) instead of being taken for its subharmonic.
  const tauMin = Math.max(2, Math.floor(sr / (2 * maxHz)));
  const tauMax = Math.ceil(sr / minHz);
  const win = Math.ceil(0.03 * sr);
  const span = win + tauMax;
  const frames = samples.length === 0 ? 0 : Math.floor((samples.length - 1) / hopSamples) + 1;
  const f0 = new Float64Array(frames);
  const rms = new Float64Array(frames);
  const aperiodic = new Float64Array(frames);
  const seg = new Float64Array(span);
  const diff = new Float64Array(tauMax + 2);
  // Running sums of squares for the difference function's energy terms.
  const sq = new Float64Array(span + 1);

  const c0 = Math.floor((span - win) / 2);
  for (let i = 0; i < frames; i++) {
    const start = Math.round(i * hopSamples - span / 2) + c0;
    let energy = 0;
    for (let k = Math.max(0, start); k < Math.min(samples.length, start + win); k++)
      energy += samples[k] * samples[k];
    rms[i] = Math.sqrt(energy / win);
  }
  // Frames the energy gate will drop anyway are not searched.
  const floor = energyFloor(rms);

  for (let i = 0; i < frames; i++) {
    if (rms[i] < floor || rms[i] === 0) {
      aperiodic[i] = 1;
      continue;
    }
    const start = Math.round(i * hopSamples - span / 2);
    for (let j = 0; j < span; j++) {
      const k = start + j;
      seg[j] = k >= 0 && k < samples.length ? samples[k] : 0;
    }
    sq[0] = 0;
    for (let j = 0; j < span; j++) sq[j + 1] = sq[j] + seg[j] * seg[j];
    // d(tau) = sum x_j^2 + sum x_{j+tau}^2 - 2 sum x_j x_{j+tau}, over j < win.
    const e0 = sq[win];
    for (let tau = 1; tau <= tauMax; tau++) {
      diff[tau] = e0 + (sq[tau + win] - sq[tau]) - 2 * dot(seg, tau, win);
    }
    // Cumulative mean normalisation.
    let running = 0;
    diff[0] = 1;
    for (let tau = 1; tau <= tauMax; tau++) {
      running += diff[tau];
      diff[tau] = running > 0 ? (diff[tau] * tau) / running : 1;
    }
    let best = -1;
    for (let tau = tauMin; tau < tauMax; tau++) {
      if (diff[tau] < threshold) {
        while (tau + 1 < tauMax && diff[tau + 1] < diff[tau]) tau++;
        best = tau;
        break;
      }
    }
    if (best < 0) {
      // No dip under the threshold: the deepest one still counts when it is clearly periodic.
      let minVal = Infinity;
      for (let tau = tauMin; tau < tauMax; tau++) {
        if (diff[tau] < minVal) {
          minVal = diff[tau];
          best = tau;
        }
      }
      if (minVal > WEAK_PERIODICITY) {
        aperiodic[i] = minVal;
        continue;
      }
    }
    aperiodic[i] = diff[best];
    const a = diff[best - 1];
    const b = diff[best];
    const c = diff[best + 1];
    const denom = a - 2 * b + c;
    const shift = denom > 0 ? Math.max(-1, Math.min(1, (0.5 * (a - c)) / denom)) : 0;
    f0[i] = sr / (best + shift);
    if (f0[i] > maxHz) f0[i] = 0;
  }

  cleanRuns(f0);
  dropUnclearRuns(f0, aperiodic, rms);
  return { hop, f0, rms };
}

/** Sum of seg[j] × seg[j + lag] for j < n, four at a time. */
function dot(seg: Float64Array, lag: number, n: number): number {
  let a = 0;
  let b = 0;
  let c = 0;
  let d = 0;
  let j = 0;
  for (; j + 3 < n; j += 4) {
    a += seg[j] * seg[j + lag];
    b += seg[j + 1] * seg[j + 1 + lag];
    c += seg[j + 2] * seg[j + 2 + lag];
    d += seg[j + 3] * seg[j + 3 + lag];
  }
  for (; j < n; j++) a += seg[j] * seg[j + lag];
  return a + b + c + d;
}

const HALF_BAND = (() => {
  const taps = 31;
  const k = new Float64Array(taps);
  let sum = 0;
  for (let i = 0; i < taps; i++) {
    const n = i - (taps - 1) / 2;
    const x = 0.45 * n;
    const sinc = n === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
    k[i] = sinc * (0.54 + 0.46 * Math.cos((2 * Math.PI * n) / (taps - 1)));
    sum += k[i];
  }
  for (let i = 0; i < taps; i++) k[i] /= sum;
  return k;
})();

/** Low-pass and keep every second sample. */
function halveRate(input: Float32Array): Float32Array {
  const out = new Float32Array(Math.ceil(input.length / 2));
  const half = (HALF_BAND.length - 1) / 2;
  for (let o = 0; o < out.length; o++) {
    const c = o * 2;
    let acc = 0;
    for (let t = 0; t < HALF_BAND.length; t++) {
      const j = c + t - half;
      if (j >= 0 && j < input.length) acc += input[j] * HALF_BAND[t];
    }
    out[o] = acc;
  }
  return out;
}

/** Frames far quieter than the loud part of the audio are not voice, whatever their periodicity. */
function energyFloor(rms: Float64Array): number {
  if (!rms.length) return Infinity;
  const sorted = Float64Array.from(rms).sort();
  const loud = sorted[Math.floor(0.95 * (sorted.length - 1))];
  return Math.max(2e-3, loud * 0.06);
}

function voicedRuns(f0: Float64Array): Array<[number, number]> {
  const runs: Array<[number, number]> = [];
  let start = -1;
  for (let i = 0; i <= f0.length; i++) {
    const voiced = i < f0.length && f0[i] > 0;
    if (voiced && start < 0) start = i;
    if (!voiced && start >= 0) {
      runs.push([start, i]);
      start = -1;
    }
  }
  return runs;
}

function median(values: number[]): number {
  const s = [...values].sort((x, y) => x - y);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * A voiced run whose frames are mostly only weakly periodic is noise that happens to repeat, or
 * a voice buried in it: it is left unvoiced rather than drawn with wrong values.
 */
function dropUnclearRuns(f0: Float64Array, aperiodic: Float64Array, rms: Float64Array): void {
  // The room's level: the quietest tenth of the frames (none where the audio has digital
  // silence). Audio of one level all through (no pause to hear the room in) has none either.
  const heard = Array.from(rms).sort((x, y) => x - y);
  const quiet = heard[Math.floor(heard.length * 0.1)] ?? 0;
  const loud = heard[Math.floor(heard.length * 0.95)] ?? 0;
  const room = loud > quiet * 1.3 ? quiet : 0;
  for (const [a, b] of voicedRuns(f0)) {
    const level = median(Array.from(rms.subarray(a, b)));
    if (median(Array.from(aperiodic.subarray(a, b))) > UNCLEAR_RUN || level < room * OVER_ROOM)
      f0.fill(0, a, b);
  }
}

function cleanRuns(f0: Float64Array): void {
  for (const [a, b] of voicedRuns(f0)) {
    if (b - a < SHORTEST_RUN) {
      f0.fill(0, a, b);
      continue;
    }
    const centre = median(Array.from(f0.subarray(a, b)));
    // Fold octave jumps back towards the run's register.
    for (let i = a; i < b; i++) {
      const ratio = f0[i] / centre;
      if (ratio > 1.7 && ratio < 2.3) f0[i] /= 2;
      else if (ratio < 0.59 && ratio > 0.43) f0[i] *= 2;
    }
    // Three-point median removes single-frame spikes and keeps the contour's shape.
    const copy = f0.slice(a, b);
    for (let i = a + 1; i < b - 1; i++) f0[i] = median([copy[i - a - 1], copy[i - a], copy[i - a + 1]]);
  }
}

/** First and last voiced frame, or null when nothing is voiced. */
export function voicedSpan(f0: Float64Array): [number, number] | null {
  let first = -1;
  let last = -1;
  for (let i = 0; i < f0.length; i++) {
    if (f0[i] > 0) {
      if (first < 0) first = i;
      last = i;
    }
  }
  return first < 0 ? null : [first, last];
}

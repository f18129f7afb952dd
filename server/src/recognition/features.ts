/** Spectral and tonal features of an utterance, and their alignment (DTW). */
import { FRAME_SECONDS, trackPitch } from '../pitch/tracker';

const RATE = 16000;
const WIN = 400; // 25 ms
const HOP = 160; // 10 ms
const NFFT = 512;
const MELS = 26;
export const CEPSTRA = 13;

export interface Features {
  /** Mean-normalised MFCC (c1..c12 and log energy), one row per 10 ms frame. */
  mfcc: Float64Array[];
  /** Semitones from the utterance's median pitch, NaN where unvoiced. */
  tone: Float64Array;
}

const HAMMING = Float64Array.from(
  { length: WIN },
  (_, i) => 0.54 - 0.46 * Math.cos((2 * Math.PI * i) / (WIN - 1)),
);

const MEL_BANK = (() => {
  const mel = (f: number) => 2595 * Math.log10(1 + f / 700);
  const hz = (m: number) => 700 * (10 ** (m / 2595) - 1);
  const lo = mel(80);
  const hi = mel(7600);
  const points = Array.from({ length: MELS + 2 }, (_, i) =>
    Math.floor(((NFFT + 1) * hz(lo + ((hi - lo) * i) / (MELS + 1))) / RATE),
  );
  const bank: Array<{ start: number; weights: Float64Array }> = [];
  for (let m = 1; m <= MELS; m++) {
    const [a, b, c] = [points[m - 1], points[m], points[m + 1]];
    const weights = new Float64Array(c - a + 1);
    for (let k = a; k <= c; k++)
      weights[k - a] = k < b ? (k - a) / Math.max(1, b - a) : (c - k) / Math.max(1, c - b);
    bank.push({ start: a, weights });
  }
  return bank;
})();

const DCT = Array.from({ length: CEPSTRA }, (_, k) =>
  Float64Array.from({ length: MELS }, (_, n) => Math.cos((Math.PI * k * (n + 0.5)) / MELS)),
);

/** In-place radix-2 FFT of (re, im). */
function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j], re[i]];
      [im[i], im[j]] = [im[j], im[i]];
    }
  }
  for (let len = 2; len <= n; len <<= 1) {
    const ang = (-2 * Math.PI) / len;
    const wr = Math.cos(ang);
    const wi = Math.sin(ang);
    for (let i = 0; i < n; i += len) {
      let cr = 1;
      let ci = 0;
      for (let k = 0; k < len / 2; k++) {
        const a = i + k;
        const b = a + len / 2;
        const tr = re[b] * cr - im[b] * ci;
        const ti = re[b] * ci + im[b] * cr;
        re[b] = re[a] - tr;
        im[b] = im[a] - ti;
        re[a] += tr;
        im[a] += ti;
        const nr = cr * wr - ci * wi;
        ci = cr * wi + ci * wr;
        cr = nr;
      }
    }
  }
}

/** Frame RMS every 10 ms (frame i starts at sample i × 160). */
export function frameLevels(samples: Float32Array): Float64Array {
  const frames = Math.max(0, Math.floor((samples.length - WIN) / HOP) + 1);
  const out = new Float64Array(frames);
  for (let f = 0; f < frames; f++) {
    let e = 0;
    for (let i = 0; i < WIN; i++) e += samples[f * HOP + i] ** 2;
    out[f] = Math.sqrt(e / WIN);
  }
  return out;
}

/** The span of frames holding speech: from the first to the last frame within 20 dB of the loudest. */
export function speechSpan(levels: Float64Array, floor = 3e-3): [number, number] | null {
  let max = 0;
  for (const l of levels) max = Math.max(max, l);
  const gate = Math.max(floor, max * 0.1);
  let first = -1;
  let last = -1;
  for (let i = 0; i < levels.length; i++) {
    if (levels[i] >= gate) {
      if (first < 0) first = i;
      last = i;
    }
  }
  return first < 0 || last - first < 5 ? null : [first, last];
}

/** Features of 16 kHz audio, cut to its speech span. Null when there is no speech. */
export function extractFeatures(samples: Float32Array): Features | null {
  const span = speechSpan(frameLevels(samples));
  if (!span) return null;
  const from = span[0] * HOP;
  const to = Math.min(samples.length, span[1] * HOP + WIN);
  const cut = samples.subarray(from, to);
  const frames = Math.floor((cut.length - WIN) / HOP) + 1;
  const mfcc: Float64Array[] = [];
  const re = new Float64Array(NFFT);
  const im = new Float64Array(NFFT);
  const power = new Float64Array(NFFT / 2 + 1);
  const mels: Float64Array[] = [];
  const energies: number[] = [];
  let peak = 0;
  for (let f = 0; f < frames; f++) {
    re.fill(0);
    im.fill(0);
    let energy = 0;
    for (let i = 0; i < WIN; i++) {
      const j = f * HOP + i;
      const x = cut[j] - 0.97 * (j > 0 ? cut[j - 1] : 0);
      re[i] = x * HAMMING[i];
      energy += cut[j] * cut[j];
    }
    fft(re, im);
    for (let k = 0; k <= NFFT / 2; k++) power[k] = re[k] * re[k] + im[k] * im[k];
    const mel = new Float64Array(MELS);
    for (let m = 0; m < MELS; m++) {
      const { start, weights } = MEL_BANK[m];
      let s = 0;
      for (let k = 0; k < weights.length; k++) s += weights[k] * power[start + k];
      mel[m] = s;
      peak = Math.max(peak, s);
    }
    mels.push(mel);
    energies.push(energy / WIN);
  }
  // A floor 50 dB under the loudest band keeps near-silence from dominating the distances.
  const floor = peak * 1e-5 + 1e-12;
  const energyFloor = Math.max(...energies) * 1e-5 + 1e-12;
  for (let f = 0; f < frames; f++) {
    const row = new Float64Array(CEPSTRA);
    const logMel = mels[f].map((v) => Math.log(v + floor));
    for (let k = 1; k < CEPSTRA; k++) {
      let s = 0;
      for (let n = 0; n < MELS; n++) s += DCT[k][n] * logMel[n];
      row[k - 1] = s;
    }
    row[CEPSTRA - 1] = Math.log(energies[f] + energyFloor);
    mfcc.push(row);
  }
  // Mean normalisation removes the channel and the overall level.
  const mean = new Float64Array(CEPSTRA);
  for (const row of mfcc) for (let k = 0; k < CEPSTRA; k++) mean[k] += row[k] / mfcc.length;
  for (const row of mfcc) for (let k = 0; k < CEPSTRA; k++) row[k] -= mean[k];

  const f0 = trackPitch(cut, { sampleRate: RATE }).f0;
  const tone = new Float64Array(frames).fill(NaN);
  const voiced: number[] = [];
  // The pitch frame at the centre of MFCC frame f.
  const centre = (f: number) => Math.round((f * HOP + WIN / 2) / (FRAME_SECONDS * RATE));
  for (let f = 0; f < frames; f++) {
    const p = f0[centre(f)] ?? 0;
    if (p > 0) voiced.push(Math.log2(p));
  }
  if (voiced.length) {
    voiced.sort((a, b) => a - b);
    const med = voiced[voiced.length >> 1];
    for (let f = 0; f < frames; f++) {
      const p = f0[centre(f)] ?? 0;
      if (p > 0) tone[f] = 12 * (Math.log2(p) - med);
    }
  }
  return { mfcc, tone };
}

export interface Alignment {
  /** Mean spectral distance along the best path. */
  spectral: number;
  /** Root mean square tone difference (semitones) over frames voiced in both, see robustRms. */
  tonal: number;
  /** Share of path frames voiced in both. */
  voicedOverlap: number;
  /** The worst mean spectral distance over LOCAL_WINDOW consecutive path steps. */
  worstLocal: number;
}

/** Path steps (about a quarter second) over which a local mismatch, such as one wrong word, shows. */
export const LOCAL_WINDOW = 25;

/**
 * RMS of tone differences, robust to the tracker's slips (an octave jump, a creaky frame): each
 * difference counts up to 4 semitones and the worst tenth of the frames is left out.
 */
function robustRms(diffs: number[]): number {
  if (!diffs.length) return Infinity;
  const kept = diffs.sort((a, b) => a - b).slice(0, Math.max(1, Math.ceil(diffs.length * 0.9)));
  let sq = 0;
  for (const d of kept) sq += Math.min(4, d) ** 2;
  return Math.sqrt(sq / kept.length);
}

/** The rows of an utterance in one array, kept per utterance (references are aligned many times). */
const FLAT = new WeakMap<Features, Float64Array>();
function flat(f: Features): Float64Array {
  let out = FLAT.get(f);
  if (!out) {
    out = new Float64Array(f.mfcc.length * CEPSTRA);
    f.mfcc.forEach((row, i) => out!.set(row, i * CEPSTRA));
    FLAT.set(f, out);
  }
  return out;
}

function dist(a: Float64Array, i: number, b: Float64Array, j: number): number {
  let s = 0;
  const x = i * CEPSTRA;
  const y = j * CEPSTRA;
  for (let k = 0; k < CEPSTRA; k++) {
    const d = a[x + k] - b[y + k];
    s += d * d;
  }
  return Math.sqrt(s);
}

/** Dynamic time warping of two utterances, with steps (1,0), (0,1), (1,1) and a band. */
export function align(a: Features, b: Features): Alignment {
  const n = a.mfcc.length;
  const m = b.mfcc.length;
  const fa = flat(a);
  const fb = flat(b);
  const band = Math.max(Math.abs(n - m) + 5, Math.ceil(0.3 * Math.max(n, m)));
  const cost = new Float64Array((n + 1) * (m + 1)).fill(Infinity);
  const steps = new Float64Array((n + 1) * (m + 1));
  const at = (i: number, j: number) => i * (m + 1) + j;
  cost[0] = 0;
  for (let i = 1; i <= n; i++) {
    const centre = Math.round((i * m) / n);
    const row = i * (m + 1);
    const prev = row - (m + 1);
    for (let j = Math.max(1, centre - band); j <= Math.min(m, centre + band); j++) {
      const d = dist(fa, i - 1, fb, j - 1);
      let best = cost[prev + j - 1];
      let len = steps[prev + j - 1];
      if (cost[prev + j] < best) {
        best = cost[prev + j];
        len = steps[prev + j];
      }
      if (cost[row + j - 1] < best) {
        best = cost[row + j - 1];
        len = steps[row + j - 1];
      }
      cost[row + j] = best + d;
      steps[row + j] = len + 1;
    }
  }
  // Walk the path back to compare the tone contours frame by frame.
  let i = n;
  let j = m;
  const toneDiffs: number[] = [];
  let pathLength = 0;
  const local: number[] = [];
  while (i > 0 && j > 0) {
    pathLength++;
    local.push(dist(fa, i - 1, fb, j - 1));
    const ta = a.tone[i - 1];
    const tb = b.tone[j - 1];
    if (!Number.isNaN(ta) && !Number.isNaN(tb)) toneDiffs.push(Math.abs(ta - tb));
    const diag = cost[at(i - 1, j - 1)];
    const up = cost[at(i - 1, j)];
    const left = cost[at(i, j - 1)];
    if (diag <= up && diag <= left) {
      i--;
      j--;
    } else if (up <= left) i--;
    else j--;
  }
  const total = cost[at(n, m)];
  let worstLocal = 0;
  let windowSum = 0;
  for (let k = 0; k < local.length; k++) {
    windowSum += local[k];
    if (k >= LOCAL_WINDOW) windowSum -= local[k - LOCAL_WINDOW];
    if (k >= LOCAL_WINDOW - 1 || k === local.length - 1)
      worstLocal = Math.max(worstLocal, windowSum / Math.min(k + 1, LOCAL_WINDOW));
  }
  return {
    worstLocal,
    spectral: Number.isFinite(total) ? total / steps[at(n, m)] : Infinity,
    tonal: robustRms(toneDiffs),
    voicedOverlap: pathLength ? toneDiffs.length / pathLength : 0,
  };
}

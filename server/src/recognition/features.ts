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
  /** Mel band energies and frame energies, relative to the loudest of the speech. */
  mel: Float64Array[];
  energy: Float64Array;
  /** The room's noise in each band (relative, as `mel`), 0 when it could not be seen. */
  noise: Float64Array;
  noiseEnergy: number;
  /** Frames quieter than this (relative power) were cut off at the ends. */
  edgeGate: number;
}

/** Everything 30 dB under the loudest band counts as silence, in both recordings compared. */
const FLOOR = 1e-3;

function floorOf(noise: Float64Array): Float64Array {
  return noise.map((n) => Math.max(FLOOR, n));
}

function medianOf(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[s.length >> 1] ?? 0;
}

/** MFCC rows from band energies under a floor per band, mean-normalised (which removes the channel). */
function cepstra(
  mel: Float64Array[],
  energy: Float64Array,
  floor: Float64Array,
  energyFloor: number,
): Float64Array[] {
  const rows = mel.map((bands, f) => {
    const row = new Float64Array(CEPSTRA);
    const logMel = bands.map((v, m) => Math.log(v + floor[m]));
    for (let k = 1; k < CEPSTRA; k++) {
      let s = 0;
      for (let n = 0; n < MELS; n++) s += DCT[k][n] * logMel[n];
      row[k - 1] = s;
    }
    row[CEPSTRA - 1] = Math.log(energy[f] + energyFloor);
    return row;
  });
  const mean = new Float64Array(CEPSTRA);
  for (const row of rows) for (let k = 0; k < CEPSTRA; k++) mean[k] += row[k] / rows.length;
  for (const row of rows) for (let k = 0; k < CEPSTRA; k++) row[k] -= mean[k];
  return rows;
}

/**
 * Aligns an utterance with a reference after giving both the same noise floor: the louder of
 * the utterance's room noise and the reference's, band by band. A clean reference then looks
 * as it would in the learner's room.
 */
export function compare(utterance: Features, reference: Features): Alignment {
  let noisy = utterance.noiseEnergy > FLOOR || reference.noiseEnergy > FLOOR;
  for (let m = 0; m < MELS && !noisy; m++) noisy = utterance.noise[m] > FLOOR || reference.noise[m] > FLOOR;
  const edgeGate = Math.max(utterance.edgeGate, reference.edgeGate);
  if (!noisy && edgeGate <= Math.min(utterance.edgeGate, reference.edgeGate) * 1.01)
    return align(utterance, reference);
  const floor = utterance.noise.map((n, m) => Math.max(FLOOR, n, reference.noise[m]));
  const energyFloor = Math.max(FLOOR, utterance.noiseEnergy, reference.noiseEnergy);
  // The ends that the louder room hides in one are cut from the other too.
  let referenceFrom = 0;
  const masked = (f: Features): Features => {
    let a = 0;
    let b = f.energy.length - 1;
    while (a < b && f.energy[a] < edgeGate) a++;
    while (b > a && f.energy[b] < edgeGate) b--;
    if (b - a < 5) {
      a = 0;
      b = f.energy.length - 1;
    }
    const mel = f.mel.slice(a, b + 1);
    const energy = f.energy.slice(a, b + 1);
    if (f === reference) referenceFrom = a;
    return {
      ...f,
      mel,
      energy,
      tone: f.tone.slice(a, b + 1),
      mfcc: cepstra(mel, energy, floor, energyFloor),
    };
  };
  const alignment = align(masked(utterance), masked(reference));
  alignment.referenceFrom = referenceFrom;
  return alignment;
}

const HAMMING = Float64Array.from(
  { length: WIN },
  (_, i) => 0.54 - 0.46 * Math.cos((2 * Math.PI * i) / (WIN - 1)),
);

const MEL_LOW = 80;
const MEL_HIGH = 7600;
/** Where the warp stops being a plain scaling, as a share of the top band edge. */
const WARP_KNEE = 0.7;

/**
 * A frequency read at `warp` times itself, as a shorter or longer vocal tract would place it
 * (a voice with formants 15 % higher is read with warp 1.15). Above a knee the scaling bends so
 * that the top band edge stays where it is: every band keeps a width, and the highest ones are
 * not pushed past what the audio holds.
 */
export function warpedHz(f: number, warp: number): number {
  const knee = (WARP_KNEE * MEL_HIGH) / Math.max(1, warp);
  if (f <= knee) return warp * f;
  return warp * knee + ((MEL_HIGH - warp * knee) * (f - knee)) / (MEL_HIGH - knee);
}

/** Triangular mel filters over the FFT bins, on a frequency axis read at `warp` (see warpedHz). */
function melBank(warp: number): Array<{ start: number; weights: Float64Array }> {
  const mel = (f: number) => 2595 * Math.log10(1 + f / 700);
  const hz = (m: number) => 700 * (10 ** (m / 2595) - 1);
  const lo = mel(MEL_LOW);
  const hi = mel(MEL_HIGH);
  const points = Array.from({ length: MELS + 2 }, (_, i) =>
    Math.min(
      NFFT / 2,
      Math.floor(((NFFT + 1) * warpedHz(hz(lo + ((hi - lo) * i) / (MELS + 1)), warp)) / RATE),
    ),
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
}

const MEL_BANKS = new Map<number, Array<{ start: number; weights: Float64Array }>>();
function melBankOf(warp: number) {
  let bank = MEL_BANKS.get(warp);
  if (!bank) MEL_BANKS.set(warp, (bank = melBank(warp)));
  return bank;
}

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

/** The span of frames holding speech: from the first to the last frame within 20 dB of the loudest and well over the room's level. */
export function speechSpan(levels: Float64Array, floor = 3e-3): [number, number] | null {
  return speechCut(levels, floor)?.span ?? null;
}

/** The speech span and the gate that cut it, relative to the loudest frame (as power). */
function speechCut(levels: Float64Array, floor = 3e-3): { span: [number, number]; edgeGate: number } | null {
  let max = 0;
  for (const l of levels) max = Math.max(max, l);
  // The room's level: the quietest tenth of the frames.
  const quiet = Float64Array.from(levels).sort()[Math.floor(levels.length * 0.1)] ?? 0;
  const gate = Math.max(floor, max * 0.1, quiet * 3);
  let first = -1;
  let last = -1;
  for (let i = 0; i < levels.length; i++) {
    if (levels[i] >= gate) {
      if (first < 0) first = i;
      last = i;
    }
  }
  return first < 0 || last - first < 5 ? null : { span: [first, last], edgeGate: (gate / max) ** 2 };
}

const PITCH = new WeakMap<Float32Array, Float64Array>();
export interface Spectra {
  power: Float64Array[];
  energy: Float64Array;
}

/** Power spectra and energies of the 10 ms frames (computed once when several warps are read). */
export function spectraOf(samples: Float32Array): Spectra {
  const total = frameLevels(samples).length;
  const re = new Float64Array(NFFT);
  const im = new Float64Array(NFFT);
  const power: Float64Array[] = [];
  const energy = new Float64Array(total);
  for (let f = 0; f < total; f++) {
    re.fill(0);
    im.fill(0);
    let e = 0;
    for (let i = 0; i < WIN; i++) {
      const j = f * HOP + i;
      const x = samples[j] - 0.97 * (j > 0 ? samples[j - 1] : 0);
      re[i] = x * HAMMING[i];
      e += samples[j] * samples[j];
    }
    fft(re, im);
    const row = new Float64Array(NFFT / 2 + 1);
    for (let k = 0; k <= NFFT / 2; k++) row[k] = re[k] * re[k] + im[k] * im[k];
    power.push(row);
    energy[f] = e / WIN;
  }
  return { power, energy };
}

/** Features of 16 kHz audio, cut to its speech span. Null when there is no speech. */
export function extractFeatures(samples: Float32Array, warp = 1, spectra?: Spectra): Features | null {
  const bank = melBankOf(warp);
  const levels = frameLevels(samples);
  const speech = speechCut(levels);
  if (!speech) return null;
  const { span, edgeGate } = speech;
  const total = levels.length;
  const { power, energy: allEnergy } = spectra ?? spectraOf(samples);
  const allMel: Float64Array[] = [];
  for (let f = 0; f < total; f++) {
    const row = power[f];
    const mel = new Float64Array(MELS);
    for (let m = 0; m < MELS; m++) {
      const { start, weights } = bank[m];
      let s = 0;
      for (let k = 0; k < weights.length; k++) s += weights[k] * row[start + k];
      mel[m] = s;
    }
    allMel.push(mel);
  }
  // Levels relative to the loudest band and frame of the speech.
  let peak = 1e-12;
  let peakEnergy = 1e-12;
  for (let f = span[0]; f <= span[1]; f++) {
    for (const v of allMel[f]) peak = Math.max(peak, v);
    peakEnergy = Math.max(peakEnergy, allEnergy[f]);
  }
  const mel = allMel.slice(span[0], span[1] + 1).map((row) => row.map((v) => v / peak));
  const energy = allEnergy.slice(span[0], span[1] + 1).map((v) => v / peakEnergy);
  // The room's noise, from the frames around the speech (when there are enough of them).
  const outside = [...Array(total).keys()].filter((f) => f < span[0] - 2 || f > span[1] + 2);
  const noise = new Float64Array(MELS);
  let noiseEnergy = 0;
  if (outside.length >= 5) {
    for (let m = 0; m < MELS; m++) noise[m] = medianOf(outside.map((f) => allMel[f][m])) / peak;
    noiseEnergy = medianOf(outside.map((f) => allEnergy[f])) / peakEnergy;
  }
  const frames = mel.length;
  const mfcc = cepstra(mel, energy, floorOf(noise), Math.max(FLOOR, noiseEnergy));

  // Pitch is tracked over the whole utterance (its pauses show the room's level), once per audio.
  let f0 = PITCH.get(samples);
  if (!f0) PITCH.set(samples, (f0 = trackPitch(samples, { sampleRate: RATE }).f0));
  const tone = new Float64Array(frames).fill(NaN);
  const voiced: number[] = [];
  // The pitch frame at the centre of MFCC frame f of the speech span.
  const centre = (f: number) => Math.round(((f + span[0]) * HOP + WIN / 2) / (FRAME_SECONDS * RATE));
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
  withoutSlips(tone);
  return { mfcc, tone, mel, energy, noise, noiseEnergy, edgeGate };
}

/** Frames on each side a pitch frame is checked against, and the jump (semitones) it may make. */
const SLIP_REACH = 3;
const SLIP_JUMP = 5;

/**
 * Unvoices the tracker's slips: a frame far from the pitch of the voiced frames around it (an
 * octave jump where the voicing starts or ends). No voice moves that far within 30 ms, and one
 * such frame would shift the contour's mean and every syllable's level with it.
 */
export function withoutSlips(tone: Float64Array): void {
  const slips: number[] = [];
  const near: number[] = [];
  for (let i = 0; i < tone.length; i++) {
    if (Number.isNaN(tone[i])) continue;
    near.length = 0;
    for (let k = Math.max(0, i - SLIP_REACH); k <= Math.min(tone.length - 1, i + SLIP_REACH); k++)
      if (k !== i && !Number.isNaN(tone[k])) near.push(tone[k]);
    if (near.length >= 2 && Math.abs(tone[i] - medianOf(near)) > SLIP_JUMP) slips.push(i);
  }
  for (const i of slips) tone[i] = NaN;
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
  /** The path as frame pairs (utterance, reference), from the start; and the features aligned (ends may be cut). */
  path: Array<[number, number]>;
  utterance: Features;
  reference: Features;
  /** Frames cut from the start of the reference as given (its aligned frame 0 is this one). */
  referenceFrom: number;
}

/** Path steps (about a quarter second) over which a local mismatch, such as one wrong word, shows. */
export const LOCAL_WINDOW = 25;
/** Steps at each end of the path where one recording may wait on the other's first or last frame uncounted (80 ms). */
const EDGE_FRAMES = 8;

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

const HEAD = 3;

/**
 * Features in one shared buffer, which worker threads pass to each other without copying:
 * [frames, noiseEnergy, edgeGate, mfcc rows, mel rows, tone, energy, noise].
 */
export function packFeatures(f: Features): SharedArrayBuffer {
  const frames = f.mfcc.length;
  const buffer = new SharedArrayBuffer(8 * (HEAD + frames * (CEPSTRA + MELS + 2) + MELS));
  const out = new Float64Array(buffer);
  out.set([frames, f.noiseEnergy, f.edgeGate]);
  let o = HEAD;
  for (const row of f.mfcc) out.set(row, (o += CEPSTRA) - CEPSTRA);
  for (const row of f.mel) out.set(row, (o += MELS) - MELS);
  out.set(f.tone, o);
  out.set(f.energy, o + frames);
  out.set(f.noise, o + 2 * frames);
  return buffer;
}

/** Features reading a packed buffer in place (its rows are views of it). */
export function unpackFeatures(buffer: SharedArrayBuffer): Features {
  const all = new Float64Array(buffer);
  const frames = all[0];
  const rows = (at: number, width: number) =>
    Array.from({ length: frames }, (_, i) => all.subarray(at + i * width, at + (i + 1) * width));
  const mel0 = HEAD + frames * CEPSTRA;
  const tone0 = mel0 + frames * MELS;
  const f: Features = {
    mfcc: rows(HEAD, CEPSTRA),
    mel: rows(mel0, MELS),
    tone: all.subarray(tone0, tone0 + frames),
    energy: all.subarray(tone0 + frames, tone0 + 2 * frames),
    noise: all.subarray(tone0 + 2 * frames, tone0 + 2 * frames + MELS),
    noiseEnergy: all[1],
    edgeGate: all[2],
  };
  // The rows already lie in one array.
  FLAT.set(f, all.subarray(HEAD, mel0));
  return f;
}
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
  const path: Array<[number, number]> = [];
  while (i > 0 && j > 0) {
    pathLength++;
    path.push([i - 1, j - 1]);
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
  path.reverse();
  local.reverse();
  // Where one recording's speech starts or ends a little before the other's (a burst, a breath
  // the cut kept in one only), the path stays on the other's first or last frame: those steps
  // say where the cuts fell, not how the words sound.
  let head = 0;
  while (head < EDGE_FRAMES && head < path.length && (path[head][0] === 0 || path[head][1] === 0)) head++;
  let tail = 0;
  while (
    tail < EDGE_FRAMES &&
    tail < path.length - head &&
    (path[path.length - 1 - tail][0] === n - 1 || path[path.length - 1 - tail][1] === m - 1)
  )
    tail++;
  // Each end keeps one step: the frames where both recordings start and end.
  const inner = local.slice(Math.max(0, head - 1), local.length - Math.max(0, tail - 1));
  let worstLocal = 0;
  let windowSum = 0;
  for (let k = 0; k < inner.length; k++) {
    windowSum += inner[k];
    if (k >= LOCAL_WINDOW) windowSum -= inner[k - LOCAL_WINDOW];
    if (k >= LOCAL_WINDOW - 1 || k === inner.length - 1)
      worstLocal = Math.max(worstLocal, windowSum / Math.min(k + 1, LOCAL_WINDOW));
  }
  return {
    worstLocal,
    spectral: Number.isFinite(total) ? total / steps[at(n, m)] : Infinity,
    tonal: robustRms(toneDiffs),
    voicedOverlap: pathLength ? toneDiffs.length / pathLength : 0,
    path,
    utterance: a,
    reference: b,
    referenceFrom: 0,
  };
}

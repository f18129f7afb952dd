/** Synthetic voiced tones with known pitch contours, for the tracker's tests and benchmark. */

export type Contour = (t: number) => number;

/** The four Mandarin tone shapes over a syllable of `d` seconds, scaled to a register. */
export const TONES: Record<string, (low: number, high: number) => Contour> = {
  'tone 1 (high level)': (low, high) => () => high,
  'tone 2 (rising)': (low, high) => (t) => low + (high - low) * t * t,
  'tone 3 (dipping)': (low, high) => (t) =>
    t < 0.5 ? high - (high - low) * (t / 0.5) : low + 0.6 * (high - low) * ((t - 0.5) / 0.5),
  'tone 4 (falling)': (low, high) => (t) => high - (high - low) * t,
};

export interface Synthetic {
  samples: Float32Array;
  /** True pitch at time t (s), 0 outside the voiced part. */
  truth: (t: number) => number;
  voicedFrom: number;
  voicedTo: number;
}

function lcg(seed: number) {
  let s = seed >>> 0 || 1;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * A glottal-like harmonic source (harmonics falling 1/k up to 4 kHz) following the contour,
 * with silence around it and white noise at `snrDb` under the voice.
 */
export function synthesise(
  contour: Contour,
  options: { rate?: number; duration?: number; lead?: number; snrDb?: number; seed?: number } = {},
): Synthetic {
  const { rate = 16000, duration = 0.5, lead = 0.15, snrDb = 20, seed = 3 } = options;
  const total = Math.round((lead * 2 + duration) * rate);
  const samples = new Float32Array(total);
  const rand = lcg(seed);
  let phase = 0;
  let power = 0;
  let count = 0;
  for (let i = 0; i < total; i++) {
    const t = i / rate - lead;
    if (t < 0 || t >= duration) continue;
    const f = contour(t / duration);
    phase += (2 * Math.PI * f) / rate;
    let x = 0;
    for (let k = 1; k * f < 4000; k++) x += Math.sin(k * phase) / k;
    // Soft onset and offset, like a syllable.
    const env = Math.min(1, t / 0.02, (duration - t) / 0.02);
    samples[i] = 0.2 * env * x;
    power += samples[i] ** 2;
    count++;
  }
  const noiseRms = Math.sqrt(power / count) / 10 ** (snrDb / 20);
  for (let i = 0; i < total; i++) samples[i] += noiseRms * Math.sqrt(3) * (2 * rand() - 1);
  return {
    samples,
    truth: (t) => (t < lead || t >= lead + duration ? 0 : contour((t - lead) / duration)),
    voicedFrom: lead,
    voicedTo: lead + duration,
  };
}

export interface PitchScore {
  frames: number;
  /** Share of voiced frames whose estimate is voiced and more than 20 % off. */
  grossErrorRate: number;
  /** Share of voiced frames whose estimate is within 50 cents. */
  rawPitchAccuracy: number;
  /** Share of voiced frames the tracker left unvoiced. */
  missedVoicing: number;
  /** Share of silent frames the tracker called voiced. */
  falseVoicing: number;
}

/** Scores a track (10 ms frames, 0 = unvoiced) against the truth, skipping 30 ms at each voicing edge. */
export function scoreTrack(f0: ArrayLike<number>, s: Synthetic, hop = 0.01): PitchScore {
  let frames = 0;
  let gross = 0;
  let within = 0;
  let missed = 0;
  let silent = 0;
  let falseVoiced = 0;
  for (let i = 0; i < f0.length; i++) {
    const t = i * hop;
    const edge = Math.min(Math.abs(t - s.voicedFrom), Math.abs(t - s.voicedTo));
    if (edge < 0.03) continue;
    const truth = s.truth(t);
    if (truth === 0) {
      silent++;
      if (f0[i] > 0) falseVoiced++;
      continue;
    }
    frames++;
    if (!(f0[i] > 0)) {
      missed++;
      continue;
    }
    if (Math.abs(f0[i] / truth - 1) > 0.2) gross++;
    if (Math.abs(1200 * Math.log2(f0[i] / truth)) <= 50) within++;
  }
  return {
    frames,
    grossErrorRate: gross / frames,
    rawPitchAccuracy: within / frames,
    missedVoicing: missed / frames,
    falseVoicing: silent ? falseVoiced / silent : 0,
  };
}

/** The synthetic set: each tone shape in low, middle and high registers spanning 80-400 Hz. */
export function syntheticSet(): Array<{ name: string; contour: Contour }> {
  const registers: Array<[string, number, number]> = [
    ['low', 80, 140],
    ['middle', 140, 260],
    ['high', 220, 400],
  ];
  const out: Array<{ name: string; contour: Contour }> = [];
  for (const [tone, make] of Object.entries(TONES)) {
    for (const [reg, low, high] of registers)
      out.push({ name: `${tone}, ${reg} ${low}-${high} Hz`, contour: make(low, high) });
  }
  return out;
}

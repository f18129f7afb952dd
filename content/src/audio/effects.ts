// The app's sound effects, synthesised: short tones, sweeps and chimes.
import { encodeMp3 } from './mp3.mjs';

/**
 * Turns small tables of notes into MP3 sound effects without any recordings. soundEffectMp3 looks
 * up the notes by name, render mixes them into one mono buffer of 16-bit samples, and encodeMp3
 * compresses that. The same sample rate goes into the phase, the lengths and the encoder, so pitch
 * and duration stay right when it changes. The noise seed is module state that render resets on
 * entry.
 */
const RATE = 22050;

interface Note {
  /** start in seconds */
  at: number;
  dur: number;
  /** frequency at the start and the end (Hz); a sweep when they differ */
  f: number;
  to?: number;
  wave?: 'sine' | 'triangle' | 'square' | 'noise';
  gain?: number;
}

const n = (
  at: number,
  dur: number,
  f: number,
  to?: number,
  wave: Note['wave'] = 'sine',
  gain = 0.5,
): Note => ({
  at,
  dur,
  f,
  to,
  wave,
  gain,
});

/**
 * Notes start step seconds apart and overlap when dur is longer. Four notes with step 0.07 and dur
 * 0.2 start at 0, 0.07, 0.14 and 0.21 s, and the last ends at 0.41 s.
 */
const arpeggio = (freqs: number[], step: number, dur: number, gain = 0.4) =>
  freqs.map((f, i) => n(i * step, dur, f, f, 'triangle', gain));

/** File name in assets/soundEffects/ to its notes. */
export const SOUND_EFFECTS: Record<string, Note[]> = {
  'navigation_forward-selection-minimal.mp3': [n(0, 0.07, 880, 1175, 'sine', 0.35)],
  'navigation_backward-selection-minimal.mp3': [n(0, 0.07, 1175, 880, 'sine', 0.35)],
  'navigation_transition-right.mp3': [n(0, 0.18, 300, 1200, 'noise', 0.18)],
  'navigation_transition-left.mp3': [n(0, 0.18, 1200, 300, 'noise', 0.18)],
  'pop.mp3': [n(0, 0.06, 400, 900, 'sine', 0.6)],
  'navigation_forward-selection.mp3': arpeggio([660, 880], 0.07, 0.1),
  'navigation_backward-selection.mp3': arpeggio([880, 660], 0.07, 0.1),
  'navigation_hover-tap.mp3': [n(0, 0.03, 1500, 1400, 'sine', 0.3)],
  'state-change_confirm-up.mp3': arpeggio([523, 784], 0.08, 0.12),
  'state-change_confirm-down.mp3': arpeggio([784, 523], 0.08, 0.12),
  'notification_simple-01.mp3': arpeggio([988, 1319], 0.1, 0.25, 0.35),
  'navigation_selection-complete-celebration.mp3': arpeggio([523, 659, 784, 1047], 0.07, 0.2),
  'alert_error-02.mp3': [n(0, 0.12, 300, 280, 'square', 0.2), n(0.15, 0.16, 250, 230, 'square', 0.2)],
  'swipe.mp3': [n(0, 0.15, 2000, 600, 'noise', 0.15)],
  'correctLight.mp3': arpeggio([784, 1175], 0.08, 0.18),
  'pikon2.mp3': arpeggio([1047, 1568], 0.06, 0.12),
  'wrong.mp3': [n(0, 0.25, 220, 180, 'square', 0.2)],
  'lightTouch.mp3': [n(0, 0.025, 1800, 1700, 'sine', 0.25)],
  'hero_decorative-celebration-01.mp3': arpeggio([523, 659, 784, 1047, 1319], 0.09, 0.35),
  'hero_simple-celebration-01.mp3': arpeggio([659, 784, 1047], 0.09, 0.3),
  'victory.mp3': [...arpeggio([523, 659, 784], 0.12, 0.15), n(0.36, 0.6, 1047, 1047, 'triangle', 0.45)],
  'pitsUp.mp3': arpeggio([1319, 1568, 1760, 2093], 0.05, 0.1, 0.3),
  'loose.mp3': arpeggio([392, 370, 349, 330], 0.18, 0.22),
  'welcomeMessage.mp3': arpeggio([523, 784, 659, 1047], 0.12, 0.3),
  'backSpace.mp3': [n(0, 0.04, 900, 600, 'sine', 0.3)],
};

// seeded, so that a rebuild writes the same bytes
let seed = 1;
const noise = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return (seed / 2147483648) * 2 - 1;
};

/**
 * phase counts cycles, not radians, and may grow past 1. For the triangle, 0 gives 1, 0.25 gives 0
 * and 0.5 gives -1; noise ignores the phase.
 */
function sample(wave: Note['wave'], phase: number): number {
  switch (wave) {
    case 'triangle':
      return 1 - 4 * Math.abs(Math.round(phase) - phase);
    case 'square':
      return phase % 1 < 0.5 ? 1 : -1;
    case 'noise':
      return noise();
    default:
      return Math.sin(2 * Math.PI * phase);
  }
}

/** Renders notes to 16-bit PCM with a short attack and an exponential decay. */
export function render(notes: Note[]): Int16Array {
  seed = 1;
  // Another 20 ms (441 samples) follow the end of the last note. notes must not be empty, since
  // Math.max of nothing is -Infinity, which is no array length.
  const length = Math.ceil(Math.max(...notes.map((x) => x.at + x.dur)) * RATE) + Math.round(RATE * 0.02);
  const mix = new Float32Array(length);
  for (const note of notes) {
    const start = Math.round(note.at * RATE);
    const count = Math.round(note.dur * RATE);
    let phase = 0;
    let lowpass = 0;
    for (let i = 0; i < count && start + i < length; i++) {
      const t = i / count;
      const f = note.f + ((note.to ?? note.f) - note.f) * t;
      // Summing the phase sample by sample keeps the wave continuous while f moves; f times the
      // elapsed time would give wrong pitches in a sweep.
      phase += f / RATE;
      // The level rises over 4 ms, about 88 samples, which avoids a click, and falls to exp(-4),
      // about 0.018, by the end of the note.
      const env = Math.min(1, i / (RATE * 0.004)) * Math.exp(-4 * t);
      let s = sample(note.wave, phase);
      if (note.wave === 'noise') {
        // a one-pole filter whose cut-off follows the sweep gives the noise its whoosh
        const a = Math.min(1, (2 * Math.PI * f) / RATE);
        lowpass += a * (s - lowpass);
        s = lowpass * 2;
      }
      mix[start + i] += s * env * (note.gain ?? 0.5);
    }
  }
  const out = new Int16Array(length);
  // Overlapping notes can add up past 1, and an Int16Array wraps instead of clipping: 1.2 would
  // become 39320 and be stored as -26216.
  for (let i = 0; i < length; i++) out[i] = Math.max(-32768, Math.min(32767, Math.round(mix[i] * 32767)));
  return out;
}

export function soundEffectMp3(name: string): Buffer {
  const notes = SOUND_EFFECTS[name];
  if (!notes) throw new Error(`Unknown sound effect ${name}`);
  return encodeMp3(render(notes), RATE, 64);
}

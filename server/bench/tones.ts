// Tone judgement of the embedded recogniser: deck words said by synthesiser voices other than the
// bundle's, with the right tones and with one syllable in another tone.
import { availableParallelism } from 'node:os';
import { ContentBundle } from '../src/content/bundle';
import { createEmbeddedEngine } from '../src/recognition/embedded';
import { sandhiTones, syllablesOf } from '../src/recognition/tones';
import { workerCompute } from '../src/workers/pool';
import { blocks, noise } from '../test/audio-fixtures';
import { recordedDeckWords } from '../test/deck-words';
import { speakAsync, type VoiceSetting } from './espeak';

const BASE = 'cmn-latn-pinyin';

export const VOICES: VoiceSetting[] = [
  { name: 'bundle voice', voice: BASE, speed: 140, pitch: 50 },
  { name: 'slow (110)', voice: BASE, speed: 110, pitch: 50 },
  { name: 'fast (190)', voice: BASE, speed: 190, pitch: 50 },
  { name: 'low pitch (-p 20)', voice: BASE, speed: 140, pitch: 20 },
  { name: 'high pitch (-p 85)', voice: BASE, speed: 140, pitch: 85 },
  { name: 'wide pitch range', voice: BASE, speed: 140, pitch: 50, range: 'x-high' },
  { name: 'narrow pitch range', voice: BASE, speed: 140, pitch: 50, range: 'low' },
  { name: 'female f2', voice: `${BASE}+f2`, speed: 140, pitch: 50 },
  { name: 'female f4', voice: `${BASE}+f4`, speed: 140, pitch: 50 },
  { name: 'female f5, fast', voice: `${BASE}+f5`, speed: 170, pitch: 60 },
  { name: 'male m3', voice: `${BASE}+m3`, speed: 130, pitch: 40 },
  { name: 'bundle voice, 20 dB noise', voice: BASE, speed: 140, pitch: 50, snrDb: 20 },
  { name: 'female f2, 20 dB noise', voice: `${BASE}+f2`, speed: 140, pitch: 50, snrDb: 20 },
];

export interface Utterance {
  word: string;
  pinyin: string[];
  /** The syllable said in another tone, or -1 for the right tones. */
  changed: number;
}

/**
 * The right form and wrong-tone forms of a word: its first syllable and (for longer words) its
 * last one in another tone. A change that the tone changes of speech make right anyway (3-3, 一, 不)
 * or that touches a neutral tone is not a wrong form.
 */
export function variants(word: string, pinyin: string[], index: number): Utterance[] {
  const out: Utterance[] = [{ word, pinyin, changed: -1 }];
  const positions = pinyin.length > 1 ? [0, pinyin.length - 1] : [0];
  for (const [n, at] of positions.entries()) {
    const tone = Number(pinyin[at].slice(-1));
    if (tone < 1 || tone > 4) continue;
    const allowed = sandhiTones(word, pinyin)[at];
    const next = at + 1 < pinyin.length ? Number(pinyin[at + 1].slice(-1)) : 0;
    // A second tone said as a third before a third is said as a second again: no wrong form.
    const choices = [1, 2, 3, 4].filter(
      (t) => !allowed.includes(t) && !(t === 3 && next === 3 && tone === 2),
    );
    if (!choices.length) continue;
    const t = choices[(index + n) % choices.length];
    const changed = pinyin.map((s, i) => (i === at ? `${s.slice(0, -1)}${t}` : s));
    out.push({ word, pinyin: changed, changed: at });
  }
  return out;
}

/** The utterance as a microphone hears it in a quiet room: softer, with pauses and a noise floor around it. */
function inRoom(said: Float32Array, seed: number): Float32Array {
  const lead = 8000;
  const out = noise(lead + said.length + 12800, 0.003, seed);
  for (let i = 0; i < said.length; i++) out[lead + i] += 0.8 * said[i];
  return out;
}

function withNoise(samples: Float32Array, snrDb: number, seed: number): Float32Array {
  let power = 0;
  let n = 0;
  for (const x of samples)
    if (Math.abs(x) > 0.01) {
      power += x * x;
      n++;
    }
  const rms = Math.sqrt(power / Math.max(1, n)) / 10 ** (snrDb / 20);
  const room = noise(samples.length, rms * Math.sqrt(3), seed);
  for (let i = 0; i < samples.length; i++) room[i] += samples[i];
  return room;
}

export interface ToneFigures {
  voice: string;
  right: number;
  rightAccepted: number;
  wrong: number;
  wrongAccepted: number;
}

export async function toneBenchmark(bundleDir: string, words = 50): Promise<ToneFigures[]> {
  const bundle = new ContentBundle(bundleDir);
  const audio = await bundle.wordAudio();
  const deck = [...(await recordedDeckWords(bundleDir, audio))];
  const step = Math.max(1, Math.floor(deck.length / words));
  const sample = deck.filter((_, i) => i % step === 0).slice(0, words);
  const compute = workerCompute(bundleDir, Math.max(1, availableParallelism() - 1));
  const engine = createEmbeddedEngine(bundle, compute.matcher);
  const accepted = async (samples: Float32Array, word: string) => {
    let ok = false;
    const stream = engine.open(
      { hanziPreference: 'simplified', speechContexts: [{ phrases: [word], boost: 20 }] },
      {
        result: (r) => {
          if (r.alternatives[0]?.transcript === word) ok = true;
        },
        error: () => {},
      },
    );
    for (const b of blocks(samples)) stream.write(b);
    await stream.end();
    return ok;
  };
  const figures: ToneFigures[] = [];
  try {
    const only = process.env['BENCH_TONE_VOICES'];
    for (const voice of VOICES.filter((v) => !only || v.name.includes(only))) {
      const f: ToneFigures = { voice: voice.name, right: 0, rightAccepted: 0, wrong: 0, wrongAccepted: 0 };
      const jobs = sample.flatMap(([key, word], i) =>
        variants(word, syllablesOf(key), i).map((u) => ({ u, seed: i + 1 })),
      );
      await Promise.all(
        jobs.map(async ({ u, seed }) => {
          const said = await speakAsync(u.pinyin.join(' '), voice);
          if (!said) return;
          let take = inRoom(said, seed);
          if (voice.snrDb !== undefined) take = withNoise(take, voice.snrDb, seed + 1000);
          const ok = await accepted(take, u.word);
          if (process.env['BENCH_TONE_SHOW'] && ok === u.changed >= 0)
            console.log(`  ${voice.name}: ${u.pinyin.join(' ')} (${u.word}) ${ok ? 'accepted' : 'refused'}`);
          if (u.changed < 0) {
            f.right++;
            if (ok) f.rightAccepted++;
          } else {
            f.wrong++;
            if (ok) f.wrongAccepted++;
          }
        }),
      );
      figures.push(f);
    }
  } finally {
    await compute.close();
  }
  return figures;
}

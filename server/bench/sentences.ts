// Tone judgement inside sentences: deck example sentences said by synthesiser voices, with their
// right tones and with one syllable in another tone.
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { ContentBundle, wordAudioKey } from '../src/content/bundle';
import { createEmbeddedEngine } from '../src/recognition/embedded';
import { sandhiTones } from '../src/recognition/tones';
import { workerCompute } from '../src/workers/pool';
import { decodeToMono, toRate } from '../src/audio/decode';
import { blocks, noise, playedBack } from '../test/audio-fixtures';
import { speakAsync, type VoiceSetting } from './espeak';
import type { ToneFigures } from './tones';

/**
 * The voice all settings build on; a suffix such as +f2 selects a variant of it.
 */
const BASE = 'cmn-latn-pinyin';

/**
 * The names matter beyond the report: BENCH_TONE_VOICES picks voices by a part of the name, so
 * "fast" selects both "fast (190)" and "female f5, fast". snrDb is used by inRoom, which mixes in
 * the noise after synthesis.
 */
export const SENTENCE_VOICES: VoiceSetting[] = [
  { name: 'bundle voice', voice: BASE, speed: 140, pitch: 50 },
  { name: 'fast (190)', voice: BASE, speed: 190, pitch: 50 },
  { name: 'female f2', voice: `${BASE}+f2`, speed: 140, pitch: 50 },
  { name: 'female f5, fast', voice: `${BASE}+f5`, speed: 170, pitch: 60 },
  { name: 'male m3', voice: `${BASE}+m3`, speed: 130, pitch: 40 },
  { name: 'bundle voice, 20 dB noise', voice: BASE, speed: 140, pitch: 50, snrDb: 20 },
];

/**
 * Finds tokens with at least one Chinese character, so punctuation, digits and Latin text are left
 * out of the expected phrases.
 */
const HAN = /\p{Script=Han}/u;

/**
 * One sentence in two parallel views. phrases[0] is the text a recogniser must return for the
 * sentence to count as accepted; words keeps the spoken order and repeats, which the syllable
 * positions depend on.
 */
export interface SentenceCase {
  /** What the app expects: the sentence without its marks, then its words. */
  phrases: string[];
  /** Each word's syllables, in order. */
  words: Array<{ text: string; syllables: string[] }>;
}

/** Example sentences of the shared decks' cards whose every word has a recording, spread over the decks. */
export async function deckSentences(bundleDir: string, count: number): Promise<SentenceCase[]> {
  const bundle = new ContentBundle(bundleDir);
  const audio = await bundle.wordAudio();
  const sentenceAudio = await bundle.sentenceAudio();
  // The Set drops sentences that several decks share, keeping the first occurrence, so no sentence
  // is tested twice.
  const ids = [...new Set((await bundle.sharedDecks()).flatMap((d) => d.sentences))].filter((id) =>
    sentenceAudio.has(id),
  );
  const out: SentenceCase[] = [];
  // Aims at three candidates for each sentence wanted, since the filters below discard some. With
  // 1200 ids and count 40 the step is 10, giving 120 candidates. The result can still be shorter
  // than count.
  const step = Math.max(1, Math.floor(ids.length / (count * 3)));
  for (let i = 0; i < ids.length && out.length < count; i += step) {
    const doc = JSON.parse(
      readFileSync(join(bundleDir, 'docs', 'tatoeba_all_sentences', `${ids[i]}.json`), 'utf8'),
    ) as { simp_split?: string[] };
    const tokens = (doc.simp_split ?? []).filter((t) => HAN.test(t));
    if (tokens.length < 2 || tokens.length > 8) continue;
    const words: SentenceCase['words'] = [];
    for (const text of tokens) {
      const syllables = await bundle.numericalPinyin('simplified', text);
      // Leaving the loop early makes words shorter than tokens, and the length check after the
      // loop then drops the whole sentence.
      if (!syllables || !audio.has(wordAudioKey(syllables.join('')))) break;
      words.push({ text, syllables });
    }
    if (words.length !== tokens.length) continue;
    out.push({ phrases: [tokens.join(''), ...new Set(tokens)], words });
  }
  return out;
}

/**
 * The right form and one wrong-tone form of a sentence: one syllable (a different one for each
 * sentence) in another tone, where neither its own tone is neutral nor the tone changes of
 * speech could make the other tone right.
 */
export function sentenceVariants(
  c: SentenceCase,
  index: number,
): Array<{ pinyin: string[]; changed: number }> {
  const chars = c.words.map((w) => w.text).join('');
  const pinyin = c.words.flatMap((w) => w.syllables);
  // The result is indexed by syllable, like pinyin. A syllable with more than one allowed tone is
  // passed over below, because changing it might still give a correct reading.
  const allowed = sandhiTones(chars, pinyin);
  const out = [{ pinyin, changed: -1 }];
  const open = pinyin
    .map((s, i) => i)
    .filter((i) => {
      const tone = Number(pinyin[i].slice(-1));
      // Keeps tones 1 to 4 with a single allowed reading. The syllables yi and bu are left out
      // whatever their context, as their tones shift with the syllable that follows.
      return tone >= 1 && tone <= 4 && allowed[i].length === 1 && !/^(yi|bu)$/.test(pinyin[i].slice(0, -1));
    });
  if (!open.length) return out;
  // Steps through the candidates by sentence index, so the change does not sit in the same place
  // each time: index 3 with five candidates gives 21 % 5 = 1, the second one.
  const at = open[(index * 7) % open.length];
  const tone = Number(pinyin[at].slice(-1));
  // At the edge of the sentence the neighbour is 0, which equals no tone, so the third-tone checks
  // do not apply there.
  const next = at + 1 < pinyin.length ? Number(pinyin[at + 1].slice(-1)) : 0;
  const prev = at > 0 ? Number(pinyin[at - 1].slice(-1)) : 0;
  // A third tone before or after another third is said as a second: such changes are left out.
  const choices = [1, 2, 3, 4].filter(
    (t) => t !== tone && !(t === 3 && (next === 3 || prev === 3)) && !(tone === 2 && next === 3 && t === 3),
  );
  if (!choices.length) return out;
  // For a syllable in tone 2 after a third tone, the choices are 1 and 4; sentence index 5 takes 5
  // % 2 = 1, hence tone 4. The choice depends only on the index, so runs are repeatable.
  const t = choices[index % choices.length];
  out.push({ pinyin: pinyin.map((s, i) => (i === at ? `${s.slice(0, -1)}${t}` : s)), changed: at });
  return out;
}

/**
 * Places the speech at 0.8 of its level in seeded noise, with half a second before it and 0.8 s
 * after it at 16 kHz.
 */
function inRoom(said: Float32Array, seed: number, snrDb?: number): Float32Array {
  const lead = 8000;
  let speech = 0;
  let n = 0;
  // Only samples above 0.01 enter the level, so pauses do not make the speech seem quieter than it
  // is.
  for (const x of said)
    if (Math.abs(x) > 0.01) {
      speech += x * x;
      n++;
    }
  // Without a ratio the noise has a fixed low level. With one, it follows the speech: an RMS of
  // 0.1 becomes 0.08 after scaling, and 20 dB below that is 0.008.
  const floor = snrDb === undefined ? 0.003 : (Math.sqrt(speech / Math.max(1, n)) * 0.8) / 10 ** (snrDb / 20);
  // Evenly distributed noise has a peak sqrt(3) times its RMS, so an RMS of 0.008 needs a peak of
  // about 0.0139.
  const out = noise(lead + said.length + 12800, floor * (snrDb === undefined ? 1 : Math.sqrt(3)), seed);
  for (let i = 0; i < said.length; i++) out[lead + i] += 0.8 * said[i];
  return out;
}

export async function sentenceBenchmark(
  bundleDir: string,
  count = 40,
): Promise<{ figures: ToneFigures[]; recordings: { accepted: number; total: number } }> {
  const bundle = new ContentBundle(bundleDir);
  const sentences = await deckSentences(bundleDir, count);
  // Leaves one core for this thread, which synthesises and feeds the streams, but keeps at least
  // one worker.
  const compute = workerCompute(bundleDir, Math.max(1, availableParallelism() - 1));
  const engine = createEmbeddedEngine(bundle, compute.matcher);
  // Runs one utterance through a stream of its own. Only the whole sentence counts, not its single
  // words. Errors are ignored by the callback, so an utterance that yields no matching result
  // counts as refused.
  const accepted = async (samples: Float32Array, phrases: string[]) => {
    let ok = false;
    const stream = engine.open(
      { hanziPreference: 'simplified', speechContexts: phrases.map((p) => ({ phrases: [p], boost: 20 })) },
      {
        result: (r) => {
          if (r.alternatives.some((a) => a.transcript === phrases[0])) ok = true;
        },
        error: () => {},
      },
    );
    // Blocks are written without real-time pauses, since this measures judgement and not speed. ok
    // is read only after end() has settled.
    for (const b of blocks(samples)) stream.write(b);
    await stream.end();
    return ok;
  };
  const figures: ToneFigures[] = [];
  const recordings = { accepted: 0, total: 0 };
  try {
    // The bundle's own recordings of the decks' example sentences, played back.
    const audio = await bundle.sentenceAudio();
    const ids = [...new Set((await bundle.sharedDecks()).flatMap((d) => d.sentences))]
      .filter((id) => audio.has(id))
      .slice(0, 3 * count);
    await Promise.all(
      ids.map(async (id) => {
        const doc = JSON.parse(
          readFileSync(join(bundleDir, 'docs', 'tatoeba_all_sentences', `${id}.json`), 'utf8'),
        ) as { simp_split?: string[] };
        const tokens = (doc.simp_split ?? []).filter((t) => HAN.test(t));
        const bytes = await bundle.readSentenceAudio(id);
        // Sentences without usable text or audio are left out of the total, so they do not lower
        // the acceptance rate.
        if (!tokens.length || !bytes) return;
        const samples = toRate(await decodeToMono(bytes), 16000);
        recordings.total++;
        if (await accepted(playedBack(samples), [tokens.join(''), ...new Set(tokens)])) recordings.accepted++;
      }),
    );
    const only = process.env['BENCH_TONE_VOICES'];
    for (const voice of SENTENCE_VOICES.filter((v) => !only || v.name.includes(only))) {
      const f: ToneFigures = { voice: voice.name, right: 0, rightAccepted: 0, wrong: 0, wrongAccepted: 0 };
      // The right and wrong forms of a sentence share a seed, so the noise generator starts alike
      // for both. The seed also stays the same from voice to voice.
      const jobs = sentences.flatMap((c, i) => sentenceVariants(c, i).map((v) => ({ c, v, seed: i + 1 })));
      await Promise.all(
        jobs.map(async ({ c, v, seed }) => {
          const said = await speakAsync(spokenForm(c, v.pinyin), voice);
          if (!said) return;
          const ok = await accepted(inRoom(said, seed, voice.snrDb), c.phrases);
          // The comparison >= binds before ===, so this prints only misjudged utterances: a wrong
          // tone accepted or a right one refused.
          if (process.env['BENCH_TONE_SHOW'] && ok === v.changed >= 0)
            console.log(
              `  ${voice.name}: ${v.pinyin.join(' ')} (${c.phrases[0]}) ${ok ? 'accepted' : 'refused'}`,
            );
          if (v.changed < 0) {
            f.right++;
            if (ok) f.rightAccepted++;
          } else {
            f.wrong++;
            if (ok) f.wrongAccepted++;
          }
        }),
      );
      // Added once all utterances of this voice are judged; voices run one after another, while
      // the utterances of one voice run together.
      figures.push(f);
    }
  } finally {
    // The worker pool is closed even when a recording fails, so its threads do not outlive the
    // benchmark.
    await compute.close();
  }
  return { figures, recordings };
}

/** The sentence's syllables for the synthesiser, its words apart. */
function spokenForm(c: SentenceCase, pinyin: string[]): string {
  // Cuts the flat syllable list back into words by their lengths: words of two and one syllables
  // take positions 0 to 1 and then 2. pinyin must therefore have as many syllables as c.words,
  // which sentenceVariants preserves.
  const out: string[] = [];
  let i = 0;
  for (const w of c.words) {
    out.push(pinyin.slice(i, i + w.syllables.length).join(' '));
    i += w.syllables.length;
  }
  return out.join(' ');
}

import { decodeToMono, toRate } from '../audio/decode';
import { wordAudioKey, type ContentBundle, type Script } from '../content/bundle';
import type { RecognitionAlternative, RecognitionResult } from '../protocol';
import {
  STREAM_RATE,
  type RecognitionEngine,
  type RecognitionStream,
  type StreamListener,
  type StreamOptions,
} from './engine';
import { hashText } from '../hash';
import { SentenceSplitter } from '../split/splitter';
import {
  compare,
  extractFeatures,
  frameLevels,
  spectraOf,
  speechSpan,
  packFeatures,
  unpackFeatures,
  type Alignment,
  type Features,
} from './features';
import {
  judgedSyllables,
  judgeSentence,
  judgeSyllables,
  HALF_THIRD,
  sandhiTones,
  syllablesOf,
  TONE_CHECK,
  type SyllableVerdict,
  type WordSpan,
} from './tones';

/**
 * The default recogniser. It knows no language: it only tells whether an utterance sounds like
 * the reference recording of one of the phrases the app expects, and which fits best.
 */

/**
 * How a match is decided. An utterance is scored against a reference as its mean spectral
 * distance along the DTW path plus `toneWeight` × its RMS tone difference (semitones), and no
 * stretch of the path may be far off (`maxLocal`). A phrase is accepted when its score is under
 * `maxScore` and lower than the score of every word of the cohort: other recordings of the
 * bundle, among them the words that sound most like it.
 */
export const MATCH = {
  maxScore: 20,
  /** Largest mean spectral distance over a quarter second of the path: one wrong word breaks it. */
  maxLocal: 12,
  toneWeight: 2,
  /** Tone differences count up to this many semitones. */
  maxTone: 5,
  /** Durations may differ by this factor at most. */
  durationRatio: 2.2,
  /** Recordings of similar words and of evenly spread words in the cohort. */
  similarWords: 24,
  spreadWords: 24,
};

/** Silence that ends an utterance, and speech it needs to count. */
const END_SILENCE_FRAMES = 50; // 500 ms
const MIN_SPEECH_FRAMES = 12; // 120 ms
const LEAD_FRAMES = 15;
const FRAME = 160;
const MAX_UTTERANCE_S = 15;
/** Speech is this much over the room's level, and never quieter than MIN_SPEECH_LEVEL. */
const SPEECH_OVER_NOISE = 3.5;
const MIN_SPEECH_LEVEL = 0.006;
const DEFAULT_NOISE = 2e-3;
const START_FRAMES = 3;
const SMOOTH_FRAMES = 5;
const CALIBRATION_FRAMES = 10;
const NOISE_WINDOW_FRAMES = 300; // 3 s

export interface Reference {
  phrase: string;
  features: Features;
  /** The word audio key it came from, when it is a word recording. */
  key?: string;
  /**
   * For a sentence: the reference made of its words' recordings (its own features when it is
   * one), with where each word lies and which of its syllables' tones are judged.
   */
  words?: { features: Features; spans: SentenceWord[] };
}

/** A word of a sentence's reference, with its own recording and those of its syllables in other tones. */
export interface SentenceWord extends WordSpan {
  key: string;
  features: Features | null;
  rivals: Array<{ key: string; features: Features }>;
}

const SYLLABLE = /[a-zü:]+[1-5]/g;
const HAN = /\p{Script=Han}/u;
const JOIN_PAUSE = 1280; // 80 ms between joined words
const INITIAL = /^(zh|ch|sh|[bpmfdtnlgkhjqxrzcsyw])/;
/** Decoded word recordings kept (about 1 MB each per minute of audio). */
const DECODED_WORDS = 300;
/** A joined reference of more words, or longer than any utterance it could match, is not built. */
const MAX_JOINED_WORDS = 40;
/** Sentences made of their words' recordings kept. */
const JOINED_KEPT = 300;
const MAX_REFERENCE_SAMPLES = MAX_UTTERANCE_S * MATCH.durationRatio * STREAM_RATE;

/**
 * References built by other threads, in packed form (see packFeatures), by reference id. Only the
 * bundle's own recordings are shared (word and sentence recordings), so it holds no more than
 * the bundle has.
 */
export interface SharedReferences {
  get(id: string): SharedArrayBuffer | undefined;
  /** A reference this thread built, for the others. */
  put(id: string, packed: SharedArrayBuffer): void;
}

const SHARED_ID = /^(word|sentence):/;

/** Reference features from the bundle's recordings: word audio, sentence audio, or a sentence's words joined. */
export class ReferenceLibrary {
  private features = new Map<string, Promise<Features | null>>();
  private samples = new Map<string, Promise<Float32Array | null>>();
  private spread: string[] | null = null;
  private syllableIndex: Promise<Array<{ key: string } & Toneless>> | null = null;
  private joinedWords = new Map<
    string,
    Promise<{ features: Features; frames: Array<[number, number]> } | null>
  >();

  private readonly splitter: SentenceSplitter;

  constructor(
    private readonly bundle: ContentBundle,
    private readonly shared?: SharedReferences,
  ) {
    this.splitter = new SentenceSplitter(bundle, null);
  }

  /** The word recording a phrase's reference is, in the learner's script (or the other script). */
  async wordKeyOf(phrase: string, script: Script): Promise<string | null> {
    const text = phrase.trim();
    if (!text) return null;
    const other: Script = script === 'simplified' ? 'traditional' : 'simplified';
    const audio = await this.bundle.wordAudio();
    for (const s of [script, other]) {
      const syllables = await this.bundle.numericalPinyin(s, text);
      const key = syllables && wordAudioKey(syllables.join(''));
      if (key && audio.has(key)) return key;
    }
    return null;
  }

  /** The reference of a phrase in the learner's script (or the other script), or null. */
  async reference(phrase: string, script: Script): Promise<Reference | null> {
    const text = phrase.trim();
    if (!text) return null;
    const wordKey = await this.wordKeyOf(text, script);
    if (wordKey) {
      const features = await this.word(wordKey);
      if (features) return { phrase, features, key: wordKey };
    }
    const audio = await this.bundle.wordAudio();
    const sentenceId = (await this.bundle.sentenceIndex()).get(text);
    if (sentenceId) {
      const features = await this.cached(`sentence:${sentenceId}`, () =>
        this.decoded(this.bundle.readSentenceAudio(sentenceId)),
      );
      if (features) {
        // Its tones are judged against its words' recordings, whose syllables lie where they were joined.
        const words = await this.sentenceWords(text, script);
        return words ? { phrase, features, words } : { phrase, features };
      }
    }
    // A phrase written in numbered pinyin names its recording directly.
    const key = wordAudioKey(text);
    if (/^([a-zü:]+[1-5])+$/i.test(key) && audio.has(key)) {
      const features = await this.word(key);
      if (features) return { phrase, features, key };
    }
    const words = await this.sentenceWords(text, script);
    if (words && words.spans.length > 1) return { phrase, features: words.features, words };
    return null;
  }

  /** The recordings of a sentence's words, by longest dictionary match; null when one is missing. */
  private async wordsOf(
    text: string,
    script: Script,
  ): Promise<Array<{ token: string; key: string; syllables: string[] }> | null> {
    const audio = await this.bundle.wordAudio();
    const words: Array<{ token: string; key: string; syllables: string[] }> = [];
    for (const token of await this.splitter.segment(text, script)) {
      if (!HAN.test(token)) continue;
      const syllables = await this.bundle.numericalPinyin(script, token);
      const key = syllables && wordAudioKey(syllables.join(''));
      if (!key || !audio.has(key)) return null;
      words.push({ token, key, syllables: syllablesOf(key) });
    }
    return words;
  }

  /**
   * A sentence's reference made of its words' recordings, and which syllables of each word are
   * judged: those a word's judgement takes, but not where the tone changes of speech reach across
   * two words (a third tone before a word that starts with one, 一 or 不 before the next word's
   * tone), since each recording was said alone.
   */
  private async sentenceWords(text: string, script: Script): Promise<Reference['words'] | null> {
    const words = await this.wordsOf(text, script);
    if (!words?.length) return null;
    const built = await this.joined(words.map((w) => w.key));
    if (!built) return null;
    const syllables = words.flatMap((w) => w.syllables);
    const across = sandhiTones(words.map((w) => w.token).join(''), syllables);
    let at = 0;
    const spans = await Promise.all(
      words.map(async (w, k): Promise<SentenceWord> => {
        const own = judgedSyllables(w.token, w.syllables);
        const portion = w.syllables.map((syllable, i) =>
          i + 1 === own.length && syllable.endsWith('3') && at + i + 1 < syllables.length ? HALF_THIRD : 1,
        );
        const checked = own.map((judged, i) => judged && (across[at + i].length === 1 || i + 1 < own.length));
        at += own.length;
        const rivals = await Promise.all(
          (await this.otherTones(w.key)).map(async (key) => ({ key, features: await this.word(key) })),
        );
        return {
          from: built.frames[k][0],
          to: built.frames[k][1],
          checked,
          portion,
          key: w.key,
          features: await this.word(w.key),
          rivals: rivals.filter((r): r is { key: string; features: Features } => r.features !== null),
        };
      }),
    );
    return { features: built.features, spans };
  }

  /** The recordings of the same syllables in other tones (ma1, ma2 and ma4 for ma3). */
  private async otherTones(key: string): Promise<string[]> {
    const mine = toneless(key).bases.join(' ');
    return (await this.audioSyllables())
      .filter((a) => a.key !== key && a.bases.join(' ') === mine)
      .map((a) => a.key);
  }

  /**
   * Word recordings cut to their speech and joined with short pauses, with each word's frames in
   * the joined features. A reference longer than any utterance it could match is not built at all.
   */
  private joined(keys: string[]): Promise<{ features: Features; frames: Array<[number, number]> } | null> {
    if (keys.length > MAX_JOINED_WORDS) return Promise.resolve(null);
    const id = keys.join(' ');
    let hit = this.joinedWords.get(id);
    if (hit) return hit;
    hit = (async () => {
      const parts: Float32Array[] = [];
      const starts: number[] = [];
      let length = 0;
      for (const key of keys) {
        const samples = await this.decodedWord(key);
        const span = samples && speechSpan(frameLevels(samples));
        if (!samples || !span) return null;
        const part = samples.subarray(span[0] * FRAME, Math.min(samples.length, span[1] * FRAME + 400));
        starts.push(length);
        parts.push(part, new Float32Array(JOIN_PAUSE));
        length += part.length + JOIN_PAUSE;
        if (length > MAX_REFERENCE_SAMPLES) return null;
      }
      const out = new Float32Array(length);
      let o = 0;
      for (const p of parts) {
        out.set(p, o);
        o += p.length;
      }
      const features = extractFeatures(out);
      const cut = speechSpan(frameLevels(out));
      if (!features || !cut) return null;
      // Frame f of the features is frame f + cut[0] of the joined audio.
      const frames = starts.map((start, k): [number, number] => [
        Math.max(0, Math.round(start / FRAME) - cut[0]),
        Math.min(features.energy.length, Math.round((start + parts[2 * k].length) / FRAME) - cut[0]),
      ]);
      return { features, frames };
    })().catch(() => null);
    this.joinedWords.set(id, hit);
    if (this.joinedWords.size > JOINED_KEPT)
      this.joinedWords.delete(this.joinedWords.keys().next().value as string);
    return hit;
  }

  word(key: string): Promise<Features | null> {
    return this.cached(`word:${key}`, () => this.decodedWord(key));
  }

  /** A word recording at the stream rate, decoded once while it is in use (joined sentences share it). */
  private decodedWord(key: string): Promise<Float32Array | null> {
    let hit = this.samples.get(key);
    if (hit) {
      this.samples.delete(key);
    } else {
      hit = this.decoded(this.bundle.readWordAudio(key)).catch(() => null);
      if (this.samples.size >= DECODED_WORDS) this.samples.delete(this.samples.keys().next().value as string);
    }
    this.samples.set(key, hit);
    return hit;
  }

  private async decoded(read: Promise<Buffer | null>): Promise<Float32Array | null> {
    const bytes = await read;
    return bytes ? toRate(await decodeToMono(bytes), STREAM_RATE) : null;
  }

  /** Cohort keys for the expected words: similar-sounding words first, then evenly spread ones. */
  async cohortKeys(expected: string[]): Promise<string[]> {
    const audio = await this.audioSyllables();
    const exclude = new Set(expected);
    if (!this.spread) {
      const step = Math.max(1, Math.floor(audio.length / MATCH.spreadWords));
      this.spread = audio
        .filter((_, i) => i % step === 0)
        .slice(0, MATCH.spreadWords)
        .map((a) => a.key);
    }
    const similar = new Map<string, number>();
    for (const key of expected) {
      const mine = toneless(key);
      for (const other of audio) {
        if (other.bases.length !== mine.bases.length || exclude.has(other.key)) continue;
        let shared = 0;
        for (let i = 0; i < mine.bases.length; i++) {
          if (mine.bases[i] === other.bases[i]) shared += 2;
          else if (mine.finals[i] === other.finals[i]) shared += 1;
        }
        if (shared) similar.set(other.key, Math.max(similar.get(other.key) ?? 0, shared));
      }
    }
    const ranked = [...similar]
      .sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))
      .slice(0, MATCH.similarWords)
      .map(([k]) => k);
    return [...new Set([...ranked, ...this.spread.filter((k) => !exclude.has(k))])];
  }

  /** The bundle's word recordings in key order, their syllables without tones read once. */
  private audioSyllables(): Promise<Array<{ key: string } & Toneless>> {
    return (this.syllableIndex ??= this.bundle.wordAudio().then((audio) => {
      const keys = [...audio.keys()].sort();
      // A bundle without recordings yet is read again next time.
      if (!keys.length) this.syllableIndex = null;
      return keys.map((key) => ({ key, ...toneless(key) }));
    }));
  }

  /**
   * Builds a word's or a sentence's reference ahead of need ("word:<key>", "sentence:<id>"),
   * unless another thread has: true when it was built here. Its decoded audio is not kept.
   */
  async prebuild(id: string): Promise<boolean> {
    if (!SHARED_ID.test(id) || this.shared?.get(id)) return false;
    const [kind, name] = [id.slice(0, id.indexOf(':')), id.slice(id.indexOf(':') + 1)];
    const read = kind === 'word' ? this.bundle.readWordAudio(name) : this.bundle.readSentenceAudio(name);
    const samples = await this.decoded(read).catch(() => null);
    const features = samples && extractFeatures(samples);
    if (features) this.shared?.put(id, packFeatures(features));
    return features !== null;
  }

  private cached(id: string, read: () => Promise<Float32Array | null>): Promise<Features | null> {
    let hit = this.features.get(id);
    if (!hit) {
      const share = this.shared && SHARED_ID.test(id) ? this.shared : undefined;
      hit = (async () => {
        const packed = share?.get(id);
        if (packed) return unpackFeatures(packed);
        const samples = await read();
        const features = samples && extractFeatures(samples);
        if (!features || !share) return features;
        // Kept once for every thread: this one reads the shared copy too.
        const own = packFeatures(features);
        share.put(id, own);
        return unpackFeatures(own);
      })().catch(() => null);
      this.features.set(id, hit);
      if (this.features.size > 1000) this.features.delete(this.features.keys().next().value as string);
    }
    return hit;
  }
}

interface Toneless {
  bases: string[];
  finals: string[];
}

/** A key's syllables without their tones, and without their initials. */
function toneless(key: string): Toneless {
  const bases = (key.match(SYLLABLE) ?? []).map((s) => s.slice(0, -1));
  return { bases, finals: bases.map((b) => b.replace(INITIAL, '')) };
}

/** Lower is closer: spectral distance plus weighted tone difference. */
export function score(utterance: Features, reference: Features): number {
  return scored(utterance, reference).score;
}

function scored(utterance: Features, reference: Features): { score: number; alignment: Alignment | null } {
  const ratio = utterance.mfcc.length / reference.mfcc.length;
  if (ratio > MATCH.durationRatio || ratio < 1 / MATCH.durationRatio)
    return { score: Infinity, alignment: null };
  const a = compare(utterance, reference);
  if (a.worstLocal > MATCH.maxLocal) return { score: Infinity, alignment: a };
  const tone = Number.isFinite(a.tonal) ? Math.min(MATCH.maxTone, a.tonal) : MATCH.maxTone;
  return { score: a.spectral + MATCH.toneWeight * tone, alignment: a };
}

/** The tone verdicts of each syllable of a word's utterance. */
function wordVerdicts(reference: Reference, alignment: Alignment | null): SyllableVerdict[] {
  if (!reference.key || !alignment) return [];
  const syllables = syllablesOf(reference.key);
  if (!syllables.length) return [];
  return judgeSyllables(alignment, judgedSyllables(reference.phrase, syllables));
}

/**
 * The tone verdicts of each syllable of a sentence's utterance, aligned with the reference made of
 * its words; and whether one of its words sounds more like its syllables in other tones, judged
 * as a word alone is: the stretch of the utterance aligned with that word against the word's
 * recording and theirs.
 */
function sentenceVerdicts(
  utterance: Features,
  reference: Reference,
  alignment: Alignment | null,
): { verdicts: SyllableVerdict[]; otherTone: boolean } {
  const none = { verdicts: [], otherTone: false };
  if (!reference.words || !alignment) return none;
  const { features, spans } = reference.words;
  let joined = alignment;
  if (features !== reference.features) {
    const ratio = utterance.mfcc.length / features.mfcc.length;
    if (ratio > MATCH.durationRatio || ratio < 1 / MATCH.durationRatio) return none;
    joined = compare(utterance, features);
  }
  const verdicts = judgeSentence(joined, spans);
  let otherTone = false;
  for (const word of spans) {
    if (otherTone || !word.features || !word.rivals.length || !word.checked.some(Boolean)) continue;
    const said = stretchOf(joined, word.from - joined.referenceFrom, word.to - joined.referenceFrom);
    if (!said) continue;
    const mine = judgeSyllables(compare(said, word.features), word.checked, word.portion);
    for (const rival of word.rivals) {
      const theirs = judgeSyllables(compare(said, rival.features), word.checked, word.portion);
      // A half third, level and low, is told from a first tone by its height among the
      // sentence's syllables, which a word's stretch alone does not show.
      const differ = (toneDifferences(word.key, rival.key) ?? []).filter(
        (i) => (word.portion?.[i] ?? 1) === 1,
      );
      if (rivalCloser(mine, theirs, differ)) otherTone = true;
    }
  }
  return { verdicts, otherTone };
}

/** The frames of the utterance aligned with reference frames [from, to), or null when too few. */
function stretchOf(alignment: Alignment, from: number, to: number): Features | null {
  let first = Infinity;
  let last = -1;
  for (const [i, j] of alignment.path) {
    if (j < from || j >= to) continue;
    first = Math.min(first, i);
    last = Math.max(last, i);
  }
  if (last - first < 5) return null;
  const u = alignment.utterance;
  const end = last + 1;
  return {
    ...u,
    mfcc: u.mfcc.slice(first, end),
    mel: u.mel.slice(first, end),
    tone: u.tone.slice(first, end),
    energy: u.energy.slice(first, end),
  };
}

/**
 * Whether the learner's contour of the syllables whose tones differ (`differ`) is closer to the
 * other tones' recording than to the expected one's; null when none of them was judged in both.
 */
function rivalCloser(mine: SyllableVerdict[], theirs: SyllableVerdict[], differ: number[]): boolean | null {
  const both = differ.filter((i) => mine[i]?.judged && theirs[i]?.judged);
  if (!both.length) return null;
  const own = Math.hypot(...both.map((i) => mine[i].distance));
  const their = Math.hypot(...both.map((i) => theirs[i].distance));
  return their + TONE_CHECK.rivalMargin < own;
}

/** Where two word keys differ when they differ only in tones (the same syllables); null otherwise. */
function toneDifferences(key: string, other: string): number[] | null {
  const a = syllablesOf(key);
  const b = syllablesOf(other);
  if (a.length !== b.length) return null;
  const at: number[] = [];
  for (let i = 0; i < a.length; i++) {
    if (a[i].slice(0, -1) !== b[i].slice(0, -1)) return null;
    if (a[i] !== b[i]) at.push(i);
  }
  return at.length ? at : null;
}

export interface Judgement {
  phrase: string;
  score: number;
  /** Best score of a cohort word. */
  impostor: number;
  confidence: number;
  accepted: boolean;
}

/**
 * Scores an utterance against each expected reference and the cohort; accepted ones first, most
 * confident first. A cohort word of the same syllables in other tones sounds alike by design:
 * it is told apart by the contour of the syllables whose tones differ, not by the spectrum.
 */
export function judge(
  utterance: Features,
  references: Reference[],
  cohort: Array<{ key: string; features: Features }>,
): Judgement[] {
  const cohortScores = cohort.map((c) => ({ key: c.key, ...scored(utterance, c.features) }));
  const out: Judgement[] = [];
  for (const ref of references) {
    const { score: s, alignment } = scored(utterance, ref.features);
    const sentence = sentenceVerdicts(utterance, ref, alignment);
    const verdicts = ref.words ? sentence.verdicts : wordVerdicts(ref, alignment);
    const checked = verdicts.map((v) => v.judged);
    let impostor = Infinity;
    let otherTone = sentence.otherTone;
    for (const c of cohortScores) {
      if (c.key === ref.key) continue;
      const differ = ref.key && verdicts.length && c.alignment ? toneDifferences(ref.key, c.key) : null;
      const closer = differ && rivalCloser(verdicts, judgeSyllables(c.alignment!, checked), differ);
      if (closer !== null && closer !== undefined) {
        if (closer) otherTone = true;
        continue;
      }
      if (c.score < impostor) impostor = c.score;
    }
    const rival = Math.min(impostor, MATCH.maxScore);
    const accepted =
      s <= MATCH.maxScore && s < impostor && !otherTone && !verdicts.some((v) => v.contradicts);
    const confidence = Number.isFinite(s) ? rival / (rival + s) : 0;
    out.push({
      phrase: ref.phrase,
      score: s,
      impostor,
      confidence: Math.round(confidence * 1000) / 1000,
      accepted,
    });
  }
  return out.sort((a, b) => Number(b.accepted) - Number(a.accepted) || b.confidence - a.confidence);
}

/** Splits the stream into utterances by level: speech, then half a second of silence. */
class Endpointer {
  private speech = 0;
  private silence = 0;
  private inSpeech = false;
  private loudRun = 0;
  private pending = new Float32Array(0);
  private utterance: Float32Array[] = [];
  private utteranceLength = 0;
  private lead: Float32Array[] = [];
  /**
   * Levels of frames that are not zeroed, smoothed over SMOOTH_FRAMES: the noise floor is their
   * minimum over the last NOISE_WINDOW_FRAMES, kept as a queue of candidate minima (each frame is
   * added and dropped once, however long the stream).
   */
  private raw = new Float64Array(SMOOTH_FRAMES);
  private rawSum = 0;
  private heardFrames = 0;
  private minima: Array<{ level: number; at: number }> = [];
  private minHead = 0;

  constructor(private readonly done: (samples: Float32Array) => void) {}

  push(block: Float32Array): void {
    const joined = new Float32Array(this.pending.length + block.length);
    joined.set(this.pending);
    joined.set(block, this.pending.length);
    let offset = 0;
    // Frames are views of this block's own copy: kept frames stay valid.
    for (; offset + FRAME <= joined.length; offset += FRAME)
      this.frame(joined.subarray(offset, offset + FRAME));
    this.pending = joined.slice(offset);
  }

  /** End of stream: an utterance still open is judged as it is. */
  flush(): void {
    if (this.speech >= MIN_SPEECH_FRAMES) this.emit();
    this.reset();
  }

  /** The room's level: the quietest stretch of the last few seconds (minimum statistics). */
  private noiseFloor(): number {
    if (this.heardFrames < CALIBRATION_FRAMES) return DEFAULT_NOISE;
    return Math.max(1e-4, this.minima[this.minHead].level);
  }

  private hear(level: number): void {
    const n = this.heardFrames++;
    this.rawSum += level - this.raw[n % SMOOTH_FRAMES];
    this.raw[n % SMOOTH_FRAMES] = level;
    const smooth = this.rawSum / Math.min(n + 1, SMOOTH_FRAMES);
    while (this.minima.length > this.minHead && this.minima[this.minima.length - 1].level >= smooth)
      this.minima.pop();
    this.minima.push({ level: smooth, at: n });
    while (this.minima[this.minHead].at <= n - NOISE_WINDOW_FRAMES) this.minHead++;
    if (this.minHead > 1024) {
      this.minima = this.minima.slice(this.minHead);
      this.minHead = 0;
    }
  }

  private frame(f: Float32Array): void {
    let e = 0;
    for (const x of f) e += x * x;
    const level = Math.sqrt(e / f.length);
    // Zeroed blocks (while the start sound plays) say nothing about the room.
    if (level > 0) this.hear(level);
    const loud = level > Math.max(MIN_SPEECH_LEVEL, SPEECH_OVER_NOISE * this.noiseFloor());
    if (!this.inSpeech) {
      this.lead.push(f);
      if (this.lead.length > LEAD_FRAMES) this.lead.shift();
      this.loudRun = loud ? this.loudRun + 1 : 0;
      if (this.loudRun >= START_FRAMES) {
        this.inSpeech = true;
        this.speech = this.loudRun;
        this.silence = 0;
        for (const l of this.lead) this.add(l);
        this.lead = [];
      }
      return;
    }
    this.add(f);
    if (loud) {
      this.speech++;
      this.silence = 0;
    } else this.silence++;
    if (this.silence >= END_SILENCE_FRAMES || this.utteranceLength >= MAX_UTTERANCE_S * STREAM_RATE) {
      if (this.speech >= MIN_SPEECH_FRAMES) this.emit();
      this.reset();
    }
  }

  private add(f: Float32Array): void {
    this.utterance.push(f);
    this.utteranceLength += f.length;
  }

  private emit(): void {
    const out = new Float32Array(this.utteranceLength);
    let o = 0;
    for (const f of this.utterance) {
      out.set(f, o);
      o += f.length;
    }
    this.done(out);
  }

  private reset(): void {
    this.inSpeech = false;
    this.speech = 0;
    this.silence = 0;
    this.loudRun = 0;
    this.utterance = [];
    this.utteranceLength = 0;
  }
}

export const EMPTY_RESULT: RecognitionResult = {
  isFinal: true,
  alternatives: [{ transcript: '', confidence: 0 }],
};

/** Prepared references of a set of expected phrases, with their cohort. */
interface Prepared {
  references: Reference[];
  cohort: Array<{ key: string; features: Features }>;
}

/** Judges utterances against expected phrases, with the references it has loaded kept for the next ones. */
export class LocalMatcher {
  private prepared = new Map<string, Promise<Prepared>>();

  constructor(readonly library: ReferenceLibrary) {}

  prepare(phrases: string[], script: Script): Promise<Prepared> {
    const id = `${script}\u0000${phrases.join('\u0000')}`;
    let hit = this.prepared.get(id);
    if (!hit) {
      hit = (async () => {
        const references = (await Promise.all(phrases.map((p) => this.library.reference(p, script)))).filter(
          (r): r is Reference => r !== null,
        );
        const keys = await this.library.cohortKeys(references.flatMap((r) => (r.key ? [r.key] : [])));
        const cohort = (
          await Promise.all(keys.map(async (key) => ({ key, features: await this.library.word(key) })))
        ).filter((c): c is { key: string; features: Features } => c.features !== null);
        return { references, cohort };
      })();
      this.prepared.set(id, hit);
      if (this.prepared.size > 200) this.prepared.delete(this.prepared.keys().next().value as string);
    }
    return hit;
  }

  /** The accepted phrases, most confident first ([] when none is). */
  async match(phrases: string[], script: Script, samples: Float32Array): Promise<RecognitionAlternative[]> {
    const { references, cohort } = await this.prepare(phrases, script);
    const utterance = fittedFeatures(samples, references);
    if (!utterance || !references.length) return [];
    return judge(utterance, references, cohort)
      .filter((j) => j.accepted)
      .map((j) => ({ transcript: j.phrase, confidence: j.confidence }));
  }
}

/**
 * Vocal tract warps tried on an utterance: a voice whose formants sit higher or lower than the
 * reference voice's (a woman's, a child's) is read as if its tract had the reference's length.
 */
export const WARPS = [1, 1.08, 1.16, 1.24, 0.92];
/** Half the grid's step: the best warp of the grid is refined by one step this long each way. */
const WARP_REFINE = 0.04;
const CLOSE_FIT = 6;

/** How close an utterance read at some warp is to a reference, far-off stretches counted too. */
function fitOf(utterance: Features, reference: Features): number {
  const ratio = utterance.mfcc.length / reference.mfcc.length;
  if (ratio > MATCH.durationRatio || ratio < 1 / MATCH.durationRatio) return Infinity;
  const a = compare(utterance, reference);
  const tone = Number.isFinite(a.tonal) ? Math.min(MATCH.maxTone, a.tonal) : MATCH.maxTone;
  return a.spectral + MATCH.toneWeight * tone;
}

/** The utterance's features at the warp that brings it closest to one of the expected references. */
export function fittedFeatures(samples: Float32Array, references: Reference[]): Features | null {
  let best: Features | null = null;
  let bestScore = Infinity;
  let bestWarp = 1;
  const spectra = spectraOf(samples);
  const tryWarp = (warp: number): boolean => {
    const f = extractFeatures(samples, warp, spectra);
    if (!f) return false;
    if (!best) best = f;
    for (const ref of references) {
      const s = fitOf(f, ref.features);
      if (s < bestScore) {
        bestScore = s;
        best = f;
        bestWarp = warp;
      }
    }
    return true;
  };
  for (const warp of WARPS) {
    // A voice that already fits the recording well is not read at other lengths.
    if (bestScore <= CLOSE_FIT) return best;
    if (!tryWarp(warp)) return null;
  }
  // The grid is coarse: the voice's own length lies within half a step of its best warp.
  const from = bestWarp;
  for (const warp of [from - WARP_REFINE, from + WARP_REFINE]) tryWarp(warp);
  return best;
}

/** Where utterances are judged: in this thread, or in worker threads (src/workers). */
export interface Matcher {
  prepare(phrases: string[], script: Script, affinity: number): void;
  match(
    phrases: string[],
    script: Script,
    samples: Float32Array,
    affinity: number,
  ): Promise<RecognitionAlternative[]>;
}

export function localMatcher(bundle: ContentBundle): Matcher {
  const local = new LocalMatcher(new ReferenceLibrary(bundle));
  return {
    prepare: (phrases, script) => void local.prepare(phrases, script).catch(() => undefined),
    match: (phrases, script, samples) => local.match(phrases, script, samples),
  };
}

export function createEmbeddedEngine(
  bundle: ContentBundle,
  matcher: Matcher = localMatcher(bundle),
): RecognitionEngine {
  return {
    name: 'embedded reference matcher',
    open(options: StreamOptions, listener: StreamListener): RecognitionStream {
      const script: Script = options.hanziPreference;
      const phrases = [...new Set(options.speechContexts.flatMap((c) => c.phrases).filter((p) => p.trim()))];
      // The same expected phrases always go to the same worker, whose caches then hold their
      // references: each is built once, not once per worker.
      const affinity = hashText(`${script}\u0000${phrases.join('\u0000')}`);
      // Loaded while the learner speaks.
      if (phrases.length) matcher.prepare(phrases, script, affinity);
      let aborted = false;
      let queue: Promise<void> = Promise.resolve();

      const decide = (samples: Float32Array) => {
        queue = queue.then(async () => {
          if (aborted) return;
          try {
            const alternatives = phrases.length
              ? await matcher.match(phrases, script, samples, affinity)
              : [];
            if (!aborted)
              listener.result(alternatives.length ? { isFinal: true, alternatives } : EMPTY_RESULT);
          } catch (e) {
            aborted = true;
            listener.error(e as Error);
          }
        });
      };
      const endpointer = new Endpointer(decide);
      return {
        write: (samples) => {
          if (!aborted) endpointer.push(samples);
        },
        end: async () => {
          if (!aborted) endpointer.flush();
          await queue;
        },
        abort: () => {
          aborted = true;
        },
      };
    },
  };
}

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
import { align, extractFeatures, type Alignment, type Features } from './features';

/**
 * The default recogniser. It knows no language: it only tells whether an utterance sounds like
 * the reference recording of one of the phrases the app expects, and which fits best.
 */

/** Thresholds of a match, tuned on the bundle's synthetic voice. */
export const MATCH = {
  /** Largest mean spectral distance (MFCC, per aligned frame) still taken as the same phrase. */
  spectral: 16,
  /** Largest RMS tone difference in semitones, after both contours are centred on their median. */
  tonal: 1.2,
  /** Durations may differ by this factor at most. */
  durationRatio: 2.2,
};

/** Silence that ends an utterance, and speech it needs to count. */
const END_SILENCE_FRAMES = 50; // 500 ms
const MIN_SPEECH_FRAMES = 12; // 120 ms
const LEAD_FRAMES = 15;
const FRAME = 160;
const MAX_UTTERANCE_S = 15;

export interface Reference {
  phrase: string;
  features: Features;
}

/** Reference features of a phrase from the bundle's recordings (word audio, or sentence audio). */
export class ReferenceLibrary {
  private cache = new Map<string, Promise<Features | null>>();

  constructor(private readonly bundle: ContentBundle) {}

  get(phrase: string, script: Script): Promise<Features | null> {
    const key = `${script}\u0000${phrase}`;
    let hit = this.cache.get(key);
    if (!hit) {
      hit = this.load(phrase, script).catch(() => null);
      this.cache.set(key, hit);
      if (this.cache.size > 500) this.cache.delete(this.cache.keys().next().value as string);
    }
    return hit;
  }

  private async load(phrase: string, script: Script): Promise<Features | null> {
    const bytes = await this.audioFor(phrase.trim(), script);
    if (!bytes) return null;
    const audio = await decodeToMono(bytes);
    return extractFeatures(toRate(audio, STREAM_RATE));
  }

  private async audioFor(phrase: string, script: Script): Promise<Buffer | null> {
    if (!phrase) return null;
    const other: Script = script === 'simplified' ? 'traditional' : 'simplified';
    for (const s of [script, other]) {
      const syllables = await this.bundle.numericalPinyin(s, phrase);
      if (syllables) {
        const audio = await this.bundle.readWordAudio(wordAudioKey(syllables.join('')));
        if (audio) return audio;
      }
    }
    const sentenceId = (await this.bundle.sentenceIndex()).get(phrase);
    if (sentenceId) return this.bundle.readSentenceAudio(sentenceId);
    // A phrase written in numbered pinyin names its recording directly.
    if (/^[a-zü:]+[1-5](\s*[a-zü:]+[1-5])*$/i.test(phrase))
      return this.bundle.readWordAudio(wordAudioKey(phrase));
    return null;
  }
}

export interface Judgement {
  phrase: string;
  alignment: Alignment;
  confidence: number;
  accepted: boolean;
}

/** Scores an utterance against each reference; accepted ones first, most confident first. */
export function judge(utterance: Features, references: Array<Reference & { boost?: number }>): Judgement[] {
  const out: Judgement[] = [];
  for (const ref of references) {
    const ratio = utterance.mfcc.length / ref.features.mfcc.length;
    const alignment = align(utterance, ref.features);
    // A boost widens the acceptance a little: 20, the largest the app sends, by 10 %.
    const widen = 1 + Math.min(20, Math.max(0, ref.boost ?? 0)) / 200;
    const inDuration = ratio <= MATCH.durationRatio && ratio >= 1 / MATCH.durationRatio;
    const tonalOk = alignment.voicedOverlap < 0.2 ? false : alignment.tonal <= MATCH.tonal * widen;
    const accepted = inDuration && alignment.spectral <= MATCH.spectral * widen && tonalOk;
    const s = alignment.spectral / (MATCH.spectral * widen);
    const t = Number.isFinite(alignment.tonal) ? alignment.tonal / (MATCH.tonal * widen) : 2;
    const confidence = Math.max(0, Math.min(1, 1 - 0.5 * (0.6 * s + 0.4 * t)));
    out.push({ phrase: ref.phrase, alignment, confidence: round(confidence), accepted });
  }
  return out.sort((a, b) => Number(b.accepted) - Number(a.accepted) || b.confidence - a.confidence);
}

function round(x: number): number {
  return Math.round(x * 1000) / 1000;
}

/** Splits the stream into utterances by level: speech, then half a second of silence. */
class Endpointer {
  private noise = 2e-3;
  private speech = 0;
  private silence = 0;
  private inSpeech = false;
  private pending = new Float32Array(0);
  private utterance: Float32Array[] = [];
  private utteranceLength = 0;
  private lead: Float32Array[] = [];

  constructor(private readonly done: (samples: Float32Array) => void) {}

  push(block: Float32Array): void {
    const joined = new Float32Array(this.pending.length + block.length);
    joined.set(this.pending);
    joined.set(block, this.pending.length);
    let offset = 0;
    for (; offset + FRAME <= joined.length; offset += FRAME) this.frame(joined.slice(offset, offset + FRAME));
    this.pending = joined.slice(offset);
  }

  /** End of stream: an utterance still open is judged as it is. */
  flush(): void {
    if (this.speech >= MIN_SPEECH_FRAMES) this.emit();
    this.reset();
  }

  private frame(f: Float32Array): void {
    let e = 0;
    for (const x of f) e += x * x;
    const level = Math.sqrt(e / f.length);
    const loud = level > Math.max(0.008, this.noise * 4);
    if (!this.inSpeech) {
      if (!loud && level > 0) this.noise = 0.95 * this.noise + 0.05 * level;
      this.lead.push(f);
      if (this.lead.length > LEAD_FRAMES) this.lead.shift();
      if (loud) {
        this.inSpeech = true;
        this.speech = 1;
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
    this.utterance = [];
    this.utteranceLength = 0;
  }
}

export const EMPTY_RESULT: RecognitionResult = {
  isFinal: true,
  alternatives: [{ transcript: '', confidence: 0 }],
};

export function createEmbeddedEngine(
  bundle: ContentBundle,
  library = new ReferenceLibrary(bundle),
): RecognitionEngine {
  return {
    name: 'embedded reference matcher',
    open(options: StreamOptions, listener: StreamListener): RecognitionStream {
      const script: Script = options.hanziPreference;
      const phrases = new Map<string, number>();
      for (const c of options.speechContexts)
        for (const p of c.phrases)
          if (p.trim()) phrases.set(p, Math.max(phrases.get(p) ?? -Infinity, c.boost));
      const references = Promise.all(
        [...phrases].map(async ([phrase, boost]) => {
          const features = await library.get(phrase, script);
          return features ? { phrase, boost, features } : null;
        }),
      ).then((refs) => refs.filter((r): r is Reference & { boost: number } => r !== null));
      let aborted = false;
      let queue: Promise<void> = Promise.resolve();

      const decide = (samples: Float32Array) => {
        queue = queue.then(async () => {
          const refs = await references;
          if (aborted) return;
          const utterance = extractFeatures(samples);
          if (!utterance || !refs.length) return listener.result(EMPTY_RESULT);
          const accepted = judge(utterance, refs).filter((j) => j.accepted);
          const alternatives: RecognitionAlternative[] = accepted.map((j) => ({
            transcript: j.phrase,
            confidence: j.confidence,
          }));
          listener.result(alternatives.length ? { isFinal: true, alternatives } : EMPTY_RESULT);
        });
      };
      const endpointer = new Endpointer(decide);
      return {
        write: (samples) => {
          if (!aborted) endpointer.push(samples);
        },
        end: async () => {
          endpointer.flush();
          await queue;
        },
        abort: () => {
          aborted = true;
        },
      };
    },
  };
}

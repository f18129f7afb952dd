/*
 * Turns a requested word into a pitch curve plus WAV data from the bundle's recordings. A request
 * is first resolved to an audio key, then that key's recording is decoded and pitch-tracked, and
 * last the curve and samples are cut to the same span. The margin plays no part in the cached
 * analysis, so requests with different margins share one entry. Expected misses come back as an
 * errorMessage, not as an exception.
 */
import { randomInt } from 'node:crypto';
import { decodeToMono } from '../audio/decode';
import { encodeWav, wavHeader } from '../audio/wav';
import { spacedPinyin, wordAudioKey, type ContentBundle } from '../content/bundle';
import { cutToSpan, pitchOf, trimmedPlot, type PitchPlot } from './plot';

export interface NativePlot {
  plotName: string;
  plot: PitchPlot;
  audio_file_name: { shrinked: Buffer; firstBytes: Buffer };
}

export interface NativeFailure {
  errorMessage: string;
}

interface Analysed {
  samples: Float32Array;
  sampleRate: number;
  f0: Float64Array;
}

const CACHE_SIZE = 200;
const HAN = /\p{Script=Han}/u;

/** Pitch curves of the bundle's word recordings, decoded once and kept in a small cache. */
export class NativePlots {
  /**
   * Holds promises, not results, so requests that overlap on one key share a single decode.
   * Insertion order doubles as recency of use.
   */
  private cache = new Map<string, Promise<Analysed | null>>();

  constructor(private readonly bundle: ContentBundle) {}

  async plot(word: string, margin: number): Promise<NativePlot | NativeFailure> {
    const audio = await this.bundle.wordAudio();
    if (audio.size === 0)
      return { errorMessage: 'Sorry, the native recordings are not installed on this server.' };
    // Needs the empty check above: randomInt throws on a range of zero.
    const key = await this.resolveKey(word.trim(), audio);
    if (!key) return { errorMessage: `Sorry, there is no native recording for “${word.trim()}”.` };
    const analysed = await this.analyse(key);
    if (!analysed) return { errorMessage: 'Sorry, the native recording could not be read.' };
    const trimmed = trimmedPlot(analysed.f0, margin);
    if (!trimmed) return { errorMessage: 'Sorry, no pitch was found in the native recording.' };
    // With voiced frames 33 to 67 and margin 8, the plot covers frames 25 to 75, so 0.25 to 0.75
    // s; at 16 kHz that keeps samples 4000 to 11999.
    const cut = cutToSpan(analysed.samples, analysed.sampleRate, trimmed.from, trimmed.to);
    return {
      plotName: word.trim() === 'random' ? spacedPinyin(key) : word.trim(),
      plot: trimmed.plot,
      audio_file_name: {
        shrinked: encodeWav(cut, analysed.sampleRate),
        firstBytes: wavHeader(analysed.samples.length * 2, analysed.sampleRate),
      },
    };
  }

  /** The audio key of a request: "random", spaced numbered pinyin, or a dictionary word in characters. */
  async resolveKey(word: string, audio: Map<string, string>): Promise<string | null> {
    if (word === 'random') {
      const keys = [...audio.keys()];
      return keys[randomInt(keys.length)];
    }
    const key = wordAudioKey(word);
    if (audio.has(key)) return key;
    if (HAN.test(word)) {
      for (const script of ['simplified', 'traditional'] as const) {
        const syllables = await this.bundle.numericalPinyin(script, word);
        const k = syllables && wordAudioKey(syllables.join(''));
        if (k && audio.has(k)) return k;
      }
    }
    return null;
  }

  private analyse(key: string): Promise<Analysed | null> {
    let hit = this.cache.get(key);
    if (hit) {
      // Deleting and setting again moves the key to the end of the Map, away from eviction.
      this.cache.delete(key);
      this.cache.set(key, hit);
      return hit;
    }
    hit = (async () => {
      const bytes = await this.bundle.readWordAudio(key);
      if (!bytes) return null;
      try {
        const { samples, sampleRate } = await decodeToMono(bytes);
        return { samples, sampleRate, f0: pitchOf(samples, sampleRate) };
      } catch {
        return null;
      }
    })();
    this.cache.set(key, hit);
    // A null result is not kept, so a later request tries the recording again.
    void hit.then((v) => v || this.cache.delete(key));
    // The first key is the least recently used one; callers already awaiting its promise still get
    // their result.
    if (this.cache.size > CACHE_SIZE) this.cache.delete(this.cache.keys().next().value as string);
    return hit;
  }
}

/**
 * Tone judgement per syllable: the learner's pitch contour against the reference recording's,
 * syllable by syllable along their alignment, both measured in semitones around their speaker's
 * own median and scaled to their speaker's range, so that any voice can be judged.
 */
import type { Alignment } from './features';

const SYLLABLE = /[a-zü:]+[1-5]/gi;

/** The numbered syllables of an audio key or of spaced pinyin ("ni3hao3" -> ["ni3", "hao3"]). */
export function syllablesOf(pinyin: string): string[] {
  return pinyin.match(SYLLABLE) ?? [];
}

function toneOf(syllable: string): number {
  return Number(syllable.slice(-1));
}

/**
 * The tones each syllable may be said in: its own, and the tone changes of speech: a third tone
 * before another third tone is said as a second; 不 before a fourth tone as a second; 一 before a
 * fourth tone as a second and before the other tones as a fourth. A neutral tone takes any.
 */
export function sandhiTones(word: string, pinyin: string[]): number[][] {
  const chars = [...word];
  const aligned = chars.length === pinyin.length;
  return pinyin.map((s, i) => {
    const tone = toneOf(s);
    if (tone === 5 || !(tone >= 1 && tone <= 4)) return [1, 2, 3, 4, 5];
    const next = i + 1 < pinyin.length ? toneOf(pinyin[i + 1]) : 0;
    const allowed = [tone];
    if (tone === 3 && next === 3) allowed.push(2);
    const char = aligned ? chars[i] : '';
    const base = s.slice(0, -1).toLowerCase();
    if ((char === '不' || (!aligned && base === 'bu')) && tone === 4 && next === 4) allowed.push(2);
    if (char === '一' && tone === 1 && next >= 1 && next <= 4) allowed.push(next === 4 ? 2 : 4);
    return allowed;
  });
}

/**
 * The syllables judged against the reference recording. A recording says 3-3 pairs as speech does
 * (the first as a second tone), but 一 and 不 in their own tones, while a learner says their
 * changed tones: those, and neutral tones, are not judged.
 */
export function judgedSyllables(word: string, pinyin: string[]): boolean[] {
  return sandhiTones(word, pinyin).map((allowed, i) => {
    const tone = toneOf(pinyin[i]);
    return allowed.length === 1 || (tone === 3 && allowed.length === 2 && allowed[1] === 2);
  });
}

export const TONE_CHECK = {
  /** Largest contour difference (semitones, after scaling) a syllable may have from the reference's. */
  maxSyllableDistance: 0.65,
  /**
   * A recording of the same syllables in other tones is taken for what was said when the
   * learner's contour is closer to it than to the expected one's by this much (semitones).
   */
  rivalMargin: 0.1,
  /** A learner's pitch range may be this many times wider or narrower than the reference voice's. */
  maxScale: 1.5,
  /** Semitones one frame's difference counts for at most. */
  maxFrameDifference: 3,
  /**
   * In a sentence: the largest distance a syllable may have, and how much of the difference
   * its word's level among its neighbours makes counts.
   */
  maxSentenceDistance: 0.85,
  sentenceLevelWeight: 0.5,
  /** A half third (see WordSpan.portion) is judged on its start alone, which the recording says less alike. */
  maxHalfThirdDistance: 1,
  /** Voiced frame pairs a syllable needs to be judged at all. */
  minVoicedPairs: 4,
};

/**
 * The syllables of a reference: its speech cut at the quietest frames between them (the onsets
 * of the consonants), each syllable at least a fifth of the even share long. Frame ranges [from, to).
 */
export function syllableSpans(energy: Float64Array, count: number): Array<[number, number]> {
  const n = energy.length;
  if (count <= 1 || n < count * 4) return evenSpans(n, Math.max(1, count));
  const smooth = Float64Array.from(energy, (_, i) => {
    let s = 0;
    let k = 0;
    for (let d = -2; d <= 2; d++) {
      if (i + d >= 0 && i + d < n) {
        s += energy[i + d];
        k++;
      }
    }
    return Math.log(s / k + 1e-9);
  });
  const share = n / count;
  const cuts: number[] = [];
  // Each cut is searched near where an even split would put it.
  for (let c = 1; c < count; c++) {
    const centre = Math.round(c * share);
    const lo = Math.max((cuts.at(-1) ?? 0) + Math.ceil(share * 0.4), Math.round(centre - share * 0.5));
    const hi = Math.min(n - Math.ceil(share * 0.4) * (count - c), Math.round(centre + share * 0.5));
    let best = Math.min(Math.max(centre, lo), Math.max(lo, hi));
    for (let i = lo; i <= hi; i++) if (smooth[i] < smooth[best]) best = i;
    cuts.push(best);
  }
  const bounds = [0, ...cuts, n];
  return bounds.slice(0, -1).map((b, i) => [b, bounds[i + 1]]);
}

function evenSpans(n: number, count: number): Array<[number, number]> {
  return Array.from({ length: count }, (_, i) => [
    Math.round((i * n) / count),
    Math.round(((i + 1) * n) / count),
  ]);
}

export interface SyllableVerdict {
  /** Contour distance from the reference's syllable; NaN when it could not be judged. */
  distance: number;
  judged: boolean;
  contradicts: boolean;
}

/**
 * Judges each syllable of an aligned utterance against the reference's. `checked[i]` false leaves
 * syllable i unjudged (a neutral tone, or a tone that speech may change).
 */
export function judgeSyllables(
  alignment: Alignment,
  checked: boolean[],
  portion?: number[],
): SyllableVerdict[] {
  return judgeSpans(alignment, syllableSpans(alignment.reference.energy, checked.length), checked, portion);
}

/** A word of a sentence's reference: its frames [from, to) in the reference as built, and which of its syllables are judged. */
export interface WordSpan {
  from: number;
  to: number;
  checked: boolean[];
  /**
   * How much of each syllable is judged, from its start (1: all of it). A third tone that ends
   * a word said alone dips and rises again; inside a sentence, before another tone, only its low
   * start is said (a half third).
   */
  portion?: number[];
}

/** The share of a half third tone that is judged: its low start, before the recording's rise. */
export const HALF_THIRD = 0.55;

/**
 * Judges each syllable of a sentence aligned with the reference made of its words' recordings:
 * word by word, each as a word is judged (its syllables cut at their quietest frames, its contour
 * against its own mean and range), so that the sentence's intonation does not count as a tone.
 */
export function judgeSentence(alignment: Alignment, words: WordSpan[]): SyllableVerdict[] {
  const length = alignment.reference.energy.length;
  const inside = (f: number) => Math.max(0, Math.min(length, f - alignment.referenceFrom));
  return words.flatMap(({ from, to, checked, portion }, k) => {
    const a = inside(from);
    const b = Math.max(a, inside(to));
    if (b - a < checked.length * 4)
      return checked.map(() => ({ distance: NaN, judged: false, contradicts: false }));
    const spans = syllableSpans(alignment.reference.energy.subarray(a, b), checked.length).map(
      ([x, y]): [number, number] => [x + a, y + a],
    );
    // Its level among its neighbours counts too, as a syllable's among the others of a word
    // does, but only in part: the intonation of a sentence moves its words' levels a little.
    const context: [number, number] = [inside(words[k - 1]?.from ?? from), inside(words[k + 1]?.to ?? to)];
    const alone = judgeSpans(alignment, spans, checked, portion);
    const among = judgeSpans(alignment, spans, checked, portion, context);
    return alone.map((v, i) => {
      if (!v.judged || !among[i].judged) return v;
      const level = Math.max(0, among[i].distance ** 2 - v.distance ** 2);
      const distance = Math.sqrt(v.distance ** 2 + TONE_CHECK.sentenceLevelWeight * level);
      const most = (portion?.[i] ?? 1) < 1 ? TONE_CHECK.maxHalfThirdDistance : TONE_CHECK.maxSentenceDistance;
      return { distance, judged: true, contradicts: distance > most };
    });
  });
}

/** Judges the syllables whose reference frames are `spans`, their contour against the spans' own mean. */
function judgeSpans(
  alignment: Alignment,
  spans: Array<[number, number]>,
  checked: boolean[],
  portion?: number[],
  context?: [number, number],
): SyllableVerdict[] {
  const { path, utterance, reference } = alignment;
  const syllableOf = new Int32Array(reference.energy.length).fill(-1);
  spans.forEach(([a, b], k) => syllableOf.fill(k, a, b));
  // Each pair also holds where in its syllable the reference frame lies (0 to 1).
  const pairs: Array<Array<[number, number, number]>> = spans.map(() => []);
  for (const [i, j] of path) {
    const k = syllableOf[j];
    if (k < 0) continue;
    const u = utterance.tone[i];
    const r = reference.tone[j];
    if (Number.isNaN(u) || Number.isNaN(r)) continue;
    const [a, b] = spans[k];
    const at = (j - a) / Math.max(1, b - a - 1);
    if (portion && at > portion[k]) continue;
    pairs[k].push([u, r, at]);
  }
  // The mean and range are those of the frames in `context` (reference frames), else of the spans.
  const all: Array<[number, number, number]> = context ? [] : pairs.flat();
  if (context)
    for (const [i, j] of path) {
      const u = utterance.tone[i];
      const r = reference.tone[j];
      if (j >= context[0] && j < context[1] && !Number.isNaN(u) && !Number.isNaN(r)) all.push([u, r, 0]);
    }
  const meanU = all.reduce((s, p) => s + p[0], 0) / Math.max(1, all.length);
  const meanR = all.reduce((s, p) => s + p[1], 0) / Math.max(1, all.length);
  // The speaker's range against the reference voice's: the scale that best maps the learner's
  // contour onto the reference's, within what voices differ by.
  let uu = 0;
  let ur = 0;
  for (const [u, r] of all) {
    uu += (u - meanU) ** 2;
    ur += (u - meanU) * (r - meanR);
  }
  const scale = Math.min(TONE_CHECK.maxScale, Math.max(1 / TONE_CHECK.maxScale, uu > 0 ? ur / uu : 1));
  // Each syllable is measured against the word's mean, so its level among the others counts too.
  return pairs.map((syl, k) => {
    if (!checked[k] || syl.length < TONE_CHECK.minVoicedPairs)
      return { distance: NaN, judged: false, contradicts: false };
    // A slip of the tracker (an octave jump) counts for no more than a few semitones.
    let sq = 0;
    for (const [u, r] of syl)
      sq += Math.min(TONE_CHECK.maxFrameDifference, Math.abs((u - meanU) * scale - (r - meanR))) ** 2;
    // A tone is told by how its contour moves more than by its height at each frame: the
    // difference of the two syllables' rise or fall counts once more, as much as a straight
    // line of that rise would count frame by frame (its RMS about its middle).
    const move = movement(syl, (p) => (p[0] - meanU) * scale) - movement(syl, (p) => p[1] - meanR);
    const distance = Math.sqrt(sq / syl.length + move ** 2 / 12);
    return { distance, judged: true, contradicts: distance > TONE_CHECK.maxSyllableDistance };
  });
}

/**
 * How far a syllable's contour rises (or falls, negative) from its start to its end: the slope
 * of the straight line that fits it best over the syllable's time. 0 when its frames do not
 * spread over the syllable enough to tell.
 */
function movement(
  syllable: Array<[number, number, number]>,
  value: (pair: [number, number, number]) => number,
): number {
  let mt = 0;
  let mv = 0;
  for (const p of syllable) {
    mt += p[2];
    mv += value(p);
  }
  mt /= syllable.length;
  mv /= syllable.length;
  let tt = 0;
  let tv = 0;
  for (const p of syllable) {
    tt += (p[2] - mt) ** 2;
    tv += (p[2] - mt) * (value(p) - mv);
  }
  return tt / syllable.length > 0.01 ? tv / tt : 0;
}

// Pinyin forms stored in the dictionary: tone marks, zhuyin and tones.
// The card manager converts typed pinyin with the same rules, so stored and typed readings agree.

import { isPinyinSyllableBody, pinyinToZhuyin } from '../../src/app/services/content/zhuyin.ts';
import { toAccentPinyin } from '../../src/app/services/content/tone-marks.ts';

export { toAccentPinyin } from '../../src/app/services/content/tone-marks.ts';

// The app converts readings to zhuyin with the same function when it repairs an entry.
export const toZhuyin = pinyinToZhuyin;

/** Tone of one numbered syllable, 5 when it has no digit. */
export function toneOf(syllable: string): number {
  const m = syllable.match(/([1-5])$/);
  return m ? Number(m[1]) : 5;
}

/** A numbered syllable in the form the tone-mark rule reads: lower case, "u:" as "ü". */
export function forMarking(syllable: string): string {
  return syllable.toLowerCase().replace(/u:/g, 'ü');
}

/** Whether a numbered syllable is real pinyin (not a letter, digit or punctuation of a reading). */
export function isPinyinSyllable(syllable: string): boolean {
  if (!/[1-5]$/.test(syllable)) return false;
  const body = syllable.toLowerCase().replace(/u:/g, 'ü').replace(/v/g, 'ü').slice(0, -1);
  return isPinyinSyllableBody(body);
}

/** Stored forms of one reading from its numbered syllables (as CC-CEDICT writes them). */
export function readingForms(numerical: string[]): { accent: string[]; zhuyin: string[]; tones: number[] } {
  const accent: string[] = [];
  const zhuyin: string[] = [];
  const tones: number[] = [];
  for (const syllable of numerical) {
    tones.push(toneOf(syllable));
    if (isPinyinSyllable(syllable)) {
      // a syllable without a vowel (erhua "r5", "m2") keeps no digit in the marked form
      accent.push(toAccentPinyin(forMarking(syllable)).replace(/[1-5]$/, ''));
      zhuyin.push(toZhuyin(syllable)[0]);
    } else {
      // letters, digits and punctuation inside a reading stay as written
      accent.push(syllable.replace(/[1-5]$/, ''));
      zhuyin.push(syllable.replace(/[1-5]$/, ''));
    }
  }
  return { accent, zhuyin, tones };
}

/** The word audio key of a reading's syllables, by the app's own rule. */
export { wordAudioKey } from '../../src/app/services/content/word-audio-key.ts';

/** Syllables as the speech synthesiser reads them: ü as "v", blanks between. */
export function speakablePinyin(numerical: string[]): string {
  return numerical
    .filter(isPinyinSyllable)
    .map((s) => s.toLowerCase().replace(/u:/g, 'v').replace(/ü/g, 'v'))
    .join(' ');
}

const AFTER_NUMBER = /[第十百千万零〇一二三四五六七八九两]/;
const BEFORE_DATE = /[月号號日]/;

/**
 * The tones speech gives 一 and 不 before another syllable, for the synthesiser only (stored and
 * shown readings keep the dictionary's): 一 before a fourth tone is said yí, before tones 1 to 3
 * yì (一下 yíxià, 一起 yìqǐ); 不 before a fourth tone bú (不客气 búkèqi). 一 keeps its own tone
 * as a digit or ordinal (十一, 第一, 一月). `chars[i]` is the character read as `syllables[i]`.
 */
export function spokenSyllables(chars: readonly string[], syllables: readonly string[]): string[] {
  return syllables.map((s, i) => {
    const next = syllables[i + 1];
    if (!next || !isPinyinSyllable(next)) return s;
    const nextTone = toneOf(next);
    if (chars[i] === '不' && s === 'bu4') return nextTone === 4 ? 'bu2' : s;
    if (chars[i] !== '一' || s !== 'yi1' || nextTone === 5) return s;
    if (
      AFTER_NUMBER.test(chars[i - 1] ?? '') ||
      AFTER_NUMBER.test(chars[i + 1] ?? '') ||
      BEFORE_DATE.test(chars[i + 1] ?? '')
    )
      return s;
    return nextTone === 4 ? 'yi2' : 'yi4';
  });
}

// The word half of the card editor as plain rules: search text, the word as a document id, readings
// taken from a dictionary entry or typed, the tone-coloured syllables and the syllable-count check.
import { toAccentPinyin } from '../../services/content/tone-marks';
import { wordAudioKeyOfPinyin } from '../../services/content/word-audio-key';
import { pinyinToZhuyin } from '../../services/content/zhuyin';
import type { ReadingRecord, WordEntry } from '../../services/records/dictionary.records';
import type { EditedReading } from './prepare-card';

export const MAX_READINGS = 4;

/** The text searched for a word field's text: lower-cased, Latin letters removed, trimmed. */
export function searchText(typed: string): string {
  return typed.toLowerCase().replace(/[a-z]/gi, '').trim();
}

// Han characters (and the ideographic zero, written in numbers) only: the word becomes a document id.
const CHINESE_WORD = /^[\p{Script=Han}〇]+$/u;

/**
 * The word as a dictionary document id, or undefined when it is not made of Chinese characters only
 * (so no typed text can name another path: "/", ".", ".." and the empty text are refused).
 */
export function wordDocId(word: string): string | undefined {
  const trimmed = word.trim();
  return CHINESE_WORD.test(trimmed) ? trimmed : undefined;
}

/** A reading as the form holds it for a new card: nothing typed yet. */
export function emptyReading(): EditedReading {
  return { numerical_pinyin: '', accent_pinyin: '' };
}

/**
 * An entry's readings as the form edits them: syllables joined with single spaces, ü written "v" in
 * the numbered pinyin. The entry is left as stored.
 */
export function readingsOfEntry(entry: WordEntry): EditedReading[] {
  const readings = structuredClone(entry.definitions ?? []);
  const edited = readings.map((reading) => ({
    ...reading,
    accent_pinyin: (reading.accent_pinyin ?? []).join(' '),
    numerical_pinyin: (reading.numerical_pinyin ?? []).join(' ').replace(/u:/g, 'v'),
  }));
  return edited.length ? edited.slice(0, MAX_READINGS) : [emptyReading()];
}

/** A stored card's readings as the form edits them (syllable lists joined with single spaces). */
export function readingsOfCard(readings: readonly ReadingRecord[] | undefined): EditedReading[] {
  const copy = structuredClone(readings ?? []) as EditedReading[];
  for (const reading of copy) {
    if (Array.isArray(reading.accent_pinyin)) reading.accent_pinyin = reading.accent_pinyin.join(' ');
    if (Array.isArray(reading.numerical_pinyin))
      reading.numerical_pinyin = reading.numerical_pinyin.join(' ');
  }
  return copy.length ? copy : [emptyReading()];
}

/** The word audio key of an edited reading (a text or a list of syllables). */
export function readingAudioKey(reading: EditedReading | undefined): string {
  const pinyin = reading?.numerical_pinyin ?? '';
  return wordAudioKeyOfPinyin(Array.isArray(pinyin) ? pinyin.join('') : pinyin);
}

const ZHUYIN_TONE: Record<string, number> = { ˊ: 2, ˇ: 3, '`': 4, '˙': 5 };

/**
 * What typed numbered pinyin makes of a reading: tone marks, zhuyin, and one tone per syllable in the
 * order of the zhuyin syllables ("yi4 da4 li4" gives [4, 4, 4]; a syllable without digit counts as 5).
 */
export function typedReadingForms(text: string): {
  accent_pinyin: string;
  zhuyin: string[];
  tones: number[];
} {
  const zhuyin = pinyinToZhuyin(text);
  const tones = zhuyin.map((syllable) => ZHUYIN_TONE[syllable.slice(-1)] ?? 1);
  return { accent_pinyin: toAccentPinyin(text), zhuyin, tones };
}

export interface ColouredSyllable {
  text: string;
  tone: number;
}

/**
 * The tone-coloured syllables under the Pinyin field: one piece of the tone-marked text per tone
 * digit run, kept only when that syllable with its digit is real toned pinyin.
 */
export function colouredSyllables(
  text: string,
  accentPinyin: string | readonly string[],
): ColouredSyllable[] {
  if (!text || !/\d/.test(text)) return [];
  const tones = (text.match(/\d+/g) ?? []).map(Number);
  const syllables = text
    .replace(/\d/g, '|')
    .replace(/\s/g, '')
    .split('|')
    .filter((s) => s.length > 0);
  const accentText = typeof accentPinyin === 'string' ? accentPinyin : accentPinyin.join(' ');
  // a syllable without vowel keeps its digit in the marked text: drop digits so the pieces line up
  const accent = [...accentText.replace(/[\s\d]/g, '')];
  const pieces: string[] = [];
  let at = 0;
  for (const syllable of syllables) {
    const length = [...syllable].length;
    pieces.push(accent.slice(at, at + length).join(''));
    at += length;
  }
  const out: ColouredSyllable[] = [];
  tones.forEach((tone, i) => {
    const syllable = syllables[i];
    if (syllable === undefined) return;
    const toned = `${syllable}${tone}`;
    if (toAccentPinyin(toned) === toned) return;
    out.push({ text: (pieces[i] ?? '') + (i < tones.length - 1 ? ' ' : ''), tone });
  });
  return out;
}

/**
 * The syllable-count check: true when the coloured syllables do not number one per character of the
 * word, false when they do, undefined (no verdict) when the word or the pinyin is empty or the word
 * holds a digit.
 */
export function syllableCountMismatch(
  word: string,
  numericalPinyin: string | readonly string[] | undefined,
  pieces: number,
): boolean | undefined {
  const pinyin = Array.isArray(numericalPinyin) ? numericalPinyin.join(' ') : (numericalPinyin ?? '');
  if (!word || !pinyin || /\d/.test(word)) return undefined;
  return pieces !== [...word].length;
}

/** Adds a meaning to a reading (trimmed; blank text adds nothing). */
export function addMeaning(reading: EditedReading, text: string): void {
  reading.translations ??= { meaning: [] };
  reading.translations.meaning ??= [];
  const meaning = text.trim();
  if (meaning) reading.translations.meaning.push(meaning);
}

/** Removes the first meaning equal to the text. */
export function removeMeaning(reading: EditedReading, text: string): void {
  const meanings = reading.translations?.meaning;
  const at = meanings ? meanings.indexOf(text) : -1;
  if (at !== -1) meanings!.splice(at, 1);
}

import { unicodeDic } from '../../services/common/lists';
import type { ReadingRecord, WordEntry } from '../../services/records/dictionary.records';

export type PhoneticSystem = 'zhuyin' | 'pinyin';

export function phoneticSystemOf(preference: string | undefined): PhoneticSystem {
  return preference === 'zhuyin' ? 'zhuyin' : 'pinyin';
}

/** The syllables of a reading as the learner reads them. */
export function readingSyllables(reading: ReadingRecord | undefined, system: PhoneticSystem): string[] {
  if (!reading) return [];
  return (system === 'zhuyin' ? reading.zhuyin : reading.accent_pinyin) ?? [];
}

/**
 * The reading to open on: for a one-character word with several readings, the first whose syllables
 * equal the syllable this character has in the sentence; otherwise, or without a match, the first.
 */
export function chooseReadingIndex(
  word: WordEntry,
  sentenceSyllable: string | null | undefined,
  system: PhoneticSystem,
): number {
  const readings = word.definitions ?? [];
  if ([...(word.traditional ?? '')].length !== 1 || readings.length < 2) return 0;
  if (sentenceSyllable == null) return 0;
  const found = readings.findIndex((r) => readingSyllables(r, system).join(',') === sentenceSyllable);
  return found === -1 ? 0 : found;
}

/** Label of a reading segment: a filled circled digit up to 7, nothing after that. */
export function segmentLabel(index: number): string {
  return unicodeDic.filled[index + 1] ?? '';
}

/** Whether a change of reading moves the phonetic line too, or only the English line. */
export function sameSound(a: ReadingRecord | undefined, b: ReadingRecord | undefined): boolean {
  const x = a?.numerical_pinyin ?? [];
  const y = b?.numerical_pinyin ?? [];
  return x.length === y.length && x.every((s, i) => s === y[i]);
}

export function meaningsLine(reading: ReadingRecord | undefined): string {
  return (reading?.translations?.meaning ?? []).join(' ; ');
}

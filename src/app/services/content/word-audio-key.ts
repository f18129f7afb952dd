import type { ReadingRecord } from '../records/dictionary.records';

// The one rule for naming word recordings: the app, the speech server and the content build all use it.

/**
 * The key of a word's recording from its numbered pinyin ("ni3 hao3", "nu:3ren2"): blanks removed,
 * the first "u:" written "ü", in NFC so that a composed and a decomposed "ü" name the same file.
 * "v" (as card readings write ü: "nv3 er2") is read as "u:", so both spellings find one file.
 */
export function wordAudioKeyOfPinyin(pinyin: string): string {
  return pinyin.replace(/\s+/g, '').replace(/v/g, 'u:').replace('u:', 'ü').normalize('NFC');
}

/**
 * The key of a word's recording: its numbered pinyin syllables joined ("ni3hao3", "nü3ren2").
 * Accepts a reading or its syllables.
 */
export function wordAudioKey(
  reading: Pick<ReadingRecord, 'numerical_pinyin'> | readonly string[] | undefined,
): string {
  const syllables: readonly string[] | undefined = Array.isArray(reading)
    ? (reading as readonly string[])
    : (reading as ReadingRecord | undefined)?.numerical_pinyin;
  return wordAudioKeyOfPinyin((syllables ?? []).join(''));
}

/** Index key of a file of the word folder: the name less its first ".mp3" and less any white space. */
export function wordAudioKeyFromFileName(name: string): string {
  return name.replace('.mp3', '').replace(/\s/g, '');
}

/**
 * Index key of a file of the corpus sentence folder: the name up to the first " - "; a file named
 * by the id alone (as the content bundle names them) is keyed by its name less ".mp3".
 */
export function sentenceAudioKeyFromTatoebaName(name: string): string {
  const cut = name.indexOf(' - ');
  return cut === -1 ? name.replace('.mp3', '') : name.slice(0, cut);
}

/** Index key of a file of the recorded sentence folder: the name less its first ".mp3". */
export function sentenceAudioKeyFromRecordedName(name: string): string {
  return name.replace('.mp3', '');
}

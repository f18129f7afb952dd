/*
 * How the exercises read a word or a sentence of the loaded content: its entry, phonetic, meanings
 * and recording keys. No Angular.
 */
import type { McqSentenceRecord, QuizChoiceRecord } from '../../services/records/card.records';
import type { ReadingRecord, WordEntry } from '../../services/records/dictionary.records';
import { wordAudioKey } from '../../services/content/word-audio-key';

export type Script = 'simplified' | 'traditional';

export const scriptOf = (preference: string | undefined): Script =>
  preference === 'traditional' ? 'traditional' : 'simplified';

export const firstReading = (entry: WordEntry | undefined): ReadingRecord | undefined =>
  entry?.definitions?.[0];

/** Pinyin or zhuyin syllables of a reading, after the learner's preference. */
export function phoneticSyllables(
  reading: ReadingRecord | undefined,
  preference: string | undefined,
): string[] {
  if (!reading) return [];
  return (preference === 'pinyin' ? reading.accent_pinyin : reading.zhuyin) ?? [];
}

/** The first `count` meanings of a reading joined with " ; ". */
export function meanings(reading: ReadingRecord | undefined, count: number): string {
  return (reading?.translations?.meaning ?? []).slice(0, count).join(' ; ');
}

/** The key of an entry's recording, or none without a reading. */
export function entryAudioKey(entry: WordEntry | undefined): string | undefined {
  const reading = firstReading(entry);
  return reading?.numerical_pinyin?.length ? wordAudioKey(reading) : undefined;
}

/** A quiz sentence's recording key: its traditional text less its first "?", trimmed. */
export function sentenceAudioKey(sentence: Pick<QuizChoiceRecord, 'traditional'> | undefined): string {
  return (sentence?.traditional ?? '').replace('?', '').trim();
}

/** The words of a sentence in the learner's script. */
export function preferredSplit(sentence: QuizChoiceRecord | undefined, script: Script): string[] {
  return (script === 'traditional' ? sentence?.traditional_split : sentence?.simplified_split) ?? [];
}

/** A quiz sentence without its wrong answers and id, as the exercises judge and show it. */
export function goodSentenceOf(sentence: McqSentenceRecord): QuizChoiceRecord {
  const { wrongSentences: _wrong, id: _id, ...good } = structuredClone(sentence);
  return good;
}

export const capitalise = (text: string | undefined): string =>
  text ? text.charAt(0).toUpperCase() + text.slice(1) : '';

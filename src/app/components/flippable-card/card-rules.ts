import type { CardRecord, SentenceRecord } from '../../services/records/card.records';
import type { WordDictionary, WordEntry } from '../../services/records/dictionary.records';

/** One turn of a sentence card; the height change takes 1 to 2 times this. */
export const FLIP_CARD_ANIMATION_MS = 500;
/** The answered stack flies out this long. */
export const FLY_OUT_MS = 2000;
export const EXTREME_EASE_OUT = 'cubic-bezier(.06,.38,0,1.11)';

/**
 * The sentence ids of a card in display order: the word itself, the learner's own sentences,
 * then the example sentences (whose ids are numbers held as text).
 */
export function sentenceIdsOf(
  card: Pick<CardRecord, 'wordAsSentence' | 'customSentences' | 'exampleSentences'>,
): Array<number | string> {
  const ids: Array<number | string> = [];
  const word = card.wordAsSentence?.[0];
  if (word?.id !== undefined) ids.push(word.id);
  for (const sentence of card.customSentences ?? []) if (sentence?.id !== undefined) ids.push(sentence.id);
  for (const id of card.exampleSentences ?? []) ids.push(parseInt(String(id), 10));
  return ids;
}

/** The ids a card carries itself (word and own sentences): they are not in the sentence collection. */
export function ownSentencesOf(card: Pick<CardRecord, 'wordAsSentence' | 'customSentences'>) {
  const own = [card.wordAsSentence?.[0], ...(card.customSentences ?? [])];
  return own.filter((s): s is NonNullable<typeof s> => s?.id !== undefined);
}

/** Background sizes of a sentence card: corner ornament, bubble picture w x w/2, gradient. */
export function backgroundSizes(count: number, random: () => number = Math.random): string[] {
  return Array.from({ length: count }, () => {
    const w = 250 + Math.floor(random() * 351);
    return `65px, ${w}px ${w / 2}px, 100% 600px`;
  });
}

/** The height change of a flip lasts 500 ms per 100 px of difference, within 500 to 1000 ms. */
export function flipDurationMs(oldHeight: number, newHeight: number): number {
  return FLIP_CARD_ANIMATION_MS * Math.min(Math.max(Math.abs(oldHeight - newHeight) / 100, 1), 2);
}

export interface FlipScroll {
  scrollTop: number;
  /** visible height of the scroll area */
  viewHeight: number;
  scrollHeight: number;
  /** new height - old height of the sentence card */
  delta: number;
  /** top of the sentence card in the content */
  cardTop: number;
  newHeight: number;
}

/** Where to scroll so that a flipped sentence card stays in view; undefined: stay. */
export function flipScrollTarget(s: FlipScroll): number | undefined {
  const top = s.scrollTop;
  const bottom = s.scrollTop + s.viewHeight;
  const content = Math.max(s.viewHeight, s.scrollHeight + s.delta);
  if (content < bottom) return s.scrollTop + (content - bottom);
  if (s.cardTop > top && s.cardTop + s.newHeight < bottom) return undefined;
  if (s.newHeight < s.viewHeight && s.cardTop + s.scrollHeight > 0.8 * content) {
    return s.cardTop + s.newHeight - s.viewHeight + 10;
  }
  return s.cardTop;
}

/** The dictionary entry of a text in the learner's script, if any. */
export function entryIn(
  wordDic: WordDictionary,
  hanziPreference: string | undefined,
  text: string,
): WordEntry | undefined {
  const dic = hanziPreference === 'traditional' ? wordDic.traditional : wordDic.simplified;
  return Object.hasOwn(dic, text) ? dic[text] : undefined;
}

/** The tokens of a sentence in the learner's script ("simp_split" or "trad_split"). */
export function tokensIn(
  sentence: SentenceRecord | undefined,
  hanziPreference: string | undefined,
): string[] {
  const field = `${(hanziPreference ?? 'simplified').slice(0, 4)}_split` as 'simp_split' | 'trad_split';
  const tokens = sentence?.[field];
  return Array.isArray(tokens) ? tokens : [];
}

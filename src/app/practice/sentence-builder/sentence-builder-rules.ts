import { shuffle } from '../../services/common/lists';
import { CUSTOM_DECK_NAME } from '../../services/load-collection.service';
import type {
  CardRecord,
  CollectionMap,
  SBSentenceRecord,
  SentenceRecord,
  UserCardState,
} from '../../services/records/card.records';

/** Sentences played in one set. */
export const NUMBER_OF_SENTENCES_PER_INSTANCE = 5;
/** Sentences read per search. */
export const NUMBER_OF_SENTENCES_MAX_TO_QUERY = 30;
/** A sentence of fewer stored traditional tokens is too short to build. */
export const MIN_TOKENS = 3;
/** Words tried in a row before the game says it found no set. */
export const MAX_WORDS_TRIED = 5;
/** The word played when the learner's deck offers none. */
export const FALLBACK_WORD = '媽媽';
export const HSK1_DECK = 'HSK1';

export type Script = 'traditional' | 'simplified';

/** A token is Latin when it holds at least one Latin letter; digits are not letters. */
export const REGEX_LATIN = /[A-Za-z\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u00FF]/;

export function scriptOf(preference: unknown): Script {
  return preference === 'traditional' ? 'traditional' : 'simplified';
}

/** The corpus field searched and ordered by: "trad_split" or "simp_split". */
export function splitFieldOf(script: Script): 'trad_split' | 'simp_split' {
  return script === 'traditional' ? 'trad_split' : 'simp_split';
}

/** Neighbouring Latin tokens joined into one word: T, o, m, 是 gives Tom, 是. */
export function joinLatinChar(tokens: readonly string[]): string[] {
  const out: string[] = [];
  for (const token of tokens) {
    const last = out.length - 1;
    if (last >= 0 && REGEX_LATIN.test(token) && REGEX_LATIN.test(out[last])) out[last] += token;
    else out.push(token);
  }
  return out;
}

const isTokenList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((t) => typeof t === 'string');

/**
 * The game's record of a corpus sentence, or nothing when it cannot be played: fewer than three
 * stored traditional tokens (counted before Latin letters are joined), or a split missing.
 */
export function toSentenceRecord(
  id: string,
  sentence: SentenceRecord,
  random: () => number = Math.random,
): SBSentenceRecord | undefined {
  const { trad_split: trad, simp_split: simp } = sentence;
  if (!isTokenList(trad) || !isTokenList(simp) || trad.length < MIN_TOKENS) return undefined;
  const traditional = joinLatinChar(trad);
  const simplified = joinLatinChar(simp);
  return {
    id,
    traditional: String(sentence.trad ?? ''),
    simplified: String(sentence.simp ?? ''),
    en: String(sentence.eng ?? ''),
    traditional_split: traditional,
    traditional_split_shuffle: shuffle(traditional, random),
    simplified_split: simplified,
    simplified_split_shuffle: shuffle(simplified, random),
    selectedElement: [],
  };
}

/** Ids of the `count` sentences of shortest traditional text, shortest first, ties in the given order. */
export function shortestIds(
  records: readonly Pick<SBSentenceRecord, 'id' | 'traditional'>[],
  count = NUMBER_OF_SENTENCES_PER_INSTANCE,
): string[] {
  return records
    .map((record, order) => ({ record, order }))
    .sort((a, b) => a.record.traditional.length - b.record.traditional.length || a.order - b.order)
    .slice(0, count)
    .map(({ record }) => record.id);
}

/** A copy to play on: its own lists, nothing placed, not solved. */
export function freshCopy(record: SBSentenceRecord): SBSentenceRecord {
  return {
    ...record,
    traditional_split: [...record.traditional_split],
    traditional_split_shuffle: [...record.traditional_split_shuffle],
    simplified_split: [...record.simplified_split],
    simplified_split_shuffle: [...record.simplified_split_shuffle],
    selectedElement: [],
    completed: false,
  };
}

/** The tiles of a sentence in the learner's script. */
export function tilesOf(record: SBSentenceRecord, script: Script): string[] {
  return script === 'traditional' ? record.traditional_split_shuffle : record.simplified_split_shuffle;
}

/** The right order of a sentence in the learner's script. */
export function answerOf(record: SBSentenceRecord, script: Script): string[] {
  return script === 'traditional' ? record.traditional_split : record.simplified_split;
}

/** The words of the placed tiles, in placing order. */
export function placedWords(record: SBSentenceRecord, script: Script): string[] {
  const tiles = tilesOf(record, script);
  return record.selectedElement.map((position) => tiles[position]);
}

/** The same words in the same order, compared as exact texts. */
export function isRightOrder(placed: readonly string[], answer: readonly string[]): boolean {
  return placed.length === answer.length && placed.every((word, i) => word === answer[i]);
}

/** Where to go after solving sentence `solved`: the next one if unsolved, else the first unsolved. */
export function nextSentenceIndex(completed: readonly boolean[], solved: number): number {
  const next = solved + 1;
  if (next < completed.length && !completed[next]) return next;
  const first = completed.findIndex((done) => !done);
  return first === -1 ? solved : first;
}

export interface WordChoiceInput {
  userDeckDic: Record<string, UserCardState>;
  wholeCollection: CollectionMap;
  cardsDic: { traditional: Record<string, CardRecord>; simplified: Record<string, CardRecord> };
  script: Script;
  /** words already tried by this search, not tried again */
  tried: readonly string[];
  random?: () => number;
}

const pick = <T>(list: readonly T[], random: () => number): T | undefined =>
  list.length ? list[Math.min(list.length - 1, Math.floor(random() * list.length))] : undefined;

/**
 * The word of a search: a random card of the learner's that is an HSK 1 or own card; else 媽媽 (in
 * the learner's script); else, when no deck holds 媽媽, any shared card with example sentences.
 * Words already tried are left out, so that a retry tries another word.
 */
export function chooseWord({
  userDeckDic,
  wholeCollection,
  cardsDic,
  script,
  tried,
  random = Math.random,
}: WordChoiceInput): string | undefined {
  const wordOf = (card: CardRecord | undefined) => {
    const word = card?.word?.[script];
    return typeof word === 'string' && word !== '' && !tried.includes(word) ? word : undefined;
  };
  const hsk1 = wholeCollection[HSK1_DECK] ?? {};
  const custom = wholeCollection[CUSTOM_DECK_NAME] ?? {};
  const own = Object.keys(userDeckDic)
    .map((id) =>
      wordOf(Object.hasOwn(hsk1, id) ? hsk1[id] : Object.hasOwn(custom, id) ? custom[id] : undefined),
    )
    .filter((word): word is string => word !== undefined);
  const chosen = pick([...new Set(own)], random);
  if (chosen) return chosen;
  const fallback = wordOf(cardsDic.traditional[FALLBACK_WORD]);
  if (fallback) return fallback;
  const withSentences = Object.values(cardsDic.traditional)
    .filter((card) => (card.exampleSentences?.length ?? 0) > 0)
    .map(wordOf)
    .filter((word): word is string => word !== undefined);
  return pick([...new Set(withSentences)], random);
}

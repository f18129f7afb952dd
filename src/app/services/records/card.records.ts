// Record types of the shared decks and the learner's cards; the content build writes its cards with them.
import type { ReadingRecord } from './dictionary.records';

/** The learner's review state of one unlocked card: Users/{uid}/Cards/{cardId}. */
export interface UserCardState {
  /** ms since 1970 */
  unlockDate: number;
  /** ms; 0 for a card never reviewed (new, due at once) */
  needToBeReviewOn: number;
  EFactor: number;
  FC: number;
  combo: number;
  lastTimeReviewOn?: number;
  /** Filled in memory by the loader when absent; written back by the card viewer. */
  deck?: string;
}

/**
 * An example sentence. Corpus sentences (tatoeba_all_sentences/{id}) carry `trad`/`simp`;
 * a card's own sentences carry `traditional`/`simplified` and a numeric `id`;
 * quiz sentences and plain word lists carry only `traditional_split`.
 */
export interface SentenceRecord {
  id?: number | string;
  trad?: string;
  simp?: string;
  traditional?: string;
  simplified?: string;
  eng?: string;
  trad_split?: string[];
  simp_split?: string[];
  traditional_split?: string[];
  simplified_split?: string[];
  isWord?: boolean;
  isBeingEdit?: boolean;
  /** in memory: ready to show */
  loaded?: boolean;
  /** in memory: the tokens looked up in the dictionary */
  wordList?: string[];
}

/** A corpus sentence prepared for the sentence builder game: both splits joined and shuffled. */
export interface SBSentenceRecord {
  id: string;
  traditional: string;
  simplified: string;
  en: string;
  traditional_split: string[];
  traditional_split_shuffle: string[];
  simplified_split: string[];
  simplified_split_shuffle: string[];
  /** positions in the shuffled list of the tiles placed so far, in placing order */
  selectedElement: number[];
  /** in the game's working copy only: solved in this set */
  completed?: boolean;
}

/** A quiz sentence or one of its wrong answers: both scripts and English, each split into tokens. */
export interface QuizChoiceRecord {
  traditional: string;
  simplified: string;
  en: string;
  traditional_split: string[];
  simplified_split: string[];
  en_split: string[];
}

/** A quiz sentence's wrong answer. */
export type WrongSentenceRecord = QuizChoiceRecord;

/** The quiz sentence of a card with its three wrong answers. */
export interface McqSentenceRecord extends QuizChoiceRecord {
  wrongSentences: WrongSentenceRecord[];
  id?: string;
}

/** A card's word as a sentence of its own, as the content build writes it under `wordAsSentence`. */
export interface WordAsSentenceRecord extends SentenceRecord {
  eng: string;
  id: number;
  loaded: true;
  isWord: true;
  simp_split: string[];
  simplified: string;
  trad_split: string[];
  traditional: string;
  wordList: string[];
}

/** The speech server's split of a Chinese sentence. */
export interface SplitSentenceRecord {
  simplified: string;
  traditional: string;
  simplified_split: string[];
  traditional_split: string[];
}

/** One word card: GlobalDecks/{deck}/Cards/{cardId} or Users/{uid}/My Custom Deck/{cardId}. */
export interface CardRecord {
  word?: { traditional: string; simplified: string };
  phoneticTranscriptionAndDefinition?: ReadingRecord[];
  imageUrl?: string;
  imagePath?: string;
  exampleSentences?: string[];
  customSentences?: SentenceRecord[];
  /** number, or its decimal text when picked in debug mode */
  price?: number | string;
  lock?: boolean;
  deck?: string;
  creationDate?: number;
  mcqSentence?: McqSentenceRecord;
  wordAsSentence?: SentenceRecord[];
  /** older cards only */
  traditionalDic?: Record<string, unknown>;
  simplifiedDic?: Record<string, unknown>;
  /** in memory: the document id */
  id?: string;
  /** in memory: the cached picture as a trusted data URL */
  imgCacheUrl?: unknown;
}

/** A shared deck's card as the content build writes it: every field present, no in-memory ones. */
export interface SharedCardRecord<R extends ReadingRecord = ReadingRecord> extends CardRecord {
  word: { traditional: string; simplified: string };
  phoneticTranscriptionAndDefinition: R[];
  imageUrl: string;
  imagePath: string;
  exampleSentences: string[];
  customSentences: never[];
  price: number;
  lock: boolean;
  deck: string;
  creationDate: number;
  mcqSentence: McqSentenceRecord;
  wordAsSentence: WordAsSentenceRecord[];
}

/** deck id to (card id to card) */
export type CollectionMap = Record<string, Record<string, CardRecord>>;

/**
 * The card of that deck and id, or undefined. Own entries only: the names may come from an address
 * or a stored lesson ("constructor" is no deck).
 */
export function cardInCollection(
  collection: CollectionMap,
  deckName: string,
  cardId: string,
): CardRecord | undefined {
  const deck = Object.hasOwn(collection, deckName) ? collection[deckName] : undefined;
  return deck && Object.hasOwn(deck, cardId) ? deck[cardId] : undefined;
}

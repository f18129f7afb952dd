import type { SpeechContextRecord } from '../../../../protocol/socket-protocol';
import { removePonctuation } from '../../services/common/lists';
import type { CardRecord, CollectionMap } from '../../services/records/card.records';
import type {
  PerfectSpeakerWordRecord,
  ReadingRecord,
  WordEntry,
} from '../../services/records/dictionary.records';

export type SpeakerWord = PerfectSpeakerWordRecord;

export const MAX_WORDS_PER_SESSION = 5;
export const RECOGNITION_BOOST = 10;
export const RECOGNITION_BOOST_ONE_SYLLABLE = 20;
/** Shared cards that complete the game of a learner with few cards of their own, in this order. */
export const FILLER_CARD_IDS: readonly string[] = [
  'BAI8Ai90XK1TdncNIm4c',
  'YnBNSBbdc1UjIlpZVQGa',
  'iLHSWANDHiMiwjM736fw',
  'FhyKHDNJi8syDBSrSnFJ',
];
export const GAME_DECK = 'HSK1';

/** The game's one-shot delays in ms. */
export const SPEAKING_GAME_DELAYS = {
  /** from a start: the game screen shows */
  showGame: 50,
  /** from a wrong result with a new best transcript: the attempt fails */
  failedAttempt: 1300,
  /** from a right word marked: the game moves on */
  moveOn: 1000,
  /** from the last right word: the victory sound */
  victory: 1100,
  /** from the victory sound: the end screen */
  finish: 1500,
  /** from the microphone going off air: a new instance id */
  renewInstance: 600,
  /** from off air, with a restart pending after a failed attempt */
  restartAfterFailure: 600,
  /** from off air, with any other restart pending */
  restart: 1000,
} as const;

/**
 * The cards a game is made of: the learner's unlocked cards, completed by the filler cards up to
 * five (a filler the learner owns comes twice, as a second chance at it).
 */
export function gameCandidates(unlockedIds: readonly string[]): string[] {
  const candidates = [...unlockedIds];
  for (const id of FILLER_CARD_IDS) {
    if (candidates.length >= MAX_WORDS_PER_SESSION) break;
    candidates.push(id);
  }
  return candidates;
}

/** The card of an id in the game's decks: the first shared deck, then the learner's own. */
export function gameCard(
  id: string,
  collection: CollectionMap,
  customDeckName: string,
): CardRecord | undefined {
  for (const deck of [GAME_DECK, customDeckName]) {
    const cards = collection[deck];
    if (cards && Object.hasOwn(cards, id)) return cards[id];
  }
  return undefined;
}

export interface CardSelection {
  /** words wanted in the game */
  target: number;
  /** the cards to load first, at most `target` */
  cards: CardRecord[];
  /** filler cards to try, in order, when some of `cards` give no word */
  backups: CardRecord[];
}

/**
 * Chooses the game's cards from the shuffled candidates. Ids found in neither deck are skipped and
 * the fillers not chosen yet make up for them, so a learner with cards always gets a game.
 */
export function selectGameCards(
  shuffledCandidates: readonly string[],
  collection: CollectionMap,
  customDeckName: string,
): CardSelection {
  const target = Math.min(MAX_WORDS_PER_SESSION, shuffledCandidates.length);
  const cards: CardRecord[] = [];
  const chosen = new Set<string>();
  for (const id of shuffledCandidates) {
    if (cards.length >= target) break;
    const card = gameCard(id, collection, customDeckName);
    if (!card) continue;
    cards.push(card);
    chosen.add(id);
  }
  const backups: CardRecord[] = [];
  for (const id of FILLER_CARD_IDS) {
    if (chosen.has(id)) continue;
    const card = gameCard(id, collection, customDeckName);
    if (card) backups.push(card);
  }
  return { target, cards, backups };
}

/** The word in the learner's script. */
export function wordText(
  entry: Pick<WordEntry, 'simplified' | 'traditional'>,
  script: string | undefined,
): string {
  return (script === 'traditional' ? entry.traditional : entry.simplified) ?? '';
}

export function speechHint(text: string): SpeechContextRecord {
  return {
    phrases: [text],
    boost: [...text].length === 1 ? RECOGNITION_BOOST_ONE_SYLLABLE : RECOGNITION_BOOST,
  };
}

/** Progress was made on the list: a new one is chosen for the next game. */
export function listTouched(words: readonly SpeakerWord[]): boolean {
  return words.some((w) => w.failedAttempt !== 0 || w.complete === true);
}

export function totalMistakes(words: readonly SpeakerWord[]): number {
  return words.reduce((sum, w) => sum + (w.failedAttempt || 0), 0);
}

export interface WordHints {
  /** per character: drawn in its tone colour */
  coloured: boolean[];
  /** per character: its syllable shown above it */
  phonetic: boolean[];
  /** the native recording can be played */
  play: boolean;
}

/**
 * What the word shows after `f` failed attempts, for a word of `length` characters: the tone
 * colours one by one, then the syllables one by one, then the recording; everything once said.
 */
export function wordHints(f: number, length: number, complete = false): WordHints {
  const index = Array.from({ length }, (_, i) => i);
  return {
    coloured: index.map((i) => complete || f > i),
    phonetic: index.map((i) => complete || f > length + i),
    play: complete || f > 2 * length,
  };
}

/** Long syllables of a word of several are drawn closer together. */
export function tightPhonetics(syllables: readonly string[]): boolean {
  if (syllables.length < 2) return false;
  return syllables.join('').length / syllables.length > 3;
}

export function mainReading(word: Pick<WordEntry, 'definitions'>): ReadingRecord | undefined {
  return word.definitions?.[0];
}

/** A transcript as it is compared: without punctuation marks or blanks. */
export function comparableText(text: string, punctuation: readonly string[]): string {
  return removePonctuation(text, punctuation).replace(/\s/g, '');
}

/** Right when any alternative is the word, punctuation and blanks aside. */
export function saidRight(texts: readonly string[], word: string, punctuation: readonly string[]): boolean {
  const wanted = comparableText(word, punctuation);
  return wanted !== '' && texts.some((t) => comparableText(t, punctuation) === wanted);
}

export function sameTexts(a: readonly string[], b: readonly string[] | undefined): boolean {
  return !!b && a.length === b.length && a.every((t, i) => t === b[i]);
}

export function firstIncomplete(words: readonly SpeakerWord[], fallback: number): number {
  const index = words.findIndex((w) => !w.complete);
  return index === -1 ? fallback : index;
}

/** Where the game goes once the word at `index` has been said right. */
export function indexAfterRight(words: readonly SpeakerWord[], index: number): number {
  const next = words[index + 1];
  if (next && !next.complete) return index + 1;
  return firstIncomplete(words, index);
}

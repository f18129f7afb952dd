// The tutorial's words, sentences and demo cards, shown before any dictionary entry is read.
// The data file is written by the content build (content/README.md tells how); never edit it by hand.
import type { CardRecord, SentenceRecord } from '../../services/records/card.records';
import type { WordEntry } from '../../services/records/dictionary.records';
import { SHIPPED_WORD_AUDIO_KEYS } from '../../services/sound/sound-effects';
import { TUTORIAL_DATA } from './tutorial-content.data';

/** The 你好 card of the shared deck HSK1: the card the tutorial unlocks. */
export const TUTORIAL_CARD_ID = 'WEgSZPflqkvJZq6QCWfn';
export const TUTORIAL_DECK = 'HSK1';
/** The recordings the tutorial plays, shipped with the app (assets/audio/<key>.mp3). */
export const TUTORIAL_AUDIO_KEYS: readonly string[] = SHIPPED_WORD_AUDIO_KEYS;

export interface TutorialContent {
  wordDic: { traditional: Record<string, WordEntry>; simplified: Record<string, WordEntry> };
  /** 4869782, 1607300418265, 1596722093514 and the empty `listener` entry */
  exampleSentenceDic: Record<string, SentenceRecord>;
  /** 你好, id TUTORIAL_CARD_ID */
  cardContent: CardRecord;
  /** 人 */
  renCard: CardRecord;
  /** a custom deck card, shown nowhere */
  cardContent2: CardRecord;
}

/** Fresh objects on every call (widgets change entries in place). */
export function createTutorialContent(): TutorialContent {
  const copy = structuredClone(TUTORIAL_DATA);
  const traditional = copy.wordDic.traditional;
  const simplified: Record<string, WordEntry> = {};
  // one object under both keys, as the content service holds a loaded word
  for (const [word, entry] of Object.entries(copy.wordDic.simplified))
    simplified[word] = typeof entry === 'string' ? traditional[entry] : entry;
  return { ...copy, wordDic: { traditional, simplified } };
}

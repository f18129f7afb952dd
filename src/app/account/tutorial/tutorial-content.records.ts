// The shape of the tutorial's content as the content build writes it (tutorial-content.data.ts).
import type { CardRecord, SentenceRecord } from '../../services/records/card.records';
import type { WordEntry } from '../../services/records/dictionary.records';

/** An entry as the app holds it, with the stored fields the app's type leaves out. */
export interface StoredTutorialWord extends WordEntry {
  HSK?: { level: number; order: number; allHSKorder: number };
  radStrokes?: number[];
}

/**
 * The simplified map names the traditional entry it shares (as the app's dictionary holds one
 * object under both keys) or holds an entry of its own where the forms differ.
 */
export interface StoredTutorialContent {
  wordDic: {
    traditional: Record<string, StoredTutorialWord>;
    simplified: Record<string, string | StoredTutorialWord>;
  };
  exampleSentenceDic: Record<string, SentenceRecord>;
  cardContent: CardRecord;
  renCard: CardRecord;
  cardContent2: CardRecord;
}

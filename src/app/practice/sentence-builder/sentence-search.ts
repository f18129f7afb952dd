import {
  collection,
  type DocumentsPort,
  limit,
  orderBy,
  query,
  where,
} from '../../platform/backend/backend.port';
import type { SBSentenceRecord, SentenceRecord } from '../../services/records/card.records';
import {
  MAX_WORDS_TRIED,
  NUMBER_OF_SENTENCES_MAX_TO_QUERY,
  NUMBER_OF_SENTENCES_PER_INSTANCE,
  type Script,
  shortestIds,
  splitFieldOf,
  toSentenceRecord,
} from './sentence-builder-rules';

export const SENTENCE_CORPUS = 'tatoeba_all_sentences';

/** What a search ended with. */
export type SentenceSearchOutcome =
  | { kind: 'ready'; word: string; sentences: Record<string, SBSentenceRecord>; ids: string[] }
  /** no word gave five sentences (or no word to try at all) */
  | { kind: 'notEnough'; tried: string[] }
  | { kind: 'failed'; error: unknown }
  /** the page went away meanwhile */
  | { kind: 'abandoned' };

export interface SentenceSearchInput {
  documents: DocumentsPort;
  script: Script;
  /** the next word to try, leaving out those tried; none when there is nothing left */
  chooseWord: (tried: readonly string[]) => string | undefined;
  /** true once the search's result is no longer wanted */
  abandoned?: () => boolean;
  random?: () => number;
  maxWords?: number;
}

/** One read of the corpus: the sentences whose split holds the word, in the split's order. */
export async function readSentencesOf(
  documents: DocumentsPort,
  word: string,
  script: Script,
  random: () => number = Math.random,
): Promise<SBSentenceRecord[]> {
  const field = splitFieldOf(script);
  const answer = await documents.getDocs<SentenceRecord>(
    query(
      collection(SENTENCE_CORPUS),
      where(field, 'array-contains', word),
      orderBy(field),
      limit(NUMBER_OF_SENTENCES_MAX_TO_QUERY),
    ),
  );
  const accepted: SBSentenceRecord[] = [];
  for (const document of answer.docs) {
    const record = toSentenceRecord(document.id, document.data(), random);
    if (record) accepted.push(record);
  }
  return accepted;
}

/**
 * Looks for a set of five sentences of one word, trying another word while a word gives fewer, at
 * most `maxWords` words in a row. A failed read ends the search.
 */
export async function searchSentenceSet({
  documents,
  script,
  chooseWord,
  abandoned = () => false,
  random = Math.random,
  maxWords = MAX_WORDS_TRIED,
}: SentenceSearchInput): Promise<SentenceSearchOutcome> {
  const tried: string[] = [];
  while (tried.length < maxWords) {
    const word = chooseWord(tried);
    if (word === undefined) break;
    tried.push(word);
    let accepted: SBSentenceRecord[];
    try {
      accepted = await readSentencesOf(documents, word, script, random);
    } catch (error) {
      return abandoned() ? { kind: 'abandoned' } : { kind: 'failed', error };
    }
    if (abandoned()) return { kind: 'abandoned' };
    if (accepted.length >= NUMBER_OF_SENTENCES_PER_INSTANCE) {
      const sentences: Record<string, SBSentenceRecord> = {};
      for (const record of accepted) sentences[record.id] = record;
      return { kind: 'ready', word, sentences, ids: shortestIds(accepted) };
    }
  }
  return { kind: 'notEnough', tried };
}

import { inject, Injectable } from '@angular/core';
import { BACKEND, collection, doc, DocumentsPort } from '../../platform/backend/backend.port';
import type { TutorialContent } from '../../account/tutorial/tutorial-content';
import { SentenceRecord } from '../records/card.records';
import { DataRectificationRecord, WordDictionary, WordEntry } from '../records/dictionary.records';
import { UserDataService } from '../user-data.service';
import { dictionaryCollection, isSafeDocId } from './doc-id';
import { buildWordList } from './sentence-words';
import { correctEntries, restructureHanziWriter } from './word-corrections';

const hasOwn = (map: object, key: PropertyKey) => Object.hasOwn(map, key);

/**
 * The dictionary entries and sentences read so far, with the corrections applied to what is read.
 * The content service reaches it under its old member names.
 */
@Injectable({ providedIn: 'root' })
export class DictionaryService {
  // The learner's script and punctuation list.
  private readonly UDS = inject(UserDataService);
  private documents: DocumentsPort = inject(BACKEND).documents;

  wordDic: WordDictionary = { traditional: {}, simplified: {} };
  exampleSentenceDic: Record<string, SentenceRecord> = newSentenceMap();
  /** Tokens already asked of the dictionary (whatever the outcome). */
  wordSnapshotQuery: Record<string, true> = {};
  dataRectificationDic: Record<string, DataRectificationRecord> = {};
  /** What the tutorial put in `wordDic` and `exampleSentenceDic`: a stored entry replaces it when read. */
  private readonly preloaded = new WeakSet<object>();
  loadWordProgress?: number;
  loadWordListLength?: number;

  /** After the debug restart of the database client: `documents` is used from now on and every word is asked again. */
  resetAfterDocumentsRestart(documents: DocumentsPort): void {
    this.documents = documents;
    this.wordSnapshotQuery = {};
  }

  /** Drops the previous learner's sentences and requests; the dictionary entries and corrections stay. */
  onLogOut(): void {
    // Custom sentences of the previous learner's cards sit among the sentences.
    this.exampleSentenceDic = newSentenceMap();
    this.wordSnapshotQuery = {};
    this.loadWordProgress = undefined;
    this.loadWordListLength = undefined;
  }

  /** Reads every correction record into `dataRectificationDic`. */
  async loadDataRectification(): Promise<Record<string, DataRectificationRecord>> {
    const records = await this.documents.getDocs<DataRectificationRecord>(collection('dataRectification'));
    for (const record of records.docs) this.dataRectificationDic[record.id] = record.data();
    return this.dataRectificationDic;
  }

  /** Repairs an entry (and its twin) in place, once per entry. */
  correctWordIfNecessary(word: string, entry?: WordEntry, otherEntry?: WordEntry): void {
    const rectification = hasOwn(this.dataRectificationDic, word)
      ? this.dataRectificationDic[word]
      : undefined;
    correctEntries(rectification, entry, otherEntry);
  }

  private prepareWord(stored: WordEntry, key: string): void {
    this.wordDic.traditional[key] = stored;
    if (typeof stored.simplified === 'string') this.wordDic.simplified[stored.simplified] = stored;
    this.correctWordIfNecessary(
      key,
      this.wordDic.traditional[key],
      hasOwn(this.wordDic.simplified, key) ? this.wordDic.simplified[key] : undefined,
    );
    if (stored.hanziWriter) {
      restructureHanziWriter(stored.hanziWriter);
      stored.hanziWriter.simplified ??= stored.hanziWriter.traditional;
    }
  }

  /** Reads one word in the learner's script; true when found and stored. */
  async loadSingleWord(word: string): Promise<boolean> {
    if (!isSafeDocId(word)) return false;
    const snapshot = await this.documents.getDoc<WordEntry>(
      doc(dictionaryCollection(this.UDS.hanziPreference), word),
    );
    const stored = snapshot.exists ? snapshot.data() : undefined;
    if (!stored) return false;
    this.prepareWord(stored, word);
    return true;
  }

  /** Loads every word of a sentence (and the characters of its longer words). */
  async loadWord(sentence: SentenceRecord, force = false): Promise<void> {
    this.loadWordProgress = 0;
    const source = sentence.trad_split ?? sentence.traditional_split;
    if (!Array.isArray(source)) return;
    if (sentence.id !== undefined && !hasOwn(this.exampleSentenceDic, sentence.id)) {
      this.exampleSentenceDic[sentence.id] = sentence;
    }
    const tokens = buildWordList(source, this.UDS.ponctuation);
    sentence.wordList = [...tokens];
    this.loadWordListLength = tokens.length;
    const countDone = () => (this.loadWordProgress = (this.loadWordProgress ?? 0) + 1);

    await Promise.all(
      tokens.map(async (token) => {
        const known =
          hasOwn(this.wordSnapshotQuery, token) ||
          (hasOwn(this.wordDic.traditional, token) && !this.preloaded.has(this.wordDic.traditional[token]));
        // A token that could name a path is never asked for.
        if ((known && !force) || !isSafeDocId(token)) {
          countDone();
          return;
        }
        this.wordSnapshotQuery[token] = true;
        try {
          const snapshot = await this.documents.getDoc<WordEntry>(doc('CEDICT_traditional', token));
          const stored = snapshot.exists ? snapshot.data() : undefined;
          if (stored) this.prepareWord(stored, token);
          else delete this.wordDic.traditional[token];
        } catch (err) {
          // Forget the request so that a later call asks again.
          delete this.wordSnapshotQuery[token];
          throw err;
        }
        countDone();
      }),
    );
    sentence.loaded = true;
  }

  /** Requests each sentence not yet known; returns once the reads are issued. */
  loadSentence(ids: ReadonlyArray<string | number>): void {
    for (const rawId of ids) {
      const id = String(rawId);
      if (hasOwn(this.exampleSentenceDic, id) || !isSafeDocId(id)) continue;
      const placeholder: SentenceRecord = {};
      this.exampleSentenceDic[id] = placeholder;
      const sentences = this.exampleSentenceDic;
      this.documents.getDoc<SentenceRecord>(doc('tatoeba_all_sentences', id)).then(
        (snapshot) => {
          // The map was replaced meanwhile (sign-out, tutorial): leave the new one alone.
          if (sentences !== this.exampleSentenceDic || sentences[id] !== placeholder) return;
          const stored = snapshot.exists ? snapshot.data() : undefined;
          if (!stored) {
            delete sentences[id];
            return;
          }
          sentences[id] = stored;
          stored.loaded = true;
          this.loadWord(stored).catch((err) => console.error('[LCS] loadWord', err));
        },
        // The empty record stays: the sentence card drops it and asks again.
        (err) => console.error('[LCS] loadSentence', id, err),
      );
    }
  }

  /**
   * Adds the tutorial's words and sentences to the maps, leaving every entry loaded before as it
   * is (an earlier tutorial's entry gives way to the fresh one).
   */
  installTutorialContent(content: TutorialContent): void {
    const merge = <T extends object>(map: Record<string, T>, additions: Record<string, T>) => {
      for (const [key, value] of Object.entries(additions)) {
        if (hasOwn(map, key) && !this.preloaded.has(map[key])) continue;
        map[key] = value;
        this.preloaded.add(value);
      }
    };
    merge(this.wordDic.traditional, content.wordDic.traditional);
    merge(this.wordDic.simplified, content.wordDic.simplified);
    merge(this.exampleSentenceDic, content.exampleSentenceDic);
  }
}

/** The sentence map starts with one empty entry, as the tutorial's preloaded map does. */
function newSentenceMap(): Record<string, SentenceRecord> {
  return { listener: {} };
}

import { DestroyRef, inject, Injectable } from '@angular/core';
import { FormControl } from '@angular/forms';
import { Subject } from 'rxjs';
import {
  BACKEND,
  collection,
  doc,
  endAt,
  limit,
  orderBy,
  query,
  startAt,
} from '../../platform/backend/backend.port';
import { AlertAndToastService } from '../../services/alert-and-toast.service';
import { dictionaryCollection } from '../../services/content/doc-id';
import { wordAudioKey } from '../../services/content/word-audio-key';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import { LoadCollectionService } from '../../services/load-collection.service';
import type { WordEntry } from '../../services/records/dictionary.records';
import { UserDataService } from '../../services/user-data.service';
import type { EditedReading } from './prepare-card';
import {
  addMeaning,
  ColouredSyllable,
  colouredSyllables,
  emptyReading,
  MAX_READINGS,
  readingsOfEntry,
  removeMeaning,
  searchText,
  syllableCountMismatch,
  typedReadingForms,
  wordDocId,
} from './readings';

export const SEARCH_LIMIT = 100;
export const TAKE_WORD_DELAY_MS = 100;
export const NOT_CHINESE_MESSAGE = 'Please type the word in Chinese characters.';

/** The suggestion list: nothing, a search under way, no result, or the entries found. */
export type Suggestions = [] | ['searching'] | ['noResult'] | WordEntry[];

type Script = 'traditional' | 'simplified';
const DOESNT_EXIST = 'doesntExist';

/**
 * The card editor's word and readings: the dictionary search by first characters, taking the word
 * when its field is left, the one to four readings with their pinyin and meanings, the coloured
 * syllables and the word's recording. One instance per editor page; its caches live as long.
 */
@Injectable()
export class CardWordForm {
  private readonly documents = inject(BACKEND).documents;
  private readonly UDS = inject(UserDataService);
  private readonly LCS = inject(LoadCollectionService);
  private readonly GFS = inject(GlobalFunctionsService);
  private readonly alertAndToast = inject(AlertAndToastService);

  /** The word field; disabled means the word is locked (taken, or being taken). */
  readonly myControl = new FormControl('', { nonNullable: true });
  selectedWordObject: { traditional: string; simplified: string } | WordEntry | undefined;
  cardMatching: Suggestions = [];
  lastQuery = '';
  readonly searchDic: Record<Script, Record<string, WordEntry[]>> = { traditional: {}, simplified: {} };
  snapshotDic: Record<Script, Record<string, WordEntry | typeof DOESNT_EXIST>> = {
    traditional: {},
    simplified: {},
  };
  wordDefinitions: EditedReading[] = [emptyReading()];
  selectedReading = 0;
  selectedWordMp3File: { pinyin?: string } = {};
  raisePinyinError = false;
  /** The line of tone-coloured syllables under the Pinyin field. */
  colouredLine: ColouredSyllable[] = [];

  /** An entry was taken: its example sentences should be searched. */
  readonly entryTaken = new Subject<WordEntry>();

  private pendingSearch: ReturnType<typeof setTimeout> | undefined;
  private takeTimer: ReturnType<typeof setTimeout> | undefined;
  /** Bumped by each reset, so that a word still being taken does not land on the next card. */
  private generation = 0;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.pendingSearch);
      clearTimeout(this.takeTimer);
    });
  }

  get value(): string {
    return this.myControl.value;
  }

  set value(text: string) {
    this.myControl.setValue(text, { emitEvent: false });
  }

  get locked(): boolean {
    return this.myControl.disabled;
  }

  get script(): Script {
    return this.UDS.hanziPreference === 'traditional' ? 'traditional' : 'simplified';
  }

  get currentReading(): EditedReading {
    return this.wordDefinitions[this.selectedReading] ?? this.wordDefinitions[0];
  }

  // ------------------------------------------------------------------ search

  /** Each text typed in the word field; only the last one before the next tick is searched. */
  onSearchChange(text: string): void {
    const lowered = (text ?? '').toLowerCase();
    clearTimeout(this.pendingSearch);
    this.pendingSearch = setTimeout(() => void this.search(lowered), 0);
  }

  /** Resolves once the answer for this text (or the cache) has been handled. */
  async search(typed: string): Promise<void> {
    const text = searchText(typed);
    if (text === this.lastQuery) return;
    this.lastQuery = text;
    if (!text) {
      this.cardMatching = [];
      return;
    }
    this.cardMatching = ['searching'];
    const script = this.script;
    const cached = this.searchDic[script][text];
    if (cached) {
      this.showResult(cached);
      return;
    }
    let entries: WordEntry[];
    try {
      const snapshot = await this.documents.getDocs<WordEntry>(
        query(
          collection(dictionaryCollection(script)),
          orderBy(script),
          startAt(text),
          endAt(text + '\uf8ff'),
          limit(SEARCH_LIMIT),
        ),
      );
      entries = snapshot.docs.map((d) => {
        const entry = d.data();
        this.snapshotDic[script][d.id] ??= entry;
        return entry;
      });
    } catch (err) {
      // the list keeps its searching state
      console.error('[card-manager] dictionary search failed', text, err);
      return;
    }
    this.searchDic[script][text] = entries;
    // answers may come out of order: only the current text's answer is shown
    if (this.lastQuery === text && !this.selectedWordObject) this.showResult(entries);
  }

  private showResult(entries: WordEntry[]): void {
    this.cardMatching = entries.length
      ? [...entries].sort((a, b) => (a.order ?? Infinity) - (b.order ?? Infinity))
      : ['noResult'];
  }

  /** Text of a suggestion in the learner's script. */
  suggestionText(entry: WordEntry): string {
    return entry[this.script];
  }

  // ------------------------------------------------------------------ taking the word

  /** The word field lost focus: lock it and take the word 100 ms later. */
  autoSelectInput(): Promise<void> {
    if (this.locked) return Promise.resolve();
    if (this.value === '') return Promise.resolve();
    const word = this.value.trim();
    const id = wordDocId(word);
    if (!id) {
      void this.alertAndToast.showCustomToast(NOT_CHINESE_MESSAGE, 'danger', 3000);
      return Promise.resolve();
    }
    this.myControl.disable({ emitEvent: false });
    const generation = this.generation;
    return new Promise((resolve) => {
      clearTimeout(this.takeTimer);
      this.takeTimer = setTimeout(
        () => void this.takeWord(id, generation).finally(resolve),
        TAKE_WORD_DELAY_MS,
      );
    });
  }

  private async takeWord(word: string, generation: number): Promise<void> {
    const script = this.script;
    let found = this.snapshotDic[script][word];
    if (!found) {
      try {
        const snapshot = await this.documents.getDoc<WordEntry>(doc(dictionaryCollection(script), word));
        found = snapshot.exists ? snapshot.data()! : DOESNT_EXIST;
        this.snapshotDic[script][word] = found;
      } catch (err) {
        // the field stays locked until the reset icon
        console.error('[card-manager] reading the word failed', word, err);
        return;
      }
    }
    if (generation !== this.generation) return;
    this.value = word;
    this.lastQuery = '';
    if (found === DOESNT_EXIST) {
      this.selectedWordObject = { simplified: word, traditional: word };
      return;
    }
    this.LCS.correctWordIfNecessary(word, found);
    this.selectedWordObject = found;
    this.getSelected(found);
  }

  /** Takes an entry's readings into the form. */
  getSelected(entry: WordEntry): void {
    this.getWordMp3DownloadUrl(wordAudioKey(entry.definitions?.[0]));
    this.wordDefinitions = readingsOfEntry(entry);
    if (this.selectedReading >= this.wordDefinitions.length) this.selectedReading = 0;
    this.entryTaken.next(entry);
  }

  /** Selects the word's recording, fetching its address when only the stored file is known. */
  getWordMp3DownloadUrl(key: string): void {
    this.selectedWordMp3File = { pinyin: key };
    const entry = this.LCS.wordAudioFilesDic[key];
    if (entry?.file && !entry.downloadUrl) {
      this.GFS.preDownloadFile(entry).catch((err) =>
        console.error('[card-manager] no address for the word recording', key, err),
      );
    }
  }

  // ------------------------------------------------------------------ readings and meanings

  addDefinition(): void {
    if (this.wordDefinitions.length >= MAX_READINGS) return;
    this.wordDefinitions.push(emptyReading());
    this.selectedReading = this.wordDefinitions.length - 1;
  }

  removeDefinition(index: number): void {
    if (this.wordDefinitions.length < 2 || !this.wordDefinitions[index]) return;
    this.wordDefinitions.splice(index, 1);
    this.selectedReading = index === 0 ? 0 : index - 1;
  }

  addMeaning(text: string): void {
    addMeaning(this.currentReading, text ?? '');
  }

  removeMeaning(text: string): void {
    removeMeaning(this.currentReading, text);
  }

  /** Typed numbered pinyin for the current reading. */
  newPinyin(text: string): void {
    const reading = this.currentReading;
    const forms = typedReadingForms(text);
    reading.accent_pinyin = forms.accent_pinyin;
    if (text !== '') {
      reading.tones = forms.tones;
      reading.zhuyin = forms.zhuyin;
    }
    reading.numerical_pinyin = text;
    this.colorizeAndSplitPinyin(text);
    if (this.raisePinyinError) this.checkIfPinyinMatchHanzi();
  }

  colorizeAndSplitPinyin(text: string): void {
    this.colouredLine = colouredSyllables(text, this.currentReading.accent_pinyin ?? '');
  }

  colourOf(tone: number): string | undefined {
    return this.UDS.tonesColorCode?.[String(tone) as keyof typeof this.UDS.tonesColorCode];
  }

  checkIfPinyinMatchHanzi(): void {
    const verdict = syllableCountMismatch(
      this.value,
      this.currentReading.numerical_pinyin,
      this.colouredLine.length,
    );
    if (verdict !== undefined) this.raisePinyinError = verdict;
  }

  /** Back to an empty word with one empty reading; the caches stay. */
  reset(): void {
    this.generation++;
    clearTimeout(this.takeTimer);
    clearTimeout(this.pendingSearch);
    this.myControl.setValue('', { emitEvent: false });
    this.myControl.enable({ emitEvent: false });
    this.selectedWordObject = undefined;
    this.cardMatching = [];
    this.lastQuery = '';
    this.raisePinyinError = false;
    this.selectedWordMp3File = {};
    this.wordDefinitions = [emptyReading()];
    this.selectedReading = 0;
    this.colouredLine = [];
  }

  /** A stored card's word, locked. */
  loadWord(word: { traditional: string; simplified: string }): void {
    this.generation++;
    this.selectedWordObject = { traditional: word.traditional, simplified: word.simplified };
    this.value = word[this.script];
    this.myControl.disable({ emitEvent: false });
  }
}

/*
 * Runs CardWordForm against a local backend built on a small fixture dictionary, with the toast,
 * collection and download services replaced by stubs. Each test gets its own form and base from
 * setUp, drives the form as the page would, then checks its public state and the reads the base
 * recorded. Those recorded reads show when a cache answered instead of the backend. Queries can be
 * held back and released in a chosen order, which makes overlapping searches repeatable.
 */
import { TestBed } from '@angular/core/testing';
import { BACKEND, DocumentData, Query } from '../../platform/backend/backend.port';
import { provideLocalBackend } from '../../platform/backend/backend.provider';
import type { BaseDocument } from '../../platform/backend/local/base-layer';
import { AlertAndToastService } from '../../services/alert-and-toast.service';
import { FixtureBaseLayer } from '../../services/content/testing/fixture-base-layer';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import { LoadCollectionService } from '../../services/load-collection.service';
import type { WordEntry } from '../../services/records/dictionary.records';
import { UserDataService } from '../../services/user-data.service';
import { CardWordForm, NOT_CHINESE_MESSAGE } from './card-word-form';

/**
 * Builds a dictionary entry with one definition; both scripts share the same text and both pinyin
 * fields the same array, so the accent field holds numbered pinyin here.
 */
const entry = (simplified: string, order: number, pinyin: string[], meaning: string[]): WordEntry => ({
  simplified,
  traditional: simplified,
  order,
  definitions: [{ numerical_pinyin: pinyin, accent_pinyin: pinyin, translations: { meaning } }],
});

/**
 * Keys are collection and document id. The order numbers put 你好 (1) before 你 (2), the reverse of
 * their text order, so a result left unsorted would show.
 */
const DOCS: Record<string, DocumentData> = {
  'CEDICT_simplified/你': entry('你', 2, ['ni3'], ['you']) as unknown as DocumentData,
  'CEDICT_simplified/你好': entry('你好', 1, ['ni3', 'hao3'], ['hello']) as unknown as DocumentData,
  'CEDICT_simplified/女人': entry('女人', 3, ['nu:3', 'ren2'], ['woman']) as unknown as DocumentData,
};

/** The dictionary, with each query held until the test lets it answer. */
class HeldBase extends FixtureBaseLayer {
  /**
   * One item for each query that is waiting, with the text it searches for and the function that
   * lets it continue.
   */
  readonly held: Array<{ text: string; release: () => void }> = [];
  /**
   * Read when a query starts: switching it off later does not free queries already waiting.
   */
  hold = false;

  override async runQuery(query: Query): Promise<BaseDocument[]> {
    if (this.hold) {
      const start = query.constraints.find((c) => c.type === 'startAt');
      // The search passes its text as the first startAt value, which is how a test tells one held
      // query from another.
      const text = start?.type === 'startAt' ? String(start.values[0]) : '';
      await new Promise<void>((release) => this.held.push({ text, release }));
    }
    return super.runQuery(query);
  }
}

async function setUp() {
  const base = new HeldBase(DOCS);
  const toast = vi.fn(async () => undefined);
  const correct = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      provideLocalBackend({ base }),
      CardWordForm,
      { provide: AlertAndToastService, useValue: { showCustomToast: toast } },
      {
        provide: LoadCollectionService,
        useValue: { correctWordIfNecessary: correct, wordAudioFilesDic: {} },
      },
      { provide: GlobalFunctionsService, useValue: { preDownloadFile: vi.fn(async () => undefined) } },
    ],
  });
  // Signing in comes before the form is created, so its reads run with a user present.
  await TestBed.inject(BACKEND).auth.signInAnonymously();
  const UDS = TestBed.inject(UserDataService);
  // Fixes the script, so the form reads the CEDICT_simplified collection that the fixture fills.
  UDS.hanziPreference = 'simplified';
  return { form: TestBed.inject(CardWordForm), base, toast, correct };
}

/**
 * A zero timeout runs after the pending promise callbacks, giving a started search time to reach
 * the held query.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CardWordForm', () => {
  describe('search', () => {
    it('searches the characters alone, in the dictionary order, once per text', async () => {
      const { form, base } = await setUp();
      await form.search('abc你');
      // The Latin letters are dropped, leaving 你; both entries starting with it match and are
      // sorted by order, 1 before 2.
      expect(form.cardMatching.map((e) => (e as WordEntry).simplified)).toEqual(['你好', '你']);
      // Emptying the text also changes the last query, so the next search for 你 is not skipped as
      // a repeat and has to be answered from the cache.
      await form.search('');
      expect(form.cardMatching).toEqual([]);
      await form.search('你');
      // Two searches for 你 have run by now, yet the collection was queried once.
      expect(base.reads.filter((p) => p === 'CEDICT_simplified')).toHaveLength(1);
      await form.search('xyz');
      expect(form.cardMatching).toEqual([]);
      await form.search('猫');
      expect(form.cardMatching).toEqual(['noResult']);
    });

    it('shows only the answer to the current text when answers come out of order', async () => {
      const { form, base } = await setUp();
      base.hold = true;
      const first = form.search('你');
      // Lets the first query reach the held list before the second search replaces the current
      // text.
      await settle();
      const second = form.search('你好');
      await settle();
      expect(form.cardMatching).toEqual(['searching']);
      // The newer query is answered first, so the older answer arrives when its text is no longer
      // current.
      base.held.find((h) => h.text === '你好')!.release();
      await second;
      base.held.find((h) => h.text === '你')!.release();
      await first;
      expect(form.cardMatching.map((e) => (e as WordEntry).simplified)).toEqual(['你好']);
      // The late answer for 你 is not shown but is still cached, so a later search for it needs no
      // query.
      expect(Object.keys(form.searchDic.simplified).sort()).toEqual(['你', '你好']);
    });
  });

  describe('taking the word', () => {
    it('refuses a word that is not Chinese characters, without reading anything', async () => {
      const { form, base, toast } = await setUp();
      for (const typed of ['../Users', 'a/b', '.', 'apple']) {
        form.value = typed;
        await form.autoSelectInput();
        // The field stays open for correction, because the refusal comes before the lock and
        // before the delayed read.
        expect(form.locked).toBe(false);
      }
      expect(toast).toHaveBeenCalledWith(NOT_CHINESE_MESSAGE, 'danger', 3000);
      expect(base.reads).toEqual([]);
    });

    it('takes an entry with its readings (ü as v) and asks for its sentences', async () => {
      const { form, correct } = await setUp();
      const taken: WordEntry[] = [];
      // Subscribed before the word is taken, since a Subject does not replay earlier values.
      form.entryTaken.subscribe((e) => taken.push(e));
      form.value = ' 女人 ';
      // The promise settles only after the 100 ms delay and the dictionary read, so the results
      // can be checked right away.
      await form.autoSelectInput();
      expect(form.locked).toBe(true);
      expect(form.value).toBe('女人');
      // The stored syllables nu:3 and ren2 become one text with v for ü, while the recording key
      // below joins them without a space and keeps ü.
      expect(form.wordDefinitions[0].numerical_pinyin).toBe('nv3 ren2');
      expect(form.selectedWordMp3File).toEqual({ pinyin: 'nü3ren2' });
      // The service must receive the very entry that subscribers get.
      expect(correct).toHaveBeenCalledWith('女人', taken[0]);
      expect(taken.map((e) => e.simplified)).toEqual(['女人']);
    });

    it('makes a word the dictionary lacks a bare word, keeping the readings typed, and reads it once', async () => {
      const { form, base } = await setUp();
      // Typed before the word is taken: with no dictionary entry to replace the readings, this one
      // must survive.
      form.newPinyin('mao1 mao1');
      form.value = '猫猫';
      await form.autoSelectInput();
      expect(form.selectedWordObject).toEqual({ simplified: '猫猫', traditional: '猫猫' });
      expect(form.wordDefinitions[0].numerical_pinyin).toBe('mao1 mao1');
      // Unlocks the field, without which the second attempt would return at once; the caches
      // outlive the reset.
      form.reset();
      form.value = '猫猫';
      await form.autoSelectInput();
      // The absence itself is cached, so the second attempt does not ask the backend again.
      expect(base.reads.filter((p) => p === 'CEDICT_simplified/猫猫')).toHaveLength(1);
    });
  });

  describe('readings', () => {
    it('holds one to four readings', async () => {
      const { form } = await setUp();
      form.addDefinition();
      // A new reading is selected as soon as it is added, here index 1 of two.
      expect(form.selectedReading).toBe(1);
      form.removeDefinition(0);
      expect(form.wordDefinitions).toHaveLength(1);
      expect(form.selectedReading).toBe(0);
      // Removing the only reading does nothing, so the list is never empty.
      form.removeDefinition(0);
      expect(form.wordDefinitions).toHaveLength(1);
      // From one reading, three additions succeed and the last two are ignored at the limit of
      // four.
      for (let i = 0; i < 5; i++) form.addDefinition();
      expect(form.wordDefinitions).toHaveLength(4);
    });

    it('turns typed pinyin into tone marks, zhuyin and one tone per syllable', async () => {
      const { form } = await setUp();
      form.newPinyin('ni3 hao3');
      expect(form.currentReading).toMatchObject({
        numerical_pinyin: 'ni3 hao3',
        accent_pinyin: 'nǐ hǎo',
        zhuyin: ['ㄋㄧˇ', 'ㄏㄠˇ'],
        tones: [3, 3],
      });
      // The first piece keeps its trailing space, so the joined pieces give back the whole line.
      expect(form.colouredLine.map((p) => p.text)).toEqual(['nǐ ', 'hǎo']);
    });

    it('raises the syllable-count error and clears it at the next keystroke that fixes it', async () => {
      const { form } = await setUp();
      form.value = '你好';
      // Two characters against one syllable; the error appears only once the check is called.
      form.newPinyin('ni3');
      form.checkIfPinyinMatchHanzi();
      expect(form.raisePinyinError).toBe(true);
      // While the error is raised, newPinyin repeats the check itself, so two syllables for two
      // characters clear it.
      form.newPinyin('ni3 hao3');
      expect(form.raisePinyinError).toBe(false);
    });
  });
});

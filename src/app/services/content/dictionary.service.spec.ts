/*
 * Runs DictionaryService on a local backend whose fixture layer records the paths read and can be
 * told to fail some of them. Words go through loadWord or loadSingleWord into `wordDic`, sentences
 * through loadSentence into `exampleSentenceDic`, and installTutorialContent adds to both. The
 * tests compare the dictionaries with the list of reads, and use object identity to tell a kept
 * entry from a replaced one. A fresh setup per test keeps entries and request markers from leaking
 * between them.
 */
import { TestBed } from '@angular/core/testing';
import { BACKEND } from '../../platform/backend/backend.port';
import { provideLocalBackend } from '../../platform/backend/backend.provider';
import { createTutorialContent } from '../../account/tutorial/tutorial-content';
import { SentenceRecord } from '../records/card.records';
import { UserDataService } from '../user-data.service';
import { DictionaryService } from './dictionary.service';
import { CONTENT_DOCS, CONTENT_FILES } from './testing/content-fixture';
import { FixtureBaseLayer } from './testing/fixture-base-layer';

async function setUp(): Promise<{
  dictionary: DictionaryService;
  base: FixtureBaseLayer;
  uds: UserDataService;
}> {
  // Handed back to the tests, which inspect its `reads` and add paths to `failing`.
  const base = new FixtureBaseLayer(CONTENT_DOCS, CONTENT_FILES);
  TestBed.configureTestingModule({ providers: [provideLocalBackend({ base })] });
  const { user } = await TestBed.inject(BACKEND).auth.signInAnonymously();
  const uds = TestBed.inject(UserDataService);
  // The uid is copied over by hand after the anonymous sign-in, as the tests use UserDataService
  // without a page that would set it.
  uds.uid = user.uid;
  return { dictionary: TestBed.inject(DictionaryService), base, uds };
}

describe('DictionaryService', () => {
  // Besides silencing the output, this spy is what the failed sentence read below waits on.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  describe('dictionary', () => {
    describe('loadWord', () => {
      it('reads each token and the characters of longer words, then marks the sentence loaded', async () => {
        const { dictionary, base } = await setUp();
        const sentence: SentenceRecord = { id: 7, trad_split: ['她', '說', '“', '你好', '”', '。'] };
        await dictionary.loadWord(sentence);
        // The full stop is dropped but the quotation marks stay, giving five tokens. The two
        // characters of 你好 follow at the end, which makes the seven that the length and progress
        // counters reach.
        expect(sentence.wordList).toEqual(['她', '說', '“', '你好', '”', '你', '好']);
        expect(sentence.loaded).toBe(true);
        expect(dictionary.exampleSentenceDic['7']).toBe(sentence);
        expect(dictionary.loadWordListLength).toBe(7);
        expect(dictionary.loadWordProgress).toBe(7);
        // One object is filed under both scripts, so a change made through one dictionary shows in
        // the other.
        expect(dictionary.wordDic.traditional['說']).toBe(dictionary.wordDic.simplified['说']);
        // The quotation marks were asked for, as the reads below show, but get no entry.
        expect(Object.keys(dictionary.wordDic.traditional).sort()).toEqual(
          ['你', '你好', '好', '她', '說'].sort(),
        );
        expect(base.reads).not.toContain('CEDICT_traditional/。');
        expect(base.reads).toContain('CEDICT_traditional/“');
      });

      it('prepares what it reads: corrections and stroke data', async () => {
        const { dictionary } = await setUp();
        // Loaded before the word, so that the corrections are at hand when 好 is read and prepared.
        await dictionary.loadDataRectification();
        await dictionary.loadWord({ trad_split: ['好', '你'] });
        const good = dictionary.wordDic.traditional['好'];
        expect(good.definitions!.map((r) => r.numerical_pinyin[0])).toEqual(['hao4', 'hao3']);
        expect(good.hasBeenCorrected).toBe(true);
        const you = dictionary.wordDic.traditional['你'].hanziWriter!;
        expect(you.traditional!.medians).toEqual([
          [
            [1, 1],
            [2, 2],
          ],
        ]);
        // Both sides hold the same stroke object, so altering the medians of one alters the other.
        expect(you.simplified).toBe(you.traditional);
      });

      it('asks the store once per token unless forced', async () => {
        const { dictionary, base } = await setUp();
        await dictionary.loadWord({ trad_split: ['她'] });
        await dictionary.loadWord({ trad_split: ['她'] });
        // Filtered by path, so that reads of other documents do not affect the count.
        expect(base.reads.filter((p) => p === 'CEDICT_traditional/她')).toHaveLength(1);
        await dictionary.loadWord({ trad_split: ['她'] }, true);
        expect(base.reads.filter((p) => p === 'CEDICT_traditional/她')).toHaveLength(2);
      });

      it('removes the entry of a token the store lacks and keeps its request marker', async () => {
        const { dictionary, base } = await setUp();
        // Planted by hand, so that the forced read has an entry to remove when the store turns out
        // to have no such word.
        dictionary.wordDic.traditional['無'] = { traditional: '無', simplified: '无' };
        await dictionary.loadWord({ trad_split: ['無'] }, true);
        expect(dictionary.wordDic.traditional['無']).toBeUndefined();
        // Without force the remaining marker is enough to hold back a second read, although the
        // entry is gone; the count stays at one.
        await dictionary.loadWord({ trad_split: ['無'] });
        expect(base.reads.filter((p) => p === 'CEDICT_traditional/無')).toHaveLength(1);
      });

      it('fails on a failed read, forgetting the request so a later call asks again', async () => {
        const { dictionary, base } = await setUp();
        base.failing.add('CEDICT_traditional/她');
        const sentence: SentenceRecord = { trad_split: ['她', '說'] };
        await expect(dictionary.loadWord(sentence)).rejects.toThrow();
        expect(sentence.loaded).toBeUndefined();
        // A marker left behind here would make the next call treat the word as already asked for,
        // and the retry would not reach the store.
        expect(dictionary.wordSnapshotQuery['她']).toBeUndefined();
        // One failed token does not stop the others: 說 still arrives, possibly after loadWord has
        // rejected, hence the wait.
        await vi.waitFor(() => expect(dictionary.wordDic.traditional['說']).toBeDefined());
        base.failing.clear();
        // The same sentence object is passed again, and its `loaded` flag is set only now that its
        // tokens could be read.
        await dictionary.loadWord(sentence);
        expect(sentence.loaded).toBe(true);
        expect(dictionary.wordDic.traditional['她']).toBeDefined();
      });

      it.each([
        ['punctuation only', ['，', '。'], []],
        // only the single characters of "a/b" are asked for
        [
          'tokens that could name a path',
          ['..', 'a/b', '.', '/'],
          ['CEDICT_traditional/a', 'CEDICT_traditional/b'],
        ],
      ])('completes at once with %s, asking for no path', async (_name, tokens, reads) => {
        const { dictionary, base } = await setUp();
        // The tokens are given under `traditional_split` here, while the other tests use
        // `trad_split`; both fields are accepted.
        const sentence: SentenceRecord = { traditional_split: tokens };
        await dictionary.loadWord(sentence);
        expect(sentence.loaded).toBe(true);
        expect(base.reads).toEqual(reads);
      });

      it('ignores a record without tokens', async () => {
        const { dictionary } = await setUp();
        // Having an id is not enough: with no token list the record is neither marked loaded nor
        // filed under its id.
        const sentence: SentenceRecord = { id: 3 };
        await dictionary.loadWord(sentence);
        expect(sentence.loaded).toBeUndefined();
        expect(dictionary.exampleSentenceDic['3']).toBeUndefined();
      });
    });

    describe('loadSingleWord', () => {
      it.each([
        ['simplified', '说', 'CEDICT_simplified/说'],
        ['traditional', '說', 'CEDICT_traditional/說'],
      ])('reads the %s dictionary and stores under the word', async (script, word, path) => {
        const { dictionary, uds, base } = await setUp();
        uds.hanziPreference = script;
        await expect(dictionary.loadSingleWord(word)).resolves.toBe(true);
        expect(base.reads).toEqual([path]);
        // The entry is filed in the traditional dictionary under the word as asked for, even when
        // that word is the simplified 说 and came from the simplified collection.
        expect(dictionary.wordDic.traditional[word].simplified).toBe('说');
      });

      it('completes with false and stores nothing for a missing or unsafe word', async () => {
        const { dictionary, base, uds } = await setUp();
        // A preference that names neither script must not end up in the path; the read goes to the
        // simplified collection instead.
        uds.hanziPreference = '../Users';
        await expect(dictionary.loadSingleWord('無')).resolves.toBe(false);
        expect(base.reads).toEqual(['CEDICT_simplified/無']);
        await expect(dictionary.loadSingleWord('../x')).resolves.toBe(false);
        // Still one read, the one for 無: the unsafe word is turned down before the store is asked.
        expect(base.reads).toHaveLength(1);
        expect(dictionary.wordDic.traditional).toEqual({});
      });
    });

    describe('loadSentence', () => {
      it('reads only the sentences not yet known', async () => {
        const { dictionary, base } = await setUp();
        // An entry that is already present keeps 100 from being read, so only 101 and 999 appear
        // in the reads below.
        dictionary.exampleSentenceDic['100'] = { loaded: true };
        dictionary.loadSentence(['100', '101', 999]);
        // An empty record is there as soon as the call returns, before the read has finished.
        expect(dictionary.exampleSentenceDic['101']).toEqual({});
        await vi.waitFor(() => expect(dictionary.exampleSentenceDic['101'].loaded).toBe(true));
        expect(base.reads.filter((p) => p.startsWith('tatoeba_all_sentences'))).toEqual([
          'tatoeba_all_sentences/101',
          'tatoeba_all_sentences/999',
        ]);
        // The store has no sentence 999, and no empty record is left behind for it.
        expect(dictionary.exampleSentenceDic['999']).toBeUndefined();
        // The words of the sentence are waited for separately, since `loaded` on the sentence was
        // the only thing the earlier wait covered.
        await vi.waitFor(() =>
          expect(dictionary.exampleSentenceDic['101'].wordList).toEqual(['你好', '你', '好']),
        );
      });

      it('leaves the empty record of a failed read for the card to retry', async () => {
        const { dictionary, base } = await setUp();
        base.failing.add('tatoeba_all_sentences/100');
        dictionary.loadSentence(['100']);
        // loadSentence is not awaited, so the logged error is the sign that the read has failed.
        await vi.waitFor(() => expect(console.error).toHaveBeenCalled());
        // Unlike an id the store lacks, which ends without a record, a failed read keeps the empty
        // one.
        expect(dictionary.exampleSentenceDic['100']).toEqual({});
      });
    });
  });

  describe('installTutorialContent', () => {
    it('adds the tutorial words and keeps every entry loaded before it', async () => {
      const { dictionary } = await setUp();
      // Loaded before the tutorial is installed, so these two words have stored entries that must
      // survive it.
      await dictionary.loadWord({ trad_split: ['你', '說'] });
      const you = dictionary.wordDic.traditional['你'];
      const speak = dictionary.wordDic.simplified['说'];
      const content = createTutorialContent();
      dictionary.installTutorialContent(content);
      expect(dictionary.wordDic.traditional['你']).toBe(you);
      expect(dictionary.wordDic.traditional['說']).toBe(speak);
      expect(dictionary.wordDic.simplified['说']).toBe(speak);
      expect(dictionary.wordDic.simplified['你']).toBe(you);
      // the words nobody loaded come from the tutorial, in both scripts
      expect(dictionary.wordDic.traditional['人']).toBe(content.wordDic.traditional['人']);
      expect(dictionary.wordDic.simplified['好']).toBe(content.wordDic.simplified['好']);
      // 你 and 說 were loaded above; the other four words come from the tutorial.
      expect(Object.keys(dictionary.wordDic.traditional).sort()).toEqual(
        ['人', '你', '你好', '好', '她', '說'].sort(),
      );
    });

    it('keeps the sentences loaded before and adds the tutorial ones', async () => {
      const { dictionary } = await setUp();
      dictionary.loadSentence(['100']);
      await vi.waitFor(() => expect(dictionary.exampleSentenceDic['100'].loaded).toBe(true));
      // The copy holds the same sentence objects, so the loop below checks identity and would
      // catch a sentence swapped for an equal one.
      const before = { ...dictionary.exampleSentenceDic };
      const content = createTutorialContent();
      dictionary.installTutorialContent(content);
      for (const [id, sentence] of Object.entries(before))
        expect(dictionary.exampleSentenceDic[id]).toBe(sentence);
      expect(dictionary.exampleSentenceDic['4869782']).toBe(content.exampleSentenceDic['4869782']);
      // One sentence loaded from the store plus the four that the tutorial brings.
      expect(Object.keys(dictionary.exampleSentenceDic).sort()).toEqual(
        ['100', '1596722093514', '1607300418265', '4869782', 'listener'].sort(),
      );
    });

    it('gives way to the stored entry when a word is read, and to a fresh tutorial entry', async () => {
      const { dictionary, base } = await setUp();
      dictionary.installTutorialContent(createTutorialContent());
      const hello = dictionary.wordDic.traditional['你好'];
      const second = createTutorialContent();
      // Entries from an earlier installation do not count as loaded words, so the second
      // installation replaces them where stored entries would have been kept.
      dictionary.installTutorialContent(second);
      expect(dictionary.wordDic.traditional['你好']).toBe(second.wordDic.traditional['你好']);
      expect(dictionary.wordDic.traditional['你好']).not.toBe(hello);
      // No force flag is passed, yet the store is read: a tutorial entry does not count as a word
      // already asked for.
      await dictionary.loadWord({ trad_split: ['你好', '她'] });
      expect(base.reads).toContain('CEDICT_traditional/你好');
      expect(dictionary.wordDic.traditional['你好'].definitions![0].translations!.meaning).toEqual(['hello']);
      // 人 was not among the tokens just read, so its tutorial entry stays.
      expect(dictionary.wordDic.traditional['人']).toBe(second.wordDic.traditional['人']);
    });
  });
});

/*
 * Checks the content build from single rules up to files on disk: reading corrections, dictionary
 * parsing, sentence splitting, card ids, coverage counts, the bundle writer and the query indexes.
 * Most checks use small inputs written inline, but the sentence split runs on the real dictionary,
 * deck lists and sample sentences, with word costs built once and shared by its tests. Two split
 * checks compare with a reference segmenter and are skipped where it is not available. Tests that
 * write files each use their own temporary folder and remove it even on failure.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { correctedReadings } from '../src/rectification.ts';
import { join } from 'node:path';
import { readSampleSet } from '../src/sentences.ts';
import { segment } from '../../server/src/split/segmenter.ts';
import { cedictLines, readDeckSources } from '../src/steps/data.ts';
import { buildWordCosts, levelWordsOf } from '../src/word-costs.ts';
import { DATA_DIR } from '../src/paths.ts';
import {
  referenceSegmenter,
  sampleSentencesHidingLevelWords,
  scoreSplit,
  tatoebaHalf,
} from '../src/split-check.ts';
import { stableCardId } from '../src/decks.ts';
import { isSurnameReading, isVariantReading, parseCedict, toReading } from '../src/dictionary.ts';
import { BundleWriter, fileNameOf } from '../src/bundle-writer.ts';
import { writeIndexes, type Docs } from '../src/indexes.ts';
import { coverageGaps } from '../src/coverage.ts';

/**
 * Name and only meaning are the same text, so a rule that looks at the meaning, such as the
 * surname one, can be checked by the names left.
 */
const readings = (...names: string[]) => names.map((n) => ({ name: n, translations: { meaning: [n] } }));
/**
 * Padding readings have no name and show up as undefined.
 */
const names = (list: { name?: string }[]) => list.map((r) => r.name);

describe('corrections as the app applies them', () => {
  // Positions count from 1. Deleting [2, 4] from 1 to 5 leaves 1, 3, 5; deleting one by one would
  // leave 1, 3, 4. A switch moves a reading instead of swapping two: [3, 1] turns 1, 2, 3 into 3,
  // 1, 2, and deleting position 3 then leaves 3, 1.
  const cases: {
    title: string;
    list: ReturnType<typeof readings>;
    record?: object;
    expected: (string | undefined)[];
  }[] = [
    {
      title: 'deleteSegment counts positions before any deletion',
      list: readings('1', '2', '3', '4', '5'),
      record: { deleteSegment: [2, 4] },
      expected: ['1', '3', '5'],
    },
    {
      title: 'switch first, then delete',
      list: readings('1', '2', '3'),
      record: { switchSentences: [3, 1], deleteSegment: [3] },
      expected: ['3', '1'],
    },
    {
      title: 'switch beyond the end pads with empty readings',
      list: readings('1', '2'),
      record: { switchSentences: [1, 4] },
      expected: ['2', undefined, undefined, '1'],
    },
    { title: 'a leading surname reading goes', list: readings('surname Li', 'plum'), expected: ['plum'] },
    { title: 'a lone surname reading stays', list: readings('surname Li'), expected: ['surname Li'] },
    {
      title: 'a capitalised Surname is not matched',
      list: readings('Surname Li', 'plum'),
      expected: ['Surname Li', 'plum'],
    },
  ];
  for (const c of cases)
    it(c.title, () => assert.deepEqual(names(correctedReadings(c.list, c.record)), c.expected));
});

describe('CC-CEDICT lines', () => {
  // The names are taken by position, so they must stay in the order of the lines below.
  const [ren, li, variant] = parseCedict(
    [
      '人 人 [ren2] /person; people/CL:個|个[ge4],位[wei4]/',
      '李 李 [Li3] /surname Li/',
      '秊 年 [nian2] /variant of 年[nian2]/',
    ].join('\n'),
  );
  it('splits meanings and classifiers', () => {
    // The CL: part must not appear among the meanings. 個|个 gives separate forms, while 位, written
    // once, fills both scripts.
    const r = toReading(ren);
    assert.deepEqual(r.translations.meaning, ['person', 'people']);
    assert.deepEqual(r.translations.classifiers, [
      { simplified: '个', traditional: '個', pinyin: { numerical: 'ge4', accent: 'gè' }, zhuyin: 'ㄍㄜ`' },
      { simplified: '位', traditional: '位', pinyin: { numerical: 'wei4', accent: 'wèi' }, zhuyin: 'ㄨㄟ`' },
    ]);
    assert.deepEqual(r.numerical_pinyin, ['ren2']);
  });
  it('tells surname and variant readings', () => {
    assert.equal(isSurnameReading(li), true);
    assert.equal(isSurnameReading(ren), false);
    assert.equal(isVariantReading(variant), true);
    assert.equal(isVariantReading(ren), false);
  });
});

describe('sentence split over the dictionary', () => {
  // Runs while the tests are being registered, before any of them starts, so the cases below can
  // share the costs.
  const { hsk, fixed } = readDeckSources();
  const levelWords = levelWordsOf(hsk, fixed);
  const costs = buildWordCosts(cedictLines().lines, levelWords, join(DATA_DIR, 'split.json'));
  // The expected split is joined with "|". Punctuation forms pieces of its own, spaces vanish, and
  // a run of Latin letters or digits stays whole, as in WiFi and 3D.
  const cases: [string, string][] = [
    ['我去年去了北京。', '我|去年|去|了|北京|。'],
    ['他跑得很快。', '他|跑|得|很|快|。'],
    ['我等了你十分钟。', '我|等|了|你|十|分钟|。'],
    ['他有两个儿子。', '他|有|两|个|儿子|。'],
    ['我们五个人去吃饭。', '我们|五|个|人|去|吃饭|。'],
    ['老师在教室里。', '老师|在|教室|里|。'],
    ['我不知道他在哪儿。', '我|不|知道|他|在|哪儿|。'],
    ['请坐在椅子上。', '请|坐|在|椅子|上|。'],
    ['她说“你好”。', '她|说|“|你好|”|。'],
    ['我喜欢 WiFi 和 3D', '我|喜欢|WiFi|和|3D'],
  ];
  for (const [text, expected] of cases)
    it(`splits ${text} as a reader would`, () =>
      assert.equal(segment(text, costs.simplified).join('|'), expected));

  it('splits the traditional text the same way', () => {
    assert.equal(
      segment('我去年在教室裡等了你十分鐘。', costs.traditional).join('|'),
      '我|去年|在|教室|裡|等|了|你|十|分鐘|。',
    );
  });

  it('agrees with the reference segmenter on the held-out Tatoeba half (word-boundary F1 at least 0.98)', async (t) => {
    const cut = await referenceSegmenter();
    const heldOut = tatoebaHalf('held-out');
    // t.skip only marks the test as skipped; the return is what keeps the code below from running
    // without its data.
    if (!cut || !heldOut)
      return t.skip('no reference segmenter or no Tatoeba file in ../shared/data/tatoeba/');
    const { mapped } = scoreSplit(
      heldOut.map((s) => s.text),
      costs.simplified,
      cut,
    );
    // F1 is the harmonic mean of precision and recall, so both too many and too few word
    // boundaries lower it.
    assert.ok(mapped.f1 >= 0.98, `F1 ${mapped.f1}`);
  });

  it('makes no false word that hides a level word in the sample sentences', async (t) => {
    const cut = await referenceSegmenter();
    if (!cut) return t.skip('no reference segmenter');
    const sample = readSampleSet(join(DATA_DIR, 'sentences.tsv'));
    // Comparing with an empty list, instead of checking a length, makes a failure show the
    // sentences concerned.
    assert.deepEqual(sampleSentencesHidingLevelWords(sample, costs.simplified, levelWords, cut), []);
  });
});

describe('card ids', () => {
  // Stable ids let a rebuilt deck keep its document paths. The deck name is part of the input, so
  // the same word in two decks gives two cards.
  it('are 20 id characters, the same from build to build, different per deck', () => {
    const id = stableCardId('HSK1', '媽媽');
    assert.match(id, /^[A-Za-z0-9]{20}$/);
    assert.equal(stableCardId('HSK1', '媽媽'), id);
    assert.notEqual(stableCardId('HSK2', '媽媽'), id);
  });
});

describe('sentence coverage', () => {
  const s = (trad: string[], simp = trad) => ({
    trad: '',
    simp: '',
    eng: '',
    trad_split: trad,
    simp_split: simp,
  });
  // Only the first sentence counts, hence found: 1. The second has three pieces, but the full stop
  // is no word, and the third has the traditional 說 on its simplified side.
  it('counts a word only in sentences of three or more words holding it in both scripts', () => {
    const words = new Map([[1, [['说', '說'] as [string, string]]]]);
    const gaps = coverageGaps(words, [
      s(['他', '說', '好'], ['他', '说', '好']),
      s(['他', '說', '。'], ['他', '说', '。']), // two words only
      s(['他', '說', '好'], ['他', '說', '好']), // simplified side lacks 说
    ]);
    assert.deepEqual(gaps, [{ level: 1, simplified: '说', traditional: '說', found: 1, required: 5 }]);
  });
});

describe('bundle writer', () => {
  it('writes changed files only and removes files a build no longer makes', () => {
    const root = mkdtempSync(join(tmpdir(), 'bundle-writer-'));
    try {
      let w = new BundleWriter(root);
      w.write('docs/a.json', '1');
      w.write('docs/b.json', '2');
      w.finish('one');
      // A second writer on the same folder stands for the next build. It picks up the state that
      // finish('one') saved, which is how it knows about b.json.
      w = new BundleWriter(root);
      assert.equal(w.state.inputs, 'one');
      w.write('docs/a.json', '1');
      w.write('docs/c.json', '3');
      const { removed } = w.finish('two');
      // c.json is written, a.json has the same content and is left alone, and b.json is removed
      // because this build did not write it.
      assert.deepEqual([w.written, w.unchanged, removed], [1, 1, 1]);
      assert.equal(existsSync(join(root, 'docs/b.json')), false);
      assert.equal(readFileSync(join(root, 'docs/c.json'), 'utf8'), '3');
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
  // An unescaped "/" would make a subfolder, and "." alone names the folder itself.
  it('escapes file names, a leading dot included', () => {
    assert.equal(fileNameOf('你好'), '%E4%BD%A0%E5%A5%BD');
    assert.equal(fileNameOf('.'), '%2E');
    assert.equal(fileNameOf('a/b'), 'a%2Fb');
  });
});

describe('query indexes', () => {
  it('orders prefix and array-contains entries as the query engine does', () => {
    const root = mkdtempSync(join(tmpdir(), 'bundle-index-'));
    try {
      const w = new BundleWriter(root);
      // Both maps are filled out of order, so a sorted result cannot come from insertion order.
      const dict: Docs = new Map([
        ['你們', { traditional: '你們' }],
        ['你', { traditional: '你' }],
        ['你好', { traditional: '你好' }],
        ['好', { traditional: '好' }],
      ]);
      const sentences: Docs = new Map([
        ['2', { trad_split: ['你', '好'] }],
        ['1', { trad_split: ['你好', '。'] }],
        ['3', { trad_split: ['你', '們'] }],
      ]);
      const info = writeIndexes(
        w,
        new Map([
          ['D', dict],
          ['S', sentences],
        ]),
        (p) => (p === 'D' ? { prefix: ['traditional'] } : { contains: ['trad_split'] }),
      );
      const read = (p: string) => JSON.parse(readFileSync(join(root, p), 'utf8'));
      // Entries pair the field's value with the document id. 你們 comes before 你好 because 們 (U+5011)
      // precedes 好 (U+597D); 好 does not start with 你 and is absent.
      assert.deepEqual(read(`index/prefix/D/traditional/${fileNameOf('你')}.json`), [
        ['你', '你'],
        ['你們', '你們'],
        ['你好', '你好'],
      ]);
      // ['你','們'] < ['你','好'] (們 U+5011 before 好 U+597D)
      assert.deepEqual(read(`index/contains/S/trad_split/${fileNameOf('你')}.json`), ['3', '2']);
      assert.deepEqual(
        read('index/list/S.json').map((d: { id: string }) => d.id),
        ['1', '2', '3'],
      );
      // A collection is listed unless the caller changes the flag afterwards, and the entry names
      // only the index kinds asked for.
      assert.deepEqual(info.S, { count: 3, listed: true, contains: ['trad_split'] });
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

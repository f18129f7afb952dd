import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { correctedReadings } from '../src/rectification.ts';
import { Splitter } from '../src/sentences.ts';
import { stableCardId } from '../src/decks.ts';
import { isSurnameReading, isVariantReading, parseCedict, toReading } from '../src/dictionary.ts';
import { BundleWriter, fileNameOf } from '../src/bundle-writer.ts';
import { writeIndexes, type Docs } from '../src/indexes.ts';
import { coverageGaps } from '../src/coverage.ts';

const readings = (...names: string[]) => names.map((n) => ({ name: n, translations: { meaning: [n] } }));
const names = (list: { name?: string }[]) => list.map((r) => r.name);

describe('corrections as the app applies them', () => {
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
  const [ren, li, variant] = parseCedict(
    [
      '人 人 [ren2] /person; people/CL:個|个[ge4],位[wei4]/',
      '李 李 [Li3] /surname Li/',
      '秊 年 [nian2] /variant of 年[nian2]/',
    ].join('\n'),
  );
  it('splits meanings and classifiers', () => {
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

describe('sentence split', () => {
  const split = new Splitter(new Set(['你好', '你', '好', '我們', '我', '們', '中國', '中國人', '人']));
  it('takes the longest word and keeps punctuation and letters as tokens', () => {
    assert.deepEqual(split.split('她說“你好”。'), ['她', '說', '“', '你好', '”', '。']);
    assert.deepEqual(split.split('我們是中國人'), ['我們', '是', '中國人']);
    assert.deepEqual(split.split('Tom 好'), ['T', 'o', 'm', '好']);
  });
});

describe('card ids', () => {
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
      w = new BundleWriter(root);
      assert.equal(w.state.inputs, 'one');
      w.write('docs/a.json', '1');
      w.write('docs/c.json', '3');
      const { removed } = w.finish('two');
      assert.deepEqual([w.written, w.unchanged, removed], [1, 1, 1]);
      assert.equal(existsSync(join(root, 'docs/b.json')), false);
      assert.equal(readFileSync(join(root, 'docs/c.json'), 'utf8'), '3');
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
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
      assert.deepEqual(info.S, { count: 3, listed: true, contains: ['trad_split'] });
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

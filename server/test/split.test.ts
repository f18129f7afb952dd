/*
 * Checks sentence splitting at two levels. SentenceSplitter converts a sentence to both scripts
 * and splits each into dictionary words, token by token in step, while segment picks the cheapest
 * path through a table of word costs. The last test joins the two by giving a bundle its own cost
 * file.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { ContentBundle } from '../src/content/bundle';
import { loadScriptConverter, SentenceSplitter } from '../src/split/splitter';
import { formatCosts, parseCosts, segment } from '../src/split/segmenter';
import { FIXTURE_BUNDLE } from './helpers';

describe('sentence split', async () => {
  const converter = await loadScriptConverter();
  const splitter = new SentenceSplitter(new ContentBundle(FIXTURE_BUNDLE), converter);

  const cases: Array<[string, string, string[], string, string[]]> = [
    // input, simplified, its split, traditional, its split
    [
      '我是中国人。',
      '我是中国人。',
      ['我', '是', '中国人', '。'],
      '我是中國人。',
      ['我', '是', '中國人', '。'],
    ],
    [
      '我是中國人。',
      '我是中国人。',
      ['我', '是', '中国人', '。'],
      '我是中國人。',
      ['我', '是', '中國人', '。'],
    ],
    [
      '我们喜欢学习汉语',
      '我们喜欢学习汉语',
      ['我们', '喜欢', '学习', '汉语'],
      '我們喜歡學習漢語',
      ['我們', '喜歡', '學習', '漢語'],
    ],
    [
      '她的頭髮很長！',
      '她的头发很长！',
      ['她', '的', '头发', '很', '长', '！'],
      '她的頭髮很長！',
      ['她', '的', '頭髮', '很', '長', '！'],
    ],
    [
      '我喜欢 WiFi 和 3D',
      '我喜欢 WiFi 和 3D',
      ['我', '喜欢', 'WiFi', '和', '3D'],
      '我喜歡 WiFi 和 3D',
      ['我', '喜歡', 'WiFi', '和', '3D'],
    ],
    [
      '你好，谢谢？',
      '你好，谢谢？',
      ['你好', '，', '谢谢', '？'],
      '你好，謝謝？',
      ['你好', '，', '謝謝', '？'],
    ],
  ];
  for (const [input, simplified, simplified_split, traditional, traditional_split] of cases) {
    it(`splits ${input}`, async () => {
      assert.deepEqual(await splitter.split(input), {
        simplified,
        traditional,
        simplified_split,
        traditional_split,
      });
    });
  }

  it('prefers the longest dictionary word (中国人 over 中国 + 人)', async () => {
    assert.deepEqual(await splitter.segment('中国人', 'simplified'), ['中国人']);
  });

  it('keeps the two splits aligned token by token', async () => {
    const r = await splitter.split('我們是中國人，我們喜歡漢語。');
    assert.equal(r.simplified_split.length, r.traditional_split.length);
    // Spreading counts whole characters, not UTF-16 units. Matching lengths let a token in one
    // script stand for the token at the same index in the other; spaces belong to no token.
    r.simplified_split.forEach((w, i) => assert.equal([...w].length, [...r.traditional_split[i]].length));
    assert.equal(r.simplified_split.join(''), r.simplified.replace(/\s/g, ''));
  });

  it('splits into characters when there is no dictionary', async () => {
    const empty = new SentenceSplitter(
      new ContentBundle(mkdtempSync(join(tmpdir(), 'no-bundle-'))),
      converter,
    );
    assert.deepEqual((await empty.split('我是人。')).simplified_split, ['我', '是', '人', '。']);
  });
});

describe('cheapest-path segmentation', () => {
  // costs as -ln of a word's share: 去年 is far more frequent than 我去
  const table = parseCosts(
    [
      '我\t350',
      '去\t570',
      '年\t560',
      '去年\t900',
      '我去\t1800',
      '四\t800',
      '个\t520',
      '人\t500',
      '个人\t800',
      '分钟\t800',
      '十\t980',
      '十分\t1000',
      '钟\t1000',
    ].join('\n'),
  );
  // Costs add up along a path: 我|去年 is 350 + 900 = 1250 against 1800 + 560 = 2360 for 我去|年. 四个人
  // shows that the sum is not everything: 四|个人 would cost 1600 and 四|个|人 1820, yet the second is
  // expected, while 个人 on its own stays whole.
  const cases: [string, string][] = [
    ['我去年', '我|去年'],
    ['十分钟', '十|分钟'],
    ['四个人', '四|个|人'],
    ['个人', '个人'],
    ['我 去', '我|去'],
    ['Tom去', 'Tom|去'],
    ['我x去', '我|x|去'],
  ];
  for (const [text, expected] of cases)
    it(`splits ${text} as ${expected}`, () => assert.equal(segment(text, table).join('|'), expected));

  it('reads the costs the content build writes', () => {
    // Costs are written as whole hundredths, so 10.134 becomes 1013 and reads back as 10.13: the
    // round trip keeps two decimals.
    const written = formatCosts(
      new Map([
        ['你好', 10.134],
        ['你', 3.79],
      ]),
    );
    assert.equal(written, '你好\t1013\n你\t379\n');
    assert.deepEqual(
      [...parseCosts(written).costs],
      [
        ['你好', 10.13],
        ['你', 3.79],
      ],
    );
  });

  it("splits with the bundle's word costs when it has them", async () => {
    const root = mkdtempSync(join(tmpdir(), 'split-bundle-'));
    writeFileSync(join(root, 'split-simplified.tsv'), '我\t350\n去\t570\n年\t560\n去年\t900\n我去\t1800\n');
    // This bundle holds only the cost file, and segment() works on one script, so no converter is
    // needed.
    const splitter = new SentenceSplitter(new ContentBundle(root), null);
    assert.deepEqual(await splitter.segment('我去年', 'simplified'), ['我', '去年']);
  });
});

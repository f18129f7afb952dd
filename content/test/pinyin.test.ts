import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  readingForms,
  speakablePinyin,
  spokenSyllables,
  toAccentPinyin,
  toZhuyin,
  wordAudioKey,
} from '../src/pinyin.ts';

describe('tone marks', () => {
  const cases: [string, string][] = [
    ['ni3 hao3', 'nǐ hǎo'],
    ['ma1 ma2 ma3 ma4 ma5', 'mā má mǎ mà ma'],
    ['xue2', 'xué'], // a or e takes the mark
    ['gou3', 'gǒu'], // o of ou
    ['gui4', 'guì'], // otherwise the last vowel
    ['jiu3', 'jiǔ'],
    ['nv3', 'nǚ'], // v is ü
    ['lü4', 'lǜ'],
    ['lüe4', 'lüè'],
    ['lv5', 'lü'], // no mark for tone 5, v still becomes ü
    ['er2', 'ér'],
    ['Zhang1', 'zhāng'], // lower-cased
    ['hm5', 'hm5'], // no vowel: copied with its digit
    ['ni hao3', 'ni hǎo'], // no digit within reach: copied up to the blank
    ['a, b', 'a, b'],
  ];
  for (const [input, expected] of cases)
    it(`${input} -> ${expected}`, () => assert.equal(toAccentPinyin(input), expected));
});

describe('zhuyin', () => {
  const cases: [string, string[]][] = [
    ['ni3hao3', ['ㄋㄧˇ', 'ㄏㄠˇ']],
    ['ni3 hao3', ['ㄋㄧˇ', 'ㄏㄠˇ']],
    ['nǐhǎo', ['ㄋㄧˇ', 'ㄏㄠˇ']], // tone marks count like digits
    ['ren2', ['ㄖㄣˊ']],
    ['ta1', ['ㄊㄚ']], // tone 1 has no mark
    ['shi4', ['ㄕ`']], // tone 4 is the plain grave accent
    ['ma5', ['ㄇㄚ˙']],
    ['ma', ['ㄇㄚ˙']], // no tone counts as tone 5
    ['nu:3', ['ㄋㄩˇ']],
    ['nv3', ['ㄋㄩˇ']],
    ['lüe4', ['ㄌㄩㄝ`']],
    ['xue2', ['ㄒㄩㄝˊ']], // u after x is ü
    ['quan2', ['ㄑㄩㄢˊ']],
    ['er2', ['ㄦˊ']],
    ['r5', ['ㄦ˙']],
    ['zhi1 chi2 shi3 ri4 zi5 ci1 si2', ['ㄓ', 'ㄔˊ', 'ㄕˇ', 'ㄖ`', 'ㄗ˙', 'ㄘ', 'ㄙˊ']],
    [
      'yi1 wu2 yu3 ye4 yue4 you3 yong4 wei4 wen2',
      ['ㄧ', 'ㄨˊ', 'ㄩˇ', 'ㄧㄝ`', 'ㄩㄝ`', 'ㄧㄡˇ', 'ㄩㄥ`', 'ㄨㄟ`', 'ㄨㄣˊ'],
    ],
    ['xiong2 jiu3 gui4 dun4 lun2', ['ㄒㄩㄥˊ', 'ㄐㄧㄡˇ', 'ㄍㄨㄟ`', 'ㄉㄨㄣ`', 'ㄌㄨㄣˊ']],
    ['xian1', ['ㄒㄧㄢ']], // the longest syllable wins over xi + an
    ['hao3!', ['ㄏㄠˇ']], // what is no syllable is dropped
  ];
  for (const [input, expected] of cases)
    it(`${input} -> ${expected.join(' ')}`, () => assert.deepEqual(toZhuyin(input), expected));
});

describe('stored reading forms', () => {
  it('keeps one accent, zhuyin and tone per syllable', () => {
    assert.deepEqual(readingForms(['nu:3', 'ren2']), {
      accent: ['nǚ', 'rén'],
      zhuyin: ['ㄋㄩˇ', 'ㄖㄣˊ'],
      tones: [3, 2],
    });
  });
  it('drops the digit of a syllable without vowel (erhua)', () => {
    assert.deepEqual(readingForms(['yi1', 'dian3', 'r5']), {
      accent: ['yī', 'diǎn', 'r'],
      zhuyin: ['ㄧ', 'ㄉㄧㄢˇ', 'ㄦ˙'],
      tones: [1, 3, 5],
    });
  });
  it('copies letters and punctuation of a reading as they are', () => {
    assert.deepEqual(readingForms(['A', 'pian4']), {
      accent: ['A', 'piàn'],
      zhuyin: ['A', 'ㄆㄧㄢ`'],
      tones: [5, 4],
    });
  });
});

describe('word audio key and synthesis text', () => {
  it('joins syllables and writes only the first u: as ü', () => {
    assert.equal(wordAudioKey(['ni3', 'hao3']), 'ni3hao3');
    assert.equal(wordAudioKey(['nu:3', 'ren2']), 'nü3ren2');
    assert.equal(wordAudioKey(['lu:3', 'lu:4']), 'lü3lu:4');
  });
  it('feeds the synthesiser v for ü and skips what is not pinyin', () => {
    assert.equal(speakablePinyin(['nu:3', 'ren2']), 'nv3 ren2');
    assert.equal(speakablePinyin(['A', 'pian4']), 'pian4');
  });
});

describe('spoken tones of 一 and 不', () => {
  const cases: [string, string, string][] = [
    ['一下', 'yi1 xia4', 'yi2 xia4'],
    ['一起', 'yi1 qi3', 'yi4 qi3'],
    ['一天', 'yi1 tian1', 'yi4 tian1'],
    ['不客氣', 'bu4 ke4 qi5', 'bu2 ke4 qi5'],
    ['不好', 'bu4 hao3', 'bu4 hao3'],
    ['第一次', 'di4 yi1 ci4', 'di4 yi1 ci4'],
    ['十一', 'shi2 yi1', 'shi2 yi1'],
    ['一月', 'yi1 yue4', 'yi1 yue4'],
    ['一', 'yi1', 'yi1'],
    ['統一', 'tong3 yi1', 'tong3 yi1'],
  ];
  for (const [word, reading, spoken] of cases)
    it(`${word} ${reading} is said ${spoken}`, () =>
      assert.equal(spokenSyllables([...word], reading.split(' ')).join(' '), spoken));
});

/*
 * The specs check which reading a word opens on for a given sentence syllable, and how a reading
 * segment is labelled. Two word fixtures feed a table of cases, each giving a syllable, a notation
 * and the index expected.
 */
import type { WordEntry } from '../../services/records/dictionary.records';
import { chooseReadingIndex, segmentLabel } from './readings';

/**
 * Both pinyin fields get the same text, but the choice of reading compares only accent_pinyin or
 * zhuyin.
 */
const reading = (pinyin: string, zhuyin: string) => ({
  numerical_pinyin: [pinyin],
  accent_pinyin: [pinyin],
  zhuyin: [zhuyin],
});
const 了: WordEntry = {
  traditional: '了',
  simplified: '了',
  definitions: [reading('le', 'ㄌㄜ˙'), reading('liǎo', 'ㄌㄧㄠˇ'), reading('liào', 'ㄌㄧㄠ`')],
};
/**
 * Its second reading would match 'liào', so only the check for a single character can make the
 * result 0.
 */
const 好的: WordEntry = {
  traditional: '好的',
  simplified: '好的',
  definitions: [reading('hǎo de', 'x'), reading('liào', 'ㄌㄧㄠ`')],
};

describe('chooseReadingIndex', () => {
  it.each([
    ['the syllable of the third reading', 了, 'liào', 'pinyin', 2],
    ['the same in zhuyin', 了, 'ㄌㄧㄠ`', 'zhuyin', 2],
    ['a syllable that matches none', 了, 'lè', 'pinyin', 0],
    ['pinyin when zhuyin is the notation', 了, 'liào', 'zhuyin', 0],
    ['an element without the attribute', 了, null, 'pinyin', 0],
    ['a word of several characters', 好的, 'liào', 'pinyin', 0],
    ['a word with one reading', { ...了, definitions: [reading('le', 'x')] }, 'le', 'pinyin', 0],
  ] as [string, WordEntry, string | null, 'pinyin' | 'zhuyin', number][])(
    '%s',
    (_name, word, syllable, system, expected) => {
      expect(chooseReadingIndex(word, syllable, system)).toBe(expected);
    },
  );
});

describe('segmentLabel', () => {
  it('labels readings one to seven with filled circled digits and the eighth with nothing', () => {
    // Labels are looked up at index + 1, so index 7 asks for entry 8 and gets the empty string.
    expect([0, 1, 6, 7].map(segmentLabel)).toEqual(['&#10122;', '&#10123;', '&#10128;', '']);
  });
});

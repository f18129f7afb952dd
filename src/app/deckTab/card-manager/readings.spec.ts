/*
 * Checks the word half of the editor: what typed pinyin turns into, how it is cut into coloured
 * syllables, when the syllable count gives a verdict, and how words, dictionary entries and
 * meanings are normalised. The functions under test are called directly with literal values. Some
 * cases also run the tone-mark and zhuyin converters themselves, because the readings rules build
 * on their exact output.
 */
import { toAccentPinyin } from '../../services/content/tone-marks';
import { pinyinToZhuyin } from '../../services/content/zhuyin';
import {
  addMeaning,
  colouredSyllables,
  readingsOfEntry,
  removeMeaning,
  searchText,
  syllableCountMismatch,
  typedReadingForms,
  wordDocId,
} from './readings';
import type { EditedReading } from './prepare-card';

describe('typed pinyin', () => {
  // Tones are read from the last character of each zhuyin syllable, and a syllable without a mark
  // counts as 1: "ou1" gives "ㄡ" and so [1].
  it.each([
    ['ni3 hao3', 'nǐ hǎo', ['ㄋㄧˇ', 'ㄏㄠˇ'], [3, 3]],
    ['yi4 da4 li4', 'yì dà lì', ['ㄧ`', 'ㄉㄚ`', 'ㄌㄧ`'], [4, 4, 4]],
    ['lv4', 'lǜ', ['ㄌㄩ`'], [4]],
    ['nv5', 'nü', ['ㄋㄩ˙'], [5]],
    ['gou3', 'gǒu', ['ㄍㄡˇ'], [3]],
    ['ou1', 'ōu', ['ㄡ'], [1]],
    ['guo2', 'guó', ['ㄍㄨㄛˊ'], [2]],
    ['ma5', 'ma', ['ㄇㄚ˙'], [5]],
    // no vowel: copied with its digit
    ['m2', 'm2', ['ㄇˊ'], [2]],
    // a syllable without digit counts as tone 5, never NaN
    ['ma', 'ma', ['ㄇㄚ˙'], [5]],
  ])('%s', (typed, accent, zhuyin, tones) => {
    expect(typedReadingForms(typed)).toEqual({ accent_pinyin: accent, zhuyin, tones });
  });

  it('marks a letter run without a tone in reach as typed, up to the next blank', () => {
    expect(toAccentPinyin('hello ni3')).toBe('hello nǐ');
  });

  it('cuts zhuyin with the longest syllable ending at each point, from the end', () => {
    // "xian1" is one syllable, not "xi" + "an"
    expect(pinyinToZhuyin('xian1')).toEqual(['ㄒㄧㄢ']);
    // Here the digit after "xi" ends the first syllable, so the same letters come out as two.
    expect(pinyinToZhuyin('xi1an1')).toEqual(['ㄒㄧ', 'ㄢ']);
  });
});

describe('coloured syllables', () => {
  it('gives one piece per tone, spaced but for the last', () => {
    // The marked text is cut by the lengths of the typed syllables: "nǐhǎo" is cut after 2
    // characters for "ni", and the next 3 go to "hao".
    expect(colouredSyllables('ni3 hao3', 'nǐ hǎo')).toEqual([
      { text: 'nǐ ', tone: 3 },
      { text: 'hǎo', tone: 3 },
    ]);
  });

  it('leaves out what is no toned syllable, and draws nothing without digits', () => {
    // "m2" comes back unchanged from the tone marker, so it is left out. Its letter still uses up
    // one character of the marked text, which keeps "mā" lined up with "ma1".
    expect(colouredSyllables('m2 ma1', toAccentPinyin('m2 ma1'))).toEqual([{ text: 'mā', tone: 1 }]);
    expect(colouredSyllables('ni hao', 'ni hao')).toEqual([]);
    expect(colouredSyllables('', '')).toEqual([]);
  });
});

describe('syllable count', () => {
  // The columns are word, numbered pinyin, number of coloured pieces and verdict. One piece for
  // the two characters of 你好 is a mismatch, hence true.
  it.each([
    ['你好', 'ni3', 1, true],
    ['你好', 'ni3 hao3', 2, false],
    ['', 'ni3', 1, undefined],
    ['你好', '', 0, undefined],
    ['3你', 'ni3', 1, undefined],
  ])('%s with %s', (word, pinyin, pieces, verdict) => {
    expect(syllableCountMismatch(word, pinyin, pieces)).toBe(verdict);
  });
});

describe('the word', () => {
  // Letters are removed wherever they stand, so a purely Latin word leaves nothing to search for.
  it.each([
    ['abc苹果', '苹果'],
    ['Apple', ''],
    ['  你 ', '你'],
  ])('searches %s as "%s"', (typed, text) => {
    expect(searchText(typed)).toBe(text);
  });

  // The text is trimmed before the test, and then every remaining character must be Chinese. One
  // slash or Latin letter refuses the whole word, even when it ends in 你.
  it.each([
    ['苹果', '苹果'],
    [' 蘋果 ', '蘋果'],
    ['', undefined],
    ['.', undefined],
    ['..', undefined],
    ['苹/果', undefined],
    ['CEDICT_traditional/你', undefined],
    ['apple', undefined],
  ])('takes %j as the document id %j', (word, id) => {
    expect(wordDocId(word)).toBe(id);
  });

  it('takes an entry with its syllables joined and ü written v', () => {
    const entry = {
      traditional: '女人',
      simplified: '女人',
      definitions: [
        {
          numerical_pinyin: ['nu:3', 'ren2'],
          accent_pinyin: ['nǚ', 'rén'],
          translations: { meaning: ['woman'] },
        },
      ],
    };
    const [reading] = readingsOfEntry(entry);
    expect(reading.numerical_pinyin).toBe('nv3 ren2');
    expect(reading.accent_pinyin).toBe('nǚ rén');
    // The stored entry must keep its syllable list and its "u:" spelling, since the conversion
    // works on a clone.
    expect(entry.definitions[0].numerical_pinyin).toEqual(['nu:3', 'ren2']);
  });
});

describe('meanings', () => {
  it('adds trimmed text only, and removes the first equal one', () => {
    const reading: EditedReading = { numerical_pinyin: '', accent_pinyin: '' };
    addMeaning(reading, '   ');
    // Blank text adds no meaning, but the call still creates the empty list.
    expect(reading.translations).toEqual({ meaning: [] });
    addMeaning(reading, ' apple ');
    addMeaning(reading, 'pear');
    addMeaning(reading, 'apple');
    // The list is apple, pear, apple at this point; removing the first match leaves the later
    // apple in place.
    removeMeaning(reading, 'apple');
    expect(reading.translations!.meaning).toEqual(['pear', 'apple']);
  });
});

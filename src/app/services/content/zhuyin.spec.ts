/*
 * Checks pinyin-to-zhuyin conversion through a table of inputs and expected syllable lists. Among
 * them are "wan2r5", whose suffix becomes an entry of its own, and "xi1an1" beside "xian1", where
 * a tone digit decides the cut.
 */
import { pinyinToZhuyin } from './zhuyin';

describe('pinyinToZhuyin', () => {
  it.each([
    ['ni3hao3', ['ㄋㄧˇ', 'ㄏㄠˇ']],
    ['ma1', ['ㄇㄚ']],
    ['ma2ma5', ['ㄇㄚˊ', 'ㄇㄚ˙']],
    ['shi4', ['ㄕ`']],
    ['zhong1guo2', ['ㄓㄨㄥ', 'ㄍㄨㄛˊ']],
    ['nu:3ren2', ['ㄋㄩˇ', 'ㄖㄣˊ']],
    ['lv4', ['ㄌㄩ`']],
    ['xue2', ['ㄒㄩㄝˊ']],
    ['yu3', ['ㄩˇ']],
    ['er4', ['ㄦ`']],
    ['wan2r5', ['ㄨㄢˊ', 'ㄦ˙']],
    ['xi1an1', ['ㄒㄧ', 'ㄢ']],
    ['xian1', ['ㄒㄧㄢ']],
    ['nǐhǎo', ['ㄋㄧˇ', 'ㄏㄠˇ']],
    ['de', ['ㄉㄜ˙']],
    ['', []],
  ])('%s', (pinyin, zhuyin) => {
    expect(pinyinToZhuyin(pinyin)).toEqual(zhuyin);
  });

  it('drops characters that belong to no syllable', () => {
    expect(pinyinToZhuyin('ni3-?hao3')).toEqual(['ㄋㄧˇ', 'ㄏㄠˇ']);
  });
});

import {
  sentenceAudioKeyFromRecordedName,
  sentenceAudioKeyFromTatoebaName,
  wordAudioKey,
  wordAudioKeyFromFileName,
  wordAudioKeyOfPinyin,
} from './word-audio-key';

describe('word audio key', () => {
  it.each([
    [['ni3', 'hao3'], 'ni3hao3'],
    [['nu:3', 'ren2'], 'nü3ren2'],
    // only the first "u:" is rewritten, as the recordings are named
    [['lu:4', 'lu:4'], 'lü4lu:4'],
    // card readings write ü as "v"
    [['nv3', 'er2'], 'nü3er2'],
    [['lv3', 'you2'], 'lü3you2'],
    [[], ''],
  ])('%j gives %s', (syllables, key) => {
    expect(wordAudioKey(syllables)).toBe(key);
    expect(wordAudioKey({ numerical_pinyin: syllables })).toBe(key);
  });

  it.each([
    ['ni3 hao3', 'ni3hao3'],
    // a decomposed "ü" (u and a combining diaeresis) names the same file as the composed one
    ['nu\u03083 ren2', 'nü3ren2'],
    ['nu:3ren2', 'nü3ren2'],
    ['nv3 er2', 'nü3er2'],
  ])('pinyin %j gives %s', (pinyin, key) => {
    expect(wordAudioKeyOfPinyin(pinyin)).toBe(key);
    expect(wordAudioKeyOfPinyin(pinyin)).toBe(key.normalize('NFC'));
  });

  it('is empty for a missing reading', () => {
    expect(wordAudioKey(undefined)).toBe('');
  });

  it.each([
    ['ni3hao3.mp3', 'ni3hao3'],
    ['ni3hao3 .mp3', 'ni3hao3'],
    ['ni3 hao3.mp3', 'ni3hao3'],
    ['nü3ren2.mp3', 'nü3ren2'],
  ])('file %s is indexed as %s', (name, key) => {
    expect(wordAudioKeyFromFileName(name)).toBe(key);
  });

  it('keys sentence recordings', () => {
    expect(sentenceAudioKeyFromTatoebaName('1234 - 你好.mp3')).toBe('1234');
    expect(sentenceAudioKeyFromTatoebaName('1234.mp3')).toBe('1234');
    expect(sentenceAudioKeyFromRecordedName('我是學生。.mp3')).toBe('我是學生。');
  });
});

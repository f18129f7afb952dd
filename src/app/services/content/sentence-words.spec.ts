/*
 * Pins the order and filtering of the lookup list built from a sentence's tokens, and that the
 * input array is not modified.
 */
import { buildWordList, DEFAULT_PUNCTUATION } from './sentence-words';

describe('buildWordList', () => {
  it('appends the characters of longer words and drops the punctuation list only', () => {
    // The curly quotes stay because the default list lacks them; 你 and 好 come last, split from 你好.
    expect(buildWordList(['她', '說', '“', '你好', '”', '。'], DEFAULT_PUNCTUATION)).toEqual([
      '她',
      '說',
      '“',
      '你好',
      '”',
      '你',
      '好',
    ]);
  });

  it('does not repeat a character already listed', () => {
    expect(buildWordList(['好', '你好', '好人'], DEFAULT_PUNCTUATION)).toEqual([
      '好',
      '你好',
      '好人',
      '你',
      '人',
    ]);
  });

  it('gives nothing for punctuation alone', () => {
    expect(buildWordList(['，', '?', '！'], DEFAULT_PUNCTUATION)).toEqual([]);
  });

  it('leaves its input unchanged', () => {
    const tokens = ['你好', '。'];
    buildWordList(tokens, DEFAULT_PUNCTUATION);
    expect(tokens).toEqual(['你好', '。']);
  });
});

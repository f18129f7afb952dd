/*
 * Pins which typed entries count as characters or pinyin, which are refused, and the key a
 * recording is looked up by, using tables of examples.
 */
import { entryAudioKey, entryKind, MAX_ENTRY_LENGTH } from './detective-rules';

describe('pitch detective rules', () => {
  it.each([
    ['ni3 hao3', 'ni3hao3'],
    ['ni3hao3', 'ni3hao3'],
    [' ni3  hao3 ', 'ni3hao3'],
    ['lu:4', 'lü4'],
    ['lu:4 lu:4', 'lü4lu:4'],
    ['你好', '你好'],
  ])('the audio key of %j is %j', (text, key) => {
    expect(entryAudioKey(text)).toBe(key);
  });

  it.each([
    ['你好', 'characters'],
    ['義大利', 'characters'],
    ['ni3 hao3', 'pinyin'],
    ['ni3hao3', 'pinyin'],
    ['Ni3  Hao3', 'pinyin'],
    ['lu:4', 'pinyin'],
    ['lü4', 'pinyin'],
    ['ma', 'pinyin'],
    ['ban4 bian1 tian1', 'pinyin'],
    ['字'.repeat(MAX_ENTRY_LENGTH), 'characters'],
  ])('%j is taken as %s', (text, kind) => {
    expect(entryKind(text)).toBe(kind);
  });

  // Among the refusals, "ni6" has a tone above 5, "ni:3" has a colon that does not follow u, and
  // "ni3 " six times is 24 characters, over the limit of 20.
  it.each([
    [''],
    ['..'],
    ['.'],
    ['../Users'],
    ['a/b'],
    ['你好/..'],
    ['你好ni3'],
    ['ni3,hao3'],
    ['ni6'],
    ['__proto__'],
    ['ni:3'],
    ['hello!'],
    ['字'.repeat(MAX_ENTRY_LENGTH + 1)],
    ['ni3 '.repeat(6)],
  ])('%j is refused', (text) => {
    expect(entryKind(text)).toBeUndefined();
  });
});

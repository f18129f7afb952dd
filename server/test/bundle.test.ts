/*
 * Runs ContentBundle on small directory trees that bundleWith writes to the temporary folder, and
 * checks the two pure key functions beside it. Each test that needs files makes its own root, so
 * the tests share no content and can run in any order.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { ContentBundle, spacedPinyin, wordAudioKey } from '../src/content/bundle';

/**
 * Keys are paths relative to the new root. The '..' joined to a file's path names its directory,
 * which is made first because writeFileSync creates no directories.
 */
function bundleWith(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'speech-bundle-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('content bundle access', () => {
  it('takes only plain file names from the audio index', async () => {
    // Of the six word entries two survive. Those with a slash, a leading dot or a type other than
    // string are dropped, and u followed by a combining diaeresis comes out as the single letter
    // ü.
    const root = bundleWith({
      'storage/index.json': JSON.stringify({
        word: ['ni3hao3.mp3', '../../secret.mp3', 'a/b.mp3', '.hidden.mp3', 5, 'nu\u03083.mp3'],
        tatoeba: ['12.mp3'],
      }),
      'storage/word/ni3hao3.mp3': 'audio',
      'secret.mp3': 'secret',
    });
    const b = new ContentBundle(join(root));
    assert.deepEqual([...(await b.wordAudio()).keys()], ['ni3hao3', 'nü3']);
    assert.equal((await b.readWordAudio('ni3hao3'))?.toString(), 'audio');
    // From storage/word this name leads to the secret.mp3 written above, so null shows that the
    // name was refused, not that the file was absent.
    assert.equal(await b.readWordAudio('../../secret'), null);
    assert.equal(await b.readWordAudio('missing'), null);
  });

  it('reads a dictionary entry only for a word its word list holds', async () => {
    const doc = {
      simplified: '你好',
      traditional: '你好',
      definitions: [{ numerical_pinyin: ['ni3', 'hao3'] }],
    };
    // Both entries exist on disk but only 你好 is in the list, so the null for '../x' comes from the
    // list check. No traditional list is written, so the same word is null there.
    const root = bundleWith({
      'words-simplified.txt': '你好\n',
      [`docs/CEDICT_simplified/${encodeURIComponent('你好')}.json`]: JSON.stringify(doc),
      [`docs/CEDICT_simplified/${encodeURIComponent('../x')}.json`]: JSON.stringify(doc),
    });
    const b = new ContentBundle(root);
    assert.deepEqual(await b.numericalPinyin('simplified', '你好'), ['ni3', 'hao3']);
    assert.equal(await b.numericalPinyin('simplified', '../x'), null);
    assert.equal(await b.numericalPinyin('traditional', '你好'), null);
  });

  it('finds a recorded sentence by its text, with or without its marks', async () => {
    const root = bundleWith({
      'storage/index.json': JSON.stringify({ word: [], tatoeba: ['7.mp3'] }),
      'docs/tatoeba_all_sentences/7.json': JSON.stringify({ simp: '她爱看书。', trad: '她愛看書。' }),
    });
    const index = await new ContentBundle(root).sentenceIndex();
    // Simplified and traditional text lead to the same recording id, and the closing mark may be
    // left out.
    for (const text of ['她爱看书。', '她爱看书', '她愛看書']) assert.equal(index.get(text), '7', text);
  });

  // A missing directory gives empty collections instead of a rejection.
  it('answers empty when there is no bundle', async () => {
    const b = new ContentBundle(join(tmpdir(), 'no-such-bundle-here'));
    assert.equal((await b.wordAudio()).size, 0);
    assert.equal((await b.words('simplified')).set.size, 0);
    assert.equal((await b.sentenceIndex()).size, 0);
  });

  // Spaces are dropped and u: becomes ü, but only the first one in a word, as the third row pins.
  const keys: Array<[string, string]> = [
    ['ni3 hao3', 'ni3hao3'],
    ['nu:3 ren2', 'nü3ren2'],
    ['lu:4 nu:3', 'lü4nu:3'],
    ['  ma1 ', 'ma1'],
  ];
  for (const [pinyin, key] of keys) {
    it(`keys "${pinyin}" as ${key}`, () => assert.equal(wordAudioKey(pinyin), key));
  }

  // A space goes between a tone digit and the next syllable; text without digits comes back
  // unchanged.
  it('spaces the syllables of a key', () => {
    assert.equal(spacedPinyin('ni3hao3'), 'ni3 hao3');
    assert.equal(spacedPinyin('nü3ren2'), 'nü3 ren2');
    assert.equal(spacedPinyin('odd'), 'odd');
  });
});

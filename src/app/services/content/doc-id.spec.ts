/*
 * Checks that only a non-empty string without a slash, other than "." and "..", counts as a
 * document id, and that a script value other than "traditional" falls back to the simplified
 * dictionary collection.
 */
import { dictionaryCollection, isSafeDocId } from './doc-id';

describe('document ids from outside text', () => {
  it.each([
    ['你好', true],
    ['ni3', true],
    ['a.b', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['a/b', false],
    ['/', false],
    [undefined, false],
    [12, false],
  ])('%j is safe: %s', (id, safe) => {
    expect(isSafeDocId(id)).toBe(safe);
  });

  it.each([
    ['traditional', 'CEDICT_traditional'],
    ['simplified', 'CEDICT_simplified'],
    ['../Users', 'CEDICT_simplified'],
    [undefined, 'CEDICT_simplified'],
  ])('script %j reads %s', (script, collection) => {
    expect(dictionaryCollection(script)).toBe(collection);
  });
});

/*
 * Pins down the rules that document reads and writes rely on: how values sort and compare, which
 * documents a query returns, and what updates, merges and copies do to data. It calls the engine's
 * functions directly on small in-memory values, so no database is involved.
 */
import { BackendError, deleteField, orderBy, query, collection, where } from '../backend.port';
import { applyMerge, applyQuery, applyUpdate, cloneData, compareValues, valuesEqual } from './query-engine';

describe('query engine', () => {
  it('orders values across types as the hosted database does', () => {
    // Mixed up on purpose, with pairs inside several types. The lists [1] and [1, 2] show that a
    // list sorts before a longer one it begins.
    const values = [{ a: 1 }, [1, 2], 'b', new Date(5), 2, true, null, 'a', [1], 1];
    const sorted = [...values].sort(compareValues);
    expect(sorted).toEqual([null, true, 1, 2, new Date(5), 'a', 'b', [1], [1, 2], { a: 1 }]);
  });

  it.each([
    [1, 1, true],
    [1, '1', false],
    [[1, 'a'], [1, 'a'], true],
    [{ a: [1] }, { a: [1] }, true],
    [new Date(3), new Date(3), true],
    [null, undefined, true],
  ])('%j equals %j: %s', (a, b, expected) => {
    expect(valuesEqual(a, b)).toBe(expected);
  });

  // In sort order the text '5' comes after the number 1, yet a range filter must leave it out,
  // along with the document that lacks the field.
  it('compares ranges only within one type', () => {
    const docs = [
      { id: 'n', data: { v: 5 } },
      { id: 's', data: { v: '5' } },
      { id: 'm', data: {} },
    ];
    const q = query(collection('C'), where('v', '>', 1));
    expect(applyQuery(docs, q).map((d) => d.id)).toEqual(['n']);
  });

  // Document b precedes a in the input, so a stable sort without the tie-break would return c, b,
  // a.
  it('orders by nested fields and breaks ties by id', () => {
    const docs = [
      { id: 'b', data: { word: { simplified: '好' } } },
      { id: 'a', data: { word: { simplified: '好' } } },
      { id: 'c', data: { word: { simplified: '人' } } },
    ];
    expect(applyQuery(docs, query(collection('C'), orderBy('word.simplified'))).map((d) => d.id)).toEqual([
      'c',
      'a',
      'b',
    ]);
  });

  describe('writes', () => {
    // The text in `p` gives way to a map so that `p.x.y` can be set.
    it('updates into maps by field path, replacing a non-map on the way', () => {
      expect(applyUpdate({ a: 1, p: 'text' }, { 'p.x.y': 2, a: deleteField() })).toEqual({
        p: { x: { y: 2 } },
      });
    });

    it('merges maps deeply and replaces lists whole', () => {
      expect(applyMerge({ m: { a: 1, b: 2 }, l: [1, 2] }, { m: { b: deleteField(), c: 3 }, l: [3] })).toEqual(
        {
          m: { a: 1, c: 3 },
          l: [3],
        },
      );
    });

    it.each([
      ['a field-deletion marker outside an update', { a: deleteField() }],
      ['an undefined value', { a: undefined }],
      ['a function', { a: () => 1 }],
    ])('refuses %s', (_name, data) => {
      expect(() => cloneData(data as Record<string, unknown>)).toThrow(BackendError);
    });

    // The path 'a..b' has an empty segment between its dots.
    it('refuses empty field-path segments', () => {
      expect(() => applyUpdate({}, { 'a..b': 1 })).toThrow(BackendError);
    });

    // A Date can be changed in place just like a list, so both need a copy of their own.
    it('copies so that later changes to the written object do not reach the store', () => {
      const written = { list: [1], when: new Date(1) };
      const stored = cloneData(written);
      written.list.push(2);
      written.when.setTime(9);
      expect(stored).toEqual({ list: [1], when: new Date(1) });
    });
  });
});

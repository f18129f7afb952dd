/*
 * Checks the preloader against a real document head: a JSON table in the page goes in,
 * modulepreload links come out. The preloader reads its table on the first call and remembers the
 * indexes it has asked for, so the table must be in the head before the first address is passed.
 */
import { chunkPreloader } from './chunk-preloads';

describe('chunkPreloader', () => {
  afterEach(() => {
    document.head.querySelectorAll('link[rel="modulepreload"], #table-test').forEach((e) => e.remove());
  });

  const preloads = () =>
    [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) =>
      l.getAttribute('href'),
    );

  it('asks once for each file a chunk needs and hands the address back unchanged', () => {
    const table = document.createElement('script');
    table.type = 'application/json';
    table.id = 'table-test';
    table.textContent = JSON.stringify({
      files: ['a.js', 'b.js', 'c.js'],
      needs: { 'page-one.js': [0, 1], 'page-two.js': [1, 2] },
    });
    document.head.append(table);
    const preload = chunkPreloader(document, 'table-test');
    expect(preload('./page-one.js')).toBe('./page-one.js');
    // Index 1 was already asked for by page one, so this call adds only c.js.
    expect(preload('./page-two.js')).toBe('./page-two.js');
    expect(preload('./page-three.js')).toBe('./page-three.js');
    expect(preloads()).toEqual(['a.js', 'b.js', 'c.js']);
  });

  it('without a table in the page, imports go on without preloads', () => {
    expect(chunkPreloader(document, 'no-such-table')('./page-one.js')).toBe('./page-one.js');
    expect(preloads()).toEqual([]);
  });
});

/*
 * Checks createStrokeWriter with the real drawing library and a single-stroke character. One case
 * proves that the drawing comes from the handed data without a fetch and that destroy empties the
 * host; the other that destroy takes back the listeners put on the document.
 */
import { createStrokeWriter } from './stroke-writer';

// One stroke of the bundle's "一", as the content build stores it (medians already nested).
const ONE = {
  strokes: [
    'M 518 382 Q 572 385 623 389 Q 758 399 900 383 Q 928 379 935 390 Q 944 405 930 419 Q 896 452 845 475 Q 829 482 798 473 Q 723 460 480 434 Q 180 409 137 408 Q 130 408 124 406 Q 108 402 117 387 Q 125 374 146 363 Q 189 345 256 360 Q 340 373 518 382 Z',
  ],
  medians: [
    [
      [121, 393],
      [193, 384],
      [375, 401],
      [781, 432],
      [872, 428],
      [919, 404],
    ],
  ] as [number, number][][],
};

describe('createStrokeWriter', () => {
  it('draws from the data it is handed, without fetching anything', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const host = document.createElement('div');
    document.body.appendChild(host);
    const writer = createStrokeWriter(host, '一', ONE, { width: 100, height: 100, padding: 5 });
    await vi.waitFor(() => expect(host.querySelectorAll('path').length).toBeGreaterThan(0));
    expect(writer.element?.tagName.toLowerCase()).toBe('svg');
    expect(fetchSpy).not.toHaveBeenCalled();
    writer.destroy();
    expect(host.children).toHaveLength(0);
    host.remove();
    fetchSpy.mockRestore();
  });

  it('takes back the document listeners the library adds, so drawings one after another leave none', () => {
    const added: unknown[] = [];
    const removed: unknown[] = [];
    // Has to be in place before createStrokeWriter, whose temporary wrapper calls whatever
    // document.addEventListener was at that moment.
    const add = vi.spyOn(document, 'addEventListener').mockImplementation((_t, l) => void added.push(l));
    const remove = vi
      .spyOn(document, 'removeEventListener')
      .mockImplementation((_t, l) => void removed.push(l));
    const host = document.createElement('div');
    for (let i = 0; i < 3; i++) createStrokeWriter(host, '一', ONE, { width: 100, height: 100 }).destroy();
    add.mockRestore();
    remove.mockRestore();
    // Without this, two empty lists would pass as equal.
    expect(added.length).toBeGreaterThan(0);
    // The order matches too: each round removes its listeners, first added first, before the next
    // round adds any.
    expect(removed).toEqual(added);
  });
});

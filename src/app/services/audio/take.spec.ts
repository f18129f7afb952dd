/*
 * Pins the helpers that detect signal-free blocks, cut a recording to its plotted time span and
 * join blocks into one array.
 */
import { concatBlocks, isFlatBlock, shrinkAudioDataBuffer } from './take';

describe('isFlatBlock', () => {
  // An empty block is flat because there is no sample that differs.
  it.each([
    [[0, 0, 0], true],
    [[0.2, 0.2], true],
    [[], true],
    [[0, 0, 0.001], false],
  ])('%j is flat: %s', (block, flat) => {
    expect(isFlatBlock(block)).toBe(flat);
  });
});

describe('shrinkAudioDataBuffer', () => {
  const samples = Float32Array.from({ length: 100 }, (_, i) => i);

  it('keeps the samples from the first to the last plotted time, cut toward zero', () => {
    // The times are unsorted on purpose: 0.109 s gives index 10, 0.5 s gives the exclusive end 50,
    // hence 40 samples.
    const out = shrinkAudioDataBuffer([0.5, 0.109, 0.301], samples, 100);
    expect(out[0]).toBe(10);
    expect(out.length).toBe(40);
  });

  it('gives nothing for an empty or unusable time axis', () => {
    expect(shrinkAudioDataBuffer([], samples, 100).length).toBe(0);
    expect(shrinkAudioDataBuffer([Number.NaN], samples, 100).length).toBe(0);
  });
});

describe('concatBlocks', () => {
  it('joins blocks in order', () => {
    expect(Array.from(concatBlocks([[1, 2], new Float32Array([3]), []]))).toEqual([1, 2, 3]);
  });
});

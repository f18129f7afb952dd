/*
 * Checks the shuffling, punctuation and background helpers by passing in fixed random functions
 * where an exact result is wanted, and by looking at general properties where Math.random is left
 * in use.
 */
import {
  PONCTUATION,
  randomBackgroundPosition,
  randomBackgroundSize,
  removePonctuation,
  shuffle,
  unicodeDic,
} from './lists';

describe('lists and text', () => {
  it('shuffle returns a permutation and leaves its argument as it was', () => {
    const list = [1, 2, 3];
    // Math.random is in use here, so several runs are checked for properties that hold whatever is
    // drawn.
    for (let run = 0; run < 20; run++) {
      const out = shuffle(list);
      expect(out).not.toBe(list);
      expect([...out].sort()).toEqual([1, 2, 3]);
    }
    expect(list).toEqual([1, 2, 3]);
  });

  it('shuffle swaps each position with a drawn one at or below it', () => {
    // random() = 0 always swaps with index 0: [a,b,c] -> i=2 swap(2,0) [c,b,a] -> i=1 swap(1,0) [b,c,a]
    expect(shuffle(['a', 'b', 'c'], () => 0)).toEqual(['b', 'c', 'a']);
    // Here each draw picks the position itself: floor(0.999 * 3) is 2, floor(0.999 * 2) is 1 and
    // floor(0.999) is 0.
    expect(shuffle(['a', 'b', 'c'], () => 0.999)).toEqual(['a', 'b', 'c']);
  });

  it('removePonctuation takes out the full-width marks and keeps ASCII ones', () => {
    expect(removePonctuation('她说“你好”。')).toBe('她说你好');
    expect(removePonctuation('a.b|c?')).toBe('a.b|c?');
    expect(removePonctuation('a.b|c?', ['.', '?'])).toBe('ab|c');
    expect(PONCTUATION.length).toBe(8);
  });

  it('has circled digits one to seven', () => {
    expect(unicodeDic.outline[1]).toBe('&#9312;');
    expect(unicodeDic.outline[7]).toBe('&#9318;');
    expect(unicodeDic.filled[1]).toBe('&#10122;');
    expect(unicodeDic.filled[7]).toBe('&#10128;');
  });

  // Both ends of the ranges: 0.9999 * 101 floors to 100, and 0.9999 * 61 floors to 60, plus 60
  // gives 120.
  it.each([
    [0, '0% 0%', '60% 60%'],
    [0.9999, '100% 100%', '120% 120%'],
  ])('background texts at random() = %s', (r, position, size) => {
    expect(randomBackgroundPosition(() => r)).toBe(position);
    expect(randomBackgroundSize(() => r)).toBe(size);
  });
});

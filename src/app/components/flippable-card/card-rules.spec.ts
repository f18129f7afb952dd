/*
 * Checks the card rules against worked numbers: flip duration, scroll target, sentence ids and
 * background sizes. The random source is passed in, which makes the sizes exact.
 */
import { backgroundSizes, flipDurationMs, flipScrollTarget, sentenceIdsOf } from './card-rules';

// A difference of 50 px is raised to the 500 ms minimum, 150 px gives 750 ms in either direction,
// and 400 px is capped at 1000 ms.
describe('flipDurationMs', () => {
  it.each([
    [420, 470, 500],
    [300, 450, 750],
    [450, 300, 750],
    [200, 600, 1000],
    [100, 100, 500],
  ])('%i px to %i px takes %i ms', (from, to, ms) => expect(flipDurationMs(from, to)).toBe(ms));
});

describe('flipScrollTarget', () => {
  // The view spans 500 to 1100 and the card 700 to 900. With the card at 1000, the target is 1000
  // + 200 - 600 + 10 = 610.
  const view = {
    scrollTop: 500,
    viewHeight: 600,
    scrollHeight: 2000,
    delta: 0,
    cardTop: 700,
    newHeight: 200,
  };
  it.each([
    { what: 'a card inside the view stays', s: view, want: undefined },
    {
      what: 'content that shrinks under the bottom pulls back',
      s: { ...view, scrollHeight: 1200, delta: -200 },
      want: 400,
    },
    {
      what: 'a card taller than the view comes to the top',
      s: { ...view, cardTop: 1000, newHeight: 700 },
      want: 1000,
    },
    {
      what: 'a card low in the content ends 10 px above the bottom',
      s: { ...view, cardTop: 1000 },
      want: 610,
    },
  ])('$what', ({ s, want }) => expect(flipScrollTarget(s)).toBe(want));
});

describe('sentenceIdsOf', () => {
  it('counts absent lists as empty', () => {
    expect(sentenceIdsOf({ exampleSentences: ['7'] })).toEqual([7]);
    expect(sentenceIdsOf({})).toEqual([]);
  });
});

describe('backgroundSizes', () => {
  it('draws a bubble width from 250 to 600 px, half as high', () => {
    expect(backgroundSizes(2, () => 0)).toEqual([
      '65px, 250px 125px, 100% 600px',
      '65px, 250px 125px, 100% 600px',
    ]);
    // 0.999 * 351 rounds down to 350, giving the maximum of 600.
    expect(backgroundSizes(1, () => 0.999)).toEqual(['65px, 600px 300px, 100% 600px']);
    expect(backgroundSizes(1, () => 0.5)).toEqual(['65px, 425px 212.5px, 100% 600px']);
  });
});

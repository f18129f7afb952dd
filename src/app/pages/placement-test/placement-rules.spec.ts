/*
 * Runs the placement test's pure rules over tables of cases, one generated test per row. The
 * tables cover the choice of character form with the slide lock that follows from it, the text and
 * picture of each level, and the reading of raw slider values.
 */
import { FormChoice, levelInfo, levelOf, levelPicture, slidesLockedFor, tapForm } from './placement-rules';

describe('placement test rules', () => {
  // Each row holds the test name, the choice before, the form tapped, the choice after and whether
  // the slides are then locked.
  const taps: Array<[string, FormChoice, 'simplified' | 'traditional', FormChoice, boolean]> = [
    ['simplified from none', [false, false], 'simplified', [true, false], false],
    ['traditional from none', [false, false], 'traditional', [false, true], false],
    ['traditional after simplified', [true, false], 'traditional', [false, true], false],
    ['simplified after traditional', [false, true], 'simplified', [true, false], false],
    ['simplified again: no form', [true, false], 'simplified', [false, false], true],
    ['traditional again: no form', [false, true], 'traditional', [false, false], true],
  ];
  for (const [name, before, form, after, locked] of taps) {
    it(`${name}: ${after.join('/')}, slides ${locked ? 'locked' : 'free'}`, () => {
      expect(tapForm(before, form)).toEqual(after);
      expect(slidesLockedFor(tapForm(before, form))).toBe(locked);
    });
  }

  it('locks the slides while no form is chosen', () => {
    expect(slidesLockedFor([false, false])).toBe(true);
  });

  const levels: Array<[number, string, string]> = [
    [1, 'Absolute Beginner', 'I have absolutely no experience with learning Chinese language.'],
    [
      2,
      'False Beginner',
      'I have some prior, but very basic, knowledge of the language, my vocabulary is very limited.',
    ],
    [3, 'Elementary', "I can order food or ask for help if I'm lost in the street."],
    [4, 'Intermediate', 'I can have a simple conversation in Chinese, having small talk without panicking.'],
    [
      5,
      'Advanced',
      'I can express myself fluently and spontaneously without much obvious searching for expressions',
    ],
    [
      6,
      'Superior',
      'I can read and understand complex newspaper, make a presentation and convince my audience.',
    ],
  ];
  // toEqual compares the whole entry, so a reworded description or an extra field in LEVELS fails
  // here.
  for (const [level, label, description] of levels) {
    it(`level ${level} is "${label}" with girl${level}.svg`, () => {
      expect(levelInfo(level)).toEqual({ level, label, description });
      expect(levelPicture(level)).toBe(`assets/placement-test/girl${level}.svg`);
    });
  }

  // Numeric strings are converted, 2.6 rounds to 3, and 0 and 9 are clamped to 1 and 6. Undefined
  // and the two-knob range object convert to NaN, which falls back to level 1.
  const values: Array<[unknown, number]> = [
    [4, 4],
    ['3', 3],
    [2.6, 3],
    [0, 1],
    [9, 6],
    [undefined, 1],
    [{ lower: 2, upper: 5 }, 1],
  ];
  for (const [value, level] of values) {
    it(`slider value ${JSON.stringify(value)} is level ${level}`, () => expect(levelOf(value)).toBe(level));
  }
});

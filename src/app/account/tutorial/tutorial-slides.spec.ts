/*
 * Checks which slides the tutorial shows for a set of switches and a learner level. The shipped
 * switches serve as the base, and on() derives the variants from them for slideSequence() and
 * initialLevel(). The table passes the level by hand, so it covers the sequence apart from the
 * choice of the first level.
 */
import { TestBed } from '@angular/core/testing';
import {
  initialLevel,
  SHIPPED_TUTORIAL_SWITCHES,
  SLIDES,
  slideSequence,
  TUTORIAL_SWITCHES,
  TutorialSwitches,
  UserLevel,
} from './tutorial-slides';

const off = SHIPPED_TUTORIAL_SWITCHES;
/**
 * The shipped object is frozen, so changes go into a copy; switches not named stay off.
 */
const on = (changes: Partial<TutorialSwitches>): TutorialSwitches => ({ ...off, ...changes });
const all = on({ askUserToEvaluateHisLevel: true, longExplanation: true, showUserHowToReviewCard: true });

describe('tutorial slides', () => {
  it('ships with every switch off and the six slides of a beginner', () => {
    expect(off).toEqual({
      askUserToEvaluateHisLevel: false,
      longExplanation: false,
      showUserHowToReviewCard: false,
    });
    // Identity shows that the token's own factory supplies the shipped object when no provider
    // overrides it.
    expect(TestBed.inject(TUTORIAL_SWITCHES)).toBe(off);
    expect(initialLevel(off)).toBe('beginner');
    expect(SLIDES).toEqual(['firstWord', 'pinyinQuiz', 'pinyinParts', 'fourTones', 'discovery', 'unlock']);
  });

  // With the level still undefined the beginner slides are held back, as for an intermediate
  // learner. The character quiz needs both its switch and the beginner level, so all three
  // switches give nine slides to a beginner but four to an intermediate.
  it.each<[string, TutorialSwitches, UserLevel | undefined, string[]]>([
    [
      'the level slide, beginner',
      on({ askUserToEvaluateHisLevel: true }),
      'beginner',
      ['level', 'firstWord', 'pinyinQuiz', 'pinyinParts', 'fourTones', 'discovery', 'unlock'],
    ],
    [
      'the level slide, not chosen yet',
      on({ askUserToEvaluateHisLevel: true }),
      undefined,
      ['level', 'discovery', 'unlock'],
    ],
    [
      'the level slide, intermediate',
      on({ askUserToEvaluateHisLevel: true }),
      'intermediate',
      ['level', 'discovery', 'unlock'],
    ],
    [
      'the longer texts',
      on({ longExplanation: true }),
      'beginner',
      ['firstWord', 'pinyinQuiz', 'pinyinParts', 'fourTones', 'characterQuiz', 'discovery', 'unlock'],
    ],
    [
      'the review',
      on({ showUserHowToReviewCard: true }),
      'beginner',
      ['firstWord', 'pinyinQuiz', 'pinyinParts', 'fourTones', 'review', 'discovery', 'unlock'],
    ],
    [
      'all three, beginner',
      all,
      'beginner',
      [
        'level',
        'firstWord',
        'pinyinQuiz',
        'pinyinParts',
        'fourTones',
        'characterQuiz',
        'review',
        'discovery',
        'unlock',
      ],
    ],
    ['all three, intermediate', all, 'intermediate', ['level', 'review', 'discovery', 'unlock']],
  ])('%s', (_name, switches, level, slides) => {
    // toEqual on arrays checks the order too, so a slide in the wrong place fails.
    expect(slideSequence(switches, level)).toEqual(slides);
  });

  it('asks the level only with its switch on', () => {
    expect(initialLevel(all)).toBeUndefined();
    // The other two switches do not affect the starting level: only the level question leaves it
    // undefined.
    expect(initialLevel(on({ longExplanation: true, showUserHowToReviewCard: true }))).toBe('beginner');
  });
});

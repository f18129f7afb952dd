/*
 * Checks how a review is put together: which words count as known, which exercises are made from
 * them and in what order, and which addresses open a review. Randomness and word facts are passed
 * in as plain functions, so whole quizzes can be compared item by item. The shortcut tests use the
 * real lesson catalogue; the others mostly use small word lists whose results can be followed by
 * hand.
 */
import { LESSONS, LESSONS_CONTENT, LESSONS_INDEX, lessonsOfTitle } from '../lesson-catalogue';
import type { LessonCategoryRecord, QuizzItem } from '../lesson-catalogue';
import {
  QuizWordFacts,
  countingLessons,
  createQuizz,
  drawOtherKnownWord,
  parseReviewQuery,
  shortcutWords,
} from './quiz-generation';

/**
 * Defaults: each word has a picture but neither a quiz sentence nor audio. A test overrides only
 * the facts it is about.
 */
const facts = (over: Partial<Record<keyof QuizWordFacts, (w: string) => boolean>> = {}): QuizWordFacts => ({
  hasQuizSentence: () => false,
  hasAudio: () => false,
  hasPicture: () => true,
  ...over,
});
/**
 * A constant 0 makes each random choice repeatable, so the expected lists can be exact.
 */
const zero = () => 0;
/**
 * One line per item as name:entry:mode:showPicture. A dash stands for an unset field; because of
 * ?? a false showPicture stays visible as 'false'.
 */
const brief = (q: QuizzItem[]) =>
  q.map((i) => `${i.name}:${i.entry}:${i.mode ?? '-'}:${i.showPicture ?? '-'}`);
/**
 * Builds a progress entry: done(2, 4) gives lesson2 and lesson4, both completed.
 */
const done = (...ns: number[]) => Object.fromEntries(ns.map((n) => [`lesson${n}`, { completed: true }]));
/**
 * Finds the category key by object identity, so it works only with records taken from LESSONS
 * itself.
 */
const lessonsOf = (c: LessonCategoryRecord) =>
  LESSONS_CONTENT[(Object.keys(LESSONS) as (keyof typeof LESSONS)[]).find((k) => LESSONS[k] === c)!];

describe('known words of a lesson', () => {
  // One word per lesson, so the expected groups show directly which lessons were counted: the
  // current one always, earlier ones only when completed, later ones never.
  const lessons = [['a'], ['b'], ['c'], ['d']];
  it.each([
    ['lesson 1', undefined, 0, [['a']]],
    ['lesson 3, lesson 2 not done', done(1), 2, [['a'], ['c']]],
    ['lesson 3, lessons 2 and 4 done', done(2, 4), 2, [['a'], ['b'], ['c']]],
    ['lesson 2 alone', {}, 1, [['a'], ['b']]],
  ])('%s', (_, entry, index, expected) => {
    expect(countingLessons(lessons, entry, index)).toEqual(expected);
  });
});

describe('createQuizz', () => {
  it('gives 20 items for 5 words with 3 quiz sentences, 2 of them among the first three', () => {
    const words = ['你好', '謝謝', '再見', '對不起', '不客氣'];
    // These words sit at positions 0, 2 and 4, all even, so each choice below is 'cn=>en'. The odd
    // case has its own test further down.
    const withSentence = new Set(['你好', '再見', '不客氣']);
    const quiz = createQuizz({
      words,
      known: [...words, '我'],
      shortcut: false,
      facts: facts({ hasQuizSentence: (w) => withSentence.has(w), hasAudio: (w) => w === '你好' }),
      random: zero,
    });
    // The 20 items are 5 picture choices, 6 sentence items (2 for each of 3 words), 5 listening or
    // meaning questions, 1 other known word, 2 repeated sentences and 1 more question on the other
    // word. The repeated sentences leave out the fifth word although it has one, since only the
    // first three words are considered there.
    expect(quiz).toHaveLength(20);
    expect(brief(quiz)).toEqual([
      'picture-mcq:你好:en=>cn:true',
      'picture-mcq:謝謝:en=>cn:true',
      'picture-mcq:再見:en=>cn:true',
      'picture-mcq:對不起:en=>cn:true',
      'picture-mcq:不客氣:en=>cn:true',
      // even positions: choice cn=>en then building en=>cn; odd the reverse
      'sentence-mcq:你好:cn=>en:-',
      'sentence-builder:你好:en=>cn:-',
      'sentence-mcq:再見:cn=>en:-',
      'sentence-builder:再見:en=>cn:-',
      'sentence-mcq:不客氣:cn=>en:-',
      'sentence-builder:不客氣:en=>cn:-',
      'picture-mcq:你好:audio=>picture:true',
      'picture-mcq:謝謝:cn=>en:false',
      'picture-mcq:再見:cn=>en:true',
      'picture-mcq:對不起:cn=>en:true', // no audio: not "audio=>picture"
      'picture-mcq:不客氣:cn=>en:true',
      'picture-mcq:我:-:true',
      'sentence-mcq:你好:cn=>en:-',
      'sentence-mcq:再見:cn=>en:-',
      'picture-mcq:我:cn=>en:false',
    ]);
    // Items 16 and 19 ask the known word from outside the lesson, each with only two squares.
    expect(quiz[16].numberOfPossibleAnswer).toBe(2);
    expect(quiz[19].numberOfPossibleAnswer).toBe(2);
  });

  // The word with the sentence is at index 1, so the directions are swapped. The last expected
  // item is the repeated sentence, which is 'cn=>en' regardless of position.
  it('an odd position with a sentence gives the choice en=>cn, then the building cn=>en', () => {
    const quiz = createQuizz({
      words: ['水果', '米飯'],
      known: ['水果', '米飯'],
      shortcut: false,
      facts: facts({ hasQuizSentence: (w) => w === '米飯' }),
      random: zero,
    });
    expect(brief(quiz.filter((i) => i.name !== 'picture-mcq'))).toEqual([
      'sentence-mcq:米飯:en=>cn:-',
      'sentence-builder:米飯:cn=>en:-',
      'sentence-mcq:米飯:cn=>en:-',
    ]);
  });

  it('lesson 1 adds no other known word, and a one-character word gets one writing item', () => {
    const quiz = createQuizz({
      words: ['你', '我', '他'],
      known: ['你', '我', '他'],
      shortcut: false,
      facts: facts(),
      random: zero,
    });
    // Two-square items mark words from outside the lesson. Here the known words are exactly the
    // lesson's words, so there is nothing to draw.
    expect(quiz.filter((i) => i.numberOfPossibleAnswer === 2)).toEqual([]);
    // All three words have one character, yet a single writing item is expected; the constant 0
    // picks the first.
    expect(quiz.filter((i) => i.name === 'hanzi-writer')).toEqual([{ name: 'hanzi-writer', entry: '你' }]);
    // The counterpart: a lesson whose only word has two characters offers nothing to write.
    const none = createQuizz({
      words: ['你好'],
      known: ['你好'],
      shortcut: false,
      facts: facts(),
      random: zero,
    });
    expect(none.some((i) => i.name === 'hanzi-writer')).toBe(false);
  });

  // The word without a picture does have audio, so audio alone must not be enough for an
  // 'audio=>picture' question.
  it('never asks a picture of a word without one: the text choice from its meaning instead', () => {
    const quiz = createQuizz({
      words: ['書', '學校'],
      known: ['書', '學校', '老師'],
      shortcut: false,
      facts: facts({ hasPicture: (w) => w === '學校', hasAudio: () => true }),
      random: zero,
    });
    for (const item of quiz.filter((i) => i.entry !== '學校' && i.name === 'picture-mcq')) {
      // Passes only when showPicture is unset or false; otherwise the mode is compared with 'ok'
      // and the failure message names it.
      expect(item.showPicture ? item.mode : 'ok').toBe('ok');
      expect(item.mode === 'audio=>picture').toBe(false);
    }
    expect(brief(quiz).slice(0, 1)).toEqual(['picture-mcq:書:en=>cn:false']);
  });

  it('a shortcut takes every 4th of its words and skips the listening round', () => {
    const known = Array.from({ length: 50 }, (_, n) => `w${n}`);
    const quiz = createQuizz({ known, shortcut: true, facts: facts({ hasAudio: () => true }), random: zero });
    const asked = quiz.filter((i) => i.mode === 'en=>cn').map((i) => i.entry);
    // Of 50 words, 50 / 4 rounded down gives 12 questions: w0, w4 and so on up to w44. w48 is not
    // asked.
    expect(asked).toEqual(Array.from({ length: 12 }, (_, n) => `w${n * 4}`));
    expect(quiz.some((i) => i.mode === 'audio=>picture')).toBe(false);
    // Two more items follow the 12 words, making 14.
    expect(quiz).toHaveLength(12 + 2);
  });

  it('a shortcut over segment 0 keeps the last 50 words of the path, none from "introduction"', () => {
    const words = shortcutWords(LESSONS_INDEX, lessonsOf, 1);
    // The expected words are rebuilt from the category titles in path order, with 'introduction'
    // left out, and then cut to the last 50. This checks the order as well as the limit.
    const all = ['hello', 'school', 'food', 'family'].flatMap((t) => lessonsOfTitle(t)!.flat());
    expect(words).toEqual(all.slice(-50));
    expect(shortcutWords(LESSONS_INDEX, lessonsOf, 3)).toHaveLength(50);
  });
});

// Outside the lesson only x and y remain, so the draw is between two words: values below 0.5 give
// x, the others y. 0.9999 checks that the upper end stays inside the list.
describe('drawing another known word', () => {
  it.each([
    [0, 'x'],
    [0.5, 'y'],
    [0.9999, 'y'],
  ])('random %s draws %s from the known words outside the lesson', (r, expected) => {
    expect(drawOtherKnownWord(['a', 'x', 'b', 'y'], ['a', 'b'], () => r)).toBe(expected);
  });

  // The random function must not be called at all, which rules out drawing again and again until a
  // word fits, a loop that could never end here.
  it('ends at once when every known word is a lesson word', () => {
    const random = vi.fn(() => 0.3);
    expect(drawOtherKnownWord(['a', 'a', 'b'], ['a', 'b'], random)).toBeUndefined();
    expect(random).not.toHaveBeenCalled();
  });
});

describe('the review address', () => {
  // Only lesson 1 of 'hello' is completed, so lesson 2 is open and lesson 3 is not. The other
  // categories have no entry, yet the first lesson of 'spare time' is accepted.
  const progress = { hello: done(1) };
  it.each([
    [{ shortcutSegment: '1' }, { kind: 'shortcut', segments: 1 }],
    [
      { shortcutSegment: '3', lesson: 'hello', lessonIndex: '1' },
      { kind: 'shortcut', segments: 3 },
    ],
    [{ shortcutSegment: '0' }, undefined],
    [{ shortcutSegment: '4' }, undefined],
    [{ shortcutSegment: '1.5' }, undefined],
    [{ shortcutSegment: '' }, undefined],
    [
      { lesson: 'hello', lessonIndex: '1' },
      { kind: 'lesson', title: 'hello', index: 0 },
    ],
    [
      { lesson: 'hello', lessonIndex: '2' },
      { kind: 'lesson', title: 'hello', index: 1 },
    ],
    [{ lesson: 'hello', lessonIndex: '3' }, undefined], // lesson 2 not completed
    [{ lesson: 'hello', lessonIndex: '4' }, undefined],
    [{ lesson: 'hello', lessonIndex: '0' }, undefined],
    [{ lesson: 'hello', lessonIndex: '-1' }, undefined],
    [{ lesson: 'hello', lessonIndex: '1e0' }, undefined],
    [{ lesson: 'hello' }, undefined],
    [{ lesson: 'introduction', lessonIndex: '1' }, undefined],
    [{ lesson: 'nope', lessonIndex: '1' }, undefined],
    [
      { lesson: 'spare time', lessonIndex: '1' },
      { kind: 'lesson', title: 'spare time', index: 0 },
    ],
  ])('%j -> %j', (query, expected) => {
    // Lesson numbers in the address start at 1 and the result's index at 0. A shortcut segment
    // wins over a lesson given alongside it. '1e0' is refused although it converts to the number
    // 1, so the text form counts, not just its value.
    expect(parseReviewQuery(query, lessonsOfTitle, progress)).toEqual(expected);
  });
});

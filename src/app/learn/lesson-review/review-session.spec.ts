/*
 * Checks the bookkeeping of a quiz and what finishing it records and pays. The first group plays
 * answers through a session and follows its outcomes, order and progress bar. The second uses the
 * real lesson catalogue to collect the categories of a shortcut, then passes them on to the field
 * update and the payment decision, so changing the lessons of the first segment changes the
 * expected numbers.
 */
import { LESSONS, LESSONS_CONTENT, LESSONS_INDEX } from '../lesson-catalogue';
import type { LessonCategoryRecord, QuizzItem } from '../lesson-catalogue';
import { ReviewSession, completionPays, completionUpdate, shortcutCategories } from './review-session';

const item = (entry: string): QuizzItem => ({ name: 'picture-mcq', entry });
/**
 * Finds the key by object identity, so it works only with the very records held in LESSONS, not
 * with copies.
 */
const lessonsOf = (c: LessonCategoryRecord) =>
  LESSONS_CONTENT[(Object.keys(LESSONS) as (keyof typeof LESSONS)[]).find((k) => LESSONS[k] === c)!];

describe('ReviewSession', () => {
  it('wrong, then right on the last item: asked again, complete only at the right answer, bar never back', () => {
    const session = new ReviewSession(false);
    session.setQuiz([item('a'), item('b')]);
    const bars: number[] = [];
    expect(session.answer(0, true)).toBe('next');
    bars.push(session.progressPercent);
    expect(session.answer(1, false)).toBe('next');
    bars.push(session.progressPercent);
    expect(session.quizzOrder.map((i) => i.entry)).toEqual(['a', 'b', 'b']);
    expect(session.finishReview).toBe(false);
    expect(session.answer(2, true)).toBe('complete');
    bars.push(session.progressPercent);
    // The bar divides by the two items of the quiz as built, not by the three now in the order:
    // 1/2, still 1/2 after the mistake, then 2/2.
    expect(bars).toEqual([50, 50, 100]);
    expect(session.numberOfCardInThisLesson).toBe(2);
  });

  it('lesson mode has no limit on mistakes; a shortcut is lost at the fifth', () => {
    const lesson = new ReviewSession(false);
    lesson.setQuiz([item('a')]);
    // Each wrong answer appends a copy, so the next position exists although the quiz began with
    // one item.
    for (let n = 0; n < 8; n++) expect(lesson.answer(n, false)).toBe('next');
    const shortcut = new ReviewSession(true);
    shortcut.setQuiz([item('a')]);
    const outcomes = [0, 1, 2, 3, 4].map((n) => shortcut.answer(n, false));
    expect(outcomes).toEqual(['next', 'next', 'next', 'next', 'lost']);
    // A lost shortcut stays lost: answer() returns before it counts the right answer.
    expect(shortcut.answer(5, true)).toBe('lost');
  });
});

describe('what a completion writes and pays', () => {
  it('a lesson sets its one flag', () => {
    // The index is 0-based and the field name 1-based, so index 1 writes lesson2. A lesson target
    // ignores the categories, hence the empty list.
    expect(completionUpdate({ kind: 'lesson', title: 'spare time', index: 1 }, [])).toEqual({
      'userLessonsProgress.spare time.lesson2.completed': true,
    });
  });

  it('a shortcut over segment 0 sets every lesson of hello, school, food and family; introduction none', () => {
    const categories = shortcutCategories(LESSONS_INDEX, lessonsOf, 1);
    expect(categories).toEqual([
      { title: 'hello', count: 3 },
      { title: 'school', count: 3 },
      { title: 'food', count: 4 },
      { title: 'family', count: 4 },
    ]);
    const update = completionUpdate({ kind: 'shortcut', segments: 1 }, categories);
    // One field for each lesson: 3 + 3 + 4 + 4 = 14.
    expect(Object.keys(update)).toHaveLength(14);
    expect(Object.values(update).every((v) => v === true)).toBe(true);
  });

  const allDone = (n: number) =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [`lesson${i + 1}`, { completed: true }]));
  // A shortcut pays as soon as one covered lesson is open. In the third case hello is done but
  // school has no progress at all, which counts as not completed.
  it.each([
    [
      'a first completion',
      { kind: 'lesson', title: 'hello', index: 0 },
      { hello: { lesson1: { completed: false } } },
      true,
    ],
    ['a repeated lesson', { kind: 'lesson', title: 'hello', index: 0 }, { hello: allDone(1) }, false],
    ['a shortcut with something left', { kind: 'shortcut', segments: 1 }, { hello: allDone(3) }, true],
    [
      'a shortcut over completed lessons',
      { kind: 'shortcut', segments: 1 },
      { hello: allDone(3), school: allDone(3), food: allDone(4), family: allDone(4) },
      false,
    ],
  ] as const)('%s pays: %s', (_, target, progress, pays) => {
    const categories = shortcutCategories(LESSONS_INDEX, lessonsOf, 1);
    expect(completionPays(target, categories, progress)).toBe(pays);
  });
});

/*
 * Checks the progress rules as plain functions on small hand-made entries. They cover which rows
 * are open or completed, which fields a category entry still lacks, and how nested field paths are
 * merged into the map in memory. Lesson numbers are 1-based throughout.
 */
import type { UserLessonsProgress } from '../services/user-data.service';
import { applyProgressFields, completedField, lessonRows, missingLessonFields } from './lesson-progress';

const LESSONS = [['你好'], ['我'], ['叫']];
/**
 * Builds the entry of one completed lesson: `done(2)` gives `{ lesson2: { completed: true } }`.
 * Spreading several together makes a whole category entry.
 */
const done = (n: number) => ({ [`lesson${n}`]: { completed: true } });

describe('lesson progress rules', () => {
  it.each([
    ['no entry', undefined, ['open', 'locked', 'locked'], [false, false, false]],
    [
      'lesson 1 done',
      { ...done(1), lesson2: { completed: false } },
      ['open', 'open', 'locked'],
      [true, false, false],
    ],
    // a completed lesson after an unfinished one shows its check but stays locked
    ['lesson 3 done alone', { ...done(3) }, ['open', 'locked', 'locked'], [false, false, true]],
    ['all done', { ...done(1), ...done(2), ...done(3) }, ['open', 'open', 'open'], [true, true, true]],
  ])('%s', (_, entry, states, completed) => {
    const rows = lessonRows(LESSONS, entry);
    // A row opens on the lesson before it, not on its own flag. With lesson 3 done alone, row 3
    // looks at lesson 2 and stays locked.
    expect(rows.map((r) => (r.open ? 'open' : 'locked'))).toEqual(states);
    expect(rows.map((r) => r.completed)).toEqual(completed);
    expect(rows.map((r) => r.number)).toEqual([1, 2, 3]);
  });

  it('asks only for the lessons an entry lacks, never resetting a flag', () => {
    expect(missingLessonFields('spare time', 2, undefined)).toEqual({
      'userLessonsProgress.spare time.lesson1.completed': false,
      'userLessonsProgress.spare time.lesson2.completed': false,
    });
    // Lesson 2 is present with a false flag, so it is not asked for again; lesson 3 has no entry
    // at all.
    expect(missingLessonFields('hello', 3, { ...done(1), lesson2: { completed: false } })).toEqual({
      'userLessonsProgress.hello.lesson3.completed': false,
    });
    // `completedPercentage` sits beside the lessons in the entry and must not be taken for one.
    expect(missingLessonFields('hello', 2, { ...done(1), ...done(2), completedPercentage: 100 })).toEqual({});
  });

  it('applies nested fields to the map in memory, keeping the rest', () => {
    const progress: UserLessonsProgress = { food: { ...done(1) }, hello: { lesson1: { completed: false } } };
    applyProgressFields(progress, {
      [completedField('hello', 1)]: true,
      [completedField('school', 2)]: false,
    });
    // `school` had no entry and is created on the way, while `food` is not named in the update and
    // stays as it was.
    expect(progress).toEqual({
      food: { lesson1: { completed: true } },
      hello: { lesson1: { completed: true } },
      school: { lesson2: { completed: false } },
    });
  });
});

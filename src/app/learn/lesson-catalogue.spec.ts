/*
 * Pins the learn catalogue down: title lookup, the layout of the path, word counts, the make-up of
 * the fixed quizzes and the deep freeze. The sizes are literal numbers, so adding a word, a
 * category or a quiz item means updating them here too. The checks also tie the tables to each
 * other, so that a path entry without lessons, or lessons missing from the path, fails.
 */
import {
  LESSONS,
  LESSONS_CONTENT,
  LESSONS_INDEX,
  LESSONS_QUIZZ_ORDER,
  LessonCategoryKey,
  QuizzItem,
  categoryKeyByTitle,
  lessonsOfTitle,
} from './lesson-catalogue';

describe('lesson catalogue', () => {
  // 'ordering food' and 'introduction' have a key but no lessons, while 'spareTime' is a key and
  // not a title, so it finds neither.
  it.each([
    ['hello', 'hello', 3],
    ['spare time', 'spareTime', 2],
    ['phone calls', 'phoneCalls', 2],
    ['ordering food', 'orderingFood', undefined],
    ['introduction', 'introduction', undefined],
    ['spareTime', undefined, undefined],
    ['', undefined, undefined],
  ])('the title "%s" names %s with %s lessons', (title, key, lessons) => {
    expect(categoryKeyByTitle(title)).toBe(key);
    expect(lessonsOfTitle(title)?.length).toBe(lessons);
  });

  it('has the shape and sizes of the path', () => {
    expect(Object.keys(LESSONS)).toHaveLength(32);
    // Flattens segments and lines into one list of records: 5 + 7 + 9 + 6 = 27 of the 32
    // categories.
    const onPath = LESSONS_INDEX.flat(2);
    expect(LESSONS_INDEX.map((s) => s.map((line) => line.length))).toEqual([
      [1, 1, 2, 1],
      [2, 1, 1, 1, 2],
      [1, 2, 2, 1, 3],
      [2, 1, 1, 2],
    ]);
    // The path holds the very records of the catalogue.
    const records = new Set(Object.values(LESSONS));
    // A Set compares objects by identity, so a copied record with the same title would fail.
    expect(onPath.every((c) => records.has(c))).toBe(true);
    expect(onPath[0].title['en']).toBe('introduction');
    expect(onPath[onPath.length - 1].title['en']).toBe('communications');

    const withLessons = Object.keys(LESSONS_CONTENT) as LessonCategoryKey[];
    expect(withLessons).toHaveLength(26);
    // Apart from the introduction, the path and the lesson table must name the same categories: 27
    // - 1 = 26. Both sides are sorted because their order does not matter.
    expect(
      onPath
        .filter((c) => c !== LESSONS.introduction)
        .map((c) => c.title['en'])
        .sort(),
    ).toEqual(withLessons.map((k) => LESSONS[k].title['en']).sort());
    const lessons = withLessons.flatMap((k) => LESSONS_CONTENT[k]!);
    const words = lessons.flat();
    expect(lessons).toHaveLength(79);
    expect(lessons.every((l) => l.length >= 2 && l.length <= 7)).toBe(true);
    expect(words).toHaveLength(353);
    // Seven words appear in two lessons each, for example '書' in school and in spare time: 353 - 7
    // = 346.
    expect(new Set(words).size).toBe(346);
    // With the `u` flag the range counts whole characters, so punctuation, Latin letters and words
    // longer than four characters fail.
    expect(words.every((w) => /^\p{Script=Han}{1,4}$/u.test(w))).toBe(true);
  });

  it.each([
    ['hello', 0, 14, { 'picture-mcq': 8, 'sentence-builder': 3, 'sentence-mcq': 2, 'hanzi-writer': 1 }],
    ['hello', 1, 17, { 'picture-mcq': 9, 'sentence-builder': 5, 'sentence-mcq': 2, 'hanzi-writer': 1 }],
    ['hello', 2, 13, { 'picture-mcq': 5, 'sentence-builder': 4, 'sentence-mcq': 3, 'hanzi-writer': 1 }],
    ['school', 0, 7, { 'picture-mcq': 2, 'sentence-builder': 2, 'sentence-mcq': 3 }],
  ] as const)('fixed quiz %s %i has %i items of the kinds listed', (key, i, length, kinds) => {
    const quiz = LESSONS_QUIZZ_ORDER[key]![i];
    expect(quiz).toHaveLength(length);
    const counted: Record<string, number> = {};
    // The counts of a row must add up to its length, as in 8 + 3 + 2 + 1 = 14 for the first hello
    // quiz.
    for (const item of quiz) counted[item.name] = (counted[item.name] ?? 0) + 1;
    expect(counted).toEqual(kinds);
  });

  it('fixed quizzes: only hello 1-3 and school 1, every mode, picture items set showPicture', () => {
    expect(Object.keys(LESSONS_QUIZZ_ORDER)).toEqual(['hello', 'school']);
    expect(LESSONS_QUIZZ_ORDER.school).toHaveLength(1);
    expect(LESSONS_QUIZZ_ORDER.hello?.[3]).toBeUndefined();
    const items: QuizzItem[] = Object.values(LESSONS_QUIZZ_ORDER).flatMap((q) => q.flat());
    // Picture items may leave the mode out, so undefined is filtered away before the comparison.
    expect(new Set(items.map((i) => i.mode).filter(Boolean))).toEqual(
      new Set(['en=>cn', 'cn=>en', 'audio=>cn', 'audio=>en', 'audio=>picture']),
    );
    const pictures = items.filter((i) => i.name === 'picture-mcq');
    expect(pictures.every((i) => typeof i.showPicture === 'boolean')).toBe(true);
    expect(pictures.some((i) => i.mode === undefined)).toBe(true);
    // Exactly one item sets the number of answers, and the next check places it in the first hello
    // quiz.
    expect(pictures.filter((i) => i.numberOfPossibleAnswer !== undefined)).toEqual([
      expect.objectContaining({ numberOfPossibleAnswer: 2 }),
    ]);
    expect(LESSONS_QUIZZ_ORDER.hello![0].some((i) => i.numberOfPossibleAnswer === 2)).toBe(true);
    expect(
      items.filter((i) => i.name === 'sentence-mcq' || i.name === 'sentence-builder').every((i) => i.mode),
    ).toBe(true);
    // Spreading the string counts characters by code point, not by UTF-16 unit.
    expect(items.filter((i) => i.name === 'hanzi-writer').every((i) => [...i.entry].length === 1)).toBe(true);
    // The first item of school 1 asks a word of another category.
    expect(LESSONS_CONTENT.school!.flat()).not.toContain(LESSONS_QUIZZ_ORDER.school![0][0].entry);
  });

  it('is read-only', () => {
    expect(() => (LESSONS_CONTENT.hello![0] as string[]).push('x')).toThrow();
    // Assigning to a frozen property throws just in strict mode, which ES modules have by default;
    // `push` on a frozen array throws either way.
    expect(() => (LESSONS_QUIZZ_ORDER.hello![0][0].entry = 'x')).toThrow();
  });
});

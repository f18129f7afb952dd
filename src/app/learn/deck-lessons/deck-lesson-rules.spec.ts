/*
 * Checks the rules that lesson pages and the content build share, calling the functions directly
 * on small hand-made records, with no Angular setup. The cases run from picture sources and
 * templates through names and publication to list tiles, typed fields and uploads. Template cases
 * change one returned record and then ask for another, because the template constants outlive a
 * single test and a leaked edit would show up there.
 */
import { LessonRecord, LessonsByLevel } from '../../services/records/lesson.records';
import {
  compareLessonNames,
  emptyContent,
  emptyLesson,
  isPublished,
  lessonIconSource,
  lessonIllustrationSource,
  lessonNameProblem,
  lessonNamesInOrder,
  lessonScreenName,
  lessonTiles,
  returnEmptyChapter,
  textItemFromField,
  uploadProblem,
  visibleLesson,
} from './deck-lesson-rules';

/**
 * Without the first argument the record has no published key at all, which differs from an
 * explicit false and needs its own case.
 */
const lesson = (published?: boolean, title = 't'): LessonRecord =>
  published === undefined ? { title } : { title, published };

describe('deck lesson rules', () => {
  describe('picture sources', () => {
    const cached = { 'https://pictures.test/a.png': 'data:image/png;base64,AAAA' };
    // The rows follow the lookup order: cache, address, shipped file. In '../x.svg' the slash is
    // encoded to %2F, so the name stays one path segment inside the level folder.
    it.each([
      ['a cached address, from the cache', 'https://pictures.test/a.png', 'data:image/png;base64,AAAA'],
      ['an address not cached, as it is', 'https://pictures.test/b.png', 'https://pictures.test/b.png'],
      ['an upload of the embedded backend, as it is', 'data:image/png;base64,BB', 'data:image/png;base64,BB'],
      ['a file name, from the level folder', 'mail.svg', 'assets/lessons/beginner/mail.svg'],
      ['a name that climbs folders stays one name', '../x.svg', 'assets/lessons/beginner/..%2Fx.svg'],
    ])('icon: %s', (_name, src, expected) => {
      expect(lessonIconSource(src, 'beginner', cached)).toBe(expected);
    });

    it('an icon resolves to the shipped beginner file whatever the lesson', () => {
      expect(lessonIconSource('mail.svg', 'beginner', {})).toBe('assets/lessons/beginner/mail.svg');
    });

    // The folder is the lesson name lowercased, then encoded: 'Lesson 1' becomes 'lesson%201'. In
    // the last row the cache answers first, so the folder plays no part.
    it.each([
      ['Lesson 1', 'flags.svg', 'assets/lessons/beginner/lesson%201/flags.svg'],
      ['Lesson 2', 'flags.svg', 'assets/lessons/beginner/lesson%202/flags.svg'],
      ['Lesson 1', 'https://pictures.test/a.png', 'data:image/png;base64,AAAA'],
    ])('illustration of %s named %s', (name, src, expected) => {
      expect(lessonIllustrationSource(src, 'beginner', name, cached)).toBe(expected);
    });

    // Cache values are typed unknown, so a hit counts only when it is a string. The object here is
    // passed over and the address is returned as it stands.
    it('a cache entry that is no text is not used', () => {
      expect(lessonIconSource('https://p.test/x.png', 'beginner', { 'https://p.test/x.png': {} })).toBe(
        'https://p.test/x.png',
      );
    });

    // Without the early return, an empty source would be joined into the address of the folder
    // itself.
    it('no source, no picture', () => {
      expect(lessonIconSource(undefined, 'beginner', {})).toBeUndefined();
      expect(lessonIllustrationSource('', 'beginner', 'Lesson 1', {})).toBeUndefined();
    });
  });

  describe('templates', () => {
    // The edits touch a top-level field and a nested array, so a shallow copy would fail: the
    // pushed text would reach the template and the second lesson would hold five items.
    it('each new lesson is its own copy: editing one leaves the template unchanged', () => {
      const first = emptyLesson();
      first.title = 'changed';
      first.material!.chapter![0].content!.push({ text: 'more' });
      const second = emptyLesson();
      expect(second.title).toBe('Introduction to Chinese');
      expect(second.material!.chapter![0].content).toHaveLength(4);
      expect(second.published).toBe(false);
      expect(second.iconName).toEqual({ src: 'mail.svg', height: '3rem' });
    });

    it('two illustrations from the template do not share their record', () => {
      const a = emptyContent('illustration');
      const b = emptyContent('illustration');
      a.illustration!.src = 'other.svg';
      expect(b.illustration!.src).toBe('myfilename.svg');
      expect(emptyContent('illustration').illustration!.src).toBe('myfilename.svg');
    });

    // structuredClone keeps references shared inside one value, so cloning alone would not
    // separate the chapters. The template has to write the two repeated items out twice.
    it("the new lesson's second chapter repeats the first one's items without sharing them", () => {
      const [one, two] = emptyLesson().material!.chapter!;
      expect(two.content).toEqual(one.content!.slice(0, 2));
      two.content![1].illustration!.src = 'x.svg';
      expect(one.content![1].illustration!.src).toBe('flags.svg');
    });

    it.each([
      ['text', { text: 'Please free to write any text here.' }],
      ['illustration', { illustration: { src: 'myfilename.svg', height: '3rem' } }],
      ['flippableCard', { flippableCard: { deckName: 'HSK1', cardId: 'cardId' } }],
    ] as const)('the %s item', (kind, expected) => {
      expect(emptyContent(kind)).toEqual(expected);
    });

    // Popping the only item would leave later chapters empty if the template were handed out
    // directly.
    it('a new chapter', () => {
      const chapter = returnEmptyChapter();
      chapter.content!.pop();
      expect(returnEmptyChapter()).toEqual({
        title: 'New Chapter',
        content: [{ text: 'New Chapter Text.' }],
      });
    });
  });

  describe('names', () => {
    it('lessons go in code-unit order: a time first, Lesson 10 before Lesson 2', () => {
      const lessons = {
        'Lesson 2': lesson(),
        '1766900000000': lesson(),
        'Lesson 10': lesson(),
        apple: lesson(),
      };
      expect(lessonNamesInOrder(lessons)).toEqual(['1766900000000', 'Lesson 10', 'Lesson 2', 'apple']);
      // A locale-aware comparison would put 'a' before 'B'; code units put capitals first.
      expect(compareLessonNames('B', 'a')).toBeLessThan(0);
    });

    // The length limit is inclusive: 100 characters pass, 101 do not. Only the exact names '.' and
    // '..' are refused, so '...' is accepted.
    it.each([
      ['', 'The lesson name cannot be empty.'],
      ['a/b', 'The lesson name cannot hold a "/".'],
      ['.', 'The lesson name cannot be "." or "..".'],
      ['..', 'The lesson name cannot be "." or "..".'],
      ['x'.repeat(101), 'The lesson name cannot be longer than 100 characters.'],
      ['x'.repeat(100), undefined],
      ['Lesson 1', undefined],
      ['...', undefined],
    ])('%j', (name, expected) => {
      expect(lessonNameProblem(name)).toBe(expected);
    });

    // The prefix counts towards the cap: 'lesson_viewer_beginner_' takes 23 characters, which
    // leaves 77 for the name.
    it('the screen name of a long name is capped at 100 characters', () => {
      expect(lessonScreenName('beginner', 'Lesson 1')).toBe('lesson_viewer_beginner_Lesson 1');
      expect(lessonScreenName('beginner', 'x'.repeat(5000))).toHaveLength(100);
    });
  });

  describe('published', () => {
    it.each([
      [true, true],
      [false, false],
      [undefined, false],
    ])('published %s is %s', (published, expected) => {
      expect(isPublished(lesson(published))).toBe(expected);
    });

    it('a lesson without the field is seen only in debug mode', () => {
      const whole: LessonsByLevel = { beginner: { 'Lesson 1': lesson() } };
      expect(visibleLesson(whole, 'beginner', 'Lesson 1', false)).toBeUndefined();
      // Compared by identity: the caller gets the held record, not a copy, so edits made through
      // it reach the lessons in memory.
      expect(visibleLesson(whole, 'beginner', 'Lesson 1', true)).toBe(whole['beginner']['Lesson 1']);
      // Plain objects inherit 'constructor' and 'toString', so a bare index would find a function.
      // Only own keys count, even in debug mode.
      expect(visibleLesson(whole, 'beginner', 'constructor', true)).toBeUndefined();
      expect(visibleLesson(whole, 'toString', 'Lesson 1', true)).toBeUndefined();
    });
  });

  describe('tiles', () => {
    // Names are listed out of order on purpose for the sort, and 'level1' is not in LESSON_LEVELS,
    // so it must yield no tile.
    const whole: LessonsByLevel = {
      elementary: { Shopping: lesson(true), 'Asking questions': lesson(true) },
      beginner: { 'Lesson 2': lesson(false), 'Lesson 1': lesson(true), 'Lesson 3': lesson(true) },
      level1: { other: lesson(true) },
    };

    // The hidden 'Lesson 2' still occupies index 1 and still counts. With three beginner lessons,
    // the first elementary one is headed 0 + 1 + 3 = 'Lesson 4'.
    it('a learner sees the published beginner then elementary lessons, numbered after every beginner lesson', () => {
      expect(lessonTiles(whole, false).map((t) => [t.level, t.name, t.heading, t.index])).toEqual([
        ['beginner', 'Lesson 1', 'Lesson 1', 0],
        ['beginner', 'Lesson 3', 'Lesson 3', 2],
        ['elementary', 'Asking questions', 'Lesson 4', 0],
        ['elementary', 'Shopping', 'Lesson 5', 1],
      ]);
    });

    it('debug mode also shows the unpublished ones', () => {
      expect(lessonTiles(whole, true).map((t) => t.heading)).toEqual([
        'Lesson 1',
        'Lesson 2',
        'Lesson 3',
        'Lesson 4',
        'Lesson 5',
      ]);
    });

    it('a beginner lesson named by its creation time is headed by its digits', () => {
      expect(lessonTiles({ beginner: { '1766900000000': lesson(true) } }, false)[0].heading).toBe(
        '1766900000000',
      );
    });
  });

  describe('fields', () => {
    // Only the angle bracket entities are turned back; '&amp;' stays, being already correct inside
    // markup.
    it('tags typed as text in a text item become markup', () => {
      expect(textItemFromField('Say &lt;b&gt;hi&lt;/b&gt; &amp; go')).toBe('Say <b>hi</b> &amp; go');
    });

    // The size limit is inclusive: 5242880 bytes pass, one more fails. An empty type, which
    // browsers report for files they do not recognise, is refused like a wrong one.
    it.each([
      [{ type: 'image/png', size: 10 }, undefined],
      [{ type: 'image/svg+xml', size: 5 * 1024 * 1024 }, undefined],
      [{ type: 'image/png', size: 5 * 1024 * 1024 + 1 }, 'The image is too large: 5 MB at most.'],
      [{ type: 'text/html', size: 10 }, 'Please choose an image file.'],
      [{ type: '', size: 10 }, 'Please choose an image file.'],
    ])('upload of %j', (file, expected) => {
      expect(uploadProblem(file)).toBe(expected);
    });
  });
});

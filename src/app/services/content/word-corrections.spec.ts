/*
 * Exercises the in-place repair of dictionary entries and the reshaping of stroke data. Readings
 * are built with a tag as their first meaning, and `tags` reads those back, so an expected list
 * shows which readings survived and in what order. Since the functions under test mutate their
 * arguments, the assertions look at the objects passed in, and each case builds its own.
 */
import { ReadingRecord, WordEntry } from '../records/dictionary.records';
import { correctEntries, restructureHanziWriter } from './word-corrections';

/**
 * All readings share the same pinyin and an intact zhuyin, so the zhuyin repair leaves them alone
 * unless a test passes a broken one.
 */
const reading = (tag: string, meaning: string[] = [tag], zhuyin: string[] = ['ㄋㄧˇ']): ReadingRecord => ({
  numerical_pinyin: ['ni3'],
  accent_pinyin: ['nǐ'],
  zhuyin,
  translations: { meaning },
});

const entry = (...readings: ReadingRecord[]): WordEntry => ({
  traditional: '你',
  simplified: '你',
  definitions: readings,
});

const tags = (e: WordEntry) => e.definitions!.map((r) => r.translations!.meaning![0]);
/**
 * Swallows errors caught during a repair; such a failure shows only through the resulting
 * readings.
 */
const silent = () => undefined;

describe('correctEntries', () => {
  describe('corrections record', () => {
    // Positions start at 1 and deletions refer to the list before any deletion. For [2, 4], index
    // 1 goes first (r2), then 4 - 1 - 1 = 2 in the shortened r1, r3, r4, r5, which is r4.
    it.each([
      ['deleteSegment [2, 4] on five', { deleteSegment: [2, 4] }, ['r1', 'r3', 'r5']],
      [
        'switchSentences [3, 1]',
        { switchSentences: [3, 1] as [number, number] },
        ['r3', 'r1', 'r2', 'r4', 'r5'],
      ],
      [
        'switchSentences [1, 5]',
        { switchSentences: [1, 5] as [number, number] },
        ['r2', 'r3', 'r4', 'r5', 'r1'],
      ],
      [
        'move then delete: [3, 1] and [3]',
        { switchSentences: [3, 1] as [number, number], deleteSegment: [3] },
        ['r3', 'r1', 'r4', 'r5'],
      ],
      // a move past the end is ignored (no padding with empty readings); the deletion still runs
      [
        'move past the end',
        { switchSentences: [1, 9] as [number, number], deleteSegment: [5] },
        ['r1', 'r2', 'r3', 'r4'],
      ],
      [
        'move from past the end',
        { switchSentences: [7, 1] as [number, number] },
        ['r1', 'r2', 'r3', 'r4', 'r5'],
      ],
      ['deletion past the end', { deleteSegment: [5, 6] }, ['r1', 'r2', 'r3', 'r4']],
    ])('%s', (_name, rectification, expected) => {
      const e = entry(...['r1', 'r2', 'r3', 'r4', 'r5'].map((t) => reading(t)));
      correctEntries(rectification, e, undefined, silent);
      expect(tags(e)).toEqual(expected);
      expect(e.definitions!.every((r) => r !== undefined)).toBe(true);
    });

    it('repairs the twin entry the same way', () => {
      const trad = entry(reading('a'), reading('b'));
      // The different simplified form matters: a twin with equal content counts as the same entry
      // and is not repaired separately.
      const simp = { ...entry(reading('a'), reading('b')), simplified: '后' };
      correctEntries({ switchSentences: [2, 1] }, trad, simp, silent);
      expect(tags(trad)).toEqual(['b', 'a']);
      expect(tags(simp)).toEqual(['b', 'a']);
    });

    // A second pass over the same object would delete b as well and leave only c.
    it('repairs one object once when both arguments are the same entry', () => {
      const e = entry(reading('a'), reading('b'), reading('c'));
      correctEntries({ deleteSegment: [1] }, e, e, silent);
      expect(tags(e)).toEqual(['b', 'c']);
    });

    it('runs once per entry', () => {
      const e = entry(reading('a'), reading('b'), reading('c'));
      correctEntries({ deleteSegment: [1] }, e, undefined, silent);
      // Returns at once because the first call set `hasBeenCorrected`.
      correctEntries({ deleteSegment: [1] }, e, undefined, silent);
      expect(tags(e)).toEqual(['b', 'c']);
      expect(e.hasBeenCorrected).toBe(true);
    });

    it('still repairs the twin when the first entry fails', () => {
      const broken = entry(reading('a'), reading('b'));
      // The throw comes from the zhuyin step, before the correction record is applied; errors are
      // caught per entry, so the loop goes on to the twin.
      broken.definitions![0].zhuyin = 'undefined' as unknown as string[]; // not a list: join throws
      const twin = { ...entry(reading('a'), reading('b')), simplified: 'x' };
      const log = vi.fn();
      correctEntries({ deleteSegment: [1] }, broken, twin, log);
      expect(log).toHaveBeenCalledWith('[LCS][correctWordIfNecessary] err', expect.anything());
      expect(tags(twin)).toEqual(['b']);
    });
  });

  // The first reading is dropped only if another follows it and its single meaning has exactly
  // "surname", in lower case, as its first word.
  describe('surname rule', () => {
    it.each([
      ['two readings, surname first', [reading('s', ['surname Ni']), reading('you')], ['you']],
      ['surname reading alone', [reading('s', ['surname Ni'])], ['surname Ni']],
      ['capitalised', [reading('s', ['Surname Ni']), reading('you')], ['Surname Ni', 'you']],
      ['two meanings', [reading('s', ['surname Ni', 'you']), reading('you')], ['surname Ni', 'you']],
      ['word inside', [reading('s', ['surnames']), reading('you')], ['surnames', 'you']],
    ])('%s', (_name, readings, expectedFirstMeanings) => {
      const e = entry(...readings);
      correctEntries(undefined, e, undefined, silent);
      expect(tags(e)).toEqual(expectedFirstMeanings);
    });

    // The surname reading goes first, leaving a and b; position 1 then means a, so b remains.
    it('runs before the corrections, so their positions count what is left', () => {
      const e = entry(reading('s', ['surname Ni']), reading('a'), reading('b'));
      correctEntries({ deleteSegment: [1] }, e, undefined, silent);
      expect(tags(e)).toEqual(['b']);
    });
  });

  describe('zhuyin repair', () => {
    // One broken syllable causes the whole list to be rebuilt from the joined "nu:3ren2"; the
    // intact reading beside it keeps its zhuyin.
    it('rebuilds zhuyin that holds "undefined" from the numbered pinyin', () => {
      const broken: ReadingRecord = {
        numerical_pinyin: ['nu:3', 'ren2'],
        accent_pinyin: ['nǚ', 'rén'],
        zhuyin: ['undefined', 'ㄖㄣˊ'],
      };
      const good = reading('ok');
      const e = entry(broken, good);
      correctEntries(undefined, e, undefined, silent);
      expect(broken.zhuyin).toEqual(['ㄋㄩˇ', 'ㄖㄣˊ']);
      expect(good.zhuyin).toEqual(['ㄋㄧˇ']);
    });

    it('passes over an entry without readings', () => {
      const e: WordEntry = { traditional: '你', simplified: '你' };
      expect(() => correctEntries({ deleteSegment: [1] }, e, undefined, silent)).not.toThrow();
    });
  });
});

describe('restructureHanziWriter', () => {
  // Keys are compared as numbers: stroke 2 comes before stroke 10, which text order would reverse.
  // Gaps close up, so keys 2 and 10 become positions 0 and 1.
  it('orders strokes and points by index and drops the stored form', () => {
    const hw: WordEntry['hanziWriter'] = {
      traditional: {
        strokes: ['M0', 'M1'],
        mediansJSON: {
          '10': { '0': [5, 5] },
          '2': { '1': [3, 3], '0': [1, 1], '10': [9, 9] },
        },
      },
      simplified: { strokes: ['M'] },
    };
    restructureHanziWriter(hw);
    expect(hw.traditional!.medians).toEqual([
      [
        [1, 1],
        [3, 3],
        [9, 9],
      ],
      [[5, 5]],
    ]);
    expect(hw.traditional!.mediansJSON).toBeUndefined();
    // A script without `mediansJSON` is skipped, so no empty `medians` is added.
    expect(hw.simplified).toEqual({ strokes: ['M'] });
  });
});

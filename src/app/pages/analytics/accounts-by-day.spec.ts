/*
 * Checks how account records are grouped by local creation day, flagged for an unfinished tutorial
 * and written as one line of text. The grouping cases sit in a table of input records and expected
 * days, from which one test each is made; the flag has a similar table. Nothing is shared but
 * constant data, and all times are built from local date parts.
 */
import { accountLine, dayText, groupAccountsByDay, tutorialLeftOpen } from './accounts-by-day';

/** Local times, so that the cases hold in any time zone. */
const at = (day: number, hours: number, minutes: number, ms = 0) =>
  new Date(2026, 11, day, hours, minutes, 0, ms).getTime();

describe('accounts by creation day', () => {
  it('writes the local date as weekday, month, two-digit day and year', () => {
    // Month index 11 is December, and the day 5 is padded to "05".
    expect(dayText(at(5, 12, 0))).toBe('Sat Dec 05 2026');
  });

  // A case leaves created out to stand for a record without a creation time; days lists each day's
  // text with its ids in the expected order.
  const cases: Array<{
    name: string;
    docs: Array<{ id: string; created?: number }>;
    days: Array<[string, string[]]>;
  }> = [
    {
      name: 'two accounts a minute apart on one day: one day of two, the later first',
      docs: [
        { id: 'early', created: at(5, 10, 0) },
        { id: 'late', created: at(5, 10, 1) },
      ],
      days: [['Sat Dec 05 2026', ['late', 'early']]],
    },
    {
      name: 'just before and just after local midnight: two days, the newer first',
      docs: [
        { id: 'before', created: at(5, 23, 59, 999) },
        { id: 'after', created: at(6, 0, 0) },
      ],
      days: [
        ['Sun Dec 06 2026', ['after']],
        ['Sat Dec 05 2026', ['before']],
      ],
    },
    {
      name: 'two accounts created in the same millisecond: both listed',
      docs: [
        { id: 'b', created: at(7, 9, 0) },
        { id: 'a', created: at(7, 9, 0) },
      ],
      days: [['Mon Dec 07 2026', ['a', 'b']]],
    },
    {
      name: 'records without a creation time (absent or 0) are left out, wherever they stand',
      docs: [{ id: 'kept', created: at(5, 8, 0) }, { id: 'zero', created: 0 }, { id: 'absent' }],
      days: [['Sat Dec 05 2026', ['kept']]],
    },
    { name: 'no accounts: no days', docs: [], days: [] },
  ];

  for (const c of cases) {
    it(c.name, () => {
      // An omitted time becomes a field holding undefined, which the grouping skips just like 0.
      const days = groupAccountsByDay(
        c.docs.map((d) => ({ id: d.id, data: { accountCreationDate: d.created } })),
      );
      // Reduced to day and ids, so order counts but other fields do not. For the equal times, "b"
      // is given first and "a" still leads, because ties are settled by id.
      expect(days.map((d) => [d.day, d.accounts.map((a) => a.id)])).toEqual(c.days);
    });
  }

  it('keeps the record and adds its creation time and document id', () => {
    const [day] = groupAccountsByDay([
      { id: 'u1', data: { accountCreationDate: at(5, 1, 0), pitsNumber: 7 } },
    ]);
    // toEqual fails on extra defined fields too, so this fixes the full shape: the original time
    // stays and is repeated as timeStamp.
    expect(day.accounts[0]).toEqual({
      accountCreationDate: at(5, 1, 0),
      pitsNumber: 7,
      timeStamp: at(5, 1, 0),
      id: 'u1',
    });
  });

  // Each row holds finished, skipped and the expected flag. Either one being true clears the flag,
  // while false and undefined count the same.
  const red: Array<[boolean | undefined, boolean | undefined, boolean]> = [
    [undefined, undefined, true],
    [false, false, true],
    [false, undefined, true],
    [true, undefined, false],
    [undefined, true, false],
    [false, true, false],
    [true, true, false],
  ];
  for (const [finishTutorial, skippedTutorial, expected] of red) {
    it(`finished ${finishTutorial}, skipped ${skippedTutorial}: ${expected ? 'red' : 'not red'}`, () => {
      expect(tutorialLeftOpen({ finishTutorial, skippedTutorial })).toBe(expected);
    });
  }

  it('writes an account line with platforms, tutorial end, pits, skip and lesson progress', () => {
    // The three spaces after "120 /" are the gaps around the empty skip part; trimming the
    // template would break this text.
    expect(
      accountLine({
        id: 'u1',
        timeStamp: 1,
        device: ['mobileweb', 'desktop'],
        finishTutorial: true,
        pitsNumber: 120,
        userLessonsProgress: { Hello: { completionPercentage: 50 } } as never,
      }),
    ).toBe(
      ' u1 : mobileweb,desktop / true / 120 /   userLessonsProgress : {"Hello":{"completionPercentage":50}}',
    );
  });

  it('a skipped tutorial without an end and without progress: empty parts and the word skippedTutorial', () => {
    // A count of 0 is written as "0", because only a missing count becomes empty.
    expect(
      accountLine({ id: 'u2', timeStamp: 1, device: ['ios'], skippedTutorial: true, pitsNumber: 0 }),
    ).toBe(' u2 : ios /  / 0 /  skippedTutorial userLessonsProgress : ');
  });
});

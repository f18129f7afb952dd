/*
 * Tests the pure functions that prepare an etymology for display: choosing the record for a
 * script, cleaning its notes, dating the historical forms and extracting image addresses. Tables
 * of inputs and expected results cover them, and a separate test guards the stored record against
 * changes. The exact spaces in the notes matter, because the cleaning compares some sentences as
 * whole strings.
 */
import type { WordEntry } from '../../../services/records/dictionary.records';
import { cleanEtymology, EtymologyEntry, imageAddress, periodOf, selectEtymologyRecord } from './etymology';

/**
 * Ends in the phrase after which a component note is cut, so the whole sentence goes and what
 * follows it stays, including the leading space.
 */
const PHONETIC = 'Also 尔 reflects historical phonetic changes.';
/**
 * The same for overall notes, which are cut after a different phrase.
 */
const SOUND = 'Phonosemantic compound. 亻 represents the meaning and 尔 represents the sound.';

describe('cleanEtymology', () => {
  // Wraps one note in a record with a single component and returns that component cleaned. The
  // non-null assertion holds because cleanEtymology returns a components array even when the
  // record has none.
  const component = (notes: string) =>
    cleanEtymology({ components: [{ char: 'x', notes }] }, false).components![0];
  const componentDebug = (notes: string) =>
    cleanEtymology({ components: [{ char: 'x', notes }] }, true).components![0];
  const overall = (notes: string, debug = false) => cleanEtymology({ notes }, debug).notes;

  it.each([
    [
      'component note continuing after the phrase',
      () => component(PHONETIC + ' It is a sign.').notes,
      ' It is a sign.',
    ],
    ['component note ending in the phrase and one space', () => component(PHONETIC + ' ').notes, ' '],
    [
      "the phrase's full stop matches any one character",
      () => component(PHONETIC.slice(0, -1) + '! Rest').notes,
      ' Rest',
    ],
    ['component note without the phrase', () => component('A plain remark.').notes, 'A plain remark.'],
    [
      'unclear component with its final space',
      () => component('The purpose of this component is unclear. ').notes,
      undefined,
    ],
    [
      'unclear component without the final space',
      () => component('The purpose of this component is unclear.').notes,
      'The purpose of this component is unclear.',
    ],
    ['overall note continuing after the phrase', () => overall(SOUND + ' Compare 您.'), ' Compare 您.'],
    ['overall "Origin unclear."', () => overall('Origin unclear.'), ''],
    ['overall note without a phrase', () => overall('A picture of a tree.'), 'A picture of a tree.'],
    [
      'debug: component phrase',
      () => componentDebug(PHONETIC + ' Kept.').notes,
      '[]=>' + PHONETIC + '[WILL BE REMOVED] Kept.',
    ],
    [
      'debug: unclear component',
      () => componentDebug('The purpose of this component is unclear. ').notes,
      '[]=>The purpose of this component is unclear. [TO REMOVE]',
    ],
    [
      'debug: overall phrase',
      () => overall(SOUND + ' Kept.', true),
      '[]=>' + SOUND + '[WILL BE REMOVED] Kept.',
    ],
    ['debug: origin unclear', () => overall('Origin unclear.', true), '[]=>Origin unclear.[TO REMOVE]'],
    [
      'a record without notes or components',
      () => JSON.stringify(cleanEtymology({}, false)),
      '{"components":[],"notes":""}',
    ],
  ])('%s', (_name, run, expected) => {
    // The call is made here and not while the table is built, so an exception fails its own row
    // instead of the whole suite.
    expect(run()).toEqual(expected);
  });

  // The debug pass runs first on purpose. Had it written its marks into the stored record, the
  // second pass would cut only up to the phrase and leave "[WILL BE REMOVED]" in the notes.
  it('leaves the shared dictionary record as stored, in debug mode too', () => {
    const stored: EtymologyEntry = {
      notes: SOUND + ' ',
      components: [
        { char: '亻', notes: PHONETIC + ' x' },
        { char: '尔', notes: 'The purpose of this component is unclear. ' },
      ],
      images: [{ caption: 'Seal script', url: 'url("data:image/svg+xml;charset=utf8,%3Csvg%3E%3C/svg%3E")' }],
    };
    // A deep copy is needed: a shallow one would share the component objects and change along with
    // them, hiding a write to their notes.
    const before = structuredClone(stored);
    cleanEtymology(stored, true);
    const again = cleanEtymology(stored, false);
    expect(stored).toEqual(before);
    expect(again.notes).toBe(' ');
    // The first note keeps the text after the phrase; the second equals the unclear sentence with
    // its final space, so its notes key is deleted.
    expect(again.components!.map((c) => c.notes)).toEqual([' x', undefined]);
  });
});

describe('selectEtymologyRecord', () => {
  // The name is stored as the notes, so the expected value tells which record was picked.
  const record = (name: string) => ({ notes: name });
  const entry = (traditional: string, simplified: string, etymology: WordEntry['etymology']): WordEntry => ({
    traditional,
    simplified,
    etymology,
  });

  // With equal forms the preference is ignored and "traditional" is tried before "simplified".
  // With different forms there is no fallback to the other script, so a learner of simplified gets
  // nothing for 國/国 when only the traditional record exists.
  it.each([
    [
      'same forms, only "simplified", traditional preferred',
      entry('你', '你', { simplified: record('s') }),
      'traditional',
      's',
    ],
    [
      'same forms, both: "traditional" wins',
      entry('你', '你', { traditional: record('t'), simplified: record('s') }),
      'simplified',
      't',
    ],
    [
      'different forms: the preferred script',
      entry('國', '国', { traditional: record('t'), simplified: record('s') }),
      'simplified',
      's',
    ],
    [
      'different forms, none for the preferred script',
      entry('國', '国', { traditional: record('t') }),
      'simplified',
      undefined,
    ],
    ['no etymology at all', entry('國', '国', undefined), 'traditional', undefined],
  ] as const)('%s', (_name, word, preference, expected) => {
    expect(selectEtymologyRecord(word, preference)?.notes).toBe(expected);
  });
});

describe('historical forms', () => {
  // Only the first two captions are matched by name; the last two both take the default period.
  it.each([
    ['Oracle bone script', '-2000 BC'],
    ['Bronze script', '-800 BC'],
    ['Seal script', '-200 BC'],
    ['Clerical script', '-200 BC'],
  ])('%s is dated %s', (caption, period) => expect(periodOf(caption)).toBe(period));

  // Five characters are cut from the front and two from the end, then the rest must start with
  // "data:image/". The empty string is shorter than those seven characters and is turned away
  // before the cut.
  it.each([
    ['url("data:image/svg+xml;charset=utf8,%3Csvg%3E")', 'data:image/svg+xml;charset=utf8,%3Csvg%3E'],
    ['url("https://example.com/a.svg")', undefined],
    ['url("javascript:alert(1)")', undefined],
    ['', undefined],
  ])('the address of %s is %s', (url, address) => expect(imageAddress(url)).toBe(address));
});

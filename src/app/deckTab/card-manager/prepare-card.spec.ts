/*
 * Checks how the editor's form becomes a card. The tests start from one complete form, override
 * the fields they are about, and pass the result to `prepareCard`. With `save: true` the card also
 * gets the word as a sentence, which needs meanings on the first kept reading; with `save: false`
 * that step is skipped. The expectations therefore differ between the two modes for the same
 * readings.
 */
import type { McqSentenceRecord } from '../../services/records/card.records';
import { CardForm, CardIncompleteError, prepareCard } from './prepare-card';

/**
 * A function rather than a constant, so the choices in one quiz sentence do not share their
 * arrays.
 */
const emptyChoice = () => ({
  traditional: '',
  simplified: '',
  en: '',
  traditional_split: [],
  simplified_split: [],
  en_split: [],
});
const emptyMcq = (): McqSentenceRecord => ({
  ...emptyChoice(),
  wrongSentences: [emptyChoice(), emptyChoice(), emptyChoice()],
});

/**
 * The overrides are spread last and replace whole fields: a test that passes `wordDefinitions`
 * loses the default reading, and an explicit `undefined` clears the default value.
 */
const form = (over: Partial<CardForm> = {}): CardForm => ({
  selectedWordObject: { traditional: '義大利', simplified: '意大利' },
  value: '意大利',
  wordDefinitions: [
    {
      numerical_pinyin: 'yi4 da4 li4',
      accent_pinyin: 'yì dà lì',
      tones: [444],
      translations: { meaning: ['Italy', 'Italian'] },
    },
  ],
  imageUrlValue: '',
  filePath: '',
  newCheckedSentenceIdList: ['900000001'],
  customSentencesList: [],
  selectedPrice: 100,
  cardIsLocked: true,
  selectedDeck: 'My Custom Deck',
  mcqSentence: emptyMcq(),
  hanziPreference: 'traditional',
  ...over,
});

describe('prepareCard', () => {
  it('assembles the save form in field order, typed pinyin split at single spaces, with the word as a sentence', () => {
    // `now: 42` fixes the id of the word-as-sentence, which otherwise comes from the clock. The
    // form has no `creationDate`, so that key is absent from the list below rather than present as
    // undefined.
    const { card } = prepareCard(form({ selectedPrice: '150' }), { save: true, now: 42 });
    expect(Object.keys(card)).toEqual([
      'word',
      'phoneticTranscriptionAndDefinition',
      'imageUrl',
      'imagePath',
      'exampleSentences',
      'customSentences',
      'price',
      'lock',
      'deck',
      'mcqSentence',
      'wordAsSentence',
    ]);
    expect(card.phoneticTranscriptionAndDefinition![0]).toMatchObject({
      numerical_pinyin: ['yi4', 'da4', 'li4'],
      accent_pinyin: ['yì', 'dà', 'lì'],
      tones: [444],
    });
    // The price is passed on as the form holds it; text is not turned into a number.
    expect(card.price).toBe('150');
    expect(card.wordAsSentence).toEqual([
      {
        eng: 'Italy ; Italian',
        id: 42,
        loaded: true,
        isWord: true,
        simp_split: ['意大利'],
        simplified: '意大利',
        trad_split: ['義大利'],
        traditional: '義大利',
        wordList: ['義大利'],
      },
    ]);
  });

  // Only the first kept reading is examined. The rows save, so that reading needs a `translations`
  // object, though it may be empty. In the second row the reading "x" is filtered out first, which
  // moves "hao3" to index 0. In the third, a list passes the blank check even when it has no
  // syllables.
  it.each([
    [
      'two spaces give an empty syllable',
      [{ numerical_pinyin: 'ni3  hao3', accent_pinyin: 'nǐ  hǎo', translations: { meaning: [] } }],
      ['ni3', '', 'hao3'],
    ],
    [
      'a blank accent pinyin drops the reading',
      [
        { numerical_pinyin: 'x', accent_pinyin: '  ' },
        { numerical_pinyin: ['hao3'], accent_pinyin: ['hǎo'], translations: {} },
      ],
      ['hao3'],
    ],
    ['an empty list is kept', [{ numerical_pinyin: [], accent_pinyin: [], translations: {} }], []],
  ])('%s', (_name, wordDefinitions, firstSyllables) => {
    const { card } = prepareCard(form({ wordDefinitions }), { save: true });
    expect(card.phoneticTranscriptionAndDefinition![0].numerical_pinyin).toEqual(firstSyllables);
  });

  it('without an entry takes the typed word in both scripts; the comparison form has no word as sentence', () => {
    const { card, chosenWord } = prepareCard(
      form({ selectedWordObject: undefined, value: '貓貓', creationDate: 7 }),
      { save: false },
    );
    expect(chosenWord).toEqual({ traditional: '貓貓', simplified: '貓貓' });
    expect(card.word).toEqual(chosenWord);
    expect(card.creationDate).toBe(7);
    expect(card).not.toHaveProperty('wordAsSentence');
  });

  it('gives no card when every reading is dropped or the first has no meanings, but keeps meanings removed to []', () => {
    // The blank reading is filtered out and replaced by an empty one without `translations`, which
    // is what makes saving throw.
    const blank = form({ wordDefinitions: [{ numerical_pinyin: 'a', accent_pinyin: '' }] });
    expect(() => prepareCard(blank, { save: true })).toThrow(CardIncompleteError);
    // an update in place (the comparison form) may still hold the single empty reading
    expect(prepareCard(blank, { save: false }).card.phoneticTranscriptionAndDefinition).toEqual([
      { numerical_pinyin: [], accent_pinyin: [] },
    ]);
    // Missing numbered pinyin is detected while the readings are being split, before the save mode
    // matters, so the comparison form throws too.
    expect(() => prepareCard(form({ wordDefinitions: [{ accent_pinyin: 'nǐ' }] }), { save: false })).toThrow(
      CardIncompleteError,
    );
    // An empty meaning list still counts as present, and joining it gives the empty English text.
    const noMeaning = form({
      wordDefinitions: [{ numerical_pinyin: 'ni3', accent_pinyin: 'nǐ', translations: { meaning: [] } }],
    });
    expect(prepareCard(noMeaning, { save: true }).card.wordAsSentence![0].eng).toBe('');
  });

  it('never changes the readings being edited', () => {
    const f = form();
    // The snapshot has to be taken before the call: splitting the pinyin in place would turn the
    // form's texts into lists.
    const before = structuredClone(f.wordDefinitions);
    prepareCard(f, { save: true });
    expect(f.wordDefinitions).toEqual(before);
  });
});

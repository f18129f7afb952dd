/*
 * Checks the sentence builder's rules as plain functions: joining Latin letters, turning a corpus
 * sentence into a playable record, picking the shortest ones, judging an order, moving on, and
 * choosing the word to search. The word tests build small decks with `card`, and `choice` turns
 * these into the full input of `chooseWord`, with a fixed random source so that results repeat.
 * `chooseWord` keeps nothing between calls, so the tests pass the tried words themselves.
 */
import type { CardRecord, CollectionMap, UserCardState } from '../../services/records/card.records';
import {
  chooseWord,
  freshCopy,
  isRightOrder,
  joinLatinChar,
  nextSentenceIndex,
  shortestIds,
  toSentenceRecord,
  type WordChoiceInput,
} from './sentence-builder-rules';

/**
 * An empty object is enough, because `chooseWord` reads the ids of `userDeckDic` and not the
 * states under them.
 */
const state = {} as UserCardState;
/**
 * Defaults to the same text in both scripts and to one example sentence; pass an empty list for a
 * card that the last fallback must skip.
 */
const card = (id: string, traditional: string, simplified = traditional, sentences = ['1']): CardRecord => ({
  id,
  word: { traditional, simplified },
  exampleSentences: sentences,
});

function collectionOf(decks: Record<string, CardRecord[]>): CollectionMap {
  return Object.fromEntries(
    Object.entries(decks).map(([deck, cards]) => [deck, Object.fromEntries(cards.map((c) => [c.id!, c]))]),
  );
}

/**
 * Fills in a complete input from a few decks. The spread of `over` comes last, so a test can
 * replace any default, such as `random` or `tried`.
 */
function choice(over: Partial<WordChoiceInput> & { decks?: Record<string, CardRecord[]> }): WordChoiceInput {
  const decks = over.decks ?? {};
  // Own cards stay out of `cardsDic`, so `chooseWord` can reach them through `wholeCollection`
  // alone. The deck name here has to equal CUSTOM_DECK_NAME for that lookup to work.
  const shared = Object.entries(decks)
    .filter(([deck]) => deck !== 'My Custom Deck')
    .flatMap(([, cards]) => cards);
  return {
    userDeckDic: {},
    wholeCollection: collectionOf(decks),
    cardsDic: {
      traditional: Object.fromEntries(shared.map((c) => [c.word!.traditional, c])),
      simplified: Object.fromEntries(shared.map((c) => [c.word!.simplified, c])),
    },
    script: 'traditional',
    tried: [],
    // With 0 the first eligible word is taken.
    random: () => 0,
    ...over,
  };
}

const mama = card('m', '媽媽', '妈妈');

describe('sentence builder rules', () => {
  it.each([
    [
      ['T', 'o', 'm', '是'],
      ['Tom', '是'],
    ],
    [
      ['我', 'T', 'o', 'm'],
      ['我', 'Tom'],
    ],
    [
      ['T', 'o', 'm', '走', 'T', 'o', 'm'],
      ['Tom', '走', 'Tom'],
    ],
    [
      ['1', '2', '個'],
      ['1', '2', '個'],
    ],
    [
      ['A', '1', 'B'],
      ['A', '1', 'B'],
    ],
    [
      ['é', 't', 'é', '。'],
      ['été', '。'],
    ],
    [
      ['Tom', "'s", '書'],
      ["Tom's", '書'],
    ],
    [[], []],
  ])('joinLatinChar %j gives %j', (tokens, joined) => {
    expect(joinLatinChar(tokens)).toEqual(joined);
  });

  it.each([
    ['4 tokens with Latin letters', ['T', 'o', 'm', '走'], ['Tom', '走']],
    ['3 tokens', ['我', '愛', '你'], ['我', '愛', '你']],
    ['2 tokens', ['你好', '。'], undefined],
    ['no split', undefined, undefined],
  ])('a stored split of %s: %j', (_, trad, joined) => {
    const record = toSentenceRecord('7', {
      trad: 'x',
      simp: 'y',
      eng: 'e',
      trad_split: trad,
      simp_split: trad,
    });
    expect(record?.traditional_split).toEqual(joined);
    if (record) {
      // The shuffle is random, so both lists are sorted before comparing: the tiles must be the
      // same words, repeats included, in whatever order.
      expect([...record.traditional_split_shuffle].sort()).toEqual([...record.traditional_split].sort());
      expect(record.selectedElement).toEqual([]);
    }
  });

  it('counts the stored traditional tokens, whatever the script played', () => {
    const sentence = { trad: '你好。', simp: '你好。', eng: 'Hi.', trad_split: ['你好', '。'] };
    // Two traditional tokens are below MIN_TOKENS, and the three simplified ones do not make up
    // for it. The opposite case below is kept even though its simplified split has two tokens.
    expect(toSentenceRecord('1', { ...sentence, simp_split: ['你', '好', '。'] })).toBeUndefined();
    const long = toSentenceRecord('2', {
      ...sentence,
      trad_split: ['你', '好', '。'],
      simp_split: ['你好', '。'],
    });
    expect(long?.simplified_split).toEqual(['你好', '。']);
  });

  it('plays the five shortest traditional texts, shortest first, ties in answer order', () => {
    const lengths = [9, 3, 7, 3, 5, 12, 4, 3, 8, 6];
    const records = lengths.map((n, i) => ({ id: `s${i}`, traditional: '字'.repeat(n) }));
    // Three texts have length 3, at indexes 1, 3 and 7, and keep that order; then come length 4 at
    // index 6 and length 5 at index 4.
    expect(shortestIds(records)).toEqual(['s1', 's3', 's7', 's6', 's4']);
    // Lengths run from 30 down to 1, so the shortest come last. Cutting to five before sorting
    // would give t4 to t0.
    const thirty = Array.from({ length: 30 }, (_, i) => ({ id: `t${i}`, traditional: 'x'.repeat(30 - i) }));
    expect(shortestIds(thirty)).toEqual(['t29', 't28', 't27', 't26', 't25']);
  });

  it('a fresh copy shares no list with the cached record and starts unsolved', () => {
    const cached = toSentenceRecord('1', {
      trad: 'a',
      simp: 'a',
      eng: 'e',
      trad_split: ['我', '愛', '你'],
      simp_split: ['我', '爱', '你'],
    })!;
    const copy = freshCopy(cached);
    // Pushing into the copy's lists would show up in the cached record if `freshCopy` had copied
    // the references only.
    copy.selectedElement.push(0);
    copy.traditional_split_shuffle.push('x');
    expect(cached.selectedElement).toEqual([]);
    expect(cached.traditional_split_shuffle.length).toBe(3);
    expect(copy.completed).toBe(false);
  });

  it.each([
    [['我', '愛', '你'], ['我', '愛', '你'], true],
    [['你', '愛', '我'], ['我', '愛', '你'], false],
    [['我', '愛'], ['我', '愛', '你'], false],
  ])('placed %j against %j: %s', (placed, answer, right) => {
    expect(isRightOrder(placed, answer)).toBe(right);
  });

  it.each([
    ['sentence 1 solved, 2 free', [true, false, false, false, false], 0, 1],
    ['sentence 5 solved while 2 is not', [true, false, true, true, true], 4, 1],
    ['sentence 3 solved, 4 solved, 1 not', [false, true, true, true, false], 2, 0],
    ['the last one solved', [false, true, true, true, true], 4, 0],
  ])('after %s the game shows index %i', (_, completed, solved, next) => {
    // In the third case index 3 is already solved, so the search starts over from 0 and lands
    // there, although index 4 is free too.
    expect(nextSentenceIndex(completed, solved)).toBe(next);
  });

  describe('the word of a search', () => {
    it.each([
      ['an empty deck', {}, 'traditional', '媽媽'],
      ['an HSK 2 card only', { h2: state }, 'traditional', '媽媽'],
      ['an empty deck, simplified', {}, 'simplified', '妈妈'],
      ['an HSK 1 card', { h1: state }, 'traditional', '學生'],
      ['an own card', { own: state }, 'simplified', '猫'],
    ] as const)('%s gives %s', (_, userDeckDic, script, word) => {
      // The HSK 2 id is in neither HSK1 nor the custom deck, so it yields no word and the choice
      // drops to the fallback, in the script played.
      const input = choice({
        userDeckDic,
        script,
        decks: {
          HSK1: [mama, card('h1', '學生', '学生')],
          HSK2: [card('h2', '認識', '认识')],
          'My Custom Deck': [card('own', '貓', '猫')],
        },
      });
      for (let run = 0; run < 3; run++) expect(chooseWord(input)).toBe(word);
    });

    it('draws among the eligible cards, uniformly', () => {
      const decks = { HSK1: [mama, card('a', '一'), card('b', '二'), card('c', '三')] };
      const userDeckDic = { a: state, b: state, c: state };
      // Three words are eligible, since 媽媽 is not in the learner's deck. 0.34 × 3 is 1.02, giving
      // index 1; 0.67 × 3 is 2.01 and 0.99 × 3 is 2.97, both giving index 2.
      const drawn = [0, 0.34, 0.67, 0.99].map((r) =>
        chooseWord(choice({ decks, userDeckDic, random: () => r })),
      );
      expect(drawn).toEqual(['一', '二', '三', '三']);
    });

    it('leaves out the words tried, then falls back to 媽媽, then to any shared word with sentences', () => {
      const decks = {
        HSK1: [mama, card('a', '一')],
        HSK2: [card('n', '沒有', '没有', []), card('s', '認識', '认识')],
      };
      const input = choice({ decks, userDeckDic: { a: state } });
      expect(chooseWord({ ...input, tried: [] })).toBe('一');
      expect(chooseWord({ ...input, tried: ['一'] })).toBe('媽媽');
      // 沒有 has no example sentences, so 認識 is the one shared word left. Once it is tried as well,
      // nothing remains and the result is undefined.
      expect(chooseWord({ ...input, tried: ['一', '媽媽'] })).toBe('認識');
      expect(chooseWord({ ...input, tried: ['一', '媽媽', '認識'] })).toBeUndefined();
    });

    it('without a 媽媽 card, an empty deck plays a shared word that has sentences', () => {
      const decks = { HSK2: [card('n', '沒有', '没有', []), card('s', '認識', '认识')] };
      expect(chooseWord(choice({ decks, script: 'simplified' }))).toBe('认识');
      expect(chooseWord(choice({}))).toBeUndefined();
    });
  });
});

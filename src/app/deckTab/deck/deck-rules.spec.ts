/*
 * Checks the pure deck rules on a small hand-made collection: count lines, search, orders and the
 * loading bar. The same cards serve the search and the order tests, so changing a meaning or a
 * creation date can alter several expectations.
 */
import { CollectionMap } from '../../services/records/card.records';
import {
  customOrder,
  lastCreatedFirst,
  loadingBars,
  normaliseSearch,
  orderedResults,
  queryCards,
  reviewLines,
} from './deck-rules';

/**
 * Each inner array of meanings becomes one reading, so two arrays give two separately searched
 * texts.
 */
const card = (simplified: string, traditional: string, meanings: string[][], creationDate = 0) => ({
  word: { simplified, traditional },
  phoneticTranscriptionAndDefinition: meanings.map((meaning) => ({ translations: { meaning } }) as never),
  creationDate,
});

/**
 * Card a is older than b (1 against 3), and HSK1 carries the coming-soon marker, so orders and
 * marker handling can both be seen in one deck.
 */
const collection: CollectionMap = {
  'My Custom Deck': { m1: card('猫', '貓', [['Cat']], 5) },
  HSK1: {
    a: card('说', '說', [['to speak', 'to say']], 1),
    b: card('说话', '說話', [['to talk'], ['Speech', 'talk']], 3),
    comingSoon: {},
  },
  HSK2: { c: card('猫咪', '貓咪', [['kitty']], 2) },
};

describe('deck rules', () => {
  it.each([
    [0, 0, []],
    [1, 3, ['1 new card', '3 to review']],
    [2, 0, ['2 new cards']],
    [0, 1, ['1 to review']],
  ])('%i new and %i due read %j', (newCards, due, lines) => {
    expect(reviewLines(newCards, due)).toEqual(lines);
  });

  it('keeps the search text lower-cased and trimmed', () => {
    expect(normaliseSearch('  Talk ')).toBe('talk');
    expect(normaliseSearch(undefined)).toBe('');
  });

  // The " / " row works because a's meanings are searched as "to speak / to say", which contains
  // "speak / to".
  it.each([
    ['the word in the learner script', '说', 'simplified', { a: 'HSK1', b: 'HSK1' }],
    ['the other script finds nothing', '說', 'simplified', {}],
    ['traditional characters', '說', 'traditional', { a: 'HSK1', b: 'HSK1' }],
    ['a meaning written with capitals', 'speech', 'simplified', { b: 'HSK1' }],
    ['meanings of one reading joined by " / "', 'speak / to', 'simplified', { a: 'HSK1' }],
    ['across decks', 'cat', 'simplified', { m1: 'My Custom Deck' }],
  ])('finds cards by %s', (_label, text, script, found) => {
    expect(queryCards(collection, customOrder(Object.keys(collection)), text, script)).toEqual(found);
  });

  it('never lists or finds the coming-soon marker', () => {
    expect(queryCards(collection, ['HSK1'], 'o', 'simplified')).not.toHaveProperty('comingSoon');
    // Nothing is unlocked here, so the creation dates decide: 3 before 1.
    expect(lastCreatedFirst(collection['HSK1'], {}).map((c) => c.key)).toEqual(['b', 'a']);
  });

  it('orders decks with the own deck first and cards unlocked first, then newest', () => {
    expect(customOrder(['HSK2', 'My Custom Deck', 'HSK1'])).toEqual(['My Custom Deck', 'HSK1', 'HSK2']);
    // Unlocking outranks age: a comes first although b is newer.
    expect(lastCreatedFirst(collection['HSK1'], { a: {} }).map((c) => c.key)).toEqual(['a', 'b']);
    expect(orderedResults({ b: 'HSK1', a: 'HSK1' }).map((r) => r.key)).toEqual(['a', 'b']);
  });

  it('shows the last deck read at k × 100 / 6 per cent', () => {
    // The decks are sorted by name, so HSK1 has k = 0 and HSK2 k = 1: 100 / 6 = 16.67, shown as
    // 17%.
    const bars = loadingBars({ HSK2: 1, HSK1: 3 }, collection, 6);
    expect(bars[bars.length - 1]).toEqual({ deck: 'HSK2', width: '17%', read: 1, count: 1 });
  });
});

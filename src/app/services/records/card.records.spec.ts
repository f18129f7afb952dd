/*
 * Checks that the lookup returns the very same card object for a known deck and id, and undefined
 * both for missing names and for names such as "constructor" that plain objects inherit from their
 * prototype.
 */
import { CardRecord, cardInCollection, CollectionMap } from './card.records';

describe('cardInCollection', () => {
  const card = { deck: 'HSK1' } as CardRecord;
  const collection: CollectionMap = { HSK1: { c1: card } };

  it.each([
    ['a card of the deck', 'HSK1', 'c1', card],
    ['a missing card', 'HSK1', 'c2', undefined],
    ['a missing deck', 'HSK9', 'c1', undefined],
    ['an inherited name as the deck', 'constructor', 'c1', undefined],
    ['an inherited name as the card', 'HSK1', '__proto__', undefined],
    ['an inherited name as the card', 'HSK1', 'toString', undefined],
  ])('%s: %s/%s', (_, deckName, cardId, expected) => {
    expect(cardInCollection(collection, deckName, cardId)).toBe(expected);
  });
});

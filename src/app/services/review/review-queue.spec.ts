/*
 * Exercises the split of a learner's card states into due and not-due lists, with their counts and
 * order. Small builders make the states and a two-deck collection, and the boundary is a plain
 * number because the code under test just compares it with schedules.
 */
import { CollectionMap, UserCardState } from '../records/card.records';
import { buildReviewQueue } from './review-queue';

const BOUNDARY = 1_000_000;

/**
 * A schedule of 0 equals the default epochDate, so state(0) is a new card; another number at or
 * below BOUNDARY makes it a card to review.
 */
function state(needToBeReviewOn: number, extra: Partial<UserCardState> = {}): UserCardState {
  return { unlockDate: 1, needToBeReviewOn, EFactor: 2.5, FC: 1, combo: 0, ...extra };
}

/**
 * The empty deck comes first, so finding a card here also proves that the search goes on past a
 * deck without it.
 */
function collection(...ids: string[]): CollectionMap {
  return {
    'My Custom Deck': {},
    HSK1: Object.fromEntries(
      ids.map((id) => [id, { id, deck: 'HSK1', word: { traditional: id, simplified: id } }]),
    ),
  };
}

describe('buildReviewQueue', () => {
  it('is empty without unlocked cards', () => {
    const q = buildReviewQueue({}, collection(), BOUNDARY);
    expect(q).toEqual({ due: [], notDue: [], newCardsNumber: 0, cardsToReview: 0 });
  });

  // The three schedules and absent last reviews tie, and the stable sort then leaves the insertion
  // order c, a, b.
  it('keeps never-reviewed cards in the order they were unlocked and counts them as new', () => {
    const q = buildReviewQueue(
      { c: state(0), a: state(0), b: state(0) },
      collection('a', 'b', 'c'),
      BOUNDARY,
    );
    expect(q.due.map((i) => i.id)).toEqual(['c', 'a', 'b']);
    expect(q.newCardsNumber).toBe(3);
    expect(q.cardsToReview).toBe(0);
  });

  it.each([
    ['exactly at the boundary', BOUNDARY, true],
    ['1 ms after the boundary', BOUNDARY + 1, false],
  ])('a card scheduled %s is due: %s', (_label, when, due) => {
    const q = buildReviewQueue({ a: state(when) }, collection('a'), BOUNDARY);
    expect(q.due.length).toBe(due ? 1 : 0);
    expect(q.notDue.length).toBe(due ? 0 : 1);
    expect(q.cardsToReview).toBe(due ? 1 : 0);
  });

  // An absent last review counts as 0, so the ties at 100 sort as 0, 50, 90, and 500 comes last
  // although it was inserted first.
  it('orders by schedule, then by last review with an absent one first', () => {
    const q = buildReviewQueue(
      {
        late: state(500),
        reviewedLater: state(100, { lastTimeReviewOn: 90 }),
        reviewedEarlier: state(100, { lastTimeReviewOn: 50 }),
        neverReviewed: state(100),
      },
      collection('late', 'reviewedLater', 'reviewedEarlier', 'neverReviewed'),
      BOUNDARY,
    );
    expect(q.due.map((i) => i.id)).toEqual(['neverReviewed', 'reviewedEarlier', 'reviewedLater', 'late']);
  });

  // With schedule 0, the missing card would have raised newCardsNumber had it been counted.
  it('leaves a due state whose card is in no deck out of the queue and out of the counts', () => {
    const q = buildReviewQueue({ gone: state(0), kept: state(10) }, collection('kept'), BOUNDARY);
    expect(q.due.map((i) => i.id)).toEqual(['kept']);
    expect(q.newCardsNumber).toBe(0);
    expect(q.cardsToReview).toBe(1);
  });

  // An undefined schedule fails the number test, so the state is not due, and it sorts behind
  // numeric ones despite being inserted first.
  it('sends a state without a numeric schedule to the not-due list', () => {
    const broken = { unlockDate: 1 } as unknown as UserCardState;
    const q = buildReviewQueue({ broken, soon: state(BOUNDARY + 5) }, collection('broken', 'soon'), BOUNDARY);
    expect(q.due).toEqual([]);
    expect(q.notDue.map((i) => i.id)).toEqual(['soon', 'broken']);
  });

  it('merges the card over a copy of the state and never touches the stored state', () => {
    const userDeckDic = { a: state(0, { deck: 'old' }) };
    const cards = collection('a');
    const q = buildReviewQueue(userDeckDic, cards, BOUNDARY);
    const item = q.due[0];
    expect(item.deck).toBe('HSK1');
    // The state is cloned but the card's own values are not, so the word is the very same object
    // as in the collection.
    expect(item.word).toBe(cards['HSK1']['a'].word);
    expect(item.EFactor).toBe(2.5);
    item.needToBeReviewOn = 42;
    expect(userDeckDic.a.needToBeReviewOn).toBe(0);
    expect(userDeckDic.a.deck).toBe('old');
  });

  it('takes the card from the first deck that holds it', () => {
    const cards: CollectionMap = {
      'My Custom Deck': { a: { id: 'a', deck: 'My Custom Deck' } },
      HSK1: { a: { id: 'a', deck: 'HSK1' } },
    };
    expect(buildReviewQueue({ a: state(0) }, cards, BOUNDARY).due[0].deck).toBe('My Custom Deck');
  });
});

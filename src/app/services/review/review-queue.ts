import { CardRecord, CollectionMap, UserCardState } from '../records/card.records';

/** A card record extended with its review state; card fields win on equal names. */
export type ReviewQueueItem = Partial<UserCardState> & CardRecord & { id: string };

export interface ReviewQueue {
  due: ReviewQueueItem[];
  notDue: ReviewQueueItem[];
  newCardsNumber: number;
  cardsToReview: number;
}

function deepCopy<T>(value: T): T {
  try {
    return structuredClone(value);
  } catch {
    return JSON.parse(JSON.stringify(value)) as T;
  }
}

function findCard(wholeCollection: CollectionMap, id: string): CardRecord | undefined {
  for (const deck of Object.keys(wholeCollection)) {
    const card = wholeCollection[deck]?.[id];
    if (card) return card;
  }
  return undefined;
}

function byReviewTime(a: ReviewQueueItem, b: ReviewQueueItem): number {
  const due = (a.needToBeReviewOn ?? 0) - (b.needToBeReviewOn ?? 0);
  if (due !== 0 && !Number.isNaN(due)) return due;
  return (a.lastTimeReviewOn ?? 0) - (b.lastTimeReviewOn ?? 0);
}

function byReviewTimeOrLast(a: ReviewQueueItem, b: ReviewQueueItem): number {
  // States without a numeric schedule sort after every scheduled one.
  const an = typeof a.needToBeReviewOn === 'number';
  const bn = typeof b.needToBeReviewOn === 'number';
  if (an !== bn) return an ? -1 : 1;
  if (!an) return (a.lastTimeReviewOn ?? 0) - (b.lastTimeReviewOn ?? 0);
  return byReviewTime(a, b);
}

/**
 * Splits the user's card states into due and not-due items at `boundary`, both in review order.
 * Only states whose card is held by a deck are queued and counted: a state left behind by a
 * removed card would otherwise be announced in the counts and never shown.
 */
export function buildReviewQueue(
  userDeckDic: Record<string, UserCardState>,
  wholeCollection: CollectionMap,
  boundary: number,
  epochDate = 0,
): ReviewQueue {
  const copy = deepCopy(userDeckDic ?? {});
  const queue: ReviewQueue = { due: [], notDue: [], newCardsNumber: 0, cardsToReview: 0 };
  for (const id of Object.keys(copy)) {
    const state = copy[id];
    if (!state || typeof state !== 'object') continue;
    const due = typeof state.needToBeReviewOn === 'number' && state.needToBeReviewOn <= boundary;
    const isNew = state.needToBeReviewOn === epochDate;
    const card = findCard(wholeCollection ?? {}, id);
    // The copied state becomes the item: its id, then the card's fields over its own.
    const item: ReviewQueueItem = Object.assign(state, { id }, card);
    if (!due) {
      queue.notDue.push(item);
      continue;
    }
    if (!card) continue;
    if (isNew) queue.newCardsNumber++;
    else queue.cardsToReview++;
    queue.due.push(item);
  }
  queue.due.sort(byReviewTime);
  queue.notDue.sort(byReviewTimeOrLast);
  return queue;
}

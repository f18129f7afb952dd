// The card editor's modes and writes as plain rules: which query opens a card, where a card lives,
// what changed since it was opened, and the writes of create, update and move.
import { collection, CollectionRef, doc, DocRef, DocumentsPort } from '../../platform/backend/backend.port';
import type { CardRecord } from '../../services/records/card.records';

export const CUSTOM_DECK = 'My Custom Deck';

/** The query of an edit link: the card to open, or nothing (a new card). */
export function cardToOpen(
  params: Record<string, string | undefined>,
  debugMode: boolean,
): { cardId: string; deck: string } | undefined {
  const { deckName, cardId } = params;
  if (!deckName || !cardId) return undefined;
  if (!debugMode && deckName !== CUSTOM_DECK) return undefined;
  return { cardId, deck: deckName };
}

/** The collection holding a deck's cards. */
export function deckCollection(deck: string, uid: string): CollectionRef {
  return deck === CUSTOM_DECK
    ? collection('Users', uid, CUSTOM_DECK)
    : collection('GlobalDecks', deck, 'Cards');
}

/** A card's document in its deck. */
export function cardDoc(deck: string, uid: string, cardId: string): DocRef {
  return deck === CUSTOM_DECK
    ? doc('Users', uid, CUSTOM_DECK, cardId)
    : doc('GlobalDecks', deck, 'Cards', cardId);
}

/** The text form change tracking compares: fields in assembly order, so equal forms compare equal. */
export function serializeCard(card: CardRecord | undefined): string {
  return JSON.stringify(card ?? null);
}

/** The top-level fields of the snapshot whose value differs now, with their current values. */
export function changedFields(snapshot: CardRecord, current: CardRecord): Record<string, unknown> {
  const changes: Record<string, unknown> = {};
  const now = current as Record<string, unknown>;
  for (const [field, before] of Object.entries(snapshot)) {
    if (JSON.stringify(before) !== JSON.stringify(now[field])) changes[field] = now[field] ?? null;
  }
  return changes;
}

/** Creates the card with a generated id in its deck. */
export function createCard(documents: DocumentsPort, uid: string, card: CardRecord): Promise<DocRef> {
  return documents.addDoc(deckCollection(card.deck ?? CUSTOM_DECK, uid), card as Record<string, unknown>);
}

/** Updates the changed fields of a card in place. */
export function updateCardInPlace(
  documents: DocumentsPort,
  uid: string,
  deck: string,
  cardId: string,
  changes: Record<string, unknown>,
): Promise<void> {
  return documents.updateDoc(cardDoc(deck, uid, cardId), changes);
}

/** Moves a card to another deck under the same id: the new document and the old one's deletion land together. */
export function moveCard(
  documents: DocumentsPort,
  uid: string,
  from: string,
  cardId: string,
  card: CardRecord,
): Promise<void> {
  const batch = documents.batch();
  batch.set(cardDoc(card.deck ?? CUSTOM_DECK, uid, cardId), card as Record<string, unknown>);
  batch.delete(cardDoc(from, uid, cardId));
  return batch.commit();
}

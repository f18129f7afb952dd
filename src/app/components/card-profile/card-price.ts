import { CardRecord } from '../../services/records/card.records';
import { COMING_SOON_CARD_ID } from '../../services/load-collection.service';

/** A card's price in pits: a number or its decimal text; undefined when it is neither. */
export function cardPrice(card: Pick<CardRecord, 'price'> | undefined): number | undefined {
  const raw = card?.price;
  const price = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  return typeof price === 'number' && Number.isInteger(price) && price >= 0 ? price : undefined;
}

/** The marker that flags a deck as coming soon is stored among its cards but is none. */
export function isCardEntry(id: string): boolean {
  return id !== COMING_SOON_CARD_ID;
}

import { isCardEntry } from '../../components/card-profile/card-price';
import { CardRecord, CollectionMap } from '../../services/records/card.records';

/*
 * What the deck tab shows, with no Angular in it: deck and card orders, the review box's lines,
 * the search and the loading bar.
 */

export const CUSTOM_DECK = 'My Custom Deck';

export const deckNameStyling: Record<string, { hanzi: string; name: string[] }> = {
  HSK1: { hanzi: '一', name: ['HSK', '1'] },
  HSK2: { hanzi: '二', name: ['HSK', '2'] },
  HSK3: { hanzi: '三', name: ['HSK', '3'] },
  HSK4: { hanzi: '四', name: ['HSK', '4'] },
  HSK5: { hanzi: '五', name: ['HSK', '5'] },
  HSK6: { hanzi: '六', name: ['HSK', '6'] },
  [CUSTOM_DECK]: { hanzi: '自己', name: ['My Custom Deck'] },
};

/** Decks of coming-soon state that still get a box (with the banner). */
export const COMING_SOON_BOXES: readonly string[] = ['HSK2', 'HSK3'];

/** A deck's label; a deck this table does not know shows its key. */
export function deckLabel(deck: string): { hanzi: string; name: string[] } {
  return deckNameStyling[deck] ?? { hanzi: '', name: [deck] };
}

/** "My Custom Deck" first, then the other keys in text order. */
export function customOrder(decks: readonly string[]): string[] {
  const rest = decks.filter((d) => d !== CUSTOM_DECK).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return decks.includes(CUSTOM_DECK) ? [CUSTOM_DECK, ...rest] : rest;
}

export interface CardItem {
  key: string;
  value: CardRecord;
}

/** The cards of a deck (never its coming-soon marker): unlocked first once known, then newest first. */
export function lastCreatedFirst(
  deck: Record<string, CardRecord> | undefined,
  unlocked: Readonly<Record<string, unknown>> | undefined,
): CardItem[] {
  const items: CardItem[] = [];
  for (const key of Object.keys(deck ?? {})) if (isCardEntry(key)) items.push({ key, value: deck![key] });
  const isUnlocked = (key: string) => (unlocked && Object.hasOwn(unlocked, key) ? 1 : 0);
  return items.sort(
    (a, b) =>
      isUnlocked(b.key) - isUnlocked(a.key) || (b.value.creationDate ?? 0) - (a.value.creationDate ?? 0),
  );
}

/** Cards in a deck, the marker left out. */
export function cardCount(deck: Record<string, unknown> | undefined): number {
  let n = 0;
  for (const key of Object.keys(deck ?? {})) if (isCardEntry(key)) n++;
  return n;
}

/** The review box's count lines; a zero count has no line. */
export function reviewLines(newCards: number, toReview: number): string[] {
  const lines: string[] = [];
  if (newCards) lines.push(`${newCards} new card${newCards > 1 ? 's' : ''}`);
  if (toReview) lines.push(`${toReview} to review`);
  return lines;
}

/** The search text as the tab keeps it. */
export function normaliseSearch(text: string | null | undefined): string {
  return (text ?? '').toLowerCase().trim();
}

// Lower-cased meanings per reading, made once per card record.
const meaningCache = new WeakMap<CardRecord, string[]>();

function meaningsOf(card: CardRecord): string[] {
  let cached = meaningCache.get(card);
  if (!cached) {
    cached = (card.phoneticTranscriptionAndDefinition ?? []).map((reading) =>
      (reading?.translations?.meaning ?? []).join(' / ').toLowerCase(),
    );
    meaningCache.set(card, cached);
  }
  return cached;
}

/**
 * Cards whose word in the learner's script holds `text`, or one of whose readings' meanings do.
 * Card id to deck; a card in two decks keeps the deck searched last.
 */
export function queryCards(
  collection: CollectionMap,
  decks: readonly string[],
  text: string,
  script: string | undefined,
): Record<string, string> {
  const found: Record<string, string> = {};
  if (!text) return found;
  const scriptKey = script === 'traditional' ? 'traditional' : 'simplified';
  for (const deck of decks) {
    const cards = collection[deck];
    if (!cards) continue;
    for (const id of Object.keys(cards)) {
      if (!isCardEntry(id)) continue;
      const card = cards[id];
      if (!card) continue;
      const word = card.word?.[scriptKey];
      if ((typeof word === 'string' && word.includes(text)) || meaningsOf(card).some((m) => m.includes(text)))
        found[id] = deck;
    }
  }
  return found;
}

/** Search results in ascending order of card id. */
export function orderedResults(found: Record<string, string>): Array<{ key: string; deck: string }> {
  return Object.keys(found)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((key) => ({ key, deck: found[key] }));
}

export interface ProgressBar {
  deck: string;
  width: string;
  read: number;
  count: number;
}

/** The loading bars, one per deck read so far; the last one is the one seen. */
export function loadingBars(
  progress: Readonly<Record<string, number>>,
  collection: CollectionMap,
  expectedDecks: number,
): ProgressBar[] {
  return Object.keys(progress)
    .sort()
    .map((deck, k) => ({
      deck,
      width: `${Math.round((k * 100) / expectedDecks)}%`,
      read: Object.keys(collection[deck] ?? {}).length,
      count: progress[deck],
    }));
}

/*
 * Walks the Cards folder of each shared deck, derives an audio key from a card's syllables and
 * keeps the words whose key the audio map holds. Without a decks folder the result is empty.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { wordAudioKey } from '../src/content/bundle';

/** Deck words that have a recording, by audio key (read from the shared decks' cards). */
export async function recordedDeckWords(
  root: string,
  audio: Map<string, string>,
): Promise<Map<string, string>> {
  const byKey = new Map<string, string>();
  const decks = join(root, 'docs', 'GlobalDecks');
  for (const deck of existsSync(decks) ? readdirSync(decks) : []) {
    const cards = join(decks, deck, 'Cards');
    if (!existsSync(cards)) continue;
    for (const file of readdirSync(cards).sort()) {
      const card = JSON.parse(readFileSync(join(cards, file), 'utf8'));
      const word = card.word?.simplified;
      const syllables = card.phoneticTranscriptionAndDefinition?.[0]?.numerical_pinyin;
      if (typeof word !== 'string' || !Array.isArray(syllables)) continue;
      const key = wordAudioKey(syllables.join(''));
      // Words that sound alike share a key, and the first card wins; sorting the files fixes that
      // order within a deck.
      if (audio.has(key) && !byKey.has(key)) byKey.set(key, word);
    }
  }
  return byKey;
}

/**
 * Which references are built ahead of demand: the shared decks' words, the cohorts they are
 * judged against, and (if asked) their example sentences, the first decks first.
 */
import type { ContentBundle } from '../content/bundle';
import type { ReferenceLibrary } from './embedded';

export interface PrebuildSetting {
  /** Deck names (as the bundle's GlobalDecks folders), or every deck. Empty: nothing is built. */
  decks: 'all' | string[];
  /** The example sentences of those decks' cards too. */
  sentences: boolean;
}

/** Reference ids ("word:<key>", "sentence:<id>") in the order they are wanted. */
export async function prebuildPlan(
  bundle: ContentBundle,
  library: ReferenceLibrary,
  setting: PrebuildSetting,
): Promise<string[]> {
  if (setting.decks !== 'all' && !setting.decks.length) return [];
  const wanted = setting.decks === 'all' ? null : new Set(setting.decks.map((d) => d.toLowerCase()));
  const decks = (await bundle.sharedDecks()).filter((d) => !wanted || wanted.has(d.name.toLowerCase()));
  const sentenceAudio = setting.sentences ? await bundle.sentenceAudio() : new Map<string, string>();
  const ids = new Set<string>();
  for (const deck of decks) {
    const keys: string[] = [];
    for (const word of deck.words) {
      const key = await library.wordKeyOf(word, 'simplified');
      if (key) keys.push(key);
    }
    for (const key of keys) ids.add(`word:${key}`);
    // A word is judged against its cohort: without it the first recognition still waits.
    for (const key of keys) for (const other of await library.cohortKeys([key])) ids.add(`word:${other}`);
    for (const id of deck.sentences) if (sentenceAudio.has(id)) ids.add(`sentence:${id}`);
  }
  return [...ids];
}

import type { SpeechContextRecord } from '../../../../protocol/socket-protocol';
import { wordAudioKeyOfPinyin } from '../../services/content/word-audio-key';

/** The longest entry the field takes. */
export const MAX_ENTRY_LENGTH = 20;
/** Recognition boost of the analysed word. */
export const DETECTIVE_BOOST = 20;
/** The plot asked for when the page first opens, so that the server is ready for the first word. */
export const WARM_UP_WORD = 'ban4 bian1 tian1';

export type EntryKind = 'characters' | 'pinyin';

const CHARACTERS = /^\p{Script=Han}+$/u;
// Letters (ü, or "u:" for it), each syllable with an optional tone digit right after a letter, spaced or not.
const PINYIN = /^(?:u:|[a-zü])(?:u:|[a-zü]|(?<=[a-zü:])[1-5]|\s)*$/iu;

/**
 * What a typed entry is, or nothing when it is refused: only Chinese characters, or only pinyin
 * syllables, at most 20 characters. Nothing else ever reaches a document path or the server.
 */
export function entryKind(text: string): EntryKind | undefined {
  if (text.length === 0 || text.length > MAX_ENTRY_LENGTH) return undefined;
  if (CHARACTERS.test(text)) return 'characters';
  if (PINYIN.test(text)) return 'pinyin';
  return undefined;
}

/** The word audio key of a typed entry: "ni3 hao3" and "ni3hao3" give "ni3hao3", "lu:4" gives "lü4". */
export function entryAudioKey(text: string): string {
  return wordAudioKeyOfPinyin(text);
}

/** The recognition hint of a word found in the dictionary. */
export function detectiveSpeechContexts(word: string): SpeechContextRecord[] {
  return [{ phrases: [word], boost: DETECTIVE_BOOST }];
}

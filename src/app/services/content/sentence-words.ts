/**
 * The tokens to look up for a sentence: its tokens in order, then the single characters of each
 * longer token not already listed, less the punctuation marks.
 */
export function buildWordList(tokens: readonly string[], punctuation: readonly string[]): string[] {
  const list = [...tokens];
  const listed = new Set(list);
  for (const token of tokens) {
    const chars = [...token];
    if (chars.length < 2) continue;
    for (const ch of chars) {
      if (!listed.has(ch)) {
        listed.add(ch);
        list.push(ch);
      }
    }
  }
  const marks = new Set(punctuation);
  return list.filter((t) => !marks.has(t));
}

/** The marks that word loading drops: full-width ，。；！、？ and ASCII . ? ! , : ; */
export const DEFAULT_PUNCTUATION: readonly string[] = [
  '，',
  '。',
  '；',
  '！',
  '、',
  '？',
  '.',
  '?',
  '!',
  ',',
  ':',
  ';',
];

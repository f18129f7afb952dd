/** Full-width and ideographic marks left out of sentence scoring. */
export const PONCTUATION: readonly string[] = ['，', '。', '；', '！', '、', '？', '“', '”'];

/** A shuffled copy (Fisher-Yates from the last index down); the argument stays as it was. */
export function shuffle<T>(list: readonly T[], random: () => number = Math.random): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i >= 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

/** The text without the marks of `punctuation` (the full-width ones by default). */
export function removePonctuation(text: string, punctuation: readonly string[] = PONCTUATION): string {
  let out = '';
  for (const ch of String(text ?? '')) if (!punctuation.includes(ch)) out += ch;
  return out;
}

/** Circled digits one to seven, outlined and filled, as HTML character references. */
export const unicodeDic = {
  outline: Object.fromEntries([1, 2, 3, 4, 5, 6, 7].map((n) => [n, `&#${9311 + n};`])) as Record<
    number,
    string
  >,
  filled: Object.fromEntries([1, 2, 3, 4, 5, 6, 7].map((n) => [n, `&#${10121 + n};`])) as Record<
    number,
    string
  >,
};

export function randomBackgroundPosition(random: () => number = Math.random): string {
  return `${Math.floor(random() * 101)}% ${Math.floor(random() * 101)}%`;
}

export function randomBackgroundSize(random: () => number = Math.random): string {
  return `${Math.floor(random() * 61) + 60}% ${Math.floor(random() * 61) + 60}%`;
}

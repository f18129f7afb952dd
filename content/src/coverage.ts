// How well the sample sentences cover the HSK words: each HSK1 word as a token of at least five
// sentences of three or more words, each HSK2 word of at least three.
import type { SentenceDoc } from './sentences.ts';

export const REQUIRED_SENTENCES: Record<number, number> = { 1: 5, 2: 3 };
export const MIN_WORDS = 3;

const isPunctuation = (t: string) => /^[\p{P}\p{S}\s]+$/u.test(t);

export function wordCount(split: readonly string[]): number {
  return split.filter((t) => !isPunctuation(t)).length;
}

export interface CoverageGap {
  level: number;
  simplified: string;
  traditional: string;
  found: number;
  required: number;
}

/**
 * Words of the given levels that too few sentences hold as a token in both scripts.
 * `words` lists each level's words as [simplified, traditional].
 */
export function coverageGaps(
  words: Map<number, [string, string][]>,
  sentences: Iterable<SentenceDoc>,
): CoverageGap[] {
  const byTrad = new Map<string, string[]>();
  for (const list of words.values())
    for (const [sw, tw] of list) byTrad.set(tw, [...(byTrad.get(tw) ?? []), sw]);
  const count = new Map<string, number>();
  for (const s of sentences) {
    if (wordCount(s.trad_split) < MIN_WORDS) continue;
    const simp = new Set(s.simp_split);
    for (const t of new Set(s.trad_split)) {
      for (const sw of byTrad.get(t) ?? []) {
        if (simp.has(sw)) count.set(`${sw}|${t}`, (count.get(`${sw}|${t}`) ?? 0) + 1);
      }
    }
  }
  const gaps: CoverageGap[] = [];
  for (const [level, list] of words) {
    const required = REQUIRED_SENTENCES[level] ?? 0;
    for (const [simplified, traditional] of list) {
      const found = count.get(`${simplified}|${traditional}`) ?? 0;
      if (found < required) gaps.push({ level, simplified, traditional, found, required });
    }
  }
  return gaps;
}

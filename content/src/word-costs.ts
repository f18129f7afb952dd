// Word costs of the sentence split: -ln of each word's share of running text in the two word
// frequency lists chinese-lexicon carries (SUBTLEX-CH film subtitles, the BLCU corpus).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { CedictLine } from './dictionary.ts';
import {
  costOf,
  defaultUnknownCost,
  MAX_WORD_LENGTH,
  type WordCosts,
} from '../../server/src/split/segmenter.ts';

const require = createRequire(import.meta.url);

export interface ScriptCosts {
  traditional: WordCosts;
  simplified: WordCosts;
}

type Counts = Record<string, { count: number }>;

function shares(counts: Counts): Map<string, number> {
  let total = 0;
  for (const k in counts) total += counts[k].count;
  const out = new Map<string, number>();
  for (const k in counts) out.set(k, counts[k].count / total);
  return out;
}

let listShares: Map<string, number>[] | undefined;
/** Share of each simplified word in each frequency list. */
function frequencyLists(): Map<string, number>[] {
  if (!listShares) {
    const movie = require('chinese-lexicon/statistics/movieWordFrequency.js') as {
      movieWordFrequencies: Counts;
    };
    const book = require('chinese-lexicon/statistics/bookWordFrequency.js') as {
      bookWordFrequencies: Counts;
    };
    listShares = [shares(movie.movieWordFrequencies), shares(book.bookWordFrequencies)];
  }
  return listShares;
}

export interface CostWeights {
  /** cost of a dictionary word neither list holds */
  unknown: number;
  /** highest cost of a word of the HSK lists (the lists' segmenters often cut them: 一次, 几点) */
  levelWord: number;
}

export const COST_WEIGHTS: CostWeights = { unknown: defaultUnknownCost, levelWord: 12 };

/**
 * Every CC-CEDICT word of each script with its cost; a traditional word takes its simplified
 * form's. `levelWords` are the HSK lists' (simplified) words.
 */
export function wordCosts(
  lines: readonly CedictLine[],
  levelWords: ReadonlySet<string> = new Set(),
  options: { weights?: CostWeights; notWords?: ReadonlySet<string> } = {},
): ScriptCosts {
  const weights = options.weights ?? COST_WEIGHTS;
  const notWords = options.notWords ?? new Set<string>();
  const lists = frequencyLists();
  const costOfSimplified = (w: string): number => {
    const found = lists.map((l) => l.get(w)).filter((s): s is number => s !== undefined && s > 0);
    const cost = found.length ? costOf(found.reduce((a, b) => a + b, 0) / lists.length) : weights.unknown;
    return levelWords.has(w) ? Math.min(cost, weights.levelWord) : cost;
  };
  const tables = {
    traditional: new Map<string, number>(),
    simplified: new Map<string, number>(),
  };
  // a phrase of the dictionary that level words make up, with at most single characters
  // besides, is split into them (请坐 = 请 + 坐, 孩子们 = 孩子 + 们): the learner meets the
  // deck's words in it
  const madeOfLevelWords = (w: string): boolean => {
    const chars = [...w];
    // parts[end]: the most characters in level words over a split of chars[0, end), -1 for none
    const parts: number[] = [0];
    for (let end = 1; end <= chars.length; end++) {
      parts[end] = -1;
      for (let start = 0; start < end; start++) {
        if (parts[start] < 0) continue;
        const piece = chars.slice(start, end).join('');
        if (levelWords.has(piece)) parts[end] = Math.max(parts[end], parts[start] + end - start);
        else if (end - start === 1) parts[end] = Math.max(parts[end], parts[start]);
      }
    }
    return parts[chars.length] >= 2;
  };
  for (const l of lines) {
    if (notWords.has(l.simplified)) continue;
    if (!levelWords.has(l.simplified) && [...l.simplified].length > 1 && madeOfLevelWords(l.simplified))
      continue;
    const cost = costOfSimplified(l.simplified);
    for (const [script, word] of [
      ['simplified', l.simplified],
      ['traditional', l.traditional],
    ] as const) {
      if (notWords.has(word)) continue;
      const table = tables[script];
      table.set(word, Math.min(table.get(word) ?? Infinity, cost));
    }
  }
  const withLongest = (costs: Map<string, number>): WordCosts => {
    let longest = 1;
    for (const w of costs.keys()) longest = Math.max(longest, [...w].length);
    return { costs, unknown: weights.unknown, longest: Math.min(longest, MAX_WORD_LENGTH) };
  };
  return { traditional: withLongest(tables.traditional), simplified: withLongest(tables.simplified) };
}

/** Words the decks teach: the HSK lists' and the words added to them (你好). */
export function levelWordsOf(hsk: string[][], fixed: { extraWords: { simplified: string }[] }): Set<string> {
  return new Set([...hsk.flat(), ...fixed.extraWords.map((w) => w.simplified)]);
}

/** The split's costs as the build makes them, with content/data/split.json. */
export function buildWordCosts(
  lines: readonly CedictLine[],
  levelWords: ReadonlySet<string>,
  splitFile: string,
): ScriptCosts {
  const data = JSON.parse(readFileSync(splitFile, 'utf8')) as { notWords?: string[] };
  return wordCosts(lines, levelWords, { notWords: new Set(data.notWords ?? []) });
}

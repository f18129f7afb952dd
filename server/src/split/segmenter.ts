// Word segmentation over a dictionary with word costs, shared by the content build and the
// speech server so that both split a sentence the same way.
//
// The split is the path of least total cost through the sentence (a unigram model: a word's
// cost is -ln of its frequency), so a frequent word does not win only because it is long or
// comes first: 我去年 gives 我|去年, not 我去|年.

/** Word to its cost; a word missing from the table costs `WordCosts.unknown`. */
export interface WordCosts {
  costs: Map<string, number>;
  /** cost of a dictionary word with no frequency */
  unknown: number;
  /** longest word in characters */
  longest: number;
}

export interface SplitWeights {
  /** cost of a character that is no dictionary word */
  outOfDictionary: number;
  /** cost of a run of Latin letters or digits */
  letterRun: number;
  /** added to every token: weighs towards fewer, longer words */
  token: number;
}

export const SPLIT_WEIGHTS: SplitWeights = { outOfDictionary: 24, letterRun: 8, token: 3 };
/** Longest dictionary word the split takes, in characters. */
export const MAX_WORD_LENGTH = 12;

/** Characters after which 个 is the measure word, not the start of a word (四个人 is 四|个|人, not 四|个人). */
const NUMERAL = /[一二两三四五六七八九十百千万几每这那哪整半]/;

const LETTER = /[A-Za-z0-9\uFF10-\uFF19\uFF21-\uFF3A\uFF41-\uFF5A]/;
const BLANK = /\s/;

/** Cost of a word that makes up `share` of running text. */
export function costOf(share: number): number {
  return -Math.log(share);
}

/** The table file of the bundle: one "word<TAB>cost" a line, cost in hundredths. */
export function formatCosts(costs: Map<string, number>): string {
  let out = '';
  for (const [word, cost] of costs) out += `${word}\t${Math.round(cost * 100)}\n`;
  return out;
}

export function parseCosts(text: string, unknown = defaultUnknownCost): WordCosts {
  const costs = new Map<string, number>();
  let longest = 1;
  for (const line of text.split('\n')) {
    const tab = line.indexOf('\t');
    const word = (tab < 0 ? line : line.slice(0, tab)).trim();
    if (!word) continue;
    const cost = tab < 0 ? NaN : Number(line.slice(tab + 1)) / 100;
    costs.set(word, Number.isFinite(cost) ? cost : unknown);
    longest = Math.max(longest, [...word].length);
  }
  return { costs, unknown, longest: Math.min(longest, MAX_WORD_LENGTH) };
}

/** Cost of a dictionary word that no frequency list holds. */
export const defaultUnknownCost = 18;

/** A table of equal costs: the fewest words win (for word lists without frequencies). */
export function uniformCosts(words: Iterable<string>): WordCosts {
  const costs = new Map<string, number>();
  let longest = 1;
  for (const w of words) {
    costs.set(w, defaultUnknownCost);
    longest = Math.max(longest, [...w].length);
  }
  return { costs, unknown: defaultUnknownCost, longest: Math.min(longest, MAX_WORD_LENGTH) };
}

/**
 * Splits a text into words: the cheapest path of dictionary words; a character no word covers
 * is a token of its own, a run of Latin letters and digits stays whole, blanks are dropped.
 */
export function segment(text: string, table: WordCosts, weights = SPLIT_WEIGHTS): string[] {
  const chars = [...text.normalize('NFC')];
  const n = chars.length;
  const best = new Float64Array(n + 1).fill(Infinity);
  const from = new Int32Array(n + 1).fill(-1);
  best[0] = 0;
  for (let i = 0; i < n; i++) {
    if (best[i] === Infinity) continue;
    const c = chars[i];
    if (BLANK.test(c)) {
      relax(i, i + 1, best[i]);
      continue;
    }
    let piece = '';
    const measureWord = c === '个' && i > 0 && NUMERAL.test(chars[i - 1]);
    for (let j = i; j < n && j - i < table.longest; j++) {
      if (BLANK.test(chars[j])) break;
      piece += chars[j];
      const cost = table.costs.get(piece);
      if (measureWord && j > i) continue;
      if (cost !== undefined) relax(i, j + 1, best[i] + cost + weights.token);
    }
    if (LETTER.test(c)) {
      let j = i + 1;
      while (j < n && LETTER.test(chars[j])) j++;
      relax(i, j, best[i] + weights.letterRun + weights.token);
    }
    relax(i, i + 1, best[i] + weights.outOfDictionary + weights.token);
  }
  const out: string[] = [];
  for (let end = n; end > 0; end = from[end]) {
    const start = from[end];
    const token = chars.slice(start, end).join('');
    if (!BLANK.test(token)) out.push(token);
  }
  return out.reverse();

  function relax(start: number, end: number, cost: number) {
    // ties keep the earlier (longer first word) path
    if (cost < best[end]) {
      best[end] = cost;
      from[end] = start;
    }
  }
}

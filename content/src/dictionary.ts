// CC-CEDICT to the dictionary documents CEDICT_traditional/{word} and CEDICT_simplified/{word}.
import { isPinyinSyllable, readingForms, toAccentPinyin, toZhuyin, forMarking } from './pinyin.ts';
import { type Lexicon, type HanziWriterChar, strokeData } from './sources.ts';
import { isSafeDocId } from './firestore-value.ts';

export interface CedictLine {
  traditional: string;
  simplified: string;
  /** syllables as written by CC-CEDICT ("Zhang1", "nu:3") */
  syllables: string[];
  /**
   * Glosses after splitting at "/" and "; ", without the "CL:" senses; empty when a line gives
   * nothing but classifiers.
   */
  meanings: string[];
  classifiers: ClassifierRecord[];
  /** made here of the dictionary's words (the word CC-CEDICT lacks) */
  compound?: boolean;
}

export interface ClassifierRecord {
  simplified: string;
  traditional: string;
  pinyin: { numerical: string; accent: string };
  zhuyin: string;
}

/**
 * The arrays are read side by side: `tones[i]` is taken as the tone of `numerical_pinyin[i]` when
 * a word's `tones` are built.
 */
export interface ReadingRecord {
  numerical_pinyin: string[];
  accent_pinyin: string[];
  zhuyin: string[];
  tones: number[];
  translations: { meaning: string[]; classifiers?: ClassifierRecord[] };
}

export interface StrokeDataRecord {
  strokes: string[];
  /**
   * Stroke index, then point index, to an [x, y] pair: medians [[[1,2],[3,4]]] become {"0": {"0":
   * [1,2], "1": [3,4]}}.
   */
  mediansJSON: Record<string, Record<string, [number, number]>>;
  radStrokes?: number[];
}

export interface WordEntry {
  traditional: string;
  simplified: string;
  definitions: ReadingRecord[];
  /**
   * One number per definition, in the same order, made by joining its tone digits: tones 3 and 3
   * give 33. A reading with no pinyin syllable gives 0.
   */
  tones: number[];
  /**
   * Rank within its own collection, from 1; it stays 0 until the last pass of `buildDictionary`.
   */
  order: number;
  statistics?: Record<string, unknown>;
  HSK?: { level: number; order: number; allHSKorder: number };
  hanziWriter?: { traditional?: StrokeDataRecord; simplified?: StrokeDataRecord };
  radStrokes?: number[];
  /**
   * A character written alike in both scripts has its etymology under `simplified`, whereas its
   * strokes go under `traditional`.
   */
  etymology?: { traditional?: Record<string, unknown>; simplified?: Record<string, unknown> };
}

/**
 * The last group is greedy and runs to the final slash, so "/a/b/" yields "a/b", which is split
 * later. A line without the closing slash does not match.
 */
const LINE = /^(\S+) (\S+) \[([^\]]*)\] \/(.*)\/\s*$/;

/** One classifier item: "個|个[ge4]" or "位[wei4]". */
function parseClassifier(item: string): ClassifierRecord | null {
  const m = item.trim().match(/^([^|[\]]+)(?:\|([^[\]]+))?\[([^\]]+)\]$/);
  if (!m) return null;
  const traditional = m[1];
  // With no "|", as in "位[wei4]", one form serves both scripts.
  const simplified = m[2] ?? m[1];
  const numerical = m[3].trim();
  const syllables = numerical.split(/\s+/);
  return {
    simplified,
    traditional,
    pinyin: { numerical, accent: syllables.map((s) => toAccentPinyin(forMarking(s))).join(' ') },
    zhuyin: syllables.map((s) => toZhuyin(s).join('')).join(' '),
  };
}

export function parseCedict(text: string): CedictLine[] {
  const out: CedictLine[] = [];
  for (const raw of text.split(/\r?\n/)) {
    // Lines starting with "#" are comments of the source text; blank ones include the one after a
    // final line break.
    if (!raw || raw.startsWith('#')) continue;
    const m = raw.match(LINE);
    if (!m) continue;
    const meanings: string[] = [];
    const classifiers: ClassifierRecord[] = [];
    for (const sense of m[4].split('/')) {
      const s = sense.trim();
      if (!s) continue;
      // A "CL:" sense lists measure words separated by commas, not a meaning. Items that
      // `parseClassifier` cannot read are dropped, and the sense never reaches `meanings`.
      if (s.startsWith('CL:')) {
        for (const item of s.slice(3).split(',')) {
          const c = parseClassifier(item);
          if (c) classifiers.push(c);
        }
        continue;
      }
      // One sense may hold several glosses: "to stop; to halt" becomes two meanings. A semicolon
      // without a space after it does not split.
      for (const gloss of s.split('; ')) if (gloss.trim()) meanings.push(gloss.trim());
    }
    out.push({
      traditional: m[1],
      simplified: m[2],
      syllables: m[3].trim().split(/\s+/).filter(Boolean),
      meanings,
      classifiers,
    });
  }
  return out;
}

/** content/data/compound-words.json: simplified word to its parts (word, numbered reading) and meanings. */
export type CompoundWords = Record<string, { parts: [string, string][]; meanings: string[] }>;

/**
 * Lines for words the dictionary lacks, made of words it has: the parts' forms and readings
 * joined (系 read ji4 is 繫 in traditional script), the meanings as given.
 */
export function compoundLines(
  lines: readonly CedictLine[],
  words: CompoundWords,
): { lines: CedictLine[]; problems: string[] } {
  const out: CedictLine[] = [];
  const problems: string[] = [];
  const has = new Set(lines.map((l) => l.simplified));
  for (const [simplified, { parts, meanings }] of Object.entries(words)) {
    // Keys starting with "//" act as notes inside the JSON. A word that already has a line is
    // skipped, so the dictionary's own entry wins.
    if (simplified.startsWith('//') || has.has(simplified)) continue;
    // Only the line's syllables are lowercased, so the reading in the JSON must be lowercase with
    // single spaces between syllables. If several lines match, the first in dictionary order
    // supplies the traditional form.
    const found = parts.map(([word, reading]) =>
      lines.find((l) => l.simplified === word && l.syllables.join(' ').toLowerCase() === reading),
    );
    const missing = parts.filter((_, i) => !found[i]).map(([w, r]) => `${w} [${r}]`);
    // The parts must also spell the key exactly, in order; otherwise the word is reported even
    // though each part was found, and the message then says "its parts".
    if (missing.length || parts.map(([w]) => w).join('') !== simplified) {
      problems.push(
        `compound word ${simplified}: no dictionary line for ${missing.join(', ') || 'its parts'}`,
      );
      continue;
    }
    out.push({
      traditional: found.map((l) => l!.traditional).join(''),
      simplified,
      syllables: found.flatMap((l) => l!.syllables),
      meanings,
      classifiers: [],
      compound: true,
    });
  }
  return { lines: out, problems };
}

/** A reading that only points at another form ("variant of ...", "see ..."). */
export function isVariantReading(line: Pick<CedictLine, 'meanings'>): boolean {
  // The length test matters because `every` is true for an empty list. One ordinary meaning among
  // the pointers is enough to make this false.
  return (
    line.meanings.length > 0 &&
    line.meanings.every((m) =>
      /^((old|archaic|ancient|unofficial|erroneous|Japanese) )*variant of |^see |^used in /.test(m),
    )
  );
}

/** Simplified word to the traditional forms its lines give. */
export function traditionalForms(lines: readonly CedictLine[]): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  for (const l of lines) {
    // A simplified word has one line per reading and traditional form, so the set folds repeats of
    // the same form.
    const set = out.get(l.simplified);
    if (set) set.add(l.traditional);
    else out.set(l.simplified, new Set([l.traditional]));
  }
  return out;
}

export function isSurnameReading(line: Pick<CedictLine, 'meanings'>): boolean {
  // Only the first word of the first meaning counts: "surname Zhang" qualifies, while a surname
  // sense listed later does not.
  return line.meanings.length > 0 && line.meanings[0].split(' ')[0] === 'surname';
}

export function toReading(line: CedictLine): ReadingRecord {
  // Capitals are dropped here ("Zhang1" becomes "zhang1"), so surname tests and weight lookups
  // have to work on the line, not on the record.
  const numerical = line.syllables.map((s) => s.toLowerCase());
  const { accent, zhuyin, tones } = readingForms(numerical);
  const translations: ReadingRecord['translations'] = { meaning: line.meanings };
  // The field is left out rather than stored as an empty list.
  if (line.classifiers.length) translations.classifiers = line.classifiers;
  return { numerical_pinyin: numerical, accent_pinyin: accent, zhuyin, tones, translations };
}

/** Key under which a reading meets its chinese-lexicon entry. */
function lexiconKey(trad: string, simp: string, pinyin: string): string {
  // NFC joins a letter and its separate accent mark into one character, and removing spaces and
  // zero-width spaces makes "nǐ hǎo" and "nǐhǎo" the same key. Case is kept.
  return `${trad}|${simp}|${pinyin.normalize('NFC').replace(/[\s\u200b]/g, '')}`;
}

/**
 * Accented pinyin without spaces, with the capital of each syllable restored, so that a name and a
 * common word of the same sound get different lexicon keys.
 */
function caseKeptAccent(syllables: string[]): string {
  return syllables
    .map((s) => {
      const marked = toAccentPinyin(forMarking(s));
      return /^[A-Z]/.test(s) ? marked.charAt(0).toUpperCase() + marked.slice(1) : marked;
    })
    .join('');
}

export function strokeRecord(data: HanziWriterChar): StrokeDataRecord {
  // a document cannot hold a list of lists: medians become maps keyed by index
  const mediansJSON: StrokeDataRecord['mediansJSON'] = {};
  data.medians.forEach((points, i) => {
    const m: Record<string, [number, number]> = {};
    points.forEach((p, j) => (m[String(j)] = [p[0], p[1]]));
    mediansJSON[String(i)] = m;
  });
  const out: StrokeDataRecord = { strokes: data.strokes, mediansJSON };
  if (data.radStrokes) out.radStrokes = data.radStrokes;
  return out;
}

/** Drops undefined fields (a document cannot hold them). */
function clean<T>(value: T): T {
  // The JSON round trip also makes a deep copy, so later changes to an entry do not reach the
  // source lines or the lexicon. Values must be plain JSON data.
  return JSON.parse(JSON.stringify(value)) as T;
}

export interface Dictionary {
  traditional: Map<string, WordEntry>;
  simplified: Map<string, WordEntry>;
}

export interface DictionaryOptions {
  /** only these words (either script) and their characters; for small test bundles */
  only?: Set<string>;
  /**
   * One word list per level, lowest first: the list at index 0 is level 1.
   */
  hsk?: string[][];
  onProgress?: (done: number, total: number) => void;
}

/**
 * Builds both dictionary collections. Readings are ordered by chinese-lexicon's weight of each
 * reading (frequency, HSK level, pronunciation frequency), surname readings last.
 */
export function buildDictionary(
  lines: CedictLine[],
  lexicon: Lexicon,
  options: DictionaryOptions = {},
): Dictionary {
  const weight = new Map<string, number>();
  const wordWeight = new Map<string, number>();
  const stats = new Map<string, Record<string, unknown>>();
  for (const e of lexicon.allEntries) {
    const key = lexiconKey(e.trad, e.simp, e.pinyin);
    // Several lexicon entries can share a key; the highest boost sets the weight.
    if (!weight.has(key) || weight.get(key)! < e.boost) {
      weight.set(key, e.boost);
      if (e.statistics) stats.set(key, e.statistics);
    }
    // Both scripts share this map, and a word takes the highest boost among its entries, never
    // below 0. It ranks whole words, while `weight` ranks readings within a word.
    for (const w of [e.trad, e.simp]) wordWeight.set(w, Math.max(wordWeight.get(w) ?? 0, e.boost));
  }

  const hsk = new Map<string, { level: number; order: number; allHSKorder: number }>();
  let all = 0;
  (options.hsk ?? []).forEach((list, level) =>
    list.forEach((word, i) => {
      all++;
      // The first list containing a word decides its level, but repeats still advance `all`. After
      // a first list of 150 words, the third word of the second gets level 2, order 3, allHSKorder
      // 153.
      if (!hsk.has(word)) hsk.set(word, { level: level + 1, order: i + 1, allHSKorder: all });
    }),
  );

  const byTrad = new Map<string, CedictLine[]>();
  const bySimp = new Map<string, CedictLine[]>();
  const only = options.only;
  const wanted = (w: string) => !only || only.has(w);
  for (const line of lines) {
    // A match in either script admits the line to both maps, so asking for a simplified word also
    // builds its traditional entries.
    if (wanted(line.traditional) || wanted(line.simplified)) {
      // The word becomes a document id, so a form the store would refuse gets no entry; the other
      // form is checked on its own.
      if (isSafeDocId(line.traditional)) push(byTrad, line.traditional, line);
      if (isSafeDocId(line.simplified)) push(bySimp, line.simplified, line);
    }
  }

  // A reading the lexicon lacks weighs 0 and falls back on the order of the source lines among its
  // equals.
  const lineWeight = (l: CedictLine) =>
    weight.get(lexiconKey(l.traditional, l.simplified, caseKeptAccent(l.syllables))) ?? 0;
  const ordered = (ls: CedictLine[]) => {
    const ranked = ls.map((l, i) => ({
      l,
      i,
      w: lineWeight(l),
      surname: isSurnameReading(l),
      variant: isVariantReading(l),
    }));
    // Surname and variant flags outrank weight: a surname reading of weight 9 still follows a
    // plain one of weight 1. The original index settles the remaining ties.
    ranked.sort(
      (a, b) =>
        Number(a.surname) - Number(b.surname) ||
        Number(a.variant) - Number(b.variant) ||
        b.w - a.w ||
        a.i - b.i,
    );
    return ranked.map((r) => r.l);
  };

  const total = byTrad.size + bySimp.size;
  let done = 0;
  const make = (word: string, ls: CedictLine[], script: 'traditional' | 'simplified'): WordEntry => {
    const sorted = ordered(ls);
    // The best reading also speaks for the whole word: it supplies the form in the other script
    // and the statistics. `push` never leaves an empty list, so it exists.
    const top = sorted[0];
    const traditional = script === 'traditional' ? word : top.traditional;
    const simplified = script === 'simplified' ? word : top.simplified;
    const definitions = sorted.map(toReading);
    const entry: WordEntry = {
      traditional,
      simplified,
      definitions,
      // only syllables carry a tone, not a comma, "·" or a letter of the reading
      tones: definitions.map((d) =>
        Number(d.tones.filter((_, i) => isPinyinSyllable(d.numerical_pinyin[i])).join('')),
      ),
      order: 0,
    };
    const st = stats.get(lexiconKey(top.traditional, top.simplified, caseKeptAccent(top.syllables)));
    if (st) entry.statistics = st;
    const level = hsk.get(simplified);
    if (level) entry.HSK = level;
    // Spreading counts code points, so a rare character stored as two UTF-16 units still counts as
    // one.
    if ([...word].length === 1) {
      const tradStrokes = strokeData(traditional);
      // Skipped when both forms are the same, so that identical strokes are not stored twice.
      const simpStrokes = simplified !== traditional ? strokeData(simplified) : undefined;
      if (tradStrokes || simpStrokes) {
        entry.hanziWriter = {};
        if (tradStrokes) entry.hanziWriter.traditional = strokeRecord(tradStrokes);
        if (simpStrokes) entry.hanziWriter.simplified = strokeRecord(simpStrokes);
        // The traditional record decides whenever it exists, even if it has no radical strokes.
        const rad = (tradStrokes ?? simpStrokes)!.radStrokes;
        if (rad) entry.radStrokes = rad;
      }
      const etymology: NonNullable<WordEntry['etymology']> = {};
      if (simplified === traditional) {
        const e = lexicon.getEtymology(simplified);
        if (e) etymology.simplified = e;
      } else {
        const t = lexicon.getEtymology(traditional);
        const s = lexicon.getEtymology(simplified);
        if (t) etymology.traditional = t;
        if (s) etymology.simplified = s;
      }
      if (etymology.traditional || etymology.simplified) entry.etymology = etymology;
    }
    options.onProgress?.(++done, total);
    return clean(entry);
  };

  const result: Dictionary = { traditional: new Map(), simplified: new Map() };
  for (const [w, ls] of byTrad) result.traditional.set(w, make(w, ls, 'traditional'));
  for (const [w, ls] of bySimp) result.simplified.set(w, make(w, ls, 'simplified'));

  // Taken from all lines, not just the wanted ones, so a small bundle classifies words as a full
  // one does.
  const cedictWords = new Set(lines.filter((l) => !l.compound).flatMap((l) => [l.traditional, l.simplified]));
  // `order`: the card manager's search shows frequent words first
  for (const map of [result.traditional, result.simplified]) {
    const words = [...map.keys()];
    const w = (x: string) => wordWeight.get(x) ?? 0;
    // words made here come last, so that adding one moves no other word's rank
    const made = new Set(lines.filter((l) => l.compound).flatMap((l) => [l.traditional, l.simplified]));
    // The joined form of a compound may coincide with a word CC-CEDICT has in either script; such
    // a word keeps its normal place.
    const last = (x: string) => Number(made.has(x) && !cedictWords.has(x));
    // Equal weights put shorter words first, then code point order, so the ranking does not depend
    // on the order of insertion.
    words.sort(
      (a, b) => last(a) - last(b) || w(b) - w(a) || [...a].length - [...b].length || compareCodePoints(a, b),
    );
    // Changes the stored entries in place, so it must follow the building of both maps.
    words.forEach((word, i) => (map.get(word)!.order = i + 1));
  }
  return result;
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V) {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/** String order by code point, which is the order of their UTF-8 bytes (the store's order). */
export function compareCodePoints(a: string, b: string): number {
  // Plain `<` compares UTF-16 units and would put U+20000 (first unit D840) before U+FF0C; by code
  // point it comes after.
  const x = [...a];
  const y = [...b];
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const d = x[i].codePointAt(0)! - y[i].codePointAt(0)!;
    if (d) return d;
  }
  // When one string begins the other, the shorter comes first; equal strings give 0.
  return x.length - y.length;
}

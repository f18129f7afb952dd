// Prints the HSK words that the sample sentences do not yet cover enough:
//   node --import tsx content/src/tools/sample-coverage.ts [--splits]
import { join } from 'node:path';
import { DATA_DIR } from '../build.ts';
import { coverageGaps } from '../coverage.ts';
import { traditionalForms } from '../dictionary.ts';
import { pickTraditional } from '../decks.ts';
import { readSampleSet, sentenceDoc } from '../sentences.ts';
import { cedictLines, readDeckSources } from '../steps/data.ts';
import { buildWordCosts, levelWordsOf } from '../word-costs.ts';
import { loadLexicon } from '../sources.ts';

const { lines } = cedictLines();
const { hsk, fixed } = readDeckSources();
const levelWords = levelWordsOf(hsk, fixed);
const costs = buildWordCosts(lines, levelWords, join(DATA_DIR, 'split.json'));
const sample = readSampleSet(join(DATA_DIR, 'sentences.tsv'));
const docs = sample.map((s) => sentenceDoc(s, costs));
// docs keeps the order of sample, so index i pairs a split with its sentence id.
if (process.argv.includes('--splits'))
  docs.forEach((d, i) => console.log(sample[i].id, d.simp_split.join(' ')));

// the traditional form of a list word, as the decks take it
const lexicon = loadLexicon();
const forms = traditionalForms(lines);
/**
 * Maps a simplified word to its traditional form. pickTraditional gets the forms found in the
 * dictionary lines, or an empty set, and the form of the lexicon's first entry.
 */
const tradOf = new Map<string, string>();
for (const [w, entries] of Object.entries(lexicon.simpDict))
  tradOf.set(w, pickTraditional(w, forms.get(w) ?? new Set(), entries[0].trad));
/**
 * Keys are HSK levels while hsk counts from 0, so level 1 reads hsk[0]. 你好 joins level 1 by hand.
 * A word missing from tradOf keeps its simplified form on both sides of the pair.
 */
const words = new Map<number, [string, string][]>([
  [1, [...hsk[0], '你好'].map((w) => [w, tradOf.get(w) ?? w] as [string, string])],
  [2, hsk[1].map((w) => [w, tradOf.get(w) ?? w] as [string, string])],
]);
const gaps = coverageGaps(words, docs);
for (const g of gaps) console.log(`HSK${g.level} ${g.simplified} ${g.traditional}: ${g.found}/${g.required}`);
console.log(`${sample.length} sentences, ${gaps.length} words short`);

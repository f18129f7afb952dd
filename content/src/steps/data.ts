// Steps that read the sources and build the data in memory: dictionary, sentences, decks.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildDecks, type CardReadings, type DeckBuild, type FixedCards } from '../decks.ts';
import {
  buildDictionary,
  compoundLines,
  parseCedict,
  traditionalForms,
  type CedictLine,
  type CompoundWords,
  type Dictionary,
} from '../dictionary.ts';
import { correctedReadings, readCorrections, type CorrectionSource } from '../rectification.ts';
import {
  readSampleSet,
  readTatoebaPairs,
  sentenceDoc,
  type SentenceDoc,
  type SourceSentence,
} from '../sentences.ts';
import { cedictSource, hskLists, loadLexicon } from '../sources.ts';
import { DATA_DIR } from '../paths.ts';
import { buildWordCosts, levelWordsOf, type ScriptCosts } from '../word-costs.ts';
import type { BuildContext } from './context.ts';

/** CC-CEDICT, with the level words it lacks made of its words (content/data/compound-words.json). */
export function cedictLines(): { lines: CedictLine[]; compounds: number; problems: string[] } {
  const lines = parseCedict(cedictSource());
  // The compound words are built from the parsed lines, so parsing has to come first.
  const compounds = compoundLines(
    lines,
    JSON.parse(readFileSync(join(DATA_DIR, 'compound-words.json'), 'utf8')) as CompoundWords,
  );
  // The compounds go after the parsed lines, and their number is returned apart because the merged
  // list no longer shows which lines were added.
  return {
    lines: [...lines, ...compounds.lines],
    compounds: compounds.lines.length,
    problems: compounds.problems,
  };
}

/**
 * Wraps `cedictLines` for the build: it reports progress and moves the problems into
 * `ctx.problems`, where any entry makes the build fail.
 */
export function readCedict(ctx: BuildContext): CedictLine[] {
  ctx.progress.stage('Reading CC-CEDICT');
  const { lines, compounds, problems } = cedictLines();
  ctx.problems.push(...problems);
  // `lines` already includes the compounds, so they are subtracted: 1000 lines with 20 compounds
  // are reported as 980 lines and 20 compound words.
  ctx.progress.done(`${lines.length - compounds} lines and ${compounds} compound words`);
  return lines;
}

export interface SentenceSet {
  /** the sample sentences shipped in content/data */
  sample: SourceSentence[];
  /**
   * Kept apart from `sentences`, whose map mixes both origins; `decksOf` hands it on to the deck
   * build.
   */
  sampleIds: Set<string>;
  /** every sentence document by id, sample and Tatoeba */
  sentences: Map<string, SentenceDoc>;
  /** the word costs the split used (the speech server splits with the same) */
  costs: ScriptCosts;
}

/** Reads the sample set (and the Tatoeba pairs when given) and splits each sentence into words. */
export function splitSentences(ctx: BuildContext, lines: CedictLine[], decks: DeckSources): SentenceSet {
  ctx.progress.stage('Splitting sentences');
  // The costs depend on the level words and the fixed cards, so the deck sources must be read
  // before the sentences are split.
  const costs = buildWordCosts(lines, levelWordsOf(decks.hsk, decks.fixed), join(DATA_DIR, 'split.json'));
  const sample = readSampleSet(join(DATA_DIR, 'sentences.tsv'));
  const sampleIds = new Set(sample.map((s) => s.id));
  const sources: SourceSentence[] = [...sample];
  if (ctx.tatoebaFile) {
    for (const s of readTatoebaPairs(ctx.tatoebaFile)) {
      // The sample sentence wins an id clash. Without the skip, the later `sentences.set` would
      // replace the sample's document while `sampleIds` still named it as a sample.
      if (sampleIds.has(s.id))
        ctx.problems.push(`Tatoeba sentence ${s.id} has the id of a sample sentence: skipped`);
      else sources.push(s);
    }
  }
  // Keyed by id in source order, sample sentences first. An id repeated within the Tatoeba pairs
  // keeps its first position but takes the last document.
  const sentences = new Map<string, SentenceDoc>();
  sources.forEach((s, i) => {
    sentences.set(s.id, sentenceDoc(s, costs));
    ctx.progress.tick(i + 1, sources.length);
  });
  ctx.progress.done(
    `${sample.length} sample${ctx.tatoebaFile ? ` and ${sources.length - sample.length} Tatoeba` : ''} sentences`,
  );
  return { sample, sampleIds, sentences, costs };
}

export interface DeckSources {
  hsk: string[][];
  fixed: FixedCards;
  cardReadings: CardReadings;
  corrections: Map<string, CorrectionSource>;
}

/**
 * The HSK lists, the fixed cards and the corrections. A correction written under a traditional
 * word also applies to its simplified form (長 to 长), unless that form has its own.
 */
export function readDeckSources(lines: readonly CedictLine[] = []): DeckSources {
  const corrections = readCorrections(join(DATA_DIR, 'rectification.json'));
  // Loops over a copy of the entries because the body adds to `corrections`: a Map being iterated
  // also visits keys added on the way, so the copied corrections would be processed again as if
  // they were traditional words. With the default empty `lines` nothing is added.
  for (const [key, c] of [...corrections]) {
    for (const l of lines) {
      // A form that is written the same in both scripts needs no second entry. The `has` test
      // protects a form's own correction, and when two corrected traditional words share one
      // simplified form, the first to reach it keeps it.
      if (l.traditional === key && l.simplified !== key && !corrections.has(l.simplified))
        corrections.set(l.simplified, { ...c, script: 'simplified' });
    }
  }
  // Keys starting with `//` in card-readings.json are notes, JSON having no comments, and are
  // dropped so that they are not taken for words.
  return {
    hsk: hskLists(),
    fixed: JSON.parse(readFileSync(join(DATA_DIR, 'fixed-cards.json'), 'utf8')) as FixedCards,
    cardReadings: Object.fromEntries(
      Object.entries(
        JSON.parse(readFileSync(join(DATA_DIR, 'card-readings.json'), 'utf8')) as CardReadings,
      ).filter(([k]) => !k.startsWith('//')),
    ),
    corrections,
  };
}

/** For a subset of decks: the words of those decks and of the sentences, with their characters. */
export function wordsOfSubset(
  ctx: BuildContext,
  decks: DeckSources,
  sentences: Map<string, SentenceDoc>,
): Set<string> | undefined {
  // Undefined means no limit, which differs from an empty set; `dictionaryOf` passes it on
  // unchanged as `only`.
  if (!ctx.subset) return undefined;
  const only = new Set<string>();
  // Adds the word and each of its characters, so 你好 puts 你好, 你 and 好 in the set. The loop goes by
  // code point, so a character outside the basic plane stays whole.
  const add = (w: string) => {
    only.add(w);
    for (const c of w) only.add(c);
  };
  // Levels count from 1 and the lists from 0: level 3 reads `hsk[2]`.
  for (const l of ctx.levels) decks.hsk[l - 1].forEach(add);
  // The extra words are added whatever levels were chosen.
  decks.fixed.extraWords.forEach((w) => add(w.simplified));
  for (const s of sentences.values()) [...s.trad_split, ...s.simp_split].forEach(add);
  // These words stay in the dictionary of any subset, whichever decks and sentences it has.
  ['你好', '人', '漢字', '汉字', '媽媽', '妈妈'].forEach(add);
  return only;
}

/**
 * Loads the lexicon and builds the dictionary as two progress stages. `only` comes from
 * `wordsOfSubset`; the HSK lists are passed whole even when the build covers some levels.
 */
export function dictionaryOf(
  ctx: BuildContext,
  lines: CedictLine[],
  hsk: string[][],
  only: Set<string> | undefined,
): Dictionary {
  ctx.progress.stage('Loading chinese-lexicon');
  const lexicon = loadLexicon();
  ctx.progress.done();
  ctx.progress.stage('Building the dictionary');
  const dictionary = buildDictionary(lines, lexicon, {
    only,
    hsk,
    onProgress: (d, t) => ctx.progress.tick(d, t),
  });
  ctx.progress.done(
    `${dictionary.traditional.size} traditional and ${dictionary.simplified.size} simplified entries`,
  );
  return dictionary;
}

/**
 * Builds the decks from everything the earlier steps produced, then checks the corrections against
 * the finished dictionary, so it has to run after `splitSentences` and `dictionaryOf`.
 */
export function decksOf(
  ctx: BuildContext,
  input: { lines: CedictLine[]; dictionary: Dictionary; sources: DeckSources; sentences: SentenceSet },
): DeckBuild {
  const { dictionary, sources } = input;
  ctx.progress.stage('Building the shared decks');
  const decks = buildDecks({
    hsk: sources.hsk,
    dictionary,
    corrections: sources.corrections,
    sentences: input.sentences.sentences,
    sampleIds: input.sentences.sampleIds,
    fixed: sources.fixed,
    cardReadings: sources.cardReadings,
    lines: input.lines,
    tradForms: traditionalForms(input.lines),
    levels: ctx.levels,
  });
  // Problems fail the build, whereas a word that gets no card because CC-CEDICT lacks it is only
  // noted in the log.
  ctx.problems.push(...decks.problems);
  if (decks.missing.length)
    ctx.progress.log(`Note: no card for words CC-CEDICT lacks: ${decks.missing.join(', ')}`);
  // Checks that a correction still puts the expected reading first. It is applied to the entry of
  // its own script, and the first reading's syllables are joined with spaces before comparing, so
  // `ni3` and `hao3` must equal `ni3 hao3`. A correction without `expectFirst`, or whose word is
  // not in the dictionary (as can happen in a subset), is passed over.
  for (const [key, c] of sources.corrections) {
    const entry = (c.script === 'simplified' ? dictionary.simplified : dictionary.traditional).get(key);
    if (c.expectFirst && entry) {
      const first = correctedReadings(entry.definitions, c.record)[0]?.numerical_pinyin.join(' ');
      if (first !== c.expectFirst)
        ctx.problems.push(`correction of ${key}: first reading is "${first}", expected "${c.expectFirst}"`);
    }
  }
  // Counts the cards of all decks; the decks' own documents are not in the number.
  const cardCount = [...decks.decks.values()].reduce((n, d) => n + d.cards.size, 0);
  ctx.progress.done(`${decks.decks.size} decks, ${cardCount} documents`);
  return decks;
}

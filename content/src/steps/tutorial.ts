// Step that writes the tutorial's words, sentences and demo cards into the app
// (src/app/account/tutorial/tutorial-content.data.ts, committed), so that the tutorial shows
// its cards and character details without reading the dictionary. Built from the same sources
// as the bundle's dictionary; run alone with `node --import tsx content/src/tools/tutorial-content.ts`.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { format, resolveConfig } from 'prettier';
import { segment } from '../../../server/src/split/segmenter.ts';
import type { CardRecord, SentenceRecord } from '../../../src/app/services/records/card.records.ts';
import type {
  StoredTutorialContent,
  StoredTutorialWord as WordEntry,
} from '../../../src/app/account/tutorial/tutorial-content.records.ts';
import type {
  ClassifierRecord,
  ReadingRecord,
  StrokeDataRecord,
} from '../../../src/app/services/records/dictionary.records.ts';
import { buildWordList, DEFAULT_PUNCTUATION } from '../../../src/app/services/content/sentence-words.ts';
import { buildDictionary, type CedictLine, type WordEntry as StoredEntry } from '../dictionary.ts';
import { CONTENT_DIR, DATA_DIR } from '../paths.ts';
import { correctedReadings, type CorrectionSource } from '../rectification.ts';
import { simplifiedOf } from '../sentences.ts';
import { loadLexicon, strokeData, type Lexicon } from '../sources.ts';
import { buildWordCosts, levelWordsOf, type ScriptCosts } from '../word-costs.ts';
import type { BuildContext } from './context.ts';
import { cedictLines, readDeckSources } from './data.ts';

export const TUTORIAL_CONTENT_FILE = join(
  CONTENT_DIR,
  '..',
  'src/app/account/tutorial/tutorial-content.data.ts',
);

/** What the step reads; the build hands over what it already holds. */
export interface TutorialSources {
  lines: readonly CedictLine[];
  lexicon: Lexicon;
  hsk: string[][];
  corrections: Map<string, CorrectionSource>;
  costs: ScriptCosts;
}

/** The file's content, typed by the app that imports it. */
export type TutorialData = StoredTutorialContent;

interface WordPlan {
  word: string;
  /** most `topWords` kept of the statistics */
  topWords?: number;
  /** no stroke data: the details panel shows that a drawing is missing */
  noStrokes?: boolean;
  /** no HSK level */
  noLevel?: boolean;
}

/** The six words, in the order the tutorial's dictionary lists them. */
const WORDS: WordPlan[] = [
  { word: '你好' },
  { word: '你', topWords: 9 },
  { word: '好', topWords: 25 },
  { word: '她', topWords: 2 },
  { word: '說', topWords: 24, noLevel: true },
  { word: '人', topWords: 25, noStrokes: true },
];

const HELLO_SENTENCE = { id: '4869782', text: '你好', eng: 'Hello' };
const REN_CARD = { id: '8MwXJ5dRy1i30Yeg3U1A', deck: 'HSK2', word: '人', creationDate: 1607300418265 };
const HELLO_CARD = { id: 'WEgSZPflqkvJZq6QCWfn', deck: 'HSK1', word: '你好', creationDate: 1599989850000 };
const CUSTOM_SENTENCE = { id: 1596722093514, text: '她說“你好”。', eng: 'She said "Hello".' };
const CUSTOM_CARD = { deck: 'My Custom Deck', word: '你好', creationDate: 1596722093514 };
const CARD_PRICE = 100;

/** Reads the sources on its own (for a run outside the build). */
export function readTutorialSources(): TutorialSources {
  const { lines } = cedictLines();
  const { hsk, fixed, corrections } = readDeckSources(lines);
  return {
    lines,
    lexicon: loadLexicon(),
    hsk,
    corrections,
    costs: buildWordCosts(lines, levelWordsOf(hsk, fixed), join(DATA_DIR, 'split.json')),
  };
}

export function tutorialData(src: TutorialSources): TutorialData {
  const simplifiedOfWord = (w: string) => src.lines.find((l) => l.traditional === w)?.simplified ?? w;
  const wanted = new Set(WORDS.flatMap(({ word }) => [word, simplifiedOfWord(word), ...word]));
  const dictionary = buildDictionary([...src.lines], src.lexicon, { only: wanted, hsk: src.hsk });
  const radicals = radicalsOf();

  const traditional: Record<string, WordEntry> = {};
  const simplified: Record<string, string | WordEntry> = {};
  for (const plan of WORDS) {
    const stored = dictionary.traditional.get(plan.word);
    if (!stored) throw new Error(`the dictionary has no entry ${plan.word}`);
    const entry = preloadedEntry(stored, plan, src, radicals);
    traditional[plan.word] = entry;
    if (entry.simplified === entry.traditional) simplified[entry.simplified] = plan.word;
    else {
      // the twin keyed by the simplified form carries the etymology written for that form
      const etymology = src.lexicon.getEtymology(entry.simplified);
      simplified[entry.simplified] = {
        ...entry,
        ...(etymology ? { etymology: { simplified: etymology } } : {}),
      };
    }
  }

  const sentence = (id: number | string, trad: string, eng: string, extra: SentenceRecord = {}) => {
    const trad_split = segment(trad, src.costs.traditional);
    const simp = simplifiedOf(trad);
    const record: SentenceRecord = {
      id,
      ...extra,
      eng,
      trad_split,
      simp_split: segment(simp, src.costs.simplified),
    };
    Object.assign(record, typeof id === 'string' ? { trad, simp } : { traditional: trad, simplified: simp });
    record.loaded = true;
    record.wordList = buildWordList(trad_split, DEFAULT_PUNCTUATION);
    return record;
  };
  const glosses = (w: string) => traditional[w].definitions?.[0]?.translations?.meaning ?? [];
  const hello = sentence(HELLO_SENTENCE.id, HELLO_SENTENCE.text, HELLO_SENTENCE.eng);
  const ren = sentence(REN_CARD.creationDate, REN_CARD.word, glosses(REN_CARD.word).join(' ; '), {
    isWord: false,
  });
  const custom = sentence(CUSTOM_SENTENCE.id, CUSTOM_SENTENCE.text, CUSTOM_SENTENCE.eng);
  // every word a sentence shows is looked up in the tutorial's own dictionary
  for (const s of [hello, ren, custom])
    for (const token of [...(s.trad_split ?? []), ...(s.simp_split ?? [])])
      if (!/^\p{P}+$/u.test(token) && !traditional[token] && !simplified[token])
        throw new Error(`the tutorial's sentence ${String(s.id)} shows ${token}, which it has no entry for`);

  const cardReading = (w: string): ReadingRecord => {
    const entry = traditional[w];
    // cards write a word's tones as one number of its digits, as the card manager does
    return { ...entry.definitions![0], tones: entry.tones };
  };
  const card = (
    plan: { deck: string; word: string; creationDate: number; id?: string },
    reading: ReadingRecord,
    sentences: Pick<CardRecord, 'exampleSentences' | 'customSentences' | 'wordAsSentence'>,
  ): CardRecord => ({
    ...(plan.id ? { id: plan.id } : {}),
    deck: plan.deck,
    word: { traditional: plan.word, simplified: traditional[plan.word].simplified },
    phoneticTranscriptionAndDefinition: [reading],
    exampleSentences: [],
    customSentences: [],
    ...sentences,
    imageUrl: '',
    imagePath: '',
    price: CARD_PRICE,
    lock: true,
    creationDate: plan.creationDate,
  });

  // The 人 card teaches the glosses and measure words of chinese-lexicon's reading.
  const renReading = { ...cardReading(REN_CARD.word) };
  const lexiconRen = lexiconReading(src.lexicon, REN_CARD.word);
  renReading.translations = {
    meaning: lexiconRen.meanings,
    classifiers: classifiersNamed(renReading.translations?.classifiers ?? [], lexiconRen.classifiers),
  };
  const renWordSentence: SentenceRecord = {
    ...sentence(REN_CARD.creationDate, REN_CARD.word, lexiconRen.meanings.join(' ; ')),
    isWord: true,
  };

  const customReading: ReadingRecord = {
    ...cardReading(CUSTOM_CARD.word),
    accent_pinyin: [],
    numerical_pinyin: [],
  };

  return {
    wordDic: { traditional, simplified },
    exampleSentenceDic: {
      [HELLO_SENTENCE.id]: hello,
      [String(REN_CARD.creationDate)]: ren,
      [String(CUSTOM_SENTENCE.id)]: custom,
      listener: {},
    },
    cardContent: card(HELLO_CARD, cardReading(HELLO_CARD.word), { exampleSentences: [HELLO_SENTENCE.id] }),
    renCard: card(REN_CARD, renReading, { wordAsSentence: [renWordSentence] }),
    cardContent2: {
      ...card(CUSTOM_CARD, customReading, { customSentences: [structuredClone(custom)] }),
      simplifiedDic: {},
    },
  };
}

/** A dictionary entry in the form the app holds in memory once it has loaded and repaired it. */
function preloadedEntry(
  stored: StoredEntry,
  plan: WordPlan,
  src: TutorialSources,
  radicals: (char: string) => { glyph: string; meaning: string }[],
): WordEntry {
  const { traditional, simplified } = stored;
  const single = [...traditional].length === 1;
  const definitions = correctedReadings(stored.definitions, src.corrections.get(traditional)?.record);
  const entry: WordEntry = { traditional, simplified, definitions, tones: stored.tones };

  if (single && !plan.noStrokes) {
    const trad = strokeData(traditional);
    const simp = simplified === traditional ? trad : strokeData(simplified);
    if (!trad || !simp) throw new Error(`no stroke data for ${traditional}`);
    const inMemory = (d: NonNullable<typeof trad>): StrokeDataRecord => ({
      strokes: d.strokes,
      medians: d.medians.map((points) => points.map(([x, y]) => [x, y] as [number, number])),
      ...(d.radStrokes ? { radStrokes: d.radStrokes } : {}),
    });
    entry.hanziWriter = { traditional: inMemory(trad), simplified: inMemory(simp) };
    if (trad.radStrokes) entry.radStrokes = trad.radStrokes;
  }
  if (single) {
    // one record: the one written for the traditional form, or for both where they agree
    const script = simplified === traditional ? 'simplified' : 'traditional';
    const record = src.lexicon.getEtymology(script === 'simplified' ? simplified : traditional);
    if (record) entry.etymology = { [script]: record };
  }
  if (stored.statistics) {
    const statistics = { ...stored.statistics };
    if (Array.isArray(statistics['topWords']))
      statistics['topWords'] = (statistics['topWords'] as unknown[]).slice(0, plan.topWords ?? 0);
    entry.statistics = statistics;
  }
  if (stored.HSK && !plan.noLevel) entry.HSK = stored.HSK;
  if (single) {
    entry.radicals = {
      traditional: radicals(traditional),
      ...(simplified !== traditional ? { simplified: radicals(simplified) } : {}),
    };
  }
  if (plan.word === REN_CARD.word) {
    // the measure words both dictionaries give
    const reading = definitions[0];
    const named = lexiconReading(src.lexicon, traditional).classifiers;
    if (reading?.translations?.classifiers)
      reading.translations = {
        ...reading.translations,
        classifiers: classifiersNamed(reading.translations.classifiers, named),
      };
  }
  entry.hasBeenCorrected = true;
  return entry;
}

/** The glosses and the measure words (traditional forms) of chinese-lexicon's first reading of a word. */
function lexiconReading(lexicon: Lexicon, word: string): { meanings: string[]; classifiers: string[] } {
  const definitions = lexicon.tradDict[word]?.[0]?.definitions ?? [];
  const meanings = definitions.filter((d) => !d.startsWith('CL:'));
  const classifiers = definitions
    .filter((d) => d.startsWith('CL:'))
    .flatMap((d) => d.slice(3).split(','))
    .map((item) => item.split(/[|[]/)[0].trim());
  return { meanings, classifiers };
}

function classifiersNamed(list: readonly ClassifierRecord[], traditionalForms: string[]): ClassifierRecord[] {
  return list.filter((c) => traditionalForms.includes(c.traditional));
}

/** Radical decomposition of the `hanzi` package, with each radical's meaning ("N/A" where it has none). */
function radicalsOf(): (char: string) => { glyph: string; meaning: string }[] {
  const require = createRequire(import.meta.url);
  const hanzi = require('hanzi') as {
    start(): void;
    decompose(char: string, type: number): { components: string[] };
    getRadicalMeaning(radical: string): string;
  };
  // the package prints its progress on the console while it compiles its tables
  const log = console.log;
  console.log = () => undefined;
  try {
    hanzi.start();
  } finally {
    console.log = log;
  }
  return (char) =>
    hanzi
      .decompose(char, 2)
      .components.map((glyph) => ({ glyph, meaning: hanzi.getRadicalMeaning(glyph) || 'N/A' }));
}

/** The file's text, formatted as the project formats its files: a module typed with the app's record types. */
export async function tutorialDataText(data: TutorialData): Promise<string> {
  const options = (await resolveConfig(TUTORIAL_CONTENT_FILE)) ?? {};
  const text = [
    '// Written by the content build (content/src/steps/tutorial.ts); never edit it by hand.',
    "import type { StoredTutorialContent } from './tutorial-content.records';",
    '',
    `export const TUTORIAL_DATA: StoredTutorialContent = ${JSON.stringify(data)};`,
  ].join('\n');
  return format(text, { ...options, filepath: TUTORIAL_CONTENT_FILE });
}

/** Writes the file when its content changed; true when it did. */
export async function writeTutorialContent(
  ctx: BuildContext | undefined,
  src: TutorialSources,
): Promise<boolean> {
  ctx?.progress.stage('Tutorial content');
  const text = await tutorialDataText(tutorialData(src));
  const changed = !existsSync(TUTORIAL_CONTENT_FILE) || readFileSync(TUTORIAL_CONTENT_FILE, 'utf8') !== text;
  if (changed) writeFileSync(TUTORIAL_CONTENT_FILE, text);
  ctx?.progress.done(changed ? 'written' : 'unchanged');
  return changed;
}

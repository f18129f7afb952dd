// The content build: `npm run content [-- --tatoeba FILE] [--levels 1,2] [--no-audio] [--force] [--out DIR]`.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BundleWriter, fileNameOf, hashOf } from './bundle-writer.ts';
import { buildDecks, shownReadings, type CardRecord, type FixedCards } from './decks.ts';
import {
  buildDictionary,
  parseCedict,
  traditionalForms,
  type Dictionary,
  type WordEntry,
} from './dictionary.ts';
import { storableProblem } from './firestore-value.ts';
import { writeIndexes, type Docs } from './indexes.ts';
import { isPinyinSyllable, speakablePinyin, wordAudioKey } from './pinyin.ts';
import { Progress } from './progress.ts';
import { correctedReadings, readCorrections } from './rectification.ts';
import {
  readSampleSet,
  readTatoebaPairs,
  sentenceDoc,
  Splitter,
  type SentenceDoc,
  type SourceSentence,
} from './sentences.ts';
import { cedictSource, hskLists, loadLexicon, packageVersion } from './sources.ts';
import { findEspeak, synthesise, SPEED, VOICE, type SynthTask } from './audio/synth.ts';
import { SOUND_EFFECTS, soundEffectMp3 } from './audio/effects.ts';

export const CONTENT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DATA_DIR = join(CONTENT_DIR, 'data');
export const DEFAULT_OUT = join(CONTENT_DIR, 'build');
/** Bumped when the bundle's layout changes. */
export const FORMAT_VERSION = 1;

/** Word recordings the app ships in assets/audio/ (the tutorial's and the default one). */
export const SHIPPED_WORD_AUDIO: Record<string, string> = {
  ni3: 'ni3',
  hao3: 'hao3',
  ni3hao3: 'ni3 hao3',
  ma1: 'ma1',
  ma2: 'ma2',
  ma3: 'ma3',
  ma4: 'ma4',
  ren2: 'ren2',
  漢字: 'han4 zi4',
};

export interface BuildOptions {
  out?: string;
  tatoeba?: string;
  /** HSK levels of the decks; a subset also limits the dictionary to the words it needs */
  levels?: number[];
  audio?: boolean;
  force?: boolean;
  quiet?: boolean;
}

export interface BuildResult {
  skipped: boolean;
  out: string;
  counts: Record<string, number>;
  problems: string[];
  audioMessage?: string;
  seconds: number;
}

const ALL_LEVELS = [1, 2, 3, 4, 5, 6];

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...filesUnder(full));
    else out.push(full);
  }
  return out.sort();
}

function espeakVersion(): string {
  const r = spawnSync(process.env.ESPEAK_NG ?? 'espeak-ng', ['--version'], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : 'none';
}

/** Everything the bundle depends on: package versions, this build's code and data, the options. */
function inputsFingerprint(
  options: Required<Omit<BuildOptions, 'tatoeba' | 'quiet' | 'force' | 'out'>> & { tatoeba?: string },
): string {
  const parts: string[] = [`format ${FORMAT_VERSION}`];
  for (const p of ['hanzi', 'chinese-lexicon', 'hanzi-writer-data', 'opencc-js', '@breezystack/lamejs'])
    parts.push(`${p} ${packageVersion(p)}`);
  for (const dir of ['src', 'data']) {
    for (const f of filesUnder(join(CONTENT_DIR, dir))) {
      if (/\.test\.ts$/.test(f)) continue;
      parts.push(`${relative(CONTENT_DIR, f)} ${hashOf(readFileSync(f))}`);
    }
  }
  if (options.tatoeba) {
    const st = statSync(options.tatoeba);
    parts.push(`tatoeba ${resolve(options.tatoeba)} ${st.size} ${st.mtimeMs}`);
  }
  parts.push(
    `levels ${options.levels.join(',')}`,
    `audio ${options.audio}`,
    `espeak ${options.audio ? espeakVersion() : '-'}`,
  );
  return hashOf(parts.join('\n'));
}

/** Dictionary words of a sentence's tokens: the token, else its characters. */
function tokenPinyin(
  token: string,
  dict: Dictionary,
  readingOf: (e: WordEntry) => string[] | undefined,
): string[] {
  if (/^\p{P}+$/u.test(token)) return [','];
  const entry = dict.traditional.get(token);
  const own = entry && readingOf(entry);
  if (own && own.every(isPinyinSyllable)) return own;
  if (/\p{Script=Han}/u.test(token) && [...token].length > 1)
    return [...token].flatMap((c) => tokenPinyin(c, dict, readingOf));
  return [];
}

export async function buildBundle(opts: BuildOptions = {}): Promise<BuildResult> {
  const t0 = Date.now();
  const out = resolve(opts.out ?? DEFAULT_OUT);
  const levels = opts.levels?.length ? [...opts.levels].sort() : ALL_LEVELS;
  const subset = levels.join() !== ALL_LEVELS.join();
  const wantAudio = opts.audio ?? true;
  const tatoebaFile = opts.tatoeba ? resolve(opts.tatoeba) : undefined;
  const progress = new Progress(process.stderr, opts.quiet);
  if (tatoebaFile && !existsSync(tatoebaFile))
    throw new Error(`The Tatoeba pairs file ${tatoebaFile} does not exist.`);

  const writer = new BundleWriter(out);
  const fingerprint = inputsFingerprint({ levels, audio: wantAudio, tatoeba: tatoebaFile });
  if (!opts.force && writer.state.inputs === fingerprint && existsSync(join(out, 'manifest.json'))) {
    const manifest = JSON.parse(readFileSync(join(out, 'manifest.json'), 'utf8'));
    progress.log(`Content bundle in ${out} is up to date (nothing changed since ${manifest.builtAt}).`);
    return { skipped: true, out, counts: manifest.counts, problems: [], seconds: (Date.now() - t0) / 1000 };
  }
  const problems: string[] = [];

  progress.stage('Reading CC-CEDICT');
  const lines = parseCedict(cedictSource());
  const tradWords = new Set(lines.map((l) => l.traditional));
  const simpWords = new Set(lines.map((l) => l.simplified));
  progress.done(`${lines.length} lines`);

  progress.stage('Splitting sentences');
  const tradSplit = new Splitter(tradWords);
  const simpSplit = new Splitter(simpWords);
  const sample = readSampleSet(join(DATA_DIR, 'sentences.tsv'));
  const sources: SourceSentence[] = [...sample];
  if (tatoebaFile) {
    const sampleIds = new Set(sample.map((s) => s.id));
    for (const s of readTatoebaPairs(tatoebaFile)) {
      if (sampleIds.has(s.id))
        problems.push(`Tatoeba sentence ${s.id} has the id of a sample sentence: skipped`);
      else sources.push(s);
    }
  }
  const sentences = new Map<string, SentenceDoc>();
  sources.forEach((s, i) => {
    sentences.set(s.id, sentenceDoc(s, tradSplit, simpSplit));
    progress.tick(i + 1, sources.length);
  });
  progress.done(
    `${sample.length} sample${tatoebaFile ? ` and ${sources.length - sample.length} Tatoeba` : ''} sentences`,
  );

  progress.stage('Loading chinese-lexicon');
  const lexicon = loadLexicon();
  const hsk = hskLists();
  progress.done();

  const fixed = JSON.parse(readFileSync(join(DATA_DIR, 'fixed-cards.json'), 'utf8')) as FixedCards;
  const corrections = readCorrections(join(DATA_DIR, 'rectification.json'));

  let only: Set<string> | undefined;
  if (subset) {
    // the words of the chosen decks and of the sentences, with their characters
    only = new Set<string>();
    const add = (w: string) => {
      only!.add(w);
      for (const c of w) only!.add(c);
    };
    for (const l of levels) hsk[l - 1].forEach(add);
    fixed.extraWords.forEach((w) => add(w.simplified));
    for (const s of sentences.values()) [...s.trad_split, ...s.simp_split].forEach(add);
    ['你好', '人', '漢字', '汉字', '媽媽', '妈妈'].forEach(add);
  }

  progress.stage('Building the dictionary');
  const dictionary = buildDictionary(lines, lexicon, {
    only,
    hsk,
    onProgress: (d, t) => progress.tick(d, t),
  });
  progress.done(
    `${dictionary.traditional.size} traditional and ${dictionary.simplified.size} simplified entries`,
  );

  progress.stage('Building the shared decks');
  const decks = buildDecks({
    hsk,
    dictionary,
    corrections,
    sentences,
    sampleIds: new Set(sample.map((s) => s.id)),
    fixed,
    tradForms: traditionalForms(lines),
    levels,
  });
  problems.push(...decks.problems);
  if (decks.missing.length)
    progress.log(`Note: no card for words CC-CEDICT lacks: ${decks.missing.join(', ')}`);
  for (const [key, c] of corrections) {
    const entry = dictionary.traditional.get(key);
    if (c.expectFirst && entry) {
      const first = shownReadings(entry, corrections)[0]?.numerical_pinyin.join(' ');
      if (first !== c.expectFirst)
        problems.push(`correction of ${key}: first reading is "${first}", expected "${c.expectFirst}"`);
    }
  }
  const cardCount = [...decks.decks.values()].reduce((n, d) => n + d.cards.size, 0);
  progress.done(`${decks.decks.size} decks, ${cardCount} documents`);

  // ---- documents
  const collections = new Map<string, Docs>();
  collections.set('CEDICT_traditional', dictionary.traditional as unknown as Docs);
  collections.set('CEDICT_simplified', dictionary.simplified as unknown as Docs);
  collections.set('tatoeba_all_sentences', sentences as unknown as Docs);
  collections.set('dataRectification', new Map([...corrections].map(([k, v]) => [k, v.record])));
  collections.set('GlobalDecks', new Map([...decks.decks].map(([id, d]) => [id, d.doc])));
  for (const [id, d] of decks.decks) collections.set(`GlobalDecks/${id}/Cards`, d.cards as unknown as Docs);

  const docTotal = [...collections.values()].reduce((n, c) => n + c.size, 0);
  progress.stage('Writing documents');
  let docDone = 0;
  for (const [path, docs] of collections) {
    for (const [id, data] of docs) {
      const problem = storableProblem(data);
      if (problem) problems.push(`${path}/${id}: ${problem}`);
      writer.writeJson(`docs/${path}/${fileNameOf(id)}.json`, data);
      progress.tick(++docDone, docTotal);
    }
  }
  progress.done(`${docTotal} documents (${writer.written} written)`);

  progress.stage('Writing query indexes');
  const before = writer.written;
  const info = writeIndexes(
    writer,
    collections,
    (path) => {
      if (path === 'CEDICT_traditional') return { prefix: ['traditional'] };
      if (path === 'CEDICT_simplified') return { prefix: ['simplified'] };
      if (path === 'tatoeba_all_sentences') return { contains: ['trad_split', 'simp_split'] };
      return {};
    },
    (d, t) => progress.tick(d, t),
  );
  for (const path of ['CEDICT_traditional', 'CEDICT_simplified']) info[path].listed = false;
  writer.writeJson('index/collections.json', info);
  writer.write('words-traditional.txt', [...dictionary.traditional.keys()].join('\n') + '\n');
  writer.write('words-simplified.txt', [...dictionary.simplified.keys()].join('\n') + '\n');
  progress.done(`${writer.written - before} files written`);

  // ---- audio
  const readingOf = (e: WordEntry) => shownReadings(e, corrections)[0]?.numerical_pinyin;
  const wordAudio = new Map<string, string>();
  const addWord = (entry: WordEntry | undefined) => {
    const first = entry && readingOf(entry);
    if (!first?.length || !first.every(isPinyinSyllable)) return;
    wordAudio.set(wordAudioKey(first), speakablePinyin(first));
  };
  for (const w of decks.words) {
    addWord(w.entry);
    for (const c of w.entry.traditional)
      if (c !== w.entry.traditional) addWord(dictionary.traditional.get(c));
  }
  for (const [key, text] of Object.entries(SHIPPED_WORD_AUDIO))
    if (/^[a-zü0-9]+$/.test(key)) wordAudio.set(key, text);

  const sentenceIds = new Set(sample.map((s) => s.id));
  for (const d of decks.decks.values()) {
    for (const c of d.cards.values()) {
      if (!('word' in c)) continue;
      const card = c as CardRecord;
      card.exampleSentences.forEach((id) => sentenceIds.add(id));
    }
  }
  const sentenceAudio = new Map<string, string>();
  for (const id of sentenceIds) {
    const s = sentences.get(id);
    if (!s) continue;
    const text = s.trad_split
      .flatMap((t) => tokenPinyin(t, dictionary, readingOf))
      .map((p) => (p === ',' ? ',' : speakablePinyin([p])))
      .join(' ')
      .replace(/(\s*,)+/g, ',')
      .replace(/^[,\s]+|[,\s]+$/g, '');
    if (text) sentenceAudio.set(id, text);
  }

  let audioMessage: string | undefined;
  const storageIndex: { word: string[]; tatoeba: string[] } = { word: [], tatoeba: [] };
  const audioHash = (text: string) => hashOf(`${VOICE} ${SPEED} mp3-16k-32 ${text}`);
  if (wantAudio) {
    const espeak = findEspeak((l) => progress.log(l));
    const tasks: SynthTask[] = [];
    const planned: { path: string; hash: string; folder: 'word' | 'tatoeba' | 'assets'; name: string }[] = [];
    const plan = (folder: 'word' | 'tatoeba' | 'assets', name: string, path: string, text: string) => {
      const hash = audioHash(text);
      planned.push({ path, hash, folder, name });
      if (!writer.isCurrent(path, hash)) tasks.push({ text, out: join(out, path) });
    };
    for (const [key, text] of wordAudio) plan('word', `${key}.mp3`, `storage/word/${key}.mp3`, text);
    for (const [id, text] of sentenceAudio) plan('tatoeba', `${id}.mp3`, `storage/tatoeba/${id}.mp3`, text);
    for (const [key, text] of Object.entries(SHIPPED_WORD_AUDIO))
      plan('assets', `${key}.mp3`, `assets/audio/${key}.mp3`, text);
    if (espeak.bin) {
      progress.stage('Synthesising audio');
      const failures = await synthesise(espeak.bin, tasks, (d, t) => progress.tick(d, t));
      const failed = new Set(failures.map((f) => f.out));
      for (const f of failures.slice(0, 10)) problems.push(`audio ${relative(out, f.out)}: ${f.error}`);
      if (failures.length > 10) problems.push(`... and ${failures.length - 10} more audio failures`);
      for (const p of planned) {
        if (failed.has(join(out, p.path))) continue;
        writer.keep(p.path, p.hash);
        if (p.folder !== 'assets') storageIndex[p.folder].push(p.name);
      }
      progress.done(`${planned.length} files, ${tasks.length - failures.length} synthesised`);
    } else {
      audioMessage = espeak.message;
      progress.log(`WARNING: ${audioMessage}`);
    }
  }
  storageIndex.word.sort();
  storageIndex.tatoeba.sort((a, b) => Number.parseInt(a) - Number.parseInt(b));
  writer.writeJson('storage/index.json', storageIndex);

  progress.stage('Sound effects');
  for (const name of Object.keys(SOUND_EFFECTS))
    writer.write(`assets/soundEffects/${name}`, soundEffectMp3(name));
  progress.done(`${Object.keys(SOUND_EFFECTS).length} files`);

  // ---- licences and manifest
  const attributions = JSON.parse(readFileSync(join(DATA_DIR, 'attributions.json'), 'utf8')) as {
    id: string;
  }[];
  writer.writeJson(
    'attributions.json',
    attributions.filter((a) => a.id !== 'tatoeba' || tatoebaFile),
  );
  const counts: Record<string, number> = {};
  for (const [path, docs] of collections) counts[path] = docs.size;
  counts['storage/word'] = storageIndex.word.length;
  counts['storage/tatoeba'] = storageIndex.tatoeba.length;
  const manifest = {
    version: `${FORMAT_VERSION}-${fingerprint.slice(0, 12)}`,
    builtAt: new Date().toISOString(),
    counts,
    levels,
    audio: wantAudio && !audioMessage,
    tatoeba: Boolean(tatoebaFile),
  };
  writer.writeJson('manifest.json', manifest);
  const { removed } = writer.finish(fingerprint);
  const seconds = (Date.now() - t0) / 1000;
  progress.log(
    `Content bundle written to ${out} in ${seconds.toFixed(1)} s (${writer.written} files written, ${writer.unchanged} unchanged, ${removed} removed).`,
  );
  for (const p of problems.slice(0, 30)) progress.log(`  problem: ${p}`);
  return { skipped: false, out, counts, problems, audioMessage, seconds };
}

function parseArgs(argv: string[]): BuildOptions {
  const o: BuildOptions = { tatoeba: process.env.CONTENT_TATOEBA || undefined };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--tatoeba') o.tatoeba = argv[++i];
    else if (a === '--out') o.out = argv[++i];
    else if (a === '--levels') o.levels = argv[++i].split(',').map(Number);
    else if (a === '--no-audio') o.audio = false;
    else if (a === '--force') o.force = true;
    else
      throw new Error(
        `Unknown option ${a}. Options: --tatoeba FILE, --levels 1,2, --no-audio, --force, --out DIR`,
      );
  }
  if (o.levels?.some((l) => !ALL_LEVELS.includes(l)))
    throw new Error('--levels takes HSK levels 1 to 6, e.g. --levels 1,2');
  return o;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const result = await buildBundle(parseArgs(process.argv.slice(2)));
    if (result.problems.length) process.exitCode = 1;
  } catch (e) {
    console.error(`Content build failed: ${(e as Error).message}`);
    process.exitCode = 1;
  }
}

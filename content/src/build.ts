// The content build: `npm run content [-- --tatoeba FILE] [--levels 1,2] [--no-audio] [--force] [--out DIR]`.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ALL_LEVELS } from './paths.ts';
import { buildContext, upToDateManifest, type BuildOptions } from './steps/context.ts';
import {
  decksOf,
  dictionaryOf,
  readCedict,
  readDeckSources,
  splitSentences,
  wordsOfSubset,
} from './steps/data.ts';
import { collectionsOf, writeDocuments, writeQueryIndexes } from './steps/documents.ts';
import { audioTexts, writeAudio, writeSoundEffects } from './steps/audio.ts';
import { writeManifest } from './steps/manifest.ts';
import { addLessonContent, writeLessonPictures } from './lessons/lesson-step.ts';
import { writeTutorialContent } from './steps/tutorial.ts';
import { addDeckLessons } from './steps/deck-lessons.ts';
import { loadLexicon } from './sources.ts';

export { CONTENT_DIR, DATA_DIR, DEFAULT_OUT, FORMAT_VERSION } from './paths.ts';
export { SHIPPED_WORD_AUDIO } from './steps/audio.ts';
export type { BuildOptions } from './steps/context.ts';

/**
 * Builds the content bundle, both as a function for other modules and as a command. buildBundle
 * first checks whether the inputs have changed, then prepares the data in memory and writes it
 * out. The steps share one context with its writer and its list of problems, and later steps take
 * the results of earlier ones, so their order matters. Started directly, the module reads its
 * options from the command line and reports the outcome as an exit code.
 */
export interface BuildResult {
  skipped: boolean;
  out: string;
  counts: Record<string, number>;
  problems: string[];
  audioMessage?: string;
  seconds: number;
}

export async function buildBundle(opts: BuildOptions = {}): Promise<BuildResult> {
  const t0 = Date.now();
  const ctx = buildContext(opts);
  const { out, progress, writer, problems } = ctx;
  // force skips the check, so all steps run again even when no input has changed.
  const current = opts.force ? null : upToDateManifest(ctx);
  if (current) {
    progress.log(`Content bundle in ${out} is up to date (nothing changed since ${current.builtAt}).`);
    return { skipped: true, out, counts: current.counts, problems: [], seconds: (Date.now() - t0) / 1000 };
  }

  // in memory: dictionary, sentences, decks
  const lines = readCedict(ctx);
  const sources = readDeckSources(lines);
  const sentenceSet = splitSentences(ctx, lines, sources);
  const { sentences, sampleIds } = sentenceSet;
  // The words of a subset depend on its sentences, so the sentences have to be split before the
  // dictionary is made.
  const dictionary = dictionaryOf(ctx, lines, sources.hsk, wordsOfSubset(ctx, sources, sentences));
  const decks = decksOf(ctx, { lines, dictionary, sources, sentences: sentenceSet });
  const lessonContent = addLessonContent(ctx, sentenceSet.costs, decks);
  const { corrections } = sources;
  // the app's own copy of the tutorial's words (committed, outside the bundle)
  await writeTutorialContent(ctx, {
    lines,
    lexicon: loadLexicon(),
    hsk: sources.hsk,
    corrections,
    costs: sentenceSet.costs,
  });

  // on disk: documents, indexes, recordings, manifest
  const collections = collectionsOf({ dictionary, sentences, corrections, decks });
  addDeckLessons(ctx, collections, decks);
  writeDocuments(ctx, collections);
  writeQueryIndexes(ctx, collections, dictionary, sentenceSet.costs);
  const audio = await writeAudio(ctx, audioTexts({ dictionary, corrections, decks, sentences, sampleIds }));
  writeSoundEffects(ctx);
  writeLessonPictures(ctx, lessonContent);
  const counts = writeManifest(ctx, collections, audio);

  // Has to follow every step that writes: files of the last build that this one has not recorded
  // are deleted here. The fingerprint is saved only now, so a build that throws earlier leaves the
  // old state file in place.
  const { removed } = writer.finish(ctx.fingerprint);
  const seconds = (Date.now() - t0) / 1000;
  progress.log(
    `Content bundle written to ${out} in ${seconds.toFixed(1)} s (${writer.written} files written, ${writer.unchanged} unchanged, ${removed} removed).`,
  );
  for (const p of problems.slice(0, 30)) progress.log(`  problem: ${p}`);
  return { skipped: false, out, counts, problems, audioMessage: audio.audioMessage, seconds };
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
  // Number turns a part such as "x" into NaN, which is no level either and so is refused here too.
  if (o.levels?.some((l) => !ALL_LEVELS.includes(l)))
    throw new Error('--levels takes HSK levels 1 to 6, e.g. --levels 1,2');
  return o;
}

// bench.ts imports buildBundle from here, and an import must not start a build; only the script
// named on the command line passes this test.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const result = await buildBundle(parseArgs(process.argv.slice(2)));
    // The bundle is already written by now, so problems do not undo it, but a calling script can
    // see them. Setting exitCode lets pending output finish, which process.exit could cut off.
    if (result.problems.length) process.exitCode = 1;
  } catch (e) {
    console.error(`Content build failed: ${(e as Error).message}`);
    process.exitCode = 1;
  }
}

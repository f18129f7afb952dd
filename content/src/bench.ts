// Figures of the content build and of the base layer reading it:
//   npm run bench:content [-- --full] [--bundle DIR]
// Without --full the build is timed on the HSK1-2 subset; the queries run on content/build when
// it has been built, else on that subset, served over HTTP on 127.0.0.1 as the speech server serves it.
import { createServer } from 'node:http';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildBundle, DEFAULT_OUT } from './build.ts';
import { BundleBaseLayer } from '../../src/app/platform/backend/local/bundle-base-layer.ts';
import { collection, limit, orderBy, query, where } from '../../src/app/platform/backend/backend.port.ts';
import { staticHandler } from '../../server/src/http.ts';
import { readSampleSet } from './sentences.ts';
import { cedictLines, readDeckSources } from './steps/data.ts';
import { buildWordCosts, levelWordsOf } from './word-costs.ts';
import { DATA_DIR } from './paths.ts';
import {
  referenceSegmenter,
  sampleSentencesHidingLevelWords,
  scoreSplit,
  SHARED_TATOEBA,
  tatoebaHalf,
} from './split-check.ts';

/**
 * Prints three groups of figures: how well the sentence split agrees with a reference segmenter,
 * how long a fresh and a repeated content build take, and how fast the base layer answers queries
 * over HTTP. The code runs from top to bottom when the module loads. The build goes into a
 * temporary directory, which may then also serve as the bundle for the queries. A local server
 * hands the chosen bundle to a new base layer for each run. Nested finally blocks close the server
 * first and then remove the directory.
 */
function sizeOf(dir: string): { bytes: number; files: number } {
  let bytes = 0;
  let files = 0;
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    const st = statSync(full);
    if (st.isDirectory()) {
      const s = sizeOf(full);
      bytes += s.bytes;
      files += s.files;
    } else {
      bytes += st.size;
      files++;
    }
  }
  return { bytes, files };
}

const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`;
const ms = (t: number) => `${t.toFixed(1)} ms`;

async function time<T>(fn: () => Promise<T>): Promise<[number, T]> {
  const t = performance.now();
  const r = await fn();
  return [performance.now() - t, r];
}

/** Word-boundary agreement of the sentence split with the reference segmenter. */
async function splitFigures() {
  // Without the optional segmenter there is nothing to compare with, so this part ends early and
  // the rest of the benchmark still runs.
  const cut = await referenceSegmenter();
  if (!cut) return console.log('Sentence split: no reference segmenter installed (@node-rs/jieba)');
  const { hsk, fixed } = readDeckSources();
  const levelWords = levelWordsOf(hsk, fixed);
  const costs = buildWordCosts(cedictLines().lines, levelWords, join(DATA_DIR, 'split.json'));
  const heldOut = tatoebaHalf('held-out');
  const pct = (x: number) => `${(x * 100).toFixed(2)} %`;
  if (!heldOut)
    console.log(`Sentence split: no Tatoeba file at ${SHARED_TATOEBA || '../shared/data/tatoeba/'}`);
  else {
    const f = scoreSplit(
      heldOut.map((s) => s.text),
      costs.simplified,
      cut,
    );
    console.log(
      `Sentence split, held-out Tatoeba half (${f.mapped.sentences} sentences), word boundaries against jieba:`,
    );
    for (const [name, x] of [
      ['jieba mapped onto the dictionary', f.mapped],
      ['jieba tokens as they are', f.raw],
    ] as const)
      console.log(
        `  ${name.padEnd(34)} F1 ${x.f1.toFixed(4)}  (precision ${pct(x.precision)}, recall ${pct(x.recall)}, ${x.differing} sentences differ)`,
      );
  }
  const sample = readSampleSet(join(DATA_DIR, 'sentences.tsv'));
  const hiding = sampleSentencesHidingLevelWords(sample, costs.simplified, levelWords, cut);
  console.log(
    `  sample sentences with a false word hiding a level word: ${hiding.length} of ${sample.length}`,
  );
  for (const h of hiding) console.log(`    ${h}`);
}

const args = process.argv.slice(2);
await splitFigures();
const full = args.includes('--full');
const temp = mkdtempSync(join(tmpdir(), 'bench-content-'));
try {
  console.log(`Content build (${full ? 'all decks' : 'HSK1 and HSK2 decks'}, with audio):`);
  const levels = full ? undefined : [1, 2];
  const [cold, result] = await time(() => buildBundle({ out: temp, levels, quiet: true }));
  // Same directory and same options as the call before, so this times the path where buildBundle
  // finds its inputs unchanged and returns early. Setting force would skip that check and time a
  // second full run.
  const [again] = await time(() => buildBundle({ out: temp, levels, quiet: true }));
  console.log(`  fresh build          ${(cold / 1000).toFixed(1)} s`);
  console.log(`  rebuild, no change   ${(again / 1000).toFixed(2)} s`);
  for (const [k, v] of Object.entries(result.counts)) console.log(`  ${k.padEnd(28)} ${v}`);

  // An explicit --bundle wins, then the default output if it holds a manifest, and last the bundle
  // just built. In the first two cases the queries may run on other decks than the build timed
  // above.
  const i = args.indexOf('--bundle');
  const bundle = resolve(
    i >= 0 ? args[i + 1] : existsSync(join(DEFAULT_OUT, 'manifest.json')) ? DEFAULT_OUT : temp,
  );
  const size = sizeOf(bundle);
  console.log(`Bundle ${bundle}: ${mb(size.bytes)} in ${size.files} files`);

  const handler = staticHandler({ contentDir: bundle });
  const server = createServer((req, res) => void handler(req, res));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  try {
    // A new layer for each run keeps data loaded by one run from speeding up the next.
    const fresh = () => new BundleBaseLayer({ baseUrl: `http://127.0.0.1:${port}/content` });
    const runs = 20;
    // Each function returns how many documents it got; the count is printed beside the time, so an
    // empty result does not pass for a fast one. The prefix search ends at 你 followed by U+F8FF, a
    // code point high enough to sort after ordinary text that starts with 你.
    const figures: [string, (l: BundleBaseLayer) => Promise<number>][] = [
      ['dictionary lookup (你好)', async (l) => ((await l.getDoc('CEDICT_traditional/你好')) ? 1 : 0)],
      [
        'prefix search (你, limit 100)',
        async (l) =>
          (
            await l.runQuery(
              query(
                collection('CEDICT_traditional'),
                where('traditional', '>=', '你'),
                where('traditional', '<=', '你\uf8ff'),
                orderBy('traditional'),
                limit(100),
              ),
            )
          ).length,
      ],
      [
        'array-contains (trad_split 你, limit 30)',
        async (l) =>
          (
            await l.runQuery(
              query(
                collection('tatoeba_all_sentences'),
                where('trad_split', 'array-contains', '你'),
                orderBy('trad_split'),
                limit(30),
              ),
            )
          ).length,
      ],
      [
        'every card of every deck',
        async (l) => {
          // Decks are read one after another, so the time is the sum of all these queries, not
          // that of the slowest.
          let n = 0;
          for (const d of await l.runQuery(query(collection('GlobalDecks'))))
            n += (await l.runQuery(query(collection(`GlobalDecks/${d.id}/Cards`)))).length;
          return n;
        },
      ],
    ];
    console.log(`Base layer over HTTP (median of ${runs} cold runs, each on a new layer):`);
    for (const [name, fn] of figures) {
      const times: number[] = [];
      let count = 0;
      for (let r = 0; r < runs; r++) {
        const [t, n] = await time(() => fn(fresh()));
        times.push(t);
        count = n;
      }
      // Without a comparator, sort would order the numbers as text, with 10 before 9. Of the 20
      // sorted runs, index 10 is printed, the upper of the two middle ones.
      times.sort((a, b) => a - b);
      console.log(
        `  ${name.padEnd(42)} ${ms(times[Math.floor(runs / 2)]).padStart(9)}  (${count} documents)`,
      );
    }
  } finally {
    // A server that is still listening would keep the process alive after the last figure.
    server.close();
  }
} finally {
  rmSync(temp, { recursive: true, force: true });
}

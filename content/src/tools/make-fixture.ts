// Writes the small bundle that the app's base layer tests read, taken from a built bundle:
//   node --import tsx content/src/tools/make-fixture.ts [BUNDLE_DIR]
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { BundleWriter, fileNameOf } from '../bundle-writer.ts';
import { DEFAULT_OUT } from '../build.ts';
import { writeIndexes } from '../indexes.ts';

/** Documents read back from the bundle, trimmed in place below. */
type Docs = Map<string, Record<string, unknown>>;

const source = resolve(process.argv[2] ?? DEFAULT_OUT);
const target = resolve('src/app/platform/backend/local/testing/content-bundle.fixture.ts');
/**
 * Ids become file names through fileNameOf, as in the bundle itself. A document that the source
 * bundle lacks makes readFileSync throw, so the script stops before it touches the target.
 */
const read = (collection: string, id: string) =>
  JSON.parse(readFileSync(join(source, 'docs', collection, `${fileNameOf(id)}.json`), 'utf8')) as Record<
    string,
    unknown
  >;

const pick = (collection: string, ids: string[]): Docs =>
  new Map(ids.map((id) => [id, read(collection, id)]));
/**
 * Deletes fields on the objects of the given map and returns that same map. The change stays local
 * because pick parses fresh objects on every call, so trimming one dictionary leaves the other
 * alone.
 */
const light = (docs: Docs): Docs => {
  // long fields nobody reads here; 你 keeps its stroke data and etymology
  for (const [id, d] of docs) {
    delete d['statistics'];
    if (id !== '你') {
      delete d['hanziWriter'];
      delete d['etymology'];
    }
  }
  return docs;
};

/**
 * Ids of the sentences whose traditional split holds 你, in index order; the first four go into the
 * fixture.
 */
const sentences = JSON.parse(
  readFileSync(
    join(source, 'index/contains/tatoeba_all_sentences/trad_split', `${fileNameOf('你')}.json`),
    'utf8',
  ),
) as string[];
const hsk1 = JSON.parse(readFileSync(join(source, 'index/list/GlobalDecks/HSK1/Cards.json'), 'utf8')) as {
  id: string;
  data: { word?: { traditional: string } };
}[];
/**
 * Cards are found by their traditional word. A card without one drops out, and a listed word with
 * no card gives a shorter list without an error.
 */
const cards = hsk1
  .filter((c) => ['你好', '人', '媽媽'].includes(c.data.word?.traditional ?? ''))
  .map((c) => c.id);

/**
 * One map feeds both the document files and writeIndexes, so the indexes name the picked documents
 * and not the rest of the source bundle.
 */
const collections = new Map<string, Docs>([
  ['CEDICT_traditional', light(pick('CEDICT_traditional', ['你', '你好', '你們', '好', '女', '女兒']))],
  ['CEDICT_simplified', light(pick('CEDICT_simplified', ['你', '你好', '你们', '好', '女', '说']))],
  ['tatoeba_all_sentences', pick('tatoeba_all_sentences', [...sentences.slice(0, 4), '900000002'])],
  ['dataRectification', pick('dataRectification', ['a2'])],
  ['GlobalDecks', pick('GlobalDecks', ['HSK1'])],
  ['GlobalDecks/HSK1/Cards', pick('GlobalDecks/HSK1/Cards', cards)],
]);

const out = mkdtempSync(join(tmpdir(), 'bundle-fixture-'));
try {
  const writer = new BundleWriter(out);
  for (const [path, docs] of collections)
    for (const [id, data] of docs) writer.writeJson(`docs/${path}/${fileNameOf(id)}.json`, data);
  const info = writeIndexes(writer, collections, (p) =>
    p === 'CEDICT_traditional'
      ? { prefix: ['traditional'] }
      : p === 'CEDICT_simplified'
        ? { prefix: ['simplified'] }
        : p === 'tatoeba_all_sentences'
          ? { contains: ['trad_split', 'simp_split'] }
          : {},
  );
  // These flags must change before info is written as index/collections.json just below; a later
  // change would not reach the fixture.
  for (const p of ['CEDICT_traditional', 'CEDICT_simplified', 'tatoeba_all_sentences'])
    info[p].listed = false;
  writer.writeJson('index/collections.json', info);
  writer.writeJson('storage/index.json', {
    word: ['hao3.mp3', 'ni3.mp3', 'ni3hao3.mp3', 'nü3.mp3'],
    tatoeba: ['900000002.mp3'],
  });
  const files: Record<string, string> = {};
  // Sorted names give the same key order from run to run. Keys are relative to the temporary
  // folder, whose random name would otherwise change them each time.
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (!name.startsWith('.')) files[relative(out, full)] = readFileSync(full, 'utf8');
    }
  };
  walk(out);
  // JSON.stringify makes a string literal of each file's text, escaping the quotes and line breaks
  // inside it.
  const body = Object.entries(files)
    .map(([k, v]) => `  ${JSON.stringify(k)}: ${JSON.stringify(v)},`)
    .join('\n');
  writeFileSync(
    target,
    `// A small content bundle (files as the content build writes them), made by content/src/tools/make-fixture.ts.\n` +
      `// Keys are paths inside the bundle folder, as on disk (document ids escaped).\n` +
      `export const CONTENT_BUNDLE_FIXTURE: Record<string, string> = {\n${body}\n};\n`,
  );
  console.log(`${Object.keys(files).length} files written to ${target}`);
} finally {
  rmSync(out, { recursive: true, force: true });
}

// Steps that write the documents and their query indexes.
import { fileNameOf } from '../bundle-writer.ts';
import type { DeckBuild } from '../decks.ts';
import type { Dictionary } from '../dictionary.ts';
import { storableProblem } from '../firestore-value.ts';
import { writeIndexes, type Docs } from '../indexes.ts';
import type { CorrectionSource } from '../rectification.ts';
import type { SentenceDoc } from '../sentences.ts';
import type { ScriptCosts } from '../word-costs.ts';
import { formatCosts } from '../../../server/src/split/segmenter.ts';
import type { BuildContext } from './context.ts';

/** Collection path to its documents by id; a step may add collections before they are written. */
export type Collections = Map<string, Docs>;

/**
 * Gathers the built data under the paths it is stored by. Nothing is written here, so a step such
 * as `addDeckLessons` can still add collections before `writeDocuments` runs.
 */
export function collectionsOf(input: {
  dictionary: Dictionary;
  sentences: Map<string, SentenceDoc>;
  corrections: Map<string, CorrectionSource>;
  decks: DeckBuild;
}): Collections {
  const collections: Collections = new Map();
  collections.set('CEDICT_traditional', input.dictionary.traditional);
  collections.set('CEDICT_simplified', input.dictionary.simplified);
  collections.set('tatoeba_all_sentences', input.sentences);
  // Only `record` is stored; `script` and `expectFirst` serve the build alone.
  collections.set('dataRectification', new Map([...input.corrections].map(([k, v]) => [k, v.record])));
  collections.set('GlobalDecks', new Map([...input.decks.decks].map(([id, d]) => [id, d.doc])));
  // Each deck's cards form a collection of their own below the deck: deck HSK1 has its document in
  // `GlobalDecks` and its cards in `GlobalDecks/HSK1/Cards`.
  for (const [id, d] of input.decks.decks) collections.set(`GlobalDecks/${id}/Cards`, d.cards);
  return collections;
}

/**
 * Writes one JSON file per document. Collections added after this call get no files, though the
 * manifest would still count them.
 */
export function writeDocuments(ctx: BuildContext, collections: Collections): void {
  const { progress, writer } = ctx;
  const total = [...collections.values()].reduce((n, c) => n + c.size, 0);
  progress.stage('Writing documents');
  let done = 0;
  for (const [path, docs] of collections) {
    for (const [id, data] of docs) {
      // A document that cannot be stored is recorded with its path and id and still written, so
      // one run reports all such documents instead of stopping at the first.
      const problem = storableProblem(data);
      if (problem) ctx.problems.push(`${path}/${id}: ${problem}`);
      // The id goes through `fileNameOf` because ids here include Chinese words, not just plain
      // names; the collection path is used as it stands and its slashes become folders.
      writer.writeJson(`docs/${path}/${fileNameOf(id)}.json`, data);
      progress.tick(++done, total);
    }
  }
  progress.done(`${total} documents (${writer.written} written)`);
}

/** The prefix and array-contains indexes the app's queries read, the word lists and the split's word costs. */
export function writeQueryIndexes(
  ctx: BuildContext,
  collections: Collections,
  dictionary: Dictionary,
  costs: ScriptCosts,
): void {
  const { progress, writer } = ctx;
  progress.stage('Writing query indexes');
  // `written` keeps counting over the writer's whole life, so the files of this step are the
  // difference: 500 before and 530 after gives 30.
  const before = writer.written;
  const info = writeIndexes(
    writer,
    collections,
    (path) => {
      // Names the fields to index for each collection; an empty object asks for no prefix or
      // array-contains index.
      if (path === 'CEDICT_traditional') return { prefix: ['traditional'] };
      if (path === 'CEDICT_simplified') return { prefix: ['simplified'] };
      if (path === 'tatoeba_all_sentences') return { contains: ['trad_split', 'simp_split'] };
      return {};
    },
    (d, t) => progress.tick(d, t),
  );
  // Has to be set before `info` is written on the next line. Both dictionary collections must be
  // present in `info`, or the assignment throws.
  for (const path of ['CEDICT_traditional', 'CEDICT_simplified']) info[path].listed = false;
  writer.writeJson('index/collections.json', info);
  // One word per line in dictionary order, with a newline after the last.
  writer.write('words-traditional.txt', [...dictionary.traditional.keys()].join('\n') + '\n');
  writer.write('words-simplified.txt', [...dictionary.simplified.keys()].join('\n') + '\n');
  // Writes the same costs that `splitSentences` used, so splitting with these files matches the
  // stored splits.
  writer.write('split-traditional.tsv', formatCosts(costs.traditional.costs));
  writer.write('split-simplified.tsv', formatCosts(costs.simplified.costs));
  progress.done(`${writer.written - before} files written`);
}

/*
 * Checks the corpus read and the word-retry loop through a LocalBackend over fixture documents, so
 * the query on the split field really runs. One helper builds the sentences and another wraps them
 * in a signed-in backend; the tests then steer the search through chooseWord. Between them they
 * reach the four outcomes: ready, notEnough, failed and abandoned.
 */
import type { DocumentData } from '../../platform/backend/backend.port';
import { LocalBackend } from '../../platform/backend/local/local-backend';
import { FixtureBaseLayer } from '../../services/content/testing/fixture-base-layer';
import { MAX_WORDS_TRIED } from './sentence-builder-rules';
import { readSentencesOf, searchSentenceSet, SENTENCE_CORPUS } from './sentence-search';

/**
 * Gives each backend a database name of its own, so that what one test stores does not reach the
 * next.
 */
let dbCount = 0;

/** `count` sentences holding `word`, the i-th of i + 3 tokens (traditional text as long). */
function sentencesOf(word: string, count: number, from = 0): Record<string, DocumentData> {
  const docs: Record<string, DocumentData> = {};
  for (let i = 0; i < count; i++) {
    // Even the first sentence has three tokens, one more than the two-token document that the
    // first test expects to be skipped.
    const tokens = [word, ...Array.from({ length: i + 2 }, () => '的')];
    docs[`${SENTENCE_CORPUS}/${word}${from + i}`] = {
      trad: tokens.join(''),
      simp: tokens.join(''),
      eng: `sentence ${i}`,
      trad_split: tokens,
      simp_split: tokens,
    };
  }
  return docs;
}

/** The local backend over a fixture, with a learner signed in as the game always has one. */
async function backendOn(
  docs: Record<string, DocumentData>,
): Promise<{ backend: LocalBackend; base: FixtureBaseLayer }> {
  const base = new FixtureBaseLayer(docs);
  const backend = new LocalBackend({
    base,
    passwordIterations: 1000,
    dbName: `sentence-search-${++dbCount}`,
  });
  await backend.auth.signInAnonymously();
  return { backend, base };
}

describe('sentence search', () => {
  it('reads the sentences holding the word in the script split, skipping the short ones', async () => {
    const { backend } = await backendOn({
      ...sentencesOf('好', 3),
      [`${SENTENCE_CORPUS}/short`]: {
        trad: '好。',
        simp: '好。',
        eng: 'Good.',
        trad_split: ['好', '。'],
        simp_split: ['好', '。'],
      },
      [`${SENTENCE_CORPUS}/other`]: {
        trad: '你們們',
        simp: '你们们',
        eng: 'x',
        trad_split: ['你們', '們', '們'],
        simp_split: ['你们', '们', '们'],
      },
    });
    const found = await readSentencesOf(backend.documents, '好', 'traditional');
    // Sorted before comparing, so the check is about which sentences come back and not their
    // order.
    expect(found.map((s) => s.id).sort()).toEqual(['好0', '好1', '好2']);
    const simplified = await readSentencesOf(backend.documents, '你们', 'simplified');
    expect(simplified.map((s) => s.simplified_split)).toEqual([['你们', '们', '们']]);
    // The same word finds nothing here because the query now looks at trad_split, which holds 你們
    // instead.
    expect(await readSentencesOf(backend.documents, '你们', 'traditional')).toEqual([]);
  });

  it('reads at most 30 sentences and plays the five shortest', async () => {
    const { backend } = await backendOn(sentencesOf('好', 40));
    const outcome = await searchSentenceSet({
      documents: backend.documents,
      script: 'traditional',
      chooseWord: () => '好',
    });
    expect(outcome.kind).toBe('ready');
    // expect does not narrow the union type; this return lets TypeScript see sentences and ids
    // below.
    if (outcome.kind !== 'ready') return;
    expect(Object.keys(outcome.sentences).length).toBe(30);
    const lengths = outcome.ids.map((id) => outcome.sentences[id].traditional.length);
    // Sorts a copy, since sort works in place and would otherwise make the comparison pass for any
    // order.
    expect(lengths).toEqual([...lengths].sort((a, b) => a - b));
    expect(outcome.ids.length).toBe(5);
  });

  it.each([
    ['four usable sentences each', (word: string) => sentencesOf(word, 4)],
    ['none', () => ({})],
  ])('with %s, tries another word, at most five words, then gives up', async (_, make) => {
    // Seven words are on offer, two more than the limit, so the search has to stop by its own
    // count and not for lack of words.
    const words = ['一', '二', '三', '四', '五', '六', '七'];
    const { backend } = await backendOn(Object.assign({}, ...words.map(make)));
    const asked: string[][] = [];
    const outcome = await searchSentenceSet({
      documents: backend.documents,
      script: 'traditional',
      chooseWord: (tried) => {
        // Copied because the search keeps pushing into the same array after this call.
        asked.push([...tried]);
        return words.find((w) => !tried.includes(w));
      },
    });
    expect(outcome).toEqual({ kind: 'notEnough', tried: words.slice(0, MAX_WORDS_TRIED) });
    expect(asked.length).toBe(MAX_WORDS_TRIED);
  });

  it('a retry that finds five sentences ends the search with that word', async () => {
    // Two sentences are fewer than the five needed, so the first word is passed over; the second
    // has six.
    const { backend } = await backendOn({ ...sentencesOf('一', 2), ...sentencesOf('二', 6) });
    const outcome = await searchSentenceSet({
      documents: backend.documents,
      script: 'traditional',
      chooseWord: (tried) => ['一', '二'].find((w) => !tried.includes(w)),
    });
    expect(outcome.kind === 'ready' && outcome.word).toBe('二');
  });

  it('stops when no word is left to try', async () => {
    const { backend } = await backendOn({});
    const outcome = await searchSentenceSet({
      documents: backend.documents,
      script: 'traditional',
      chooseWord: () => undefined,
    });
    // The list stays empty because an undefined word ends the loop before anything is pushed.
    expect(outcome).toEqual({ kind: 'notEnough', tried: [] });
  });

  it('a failed read ends the search with the failure, and an abandoned one with nothing', async () => {
    const { backend, base } = await backendOn(sentencesOf('好', 6));
    base.failing.add(SENTENCE_CORPUS);
    const failed = await searchSentenceSet({
      documents: backend.documents,
      script: 'traditional',
      chooseWord: () => '好',
    });
    expect(failed.kind).toBe('failed');
    // Lets the second read succeed, so that being abandoned is the only reason left to stop.
    base.failing.clear();
    let gone = false;
    const abandoned = searchSentenceSet({
      documents: backend.documents,
      script: 'traditional',
      chooseWord: () => '好',
      abandoned: () => gone,
    });
    // The call above has already run up to its first await, so the flag flips while the read is
    // under way and is seen when it finishes.
    gone = true;
    expect(await abandoned).toEqual({ kind: 'abandoned' });
  });
});

/*
 * Covers how reference features are built, shared and prepared in advance. A ReferenceLibrary
 * reads recordings from a bundle, extracts their features and puts them, packed into a
 * SharedArrayBuffer, into a store under ids such as word:ni3hao3, where another library can find
 * them. The prebuild tests follow the same ids from the plan made out of decks, through the worker
 * pool, to matches that must equal those of the inline engine. The last group checks how
 * environment variables choose what is prebuilt.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { prebuildFromEnv } from '../src/cli';
import { ContentBundle } from '../src/content/bundle';
import { ReferenceLibrary, type SharedReferences } from '../src/recognition/embedded';
import { compare, extractFeatures, packFeatures, unpackFeatures } from '../src/recognition/features';
import { prebuildPlan } from '../src/recognition/prebuild';
import { inlineCompute, workerCompute } from '../src/workers/pool';
import { playedBack, wordAt16k } from './audio-fixtures';
import { FIXTURE_BUNDLE } from './helpers';

/** A store of shared references as the worker pool keeps one, counting what was put. */
function store(): SharedReferences & { map: Map<string, SharedArrayBuffer> } {
  const map = new Map<string, SharedArrayBuffer>();
  // Returns the very buffer that was put, not a copy, and undefined for an unknown id. The map is
  // exposed so that tests can check which ids were shared.
  return { map, get: (id) => map.get(id), put: (id, packed) => void map.set(id, packed) };
}

/** The fixture bundle whose word recordings are counted as they are read. */
class CountingBundle extends ContentBundle {
  reads: string[] = [];
  override readWordAudio(key: string): Promise<Buffer | null> {
    // Noted before the read, so a key without a recording is counted too.
    this.reads.push(key);
    return super.readWordAudio(key);
  }
}

describe('references shared between threads', () => {
  it('packs features into one buffer that reads back the same, alignments included', async () => {
    const word = extractFeatures(await wordAt16k('ni3hao3'))!;
    const take = extractFeatures(playedBack(await wordAt16k('ni3hao3')))!;
    const back = unpackFeatures(packFeatures(word));
    // Spreading both sides compares their own fields as plain objects, whatever their prototypes
    // are. The comparison with a take then shows that scores and alignment path also survive the
    // packing.
    assert.deepEqual({ ...back }, { ...word });
    const [a, b] = [compare(take, word), compare(take, back)];
    assert.deepEqual(
      [a.spectral, a.tonal, a.worstLocal, a.path],
      [b.spectral, b.tonal, b.worstLocal, b.path],
    );
  });

  it('builds a word reference once: another library given the shared copy reads no audio', async () => {
    const shared = store();
    const first = new CountingBundle(FIXTURE_BUNDLE);
    const built = await new ReferenceLibrary(first, shared).reference('你好', 'simplified');
    assert.deepEqual(first.reads, ['ni3hao3']);
    assert.ok(shared.map.has('word:ni3hao3'));

    // A fresh bundle and a fresh library: the store is all they have in common with the first
    // pair, so an empty read list proves that the features came from there.
    const second = new CountingBundle(FIXTURE_BUNDLE);
    const again = await new ReferenceLibrary(second, shared).reference('你好', 'simplified');
    assert.deepEqual(second.reads, []);
    assert.deepEqual({ ...again!.features }, { ...built!.features });
  });

  it('shares the bundle recordings only, never a joined sentence of any words a client names', async () => {
    const shared = store();
    const library = new ReferenceLibrary(new ContentBundle(FIXTURE_BUNDLE), shared);
    assert.ok(await library.reference('我是中国人', 'simplified'));
    assert.ok(await library.reference('我很喜欢', 'simplified'));
    // 我是中国人 has a recording of its own and is shared as sentence:1001. 我很喜欢 can be built too, but
    // leaves no id besides those of its words. The combinations are open-ended and this store
    // drops nothing, so sharing them would let it grow with each request.
    assert.deepEqual(
      [...shared.map.keys()].filter((id) => !id.startsWith('word:')),
      ['sentence:1001'],
    );
    assert.equal(await library.prebuild('joined:wo3 hen3'), false);
    assert.equal(await library.prebuild('word:ni3hao3'), true);
  });
});

describe('references built ahead of demand', () => {
  let bundle = '';
  // A function, because bundle is still empty when the group is declared and gets its path only in
  // before().
  const pool = () => workerCompute(bundle, 2);

  before(() => {
    // The fixture bundle with two shared decks, the second level first by its number.
    bundle = mkdtempSync(join(tmpdir(), 'speech-decks-'));
    cpSync(FIXTURE_BUNDLE, bundle, { recursive: true });
    const decks: Array<[string, number, Array<[string, string[]]>]> = [
      ['Two', 2, [['我们', []]]],
      [
        'One',
        1,
        [
          ['你好', ['1001', '404']],
          ['没有', []],
        ],
      ],
    ];
    for (const [name, level, cards] of decks) {
      // Creates GlobalDecks along with the deck's own directories, so it has to come before the
      // deck's JSON file is written there.
      mkdirSync(join(bundle, 'docs', 'GlobalDecks', name, 'Cards'), { recursive: true });
      writeFileSync(join(bundle, 'docs', 'GlobalDecks', `${name}.json`), JSON.stringify({ name, level }));
      cards.forEach(([word, exampleSentences], i) =>
        writeFileSync(
          join(bundle, 'docs', 'GlobalDecks', name, 'Cards', `c${i}.json`),
          JSON.stringify({ word: { simplified: word, traditional: word }, exampleSentences }),
        ),
      );
    }
  });
  after(() => rmSync(bundle, { recursive: true, force: true }));

  it('plans the decks in level order: words, their cohorts, then example sentences that have recordings', async () => {
    const content = new ContentBundle(bundle);
    const library = new ReferenceLibrary(content);
    const plan = await prebuildPlan(content, library, { decks: 'all', sentences: true });
    const cohort = (await library.cohortKeys(['ni3hao3'])).map((k) => `word:${k}`);
    // Deck One comes first although Two was written first, since its level is lower. Sentence 404
    // is named by a card but has no recording, so it must not appear in the plan, and no id may
    // appear twice.
    assert.equal(plan[0], 'word:ni3hao3');
    assert.deepEqual(
      plan.slice(1, 1 + cohort.length),
      cohort.filter((id, i) => cohort.indexOf(id) === i),
    );
    assert.ok(plan.includes('sentence:1001') && plan.includes('word:wo3men5'));
    assert.ok(!plan.some((id) => id.includes('404')));
    assert.equal(new Set(plan).size, plan.length);

    // The name 'two' selects the deck Two, so case does not matter. An empty deck list gives an
    // empty plan even with sentences switched on, because sentences are reached through the cards.
    const named = await prebuildPlan(content, library, { decks: ['two'], sentences: false });
    const theirs = (await library.cohortKeys(['wo3men5'])).map((k) => `word:${k}`);
    assert.deepEqual(named, ['word:wo3men5', ...theirs]);
    assert.deepEqual(await prebuildPlan(content, library, { decks: [], sentences: true }), []);
  });

  it('builds them on the workers, which then match as the socket thread does', async () => {
    const compute = pool();
    try {
      const report = (await compute.prebuild({ decks: 'all', sentences: true }))!;
      assert.ok(report.planned > 3 && report.held >= report.planned && report.bytes > 0);
      const take = playedBack(await wordAt16k('ni3hao3'));
      const inline = inlineCompute(new ContentBundle(bundle));
      // The inline engine sets the expected answer. The pool of two workers is then asked with
      // affinities 0 and 1, and both answers must equal it exactly, scores included.
      const expected = await inline.matcher.match(['你好', '我们'], 'simplified', take, 0);
      assert.equal(expected[0]?.transcript, '你好');
      for (const affinity of [0, 1])
        assert.deepEqual(
          await compute.matcher.match(['你好', '我们'], 'simplified', take, affinity),
          expected,
        );
      // Nothing is left to build a second time.
      assert.equal((await compute.prebuild({ decks: 'all', sentences: true }))!.held, report.held);
    } finally {
      // In finally, so that a failed assertion does not leave the workers running.
      await compute.close();
    }
  });

  it('answers real work while it builds, and stops building once closed', async () => {
    const compute = pool();
    // Followed from the start: closing may reject it before close() itself resolves.
    const settled = compute.prebuild({ decks: 'all', sentences: true }).then(
      () => 'built',
      () => 'stopped',
    );
    // One second of zeros has nothing to plot, hence null. The prebuild is not awaited, so this
    // request is sent while it may still be running.
    assert.equal(await compute.plot(new Float32Array(16000), 16000, 5), null);
    await compute.close();
    // It settles (built or not), and waits on nothing once the workers are gone.
    assert.ok(await settled);
  });
});

describe('which references are built at start, from the environment', () => {
  // Unset variables mean all decks with sentences, 'none' means an empty list, and a
  // comma-separated list loses the spaces around its names.
  const cases: Array<[Record<string, string>, ReturnType<typeof prebuildFromEnv>]> = [
    [{}, { decks: 'all', sentences: true }],
    [{ SPEECH_PREBUILD_DECKS: 'none' }, { decks: [], sentences: true }],
    [
      { SPEECH_PREBUILD_DECKS: 'HSK1, HSK2', SPEECH_PREBUILD_SENTENCES: 'false' },
      { decks: ['HSK1', 'HSK2'], sentences: false },
    ],
  ];
  for (const [env, expected] of cases)
    it(JSON.stringify(env), () => assert.deepEqual(prebuildFromEnv(env), expected));
  it('refuses an unreadable sentences flag', () =>
    assert.throws(
      () => prebuildFromEnv({ SPEECH_PREBUILD_SENTENCES: 'maybe' }),
      /SPEECH_PREBUILD_SENTENCES/,
    ));
});

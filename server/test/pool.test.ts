/*
 * Holds the worker pool to the results of the same work done in the calling thread, for plots,
 * phrase matches and native plots alike. The first suite shares one pool of two workers, closed at
 * its end. The choice of a worker is tested apart from any thread, as a plain function of loads,
 * reference holders and a home worker.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { ContentBundle } from '../src/content/bundle';
import { buildPlot } from '../src/pitch/plot';
import { inlineCompute, pickWorker, workerCompute } from '../src/workers/pool';
import { playedBack, wordAt16k } from './audio-fixtures';
import { FIXTURE_BUNDLE } from './helpers';
import { synthesise, TONES } from './synthetic';

describe('compute workers', () => {
  const pool = workerCompute(FIXTURE_BUNDLE, 2);
  const inline = inlineCompute(new ContentBundle(FIXTURE_BUNDLE));
  after(() => pool.close());

  it('plot exactly as the socket thread would', async () => {
    const s = synthesise(TONES['tone 2 (rising)'](120, 240)).samples;
    assert.deepEqual(await pool.plot(s, 16000, 5), buildPlot(s, 16000, 5));
    assert.equal(await pool.plot(new Float32Array(16000), 16000, 5), null);
  });

  it('match utterances as the socket thread would, on any worker', async () => {
    const take = playedBack(await wordAt16k('ni3hao3'));
    const expected = await inline.matcher.match(['你好', '谢谢'], 'simplified', take, 0);
    assert.equal(expected[0]?.transcript, '你好');
    // With two workers an affinity of 2 lies beyond the last index, and it too must lead to a
    // worker that gives the same result.
    for (const affinity of [0, 1, 2]) {
      pool.matcher.prepare(['你好', '谢谢'], 'simplified', affinity);
      assert.deepEqual(await pool.matcher.match(['你好', '谢谢'], 'simplified', take, affinity), expected);
    }
  });

  it('draw native plots as the socket thread would', async () => {
    for (const word of ['ni3 hao3', 'xue2 xi2']) {
      assert.deepEqual(await pool.native(word, 8), await inline.native(word, 8));
    }
    const random = await pool.native('random', 8);
    // Two random draws may name different words, so this result is checked for its shape and not
    // against the inline one.
    assert.ok('plot' in random && random.plotName);
  });

  it('reports a failed task as a rejection and keeps working', async () => {
    await assert.rejects(pool.matcher.match(['你好'], 'simplified', null as unknown as Float32Array, 0));
    // The same affinity as the failed task is used, to show that later work under it is still
    // answered.
    assert.ok(Array.isArray(await pool.matcher.match(['你好'], 'simplified', new Float32Array(100), 0)));
  });

  it('refuses work once closed', async () => {
    // A pool of its own, since closing the shared one would break the other tests.
    const short = workerCompute(FIXTURE_BUNDLE, 1);
    await short.close();
    await assert.rejects(short.plot(new Float32Array(10), 16000, 5), /closed/);
  });
});

describe('which worker takes a task', () => {
  // Loads of four workers; the workers holding the task's references; its affinity's worker.
  const cases: Array<[string, number[], number[] | undefined, number, number]> = [
    ['no affinity: the least busy, its turn first on a tie', [2, 0, 1, 0], undefined, 2, 3],
    ['a new key: the least busy from its own worker on', [1, 1, 0, 1], [], 0, 2],
    ['a holder, though another worker is idle', [0, 0, 5, 0], [2], 0, 2],
    ['the least busy holder', [0, 6, 3, 0], [1, 2], 1, 2],
    ['a worker without the references once the holders are far busier', [0, 12, 9, 1], [1, 2], 1, 0],
  ];
  // In the first row workers 1 and 3 tie at 0; counting from worker 2, number 3 is met first. A
  // holder with load 5 is kept over an idle worker, but at 9 against 0 the idle one wins.
  for (const [name, load, held, home, expected] of cases) {
    // `undefined` passes through as no affinity, while an empty list is truthy and becomes an
    // empty set: a key that no worker holds yet.
    it(name, () => assert.equal(pickWorker(load, held && new Set(held), home), expected));
  }
});

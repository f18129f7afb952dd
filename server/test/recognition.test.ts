/*
 * Exercises three recognition engines through one stream interface: the embedded matcher on real
 * recordings, the sherpa-onnx adapter on a fake module and the cloud adapter on a fake client. A
 * typical test opens a stream with a script preference and phrase hints, writes 16 kHz samples and
 * awaits end() before it looks at what the callbacks gathered. The embedded tests depend on one
 * distinction: an empty result list means no utterance was found, while EMPTY_RESULT means one was
 * heard but matched no hint. The adapter tests steer their fakes through local variables and check
 * the calls these record.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { ContentBundle } from '../src/content/bundle';
import type { RecognitionResult } from '../src/protocol';
import {
  cloudRequest,
  createCloudEngine,
  toResult,
  type CloudClient,
  type CloudDuplex,
  type CloudResponse,
} from '../src/recognition/cloud';
import { createEmbeddedEngine, EMPTY_RESULT, ReferenceLibrary } from '../src/recognition/embedded';
import type { RecognitionEngine, StreamOptions } from '../src/recognition/engine';
import { createSherpaEngine, toHotwords, type SherpaModule } from '../src/recognition/sherpa';
import { blocks, noise, playedBack, wordAt16k } from './audio-fixtures';
import { recordedDeckWords } from './deck-words';
import { BUILT_BUNDLE, FIXTURE_BUNDLE, HAS_BUILT_BUNDLE } from './helpers';

/** Streams the samples in app-sized blocks and collects every result. */
async function recognise(
  engine: RecognitionEngine,
  samples: Float32Array,
  phrases: string[],
  pref: StreamOptions['hanziPreference'] = 'simplified',
) {
  // Filled by the callback while the stream runs, so it counts as complete only after end() has
  // resolved. An empty phrase list is sent as no speech context at all, not as a context with no
  // phrases.
  const results: RecognitionResult[] = [];
  const stream = engine.open(
    { hanziPreference: pref, speechContexts: phrases.length ? [{ phrases, boost: 20 }] : [] },
    {
      result: (r) => results.push(r),
      error: (e) => assert.fail(e),
    },
  );
  for (const b of blocks(samples)) stream.write(b);
  await stream.end();
  return results;
}

const transcripts = (results: RecognitionResult[]) =>
  results.map((r) => r.alternatives.map((a) => a.transcript));

describe('embedded recogniser on the fixture bundle', () => {
  // One engine serves every test of this group; each recognise() call opens its own stream on it,
  // so nothing heard in one test may carry over into the next.
  const engine = createEmbeddedEngine(new ContentBundle(FIXTURE_BUNDLE));

  const accepted: Array<[string, string, string[]]> = [
    // recording, expected phrase, hints
    ['ni3hao3', '你好', ['你好']],
    ['xie4xie5', '谢谢', ['谢谢']],
    ['ren2', '人', ['人']],
    ['zhong1guo2', '中国', ['中国']],
    ['wo3men5', '我們', ['我們']],
    ['zhong1guo2ren2', '中国人', ['中国人', '中国', '人']],
    ['ma3', '马', ['马']],
    ['ma1', '媽', ['媽']],
  ];
  // Only 我們 contains 們, so it alone is asked for with the traditional preference. 媽 goes in under
  // the simplified one and must still come back in the form the hint used.
  for (const [key, phrase, hints] of accepted) {
    it(`accepts the recording of ${phrase} played back`, async () => {
      const results = await recognise(
        engine,
        playedBack(await wordAt16k(key)),
        hints,
        /[們]/.test(phrase) ? 'traditional' : 'simplified',
      );
      assert.equal(results.length, 1);
      assert.equal(results[0].isFinal, true);
      assert.equal(results[0].alternatives[0].transcript, phrase, JSON.stringify(results));
    });
  }

  const refused: Array<[string, string]> = [
    ['xie4xie5', '你好'],
    ['ni3hao3', '谢谢'],
    ['wo3', '人'],
    ['hen3', '人'],
    ['zhong1guo2', '中国人'],
    ['chang2', '我们'],
    // The same syllable with another tone.
    ['ma1', '骂'],
    ['ma4', '妈'],
    ['ma2', '马'],
  ];
  for (const [key, phrase] of refused) {
    it(`refuses the recording of ${key} when ${phrase} is expected`, async () => {
      const results = await recognise(engine, playedBack(await wordAt16k(key)), [phrase]);
      // A refusal is exactly one result with an empty transcript, not an absence of results: the
      // client has to learn that its utterance was heard and judged.
      assert.deepEqual(results, [EMPTY_RESULT]);
    });
  }

  it('accepts a sentence by its sentence recording', async () => {
    const audio = await (
      await import('../src/audio/decode')
    ).decodeToMono(readFileSync(join(FIXTURE_BUNDLE, 'storage', 'tatoeba', '1001.mp3')));
    const samples = (await import('../src/audio/decode')).toRate(audio, 16000);
    const results = await recognise(engine, playedBack(samples), ['我是中国人', '中国人']);
    assert.equal(results[0].alternatives[0].transcript, '我是中国人');
  });

  it('accepts a sentence without its own recording by its words joined', async () => {
    const words = await Promise.all(['wo3men5', 'xi3huan5', 'zhong1guo2'].map((k) => wordAt16k(k)));
    // Lays the words end to end with no gap: the buffer is as long as all the words together, and
    // the offset moves on by each word's length.
    const spoken = new Float32Array(words.reduce((n, w) => n + w.length, 0));
    let o = 0;
    for (const w of words) {
      spoken.set(w, o);
      o += w.length;
    }
    // The hint carries a full stop which no recording contains. It must not hinder the match, and
    // the transcript must repeat the hint with its punctuation.
    assert.equal(
      (await recognise(engine, playedBack(spoken), ['我们喜欢中国。']))[0].alternatives[0].transcript,
      '我们喜欢中国。',
    );
    // Each wrong sentence differs from the spoken one in a single place: the last word, the first
    // word shortened to 我, or the first word replaced. A match on the remaining words must not be
    // enough.
    for (const wrong of ['我们喜欢你好', '我喜欢中国', '你好喜欢中国']) {
      assert.deepEqual(await recognise(engine, playedBack(spoken), [wrong]), [EMPTY_RESULT], wrong);
    }
  });

  it('judges the tone of each syllable of a sentence: one word in another tone refuses it', async () => {
    const said = async (keys: string[]) => {
      const words = await Promise.all(keys.map((k) => wordAt16k(k)));
      const spoken = new Float32Array(words.reduce((n, w) => n + w.length, 0));
      let o = 0;
      for (const w of words) {
        spoken.set(w, o);
        o += w.length;
      }
      return playedBack(spoken);
    };
    // The first two words stay the same and only the last syllable varies, so the outcome hangs on
    // one tone. For 我是马 the recording ma3 passes, while ma1 and ma4 must give the empty
    // transcript.
    const cases: Array<[string[], string, boolean]> = [
      [['wo3', 'shi4', 'ren2'], '我是人', true],
      [['wo3', 'shi4', 'ma3'], '我是马', true],
      [['wo3', 'shi4', 'ma1'], '我是马', false],
      [['wo3', 'shi4', 'ma4'], '我是马', false],
      [['wo3', 'shi4', 'ma2'], '我是骂', false],
    ];
    for (const [keys, phrase, ok] of cases) {
      const results = await recognise(engine, await said(keys), [phrase]);
      assert.equal(
        results[0].alternatives[0].transcript,
        ok ? phrase : '',
        `${keys.join(' ')} for ${phrase}`,
      );
    }
  });

  it('judges each utterance of a long stream on its own', async () => {
    const a = playedBack(await wordAt16k('ni3hao3'), { tail: 0.8 });
    const b = playedBack(await wordAt16k('xie4xie5'), { lead: 0.1, seed: 9 });
    const both = new Float32Array(a.length + b.length);
    both.set(a);
    both.set(b, a.length);
    // Both phrases are hinted for the whole stream, yet two separate results are expected in
    // spoken order. One joined result, or a second one influenced by the first, would fail here.
    assert.deepEqual(transcripts(await recognise(engine, both, ['你好', '谢谢'])), [['你好'], ['谢谢']]);
  });

  it('finds the word in a noisy room and says nothing for the noise alone', async () => {
    const room = noise(16000 * 4, 0.02, 11); // about -39 dBFS
    const word = playedBack(await wordAt16k('ni3hao3'), { lead: 0, tail: 0 });
    // The room lasts four seconds (64000 samples) and the word is added from sample 16000, one
    // second in, so there is noise alone before it. The word is mixed into the noise rather than
    // replacing it.
    for (let i = 0; i < word.length; i++) room[16000 + i] += word[i];
    assert.deepEqual(transcripts(await recognise(engine, room, ['你好'])), [['你好']]);
    assert.deepEqual(await recognise(engine, noise(16000 * 4, 0.02, 12), ['你好']), []);
  });

  it('says nothing for silence and gives an empty transcript when no phrase has a recording', async () => {
    // Three different outcomes: two seconds of near silence give no result, while a spoken word
    // gives EMPTY_RESULT both when its only hint has no recording to compare with and when there
    // are no hints.
    assert.deepEqual(await recognise(engine, noise(32000, 0.002), ['你好']), []);
    assert.deepEqual(await recognise(engine, playedBack(await wordAt16k('ni3hao3')), ['学习']), [
      EMPTY_RESULT,
    ]);
    assert.deepEqual(await recognise(engine, playedBack(await wordAt16k('ni3hao3')), []), [EMPTY_RESULT]);
  });

  it('gives nothing after an abort', async () => {
    const results: RecognitionResult[] = [];
    // Opened directly because recognise() has no way to abort. end() is still awaited after the
    // abort: it must resolve, and it must not deliver the audio that was already written.
    const stream = engine.open(
      { hanziPreference: 'simplified', speechContexts: [{ phrases: ['你好'], boost: 20 }] },
      { result: (r) => results.push(r), error: () => {} },
    );
    stream.write(playedBack(await wordAt16k('ni3hao3')));
    stream.abort();
    await stream.end();
    assert.deepEqual(results, []);
  });
});

describe(
  'embedded recogniser on the built bundle',
  { skip: !HAS_BUILT_BUNDLE && 'the content bundle is not built' },
  () => {
    const bundle = new ContentBundle(BUILT_BUNDLE);
    const engine = createEmbeddedEngine(bundle);
    const library = new ReferenceLibrary(bundle);

    it('accepts words played back in a quiet and a noisy room, and refuses the most similar word and an unrelated one', async () => {
      const audio = await bundle.wordAudio();
      const byKey = await recordedDeckWords(BUILT_BUNDLE, audio);
      const all = [...byKey];
      // Takes up to 30 words spread evenly over the decks. With 100 words the step is floor(100 /
      // 30) = 3, which picks 34, and slice keeps 30. Below 30 words the step would be 0 and the
      // remainder NaN, picking nothing, hence the minimum of 1.
      const sample = all.filter((_, i) => i % Math.max(1, Math.floor(all.length / 30)) === 0).slice(0, 30);
      assert.ok(sample.length >= 10, 'the bundle holds recordings of dictionary words');
      const missed: string[] = [];
      const similarAccepted: string[] = [];
      const otherAccepted: string[] = [];
      const noisyMissed: string[] = [];
      for (let i = 0; i < sample.length; i++) {
        const [key, word] = sample[i];
        const take = playedBack(await wordAt16k(key, BUILT_BUNDLE), { seed: i + 1 });
        // Plays the same take against a single hint. When the engine gives no result, the optional
        // chaining yields undefined, which counts as not accepted instead of throwing.
        const said = async (phrase: string) =>
          (await recognise(engine, take, [phrase]))[0]?.alternatives[0].transcript === phrase;
        if (!(await said(word))) missed.push(word);
        // The first cohort key that also has a recorded deck word, and a different word from the
        // spoken one. Some words have no such neighbour, and they skip the check.
        const similar = (await library.cohortKeys([key])).find((k) => byKey.has(k) && byKey.get(k) !== word);
        if (similar && (await said(byKey.get(similar)!))) similarAccepted.push(`${key} as ${similar}`);
        // Picks the word half a sample further on, wrapping round. The remainder is taken before
        // the | 0, which drops the fraction of an odd length: with 11 words, i = 0 gives 5.5 and
        // so 5, and i = 6 gives 0.5 and so 0.
        const [, other] = sample[(i + sample.length / 2) % sample.length | 0];
        if (other !== word && (await said(other))) otherAccepted.push(`${word} as ${other}`);
        // The same in a noisy room (noise about 20 dB under the voice).
        const room = noise(take.length, 0.02, i + 100);
        for (let t = 0; t < take.length; t++) room[t] += take[t];
        if ((await recognise(engine, room, [word]))[0]?.alternatives[0].transcript !== word)
          noisyMissed.push(word);
      }
      // The limits are shares of the sample, so single misses are tolerated. For 30 words they
      // allow 4 refusals in noise, 3 in quiet and 1 similar word taken for the right one, but no
      // unrelated word.
      assert.ok(noisyMissed.length <= sample.length * 0.15, `refused in noise: ${noisyMissed.join(' ')}`);
      assert.ok(missed.length <= sample.length * 0.1, `refused: ${missed.join(' ')}`);
      assert.ok(
        similarAccepted.length <= sample.length * 0.05,
        `taken for a similar word: ${similarAccepted.join(', ')}`,
      );
      assert.deepEqual(otherAccepted, []);
    });
  },
);

describe('sherpa-onnx adapter', () => {
  it('maps the speech contexts to hotwords with scores from the boosts', () => {
    // In the expected string a slash separates phrases and a colon leads the score, so both
    // characters inside 'a/b:c' must turn into spaces. The second 你好 and the blank phrase vanish.
    // A boost of 20 becomes score 3, which the repeated phrase keeps despite its later boost of
    // 10, and a boost of 0 becomes 1.
    assert.equal(
      toHotwords([
        { phrases: ['你好', '你好吗'], boost: 20 },
        { phrases: ['你好', ' '], boost: 10 },
        { phrases: ['a/b:c'], boost: 0 },
      ]),
      '你 好 :3/你 好 吗 :3/a b c :1',
    );
    assert.equal(toHotwords([]), '');
  });

  it('drives the recogniser: hotwords per stream, interim text, final text at an endpoint and at the end', async () => {
    const calls: string[] = [];
    // The test moves the fake recogniser by setting these variables between writes: text is what
    // getResult() reports, endpoint whether the speaker has paused, ready how many decode rounds
    // are due.
    let text = '';
    let endpoint = false;
    let ready = 0;
    const mod: SherpaModule = {
      OnlineRecognizer: class {
        constructor(readonly config: Record<string, unknown>) {
          calls.push(
            `config ${(config['modelConfig'] as { modelingUnit: string }).modelingUnit} ${config['decodingMethod']}`,
          );
        }
        createStream(hotwords?: string) {
          calls.push(`stream ${hotwords}`);
          return {
            acceptWaveform: (w: { samples: Float32Array; sampleRate: number }) => {
              calls.push(`audio ${w.samples.length}@${w.sampleRate}`);
              ready = 1;
            },
            inputFinished: () => void calls.push('finished'),
          };
        }
        isReady() {
          // Each piece of audio sets ready to 1, so the first call answers true and the following
          // ones false. Without the decrement, a loop that decodes while the recogniser is ready
          // would never end.
          return ready-- > 0;
        }
        decode() {
          calls.push('decode');
        }
        isEndpoint() {
          return endpoint;
        }
        reset() {
          calls.push('reset');
        }
        getResult() {
          return { text };
        }
      },
    };
    // A real directory is needed even though load supplies a fake module, because
    // createSherpaEngine checks for the model files itself, as the test for a missing file shows.
    const dir = join(FIXTURE_BUNDLE, '..', 'sherpa-model');
    const engine = await createSherpaEngine({ modelDir: dir, load: async () => mod });
    const results: RecognitionResult[] = [];
    const s = engine.open(
      { hanziPreference: 'simplified', speechContexts: [{ phrases: ['你好'], boost: 20 }] },
      { result: (r) => results.push(r), error: assert.fail },
    );
    // Must be set before the write. The writes are not awaited, so each has to decode and report
    // before it returns; a delayed read would see a later text instead of 你.
    text = '你';
    s.write(new Float32Array(1600));
    text = '你好';
    endpoint = true;
    s.write(new Float32Array(1600));
    // Cleared so that 谢谢 can become final only through end(), not through another endpoint.
    endpoint = false;
    text = '谢谢';
    await s.end();
    assert.deepEqual(calls.slice(0, 4), [
      'config cjkchar modified_beam_search',
      'stream 你 好 :3',
      'audio 1600@16000',
      'decode',
    ]);
    assert.ok(calls.includes('reset') && calls.includes('finished'));
    assert.deepEqual(
      results.map((r) => [r.isFinal, r.alternatives[0].transcript]),
      [
        [false, '你'],
        [true, '你好'],
        [true, '谢谢'],
      ],
    );
  });

  it('says which model file is missing', async () => {
    // The loaded module is an empty object with no recogniser class, so the error must come from
    // the file check and name the file, not from using the module.
    await assert.rejects(
      createSherpaEngine({ modelDir: FIXTURE_BUNDLE, load: async () => ({}) as SherpaModule }),
      /tokens.txt/,
    );
  });
});

describe('cloud streaming adapter', () => {
  it('passes phrases and boosts straight through, with the script as language', () => {
    assert.deepEqual(
      cloudRequest({ hanziPreference: 'traditional', speechContexts: [{ phrases: ['你好'], boost: 20 }] }),
      {
        config: {
          encoding: 'LINEAR16',
          sampleRateHertz: 16000,
          languageCode: 'cmn-Hant-TW',
          maxAlternatives: 5,
          speechContexts: [{ phrases: ['你好'], boost: 20 }],
        },
        interimResults: true,
      },
    );
    // With no contexts the field is left undefined instead of being sent as an empty list.
    assert.equal(
      (cloudRequest({ hanziPreference: 'simplified', speechContexts: [] }).config as Record<string, unknown>)[
        'speechContexts'
      ],
      undefined,
    );
  });

  it('orders alternatives by confidence', () => {
    const r: CloudResponse = {
      results: [
        {
          isFinal: true,
          alternatives: [
            { transcript: 'a', confidence: 0.2 },
            { transcript: 'b', confidence: 0.9 },
            { transcript: 'c' },
          ],
        },
      ],
    };
    // An alternative without a confidence counts as 0 and so sorts last. A response with no
    // results maps to null, which tells the caller there is nothing to relay.
    assert.deepEqual(toResult(r), {
      isFinal: true,
      alternatives: [
        { transcript: 'b', confidence: 0.9 },
        { transcript: 'a', confidence: 0.2 },
        { transcript: 'c', confidence: 0 },
      ],
    });
    assert.equal(toResult({ results: [] }), null);
  });

  it('streams 16-bit audio, relays results and reports a failure once', async () => {
    const written: Buffer[] = [];
    // Listeners by event name, as the adapter registers them. The test calls them itself to play
    // the service's part. The fake on() returns undefined rather than the stream, so calls to it
    // cannot be chained.
    const handlers: Record<string, Array<(x?: unknown) => void>> = {};
    let request: Record<string, unknown> = {};
    const client: CloudClient = {
      streamingRecognize(req) {
        request = req;
        return {
          write: (c: Buffer) => written.push(c),
          end: () => handlers['end']?.forEach((f) => f()),
          destroy: () => {},
          on: ((e: string, f: (x?: unknown) => void) =>
            void (handlers[e] ??= []).push(f)) as CloudDuplex['on'],
        };
      },
    };
    const engine = await createCloudEngine({ client: async () => client, endTimeoutMs: 100 });
    const results: RecognitionResult[] = [];
    const errors: Error[] = [];
    const s = engine.open(
      { hanziPreference: 'simplified', speechContexts: [] },
      { result: (r) => results.push(r), error: (e) => errors.push(e) },
    );
    s.write(Float32Array.from([0, 1, -1, 2]));
    // Samples are scaled by 32767 and clamped, so 2 becomes 32767 just like 1, and -1 becomes
    // -32767. The view starts at byteOffset because a Buffer may lie inside a larger shared
    // ArrayBuffer.
    assert.deepEqual(
      [...new Int16Array(written[0].buffer, written[0].byteOffset, 4)],
      [0, 32767, -32767, 32767],
    );
    handlers['data'].forEach((f) =>
      f({ results: [{ isFinal: false, alternatives: [{ transcript: '你', confidence: 0.5 }] }] }),
    );
    // Two failures in a row, of which only the first may reach the caller. end() must still
    // resolve on the failed stream.
    handlers['error'].forEach((f) => f(new Error('quota')));
    handlers['error'].forEach((f) => f(new Error('again')));
    await s.end();
    assert.equal((request['config'] as Record<string, unknown>)['languageCode'], 'cmn-Hans-CN');
    assert.deepEqual(results, [{ isFinal: false, alternatives: [{ transcript: '你', confidence: 0.5 }] }]);
    assert.deepEqual(
      errors.map((e) => e.message),
      ['quota'],
    );
  });
});

import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { Socket } from 'socket.io-client';
import { ClientRegistry, addressKey } from '../src/clients';
import { DEFAULT_LIMITS } from '../src/connection';
import { textBody } from '../src/mail/mailer';
import { originAllowed } from '../src/net';
import { LIMITS, parseEmail, parseSamples, parseStartStream } from '../src/protocol';
import { TokenBucket } from '../src/rate-limit';
import type { RecognitionEngine, RecognitionStream } from '../src/recognition/engine';
import { next, silence, sleep, startHarness, type Harness } from './helpers';

/** An engine that counts what its streams get. */
function countingEngine() {
  const state = { opened: 0, ended: 0, samples: 0 };
  const engine: RecognitionEngine = {
    name: 'counting',
    open(): RecognitionStream {
      state.opened++;
      return {
        write: (s) => void (state.samples += s.length),
        end: async () => void state.ended++,
        abort: () => {},
      };
    },
  };
  return { engine, state };
}

const start = (s: Socket, instanceNumber: number, speechContexts?: unknown) =>
  s.emit('startGoogleCloudStream', { instanceNumber, hanziPreference: 'simplified', speechContexts });

const mail = (instance: number, user: Record<string, unknown> = {}) => ({
  instance,
  subject: 'Report',
  message: 'x',
  user,
  screenshotURL: '',
});

describe('expected phrases per stream', () => {
  it('keeps the first hints up to the cap instead of refusing the stream', () => {
    const words = Array.from({ length: 15 }, (_, i) => `词${i}`);
    const parsed = parseStartStream({
      instanceNumber: 1,
      speechContexts: [
        { phrases: ['一个很长的句子', ...words], boost: 20 },
        ...Array(20).fill({ phrases: ['多'] }),
      ],
    });
    const phrases = parsed!.speechContexts.flatMap((c) => c.phrases);
    assert.equal(phrases.length, LIMITS.phrasesPerStream);
    assert.deepEqual(phrases.slice(0, 3), ['一个很长的句子', '词0', '词1']);
  });

  it('keeps no more hint text than the cap', () => {
    const long = '字'.repeat(LIMITS.phrase);
    const parsed = parseStartStream({
      instanceNumber: 1,
      speechContexts: [{ phrases: Array(10).fill(long) }],
    });
    const kept = parsed!.speechContexts.flatMap((c) => c.phrases);
    assert.equal(kept.length, Math.floor(LIMITS.hintCharacters / LIMITS.phrase));
  });
});

describe('audio values', () => {
  it('clips absurdly loud samples instead of letting them overflow the features', () => {
    assert.deepEqual(Array.from(parseSamples([3e38, -3e38, 0.5])!), [1, -1, 0.5]);
  });
});

describe('support mail identity', () => {
  it('keeps line breaks out of every identity field', () => {
    const parsed = parseEmail(
      mail(1, { uid: 'u1\nemail: boss@example.test', email: 'me@example.test', platform: 'web\r\nuid: x' }),
    )!;
    const body = textBody(parsed);
    assert.equal(body.match(/^email:/gm)?.length, 1);
    assert.equal(body.match(/^uid:/gm)?.length, 1);
  });

  it('takes the verified uid and e-mail instead of the claimed ones', () => {
    const claimed = { uid: 'someone-else', email: 'boss@example.test' };
    assert.deepEqual(parseEmail(mail(1, claimed), { uid: 'u1', email: 'me@example.test' })!.user, {
      uid: 'u1',
      email: 'me@example.test',
    });
    assert.deepEqual(parseEmail(mail(1, claimed), { uid: 'u1', email: null })!.user, { uid: 'u1' });
  });
});

describe('origin and host of a socket handshake', () => {
  const cases: Array<[string, Record<string, string>, boolean, boolean]> = [
    // name, headers, loopback host only, allowed
    ['no origin (not a browser)', { host: '127.0.0.1:8080' }, true, true],
    ['the page’s own origin', { host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8080' }, true, true],
    ['a configured origin', { host: '127.0.0.1:8080', origin: 'http://localhost:4200' }, true, true],
    ['another origin', { host: '127.0.0.1:8080', origin: 'http://evil.example' }, true, false],
    ['the null origin', { host: '127.0.0.1:8080', origin: 'null' }, true, false],
    ['a rebound name', { host: 'evil.example:8080', origin: 'http://evil.example:8080' }, true, false],
    [
      'a hosted name with a project',
      { host: 'speech.example', origin: 'https://speech.example' },
      false,
      true,
    ],
    ['IPv6 loopback', { host: '[::1]:8080', origin: 'http://[::1]:8080' }, true, true],
  ];
  for (const [name, headers, loopbackHostOnly, allowed] of cases) {
    it(`${allowed ? 'accepts' : 'refuses'} ${name}`, () => {
      assert.equal(originAllowed(headers, { origins: ['http://localhost:4200'], loopbackHostOnly }), allowed);
    });
  }
});

describe('client registry', () => {
  it('keys IPv4-mapped addresses as IPv4 and forgets idle clients', () => {
    let t = 0;
    const registry = new ClientRegistry(DEFAULT_LIMITS, () => t);
    assert.equal(addressKey('::ffff:10.0.0.1'), addressKey('10.0.0.1'));
    registry.get('a').connections++;
    registry.get('b');
    t += 31 * 60_000;
    registry.get('c');
    assert.equal(registry.size, 2, 'b went; a is connected');
  });

  it('bucket takes counts', () => {
    let t = 0;
    const b = new TokenBucket(10, 5, () => t);
    assert.equal(b.take(8), true);
    assert.equal(b.take(3), false);
    t += 1000;
    assert.equal(b.take(7), true);
  });
});

describe('limits across connections', () => {
  let h: Harness;
  const counting = countingEngine();
  before(async () => {
    h = await startHarness({
      engine: counting.engine,
      corsOrigins: ['http://localhost:4200'],
      outboxCap: { files: 2, bytes: 1e6 },
      limits: {
        maxConnectionsPerClient: 3,
        maxStreamsPerClient: 2,
        maxStreamsPerConnection: 3,
        silentStreamMs: 300,
        mailBurst: 5,
        totalMailBurst: 3,
        totalMailIntervalS: 3600,
        requestBurst: 1000,
        clientRequestBurst: 1000,
        pingBurst: 30,
        pingsPerSecond: 1,
      },
    });
  });
  after(() => h.close());

  it('caps the connections of one address, not of others', async () => {
    const held = await Promise.all([1, 2, 3].map(() => h.connect(undefined, { from: '127.0.0.2' })));
    await assert.rejects(h.connect(undefined, { from: '127.0.0.2' }), /too many connections/);
    const other = await h.connect(undefined, { from: '127.0.0.3' });
    other.disconnect();
    held[0].disconnect();
    await sleep(100);
    (await h.connect(undefined, { from: '127.0.0.2' })).disconnect();
    for (const s of held) s.disconnect();
  });

  it('gives each address its share of the streams, over all its connections', async () => {
    const a = await h.connect(undefined, { from: '127.0.0.4' });
    const b = await h.connect(undefined, { from: '127.0.0.4' });
    const c = await h.connect(undefined, { from: '127.0.0.5' });
    start(a, 1);
    start(b, 2);
    const refused = next(b, 'speechData', (p) => p.instanceNumber === 3);
    start(b, 3);
    assert.equal((await refused).recognitionStreamIsClosed, true);
    start(c, 4);
    assert.equal(await silence(c, 'speechData'), true, 'another address still gets a stream');
    for (const s of [a, b, c]) s.disconnect();
  });

  it('ends a stream that gets no audio after a short while and frees its place', async () => {
    const s = await h.connect(undefined, { from: '127.0.0.6' });
    const ended = counting.state.ended;
    start(s, 10);
    start(s, 11);
    await sleep(700);
    assert.equal(counting.state.ended - ended, 2);
    s.emit('finish_recording', { instanceNumber: 10, shrinkAudioMargin: 5 });
    assert.match((await next(s, 'draw_plot', (p) => p.instanceNumber === 10)).errorMessage, /no audio/);
    s.disconnect();
  });

  it('takes audio at no more than twice real time', async () => {
    const s = await h.connect(undefined, { from: '127.0.0.7' });
    const before = counting.state.samples;
    start(s, 20);
    const block = new Float32Array(16000).fill(0.1);
    for (let i = 0; i < 30; i++)
      s.emit('receive_audio_buffer_part', { instanceNumber: 20, f32buffer: block, time: 1 });
    s.emit('socketSpeedTest', { region: 'asia', message: 'speedTest', dateTriggered: 1 });
    await next(s, 'speedTest');
    const taken = (counting.state.samples - before) / 16000;
    assert.ok(taken >= 3 && taken <= 6, `${taken} s of audio taken from a 30 s flood`);
    s.disconnect();
  });

  it('answers pings under their own limit, even when other requests are refused', async () => {
    const s = await h.connect(undefined, { from: '127.0.0.8' });
    for (let i = 0; i < 25; i++) {
      s.emit('socketSpeedTest', { region: 'asia', message: 'speedTest', dateTriggered: i });
      await next(s, 'speedTest', (p) => p.dateTriggered === i, 1000);
    }
    let echoes = 0;
    s.on('speedTest', () => echoes++);
    for (let i = 0; i < 50; i++)
      s.emit('socketSpeedTest', { region: 'asia', message: 'speedTest', dateTriggered: i });
    await sleep(300);
    assert.ok(echoes <= 10, `${echoes} of a flood answered`);
    s.disconnect();
  });

  it('limits mails over the whole process and caps the outbox', async () => {
    const senders = await Promise.all(
      ['127.0.0.9', '127.0.0.10', '127.0.0.11'].map((from) => h.connect(undefined, { from })),
    );
    const answers: Array<string | false> = [];
    for (const [i, s] of senders.entries()) {
      s.emit('sendEmail', mail(100 + i));
      answers.push((await next(s, 'emailSent', (p) => p.instance === 100 + i)).error);
    }
    // Two fit the outbox, the third finds it full.
    assert.deepEqual(answers.slice(0, 2), [false, false]);
    assert.match(String(answers[2]), /could not be sent/);
    assert.equal(readdirSync(h.outbox).length, 2);
    const fourth = await h.connect(undefined, { from: '127.0.0.12' });
    fourth.emit('sendEmail', mail(200));
    assert.match((await next(fourth, 'emailSent', (p) => p.instance === 200)).error, /Too many/);
    for (const s of [...senders, fourth]) s.disconnect();
  });

  const refusedHandshakes: Array<[string, { origin?: string; headers?: Record<string, string> }]> = [
    ['another origin', { origin: 'http://evil.example' }],
    ['a Host that is not loopback', { headers: { host: 'evil.example' } }],
  ];
  for (const [name, options] of refusedHandshakes) {
    it(`refuses a socket from ${name}`, async () => {
      await assert.rejects(h.connect(undefined, options));
    });
  }

  it('accepts a socket from a configured origin', async () => {
    (await h.connect(undefined, { origin: 'http://localhost:4200' })).disconnect();
  });
});

describe('answers to rate-limited requests', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness({ limits: { requestBurst: 1, requestsPerSecond: 0.001 } });
  });
  after(() => h.close());

  it('answers each refused request in its own error form', async () => {
    const s = await h.connect();
    s.emit('splitSentence', { sentence: '' });
    await next(s, 'splitSentence');
    const answers = [
      next(s, 'draw_plot', (p) => p.instanceNumber === 1),
      next(s, 'draw_plot', (p) => p.instanceNumber === 2),
      next(s, 'speechData', (p) => p.instanceNumber === 3),
      next(s, 'emailSent', (p) => p.instance === 4),
      next(s, 'splitSentence'),
    ];
    s.emit('draw_plot', { word: 'ni3 hao3', instanceNumber: 1 });
    s.emit('finish_recording', { instanceNumber: 2, shrinkAudioMargin: 5 });
    start(s, 3);
    s.emit('sendEmail', mail(4));
    s.emit('splitSentence', { sentence: '你好', requestId: 'r-5' });
    const [native, user, stream, sent, split] = await Promise.all(answers);
    assert.match(native.errorMessage, /too busy/);
    assert.match(user.errorMessage, /too busy/);
    assert.equal(stream.recognitionStreamIsClosed, true);
    assert.match(sent.error, /Too many/);
    assert.equal(split.splitSentenceObj, null);
    assert.ok(split.errorMessage);
    assert.equal(split.requestId, 'r-5');
    s.disconnect();
  });
});

describe('requests of one address over several connections', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness({ limits: { clientRequestBurst: 4, clientRequestsPerSecond: 0.001 } });
  });
  after(() => h.close());

  it('share one budget, whatever connection they come on', async () => {
    const [a, b] = await Promise.all([1, 2].map(() => h.connect(undefined, { from: '127.0.0.20' })));
    const other = await h.connect(undefined, { from: '127.0.0.21' });
    const answers: boolean[] = [];
    for (const [i, s] of [a, b, a, b, a, b].entries()) {
      s.emit('draw_plot', { word: 'ni3 hao3', instanceNumber: 100 + i });
      const p = await next(s, 'draw_plot', (x) => x.instanceNumber === 100 + i);
      answers.push(!p.errorMessage);
    }
    assert.deepEqual(answers, [true, true, true, true, false, false]);
    other.emit('draw_plot', { word: 'ni3 hao3', instanceNumber: 200 });
    assert.equal((await next(other, 'draw_plot', (x) => x.instanceNumber === 200)).errorMessage, undefined);
    for (const s of [a, b, other]) s.disconnect();
  });
});

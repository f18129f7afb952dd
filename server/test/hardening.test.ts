/*
 * Sends malformed, oversized and excessive traffic to a harness server over real sockets and
 * checks that it keeps serving. The first group has raised rate limits and one shared connection,
 * and separates payloads that are dropped in silence from those answered with an error. The second
 * group has tight limits and an engine that only counts, so the tests can see streams being
 * opened, ended and aborted. Since socket.io keeps the order of events on a connection, a speed
 * test round trip also shows that everything emitted before it has reached the server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Socket } from 'socket.io-client';
import type { RecognitionEngine, RecognitionStream } from '../src/recognition/engine';
import { next, silence, sleep, startHarness, type Harness } from './helpers';

/**
 * The time sent comes back in the echo, which keeps this answer apart from those to other speed
 * tests. Without an echo within 2 seconds the wait fails.
 */
const alive = async (s: Socket) => {
  const dateTriggered = Date.now();
  s.emit('socketSpeedTest', { region: 'asia', message: 'speedTest', dateTriggered });
  await next(s, 'speedTest', (p) => p.dateTriggered === dateTriggered, 2000);
};

describe('bad payloads', () => {
  let h: Harness;
  let socket: Socket;
  before(async () => {
    // Rate limits are tested on their own below.
    h = await startHarness({
      limits: { requestBurst: 1000, clientRequestBurst: 1000, mailBurst: 100, totalMailBurst: 100 },
    });
    // The whole group uses this one connection, so a server that closed it over a bad payload
    // would fail the tests that follow.
    socket = await h.connect();
  });
  after(() => h.close());

  // None of these carries an instance number, so an answer could not be matched to a request.
  const junk = [undefined, null, 42, 'text', [], [1, 2], { a: 1 }, Buffer.from([1, 2, 3])];
  // Beside the junk, each payload breaks a rule of its event: a runId of 65 characters, a
  // fractional or negative instance, samples given as strings, or 7 bytes, which is no whole
  // number of 4-byte floats. A draw_plot with a good word is dropped as well, because it has no
  // instance number.
  const dropped: Array<[string, unknown[]]> = [
    [
      'socketSpeedTest',
      [
        ...junk,
        { region: 'asia', message: 'speedTest', dateTriggered: 'x' },
        { region: 'x'.repeat(100), message: 'speedTest' },
        { region: 'asia', message: 'speedTest', mode: 'other' },
        { region: 'asia', message: 'speedTest', runId: 7 },
        { region: 'asia', message: 'speedTest', runId: 'r'.repeat(65) },
      ],
    ],
    [
      'receive_audio_buffer_part',
      [
        ...junk,
        { instanceNumber: 1, f32buffer: [NaN] },
        { instanceNumber: 1, f32buffer: new Array(20000).fill(0) },
        { instanceNumber: -1, f32buffer: [0] },
        { instanceNumber: 1.5, f32buffer: [0] },
        { instanceNumber: 1, f32buffer: Buffer.alloc(7) },
        { instanceNumber: 1, f32buffer: ['0.1'] },
      ],
    ],
    ['endGoogleCloudStream', [...junk, { instanceNumber: 'x' }]],
    ['splitSentence', [...junk, { sentence: 5 }]],
    ['sendEmail', [...junk, { instance: 'x', message: 'm' }, { instance: Infinity }]],
    ['draw_plot', [...junk, { word: 'ni3 hao3' }]],
    ['finish_recording', [...junk, { instanceNumber: 'x' }]],
    ['startGoogleCloudStream', [...junk, { instanceNumber: null }]],
  ];
  for (const [event, payloads] of dropped) {
    it(`drops malformed "${event}" payloads and keeps serving`, async () => {
      const answers: string[] = [];
      const record = (name: string) => () => answers.push(name);
      const events = [
        'speedTest',
        'chooseFastestSocket',
        'splitSentence',
        'emailSent',
        'draw_plot',
        'speechData',
      ];
      // Keeps each handler with its event, because off needs the same function that on was given.
      // Handlers left on the shared socket would go on recording in later tests.
      const handlers = events.map((e) => [e, record(e)] as const);
      for (const [e, f] of handlers) socket.on(e, f);
      for (const p of payloads) socket.emit(event, p);
      // Serves as proof of life and as a fence: the malformed events were sent first, so the
      // server has received them before the answers are counted.
      await alive(socket);
      for (const [e, f] of handlers) socket.off(e, f);
      // The echo that alive waits for is recorded too, so speedTest is left out of the comparison.
      assert.deepEqual(
        answers.filter((a) => a !== 'speedTest'),
        [],
      );
    });
  }

  // Each row gives the event, its payload, the event that answers and a check. Apart from
  // splitSentence, the answer is found by a valid instance number, which differs from row to row
  // so that a late answer cannot pass for another's. A refused stream start is answered as
  // speechData with the closed flag, the same form in which a client learns that a stream has
  // ended.
  const answered: Array<[string, Record<string, unknown>, string, (p: any) => void]> = [
    [
      'draw_plot',
      { word: '', instanceNumber: 5, speaker: 'native' },
      'draw_plot',
      (p) => assert.ok(p.errorMessage),
    ],
    [
      'draw_plot',
      { word: 'ni3', instanceNumber: 6, speaker: 'user' },
      'draw_plot',
      (p) => assert.ok(p.errorMessage),
    ],
    [
      'draw_plot',
      { word: 'ni3 hao3', instanceNumber: 7, shrinkAudioMargin: '8' },
      'draw_plot',
      (p) => assert.ok(p.errorMessage),
    ],
    [
      'draw_plot',
      { word: 'x'.repeat(101), instanceNumber: 8 },
      'draw_plot',
      (p) => assert.ok(p.errorMessage),
    ],
    [
      'finish_recording',
      { instanceNumber: 9, shrinkAudioMargin: -1 },
      'draw_plot',
      (p) => assert.equal(p.speaker, 'user'),
    ],
    [
      'startGoogleCloudStream',
      { instanceNumber: 10, hanziPreference: 'klingon' },
      'speechData',
      (p) => assert.equal(p.recognitionStreamIsClosed, true),
    ],
    [
      'startGoogleCloudStream',
      { instanceNumber: 11, speechContexts: [{ phrases: [1] }] },
      'speechData',
      (p) => assert.equal(p.recognitionStreamIsClosed, true),
    ],
    [
      'startGoogleCloudStream',
      { instanceNumber: 12, speechContexts: [{ phrases: ['a'], boost: Infinity }] },
      'speechData',
      (p) => assert.equal(p.recognitionStreamIsClosed, true),
    ],
    [
      'splitSentence',
      { instanceNumber: 16, sentence: '字'.repeat(501) },
      'splitSentence',
      (p) => {
        assert.equal(p.splitSentenceObj, null);
        assert.match(p.errorMessage, /too long/);
      },
    ],
    [
      'sendEmail',
      { instance: 13, subject: 's', message: 7, user: {} },
      'emailSent',
      (p) => assert.ok(p.error),
    ],
    [
      'sendEmail',
      { instance: 14, subject: 's', message: 'm', user: 'me' },
      'emailSent',
      (p) => assert.ok(p.error),
    ],
    [
      'sendEmail',
      { instance: 15, subject: 's', message: 'm', user: {}, screenshotURL: 'javascript:alert(1)' },
      'emailSent',
      (p) => assert.ok(p.error),
    ],
  ];
  for (const [event, payload, answer, check] of answered) {
    it(`answers a bad "${event}" with an error when it can be matched (${JSON.stringify(payload).slice(0, 60)})`, async () => {
      // Mails carry their number as instance, the other events as instanceNumber.
      const id = (payload.instanceNumber ?? payload.instance) as number;
      // A split answer carries no id: the next one is the answer.
      const reply = next(
        socket,
        answer,
        (p) => answer === 'splitSentence' || (p.instanceNumber ?? p.instance) === id,
      );
      // Sent only after the listener for the reply is in place, so a fast answer is not missed.
      socket.emit(event, payload);
      check(await reply);
    });
  }
});

/** An engine that only counts its streams. */
function countingEngine() {
  // Handed out as the live object, so a test that wants a difference must copy the values first.
  const state = { opened: 0, aborted: 0, ended: 0, samples: 0 };
  const engine: RecognitionEngine = {
    name: 'counting',
    // This engine never reports a result, so the speechData events in this group come from the
    // server's own stream handling.
    open(): RecognitionStream {
      state.opened++;
      return {
        write: (s) => void (state.samples += s.length),
        end: async () => void state.ended++,
        abort: () => void state.aborted++,
      };
    },
  };
  return { engine, state };
}

describe('limits', () => {
  let h: Harness;
  // One set of counters serves the whole group, which is why the tests compare differences and not
  // totals.
  const counting = countingEngine();
  before(async () => {
    // The waits are short so that expiry can be seen within a second or so, while a mail interval
    // of 3600 seconds makes sure no second mail is earned back during the run.
    h = await startHarness({
      engine: counting.engine,
      limits: {
        maxStreamSeconds: 1,
        maxStreamsPerConnection: 2,
        mailBurst: 1,
        mailIntervalS: 3600,
        keepFinishedMs: 200,
        idleStreamMs: 300,
      },
    });
  });
  after(() => h.close());

  it('closes a stream that passes the audio limit and plots what it kept', async () => {
    const s = await h.connect();
    const closed = next(s, 'speechData', (p) => p.instanceNumber === 1 && p.recognitionStreamIsClosed);
    s.emit('startGoogleCloudStream', { instanceNumber: 1, hanziPreference: 'simplified' });
    const tone = Float32Array.from(
      { length: 4000 },
      (_, i) => 0.3 * Math.sin((2 * Math.PI * 200 * i) / 16000),
    );
    // Each block is 4000 samples, 0.25 seconds at 16 kHz. Four blocks fill the limit of one
    // second, and the six sent make 1.5 seconds, so the stream has to close on its own.
    for (let i = 0; i < 6; i++)
      s.emit('receive_audio_buffer_part', { instanceNumber: 1, f32buffer: tone, time: 1 });
    const data = await closed;
    assert.deepEqual(data.results, []);
    s.emit('finish_recording', { instanceNumber: 1, shrinkAudioMargin: 5 });
    const plot = await next(s, 'draw_plot', (p) => p.instanceNumber === 1);
    // The axis is in seconds, so its last value shows how much audio was kept.
    assert.ok(plot.plot.x_axis.at(-1) <= 1, 'no more than one second was kept');
    s.disconnect();
  });

  it('refuses more open streams than allowed on one connection', async () => {
    const s = await h.connect();
    s.emit('startGoogleCloudStream', { instanceNumber: 11, hanziPreference: 'simplified' });
    s.emit('startGoogleCloudStream', { instanceNumber: 12, hanziPreference: 'simplified' });
    const refused = next(s, 'speechData', (p) => p.instanceNumber === 13);
    s.emit('startGoogleCloudStream', { instanceNumber: 13, hanziPreference: 'simplified' });
    assert.equal((await refused).recognitionStreamIsClosed, true);
    // Finishing a refused recording still gets an answer, so a client waiting for its plot learns
    // the reason.
    s.emit('finish_recording', { instanceNumber: 13, shrinkAudioMargin: 5 });
    assert.match((await next(s, 'draw_plot', (p) => p.instanceNumber === 13)).errorMessage, /too busy/);
    // The refusal of the third stream must not close the two already open.
    assert.equal(
      await silence(s, 'speechData', (p) => p.instanceNumber === 11 || p.instanceNumber === 12),
      true,
    );
    s.disconnect();
  });

  it('aborts every stream of a connection that goes away', async () => {
    const s = await h.connect();
    // A copy is needed: the engine goes on changing the same state object, and with a plain
    // reference every difference would be 0.
    const before = { ...counting.state };
    s.emit('startGoogleCloudStream', { instanceNumber: 21, hanziPreference: 'simplified' });
    s.emit('startGoogleCloudStream', { instanceNumber: 22, hanziPreference: 'simplified' });
    // Makes sure both starts have reached the server before the connection drops; otherwise there
    // might be no streams to abort.
    await alive(s);
    s.disconnect();
    // The server notices the disconnect a little later, so this polls for up to 20 times 25 ms,
    // half a second.
    for (let i = 0; i < 20 && counting.state.aborted - before.aborted < 2; i++) await sleep(25);
    assert.equal(counting.state.opened - before.opened, 2);
    assert.equal(counting.state.aborted - before.aborted, 2);
  });

  it('ends a stream whose audio stops quietly and frees its place', async () => {
    const s = await h.connect();
    const before = counting.state.ended;
    s.emit('startGoogleCloudStream', { instanceNumber: 31, hanziPreference: 'simplified' });
    // One block and then nothing: the 300 ms idle time of stream 31 runs from here.
    s.emit('receive_audio_buffer_part', { instanceNumber: 31, f32buffer: new Float32Array(1365), time: 1 });
    // A stream that never got audio waits longer.
    s.emit('startGoogleCloudStream', { instanceNumber: 30, hanziPreference: 'simplified' });
    // Starts listening before the sleep, so its 1200 ms cover the moment when stream 31 ends. It
    // matches any speechData, so a closing message for either stream would fail the test.
    const closing = silence(s, 'speechData', () => true, 1200);
    await sleep(900);
    assert.equal(counting.state.ended - before, 1, 'only the stream whose audio stopped');
    assert.equal(await closing, true, 'no closing message');
    // Its audio was let go after keepFinishedMs: a new stream is taken again.
    s.emit('startGoogleCloudStream', { instanceNumber: 33, hanziPreference: 'simplified' });
    // Streams 30 and 31 filled both places of this connection, so 33 is taken only if one has been
    // given back.
    assert.equal(await silence(s, 'speechData', (p) => p.recognitionStreamIsClosed), true);
    s.disconnect();
  });

  it('limits support mails per client and says so in the answer', async () => {
    const s = await h.connect();
    // Builds a valid mail in which only the instance varies, so a refusal can only be due to the
    // limit.
    const mail = (instance: number) => ({
      instance,
      subject: "Why I don't like the app",
      message: 'x',
      user: {},
      screenshotURL: '',
    });
    s.emit('sendEmail', mail(1));
    assert.equal((await next(s, 'emailSent', (p) => p.instance === 1)).error, false);
    // The burst of 1 is used up by the first mail. On refusal the error field holds a text for the
    // user, where a success has false.
    s.emit('sendEmail', mail(2));
    assert.match((await next(s, 'emailSent', (p) => p.instance === 2)).error, /Too many/);
    s.disconnect();
  });

  // Uses the default request rate, since this group sets none. Of 200 requests sent at once at
  // least 40 must be answered, so a normal burst gets through, and fewer than 100, so the rest is
  // dropped.
  it('drops request floods beyond the connection rate', async () => {
    const s = await h.connect();
    let echoes = 0;
    s.on('speedTest', () => echoes++);
    for (let i = 0; i < 200; i++)
      s.emit('socketSpeedTest', { region: 'asia', message: 'speedTest', dateTriggered: i });
    // Dropped requests give no sign, so there is nothing to await but a fixed time.
    await sleep(300);
    assert.ok(echoes >= 40 && echoes < 100, `${echoes} answered`);
    s.disconnect();
  });
});

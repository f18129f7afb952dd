/*
 * Talks to a running server through a socket client and checks the protocol event by event. Nearly
 * all tests share one harness and one connection, so answers are told apart by fresh instance
 * numbers or request ids, and a test that adds a listener has to remove it. A recording follows a
 * fixed path: start the stream, send the blocks, end the stream, then ask for the plot with
 * `finish_recording`. The mail test also reads the harness's outbox and log.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Socket } from 'socket.io-client';
import { decodeToMono } from '../src/audio/decode';
import { NAN_TEXT } from '../src/pitch/plot';
import { blocks, noise, playedBack, wordAt16k } from './audio-fixtures';
import { FIXTURE_BUNDLE, next, silence, startHarness, type Harness } from './helpers';

let h: Harness;
let socket: Socket;

before(async () => {
  h = await startHarness();
  socket = await h.connect();
});
after(() => h.close());

let ids = 1000;
/**
 * Counting up across the whole run keeps a late answer to one test from being taken for the answer
 * to another on the shared connection.
 */
const newId = () => ++ids;

/**
 * Starts a stream and sends all its blocks without waiting for the server; the socket keeps their
 * order. The promise therefore says only that everything was emitted, and ending the stream is
 * left to the caller. Without hints the `speechContexts` key is absent, not empty.
 */
async function stream(s: Socket, id: number, samples: Float32Array, hints?: string[]): Promise<void> {
  s.emit('startGoogleCloudStream', {
    instanceNumber: id,
    hanziPreference: 'simplified',
    ...(hints ? { speechContexts: [{ phrases: hints, boost: 20 }] } : {}),
  });
  for (const block of blocks(samples))
    s.emit('receive_audio_buffer_part', { f32buffer: block, time: 1700000000000, instanceNumber: id });
}

describe('socketSpeedTest', () => {
  for (const message of ['chooseFastestSocket', 'speedTest']) {
    it(`echoes the record unchanged as "${message}"`, async () => {
      const record = {
        region: 'local',
        message,
        dateTriggered: 1700000000123,
        url: 'http://127.0.0.1:8080',
        mode: 'manual',
        runId: 'run-1',
      };
      socket.emit('socketSpeedTest', record);
      // Listening after the emit is still in time, because an answer can only arrive in a later
      // turn of the event loop and nothing is awaited in between.
      assert.deepEqual(await next(socket, message), record);
    });
  }

  it('tells the pings of two runs apart by their run id, and still answers a ping without one', async () => {
    const echoes: Array<Record<string, unknown>> = [];
    const listen = (p: Record<string, unknown>) => echoes.push(p);
    socket.on('speedTest', listen);
    try {
      // Both pings carry the same `dateTriggered`, so the run id is the only thing that separates
      // them.
      socket.emit('socketSpeedTest', { region: 'asia', message: 'speedTest', dateTriggered: 5, runId: 'a' });
      socket.emit('socketSpeedTest', { region: 'asia', message: 'speedTest', dateTriggered: 5, runId: 'b' });
      socket.emit('socketSpeedTest', { region: 'asia', message: 'speedTest', dateTriggered: 6 });
      // The third ping marks the end: messages keep their order, so once its echo is here the
      // first two have been collected as well.
      await next(socket, 'speedTest', (p) => p.dateTriggered === 6);
      assert.deepEqual(
        echoes.map((e) => e.runId),
        ['a', 'b', undefined],
      );
      // Reading `runId` gives undefined for a missing key and for a key holding undefined alike;
      // this asks that the key be missing.
      assert.equal(Object.hasOwn(echoes[2], 'runId'), false);
    } finally {
      // The socket outlives this test, so the listener has to go even when an assertion fails.
      socket.off('speedTest', listen);
    }
  });

  it('refuses to answer under any other event name', async () => {
    // The watch begins before the pings are sent, so an event they cause cannot slip by. One name
    // is reserved by the socket library, the other is a real answer of this server, and a client
    // must not be able to trigger either through a ping.
    const quiet = silence(socket, 'disconnect', () => true, 300);
    socket.emit('socketSpeedTest', { region: 'asia', message: 'disconnect', dateTriggered: 1 });
    socket.emit('socketSpeedTest', { region: 'asia', message: 'emailSent', dateTriggered: 1 });
    assert.equal(await quiet, true);
    assert.equal(await silence(socket, 'emailSent'), true);
    assert.equal(socket.connected, true);
  });
});

describe('recognition streams', () => {
  it('answers a spoken expected word with a final result naming it, then plots the take', async () => {
    const id = newId();
    const take = playedBack(await wordAt16k('ni3hao3'));
    // The wait is set up before streaming, as the result may come without the app ending the
    // stream.
    const answer = next(socket, 'speechData', (p) => p.instanceNumber === id);
    await stream(socket, id, take, ['你好']);
    const data = await answer;
    assert.equal(data.results.length, 1);
    assert.equal(data.results[0].isFinal, true);
    assert.equal(data.results[0].alternatives[0].transcript, '你好');
    assert.ok(
      data.results[0].alternatives[0].confidence > 0 && data.results[0].alternatives[0].confidence <= 1,
    );
    // An ordinary result must not carry the flag for a closed stream.
    assert.equal(data.recognitionStreamIsClosed, undefined);

    socket.emit('endGoogleCloudStream', { instanceNumber: id });
    const plot = next(socket, 'draw_plot', (p) => p.instanceNumber === id);
    socket.emit('finish_recording', {
      recordingStartDate: 1700000000000,
      socketSendAt: Date.now(),
      instanceNumber: id,
      shrinkAudioMargin: 5,
    });
    const drawn = await plot;
    assert.equal(drawn.speaker, 'user');
    assert.equal(drawn.errorMessage, undefined);
    const { x_axis, y_axis } = drawn.plot;
    assert.equal(x_axis.length, y_axis.length);
    // Seconds from the first block: the word starts after the 0.6 s lead-in.
    assert.ok(x_axis[0] > 0.4 && x_axis[0] < 0.75, `starts at ${x_axis[0]}`);
    assert.ok(x_axis.at(-1) < take.length / 16000);
    // Five frames of margin before the first voiced frame.
    assert.deepEqual(y_axis.slice(0, 5), Array(5).fill(NAN_TEXT));
    // With a margin of 5, points 0 to 4 are padding and index 5 is the first voiced frame.
    assert.equal(typeof y_axis[5], 'number');
  });

  it('sends an empty transcript when the utterance is none of the expected phrases', async () => {
    const id = newId();
    const answer = next(socket, 'speechData', (p) => p.instanceNumber === id);
    await stream(socket, id, playedBack(await wordAt16k('xie4xie5')), ['你好']);
    const data = await answer;
    // A phrase that does not match still gets a final result, with confidence 0, so the app is not
    // left waiting.
    assert.deepEqual(data.results[0], { isFinal: true, alternatives: [{ transcript: '', confidence: 0 }] });
    socket.emit('endGoogleCloudStream', { instanceNumber: id });
  });

  it('judges what was said when the app ends the stream before the pause, and does not report a closed stream', async () => {
    const id = newId();
    const word = await wordAt16k('ren2');
    const answer = next(socket, 'speechData', (p) => p.instanceNumber === id);
    // A tail of only 0.1 s leaves too little silence for the pause that would end the utterance,
    // so the result has to come from the end event.
    await stream(socket, id, playedBack(word, { tail: 0.1 }), ['人']);
    socket.emit('endGoogleCloudStream', { instanceNumber: id });
    assert.equal((await answer).results[0].alternatives[0].transcript, '人');
    // The predicate lets ordinary results pass and looks only for a packet of this stream that
    // carries the closed flag.
    assert.equal(
      await silence(socket, 'speechData', (p) => p.instanceNumber === id && p.recognitionStreamIsClosed),
      true,
    );
  });

  it('takes audio as a plain list of numbers too', async () => {
    const id = newId();
    // No expected phrases are sent here: the plot needs only the audio.
    socket.emit('startGoogleCloudStream', { instanceNumber: id, hanziPreference: 'traditional' });
    const take = playedBack(await wordAt16k('ma1'));
    // `Array.from` turns each block into plain numbers, which travel as JSON instead of as a
    // binary attachment.
    for (const block of blocks(take))
      socket.emit('receive_audio_buffer_part', { f32buffer: Array.from(block), time: 1, instanceNumber: id });
    socket.emit('endGoogleCloudStream', { instanceNumber: id });
    const plot = next(socket, 'draw_plot', (p) => p.instanceNumber === id);
    socket.emit('finish_recording', {
      recordingStartDate: 1,
      socketSendAt: 2,
      instanceNumber: id,
      shrinkAudioMargin: 0,
    });
    const drawn = await plot;
    assert.equal(typeof drawn.plot.y_axis[0], 'number', 'margin 0 starts on a voiced frame');
  });

  it('plots with an error message when nothing was streamed or nothing was voiced', async () => {
    // This id was never started, so the server holds no samples for it. The second half sends
    // faint noise, where samples exist but no frame is voiced, and the two cases must give
    // different messages.
    const unknown = newId();
    socket.emit('finish_recording', {
      recordingStartDate: 1,
      socketSendAt: 2,
      instanceNumber: unknown,
      shrinkAudioMargin: 5,
    });
    const none = await next(socket, 'draw_plot', (p) => p.instanceNumber === unknown);
    assert.equal(none.speaker, 'user');
    assert.match(none.errorMessage, /no audio/);

    const quiet = newId();
    await stream(socket, quiet, noise(16000, 0.001));
    socket.emit('endGoogleCloudStream', { instanceNumber: quiet });
    socket.emit('finish_recording', {
      recordingStartDate: 1,
      socketSendAt: 2,
      instanceNumber: quiet,
      shrinkAudioMargin: 5,
    });
    const silent = await next(socket, 'draw_plot', (p) => p.instanceNumber === quiet);
    assert.match(silent.errorMessage, /no voice/);
  });
});

describe('draw_plot (native)', () => {
  it('answers with the trimmed curve and the trimmed recording as a WAV file', async () => {
    const id = newId();
    socket.emit('draw_plot', {
      word: 'ni3 hao3',
      speaker: 'native',
      instanceNumber: id,
      shrinkAudioMargin: 8,
    });
    const p = await next(socket, 'draw_plot', (x) => x.instanceNumber === id);
    assert.equal(p.speaker, 'native');
    assert.equal(p.plotName, 'ni3 hao3');
    assert.equal(p.plot.x_axis.length, p.plot.y_axis.length);
    // Differences of decimal fractions are not exact: 0.03 - 0.02 falls just short of 0.01.
    // Rounding to whole milliseconds gives 10 all the same.
    const steps = p.plot.x_axis
      .slice(1)
      .map((x: number, i: number) => Math.round((x - p.plot.x_axis[i]) * 1000));
    assert.ok(
      steps.every((s: number) => s === 10),
      '10 ms frames',
    );
    const { shrinked, firstBytes } = p.audio_file_name;
    assert.ok(Buffer.isBuffer(shrinked) && Buffer.isBuffer(firstBytes));
    assert.equal(shrinked.subarray(0, 4).toString('ascii'), 'RIFF');
    // A plain PCM WAV file has a header of 44 bytes, so `firstBytes` holds the header and no
    // samples.
    assert.equal(firstBytes.length, 44);
    assert.equal(firstBytes.subarray(8, 12).toString('ascii'), 'WAVE');
    // The WAV holds exactly the plotted span.
    const rate = shrinked.readUInt32LE(24);
    // What follows the header is mono audio with two bytes per sample. A file of 32044 bytes at
    // 16000 Hz gives 32000 / 2 / 16000 = 1 second.
    const seconds = (shrinked.length - 44) / 2 / rate;
    const span = p.plot.x_axis.at(-1) - p.plot.x_axis[0];
    // The tolerance is well below one 10 ms frame, so audio cut a single frame too long or too
    // short would fail.
    assert.ok(Math.abs(seconds - span) < 0.002, `${seconds} vs ${span}`);
    const decoded = await decodeToMono(shrinked);
    assert.equal(decoded.sampleRate, rate);
  });

  it('keeps more unvoiced frames with a larger margin', async () => {
    const lengths: number[] = [];
    for (const margin of [0, 8, 20]) {
      const id = newId();
      socket.emit('draw_plot', {
        word: 'ma3',
        speaker: 'native',
        instanceNumber: id,
        shrinkAudioMargin: margin,
      });
      lengths.push((await next(socket, 'draw_plot', (x) => x.instanceNumber === id)).plot.x_axis.length);
    }
    // Strict growth up to a margin of 20 holds only if the recording has more than 8 unvoiced
    // frames on at least one side of the voice; a replacement word must have them too.
    assert.ok(lengths[0] < lengths[1] && lengths[1] < lengths[2], lengths.join(' < '));
  });

  // A string is the expected `plotName`, a pattern the expected error message. The path gets the
  // same answer as any word without a recording, so the reply tells nothing about files elsewhere.
  const cases: Array<[string, string, RegExp | string]> = [
    ['a word given in characters', '中国', '中国'],
    ['the "ü" key written with "u:"', 'nu:3 ren2', 'nu:3 ren2'],
    ['a word without recording', 'xue2 xi2', /no native recording/],
    ['a dictionary word in characters without recording', '学习', /no native recording/],
    ['a path', '../../package.json', /no native recording/],
  ];
  for (const [name, word, expected] of cases) {
    it(`answers ${name}`, async () => {
      const id = newId();
      socket.emit('draw_plot', { word, speaker: 'native', instanceNumber: id, shrinkAudioMargin: 8 });
      const p = await next(socket, 'draw_plot', (x) => x.instanceNumber === id);
      if (typeof expected === 'string') assert.equal(p.plotName, expected);
      else assert.match(p.errorMessage, expected);
    });
  }

  it('picks a recorded word for "random" and names it', async () => {
    const id = newId();
    socket.emit('draw_plot', { word: 'random', speaker: 'native', instanceNumber: id, shrinkAudioMargin: 8 });
    const p = await next(socket, 'draw_plot', (x) => x.instanceNumber === id);
    const recorded = readdirSync(join(FIXTURE_BUNDLE, 'storage', 'word')).map((f) => f.replace('.mp3', ''));
    // File names have no spaces while plot names do: "ni3 hao3" has to become "ni3hao3" before the
    // two can be compared.
    assert.ok(recorded.includes(p.plotName.replace(/ /g, '')), p.plotName);
    assert.ok(p.plot.x_axis.length > 10);
  });
});

describe('splitSentence', () => {
  it('answers with both scripts and their word splits', async () => {
    socket.emit('splitSentence', { sentence: '我们喜欢中国。' });
    assert.deepEqual((await next(socket, 'splitSentence')).splitSentenceObj, {
      simplified: '我们喜欢中国。',
      traditional: '我們喜歡中國。',
      simplified_split: ['我们', '喜欢', '中国', '。'],
      traditional_split: ['我們', '喜歡', '中國', '。'],
    });
  });

  it('answers an empty sentence with empty splits', async () => {
    socket.emit('splitSentence', { sentence: '' });
    // An empty sentence gives empty lists, not lists holding one empty word.
    assert.deepEqual((await next(socket, 'splitSentence')).splitSentenceObj, {
      simplified: '',
      traditional: '',
      simplified_split: [],
      traditional_split: [],
    });
  });

  it('gives each of several waiting requests its own answer by its id', async () => {
    const answers = new Map<string, string[]>();
    const got = new Promise<void>((done) => {
      // Answers may come in either order, so they are stored under their request id. Once both are
      // here the handler removes itself, which keeps it from hearing the answers of later tests.
      const take = (p: { requestId?: string; splitSentenceObj: { simplified_split: string[] } }) => {
        if (p.requestId?.startsWith('pair-')) answers.set(p.requestId, p.splitSentenceObj.simplified_split);
        if (answers.size === 2) {
          socket.off('splitSentence', take);
          done();
        }
      };
      socket.on('splitSentence', take);
    });
    socket.emit('splitSentence', { sentence: '我们喜欢中国。', requestId: 'pair-1' });
    socket.emit('splitSentence', { sentence: '你好', requestId: 'pair-2' });
    await got;
    assert.deepEqual(answers.get('pair-1'), ['我们', '喜欢', '中国', '。']);
    assert.deepEqual(answers.get('pair-2'), ['你好']);
  });

  it('answers without an id when the request has none or an unusable one', async () => {
    // Empty, 65 characters long, with a space, outside ASCII, or not a string: each of these ids
    // is dropped, yet the sentence is still split.
    for (const requestId of [undefined, '', 'x'.repeat(65), 'a b', 'é', 7, { id: 1 }]) {
      socket.emit('splitSentence', { sentence: '你好', requestId });
      // Without an id nothing tells two answers apart, so each one is awaited before the next
      // request goes out.
      const answer = await next(socket, 'splitSentence');
      assert.equal('requestId' in answer, false, JSON.stringify(requestId));
      assert.deepEqual(answer.splitSentenceObj.simplified_split, ['你好']);
    }
  });

  it('answers a request it cannot take with an error under the same id', async () => {
    // One sentence is a character string of excessive length, the other is not a string at all,
    // and each has its own message.
    const cases: Array<[unknown, RegExp]> = [
      ['字'.repeat(501), /too long/],
      [5, /could not be read/],
    ];
    for (const [sentence, message] of cases) {
      socket.emit('splitSentence', { sentence, requestId: 'bad-1' });
      const answer = await next(socket, 'splitSentence');
      assert.equal(answer.requestId, 'bad-1');
      // The error comes on the same event with a null result, so a client waiting for this id can
      // settle its request.
      assert.equal(answer.splitSentenceObj, null);
      assert.match(answer.errorMessage, message);
    }
  });
});

describe('sendEmail', () => {
  it('answers "emailSent" with its instance and keeps only the identity fields of the user', async () => {
    const instance = Date.now();
    // The user record mixes identity fields with token and provider data, as a client might send
    // it whole.
    socket.emit('sendEmail', {
      subject: '[Contact me] - hello',
      message: 'The tone colours are wrong',
      instance,
      user: {
        uid: 'u1',
        email: 'a@b.example',
        isAnonymous: false,
        platform: 'web',
        appVersion: '1.2.9',
        stsTokenManager: { accessToken: 'secret' },
        providerData: [1],
      },
      screenshotURL: '',
    });
    assert.deepEqual(await next(socket, 'emailSent'), { instance, error: false });
    const files = readdirSync(h.outbox);
    // The harness was started without SMTP settings, and the mail ends up as a JSON file in the
    // outbox. The count of one relies on this being the only test here that sends a mail.
    assert.equal(files.length, 1);
    const stored = JSON.parse(readFileSync(join(h.outbox, files[0]), 'utf8'));
    // Comparing the whole object, not single fields, makes any additional key a failure, including
    // the token data sent above.
    assert.deepEqual(stored.user, {
      uid: 'u1',
      email: 'a@b.example',
      isAnonymous: false,
      platform: 'web',
      appVersion: '1.2.9',
    });
    assert.equal(stored.message, 'The tone colours are wrong');
    assert.ok(!h.logs.join('\n').includes('tone colours'), 'the mail text is never logged');
  });
});

describe('connection life', () => {
  it('works on a second connection independently', async () => {
    // A connection of its own, so that disconnecting it leaves the shared socket alone.
    const other = await h.connect();
    other.emit('socketSpeedTest', { region: 'europe', message: 'chooseFastestSocket', dateTriggered: 3 });
    assert.deepEqual(await next(other, 'chooseFastestSocket'), {
      region: 'europe',
      message: 'chooseFastestSocket',
      dateTriggered: 3,
    });
    other.disconnect();
  });
});

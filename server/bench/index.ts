// Speech server benchmarks: pitch tracker cost and accuracy, and a bounded loopback load test.
// Run: npm run bench:server
import { fork } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { trackPitch } from '../src/pitch/tracker';
import { blocks, playedBack, wordAt16k } from '../test/audio-fixtures';
import { BUILT_BUNDLE, FIXTURE_BUNDLE } from '../test/helpers';
import { scoreTrack, synthesise, syntheticSet } from '../test/synthetic';

const line = (name: string, value: string, goal = '') =>
  console.log(`${name.padEnd(58)} ${value.padStart(12)}  ${goal}`);

function pitchBenchmarks(): void {
  console.log('\nPitch tracker (16 kHz, 10 ms frames)');
  const set = syntheticSet();
  for (const snr of [20, 10]) {
    let frames = 0;
    let gross = 0;
    let within = 0;
    for (const { contour } of set) {
      for (const seed of [1, 2, 3]) {
        const s = synthesise(contour, { snrDb: snr, seed });
        const score = scoreTrack(trackPitch(s.samples, { sampleRate: 16000 }).f0, s);
        frames += score.frames;
        gross += score.grossErrorRate * score.frames;
        within += score.rawPitchAccuracy * score.frames;
      }
    }
    line(
      `gross pitch error rate, 4 tones x 3 registers, SNR ${snr} dB`,
      `${((100 * gross) / frames).toFixed(2)} %`,
      snr === 20 ? 'goal <= 2 %' : '',
    );
    line(
      `raw pitch accuracy within 50 cents, SNR ${snr} dB`,
      `${((100 * within) / frames).toFixed(2)} %`,
      snr === 20 ? 'goal >= 95 %' : '',
    );
  }
  const audio = set.map(({ contour }) => synthesise(contour, { duration: 2 }).samples);
  for (const a of audio) trackPitch(a, { sampleRate: 16000 }); // warm-up
  const seconds = audio.reduce((s, a) => s + a.length / 16000, 0);
  const rounds = 5;
  const start = process.cpuUsage();
  for (let r = 0; r < rounds; r++) for (const a of audio) trackPitch(a, { sampleRate: 16000 });
  const used = process.cpuUsage(start);
  line(
    'CPU per second of audio',
    `${((used.user + used.system) / 1000 / (seconds * rounds)).toFixed(2)} ms`,
    'goal <= 15 ms',
  );
}

interface Round {
  streams: number;
  answers: number;
  missing: number;
  p50: number;
  p95: number;
  max: number;
}

const BLOCK = 1365;
const BLOCK_MS = (BLOCK / 16000) * 1000;
const LIMIT_MS = 500;

/** `count` recordings streamed at real-time rate at once, each on its own connection. */
async function loadRound(url: string, count: number, take: Float32Array): Promise<Round> {
  const sockets: Socket[] = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<Socket>((done, fail) => {
          const s = io(url, { transports: ['websocket'], forceNew: true, reconnection: false });
          s.once('connect', () => done(s));
          s.once('connect_error', fail);
        }),
    ),
  );
  const latencies: number[] = [];
  let missing = 0;
  const parts = blocks(take, BLOCK);
  const takeMs = parts.length * BLOCK_MS;
  await Promise.all(
    sockets.map(async (s, n) => {
      // Starts spread over one recording's length: `count` recordings are on air at any moment.
      await new Promise((r) => setTimeout(r, (n * takeMs) / count));
      const id = 1_000_000 + n;
      // The recognition answer is timed from the block that completed the utterance: the last one sent.
      let lastBlockAt = 0;
      const speech = new Promise<number>((done) =>
        s.once('speechData', () => done(Date.now() - lastBlockAt)),
      );
      s.emit('startGoogleCloudStream', {
        instanceNumber: id,
        hanziPreference: 'simplified',
        speechContexts: [{ phrases: ['你好'], boost: 20 }],
      });
      const t0 = Date.now();
      for (let i = 0; i < parts.length; i++) {
        const due = t0 + i * BLOCK_MS - Date.now();
        if (due > 0) await new Promise((r) => setTimeout(r, due));
        lastBlockAt = Date.now();
        s.emit('receive_audio_buffer_part', { f32buffer: parts[i], time: t0, instanceNumber: id });
      }
      s.emit('endGoogleCloudStream', { instanceNumber: id });
      const sentAt = Date.now();
      const plot = new Promise<number>((done) => s.once('draw_plot', () => done(Date.now() - sentAt)));
      s.emit('finish_recording', {
        recordingStartDate: t0,
        socketSendAt: sentAt,
        instanceNumber: id,
        shrinkAudioMargin: 5,
      });
      const ping = Date.now();
      const echo = new Promise<number>((done) => s.once('speedTest', () => done(Date.now() - ping)));
      s.emit('socketSpeedTest', { region: 'local', message: 'speedTest', dateTriggered: ping });
      const timeout = new Promise<number>((done) => setTimeout(() => done(-1), 5000));
      for (const p of [speech, plot, echo]) {
        const v = await Promise.race([p, timeout]);
        if (v < 0) missing++;
        else latencies.push(v);
      }
    }),
  );
  for (const s of sockets) s.disconnect();
  latencies.sort((a, b) => a - b);
  const q = (f: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(f * latencies.length))] ?? Infinity;
  return {
    streams: count,
    answers: latencies.length,
    missing,
    p50: q(0.5),
    p95: q(0.95),
    max: latencies.at(-1) ?? Infinity,
  };
}

async function loadBenchmark(): Promise<void> {
  const bundle = existsSync(join(BUILT_BUNDLE, 'storage', 'word', 'ni3hao3.mp3'))
    ? BUILT_BUNDLE
    : FIXTURE_BUNDLE;
  const child = fork(join(import.meta.dirname, 'serve.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, SPEECH_CONTENT_DIR: bundle },
  });
  const port = await new Promise<number>((done, fail) => {
    child.once('message', (m: { port: number }) => done(m.port));
    child.once('exit', () => fail(new Error('the server did not start')));
  });
  const url = `http://127.0.0.1:${port}`;
  const word = await wordAt16k('ni3hao3', bundle);
  const take = playedBack(word, { lead: 0.6, tail: 0.9 });
  console.log(
    `\nLoopback load test (${bundle === FIXTURE_BUNDLE ? 'fixture' : 'built'} bundle): recordings of ${(take.length / 16000).toFixed(1)} s streamed at real-time rate in ${BLOCK}-sample blocks, each on its own connection, starts spread over one recording's length; timed answers: recognition (from the last block), learner plot, echo`,
  );
  const deadline = Date.now() + 120_000;
  let held = 0;
  try {
    await loadRound(url, 2, take); // warm caches
    for (const count of [10, 20, 30, 40, 50, 60, 80, 100, 150, 200, 300, 400, 500]) {
      if (Date.now() > deadline) break;
      const r = await loadRound(url, count, take);
      const ok = r.missing === 0 && r.max < LIMIT_MS;
      line(
        `${count} simultaneous recordings: answers p50 / p95 / max`,
        `${r.p50} / ${r.p95} / ${r.max} ms`,
        ok ? '' : `(${r.missing} missing)`,
      );
      if (!ok) break;
      held = count;
    }
  } finally {
    child.disconnect();
  }
  line('recordings held with every answer under 500 ms', `${held}`, '(one server process)');
}

pitchBenchmarks();
await loadBenchmark();

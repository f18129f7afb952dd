// Speech server benchmarks: pitch tracker cost and accuracy, and a bounded loopback load test.
// Run: npm run bench:server
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { trackPitch } from '../src/pitch/tracker';
import { blocks, playedBack, wordAt16k } from '../test/audio-fixtures';
import { BUILT_BUNDLE, FIXTURE_BUNDLE } from '../test/helpers';
import { scoreTrack, synthesise, syntheticSet } from '../test/synthetic';
import { speak } from './espeak';
import { toneBenchmark } from './tones';
import { sentenceBenchmark } from './sentences';
import { ContentBundle } from '../src/content/bundle';
import { recordedDeckWords } from '../test/deck-words';

/**
 * Pads the name to 58 columns and right-aligns the value in 12, so figures from all sections line
 * up. Longer text is not cut; it only pushes the rest of its line to the right.
 */
const line = (name: string, value: string, goal = '') =>
  console.log(`${name.padEnd(58)} ${value.padStart(12)}  ${goal}`);

/**
 * Measures accuracy first, at two noise levels, then cost on longer clips. Three noise seeds per
 * contour keep one lucky or unlucky noise pattern from deciding a figure.
 */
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
        // Each rate is turned back into a frame count before it is summed, so the final figure is
        // pooled over frames and not an average of averages. A 10 % rate over 100 frames and 0 %
        // over 300 give 10 / 400 = 2.5 %, not 5 %.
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
  // The clips are synthesised before the clock starts, so the CPU figure covers tracking and not
  // synthesis.
  const audio = set.map(({ contour }) => synthesise(contour, { duration: 2 }).samples);
  for (const a of audio) trackPitch(a, { sampleRate: 16000 }); // warm-up
  const seconds = audio.reduce((s, a) => s + a.length / 16000, 0);
  const rounds = 5;
  // CPU time is used instead of elapsed time, so waiting for a busy machine does not count. The
  // readings are in microseconds: 600,000 µs spent on 120 s of audio is 600 ms / 120 = 5 ms per
  // second of audio.
  const start = process.cpuUsage();
  for (let r = 0; r < rounds; r++) for (const a of audio) trackPitch(a, { sampleRate: 16000 });
  const used = process.cpuUsage(start);
  line(
    'CPU per second of audio',
    `${((used.user + used.system) / 1000 / (seconds * rounds)).toFixed(2)} ms`,
    'goal <= 15 ms',
  );
}

/**
 * The outcome of one load round, with times in milliseconds. Each stream is owed three answers, so
 * answers + missing equals 3 * streams. The three times are Infinity when no answer came at all.
 */
interface Round {
  streams: number;
  answers: number;
  missing: number;
  p50: number;
  p95: number;
  max: number;
}

/**
 * Samples per audio message. At 16 kHz 1365 samples last about 85.3 ms, which sets the sending
 * pace in loadRound and recogniseOnce.
 */
const BLOCK = 1365;
const BLOCK_MS = (BLOCK / 16000) * 1000;

/** A loopback address of its own for client `n` (the server keys its limits by address). */
const clientAddress = (n: number) =>
  `127.${10 + Math.floor(n / 62_500)}.${Math.floor(n / 250) % 250}.${(n % 250) + 1}`;

function connect(url: string, n: number): Promise<Socket> {
  return new Promise<Socket>((done, fail) => {
    // forceNew gives every call a connection of its own instead of sharing one to the same URL.
    // With reconnection off, a refused client stays refused and does not come back later to
    // disturb the figures.
    const s = io(url, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      localAddress: clientAddress(n),
    } as Parameters<typeof io>[1]);
    s.once('connect', () => done(s));
    s.once('connect_error', fail);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** `count` recordings streamed at real-time rate at once, each by a client of its own. */
async function loadRound(url: string, count: number, take: Float32Array, first = 0): Promise<Round> {
  // allSettled lets the round go on when some clients are refused; Promise.all would abandon it at
  // the first refusal. Adding first to n keeps the addresses of different groups of clients apart.
  const opened = await Promise.allSettled(Array.from({ length: count }, (_, n) => connect(url, first + n)));
  const sockets = opened.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []));
  const latencies: number[] = [];
  // A client that could not connect misses its three answers.
  let missing = 3 * (count - sockets.length);
  const parts = blocks(take, BLOCK);
  // The last client starts almost one recording length after the first, so a round lasts about two
  // recording lengths plus the wait for the last answers.
  const takeMs = parts.length * BLOCK_MS;
  await Promise.all(
    sockets.map(async (s, n) => {
      // Starts spread over one recording's length: `count` recordings are on air at any moment.
      await sleep((n * takeMs) / count);
      const id = 1_000_000 + n;
      // The recognition answer is timed from the block that completed the utterance: the last one sent.
      let lastBlockAt = 0;
      // The listener is attached before the stream starts, so an early answer cannot slip past.
      // Only the first speechData event counts. A closed stream gives -1, the mark for a missing
      // answer, which a real elapsed time is not expected to reach.
      const speech = new Promise<number>((done) =>
        s.once('speechData', (p: { recognitionStreamIsClosed?: boolean }) =>
          done(p.recognitionStreamIsClosed ? -1 : Date.now() - lastBlockAt),
        ),
      );
      s.emit('startGoogleCloudStream', {
        instanceNumber: id,
        hanziPreference: 'simplified',
        speechContexts: [{ phrases: ['你好'], boost: 20 }],
      });
      const t0 = Date.now();
      for (let i = 0; i < parts.length; i++) {
        // Each block is due at a time counted from t0, not from the block before, so late timers
        // do not add up. Block 12 is due 1023.75 ms after t0; if 1000 ms have passed, the client
        // sleeps 23.75 ms. A client that has fallen behind sends at once until it has caught up.
        const due = t0 + i * BLOCK_MS - Date.now();
        if (due > 0) await sleep(due);
        lastBlockAt = Date.now();
        s.emit('receive_audio_buffer_part', { f32buffer: parts[i], time: t0, instanceNumber: id });
      }
      s.emit('endGoogleCloudStream', { instanceNumber: id });
      const sentAt = Date.now();
      // Timed from sentAt, taken just before the plot request goes out. A reply carrying an error
      // message counts as missing, so quick failures cannot improve the latency figures.
      const plot = new Promise<number>((done) =>
        s.once('draw_plot', (p: { errorMessage?: string }) =>
          done(p.errorMessage ? -1 : Date.now() - sentAt),
        ),
      );
      s.emit('finish_recording', {
        recordingStartDate: t0,
        socketSendAt: sentAt,
        instanceNumber: id,
        shrinkAudioMargin: 5,
      });
      const ping = Date.now();
      // The echo is sent right behind the plot request, so it shows how long a trivial message
      // waits while the server handles the heavier work.
      const echo = new Promise<number>((done) => s.once('speedTest', () => done(Date.now() - ping)));
      s.emit('socketSpeedTest', { region: 'local', message: 'speedTest', dateTriggered: ping });
      // One timer serves all three answers and starts only once everything has been sent, so a
      // client waits at most about 5 s in total and not 5 s per answer.
      const timeout = new Promise<number>((done) => setTimeout(() => done(-1), 5000));
      for (const p of [speech, plot, echo]) {
        // The answer stands before the timeout in the race, so one that has already arrived still
        // wins when its turn comes after the timer has fired.
        const v = await Promise.race([p, timeout]);
        if (v < 0) missing++;
        else latencies.push(v);
      }
    }),
  );
  for (const s of sockets) s.disconnect();
  // Recognition, plot and echo times go into one list, so the percentiles describe all answers
  // together. The numeric comparison is needed because the default sort would compare the numbers
  // as text.
  latencies.sort((a, b) => a - b);
  // Picks the value at a fraction of the sorted list: with 300 answers, p95 is index 285. The
  // index is held to the last element, and an empty list gives index -1, hence undefined and then
  // Infinity, so a round without answers cannot look fast.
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

/** What one hostile client does, for `ms`, from one address (over as many connections as it may open). */
type Attack = (url: string, address: number, ms: number) => Promise<string>;

/**
 * Each entry pairs a label with a load pattern that loadBenchmark runs beside ordinary clients. An
 * entry opens its own connections, keeps going for ms, disconnects them and returns a short note
 * on what it sent.
 */
const ATTACKS: Array<[string, Attack]> = [
  [
    'phrase flood (streams listing 200 hints each)',
    async (url, address, ms) => {
      // Sixteen is a request, not a promise: the loops below work with however many connections
      // were opened, and the note at the end counts what was really sent.
      const sockets = await openMany(url, address, 16);
      // Dictionary words that have recordings, each a reference to build.
      const words = [
        ...(
          await recordedDeckWords(BUILT_BUNDLE, await new ContentBundle(BUILT_BUNDLE).wordAudio())
        ).values(),
      ];
      const end = Date.now() + ms;
      let id = 1;
      while (Date.now() < end) {
        for (const s of sockets) {
          // Ten contexts of twenty words make the 200 hints. id++ runs before the contexts are
          // built, so the first stream sees id = 2 and its windows start at words 40, 60 and so on
          // up to 220, given a long enough list. The next stream starts at 60 and shares nine of
          // its ten windows. The modulus wraps the start, and Math.max keeps it at least 1 for a
          // short list.
          s.emit('startGoogleCloudStream', {
            instanceNumber: id++,
            hanziPreference: 'simplified',
            speechContexts: Array.from({ length: 10 }, (_, c) => ({
              phrases: words.slice(((id + c) * 20) % Math.max(1, words.length - 20)).slice(0, 20),
              boost: 20,
            })),
          });
        }
        await sleep(100);
      }
      for (const s of sockets) s.disconnect();
      // Ids start at 1 and run on across all sockets, so id - 1 is the total number of starts.
      return `${id - 1} stream starts`;
    },
  ],
  [
    'sample flood (audio at 100 times real time)',
    async (url, address, ms) => {
      const sockets = await openMany(url, address, 16);
      // One second of audio at 16 kHz: a steady sine of about 509 Hz at amplitude 0.3, so the
      // blocks carry a real signal and not silence.
      const block = Float32Array.from({ length: 16_000 }, (_, i) => 0.3 * Math.sin(i / 5));
      // Three streams per socket are opened before any audio is sent, because the blocks name
      // their stream by instance number. With n * 10 + k, socket 2 owns 20, 21 and 22, and the
      // sending loop below must build the same numbers.
      for (const [n, s] of sockets.entries())
        for (let k = 0; k < 3; k++)
          s.emit('startGoogleCloudStream', {
            instanceNumber: n * 10 + k,
            hanziPreference: 'simplified',
            speechContexts: [{ phrases: ['你好'] }],
          });
      const end = Date.now() + ms;
      let sent = 0;
      while (Date.now() < end) {
        // One pass sends a second of audio to every stream, which is 48 s of audio when all
        // sixteen sockets are open, followed by a pause of only 10 ms.
        for (const [n, s] of sockets.entries())
          for (let k = 0; k < 3; k++) {
            s.emit('receive_audio_buffer_part', { instanceNumber: n * 10 + k, f32buffer: block, time: 1 });
            sent++;
          }
        await sleep(10);
      }
      for (const s of sockets) s.disconnect();
      // Counts what was emitted, whether or not the server took it. 600 blocks over 6000 ms would
      // read as 100 s of audio per second.
      return `${((sent * block.length) / 16000 / (ms / 1000)).toFixed(0)} s of audio per second sent`;
    },
  ],
  [
    'stream hoarding (streams opened and never fed)',
    async (url, address, ms) => {
      const sockets = await openMany(url, address, 16);
      let refused = 0;
      // A lasting listener, unlike the one-shot listeners in loadRound, because each socket starts
      // many streams and every refusal has to be counted.
      for (const s of sockets)
        s.on(
          'speechData',
          (p: { recognitionStreamIsClosed?: boolean }) => void (p.recognitionStreamIsClosed && refused++),
        );
      const end = Date.now() + ms;
      let id = 1;
      while (Date.now() < end) {
        // Every start has a new id and gets neither audio nor an end message, so it is up to the
        // server to limit or drop these streams.
        for (const s of sockets)
          s.emit('startGoogleCloudStream', { instanceNumber: id++, hanziPreference: 'simplified' });
        await sleep(200);
      }
      for (const s of sockets) s.disconnect();
      return `${id - 1} starts, ${refused} refused`;
    },
  ],
  [
    'native plot flood ("random", within the request rate)',
    async (url, address, ms) => {
      const sockets = await openMany(url, address, 16);
      const end = Date.now() + ms;
      let id = 1;
      while (Date.now() < end) {
        // With all sixteen sockets open this is at most 320 requests a second, spread over the
        // connections of one address.
        for (const s of sockets)
          s.emit('draw_plot', { word: 'random', instanceNumber: id++, shrinkAudioMargin: 8 });
        await sleep(50);
      }
      for (const s of sockets) s.disconnect();
      return `${id - 1} requests`;
    },
  ],
];

/** Up to `count` connections from one address (the server refuses those over its cap). */
async function openMany(url: string, address: number, count: number): Promise<Socket[]> {
  const out: Socket[] = [];
  for (let i = 0; i < count; i++) {
    // Connections are opened one after another, and a refused one becomes null and is skipped. The
    // result may therefore be shorter than count, or even empty.
    const s = await connect(url, address).catch(() => null);
    if (s) out.push(s);
  }
  return out;
}

/**
 * What the server reports about references built ahead: how many it holds, their size in bytes and
 * the build time in milliseconds. It is null when there is no report, which includes a server that
 * stopped before sending one.
 */
type Prebuilt = { held: number; bytes: number; ms: number } | null;

/**
 * A handle on a running server process. Whoever receives it must call child.disconnect() when
 * finished, because serve.ts closes the server and exits on that signal.
 */
interface Served {
  child: ChildProcess;
  port: number;
  workers: number;
  /** Settles once the server's references built ahead of demand are done. */
  prebuilt: Promise<Prebuilt>;
  /**
   * Resident memory in bytes of the whole server process. Worker threads live in that process, so
   * their memory is included.
   */
  rss(): Promise<number>;
}

/** The server in a process of its own (bench/serve.ts), with extra settings. */
async function serve(bundle: string, env: Record<string, string> = {}): Promise<Served> {
  // The tsx loader lets the child run TypeScript directly. Later spreads win, so a setting in env
  // replaces the same variable inherited from the shell.
  const child = fork(join(import.meta.dirname, 'serve.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, SPEECH_CONTENT_DIR: bundle, ...env },
  });
  // Messages carry no type field; they are told apart by the key they contain, which is what
  // next() searches for.
  type Message = { port: number; workers: number } | { prebuilt: Prebuilt } | { rss: number };
  const messages: Message[] = [];
  const waiting: Array<() => void> = [];
  // A message is stored first, then everyone waiting is woken. splice(0) empties the list before
  // the callbacks run, and a waiter whose message is not there yet simply signs up again.
  child.on('message', (m: Message) => {
    messages.push(m);
    for (const w of waiting.splice(0)) w();
  });
  // Takes the first stored message that has the given key and leaves the others for their own
  // readers, so the prebuilt report and a memory reply may arrive in either order. Stored messages
  // are searched before the exit check, so one received before the child stopped is still
  // delivered.
  const next = async <T extends Message>(has: string): Promise<T> => {
    for (;;) {
      const i = messages.findIndex((m) => has in m);
      if (i >= 0) return messages.splice(i, 1)[0] as T;
      if (child.exitCode !== null) throw new Error('the server stopped');
      await new Promise<void>((done) => waiting.push(done));
    }
  };
  // Wakes the waiters when the child exits, so next() can throw instead of waiting for a message
  // that will not come.
  child.once('exit', () => {
    for (const w of waiting.splice(0)) w();
  });
  const { port, workers } = await next<{ port: number; workers: number }>('port');
  // The wait for the prebuilt report begins here, whether or not a caller ever reads it. A
  // rejection is turned into null, so a benchmark case that ignores the report leaves no unhandled
  // rejection behind.
  return {
    child,
    port,
    workers,
    prebuilt: next<{ prebuilt: Prebuilt }>('prebuilt').then(
      (m) => m.prebuilt,
      () => null,
    ),
    async rss() {
      child.send('memory');
      return (await next<{ rss: number }>('rss')).rss;
    },
  };
}

/** One recording streamed at real-time rate; the time of its answer from the last block, and whether it was accepted. */
async function recogniseOnce(
  s: Socket,
  id: number,
  word: string,
  take: Float32Array,
): Promise<{ ms: number; accepted: boolean }> {
  let lastBlockAt = 0;
  type Data = { instanceNumber: number; results?: Array<{ alternatives: Array<{ transcript: string }> }> };
  const answer = new Promise<{ ms: number; accepted: boolean }>((done) => {
    // Replies for other instance numbers are ignored. The listener removes itself after its first
    // match, so a later event for the same recording changes nothing.
    const heard = (p: Data) => {
      if (p.instanceNumber !== id) return;
      if (process.env['BENCH_SHOW']) console.log(JSON.stringify(p));
      s.off('speechData', heard);
      // Accepted means that the first alternative of the first result is exactly the expected
      // word. A reply without results still ends the wait and counts as not accepted.
      done({ ms: Date.now() - lastBlockAt, accepted: p.results?.[0]?.alternatives[0]?.transcript === word });
    };
    s.on('speechData', heard);
  });
  s.emit('startGoogleCloudStream', {
    instanceNumber: id,
    hanziPreference: 'simplified',
    speechContexts: [{ phrases: [word], boost: 20 }],
  });
  const parts = blocks(take, BLOCK);
  const t0 = Date.now();
  for (let i = 0; i < parts.length; i++) {
    const due = t0 + i * BLOCK_MS - Date.now();
    if (due > 0) await sleep(due);
    lastBlockAt = Date.now();
    s.emit('receive_audio_buffer_part', { f32buffer: parts[i], time: t0, instanceNumber: id });
  }
  s.emit('endGoogleCloudStream', { instanceNumber: id });
  return answer;
}

/**
 * How many learners speak at once in firstRecognitionBenchmark, settable through the environment.
 */
const WAVE = Number(process.env['BENCH_FIRST_WAVE'] ?? 32);

/**
 * The first recognition of each of a spread of deck words (none said before), with and without
 * their references built ahead, and the server's memory at rest after.
 */
async function firstRecognitionBenchmark(): Promise<void> {
  // This one recording serves as the sign that the content bundle has been built; without it the
  // section is skipped and the other benchmarks can still run.
  if (!existsSync(join(BUILT_BUNDLE, 'storage', 'word', 'ni3hao3.mp3'))) {
    console.log('\nFirst recognitions: skipped (needs the built content bundle: npm run content)');
    return;
  }
  const deck = [
    ...(await recordedDeckWords(BUILT_BUNDLE, await new ContentBundle(BUILT_BUNDLE).wordAudio())),
  ];
  const count = Number(process.env['BENCH_FIRST_WORDS'] ?? 64);
  // Spreads the picks over the deck. With 1000 words and count 64, step is 15 and the picks are
  // indexes 7, 22, 37 and so on, cut to 64. Writing the remainder as 7 % step keeps it reachable
  // for small steps: step 3 picks remainder 1, and step 1 takes every word.
  const step = Math.max(1, Math.floor(deck.length / count));
  const words = deck.filter((_, i) => i % step === 7 % step).slice(0, count);
  // The recordings are prepared before any server starts, so decoding does not compete with the
  // timed work. takes and words share their indexes.
  const takes = await Promise.all(
    words.map(async ([key]) => playedBack(await wordAt16k(key, BUILT_BUNDLE), { lead: 0.6, tail: 0.3 })),
  );
  console.log(
    `\nFirst recognition of a word (built bundle, default settings, ${words.length} deck words said by ${WAVE} learners at a time, each word for the first time, each stream ended after 0.3 s of silence; answer from the end)`,
  );
  // Name, extra settings, and whether to wait until the references are built. The middle case
  // starts speaking as soon as the server has a port, so it competes with the build.
  const cases: Array<[string, Record<string, string>, boolean]> = [
    ['references built on demand', { SPEECH_PREBUILD_DECKS: 'none' }, false],
    ['while the deck references are being built', {}, false],
    ['deck references built ahead', {}, true],
  ];
  for (const [name, env, waitForBuild] of cases) {
    // Each case gets a fresh process; otherwise references built in one case would make the next
    // one's first recognitions look fast.
    const server = await serve(BUILT_BUNDLE, env);
    try {
      let built = '';
      if (waitForBuild) {
        const r = await server.prebuilt;
        if (r)
          built = `${r.held} built in ${(r.ms / 1000).toFixed(0)} s, ${(r.bytes / 2 ** 20).toFixed(0)} MB`;
      }
      const times: number[] = [];
      let accepted = 0;
      // Waves of learners at once, each saying a word of its own for the first time.
      for (let from = 0; from < words.length; from += WAVE) {
        await Promise.all(
          words.slice(from, from + WAVE).map(async ([, word], k) => {
            // The index in the whole word list, not in the wave: with waves of 32, k = 5 in the
            // second wave is word 37, client 20,037 and instance 38. No address or word position
            // is used twice within a case.
            const i = from + k;
            const s = await connect(`http://127.0.0.1:${server.port}`, 20_000 + i);
            const r = await recogniseOnce(s, i + 1, word, takes[i]);
            s.disconnect();
            times.push(r.ms);
            if (r.accepted) accepted++;
          }),
        );
      }
      times.sort((a, b) => a - b);
      line(
        `${name}: p50 / max`,
        `${times[times.length >> 1]} / ${times.at(-1)} ms`,
        `${accepted}/${words.length} accepted${built ? `; ${built}` : ''}`,
      );
      // Memory is read only where no build ahead can still be running, and after a pause of three
      // seconds. In the middle case the figure would depend on how far the build had come.
      if (waitForBuild || env['SPEECH_PREBUILD_DECKS'] === 'none') {
        await sleep(3000);
        line(
          `  memory at rest (process with its workers)`,
          `${((await server.rss()) / 2 ** 20).toFixed(0)} MB`,
        );
      }
    } finally {
      // In a finally block, so a failed case does not leave its server process behind to load the
      // machine during the next one.
      server.child.disconnect();
    }
  }
}

async function loadBenchmark(): Promise<void> {
  // Unlike the tone and first-word sections, this one still runs without the built bundle by using
  // the small fixture bundle. The heading names the bundle used, since the figures are not
  // comparable.
  const bundle = existsSync(join(BUILT_BUNDLE, 'storage', 'word', 'ni3hao3.mp3'))
    ? BUILT_BUNDLE
    : FIXTURE_BUNDLE;
  const started = await serve(bundle);
  const child = started.child;
  // Measured at rest: the deck references are built first.
  await started.prebuilt;
  const url = `http://127.0.0.1:${started.port}`;
  const word = await wordAt16k('ni3hao3', bundle);
  const take = playedBack(word, { lead: 0.6, tail: 0.9 });
  console.log(
    `\nLoopback load test (${bundle === FIXTURE_BUNDLE ? 'fixture' : 'built'} bundle, default settings, ${started.workers} workers on ${availableParallelism()} cores, load average ${loadavg()[0].toFixed(1)} at the start): recordings of ${(take.length / 16000).toFixed(1)} s streamed at real-time rate in ${BLOCK}-sample blocks, each by a client of its own address, starts spread over one recording's length; timed answers: recognition (from the last block), learner plot, echo`,
  );
  try {
    // Warms the references of every worker (work spills over to the others when one is busy).
    await loadRound(url, 2 * started.workers, take, 5000);
    // A comma-separated list of stream counts. The goal is printed only for a round of exactly
    // 400.
    const counts = (process.env['BENCH_LOAD_STREAMS'] ?? '100,200,400').split(',').map(Number);
    for (const count of counts) {
      // Clients are numbered from 0 here, from 1000 for the bystanders and from 5000 for the
      // warm-up, with the hostile client at 60,000. With the default counts no two groups share an
      // address, so limits used up by one group do not fall on another.
      const r = await loadRound(url, count, take);
      line(
        `${count} simultaneous recordings: answers p50 / p95 / max`,
        `${r.p50} / ${r.p95} / ${r.max} ms`,
        `${r.missing ? `(${r.missing} missing) ` : ''}${count === 400 ? 'goal p95 < 500 ms' : ''}`,
      );
    }
    console.log(
      '\nOne hostile client (its own address, all the connections it may open) beside 100 bystanders',
    );
    for (const [name, attack] of ATTACKS) {
      // Started without awaiting it, so it runs beside the bystanders. The half second that
      // follows lets it get going first, and its note is collected after their round.
      const attacking = attack(url, 60_000, 6000);
      await sleep(500);
      const r = await loadRound(url, 100, take, 1000);
      const note = await attacking;
      line(
        `${name}: bystanders p50 / p95`,
        `${r.p50} / ${r.p95} ms`,
        `${r.missing ? `(${r.missing} missing) ` : ''}${note}`,
      );
      // Leaves a gap between patterns, so that work left over from one weighs less on the next
      // one's figures.
      await sleep(1000);
    }
  } finally {
    child.disconnect();
  }
}

async function toneFigures(): Promise<void> {
  if (!existsSync(join(BUILT_BUNDLE, 'storage', 'word', 'ni3hao3.mp3'))) {
    console.log('\nTone judgement: skipped (needs the built content bundle: npm run content)');
    return;
  }
  // A trial syllable shows whether the synthesiser and its voice are usable before the long run
  // starts.
  if (!speak('ni3', { name: 'probe', voice: 'cmn-latn-pinyin', speed: 140, pitch: 50 })) {
    console.log('\nTone judgement: skipped (needs espeak-ng with its cmn-latn-pinyin voice)');
    return;
  }
  const words = Number(process.env['BENCH_TONE_WORDS'] ?? 50);
  console.log(
    `\nTone judgement (built bundle, ${words} deck words said by espeak-ng voices, played back into a room; wrong: first or last syllable in another tone)`,
  );
  const figures = await toneBenchmark(BUILT_BUNDLE, words);
  let wrong = 0;
  let wrongAccepted = 0;
  // Raw counts are summed, not percentages, so each utterance weighs the same: 5 accepted of 100
  // and 1 of 50 give 6 / 150 = 4 %.
  for (const f of figures) {
    wrong += f.wrong;
    wrongAccepted += f.wrongAccepted;
    const right = (100 * f.rightAccepted) / f.right;
    line(
      `${f.voice}: right accepted / wrong tone accepted`,
      `${right.toFixed(0)} % / ${((100 * f.wrongAccepted) / f.wrong).toFixed(0)} %`,
      `(${f.rightAccepted}/${f.right}, ${f.wrongAccepted}/${f.wrong})${right < 90 ? '  under the 90 % goal' : ''}`,
    );
  }
  line(
    'all voices: wrong-tone utterances accepted',
    `${((100 * wrongAccepted) / wrong).toFixed(1)} %`,
    'goal <= 5 %',
  );
}

async function sentenceFigures(): Promise<void> {
  if (!existsSync(join(BUILT_BUNDLE, 'storage', 'word', 'ni3hao3.mp3'))) {
    console.log('\nTones in sentences: skipped (needs the built content bundle: npm run content)');
    return;
  }
  if (!speak('ni3', { name: 'probe', voice: 'cmn-latn-pinyin', speed: 140, pitch: 50 })) {
    console.log('\nTones in sentences: skipped (needs espeak-ng with its cmn-latn-pinyin voice)');
    return;
  }
  const count = Number(process.env['BENCH_SENTENCES'] ?? 40);
  console.log(
    `\nTones in sentences (built bundle, ${count} deck example sentences said by espeak-ng voices, played back into a room; wrong: one syllable in another tone)`,
  );
  const { figures, recordings } = await sentenceBenchmark(BUILT_BUNDLE, count);
  // Math.max(1, ...) makes this read 0 % with (0/0) beside it when no recording could be used,
  // instead of dividing by zero.
  line(
    "the bundle's sentence recordings played back: accepted",
    `${((100 * recordings.accepted) / Math.max(1, recordings.total)).toFixed(0)} %`,
    `(${recordings.accepted}/${recordings.total})`,
  );
  let wrong = 0;
  let wrongAccepted = 0;
  for (const f of figures) {
    wrong += f.wrong;
    wrongAccepted += f.wrongAccepted;
    const right = (100 * f.rightAccepted) / f.right;
    line(
      `${f.voice}: right accepted / wrong tone accepted`,
      `${right.toFixed(0)} % / ${((100 * f.wrongAccepted) / f.wrong).toFixed(0)} %`,
      `(${f.rightAccepted}/${f.right}, ${f.wrongAccepted}/${f.wrong})`,
    );
  }
  line('all voices: wrong-tone sentences accepted', `${((100 * wrongAccepted) / wrong).toFixed(1)} %`);
}

/**
 * Section names from the command line; several may be given, and none means all. The sections are
 * awaited in turn, so they do not compete with each other for the processor.
 */
const only = process.argv.slice(2);
if (!only.length || only.includes('pitch')) pitchBenchmarks();
if (!only.length || only.includes('tones')) await toneFigures();
if (!only.length || only.includes('sentences')) await sentenceFigures();
if (!only.length || only.includes('first')) await firstRecognitionBenchmark();
if (!only.length || only.includes('load')) await loadBenchmark();

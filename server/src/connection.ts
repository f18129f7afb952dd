import type { Socket } from 'socket.io';
import type { Mailer } from './mail/mailer';
import type { NativePlots } from './pitch/native';
import type { TrimmedPlot } from './pitch/plot';
import {
  instanceId,
  parseAudioPart,
  parseEmail,
  parseEndStream,
  parseFinishRecording,
  parsePlotRequest,
  parseSpeedTest,
  parseSplitRequest,
  parseStartStream,
  type RecognitionResult,
} from './protocol';
import { TokenBucket } from './rate-limit';
import { STREAM_RATE, type RecognitionEngine, type RecognitionStream } from './recognition/engine';
import type { SentenceSplitter } from './split/splitter';

export interface Limits {
  /** Audio a stream takes before the server closes it. */
  maxStreamSeconds: number;
  maxStreamsPerConnection: number;
  maxStreamsTotal: number;
  /** How long a closed stream's audio waits for its "finish_recording". */
  keepFinishedMs: number;
  /**
   * An open stream whose audio stops for this long is ended quietly: its client streams
   * elsewhere now (the app moved to a faster server) or is gone without closing. A stream that
   * never got audio waits eight times as long (the learner may still be granting the microphone).
   */
  idleStreamMs: number;
  /** Requests (everything but audio blocks) per connection: burst and rate per second. */
  requestBurst: number;
  requestsPerSecond: number;
  audioBlocksPerSecond: number;
  /** Support mails per connection: burst and one more every `mailIntervalS` seconds. */
  mailBurst: number;
  mailIntervalS: number;
}

export const DEFAULT_LIMITS: Limits = {
  maxStreamSeconds: 60,
  maxStreamsPerConnection: 3,
  maxStreamsTotal: 200,
  keepFinishedMs: 60_000,
  idleStreamMs: 15_000,
  requestBurst: 40,
  requestsPerSecond: 20,
  audioBlocksPerSecond: 100,
  mailBurst: 3,
  mailIntervalS: 60,
};

export interface ServerContext {
  engine: RecognitionEngine;
  natives: NativePlots;
  splitter: SentenceSplitter;
  mailer: Mailer;
  limits: Limits;
  log: (line: string) => void;
  /** Streams held by all connections (open or waiting for their plot request). */
  streams: { count: number };
  /** Pitch curve of a take (in a worker thread when there are workers). */
  plot: (samples: Float32Array, rate: number, margin: number) => Promise<TrimmedPlot | null>;
}

interface StreamState {
  id: number;
  rec: RecognitionStream | null;
  chunks: Float32Array[];
  samples: number;
  open: boolean;
  ending: Promise<void> | null;
  lastTranscript: string;
  dropTimer: NodeJS.Timeout | null;
  startedAt: number;
  lastAudioAt: number | null;
}

export const MESSAGES = {
  badPlotRequest: 'Sorry, that request could not be read.',
  noAudio: 'Sorry, no audio was received for this recording.',
  busy: 'Sorry, the server is too busy to take this recording; please try again.',
  noVoice: 'Sorry, no voice was found in the recording.',
  plotFailed: 'Sorry, the pitch curve could not be computed.',
  mailInvalid: 'The message could not be read.',
  mailRateLimited: 'Too many messages were sent; please try again in a few minutes.',
  mailFailed: 'The message could not be sent.',
};

/** Wires the protocol's events on one client connection. */
export function attachConnection(socket: Socket, ctx: ServerContext): void {
  const { limits, log } = ctx;
  const streams = new Map<number, StreamState>();
  const requests = new TokenBucket(limits.requestBurst, limits.requestsPerSecond);
  const audioBlocks = new TokenBucket(limits.audioBlocksPerSecond * 2, limits.audioBlocksPerSecond);
  const mails = new TokenBucket(limits.mailBurst, 1 / limits.mailIntervalS);
  let gone = false;
  // Recordings refused at their start, so that their plot request gets the right message.
  const refused = new Set<number>();

  const on = (
    event: string,
    handler: (payload: unknown) => unknown,
    bucket: TokenBucket | null = requests,
  ) => {
    socket.on(event, (payload: unknown) => {
      if (gone) return;
      if (bucket && !bucket.take()) return;
      try {
        const r = handler(payload);
        if (r instanceof Promise) r.catch((e) => log(`${event} failed: ${errorText(e)}`));
      } catch (e) {
        log(`${event} failed: ${errorText(e)}`);
      }
    });
  };

  const sendClosed = (id: number) =>
    socket.emit('speechData', { instanceNumber: id, results: [], recognitionStreamIsClosed: true });

  const release = (state: StreamState) => {
    if (streams.get(state.id) !== state) return;
    streams.delete(state.id);
    ctx.streams.count--;
    if (state.dropTimer) clearTimeout(state.dropTimer);
  };

  /** Stop taking audio; the engine flushes its last results. */
  const endStream = (state: StreamState): Promise<void> => {
    if (state.ending) return state.ending;
    state.open = false;
    state.dropTimer = setTimeout(() => release(state), limits.keepFinishedMs);
    state.dropTimer.unref?.();
    state.ending = state.rec
      ? state.rec.end().catch((e) => log(`recognition end failed: ${errorText(e)}`))
      : Promise.resolve();
    return state.ending;
  };

  /** The server closes a stream on its own (audio limit, engine failure): the app is told. */
  const closeByServer = (state: StreamState) => {
    if (!state.open) return;
    endStream(state).then(() => {
      if (!gone) sendClosed(state.id);
    });
  };

  on('socketSpeedTest', (payload) => {
    const record = parseSpeedTest(payload);
    if (record) socket.emit(record.message, record);
  });

  on('startGoogleCloudStream', (payload) => {
    const start = parseStartStream(payload);
    const id = start?.instanceNumber ?? instanceId((payload as { instanceNumber?: unknown })?.instanceNumber);
    if (!start) {
      if (id !== null) sendClosed(id);
      return;
    }
    const previous = streams.get(start.instanceNumber);
    if (previous) {
      previous.rec?.abort();
      release(previous);
    }
    if (streams.size >= limits.maxStreamsPerConnection || ctx.streams.count >= limits.maxStreamsTotal) {
      refused.add(start.instanceNumber);
      if (refused.size > 20) refused.delete(refused.values().next().value as number);
      sendClosed(start.instanceNumber);
      return;
    }
    const state: StreamState = {
      id: start.instanceNumber,
      rec: null,
      chunks: [],
      samples: 0,
      open: true,
      ending: null,
      lastTranscript: '',
      dropTimer: null,
      startedAt: Date.now(),
      lastAudioAt: null,
    };
    streams.set(state.id, state);
    ctx.streams.count++;
    try {
      state.rec = ctx.engine.open(
        { hanziPreference: start.hanziPreference, speechContexts: start.speechContexts },
        {
          result: (result: RecognitionResult) => {
            if (gone || streams.get(state.id) !== state) return;
            if (result.isFinal && result.alternatives[0])
              state.lastTranscript = result.alternatives[0].transcript;
            socket.emit('speechData', { instanceNumber: state.id, results: [result] });
          },
          error: (e: Error) => {
            log(`recognition failed: ${errorText(e)}`);
            state.rec = null;
            closeByServer(state);
          },
        },
      );
    } catch (e) {
      log(`recognition could not start: ${errorText(e)}`);
      closeByServer(state);
    }
  });

  on(
    'receive_audio_buffer_part',
    (payload) => {
      const part = parseAudioPart(payload);
      if (!part) return;
      const state = streams.get(part.instanceNumber);
      if (!state || !state.open) return;
      const room = limits.maxStreamSeconds * STREAM_RATE - state.samples;
      const block =
        part.f32buffer.length > room ? part.f32buffer.slice(0, Math.max(0, room)) : part.f32buffer;
      state.lastAudioAt = Date.now();
      if (block.length) {
        state.chunks.push(block);
        state.samples += block.length;
        state.rec?.write(block);
      }
      if (state.samples >= limits.maxStreamSeconds * STREAM_RATE) closeByServer(state);
    },
    audioBlocks,
  );

  on('endGoogleCloudStream', (payload) => {
    const id = parseEndStream(payload);
    const state = id === null ? undefined : streams.get(id);
    if (state) endStream(state);
  });

  on('finish_recording', async (payload) => {
    const finish = parseFinishRecording(payload);
    const id =
      finish?.instanceNumber ?? instanceId((payload as { instanceNumber?: unknown })?.instanceNumber);
    if (id === null) return;
    const answer = (fields: Record<string, unknown>) =>
      !gone && socket.emit('draw_plot', { instanceNumber: id, speaker: 'user', time: Date.now(), ...fields });
    if (!finish) return answer({ errorMessage: MESSAGES.badPlotRequest });
    const state = streams.get(id);
    if (!state || state.samples === 0) {
      if (state) release(state);
      return answer({ errorMessage: refused.delete(id) ? MESSAGES.busy : MESSAGES.noAudio });
    }
    await endStream(state);
    release(state);
    const take = concat(state.chunks, state.samples);
    state.chunks = [];
    const trimmed = await ctx.plot(take, STREAM_RATE, finish.shrinkAudioMargin);
    if (!trimmed) return answer({ errorMessage: MESSAGES.noVoice });
    return answer({ plotName: state.lastTranscript, plot: trimmed.plot });
  });

  on('draw_plot', async (payload) => {
    const request = parsePlotRequest(payload);
    const id =
      request?.instanceNumber ?? instanceId((payload as { instanceNumber?: unknown })?.instanceNumber);
    if (id === null) return;
    const answer = (fields: Record<string, unknown>) =>
      !gone &&
      socket.emit('draw_plot', { instanceNumber: id, speaker: 'native', time: Date.now(), ...fields });
    if (!request) return answer({ errorMessage: MESSAGES.badPlotRequest });
    try {
      return answer({ ...(await ctx.natives.plot(request.word, request.shrinkAudioMargin)) });
    } catch (e) {
      log(`native plot failed: ${errorText(e)}`);
      return answer({ errorMessage: MESSAGES.plotFailed });
    }
  });

  on('splitSentence', async (payload) => {
    const sentence = parseSplitRequest(payload);
    if (sentence === null) return;
    const splitSentenceObj = await ctx.splitter.split(sentence);
    if (!gone) socket.emit('splitSentence', { splitSentenceObj });
  });

  on(
    'sendEmail',
    async (payload) => {
      const instance = (payload as { instance?: unknown })?.instance;
      if (typeof instance !== 'number' || !Number.isFinite(instance)) return;
      const answer = (error: string | false) => !gone && socket.emit('emailSent', { instance, error });
      if (!mails.take()) return answer(MESSAGES.mailRateLimited);
      const mail = parseEmail(payload);
      if (!mail) return answer(MESSAGES.mailInvalid);
      try {
        await ctx.mailer.send(mail);
        return answer(false);
      } catch (e) {
        // The mail's text stays out of the log; only the failure's kind is kept.
        log(`mail failed: ${(e as { code?: string })?.code ?? 'error'}`);
        return answer(MESSAGES.mailFailed);
      }
    },
    requests,
  );

  // No closing message here: the client's current recording may be another one by now.
  const idleCheck = setInterval(
    () => {
      const now = Date.now();
      for (const state of streams.values()) {
        const idle = state.lastAudioAt === null ? (now - state.startedAt) / 8 : now - state.lastAudioAt;
        if (state.open && idle > limits.idleStreamMs) endStream(state);
      }
    },
    Math.min(2000, limits.idleStreamMs),
  );
  idleCheck.unref?.();

  socket.on('disconnect', () => {
    gone = true;
    clearInterval(idleCheck);
    for (const state of [...streams.values()]) {
      state.rec?.abort();
      release(state);
    }
  });
}

function concat(chunks: Float32Array[], length: number): Float32Array {
  const out = new Float32Array(length);
  let offset = 0;
  for (const c of chunks) {
    out.set(c, offset);
    offset += c.length;
  }
  return out;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

import type { Server, Socket } from 'socket.io';
import {
  ClientEvent,
  ServerEvent,
  type ClientEventName,
  type ClientToServerEvents,
  type PlotDataRecord,
  type ServerToClientEvents,
  type SplitSentenceAnswer,
} from '../../protocol/socket-protocol';
import { CLOCK_SKEW_S } from './auth';
import { addressKey, type Client, type ClientLimits, type ClientRegistry } from './clients';
import { IMAGE_FETCH_LIMITS } from './images/fetch-image';
import type { Mailer } from './mail/mailer';
import type { NativeFailure, NativePlot } from './pitch/native';
import type { TrimmedPlot } from './pitch/plot';
import {
  instanceId,
  LIMITS,
  parseAudioPart,
  parseEmail,
  parseEndStream,
  parseFinishRecording,
  parsePlotRequest,
  parseSpeedTest,
  parseSplitRequest,
  parseStartStream,
  splitRequestId,
  type RecognitionResult,
} from './protocol';
import { TokenBucket } from './rate-limit';
import { STREAM_RATE, type RecognitionEngine, type RecognitionStream } from './recognition/engine';
import type { SentenceSplitter } from './split/splitter';

export interface Limits extends ClientLimits {
  /** Audio a stream takes before the server closes it. */
  maxStreamSeconds: number;
  maxStreamsPerConnection: number;
  maxStreamsTotal: number;
  /** How long a closed stream's audio waits for its "finish_recording". */
  keepFinishedMs: number;
  /**
   * An open stream whose audio stops for this long is ended quietly: its client streams
   * elsewhere now (the app moved to a faster server) or is gone without closing.
   */
  idleStreamMs: number;
  /** A stream that never got a block is ended after this long (the app streams from its start). */
  silentStreamMs: number;
  /** Requests (everything but audio blocks and pings) per connection: burst and rate per second. */
  requestBurst: number;
  requestsPerSecond: number;
  audioBlocksPerSecond: number;
  /** Audio a stream takes per second of wall time (in seconds of audio), and the burst it may bank. */
  audioSecondsPerSecond: number;
  audioBurstSeconds: number;
  /** Speed-test pings per connection: a limit of their own, so a comparator run always finishes. */
  pingBurst: number;
  pingsPerSecond: number;
  /** Pitch plots of one connection being computed at once; more are answered "busy". */
  plotsInFlight: number;
  /** Support mails of the whole process: a burst, then one more every `totalMailIntervalS`. */
  totalMailBurst: number;
  totalMailIntervalS: number;
  /** Image proxy fetches under way: of one client, and of the whole process (each up to its size cap). */
  imageFetchesPerClient: number;
  imageFetchesTotal: number;
  /** One image proxy fetch: the largest picture (bytes), the time for all of it, redirects followed. */
  imageMaxBytes: number;
  imageTimeoutMs: number;
  imageMaxRedirects: number;
}

export const DEFAULT_LIMITS: Limits = {
  maxStreamSeconds: 60,
  maxStreamsPerConnection: 3,
  maxStreamsTotal: 500,
  keepFinishedMs: 60_000,
  idleStreamMs: 15_000,
  silentStreamMs: 8_000,
  requestBurst: 40,
  requestsPerSecond: 20,
  audioBlocksPerSecond: 100,
  audioSecondsPerSecond: 2,
  audioBurstSeconds: 4,
  pingBurst: 60,
  pingsPerSecond: 10,
  plotsInFlight: 4,
  totalMailBurst: 20,
  totalMailIntervalS: 10,
  maxConnectionsPerClient: 16,
  maxStreamsPerClient: 20,
  clientRequestBurst: 120,
  clientRequestsPerSecond: 60,
  mailBurst: 3,
  mailIntervalS: 60,
  imageBurst: 10,
  imagesPerSecond: 0.5,
  imageFetchesPerClient: 3,
  imageFetchesTotal: 20,
  imageMaxBytes: IMAGE_FETCH_LIMITS.maxBytes,
  imageTimeoutMs: IMAGE_FETCH_LIMITS.timeoutMs,
  imageMaxRedirects: IMAGE_FETCH_LIMITS.maxRedirects,
};

/** The heavy work of the protocol, done off the socket thread when there are workers. */
export interface Plots {
  /** Pitch curve of a take. */
  take(samples: Float32Array, rate: number, margin: number): Promise<TrimmedPlot | null>;
  /** Pitch curve and trimmed recording of a native word. */
  native(word: string, margin: number): Promise<NativePlot | NativeFailure>;
}

export interface ServerContext {
  engine: RecognitionEngine;
  plots: Plots;
  splitter: SentenceSplitter;
  mailer: Mailer;
  limits: Limits;
  log: (line: string) => void;
  /** Streams held by all connections (open or waiting for their plot request). */
  streams: { count: number };
  clients: ClientRegistry;
  /** Support mails of the whole process. */
  mails: TokenBucket;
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
  /** Samples the stream may still take now (at most a few times real time). */
  allowance: TokenBucket;
}

export const MESSAGES = {
  badPlotRequest: 'Sorry, that request could not be read.',
  noAudio: 'Sorry, no audio was received for this recording.',
  busy: 'Sorry, the server is too busy to take this recording; please try again.',
  busyPlot: 'Sorry, the server is too busy to draw this curve; please try again.',
  noVoice: 'Sorry, no voice was found in the recording.',
  plotFailed: 'Sorry, the pitch curve could not be computed.',
  mailInvalid: 'The message could not be read.',
  mailRateLimited: 'Too many messages were sent; please try again in a few minutes.',
  mailFailed: 'The message could not be sent.',
  sentenceTooLong: `The sentence is too long to split (at most ${LIMITS.sentence} characters).`,
  splitBusy: 'Too many requests; please try again in a moment.',
  splitFailed: 'The sentence could not be split.',
  badSplitRequest: 'Sorry, that sentence could not be read.',
};

/** What the server keeps on a socket: the verified token's identity and the client shares it draws on. */
export interface SocketData {
  uid?: string;
  email?: string | null;
  /** When the verified token expires (ms since 1970). */
  tokenExpiresAt?: number;
  clients?: Client[];
}

/** socket.io typed with the shared protocol's event maps. */
export type SpeechIo = Server<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;
export type SpeechSocket = Socket<
  ClientToServerEvents,
  ServerToClientEvents,
  Record<string, never>,
  SocketData
>;

/** What the server adds to a plot answer itself. */
type PlotFields = Omit<PlotDataRecord, 'instanceNumber' | 'speaker' | 'time'>;

/** The instance id of a payload that may be malformed otherwise. */
function idOf(payload: unknown, field = 'instanceNumber'): number | null {
  return instanceId((payload as Record<string, unknown> | null)?.[field]);
}

/** Counts a new connection against its clients (address, and user when verified); null when one holds too many. */
export function admitConnection(socket: SpeechSocket, ctx: ServerContext): Client[] | null {
  const keys = [addressKey(socket.handshake.address)];
  const uid = socket.data.uid;
  if (typeof uid === 'string') keys.push(`user:${uid}`);
  const clients = keys.map((k) => ctx.clients.get(k));
  if (clients.some((c) => c.connections >= ctx.limits.maxConnectionsPerClient)) return null;
  for (const c of clients) c.connections++;
  return clients;
}

/** The protocol's events on one client connection, each with its limits. */
export class Connection {
  private readonly limits: Limits;
  private readonly streams = new Map<number, StreamState>();
  private readonly requests: TokenBucket;
  private readonly audioBlocks: TokenBucket;
  private readonly pings: TokenBucket;
  private gone = false;
  private plotsRunning = 0;
  /** Recordings refused at their start, so that their plot request gets the right message. */
  private readonly refused = new Set<number>();
  private readonly idleCheck: NodeJS.Timeout;
  private expiryTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly socket: SpeechSocket,
    private readonly ctx: ServerContext,
    private readonly clients: Client[],
  ) {
    const limits = (this.limits = ctx.limits);
    this.requests = new TokenBucket(limits.requestBurst, limits.requestsPerSecond);
    this.audioBlocks = new TokenBucket(limits.audioBlocksPerSecond * 2, limits.audioBlocksPerSecond);
    this.pings = new TokenBucket(limits.pingBurst, limits.pingsPerSecond);

    this.on(
      ClientEvent.speedTest,
      (p) => this.speedTest(p),
      () => this.pings.take(),
    );
    this.on(
      ClientEvent.startStream,
      (p) => this.startStream(p),
      this.request,
      (p) => this.refuseStart(idOf(p)),
    );
    this.on(
      ClientEvent.audioPart,
      (p) => this.audioPart(p),
      () => this.audioBlocks.take(),
    );
    // Ending a stream is cheap and frees its place: never refused.
    this.on(ClientEvent.endStream, (p) => this.endStreamRequest(p), null);
    this.on(
      ClientEvent.finishRecording,
      (p) => this.finishRecording(p),
      this.request,
      (p) => this.answerPlot(idOf(p), 'user', { errorMessage: MESSAGES.busy }),
    );
    this.on(
      ClientEvent.drawPlot,
      (p) => this.nativePlot(p),
      this.request,
      (p) => this.answerPlot(idOf(p), 'native', { errorMessage: MESSAGES.busyPlot }),
    );
    this.on(
      ClientEvent.splitSentence,
      (p) => this.splitSentence(p),
      this.request,
      (p) => this.answerSplit(p, { splitSentenceObj: null, errorMessage: MESSAGES.splitBusy }),
    );
    this.on(
      ClientEvent.sendEmail,
      (p) => this.sendEmail(p),
      this.request,
      (p) => this.answerMail(p, MESSAGES.mailRateLimited),
    );

    // No closing message here: the client's current recording may be another one by now.
    this.idleCheck = setInterval(
      () => this.endIdleStreams(),
      Math.min(1000, limits.idleStreamMs, limits.silentStreamMs),
    );
    this.idleCheck.unref?.();
    this.watchTokenExpiry();
    socket.on('disconnect', () => this.disconnected());
  }

  /** A request is taken when the connection and each of its clients have room for it. */
  private readonly request = (): boolean =>
    this.requests.take() && this.clients.every((c) => c.requests.take());

  /**
   * Wires one event. Its rate is counted as it arrives; a refused request gets `refuse` (an
   * answer in the protocol's error form) when there is one that the client can match.
   */
  private on(
    event: ClientEventName,
    handler: (payload: unknown) => unknown,
    allow: (() => boolean) | null,
    refuse?: (payload: unknown) => void,
  ): void {
    this.socket.on(event, (payload: unknown) => {
      if (this.gone) return;
      try {
        if (allow && !allow()) {
          refuse?.(payload);
          return;
        }
        const r = handler(payload);
        if (r instanceof Promise) r.catch((e) => this.ctx.log(`${event} failed: ${errorText(e)}`));
      } catch (e) {
        this.ctx.log(`${event} failed: ${errorText(e)}`);
      }
    });
  }

  // --- speed test -------------------------------------------------------------------------------

  private speedTest(payload: unknown): void {
    const record = parseSpeedTest(payload);
    if (!record) return;
    if (record.message === ServerEvent.speedTest) this.socket.emit(ServerEvent.speedTest, record);
    else this.socket.emit(ServerEvent.chooseFastestSocket, record);
  }

  // --- recognition streams ----------------------------------------------------------------------

  private sendClosed(id: number): void {
    if (!this.gone)
      this.socket.emit(ServerEvent.speechData, {
        instanceNumber: id,
        results: [],
        recognitionStreamIsClosed: true,
      });
  }

  private refuseStart(id: number | null): void {
    if (id === null) return;
    this.refused.add(id);
    if (this.refused.size > 20) this.refused.delete(this.refused.values().next().value as number);
    this.sendClosed(id);
  }

  private hasRoomForStream(): boolean {
    const { limits } = this;
    return (
      this.streams.size < limits.maxStreamsPerConnection &&
      this.ctx.streams.count < limits.maxStreamsTotal &&
      this.clients.every((c) => c.streams < limits.maxStreamsPerClient)
    );
  }

  private hold(state: StreamState): void {
    this.streams.set(state.id, state);
    this.ctx.streams.count++;
    for (const c of this.clients) c.streams++;
  }

  private release(state: StreamState): void {
    if (this.streams.get(state.id) !== state) return;
    this.streams.delete(state.id);
    this.ctx.streams.count--;
    for (const c of this.clients) c.streams--;
    if (state.dropTimer) clearTimeout(state.dropTimer);
  }

  private startStream(payload: unknown): void {
    const start = parseStartStream(payload);
    if (!start) {
      const id = idOf(payload);
      if (id !== null) this.sendClosed(id);
      return;
    }
    const previous = this.streams.get(start.instanceNumber);
    if (previous) {
      previous.rec?.abort();
      this.release(previous);
    }
    if (!this.hasRoomForStream()) return this.refuseStart(start.instanceNumber);
    const { limits } = this;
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
      allowance: new TokenBucket(
        limits.audioBurstSeconds * STREAM_RATE,
        limits.audioSecondsPerSecond * STREAM_RATE,
      ),
    };
    this.hold(state);
    try {
      state.rec = this.ctx.engine.open(
        { hanziPreference: start.hanziPreference, speechContexts: start.speechContexts },
        {
          result: (result: RecognitionResult) => {
            if (this.gone || this.streams.get(state.id) !== state) return;
            if (result.isFinal && result.alternatives[0])
              state.lastTranscript = result.alternatives[0].transcript;
            this.socket.emit(ServerEvent.speechData, { instanceNumber: state.id, results: [result] });
          },
          error: (e: Error) => {
            this.ctx.log(`recognition failed: ${errorText(e)}`);
            state.rec = null;
            this.closeByServer(state);
          },
        },
      );
    } catch (e) {
      this.ctx.log(`recognition could not start: ${errorText(e)}`);
      this.closeByServer(state);
    }
  }

  private audioPart(payload: unknown): void {
    const part = parseAudioPart(payload);
    if (!part) return;
    const state = this.streams.get(part.instanceNumber);
    if (!state || !state.open) return;
    state.lastAudioAt = Date.now();
    // Audio faster than a few times real time is dropped: it would only take others' workers.
    if (!state.allowance.take(part.f32buffer.length)) return;
    const max = this.limits.maxStreamSeconds * STREAM_RATE;
    const room = max - state.samples;
    const block = part.f32buffer.length > room ? part.f32buffer.slice(0, Math.max(0, room)) : part.f32buffer;
    if (block.length) {
      state.chunks.push(block);
      state.samples += block.length;
      state.rec?.write(block);
    }
    if (state.samples >= max) this.closeByServer(state);
  }

  /** Stop taking audio; the engine flushes its last results. */
  private endStream(state: StreamState): Promise<void> {
    if (state.ending) return state.ending;
    state.open = false;
    state.dropTimer = setTimeout(() => this.release(state), this.limits.keepFinishedMs);
    state.dropTimer.unref?.();
    state.ending = state.rec
      ? state.rec.end().catch((e) => this.ctx.log(`recognition end failed: ${errorText(e)}`))
      : Promise.resolve();
    return state.ending;
  }

  /** The server closes a stream on its own (audio limit, engine failure): the app is told. */
  private closeByServer(state: StreamState): void {
    if (!state.open) return;
    void this.endStream(state).then(() => this.sendClosed(state.id));
  }

  private endStreamRequest(payload: unknown): void {
    const id = parseEndStream(payload);
    const state = id === null ? undefined : this.streams.get(id);
    if (state) void this.endStream(state);
  }

  private endIdleStreams(): void {
    const now = Date.now();
    for (const state of this.streams.values()) {
      if (!state.open) continue;
      const idle =
        state.lastAudioAt === null
          ? now - state.startedAt > this.limits.silentStreamMs
          : now - state.lastAudioAt > this.limits.idleStreamMs;
      if (idle) void this.endStream(state);
    }
  }

  // --- pitch plots ------------------------------------------------------------------------------

  private answerPlot(id: number | null, speaker: 'user' | 'native', fields: PlotFields): void {
    if (id === null || this.gone) return;
    this.socket.emit(ServerEvent.drawPlot, { instanceNumber: id, speaker, time: Date.now(), ...fields });
  }

  /** Runs one plot unless the connection already has its share being computed. */
  private async plotSlot<T>(work: () => Promise<T>): Promise<T | null> {
    if (this.plotsRunning >= this.limits.plotsInFlight) return null;
    this.plotsRunning++;
    try {
      return await work();
    } finally {
      this.plotsRunning--;
    }
  }

  private async finishRecording(payload: unknown): Promise<void> {
    const finish = parseFinishRecording(payload);
    const id = finish?.instanceNumber ?? idOf(payload);
    if (id === null) return;
    const answer = (fields: PlotFields) => this.answerPlot(id, 'user', fields);
    if (!finish) return answer({ errorMessage: MESSAGES.badPlotRequest });
    const state = this.streams.get(id);
    if (!state || state.samples === 0) {
      if (state) this.release(state);
      return answer({ errorMessage: this.refused.delete(id) ? MESSAGES.busy : MESSAGES.noAudio });
    }
    await this.endStream(state);
    this.release(state);
    const take = concat(state.chunks, state.samples);
    state.chunks = [];
    const slot = await this.plotSlot(async () => ({
      trimmed: await this.ctx.plots.take(take, STREAM_RATE, finish.shrinkAudioMargin),
    }));
    if (!slot) return answer({ errorMessage: MESSAGES.busy });
    if (!slot.trimmed) return answer({ errorMessage: MESSAGES.noVoice });
    return answer({ plotName: state.lastTranscript, plot: slot.trimmed.plot });
  }

  private async nativePlot(payload: unknown): Promise<void> {
    const request = parsePlotRequest(payload);
    const id = request?.instanceNumber ?? idOf(payload);
    if (id === null) return;
    const answer = (fields: PlotFields) => this.answerPlot(id, 'native', fields);
    if (!request) return answer({ errorMessage: MESSAGES.badPlotRequest });
    try {
      const plot = await this.plotSlot(() => this.ctx.plots.native(request.word, request.shrinkAudioMargin));
      return answer(plot ? { ...plot } : { errorMessage: MESSAGES.busyPlot });
    } catch (e) {
      this.ctx.log(`native plot failed: ${errorText(e)}`);
      return answer({ errorMessage: MESSAGES.plotFailed });
    }
  }

  // --- sentence split ---------------------------------------------------------------------------

  /** A split's answer, carrying the request's id when it had one. */
  private answerSplit(payload: unknown, answer: SplitSentenceAnswer): void {
    if (this.gone) return;
    const requestId = splitRequestId(payload);
    this.socket.emit(ServerEvent.splitSentence, requestId === undefined ? answer : { ...answer, requestId });
  }

  private async splitSentence(payload: unknown): Promise<void> {
    const fail = (errorMessage: string) =>
      this.answerSplit(payload, { splitSentenceObj: null, errorMessage });
    const raw = (payload as Record<string, unknown> | null)?.['sentence'];
    if (typeof raw === 'string' && raw.length > LIMITS.sentence) return fail(MESSAGES.sentenceTooLong);
    const sentence = parseSplitRequest(payload);
    if (sentence === null) {
      // Without an id the answer could be taken for another request's: such a payload is dropped.
      if (splitRequestId(payload) !== undefined) fail(MESSAGES.badSplitRequest);
      return;
    }
    try {
      const splitSentenceObj = await this.ctx.splitter.split(sentence);
      this.answerSplit(payload, { splitSentenceObj });
    } catch (e) {
      this.ctx.log(`split failed: ${errorText(e)}`);
      fail(MESSAGES.splitFailed);
    }
  }

  // --- support mail -----------------------------------------------------------------------------

  private answerMail(payload: unknown, error: string | false): void {
    const instance = (payload as Record<string, unknown> | null)?.['instance'];
    if (typeof instance !== 'number' || !Number.isFinite(instance) || this.gone) return;
    this.socket.emit(ServerEvent.emailSent, { instance, error });
  }

  private async sendEmail(payload: unknown): Promise<void> {
    const answer = (error: string | false) => this.answerMail(payload, error);
    const mail = parseEmail(payload, this.verifiedIdentity());
    if (!mail) return answer(MESSAGES.mailInvalid);
    // A connection's clients and the whole process each have a mail budget.
    if (!this.clients.every((c) => c.mails.take()) || !this.ctx.mails.take())
      return answer(MESSAGES.mailRateLimited);
    try {
      await this.ctx.mailer.send(mail);
      return answer(false);
    } catch (e) {
      // The mail's text stays out of the log; only the failure's kind is kept.
      this.ctx.log(`mail failed: ${(e as { code?: string })?.code ?? 'error'}`);
      return answer(MESSAGES.mailFailed);
    }
  }

  /** With a Firebase project, the identity a mail carries is the token's, not the client's claim. */
  private verifiedIdentity(): { uid: string; email: string | null } | undefined {
    const uid = this.socket.data.uid;
    if (typeof uid !== 'string') return undefined;
    const email = this.socket.data.email;
    return { uid, email: typeof email === 'string' ? email : null };
  }

  // --- connection life --------------------------------------------------------------------------

  /**
   * A connection lives as long as its token (and the leeway): then its transport is closed, and
   * the app's client reconnects presenting a fresh token.
   */
  private watchTokenExpiry(): void {
    const expiresAt = this.socket.data.tokenExpiresAt;
    if (typeof expiresAt !== 'number') return;
    const wait = Math.max(0, expiresAt + CLOCK_SKEW_S * 1000 - Date.now());
    this.expiryTimer = setTimeout(() => {
      this.ctx.log('token expired: connection closed');
      this.socket.conn.close();
    }, wait);
    this.expiryTimer.unref?.();
  }

  private disconnected(): void {
    this.gone = true;
    clearInterval(this.idleCheck);
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    for (const state of [...this.streams.values()]) {
      state.rec?.abort();
      this.release(state);
    }
    for (const c of this.clients) c.connections--;
  }
}

/** Wires the protocol's events on one connection admitted by `admitConnection`. */
export function attachConnection(socket: SpeechSocket, ctx: ServerContext): Connection {
  const clients = socket.data.clients ?? admitConnection(socket, ctx) ?? [];
  return new Connection(socket, ctx, clients);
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

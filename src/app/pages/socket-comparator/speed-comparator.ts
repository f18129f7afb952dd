import { ClientEvent, ServerEvent, SpeedTestRecord } from '../../../../protocol/socket-protocol';
import type { SocketClient } from '../../platform/sockets/socket-client';

/** The regions measured, in the order their pings start and their rows tie. */
export const COMPARATOR_REGIONS = ['america', 'europe', 'asia'] as const;
/** Pings per region in an automatic run, until the field says otherwise. */
export const DEFAULT_LOOP_NUMBER = 20;
/** A ping whose echo has not come back by then is given up. */
export const PING_TIMEOUT_MS = 10000;

/** What the comparator needs of a region's connection. */
export type PingConnection = Pick<SocketClient, 'sendMessage'>;

export interface ComparatorRegion {
  region: string;
  /** The region's address in the server table. */
  url: string;
  /** The connection of the socket manager, absent when the region has none. */
  connection?: PingConnection;
}

/** One region's row of an automatic run. */
export interface RegionSpeedResult {
  region: string;
  /** Round trips in whole ms, in order of arrival. */
  results: number[];
  average?: number;
  /** "#" and the region's finishing position, once it completed. */
  finish?: string;
  /** Sum of the round trips, once it completed. */
  elapsedTime?: number;
  /** No connection to the region: it is never pinged. */
  unavailable?: boolean;
  /** A ping went unanswered for PING_TIMEOUT_MS; the region's run stopped there. */
  noAnswer?: boolean;
}

/** The last answer of a region's manual button. */
export type ManualAnswer = { kind: 'time'; ms: number } | { kind: 'noAnswer' };

/** The loop field's value as a number; an empty or unreadable field is none. */
export function loopNumberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isNaN(value) ? undefined : value;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isNaN(n) ? undefined : n;
  }
  return undefined;
}

/** Whether a region with `count` round trips pings again: only while below the loop number. */
export function needsAnotherPing(count: number, loopNumber: unknown): boolean {
  const n = loopNumberOf(loopNumber);
  return n !== undefined && count < n;
}

/** Mean of the round trips to the nearest whole ms, halves upward; none without a round trip. */
export function roundedAverage(results: readonly number[]): number | undefined {
  if (results.length === 0) return undefined;
  return Math.floor(results.reduce((a, b) => a + b, 0) / results.length + 0.5);
}

/**
 * Rows with an average first, lowest first; an average of 0 counts as none. Ties and rows without
 * an average keep the order they came in (america, europe, asia).
 */
export function fasterFirst<T extends { average?: number }>(rows: readonly T[]): T[] {
  const key = (row: T) => (row.average ? row.average : Number.POSITIVE_INFINITY);
  return rows
    .map((row, index) => ({ row, index }))
    .sort((a, b) => key(a.row) - key(b.row) || a.index - b.index)
    .map(({ row }) => row);
}

let runCount = 0;

/** A fresh id for a run or a manual ping: echoes carrying another one are not ours. */
export function newRunId(now: () => number = Date.now): string {
  runCount += 1;
  return `${now().toString(36)}-${runCount.toString(36)}`;
}

export interface SpeedComparatorOptions {
  regions: readonly ComparatorRegion[];
  /** Read at each echo, so that a change during a run counts at the next echo. */
  loopNumber: () => unknown;
  now?: () => number;
  timeoutMs?: number;
  /** Called after every change of what the page shows. */
  changed?: () => void;
}

interface PendingPing {
  dateTriggered: number;
  timer: ReturnType<typeof setTimeout>;
}

interface ManualState {
  runId: string;
  dateTriggered: number;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The socket speed comparator: automatic runs that ping every region in turn, each ping sent once
 * the previous one's echo came back, and one manual ping per region at a time. Every ping carries
 * a run id, so that the echoes of an earlier run (or of a ping already given up) never count.
 */
export class SpeedComparator {
  /** The rows of the current run, in region order; empty before the first run. */
  results: RegionSpeedResult[] = [];
  private runId: string | undefined;
  private finished = 0;
  private readonly pending = new Map<string, PendingPing>();
  private readonly manual = new Map<string, ManualState>();
  private readonly manualAnswers = new Map<string, ManualAnswer>();
  private readonly now: () => number;
  private readonly timeoutMs: number;
  private disposed = false;

  constructor(private readonly options: SpeedComparatorOptions) {
    this.now = options.now ?? Date.now;
    this.timeoutMs = options.timeoutMs ?? PING_TIMEOUT_MS;
  }

  /** The rows in the order they show. */
  get rows(): RegionSpeedResult[] {
    return fasterFirst(this.results);
  }

  /** Starts an automatic run; the rows and pings of an earlier run are dropped. */
  start(): void {
    if (this.disposed) return;
    this.clearPending();
    this.runId = newRunId(this.now);
    this.finished = 0;
    this.results = this.options.regions.map(({ region, connection }) =>
      connection ? { region, results: [] } : { region, results: [], unavailable: true },
    );
    for (const row of this.results) if (!row.unavailable) this.ping(row.region);
    this.options.changed?.();
  }

  /** Sends one manual ping to a region, unless one is out already or the region has no connection. */
  sendManual(region: string): void {
    const entry = this.regionOf(region);
    if (this.disposed || !entry?.connection || this.manual.has(region)) return;
    const state: ManualState = {
      runId: newRunId(this.now),
      dateTriggered: this.now(),
      timer: setTimeout(() => {
        if (this.manual.get(region) !== state) return;
        this.manual.delete(region);
        this.manualAnswers.set(region, { kind: 'noAnswer' });
        this.options.changed?.();
      }, this.timeoutMs),
    };
    this.manual.set(region, state);
    const record: SpeedTestRecord = {
      region,
      url: entry.url,
      message: ServerEvent.speedTest,
      mode: 'manual',
      runId: state.runId,
    };
    entry.connection.sendMessage(ClientEvent.speedTest, record);
    this.options.changed?.();
  }

  isManualWaiting(region: string): boolean {
    return this.manual.has(region);
  }

  manualAnswerOf(region: string): ManualAnswer | undefined {
    return this.manualAnswers.get(region);
  }

  /** An echo heard on any connection; anything but an answer to one of our pings is ignored. */
  echo(payload: unknown): void {
    if (this.disposed || !payload || typeof payload !== 'object') return;
    const record = payload as Partial<SpeedTestRecord>;
    if (typeof record.region !== 'string' || typeof record.runId !== 'string') return;
    if (record.mode === 'automatic') this.automaticEcho(record.region, record);
    else if (record.mode === 'manual') this.manualEcho(record.region, record);
  }

  /** The page is left: nothing more is sent, and the timers end. */
  dispose(): void {
    this.disposed = true;
    this.clearPending();
    for (const state of this.manual.values()) clearTimeout(state.timer);
    this.manual.clear();
  }

  private automaticEcho(region: string, record: Partial<SpeedTestRecord>): void {
    const ping = this.pending.get(region);
    if (record.runId !== this.runId || !ping || record.dateTriggered !== ping.dateTriggered) return;
    clearTimeout(ping.timer);
    this.pending.delete(region);
    const row = this.rowOf(region);
    if (!row) return;
    row.results.push(Math.max(0, Math.round(this.now() - ping.dateTriggered)));
    row.average = roundedAverage(row.results);
    if (needsAnotherPing(row.results.length, this.options.loopNumber())) {
      this.ping(region);
    } else {
      this.finished += 1;
      row.finish = `#${this.finished}`;
      row.elapsedTime = row.results.reduce((a, b) => a + b, 0);
    }
    this.options.changed?.();
  }

  private manualEcho(region: string, record: Partial<SpeedTestRecord>): void {
    const state = this.manual.get(region);
    if (!state || record.runId !== state.runId) return;
    console.log('[Socket Answer] ', record);
    clearTimeout(state.timer);
    this.manual.delete(region);
    this.manualAnswers.set(region, {
      kind: 'time',
      ms: Math.max(0, Math.round(this.now() - state.dateTriggered)),
    });
    this.options.changed?.();
  }

  private ping(region: string): void {
    const entry = this.regionOf(region);
    const runId = this.runId;
    if (!entry?.connection || runId === undefined) return;
    const dateTriggered = this.now();
    const ping: PendingPing = {
      dateTriggered,
      timer: setTimeout(() => {
        if (this.pending.get(region) !== ping) return;
        this.pending.delete(region);
        const row = this.rowOf(region);
        if (row) row.noAnswer = true;
        this.options.changed?.();
      }, this.timeoutMs),
    };
    this.pending.set(region, ping);
    const record: SpeedTestRecord = {
      region,
      url: entry.url,
      message: ServerEvent.speedTest,
      mode: 'automatic',
      dateTriggered,
      runId,
    };
    entry.connection.sendMessage(ClientEvent.speedTest, record);
  }

  private clearPending(): void {
    for (const ping of this.pending.values()) clearTimeout(ping.timer);
    this.pending.clear();
  }

  private regionOf(region: string): ComparatorRegion | undefined {
    return this.options.regions.find((r) => r.region === region);
  }

  private rowOf(region: string): RegionSpeedResult | undefined {
    return this.results.find((r) => r.region === region);
  }
}

import { ClientEvent, ServerEvent, SpeedTestRecord } from '../../../../protocol/socket-protocol';
import type { SocketClient } from '../../platform/sockets/socket-client';

/** What a speed test uses of a connection (tests hand in a fake with the same typed methods). */
export type EchoConnection = Pick<SocketClient, 'on' | 'removeListener' | 'sendMessage'>;

export interface SpeedTestWinner<C> {
  region: string;
  connection: C;
}

export interface SpeedTestOptions {
  /** Round trips a region must complete to win. */
  iterations: number;
  /** A test that no region completes in this time ends without a winner. */
  timeoutMs: number;
  now?: () => number;
}

interface RegionState<C> {
  connection: C;
  handler: (payload: unknown) => void;
  /** Send time of the ping waiting for its echo, if any. */
  pending?: number;
}

/**
 * One speed test over a set of connections: each region pings its own connection, one ping at a
 * time, and the first region whose `iterations` echoes come back wins. Handlers are removed when
 * the test ends, with or without a winner.
 */
export class SpeedTestRun<C extends EchoConnection> {
  readonly speedData: Record<string, { results: number[] }> = {};
  private readonly regions = new Map<string, RegionState<C>>();
  private readonly now: () => number;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private done = false;

  constructor(
    regions: Iterable<[string, C]>,
    private readonly options: SpeedTestOptions,
    private readonly onEnd: (winner: SpeedTestWinner<C> | null) => void,
  ) {
    this.now = options.now ?? Date.now;
    for (const [region, connection] of regions) {
      this.regions.set(region, { connection, handler: (payload) => this.echo(region, payload) });
    }
  }

  get running(): boolean {
    return !this.done;
  }

  start(): void {
    this.timer = setTimeout(() => this.finish(null), this.options.timeoutMs);
    for (const [region, state] of this.regions) {
      this.speedData[region] = { results: [] };
      state.connection.on(ServerEvent.chooseFastestSocket, state.handler);
    }
    for (const region of this.regions.keys()) {
      if (this.done) break;
      this.ping(region);
    }
    if (this.regions.size === 0) this.finish(null);
  }

  /** Ends the test without a winner. */
  cancel(): void {
    this.finish(null);
  }

  private ping(region: string): void {
    const state = this.regions.get(region)!;
    const record: SpeedTestRecord = {
      region,
      message: ServerEvent.chooseFastestSocket,
      dateTriggered: this.now(),
    };
    state.pending = record.dateTriggered;
    state.connection.sendMessage(ClientEvent.speedTest, record);
  }

  private echo(connectionRegion: string, payload: unknown): void {
    if (this.done || !payload || typeof payload !== 'object') return;
    const { region, dateTriggered } = payload as Partial<SpeedTestRecord>;
    // Only the answer to the ping this region is waiting for counts: echoes naming another
    // region, stray or repeated echoes and late ones from an earlier test are dropped.
    if (typeof region !== 'string' || region !== connectionRegion) return;
    const state = this.regions.get(region);
    if (!state || state.pending === undefined || dateTriggered !== state.pending) return;
    state.pending = undefined;
    const results = this.speedData[region].results;
    results.push(this.now() - dateTriggered);
    if (results.length < this.options.iterations) this.ping(region);
    else this.finish({ region, connection: state.connection });
  }

  private finish(winner: SpeedTestWinner<C> | null): void {
    if (this.done) return;
    this.done = true;
    clearTimeout(this.timer);
    try {
      this.onEnd(winner);
    } finally {
      for (const state of this.regions.values())
        state.connection.removeListener(ServerEvent.chooseFastestSocket);
    }
  }
}

/*
 * Tests the pure rules of the speed comparator first, then SpeedComparator itself with one fake
 * server per region. The comparator sends pings through a fake server's sendMessage, and the
 * server hands a copy back to the comparator's echo method after a set delay. Fake timers drive
 * both those delays and the comparator's timeouts, so each expected round trip equals the delay
 * given to build. Some tests leave a server silent and call echo by hand, to control exactly which
 * answer arrives and when.
 */
import type { ClientEventName, SpeedTestRecord } from '../../../../protocol/socket-protocol';
import {
  ComparatorRegion,
  DEFAULT_LOOP_NUMBER,
  fasterFirst,
  loopNumberOf,
  needsAnotherPing,
  PING_TIMEOUT_MS,
  roundedAverage,
  SpeedComparator,
} from './speed-comparator';

/** A region's server: keeps what was sent, and echoes each ping after `delayMs` when set. */
class FakeServer {
  readonly sent: SpeedTestRecord[] = [];
  constructor(
    private readonly echo: (record: SpeedTestRecord) => void,
    public delayMs: number | undefined,
  ) {}
  sendMessage(_event: ClientEventName, payload: unknown): void {
    const record = payload as SpeedTestRecord;
    this.sent.push(record);
    // An undefined delay means the server never answers, which the timeout and hand-made echo
    // tests rely on.
    if (this.delayMs !== undefined) {
      const delay = this.delayMs;
      setTimeout(() => this.echo({ ...record }), delay);
    }
  }
}

describe('speed comparator rules', () => {
  // The first ping goes out before the loop number is read, so 0, negative and unreadable values
  // still give one ping. With 2.5, counts 1 and 2 are below the number and 3 is not, hence three
  // pings.
  it.each([
    [1, 1],
    [0, 1],
    [-4, 1],
    ['', 1],
    [null, 1],
    [undefined, 1],
    ['abc', 1],
    [2.5, 3],
    ['2.5', 3],
    [3, 3],
    [DEFAULT_LOOP_NUMBER, 20],
  ])('a loop number of %j gives %i ping(s) per region', (loopNumber, pings) => {
    let count = 1; // the run's first ping is always sent
    while (needsAnotherPing(count, loopNumber)) count++;
    expect(count).toBe(pings);
  });

  // A blank string has to be caught before conversion, since Number(' ') is 0 and would pass for a
  // real value.
  it.each([
    [7, 7],
    ['12', 12],
    [' ', undefined],
    [Number.NaN, undefined],
    [{}, undefined],
  ])('reads the field %j as %j', (value, expected) => {
    expect(loopNumberOf(value)).toBe(expected);
  });

  // Halves go up: 10 and 15 average 12.5, which gives 13, while 1, 2, 2 average about 1.67, which
  // gives 2.
  it.each([
    [[10, 15], 13],
    [[10], 10],
    [[1, 2, 2], 2],
    [[3, 4, 4, 4], 4],
    [[11, 12], 12],
    [[], undefined],
  ])('averages %j as %j', (results, average) => {
    expect(roundedAverage(results)).toBe(average);
  });

  // The averages belong to america, europe and asia in that order, so 30, 10, 20 puts europe
  // first, then asia, then america.
  it.each([
    ['lowest average first', [30, 10, 20], ['europe', 'asia', 'america']],
    [
      'rows without an average last, in region order',
      [undefined, 40, undefined],
      ['europe', 'america', 'asia'],
    ],
    ['an average of 0 counts as none', [0, 5, undefined], ['europe', 'america', 'asia']],
    ['ties keep the region order', [9, 9, 3], ['asia', 'america', 'europe']],
  ])('sorts: %s', (_label, averages, order) => {
    const rows = ['america', 'europe', 'asia'].map((region, i) => ({ region, average: averages[i] }));
    expect(fasterFirst(rows).map((r) => r.region)).toEqual(order);
  });
});

describe('SpeedComparator', () => {
  let comparator: SpeedComparator;
  let servers: Record<string, FakeServer>;
  let loopNumber: unknown;
  let changes: number;

  // Builds the servers before the comparator they answer to. That works because their callback
  // looks up the variable only when an echo fires, which is after the assignment at the end.
  function build(delays: Record<string, number | undefined>, withoutConnection: string[] = []) {
    servers = {};
    const regions: ComparatorRegion[] = ['america', 'europe', 'asia'].map((region) => {
      if (withoutConnection.includes(region)) return { region, url: '' };
      servers[region] = new FakeServer((record) => comparator.echo(record), delays[region]);
      return { region, url: `http://${region}.test`, connection: servers[region] };
    });
    comparator = new SpeedComparator({ regions, loopNumber: () => loopNumber, changed: () => changes++ });
  }

  beforeEach(() => {
    vi.useFakeTimers();
    loopNumber = DEFAULT_LOOP_NUMBER;
    changes = 0;
  });
  afterEach(() => {
    comparator.dispose();
    vi.useRealTimers();
  });

  it('pings each region 20 times, one after another, and ranks them as they complete', async () => {
    build({ america: 7, europe: 3, asia: 5 });
    comparator.start();
    await vi.advanceTimersByTimeAsync(1000);

    // Rows are looked up by name because results stays in region order; only the rows getter sorts
    // by speed.
    const byRegion = Object.fromEntries(comparator.results.map((r) => [r.region, r]));
    expect(byRegion['europe']).toMatchObject({ average: 3, finish: '#1', elapsedTime: 60 });
    expect(byRegion['asia']).toMatchObject({ average: 5, finish: '#2', elapsedTime: 100 });
    expect(byRegion['america']).toMatchObject({ average: 7, finish: '#3', elapsedTime: 140 });
    expect(byRegion['america'].results).toHaveLength(20);
    expect(comparator.rows.map((r) => r.region)).toEqual(['europe', 'asia', 'america']);

    const first = servers['asia'].sent[0];
    expect(first).toEqual({
      region: 'asia',
      url: 'http://asia.test',
      message: 'speedTest',
      mode: 'automatic',
      dateTriggered: expect.any(Number),
      runId: expect.any(String),
    });
    // one ping out at a time: each sent only once the previous one's echo came back
    const times = servers['asia'].sent.map((r) => r.dateTriggered!);
    // Each difference compares a send time with the one before it, so 20 pings give 19 gaps, all
    // equal to asia's 5 ms delay.
    expect(times.slice(1).map((t, i) => t - times[i])).toEqual(Array(19).fill(5));
    expect(changes).toBeGreaterThan(0);
  });

  it('reads the loop number at each echo', async () => {
    build({ america: 10, europe: 10, asia: 10 });
    comparator.start();
    // At 25 ms two echoes are back and the third ping is out. Its echo at 30 ms finds 3 below the
    // new limit of 4, so one more ping follows and the run ends at 40 ms.
    await vi.advanceTimersByTimeAsync(25);
    loopNumber = 4;
    await vi.advanceTimersByTimeAsync(1000);
    expect(comparator.results.map((r) => r.results.length)).toEqual([4, 4, 4]);
  });

  it('never counts the echoes of an earlier run, even those still in flight at the new start', async () => {
    build({ america: 50, europe: 50, asia: 50 });
    loopNumber = 2;
    comparator.start();
    await vi.advanceTimersByTimeAsync(30);
    const earlier = servers['asia'].sent[0];
    comparator.start();
    // The first pings left at 0 ms and return at 50 ms, 20 ms after the restart. The second run's
    // own echoes are due only at 80 ms, so its rows must still be empty.
    await vi.advanceTimersByTimeAsync(20); // the first run's pings come back now
    expect(comparator.results.every((r) => r.results.length === 0)).toBe(true);
    // an echo with the earlier run's id but the newest send time is not ours either
    const newest = servers['asia'].sent.at(-1)!;
    // Region and send time match the ping now waiting, so the run id alone has to reject this
    // echo.
    comparator.echo({ ...newest, runId: earlier.runId });
    expect(comparator.results.find((r) => r.region === 'asia')!.results).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(comparator.results.map((r) => r.results)).toEqual([
      [50, 50],
      [50, 50],
      [50, 50],
    ]);
  });

  it('counts a repeated echo once', async () => {
    build({ america: undefined, europe: undefined, asia: undefined });
    loopNumber = 3;
    comparator.start();
    const ping = servers['asia'].sent[0];
    vi.advanceTimersByTime(4);
    // The first copy is counted and at once sends the next ping, stamped 4 ms later. The second
    // copy still carries the old send time, so it no longer matches the waiting ping.
    comparator.echo({ ...ping });
    comparator.echo({ ...ping });
    expect(comparator.results.find((r) => r.region === 'asia')!.results).toEqual([4]);
  });

  it('gives up a ping without an echo after 10 s, and its late echo counts for nothing', async () => {
    build({ america: 2, europe: undefined, asia: 2 });
    comparator.start();
    const lost = servers['europe'].sent[0];
    // One millisecond short of the limit the ping still counts as waiting; the next step crosses
    // it.
    await vi.advanceTimersByTimeAsync(PING_TIMEOUT_MS - 1);
    expect(comparator.results.find((r) => r.region === 'europe')!.noAnswer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    const europe = comparator.results.find((r) => r.region === 'europe')!;
    expect(europe).toMatchObject({ noAnswer: true, results: [] });
    comparator.echo({ ...lost });
    expect(europe.results).toEqual([]);
    // A timeout ends the region's run: no further ping is sent, although the loop number is 20.
    expect(servers['europe'].sent).toHaveLength(1);
    // america and asia tie at 2 ms and keep region order; europe has no average and goes last.
    expect(comparator.rows.map((r) => r.region)).toEqual(['america', 'asia', 'europe']);
  });

  it('shows a region without a connection as unavailable and never pings it', async () => {
    build({ europe: 1, asia: 1 }, ['america']);
    comparator.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(comparator.results.find((r) => r.region === 'america')).toEqual({
      region: 'america',
      results: [],
      unavailable: true,
    });
    // A manual ping to a region without a connection is dropped silently and leaves no waiting
    // state behind.
    comparator.sendManual('america');
    expect(comparator.isManualWaiting('america')).toBe(false);
    expect(comparator.rows.at(-1)!.region).toBe('america');
  });

  it('sends one manual ping at a time per region and keeps only the newest answer', async () => {
    build({ america: 12, europe: 3, asia: 3 });
    comparator.sendManual('america');
    // Ignored, because the first ping is still out; the region accepts another only after an echo
    // or a timeout.
    comparator.sendManual('america');
    expect(servers['america'].sent).toHaveLength(1);
    // A manual record carries no send time: the comparator keeps that itself and matches the echo
    // by run id.
    expect(servers['america'].sent[0]).toEqual({
      region: 'america',
      url: 'http://america.test',
      message: 'speedTest',
      mode: 'manual',
      runId: expect.any(String),
    });
    expect(comparator.isManualWaiting('america')).toBe(true);
    await vi.advanceTimersByTimeAsync(12);
    expect(comparator.isManualWaiting('america')).toBe(false);
    expect(comparator.manualAnswerOf('america')).toEqual({ kind: 'time', ms: 12 });
    servers['america'].delayMs = 30;
    comparator.sendManual('america');
    await vi.advanceTimersByTimeAsync(30);
    expect(comparator.manualAnswerOf('america')).toEqual({ kind: 'time', ms: 30 });
    // manual pings leave the automatic rows alone
    expect(comparator.results).toEqual([]);
  });

  it('gives up a manual ping after 10 s and ignores echoes of other pings', async () => {
    build({ america: undefined, europe: 3, asia: 3 });
    comparator.sendManual('america');
    // Same region and mode but a foreign run id, so the echo must not end the wait.
    const stale = { ...servers['america'].sent[0], runId: 'someone-else' };
    comparator.echo(stale);
    expect(comparator.isManualWaiting('america')).toBe(true);
    await vi.advanceTimersByTimeAsync(PING_TIMEOUT_MS);
    expect(comparator.isManualWaiting('america')).toBe(false);
    expect(comparator.manualAnswerOf('america')).toEqual({ kind: 'noAnswer' });
  });

  it('sends nothing more once disposed', async () => {
    build({ america: 5, europe: 5, asia: 5 });
    comparator.start();
    comparator.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(servers['asia'].sent).toHaveLength(1);
    // The ping timeouts last 10 s and only 1 s has passed, so a count of zero proves that dispose
    // cleared them rather than that they ran out. The servers' echoes did fire at 5 ms and were
    // ignored.
    expect(vi.getTimerCount()).toBe(0);
  });
});

/*
 * Drives SpeedTestRun with fake timers and in-memory connections, so round-trip times are exact
 * numbers. The helper `run` builds a test of five round trips with a 20-second limit and starts
 * it; the cases then move the clock or hand echoes to a connection directly. They observe the
 * outcome through the onEnd spy, the measured results, the pings sent and the handlers left
 * registered.
 */
import { ClientEvent, ServerEvent } from '../../../../protocol/socket-protocol';
import { EchoConnection, SpeedTestRun } from './speed-test';

const SPEED_TEST_EVENT = ClientEvent.speedTest;
const SPEED_TEST_ECHO = ServerEvent.chooseFastestSocket;

/** A connection whose server echoes each ping after `delayMs` (never, when undefined). */
class EchoingConnection implements EchoConnection {
  readonly sent: unknown[] = [];
  private readonly handlers = new Map<string, Set<(p: unknown) => void>>();
  constructor(public delayMs?: number) {}
  on(event: string, handler: (p: unknown) => void) {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)!.add(handler);
  }
  removeListener(event: string) {
    this.handlers.delete(event);
  }
  listeners(event: string) {
    return this.handlers.get(event)?.size ?? 0;
  }
  deliver(event: string, payload: unknown) {
    // Iterates over a copy, so a handler may add or remove handlers during delivery without
    // disturbing the loop.
    for (const h of [...(this.handlers.get(event) ?? [])]) h(payload);
  }
  sendMessage(event: string, payload: any) {
    this.sent.push(payload);
    if (event === SPEED_TEST_EVENT && this.delayMs !== undefined) {
      // The ping itself names the event its echo comes back on, and the payload is copied so that
      // the echo is a separate object, as it would be over a network.
      setTimeout(() => this.deliver(payload.message, { ...payload }), this.delayMs);
    }
  }
}

describe('SpeedTestRun', () => {
  // The fake clock also drives Date.now, which the run uses by default, so measured times equal
  // the advanced milliseconds.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function run(regions: [string, EchoingConnection][]) {
    const onEnd = vi.fn();
    const test = new SpeedTestRun(regions, { iterations: 5, timeoutMs: 20000 }, onEnd);
    test.start();
    return { test, onEnd };
  }

  it('elects the first region to complete five round trips and measures each one', () => {
    const asia = new EchoingConnection(40);
    const europe = new EchoingConnection(10);
    const { test, onEnd } = run([
      ['asia', asia],
      ['europe', europe],
    ]);
    // Five trips of 10 ms, each ping sent when the previous echo arrives, finish at 50 ms; at 49
    // ms only four are complete.
    vi.advanceTimersByTime(49);
    expect(onEnd).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onEnd).toHaveBeenCalledExactlyOnceWith({ region: 'europe', connection: europe });
    expect(test.speedData['europe'].results).toEqual([10, 10, 10, 10, 10]);
    expect(test.speedData['asia'].results).toEqual([40]);
    // one ping at a time per region
    expect(europe.sent).toHaveLength(5);
    // Asia's first echo at 40 ms set off a second ping, which is still unanswered when europe wins
    // at 50 ms.
    expect(asia.sent).toHaveLength(2);
    expect([asia.listeners(SPEED_TEST_ECHO), europe.listeners(SPEED_TEST_ECHO)]).toEqual([0, 0]);
    expect(test.running).toBe(false);
  });

  it('ends without a winner after the time-out and removes its handlers', () => {
    const asia = new EchoingConnection(undefined);
    const { test, onEnd } = run([['asia', asia]]);
    vi.advanceTimersByTime(19999);
    expect(test.running).toBe(true);
    vi.advanceTimersByTime(1);
    expect(onEnd).toHaveBeenCalledExactlyOnceWith(null);
    expect(asia.listeners(SPEED_TEST_ECHO)).toBe(0);
  });

  it('ignores echoes naming an unknown region, another region, or a ping it is not waiting for', () => {
    const asia = new EchoingConnection(undefined);
    const europe = new EchoingConnection(undefined);
    const { test, onEnd } = run([
      ['asia', asia],
      ['europe', europe],
    ]);
    // An echo is matched by the send time it carries. The clock has not moved since start, so both
    // regions wait for this same value and the europe echo below can only be rejected by its
    // region.
    const sentAt = (asia.sent[0] as { dateTriggered: number }).dateTriggered;
    asia.deliver(SPEED_TEST_ECHO, { region: 'mars', message: SPEED_TEST_ECHO, dateTriggered: sentAt });
    asia.deliver(SPEED_TEST_ECHO, { region: 'europe', message: SPEED_TEST_ECHO, dateTriggered: sentAt });
    asia.deliver(SPEED_TEST_ECHO, { region: 'asia', message: SPEED_TEST_ECHO, dateTriggered: sentAt - 5 });
    asia.deliver(SPEED_TEST_ECHO, null);
    expect(test.speedData['asia'].results).toEqual([]);
    expect(test.speedData['europe'].results).toEqual([]);
    expect(test.speedData['mars']).toBeUndefined();
    // the awaited echo counts once, a repeat of it does not
    vi.advanceTimersByTime(7);
    asia.deliver(SPEED_TEST_ECHO, { region: 'asia', message: SPEED_TEST_ECHO, dateTriggered: sentAt });
    // The first echo already triggered a new ping at sentAt + 7, so this older send time no longer
    // matches the pending one.
    asia.deliver(SPEED_TEST_ECHO, { region: 'asia', message: SPEED_TEST_ECHO, dateTriggered: sentAt });
    expect(test.speedData['asia'].results).toEqual([7]);
    expect(asia.sent).toHaveLength(2);
    expect(onEnd).not.toHaveBeenCalled();
  });

  it('copes with a server that answers at once', () => {
    const asia = new EchoingConnection();
    // Echoes inside sendMessage, so the run must note the pending send time before sending;
    // otherwise this echo would be dropped and the test would stall.
    asia.sendMessage = (event: string, payload: any) => {
      asia.sent.push(payload);
      asia.deliver(payload.message, payload);
    };
    const europe = new EchoingConnection(1);
    const { onEnd } = run([
      ['asia', asia],
      ['europe', europe],
    ]);
    // The win happens inside start(), before `run` returns, so no timers need advancing.
    expect(onEnd).toHaveBeenCalledExactlyOnceWith({ region: 'asia', connection: asia });
    expect(asia.sent).toHaveLength(5);
    // the test was over before europe's turn
    expect(europe.sent).toHaveLength(0);
  });
});

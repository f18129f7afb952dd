/*
 * Drives the socket manager against fake servers on a fake clock, so that the echo delay given to
 * a server decides which region wins a speed test. A test sends five pings per region, the next
 * one after the previous echo, and the first region to collect five echoes is elected. Later tests
 * start at a fixed interval. The cases follow the connections opened at start, the election and
 * its announcement, the time-out, and pings sent by hand.
 */
import type { PlotRequestRecord } from '../../../protocol/socket-protocol';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { ENVIRONMENT_CONFIG, EnvironmentConfig, SocketServerTable } from '../platform/environment-config';
import { SOCKET_CONNECTOR } from '../platform/sockets/socket-client';
import { FakeServers } from './audio/testing/fake-socket';
import { SPEED_TEST_INTERVAL_MS, SPEED_TEST_TIMEOUT_MS, SocketManager } from './socket-manager.service';

const ASIA = 'http://asia.test';
const EUROPE = 'http://europe.test';
const AMERICA = 'http://america.test';
const LOCAL = 'http://127.0.0.1:8080';

/**
 * Asia is active unless a case says otherwise; the other two regions have to be switched on.
 */
function table(active: Partial<Record<'asia' | 'europe' | 'america', boolean>>): SocketServerTable {
  return {
    allRegions: ['asia', 'europe', 'america'],
    asia: { url: ASIA, isActive: active.asia ?? true },
    europe: { url: EUROPE, isActive: active.europe ?? false },
    america: { url: AMERICA, isActive: active.america ?? false },
  };
}

function setUp(socketServers: SocketServerTable, production = true) {
  const servers = new FakeServers();
  // The real environment fills in the rest, while the values that decide which regions exist are
  // pinned here. The local address matters when production is false.
  const config: EnvironmentConfig = { ...environment, production, socketServers, devSocketServerUrl: LOCAL };
  TestBed.configureTestingModule({
    providers: [
      { provide: SOCKET_CONNECTOR, useValue: servers.connect },
      { provide: ENVIRONMENT_CONFIG, useValue: config },
    ],
  });
  return { connector: servers, server: (url: string) => servers.get(url) };
}

/** Sets each server's echo delay, then builds the manager, whose first test starts at once. */
function build(delays: Record<string, number | undefined>, s: ReturnType<typeof setUp>) {
  s.connector.echoDelays = delays;
  const manager = TestBed.inject(SocketManager);
  const changes: unknown[] = [];
  // Subscribing after construction misses nothing: an election needs echoes, and these wait for
  // the fake clock to advance.
  manager.fastestSocketChangedSubject.subscribe((c) => changes.push(c));
  return { manager, changes };
}

describe('SocketManager', () => {
  beforeEach(() => vi.useFakeTimers());
  // The module is torn down while the fake clock is still installed, so any timer cleared on the
  // way out belongs to the clock that made it.
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  describe('connections', () => {
    it.each([
      ['only asia, release build', table({}), true, ['asia']],
      ['europe active, release build', table({ europe: true }), true, ['asia', 'europe']],
      ['development build', table({ europe: true }), false, ['asia', 'local', 'europe']],
      ['america active', table({ america: true }), true, ['asia', 'america']],
    ])('%s: regions %j', (_name, servers, production, regions) => {
      const s = setUp(servers, production);
      const { manager } = build({}, s);
      // The comparison covers order too: local comes between asia and europe in a development
      // build.
      expect(Object.keys(manager.socketFunc)).toEqual(regions);
      // Until a test has elected another region, asia is the connection in use.
      expect(manager.fastestSocket).toBe(manager.socketFunc['asia']);
      expect(manager.fastestSocketRegion).toBe('asia');
      // no two regions share a connection
      expect(new Set(Object.values(manager.socketFunc)).size).toBe(regions.length);
      // the first test starts at once: one ping per region
      for (const transport of s.connector.transports.values()) {
        // No time has passed on the fake clock, so no echo has come back to trigger a second ping.
        expect(transport.sentOf('socketSpeedTest')).toHaveLength(1);
      }
    });
  });

  describe('speed test', () => {
    it('elects europe once, announces it once, and sends through it afterwards', () => {
      const s = setUp(table({ europe: true }));
      const { manager, changes } = build({ [ASIA]: 30, [EUROPE]: 10 }, s);
      expect(manager.choosingSocket).toBe(true);
      // Europe's five echoes take 5 × 10 = 50 ms, whereas asia would need 150 ms. The election
      // does not wait for the slower region.
      vi.advanceTimersByTime(50);
      expect(manager.fastestSocketRegion).toBe('europe');
      expect(manager.fastestSocket).toBe(manager.socketFunc['europe']);
      expect(changes).toEqual([manager.socketFunc['europe']]);
      expect(manager.choosingSocket).toBe(false);
      expect(manager.speedData['europe'].results).toEqual([10, 10, 10, 10, 10]);
      expect(s.server(EUROPE).listenerCount('chooseFastestSocket')).toBe(0);
      // Asia still has an echo outstanding here; with its listener gone, that late answer cannot
      // count towards a later test.
      expect(s.server(ASIA).listenerCount('chooseFastestSocket')).toBe(0);

      manager.emit('draw_plot', { word: 'ni3' } as PlotRequestRecord);
      expect(s.server(EUROPE).sentOf('draw_plot')).toEqual([{ word: 'ni3' }]);
      expect(s.server(ASIA).sentOf('draw_plot')).toEqual([]);

      // europe wins again at the next tick: nothing is announced
      vi.advanceTimersByTime(SPEED_TEST_INTERVAL_MS);
      expect(s.server(EUROPE).sentOf('socketSpeedTest')).toHaveLength(10);
      expect(manager.fastestSocketRegion).toBe('europe');
      expect(changes).toHaveLength(1);
    });

    it('keeps asia and announces nothing when asia is the only region', () => {
      const s = setUp(table({}));
      const { manager, changes } = build({ [ASIA]: 5 }, s);
      vi.advanceTimersByTime(SPEED_TEST_INTERVAL_MS + 100);
      // Two tests of five pings: one at construction and one at the tick.
      expect(s.server(ASIA).sentOf('socketSpeedTest')).toHaveLength(10);
      expect(manager.fastestSocketRegion).toBe('asia');
      expect(changes).toEqual([]);
    });

    it('lets the local development server win', () => {
      const s = setUp(table({}), false);
      // Local finishes after 5 × 1 = 5 ms, well before asia's 100 ms.
      const { manager, changes } = build({ [ASIA]: 20, [LOCAL]: 1 }, s);
      vi.advanceTimersByTime(100);
      expect(manager.fastestSocketRegion).toBe('local');
      expect(changes).toEqual([manager.socketFunc['local']]);
    });

    it('starts nothing at a tick that comes while a test runs', () => {
      const s = setUp(table({}));
      const { manager } = build({ [ASIA]: 3000 }, s);
      // At 3 s per echo the first test ends after 15 s, so it is over by now and the next tick is
      // 10 s away.
      vi.advanceTimersByTime(SPEED_TEST_INTERVAL_MS - 10000);
      expect(manager.choosingSocket).toBe(false);
      manager.chooseFastestSocket();
      const pings = () => s.server(ASIA).sentOf('socketSpeedTest').length;
      // Five pings from the finished test and the opening ping of the one just started by hand.
      expect(pings()).toBe(6);
      vi.advanceTimersByTime(10000); // the tick, 10 s into the test: 3 more echoes, no new test
      expect(manager.choosingSocket).toBe(true);
      expect(pings()).toBe(9);
      // This reaches 15 s into the test: the echo at 12 s brought the tenth ping, and the one at
      // 15 s completes the five.
      vi.advanceTimersByTime(5000);
      expect(manager.choosingSocket).toBe(false);
      expect(pings()).toBe(10);
    });

    it('gives up after the time-out, keeps the connection and tests again at the next tick', () => {
      const s = setUp(table({ europe: true }));
      // An undefined delay stands for a server that never answers.
      const { manager, changes } = build({ [ASIA]: undefined, [EUROPE]: undefined }, s);
      vi.advanceTimersByTime(SPEED_TEST_TIMEOUT_MS - 1);
      expect(manager.choosingSocket).toBe(true);
      vi.advanceTimersByTime(1);
      expect(manager.choosingSocket).toBe(false);
      expect(manager.fastestSocketRegion).toBe('asia');
      expect(changes).toEqual([]);
      expect(s.server(EUROPE).listenerCount('chooseFastestSocket')).toBe(0);

      s.server(EUROPE).echoDelayMs = 1;
      // Lands 10 ms after the tick, and five echoes of 1 ms fit into that. Asia is still silent,
      // which does not keep europe from winning.
      vi.advanceTimersByTime(SPEED_TEST_INTERVAL_MS - SPEED_TEST_TIMEOUT_MS + 10);
      expect(manager.fastestSocketRegion).toBe('europe');
      expect(changes).toHaveLength(1);
    });

    it('ignores an echo naming an unknown region', () => {
      const s = setUp(table({}));
      const { manager } = build({}, s);
      const ping = s.server(ASIA).sentOf('socketSpeedTest')[0];
      // The echo is a real ping with its region swapped, so the region name is what gets it
      // ignored. Neither a new entry nor a result for asia may come of it.
      expect(() =>
        s.server(ASIA).deliver('chooseFastestSocket', { ...ping, region: 'atlantis' }),
      ).not.toThrow();
      expect(manager.speedData['atlantis']).toBeUndefined();
      expect(manager.speedData['asia'].results).toEqual([]);
    });
  });

  it('emitSocket pings one region on its own connection', () => {
    const s = setUp(table({ europe: true }));
    const { manager } = build({}, s);
    // Fixes the clock so that the time stamped on the ping can be compared exactly.
    vi.setSystemTime(1234);
    manager.emitSocket('socketSpeedTest', 'europe');
    // The last ping is the one to look at, since building the manager already sent one to europe.
    // Its message field names the event on which the echo is heard.
    expect(s.server(EUROPE).sentOf('socketSpeedTest').at(-1)).toEqual({
      region: 'europe',
      message: 'chooseFastestSocket',
      dateTriggered: 1234,
    });
    expect(() => manager.emitSocket('socketSpeedTest', 'nowhere')).not.toThrow();
  });
});

import { inject, Injectable, OnDestroy } from '@angular/core';
import { Subject } from 'rxjs';
import { ENVIRONMENT_CONFIG, socketServerEntry } from '../platform/environment-config';
import { SocketClient, SocketClientFactory } from '../platform/sockets/socket-client';
import {
  ClientEvent,
  ClientEventName,
  ClientPayload,
  ServerEvent,
  SpeedTestRecord,
} from '../../../protocol/socket-protocol';
import { SpeedTestRun } from './audio/speed-test';

export type { SocketClient } from '../platform/sockets/socket-client';

/** Round trips a region must complete to win a speed test. */
export const SPEED_TEST_ITERATIONS = 5;
/** Time between two speed tests. */
export const SPEED_TEST_INTERVAL_MS = 300000;
/** A speed test that no region completes in this time gives up and keeps the current connection. */
export const SPEED_TEST_TIMEOUT_MS = 20000;

/** Keeps one connection per regional speech server and sends every message through the fastest one. */
@Injectable({ providedIn: 'root' })
export class SocketManager implements OnDestroy {
  private readonly factory = inject(SocketClientFactory);
  private readonly environment = inject(ENVIRONMENT_CONFIG);

  /** Region id to its connection, in insertion order. */
  socketFunc: Record<string, SocketClient> = {};
  fastestSocket: SocketClient;
  fastestSocketRegion = 'asia';
  speedData: Record<string, { results: number[] }> = {};
  choosingSocket = false;
  readonly iterationNumber = SPEED_TEST_ITERATIONS;
  readonly choosingSocketDelay = SPEED_TEST_INTERVAL_MS;
  readonly fastestSocketChangedSubject = new Subject<SocketClient>();

  private speedTest: SpeedTestRun<SocketClient> | undefined;
  private readonly interval: ReturnType<typeof setInterval>;

  constructor() {
    const table = this.factory.serverTable;
    const asia = this.factory.create(socketServerEntry(table, 'asia')?.url ?? '');
    this.socketFunc['asia'] = asia;
    this.fastestSocket = asia;
    if (!this.environment.production)
      this.socketFunc['local'] = this.factory.create(this.factory.devServerUrl);
    for (const region of table.allRegions ?? []) {
      const entry = socketServerEntry(table, region);
      if (!entry?.isActive || region === 'asia' || region === 'local') continue;
      // Every region gets a connection of its own, so each echo is counted once.
      this.socketFunc[region] = this.factory.create(entry.url);
    }
    this.chooseFastestSocket();
    this.interval = setInterval(() => {
      if (!this.choosingSocket) this.chooseFastestSocket();
    }, this.choosingSocketDelay);
  }

  ngOnDestroy(): void {
    clearInterval(this.interval);
    this.speedTest?.cancel();
  }

  emit<E extends ClientEventName>(event: E, payload: ClientPayload<E>): void {
    this.fastestSocket.sendMessage(event, payload);
  }

  /** Runs one speed test: the first region to complete five round trips becomes the fastest. */
  chooseFastestSocket(): void {
    if (this.speedTest?.running) return;
    this.choosingSocket = true;
    const test = new SpeedTestRun(
      Object.entries(this.socketFunc),
      { iterations: this.iterationNumber, timeoutMs: SPEED_TEST_TIMEOUT_MS },
      (winner) => {
        this.choosingSocket = false;
        if (!winner || winner.connection === this.fastestSocket) return;
        this.fastestSocket = winner.connection;
        this.fastestSocketRegion = winner.region;
        this.fastestSocketChangedSubject.next(winner.connection);
      },
    );
    this.speedTest = test;
    this.speedData = test.speedData;
    test.start();
  }

  /** Sends one speed-test ping to a region's own connection. */
  emitSocket(event: typeof ClientEvent.speedTest, region: string): void {
    const record: SpeedTestRecord = {
      region,
      message: ServerEvent.chooseFastestSocket,
      dateTriggered: Date.now(),
    };
    if (Object.hasOwn(this.socketFunc, region)) this.socketFunc[region].sendMessage(event, record);
  }

  /** Removes the speed-test echo handlers of every connection (ending a running test). */
  removeAllSocketListener(): void {
    this.speedTest?.cancel();
    for (const connection of Object.values(this.socketFunc))
      connection.removeListener(ServerEvent.chooseFastestSocket);
  }
}

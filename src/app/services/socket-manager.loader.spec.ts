/*
 * Checks that app start leaves the speech servers unconnected until a touch arrives, with fake
 * servers recording the transports opened.
 */
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SOCKET_CONNECTOR } from '../platform/sockets/socket-client';
import { resetFirstScreenForTests } from '../startup/after-first-screen';
import { FakeServers } from './audio/testing/fake-socket';
import { provideSocketsAfterFirstScreen } from './socket-manager.loader';
import { drainQueue } from './testing/pending-work';

describe('provideSocketsAfterFirstScreen', () => {
  afterEach(() => resetFirstScreenForTests());

  it('connects to the speech servers only at the first touch (or once the first screen settled)', async () => {
    const servers = new FakeServers();
    TestBed.configureTestingModule({
      providers: [provideSocketsAfterFirstScreen(), { provide: SOCKET_CONNECTOR, useValue: servers.connect }],
    });
    await TestBed.inject(ApplicationInitStatus).donePromise;
    // Queued work gets its chance to run first; otherwise the zero below could just mean that a
    // connection was still on its way.
    await drainQueue();
    expect(servers.transports.size).toBe(0);

    document.dispatchEvent(new Event('pointerdown'));
    // The manager comes through a dynamic import after the touch, so the connection appears some
    // time later and has to be polled for.
    await vi.waitFor(() => expect(servers.transports.size).toBeGreaterThan(0));
  });
});

import type { ClientEventName, ClientPayload } from '../../../../../protocol/socket-protocol';
import { Provider } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Platform } from '@ionic/angular/platform';
import { ToastController } from '@ionic/angular/toast-controller';
import { SocketClient, SocketHandler, SocketTransport } from '../../../platform/sockets/socket-client';
import { GlobalFunctionsService } from '../../../services/global-functions.service';
import { SocketManager } from '../../../services/socket-manager.service';
import { UserDataService } from '../../../services/user-data.service';
import { FakeController, FakeOverlay } from '../../../services/testing/overlay-fakes';

export { FakeController, FakeOverlay };

/** A socket.io transport that records what is sent and lets a test play the server's side. */
export class FakeTransport implements SocketTransport {
  /**
   * Starts open; disconnect() turns it false and nothing in this class turns it back.
   */
  connected = true;
  sent: Array<{ event: string; payload: any }> = [];
  private handlers = new Map<string, SocketHandler[]>();
  on(event: string, handler: SocketHandler) {
    // Stores a new array instead of pushing, so a handler added while serverSends is looping first
    // runs on the next send.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  emit(event: string, payload: unknown) {
    this.sent.push({ event, payload });
  }
  off(event?: string) {
    // Drops all handlers of the named event. Without a name nothing changes, whereas
    // removeAllListeners then clears everything.
    if (event) this.handlers.delete(event);
  }
  removeAllListeners(event?: string) {
    if (event) this.handlers.delete(event);
    else this.handlers.clear();
  }
  disconnect() {
    this.connected = false;
  }
  handlerCount(event: string) {
    return this.handlers.get(event)?.length ?? 0;
  }
  /** The server answers on this connection. */
  serverSends(event: string, payload: unknown) {
    // Handlers run synchronously in the order they were added; an event without handlers is a
    // no-op.
    for (const h of this.handlers.get(event) ?? []) h(payload);
  }
}

export function fakeConnection(): { client: SocketClient; transport: FakeTransport } {
  const transport = new FakeTransport();
  // The factory returns the same transport on each call, so the client always ends up on the
  // object the test holds.
  const client = new SocketClient('http://127.0.0.1:1', {}, () => transport);
  return { client, transport };
}

/** The socket manager's sending side: `emit` goes through whichever connection is fastest now. */
export class FakeSocketManager {
  /**
   * Read at the moment of each emit, so a test can assign another client and the next message goes
   * there.
   */
  fastestSocket: SocketClient;
  constructor(client: SocketClient) {
    this.fastestSocket = client;
  }
  emit<E extends ClientEventName>(event: E, payload: ClientPayload<E>) {
    this.fastestSocket.sendMessage(event, payload);
  }
}

/** The global functions a popup uses, recording what it asks. */
export class FakeGfs {
  appVersion = '1.2.9';
  device = { version: '17.2', platform: 'ios', manufacturer: 'Maker', uuid: 'dev-1', isVirtual: false };
  sounds: string[] = [];
  events: string[] = [];
  uploads: Array<{ source: string; prefix: string }> = [];
  marketOpened = 0;
  /**
   * A replaceable field: takeScreenshot looks it up on each call, so a test can swap in a
   * rejecting or slow version. The upload field works the same way.
   */
  screenshot: () => Promise<string> = async () => 'data:image/png;base64,AAAA';
  upload: (source: string, prefix: string) => Promise<string> = async () => 'https://files.test/shot.png';
  playSoundEffect(key: string) {
    this.sounds.push(key);
  }
  logEvent(name: string) {
    this.events.push(name);
  }
  takeScreenshot() {
    return this.screenshot();
  }
  uploadImage(source: string, prefix: string) {
    // Recorded before the upload runs, so an attempt that fails is still listed.
    this.uploads.push({ source, prefix });
    return this.upload(source, prefix);
  }
  goToMarket() {
    this.marketOpened++;
  }
}

export interface PopupWorld {
  gfs: FakeGfs;
  uds: { user: any };
  msom: FakeSocketManager;
  transport: FakeTransport;
  toasts: FakeController;
  loadings: FakeController;
  providers: Provider[];
}

/**
 * Platform.is() answers true for exactly this name. With 'android', is('ios') is false, while
 * gfs.device.platform still reads 'ios' until the test changes it. Each call builds new objects,
 * so no state passes from one test to the next.
 */
export function popupWorld(platformName = 'ios'): PopupWorld {
  const { client, transport } = fakeConnection();
  const msom = new FakeSocketManager(client);
  const uds = {
    user: { uid: 'u1', email: 'learner@example.com', isAnonymous: false, stsTokenManager: 'secret' },
  };
  const toasts = new FakeController();
  const loadings = new FakeController();
  const gfs = new FakeGfs();
  return {
    gfs,
    uds,
    msom,
    transport,
    toasts,
    loadings,
    providers: [
      { provide: GlobalFunctionsService, useValue: gfs },
      { provide: UserDataService, useValue: uds },
      { provide: SocketManager, useValue: msom },
      { provide: ToastController, useValue: toasts },
      { provide: LoadingController, useValue: loadings },
      {
        provide: Platform,
        useValue: { is: (name: string) => name === platformName, ready: async () => 'dom' },
      },
    ],
  };
}

import { Injectable } from '@angular/core';
import type { SocketClient } from '../platform/sockets/socket-client';

/** Connections to the regional speech servers (built eagerly at start; the rest comes with the socket manager). */
@Injectable({ providedIn: 'root' })
export class SocketManager {
  /** Region id to its connection, in insertion order. */
  socketFunc: Record<string, SocketClient> = {};
}

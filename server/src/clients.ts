import { TokenBucket } from './rate-limit';

/** What one client (an address, or a verified user) may hold across all its connections. */
export interface ClientLimits {
  maxConnectionsPerClient: number;
  maxStreamsPerClient: number;
  clientRequestBurst: number;
  clientRequestsPerSecond: number;
  mailBurst: number;
  mailIntervalS: number;
  /** Pictures fetched through the image proxy: a burst, then `imagesPerSecond`. */
  imageBurst: number;
  imagesPerSecond: number;
}

/** The shares of one client: every connection of the same address (or user) draws on them. */
export class Client {
  connections = 0;
  streams = 0;
  /** Image proxy fetches under way. */
  imageFetches = 0;
  lastSeen: number;
  readonly requests: TokenBucket;
  readonly mails: TokenBucket;
  readonly images: TokenBucket;

  constructor(
    readonly key: string,
    limits: ClientLimits,
    now: () => number,
  ) {
    this.requests = new TokenBucket(limits.clientRequestBurst, limits.clientRequestsPerSecond, now);
    this.mails = new TokenBucket(limits.mailBurst, 1 / limits.mailIntervalS, now);
    this.images = new TokenBucket(limits.imageBurst, limits.imagesPerSecond, now);
    this.lastSeen = now();
  }
}

/** Clients without connections are forgotten once their buckets would have refilled anyway. */
const FORGET_AFTER_MS = 30 * 60_000;
const MAX_CLIENTS = 100_000;

export class ClientRegistry {
  private readonly clients = new Map<string, Client>();
  private sweptAt: number;

  constructor(
    private readonly limits: ClientLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.sweptAt = now();
  }

  get(key: string): Client {
    this.sweep();
    let client = this.clients.get(key);
    if (!client) {
      client = new Client(key, this.limits, this.now);
      this.clients.set(key, client);
    }
    client.lastSeen = this.now();
    return client;
  }

  get size(): number {
    return this.clients.size;
  }

  private sweep(): void {
    const t = this.now();
    if (t - this.sweptAt < 60_000 && this.clients.size < MAX_CLIENTS) return;
    this.sweptAt = t;
    for (const [key, c] of this.clients) {
      const idle = c.connections === 0 && c.streams === 0 && c.imageFetches === 0;
      if (idle && (t - c.lastSeen > FORGET_AFTER_MS || this.clients.size >= MAX_CLIENTS))
        this.clients.delete(key);
    }
  }
}

/** The client key of a remote address: IPv4-mapped IPv6 addresses count as their IPv4 form. */
export function addressKey(address: string | undefined): string {
  const a = (address ?? '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
  return `address:${a || 'unknown'}`;
}

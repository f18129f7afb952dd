import type { IncomingMessage, ServerResponse } from 'node:http';
import { addressKey, type ClientRegistry } from '../clients';
import type { Limits } from '../connection';
import { SECURITY_HEADERS } from '../http';
import { hostName, isLoopback, originAllowed } from '../net';
import { fetchImage, type ImageFetchOptions } from './fetch-image';

export const IMAGE_PROXY_PATH = '/image-proxy';

export interface ImageProxySettings {
  /** Off: the path answers 404 and nothing is fetched. */
  enabled: boolean;
  /** Test-only: loopback addresses may be fetched (never for a deployed server). */
  allowLoopbackForTests: boolean;
  limits: Limits;
  clients: ClientRegistry;
  /** Origins of app builds served elsewhere, which may read the answers. */
  corsOrigins: string[];
  /** Without a Firebase project, as for sockets: only a Host that names this machine. */
  loopbackHostOnly: boolean;
  /** Name resolution for tests; the system resolver by default. */
  resolve?: ImageFetchOptions['resolve'];
}

export const PROXY_MESSAGES = {
  off: 'Fetching pictures is switched off on this server.',
  method: 'Only GET is served here.',
  host: 'This server answers only under its own name.',
  noUrl: 'The picture address is missing (?url=).',
  busy: 'Too many pictures asked for; please try again in a moment.',
};

/** Whether a request is for the image proxy. */
export function isImageProxyPath(url: string | undefined): boolean {
  return (url ?? '').split('?')[0] === IMAGE_PROXY_PATH;
}

/**
 * `GET /image-proxy?url=<encoded http(s) address>`: the picture's bytes under its own type, so
 * that the app can draw a picture from another site on a canvas; or a 4xx/5xx with a short reason.
 */
export function imageProxyHandler(settings: ImageProxySettings) {
  const { limits } = settings;
  let running = 0;
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
    res.setHeader('Vary', 'Origin');
    const origin = req.headers.origin;
    if (
      typeof origin === 'string' &&
      originAllowed(req.headers, { origins: settings.corsOrigins, loopbackHostOnly: false })
    )
      res.setHeader('Access-Control-Allow-Origin', origin);
    const answer = (status: number, reason: string, headers: Record<string, string> = {}) => {
      if (res.headersSent) return;
      res
        .writeHead(status, {
          'Content-Type': 'text/plain; charset=utf-8',
          'Cache-Control': 'no-store',
          ...headers,
        })
        .end(reason);
    };

    if (!settings.enabled) return answer(404, PROXY_MESSAGES.off);
    if (req.method !== 'GET') return answer(405, PROXY_MESSAGES.method, { Allow: 'GET' });
    if (settings.loopbackHostOnly && !isLoopback(hostName(String(req.headers.host ?? '')).toLowerCase()))
      return answer(403, PROXY_MESSAGES.host);
    const target = new URL(req.url ?? '/', 'http://proxy.invalid').searchParams.get('url');
    if (!target) return answer(400, PROXY_MESSAGES.noUrl);

    const client = settings.clients.get(addressKey(req.socket.remoteAddress));
    if (
      running >= limits.imageFetchesTotal ||
      client.imageFetches >= limits.imageFetchesPerClient ||
      !client.images.take()
    )
      return answer(429, PROXY_MESSAGES.busy, { 'Retry-After': '5' });

    running++;
    client.imageFetches++;
    const gone = new AbortController();
    const onClose = () => {
      if (!res.writableFinished) gone.abort();
    };
    res.on('close', onClose);
    try {
      const result = await fetchImage(target, {
        maxBytes: limits.imageMaxBytes,
        timeoutMs: limits.imageTimeoutMs,
        maxRedirects: limits.imageMaxRedirects,
        allowLoopbackForTests: settings.allowLoopbackForTests,
        signal: gone.signal,
        resolve: settings.resolve,
      });
      if (!result.ok) return answer(result.status, result.reason);
      res
        .writeHead(200, {
          'Content-Type': result.contentType,
          'Content-Length': result.body.length,
          'Cache-Control': 'private, max-age=3600',
        })
        .end(result.body);
    } finally {
      running--;
      client.imageFetches--;
      res.off('close', onClose);
    }
  };
}

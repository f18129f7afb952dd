import { lookup } from 'node:dns/promises';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { LookupFunction } from 'node:net';
import { isIP } from 'node:net';
import { isLoopbackAddress, isPublicAddress } from './addresses';

export interface ImageFetchLimits {
  /** Largest picture taken, in bytes. */
  maxBytes: number;
  /** The whole fetch, redirects and body included. */
  timeoutMs: number;
  maxRedirects: number;
}

export const IMAGE_FETCH_LIMITS: ImageFetchLimits = {
  maxBytes: 5 * 1024 * 1024,
  timeoutMs: 10_000,
  maxRedirects: 5,
};

export interface ImageFetchOptions extends ImageFetchLimits {
  /** Test-only: loopback addresses count as public, so tests can serve pictures locally. */
  allowLoopbackForTests?: boolean;
  /** Ends the fetch (the asker went away). */
  signal?: AbortSignal;
  /** Name resolution; the system resolver by default. */
  resolve?: (hostname: string) => Promise<Array<{ address: string; family: number }>>;
}

export type ImageFetchResult =
  | { ok: true; contentType: string; body: Buffer }
  | { ok: false; status: number; reason: string };

/** Raster pictures only: an SVG is a document that could run script on this server's origin. */
export const IMAGE_TYPES = new Set([
  'image/jpeg',
  'image/jpg',
  'image/pjpeg',
  'image/png',
  'image/apng',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/bmp',
]);

const MB = 1024 * 1024;

export const REASONS = {
  notAddress: 'That is not a web address.',
  badScheme: 'Only http and https addresses are fetched.',
  credentials: 'Addresses with a user name or password are not fetched.',
  notFound: "The picture's server could not be found.",
  notPublic: 'That address is not on the public internet.',
  tooManyRedirects: 'The address redirects too many times.',
  upstream: (status: number) => `The picture could not be fetched (its server answered ${status}).`,
  unreachable: 'The picture could not be fetched.',
  notImage: 'That address is not a picture (JPEG, PNG, GIF, WebP, AVIF or BMP).',
  encoded: 'The picture came in an encoding this server does not read.',
  tooLarge: (max: number) => `The picture is larger than ${Math.round(max / MB)} MB.`,
  timeout: (ms: number) => `The picture took longer than ${Math.round(ms / 1000)} s to fetch.`,
};

const refuse = (status: number, reason: string): ImageFetchResult => ({ ok: false, status, reason });

class Refusal extends Error {
  constructor(readonly result: ImageFetchResult) {
    super('refused');
  }
}

const systemResolve = (hostname: string) => lookup(hostname, { all: true, verbatim: true });

/**
 * The addresses a URL's host stands for, each checked: one that is not public refuses the whole
 * name, so a name that mixes public and private records cannot be used to reach the private one.
 */
async function checkedAddress(
  url: URL,
  options: ImageFetchOptions,
): Promise<{ address: string; family: 4 | 6 }> {
  const host = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
  let found: Array<{ address: string; family: number }>;
  if (isIP(host)) found = [{ address: host, family: isIP(host) }];
  else {
    try {
      found = await (options.resolve ?? systemResolve)(host);
    } catch {
      throw new Refusal(refuse(502, REASONS.notFound));
    }
  }
  const allowed = (a: string) =>
    isPublicAddress(a) || (!!options.allowLoopbackForTests && isLoopbackAddress(a));
  if (!found.length) throw new Refusal(refuse(502, REASONS.notFound));
  if (!found.every((f) => allowed(f.address))) throw new Refusal(refuse(403, REASONS.notPublic));
  return { address: found[0].address, family: isIP(found[0].address) === 6 ? 6 : 4 };
}

/** A resolver that answers the address already checked: the connection cannot go elsewhere. */
function pinned(address: string, family: 4 | 6): LookupFunction {
  return ((_hostname: string, opts: { all?: boolean }, callback: (...args: unknown[]) => void) => {
    if (opts?.all) callback(null, [{ address, family }]);
    else callback(null, address, family);
  }) as LookupFunction;
}

function get(url: URL, address: string, family: 4 | 6, signal: AbortSignal): Promise<IncomingMessage> {
  const request = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((done, fail) => {
    const req = request(
      {
        protocol: url.protocol,
        // The name stays the host (for the Host header and the certificate's check); the
        // connection goes to the checked address.
        host: url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname,
        port: url.port || undefined,
        path: url.pathname + url.search,
        method: 'GET',
        lookup: pinned(address, family),
        agent: false,
        signal,
        headers: {
          Accept: 'image/avif,image/webp,image/png,image/jpeg,image/*;q=0.8',
          'Accept-Encoding': 'identity',
          'User-Agent': 'speech-server-image-fetch/1',
        },
      },
      done,
    );
    req.on('error', fail);
    req.end();
  });
}

function mediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0].trim().toLowerCase();
}

async function readBody(res: IncomingMessage, maxBytes: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of res) {
    size += (chunk as Buffer).length;
    if (size > maxBytes) {
      res.destroy();
      throw new Refusal(refuse(413, REASONS.tooLarge(maxBytes)));
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

async function follow(
  start: string,
  options: ImageFetchOptions,
  signal: AbortSignal,
): Promise<ImageFetchResult> {
  let url: URL;
  try {
    url = new URL(start);
  } catch {
    return refuse(400, REASONS.notAddress);
  }
  for (let redirects = 0; ; redirects++) {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return refuse(400, REASONS.badScheme);
    if (url.username || url.password) return refuse(400, REASONS.credentials);
    // Checked again on every hop: a public address may redirect to a private one.
    const { address, family } = await checkedAddress(url, options);
    const res = await get(url, address, family, signal);
    const status = res.statusCode ?? 0;
    if ([301, 302, 303, 307, 308].includes(status) && res.headers.location) {
      res.resume();
      if (redirects >= options.maxRedirects) return refuse(502, REASONS.tooManyRedirects);
      try {
        url = new URL(res.headers.location, url);
      } catch {
        return refuse(502, REASONS.unreachable);
      }
      continue;
    }
    if (status !== 200) {
      res.resume();
      return refuse(502, REASONS.upstream(status));
    }
    const contentType = mediaType(res.headers['content-type']);
    if (!IMAGE_TYPES.has(contentType)) {
      res.destroy();
      return refuse(415, REASONS.notImage);
    }
    const encoding = mediaType(res.headers['content-encoding']);
    if (encoding && encoding !== 'identity') {
      res.destroy();
      return refuse(502, REASONS.encoded);
    }
    const length = Number(res.headers['content-length']);
    if (Number.isFinite(length) && length > options.maxBytes) {
      res.destroy();
      return refuse(413, REASONS.tooLarge(options.maxBytes));
    }
    return { ok: true, contentType, body: await readBody(res, options.maxBytes) };
  }
}

/**
 * Fetches the picture at a web address for a page that will draw it: http(s) only, to public
 * addresses only (checked on every redirect, and the connection made to the checked address),
 * raster picture types only, within the size and time limits.
 */
export async function fetchImage(address: string, options: ImageFetchOptions): Promise<ImageFetchResult> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), options.timeoutMs);
  const stop = () => abort.abort();
  if (options.signal?.aborted) stop();
  options.signal?.addEventListener('abort', stop);
  // A name lookup cannot be stopped: the time limit races it.
  const ended = new Promise<never>((_done, fail) =>
    abort.signal.addEventListener('abort', () => fail(new Error('aborted'))),
  );
  const work = follow(address, options, abort.signal);
  work.catch(() => undefined);
  ended.catch(() => undefined);
  try {
    return await Promise.race([work, ended]);
  } catch (e) {
    if (e instanceof Refusal) return e.result;
    if (abort.signal.aborted) return refuse(504, REASONS.timeout(options.timeoutMs));
    return refuse(502, REASONS.unreachable);
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', stop);
  }
}

import { createReadStream } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

// The app runs under this policy: a second line behind escaping. Styles may be inline (Ionic sets
// them at run time); the one inline script is the build's stylesheet loader, allowed by its hash.
// Hosted backends and speech servers on other addresses (the socket table) need the open sources.
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'unsafe-hashes' 'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc=' https://apis.google.com https://www.googletagmanager.com",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "media-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self' data: blob: http: https: ws: wss:",
  "worker-src 'self' blob:",
  'frame-src https://*.firebaseapp.com https://*.web.app https://*.google.com',
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

/** Sent with every answer of the static handler, errors included. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
};

/** A URL path resolved inside root, or null when it would leave root or names a hidden file. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const clean = normalize('/' + decoded);
  if (clean.split(/[\\/]/).some((part) => part.startsWith('.') && part.length > 0)) return null;
  const full = resolve(root, '.' + clean);
  return full === root || full.startsWith(root + sep) ? full : null;
}

async function isFile(path: string): Promise<boolean> {
  return stat(path).then(
    (s) => s.isFile(),
    () => false,
  );
}

// Text files of the built app worth compressing; media are compressed already.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt']);
// The builder names its scripts and styles (at the top of the app) and its media after their
// content: they never change. Hashes are upper-case, or mixed with - and _ once chunks are optimised.
const HASHED = /(?:^|[\\/])[^\\/.]+-[A-Za-z0-9_-]{8}\.(?:js|mjs|css)$/;
const HASHED_MEDIA = /[\\/]media[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

interface Encoded {
  mtimeMs: number;
  size: number;
  br: Buffer;
  gzip: Buffer;
}

/** The encodings the client takes, best first: br, then gzip; an explicit q=0 refuses one. */
export function acceptedEncodings(header: string | string[] | undefined): Array<'br' | 'gzip'> {
  const q = new Map<string, number>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const wild = q.get('*');
  const take = (name: string) => (q.get(name) ?? wild ?? 0) > 0;
  return (['br', 'gzip'] as const).filter(take);
}

/** Compressed copies of the app's text files, made once per file version and kept in memory. */
class Precompressed {
  private readonly files = new Map<string, Promise<Encoded | null>>();

  get(file: string, mtimeMs: number, size: number): Promise<Encoded | null> {
    const cached = this.files.get(file);
    if (cached) {
      return cached.then((e) =>
        e && (e.mtimeMs !== mtimeMs || e.size !== size) ? this.make(file, mtimeMs, size) : e,
      );
    }
    return this.make(file, mtimeMs, size);
  }

  /** Compresses every text file under root in the background, so that the first visit finds them ready. */
  async warm(root: string): Promise<void> {
    const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      if (!entry.isFile() || !COMPRESSIBLE.has(extname(entry.name))) continue;
      const file = join(entry.parentPath, entry.name);
      const s = await stat(file).catch(() => null);
      if (s) await this.get(file, s.mtimeMs, s.size);
    }
  }

  private make(file: string, mtimeMs: number, size: number): Promise<Encoded | null> {
    const made = readFile(file).then(
      async (raw): Promise<Encoded> => ({
        mtimeMs,
        size,
        br: await brotli(raw, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
            [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        }),
        gzip: await gzipAsync(raw, { level: 9 }),
      }),
      () => null,
    );
    this.files.set(file, made);
    return made;
  }
}

async function send(
  res: ServerResponse,
  req: IncomingMessage,
  file: string,
  cache: string,
  compressed?: Precompressed,
): Promise<void> {
  const headers: Record<string, string | number> = {
    'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
    'Cache-Control': cache,
    'X-Content-Type-Options': 'nosniff',
  };
  if (compressed && COMPRESSIBLE.has(extname(file))) {
    headers['Vary'] = 'Accept-Encoding';
    const s = await stat(file).catch(() => null);
    const encoded = s ? await compressed.get(file, s.mtimeMs, s.size) : null;
    const encoding = acceptedEncodings(req.headers['accept-encoding'])[0];
    if (encoded && encoding && encoded[encoding].length < encoded.size) {
      const body = encoded[encoding];
      res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
  }
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}

/** How long a browser may keep a file of the built app. */
function appCache(appRoot: string, file: string): string {
  if (file.endsWith('index.html')) return 'no-cache';
  const inApp = file.slice(appRoot.length);
  const topLevel = !inApp.slice(1).includes('/') && !inApp.slice(1).includes('\\');
  return (topLevel && HASHED.test(inApp)) || HASHED_MEDIA.test(inApp) ? IMMUTABLE : 'public, max-age=3600';
}

export interface StaticSettings {
  /** The built app, served with index.html for app routes. */
  appDir?: string;
  /** The content bundle, served under /content/. */
  contentDir?: string;
}

/** Serves the app and the bundle; answers false when the request is not for them. */
export function staticHandler(settings: StaticSettings) {
  const appRoot = settings.appDir ? resolve(settings.appDir) : null;
  const contentRoot = settings.contentDir ? resolve(settings.contentDir) : null;
  const compressed = new Precompressed();
  if (appRoot) void compressed.warm(appRoot);
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const url = req.url ?? '/';
    if (contentRoot && (url === '/content' || url.startsWith('/content/'))) {
      const file = resolveInside(contentRoot, url.slice('/content'.length) || '/');
      if (file && (await isFile(file))) return send(res, req, file, 'public, max-age=3600');
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    if (appRoot) {
      let file = resolveInside(appRoot, url);
      if (file && !(await isFile(file)) && (await isFile(join(file, 'index.html'))))
        file = join(file, 'index.html');
      if (file && (await isFile(file))) return send(res, req, file, appCache(appRoot, file), compressed);
      // App routes have no extension: they get the app's page.
      const index = join(appRoot, 'index.html');
      if (!extname(url.split('?')[0]) && (await isFile(index)))
        return send(res, req, index, 'no-cache', compressed);
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
  };
}

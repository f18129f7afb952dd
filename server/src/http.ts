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
  br: Buffer;
  gzip: Buffer;
}

interface Version {
  mtimeMs: number;
  size: number;
  /** The best copy made so far; undefined until the quick pass is done. */
  ready?: Encoded | null;
  quick: Promise<Encoded | null>;
  best?: Promise<void>;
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

// A quick pass (a few milliseconds for the main script) answers every request at once; the
// smallest copy (Brotli at its highest quality, close to a second for the main script) is made in
// the background, one file at a time, and served once it is there.
const QUICK_BROTLI = 5;

/** Compressed copies of text files, made once per file version and kept in memory. */
class Precompressed {
  private readonly files = new Map<string, Version>();

  /** @param maxFiles  copies kept at most, the least recently asked for dropped first */
  constructor(private readonly maxFiles = Infinity) {}

  async get(file: string, mtimeMs: number, size: number): Promise<Encoded | null> {
    const version = this.version(file, mtimeMs, size);
    return version.ready !== undefined ? version.ready : version.quick;
  }

  /** Makes the smallest copy of every text file under root, so that visits soon get it. */
  async warm(root: string): Promise<number> {
    const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
    const files = entries
      .filter((e) => e.isFile() && COMPRESSIBLE.has(extname(e.name)))
      .map((e) => join(e.parentPath, e.name))
      // the top-level files (the page and its scripts) first
      .sort((a, b) => a.split(sep).length - b.split(sep).length);
    for (const file of files) {
      const s = await stat(file).catch(() => null);
      if (!s) continue;
      const version = this.version(file, s.mtimeMs, s.size);
      version.best ??= encode(file, BROTLI_MAX_QUALITY).then((best) => {
        if (best) version.ready = best;
      });
      await version.best;
    }
    return files.length;
  }

  private version(file: string, mtimeMs: number, size: number): Version {
    let version = this.files.get(file);
    if (version && version.mtimeMs === mtimeMs && version.size === size) {
      this.files.delete(file);
    } else {
      const made: Version = { mtimeMs, size, quick: encode(file, QUICK_BROTLI) };
      void made.quick.then((quick) => (made.ready ??= quick));
      version = made;
    }
    this.files.set(file, version);
    if (this.files.size > this.maxFiles) this.files.delete(this.files.keys().next().value!);
    return version;
  }
}

const BROTLI_MAX_QUALITY = zlib.BROTLI_MAX_QUALITY;
/** Compressed copies of content files kept (the deck lists read at start are a few MB each). */
const CONTENT_COPIES = 2000;

function encode(file: string, brotliQuality: number): Promise<Encoded | null> {
  return readFile(file).then(
    async (raw): Promise<Encoded> => {
      const [br, gz] = await Promise.all([
        brotli(raw, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: brotliQuality,
            [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        }),
        gzipAsync(raw, { level: 9 }),
      ]);
      return { br, gzip: gz };
    },
    () => null,
  );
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
    if (encoded && encoding && s && encoded[encoding].length < s.size) {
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

/**
 * Serves the app and the bundle. `warmed` settles once every text file of the app has its
 * smallest compressed copy, with the number of files.
 */
export function staticHandler(settings: StaticSettings) {
  const appRoot = settings.appDir ? resolve(settings.appDir) : null;
  const contentRoot = settings.contentDir ? resolve(settings.contentDir) : null;
  const compressed = new Precompressed();
  // The bundle is far too large to hold whole: copies of the files last asked for are kept.
  const contentCompressed = new Precompressed(CONTENT_COPIES);
  const warmed = appRoot ? compressed.warm(appRoot) : Promise.resolve(0);
  const handler = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const url = req.url ?? '/';
    if (contentRoot && (url === '/content' || url.startsWith('/content/'))) {
      const file = resolveInside(contentRoot, url.slice('/content'.length) || '/');
      if (file && (await isFile(file)))
        return send(res, req, file, 'public, max-age=3600', contentCompressed);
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
  return Object.assign(handler, { warmed });
}

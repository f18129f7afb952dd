import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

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

function send(res: ServerResponse, req: IncomingMessage, file: string, cache: string): void {
  res.writeHead(200, {
    'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
    'Cache-Control': cache,
    'X-Content-Type-Options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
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
      if (file && (await isFile(file)))
        return send(res, req, file, file.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600');
      // App routes have no extension: they get the app's page.
      const index = join(appRoot, 'index.html');
      if (!extname(url.split('?')[0]) && (await isFile(index))) return send(res, req, index, 'no-cache');
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
  };
}

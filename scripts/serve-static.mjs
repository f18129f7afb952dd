// A small static server for the built app: files from a folder, index.html for app routes.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES = {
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

/** Resolves a URL path inside root, or null when it would leave it. */
export function resolveInside(root, urlPath) {
  let decoded;
  try {
    // The query is cut off before decoding, so an encoded %3F stays part of the file name; a
    // malformed escape such as %zz throws and gives null.
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  // The leading slash makes normalize drop a .. at the top: /../a.js becomes /a.js, and the dot
  // then places it under root.
  const full = resolve(root, '.' + normalize('/' + decoded));
  // Needs an absolute root without a trailing separator. Adding the separator keeps /srv/app2 from
  // counting as inside /srv/app.
  return full === root || full.startsWith(root + sep) ? full : null;
}

/** Answers a request from root; returns false when nothing there matched. */
export function serveFile(root, req, res, { spaFallback = true } = {}) {
  const rootAbs = resolve(root);
  let file = resolveInside(rootAbs, req.url ?? '/');
  if (file && existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
  if (!file || !existsSync(file)) {
    // A missing path with an extension, such as /main.js, returns false instead of getting HTML;
    // /tabs/study has none and gets index.html.
    if (!spaFallback || extname(req.url?.split('?')[0] ?? '')) return false;
    file = join(rootAbs, 'index.html');
    if (!existsSync(file)) return false;
  }
  const type = TYPES[extname(file)] ?? 'application/octet-stream';
  // A browser revalidates index.html before reusing it, but may keep other files for an hour.
  res.writeHead(200, {
    'Content-Type': type,
    'Cache-Control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600',
  });
  createReadStream(file).pipe(res);
  return true;
}

export function startStaticServer(root, { host = '127.0.0.1', port = 8100 } = {}) {
  const server = createServer((req, res) => {
    // On false nothing has been written to the response yet, so the 404 header can still be sent.
    if (!serveFile(root, req, res)) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('Not found');
    }
  });
  return new Promise((done, fail) => {
    // Rejects when listening fails, for instance on a port already in use.
    server.once('error', fail);
    server.listen(port, host, () => done(server));
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = process.argv[2] ?? 'www/browser';
  const port = Number(process.env.PORT ?? 8100);
  await startStaticServer(root, { port });
  console.log(`Serving ${root} on http://127.0.0.1:${port}/`);
}

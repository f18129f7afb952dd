import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { acceptedEncodings } from '../src/http';
import { startHarness, type Harness } from './helpers';

/** A raw GET, so that paths reach the server exactly as written. */
function get(
  port: number,
  path: string,
  method = 'GET',
): Promise<{ status: number; type: string; body: string }> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        done({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type'] ?? ''),
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

describe('serving the app and the content bundle', () => {
  let h: Harness;
  let port: number;
  before(async () => {
    const app = mkdtempSync(join(tmpdir(), 'speech-app-'));
    writeFileSync(join(app, 'index.html'), '<html>app</html>');
    writeFileSync(join(app, 'main.js'), 'console.log(1)');
    writeFileSync(join(app, '.env'), 'SECRET=1');
    mkdirSync(join(app, 'assets'));
    writeFileSync(join(app, 'assets', 'a.svg'), '<svg/>');
    h = await startHarness({ appDir: app });
    port = h.server.port;
  });
  after(() => h.close());

  const cases: Array<[string, number, RegExp | null, string | null]> = [
    // path, status, content type, body
    ['/', 200, /text\/html/, '<html>app</html>'],
    ['/main.js', 200, /javascript/, 'console.log(1)'],
    ['/assets/a.svg', 200, /svg/, '<svg/>'],
    ['/tabs/practice/phenomenal-detective', 200, /text\/html/, '<html>app</html>'],
    ['/missing.js', 404, null, null],
    // Hidden files and paths out of the folder are never read; app routes get the app's page.
    ['/.env', 200, /text\/html/, '<html>app</html>'],
    ['/../../etc/passwd', 200, /text\/html/, '<html>app</html>'],
    ['/%2e%2e/%2e%2e/etc/passwd', 200, /text\/html/, '<html>app</html>'],
    ['/assets/%2e%2e/%2e%2e/%2e%2e/etc/hostname', 200, /text\/html/, '<html>app</html>'],
    ['/content/words-simplified.txt', 200, /text\/plain/, null],
    ['/content/storage/word/ni3hao3.mp3', 200, /audio\/mpeg/, null],
    ['/content/storage/word/n%C3%BC3ren2.mp3', 200, /audio\/mpeg/, null],
    ['/content/docs/CEDICT_simplified/%25E4%25BD%25A0%25E5%25A5%25BD.json', 200, /json/, null],
    ['/content/../package.json', 404, null, null],
    ['/content/%2e%2e/%2e%2e/package.json', 404, null, null],
    ['/content/nothing-here', 404, null, null],
  ];
  for (const [path, status, type, body] of cases) {
    it(`answers ${path} with ${status}`, async () => {
      const res = await get(port, path);
      assert.equal(res.status, status);
      if (type) assert.match(res.type, type);
      if (body !== null) assert.equal(res.body, body);
    });
  }

  it('answers only reads', async () => {
    assert.equal((await get(port, '/', 'POST')).status, 405);
    assert.equal((await get(port, '/', 'HEAD')).status, 200);
  });
});

/** A GET with request headers, answering the raw body and the response headers. */
function fetchRaw(
  port: number,
  path: string,
  headers: Record<string, string>,
  method = 'GET',
): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

describe('compression and caching of the built app', () => {
  let h: Harness;
  let port: number;
  const script = 'export const words = ["' + 'ni hao '.repeat(2000) + '"];\n';
  const deckList = JSON.stringify(
    Array.from({ length: 300 }, (_, i) => ({ id: `d${i}`, data: { price: i } })),
  );
  before(async () => {
    const app = mkdtempSync(join(tmpdir(), 'speech-app-'));
    writeFileSync(join(app, 'index.html'), '<html>' + '<p>app</p>'.repeat(300) + '</html>');
    writeFileSync(join(app, 'main-AB12CD34.js'), script);
    writeFileSync(join(app, 'manifest.webmanifest'), '{}');
    for (const name of ['chunk-eC9R8O-a.js', 'styles-TAVAXH6X.css', 'ngsw-worker.js'])
      writeFileSync(join(app, name), '/* */');
    mkdirSync(join(app, 'assets'));
    writeFileSync(join(app, 'assets', 'ding.mp3'), Buffer.alloc(4000, 7));
    writeFileSync(join(app, 'assets', 'tool-ABCDEFGH.js'), '/* */');
    mkdirSync(join(app, 'media'));
    writeFileSync(join(app, 'media', 'font-AB12CD34.woff2'), 'x');
    const content = mkdtempSync(join(tmpdir(), 'speech-content-'));
    mkdirSync(join(content, 'index', 'list'), { recursive: true });
    writeFileSync(join(content, 'index', 'list', 'GlobalDecks.json'), deckList);
    h = await startHarness({ appDir: app, contentDir: content });
    port = h.server.port;
  });
  after(() => h.close());

  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (b) => b,
  };
  const cases: Array<[string, string, string]> = [
    // Accept-Encoding, expected Content-Encoding
    ['gzip, deflate, br, zstd', 'br', 'a browser of today'],
    ['gzip', 'gzip', 'gzip only'],
    ['br;q=0, gzip;q=0.5', 'gzip', 'brotli refused'],
    ['*', 'br', 'anything'],
    ['identity', 'none', 'nothing compressed'],
    ['', 'none', 'no header'],
  ];
  for (const [accept, encoding, what] of cases) {
    it(`sends ${encoding} for ${what}`, async () => {
      const res = await fetchRaw(port, '/main-AB12CD34.js', accept ? { 'Accept-Encoding': accept } : {});
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], encoding === 'none' ? undefined : encoding);
      assert.equal(res.headers['vary'], 'Accept-Encoding');
      assert.equal(decode[encoding](res.body).toString('utf8'), script);
    });
  }

  it('keeps hashed files a year, the page and unhashed files briefly', async () => {
    const cache = async (path: string) =>
      (await fetchRaw(port, path, { 'Accept-Encoding': 'br' })).headers['cache-control'];
    assert.equal(await cache('/main-AB12CD34.js'), 'public, max-age=31536000, immutable');
    assert.equal(await cache('/'), 'no-cache');
    assert.equal(await cache('/tabs/study'), 'no-cache');
    assert.equal(await cache('/manifest.webmanifest'), 'public, max-age=3600');
    assert.equal(await cache('/assets/ding.mp3'), 'public, max-age=3600');
    assert.equal(await cache('/chunk-eC9R8O-a.js'), 'public, max-age=31536000, immutable');
    assert.equal(await cache('/styles-TAVAXH6X.css'), 'public, max-age=31536000, immutable');
    assert.equal(await cache('/media/font-AB12CD34.woff2'), 'public, max-age=31536000, immutable');
    assert.equal(await cache('/ngsw-worker.js'), 'public, max-age=3600');
    assert.equal(await cache('/assets/tool-ABCDEFGH.js'), 'public, max-age=3600');
  });

  it('compresses the app page, leaves media alone, keeps the security headers', async () => {
    const page = await fetchRaw(port, '/tabs/study', { 'Accept-Encoding': 'gzip, br' });
    assert.equal(page.headers['content-encoding'], 'br');
    assert.match(String(page.headers['content-security-policy']), /default-src 'self'/);
    assert.match(brotliDecompressSync(page.body).toString('utf8'), /^<html>/);
    const sound = await fetchRaw(port, '/assets/ding.mp3', { 'Accept-Encoding': 'gzip, br' });
    assert.equal(sound.headers['content-encoding'], undefined);
    assert.equal(sound.body.length, 4000);
    const head = await fetchRaw(port, '/main-AB12CD34.js', { 'Accept-Encoding': 'br' }, 'HEAD');
    assert.equal(head.headers['content-encoding'], 'br');
    assert.equal(head.body.length, 0);
  });

  it("compresses the content bundle's files as well", async () => {
    const res = await fetchRaw(port, '/content/index/list/GlobalDecks.json', { 'Accept-Encoding': 'br' });
    assert.equal(res.headers['content-encoding'], 'br');
    assert.equal(res.headers['cache-control'], 'public, max-age=3600');
    assert.equal(brotliDecompressSync(res.body).toString('utf8'), deckList);
  });

  it('tells once every app file has its smallest copy, and serves that copy then', async () => {
    const first = await fetchRaw(port, '/main-AB12CD34.js', { 'Accept-Encoding': 'br' });
    while (!h.logs.some((l) => l.startsWith('app files compressed: 7 in '))) {
      await new Promise((done) => setTimeout(done, 20));
    }
    const later = await fetchRaw(port, '/main-AB12CD34.js', { 'Accept-Encoding': 'br' });
    assert.equal(brotliDecompressSync(later.body).toString('utf8'), script);
    assert.ok(later.body.length <= first.body.length);
  });

  it('reads q-values of Accept-Encoding', () => {
    assert.deepEqual(acceptedEncodings('gzip;q=1.0, br;q=0.9'), ['br', 'gzip']);
    assert.deepEqual(acceptedEncodings('BR'), ['br']);
    assert.deepEqual(acceptedEncodings('*;q=0, gzip'), ['gzip']);
    assert.deepEqual(acceptedEncodings(undefined), []);
  });
});

import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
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

/*
 * Starts the server once on a temporary app directory holding just index.html and checks the
 * security headers on successes, missing files and a refused method alike. The route /tabs/study
 * has no file, yet answers 200, whereas a missing script must stay a 404.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startHarness, type Harness } from './helpers';

describe('security headers of the served app', () => {
  let h: Harness;
  before(async () => {
    const app = mkdtempSync(join(tmpdir(), 'speech-app-'));
    writeFileSync(join(app, 'index.html'), '<html>app</html>');
    h = await startHarness({ appDir: app });
  });
  after(() => h.close());

  for (const [path, method, status] of [
    ['/', 'GET', 200],
    ['/tabs/study', 'GET', 200],
    ['/missing.js', 'GET', 404],
    ['/content/missing.txt', 'GET', 404],
    ['/', 'POST', 405],
  ] as const) {
    it(`${method} ${path} (${status}) carries the policy, no referrer and nosniff`, async () => {
      const res = await fetch(h.url + path, { method });
      assert.equal(res.status, status);
      const csp = res.headers.get('content-security-policy') ?? '';
      assert.match(csp, /frame-ancestors 'self'/);
      assert.match(csp, /script-src 'self'/);
      assert.match(csp, /object-src 'none'/);
      // [^;]* stops at the end of the script-src directive, so 'unsafe-inline' is refused there
      // but may stand in another directive. 'unsafe-eval' is refused anywhere.
      assert.doesNotMatch(csp, /'unsafe-eval'|script-src[^;]*'unsafe-inline'/);
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer');
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    });
  }
});

/*
 * Passes plain objects to optionsFromEnv, so the results do not depend on the environment of the
 * test run and nothing has to be restored afterwards. The cases go from an empty environment
 * through single switches and a full set to values that must throw.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { optionsFromEnv } from '../src/cli';

describe('settings from the environment', () => {
  it('defaults to the embedded setup on loopback port 8080', () => {
    const o = optionsFromEnv({});
    assert.equal(o.host, '127.0.0.1');
    assert.equal(o.port, 8080);
    // Mail and project settings stay undefined when unset, so a caller can test for their
    // presence.
    assert.equal(o.smtp, undefined);
    assert.equal(o.firebaseProjectId, undefined);
    assert.equal(o.engineName, 'embedded');
    assert.deepEqual(o.corsOrigins, []);
    assert.equal(o.imageProxy, true);
    assert.equal(o.imageProxyAllowLoopbackForTests, false);
  });

  it('switches the image proxy off, and takes its test-only loopback setting', () => {
    const off = optionsFromEnv({ SPEECH_IMAGE_PROXY: 'false' });
    assert.equal(off.imageProxy, false);
    // The loopback setting is independent of the main switch: the proxy stays on here by its own
    // default.
    const tests = optionsFromEnv({ SPEECH_IMAGE_PROXY_ALLOW_LOOPBACK_FOR_TESTS: 'true' });
    assert.equal(tests.imageProxy, true);
    assert.equal(tests.imageProxyAllowLoopbackForTests, true);
  });

  it('reads SMTP, project, origins and limits', () => {
    // No SMTP port is given, so the 465 expected below follows from SMTP_SECURE being true. The
    // origins are split at the comma and trimmed, and the limits arrive as numbers, not strings.
    const o = optionsFromEnv({
      SMTP_HOST: 'smtp.example.test',
      SMTP_SECURE: 'true',
      SMTP_USER: 'u',
      SMTP_PASS: 'p',
      MAIL_FROM: 'a@example.test',
      MAIL_TO: 'b@example.test',
      FIREBASE_PROJECT_ID: 'proj',
      SPEECH_CORS_ORIGINS: 'http://localhost:4200, capacitor://localhost',
      SPEECH_MAX_STREAM_SECONDS: '30',
      SPEECH_MAX_STREAMS_PER_CLIENT: '5',
    });
    assert.deepEqual(o.smtp, {
      host: 'smtp.example.test',
      port: 465,
      secure: true,
      user: 'u',
      pass: 'p',
      from: 'a@example.test',
      to: 'b@example.test',
    });
    assert.equal(o.firebaseProjectId, 'proj');
    assert.deepEqual(o.corsOrigins, ['http://localhost:4200', 'capacitor://localhost']);
    assert.equal(o.limits?.maxStreamSeconds, 30);
    assert.equal(o.limits?.maxStreamsPerClient, 5);
  });

  // Each error must name the variable to correct. Some rows are about combinations: SMTP_HOST
  // alone makes MAIL_FROM required, and 'sherpa' is a known engine that needs a model directory,
  // while 'magic' is no engine at all. A stream limit of 0 is refused too.
  const bad: Array<[Record<string, string>, RegExp]> = [
    [{ SPEECH_PORT: 'eighty' }, /SPEECH_PORT/],
    [{ SPEECH_PORT: '-1' }, /SPEECH_PORT/],
    [{ SMTP_HOST: 'x' }, /MAIL_FROM/],
    [{ SMTP_HOST: 'x', MAIL_FROM: 'a', MAIL_TO: 'b', SMTP_SECURE: 'maybe' }, /SMTP_SECURE/],
    [{ SPEECH_ENGINE: 'magic' }, /SPEECH_ENGINE/],
    [{ SPEECH_ENGINE: 'sherpa' }, /SHERPA_MODEL_DIR/],
    [{ SPEECH_MAX_STREAMS_PER_CONNECTION: '0' }, /SPEECH_MAX_STREAMS_PER_CONNECTION/],
    [{ SPEECH_IMAGE_PROXY: 'maybe' }, /SPEECH_IMAGE_PROXY/],
  ];
  for (const [env, message] of bad) {
    it(`says what is wrong with ${JSON.stringify(env)}`, () => {
      assert.throws(() => optionsFromEnv(env), message);
    });
  }
});

/*
 * Sends support mail through the running app to an SMTP server on the loopback interface and
 * checks what arrives there. The relay starts before the harness, because the harness needs its
 * port, and `onData` turns each accepted message into a record that the test reads back. The two
 * mail tests share `received`, `fail` and the harness, so their order counts: the first expects
 * exactly one stored mail, the second makes the relay refuse. A table without any server then
 * checks when a TLS upgrade is demanded.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { SMTPServer } from 'smtp-server';
import { smtpTransportOptions } from '../src/mail/mailer';
import { next, startHarness, type Harness } from './helpers';

interface Received {
  from: string;
  to: string[];
  raw: string;
  user?: string;
}

describe('support mail over SMTP', () => {
  let smtp: SMTPServer;
  let port: number;
  const received: Received[] = [];
  // Read by `onData` once a message has fully arrived, so a test can turn the running relay to
  // refusal.
  let fail = false;
  let h: Harness;

  before(async () => {
    smtp = new SMTPServer({
      authOptional: false,
      disabledCommands: ['STARTTLS'],
      allowInsecureAuth: true,
      onAuth(auth, _session, done) {
        if (auth.username === 'mailer' && auth.password === 'pw') done(null, { user: auth.username });
        else done(new Error('bad login'));
      },
      onData(stream, session, done) {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => {
          // Returning before the push keeps a refused mail out of `received`.
          if (fail) return done(new Error('mailbox full'));
          received.push({
            from: (session.envelope.mailFrom as { address: string }).address,
            to: session.envelope.rcptTo.map((r) => r.address),
            raw: Buffer.concat(chunks).toString('utf8'),
            user: session.user,
          });
          done();
        });
      },
    });
    // Port 0 lets the system choose a free port, which can be read from the server's address only
    // once it is listening.
    await new Promise<void>((done) => smtp.listen(0, '127.0.0.1', done));
    port = (smtp.server.address() as AddressInfo).port;
    h = await startHarness({
      smtp: {
        host: '127.0.0.1',
        port,
        secure: false,
        user: 'mailer',
        pass: 'pw',
        from: 'app@example.test',
        to: 'support@example.test',
      },
    });
  });
  after(async () => {
    await h.close();
    await new Promise<void>((done) => smtp.close(done));
  });

  it('sends the mail with the reduced identity and answers without error', async () => {
    const s = await h.connect();
    const instance = 1700000000001;
    // The subject carries a line break followed by a header line, `refreshToken` must not be
    // mailed, and the two addresses differ so that the Reply-To check shows which one is used.
    s.emit('sendEmail', {
      subject: '[Report a bug] - \r\nBcc: victim@example.test',
      message: 'The 你好 card does not play',
      instance,
      user: {
        uid: 'abc',
        email: 'learner@example.test',
        isAnonymous: false,
        uuid: 'dev-1',
        isVirtual: true,
        userEmailProvided: 'me@example.test',
        refreshToken: 'never-mailed',
      },
      screenshotURL: 'https://storage.example.test/Image/screenshot/1.png',
    });
    assert.deepEqual(await next(s, 'emailSent', (p) => p.instance === instance), { instance, error: false });
    assert.equal(received.length, 1);
    const mail = received[0];
    assert.equal(mail.from, 'app@example.test');
    assert.deepEqual(mail.to, ['support@example.test']);
    assert.equal(mail.user, 'mailer');
    assert.match(mail.raw, /uid: abc/);
    assert.match(mail.raw, /uuid: dev-1/);
    assert.match(mail.raw, /Reply-To: me@example.test/);
    assert.match(mail.raw, /screenshot: https:\/\/storage.example.test/);
    assert.doesNotMatch(mail.raw, /never-mailed/);
    // With the `m` flag `^` matches at each line start, so the text may remain inside the subject
    // but may not form a header line of its own.
    assert.doesNotMatch(mail.raw, /^Bcc:/m, 'no header injection through the subject');
    s.disconnect();
  });

  it('answers with an error when the relay refuses the mail', async () => {
    fail = true;
    const s = await h.connect();
    s.emit('sendEmail', { subject: 'x', message: 'secret words', instance: 2, user: {}, screenshotURL: '' });
    const answer = await next(s, 'emailSent', (p) => p.instance === 2, 15000);
    assert.ok(answer.error);
    // A failed delivery may be logged, but not with the text of the mail.
    assert.ok(!h.logs.join('\n').includes('secret words'));
    fail = false;
    s.disconnect();
  });
});

describe('SMTP transport settings', () => {
  const base = { port: 587, secure: false, from: 'a@example.test', to: 'b@example.test' };
  // Each row ends with the expected `requireTLS`. The first row combines a password, a remote host
  // and a connection that begins in plain text; each later row takes away one of these and expects
  // false.
  const cases: Array<[string, Parameters<typeof smtpTransportOptions>[0], boolean]> = [
    [
      'a password to a remote relay needs TLS',
      { ...base, host: 'smtp.example.test', user: 'u', pass: 'p' },
      true,
    ],
    [
      'TLS from the start needs no upgrade',
      { ...base, host: 'smtp.example.test', user: 'u', pass: 'p', secure: true, port: 465 },
      false,
    ],
    ['a relay on this machine may go without', { ...base, host: '127.0.0.1', user: 'u', pass: 'p' }, false],
    ['no password, nothing to protect', { ...base, host: 'smtp.example.test' }, false],
  ];
  for (const [name, settings, requireTLS] of cases) {
    it(name, () => assert.equal(smtpTransportOptions(settings).requireTLS, requireTLS));
  }
});

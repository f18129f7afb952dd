import { randomBytes } from 'node:crypto';
import { mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import { isLoopback } from '../net';

export interface SmtpSettings {
  host: string;
  port: number;
  /** TLS from the start (port 465); otherwise STARTTLS when the server offers it. */
  secure: boolean;
  user?: string;
  pass?: string;
  from: string;
  to: string;
}

/** The identity fields a support mail keeps; everything else of the client's record is dropped. */
export const USER_FIELDS = [
  'uid',
  'email',
  'isAnonymous',
  'version',
  'platform',
  'manufacturer',
  'uuid',
  'isVirtual',
  'appVersion',
  'userEmailProvided',
  'ZorvaniVersion',
] as const;

export type MailUser = Partial<Record<(typeof USER_FIELDS)[number], string | boolean | number | null>>;

export interface SupportMail {
  subject: string;
  message: string;
  instance: number;
  user: MailUser;
  screenshotURL: string;
}

export interface Mailer {
  readonly kind: 'smtp' | 'outbox';
  send(mail: SupportMail): Promise<void>;
  close(): void;
}

export function textBody(mail: SupportMail): string {
  const lines = [mail.message, '', '---'];
  for (const field of USER_FIELDS) {
    if (mail.user[field] !== undefined) lines.push(`${field}: ${String(mail.user[field])}`);
  }
  lines.push(`instance: ${mail.instance}`);
  if (mail.screenshotURL) lines.push(`screenshot: ${mail.screenshotURL}`);
  return lines.join('\n');
}

const EMAIL = /^[^\s@<>()",;:\\]+@[^\s@<>()",;:\\]+\.[^\s@<>()",;:\\]+$/;

/** Transport settings: bounded waits, and a password never sent in the clear except to this machine. */
export function smtpTransportOptions(settings: SmtpSettings) {
  return {
    host: settings.host,
    port: settings.port,
    secure: settings.secure,
    auth: settings.user ? { user: settings.user, pass: settings.pass ?? '' } : undefined,
    requireTLS: Boolean(settings.user) && !settings.secure && !isLoopback(settings.host),
    // Never let a slow relay hold a socket handler for long.
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  };
}

export function createSmtpMailer(settings: SmtpSettings): Mailer {
  const transport = nodemailer.createTransport(smtpTransportOptions(settings));
  return {
    kind: 'smtp',
    async send(mail) {
      const replyTo = [mail.user.userEmailProvided, mail.user.email].find(
        (v): v is string => typeof v === 'string' && EMAIL.test(v),
      );
      await transport.sendMail({
        from: settings.from,
        to: settings.to,
        replyTo,
        subject: mail.subject,
        text: textBody(mail),
      });
    },
    close: () => transport.close(),
  };
}

/** How much the outbox may hold before new mails are refused (nobody reads it automatically). */
export interface OutboxCap {
  files: number;
  bytes: number;
}

export const DEFAULT_OUTBOX_CAP: OutboxCap = { files: 5000, bytes: 50 * 1024 * 1024 };

/** Without SMTP settings each mail becomes one JSON file in the outbox folder, up to `cap`. */
export function createOutboxMailer(folder: string, cap: OutboxCap = DEFAULT_OUTBOX_CAP): Mailer {
  let held: { files: number; bytes: number } | null = null;
  const measure = async () => {
    const names = await readdir(folder).catch(() => [] as string[]);
    let bytes = 0;
    for (const name of names) bytes += (await stat(join(folder, name)).catch(() => null))?.size ?? 0;
    return { files: names.length, bytes };
  };
  return {
    kind: 'outbox',
    async send(mail) {
      await mkdir(folder, { recursive: true, mode: 0o700 });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.json`;
      const record = { receivedAt: new Date().toISOString(), ...mail };
      const text = JSON.stringify(record, null, 2) + '\n';
      const size = Buffer.byteLength(text);
      held ??= await measure();
      // Measured again when full: the operator may have emptied it since.
      if (held.files + 1 > cap.files || held.bytes + size > cap.bytes) held = await measure();
      if (held.files + 1 > cap.files || held.bytes + size > cap.bytes)
        throw Object.assign(new Error('outbox full'), { code: 'OUTBOX_FULL' });
      await writeFile(join(folder, name), text, { mode: 0o600, flag: 'wx' });
      held.files++;
      held.bytes += size;
    },
    close() {},
  };
}

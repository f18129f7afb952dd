import { Injectable } from '@angular/core';
import { EmailSentRecord, ServerEvent } from '../../../../protocol/socket-protocol';
import type { SocketClient } from '../../platform/sockets/socket-client';

/** What the popups use of a socket connection to hear "emailSent". */
export type MailSocket = Pick<SocketClient, 'on' | 'removeListener'>;

export const EMAIL_SENT_TOAST = '<b>Email has been sent !</b>';
export const EMAIL_ERROR_TOAST = 'Sorry an error occurred when sending the email.';
export const NO_MESSAGE = '[no message]';

/** The identity fields of the signed-in record, copied: a mail never writes into the shared record. */
export function identityOf(user: unknown): Record<string, unknown> {
  if (!user || typeof user !== 'object') return {};
  const { uid, email, isAnonymous } = user as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  if (uid !== undefined) out['uid'] = uid;
  if (email !== undefined) out['email'] = email;
  if (isAnonymous !== undefined) out['isAnonymous'] = isAnonymous;
  return out;
}

export interface DeviceFields {
  version?: string | null;
  platform?: string | null;
  manufacturer?: string | null;
  uuid?: string | null;
  isVirtual?: boolean | null;
}

/** The `user` of a contact-us mail: identity, device and version fields only, built fresh. */
export function contactUsUser(
  user: unknown,
  device: DeviceFields,
  appVersion: string,
  userEmailProvided: string,
): Record<string, unknown> {
  return {
    ...identityOf(user),
    version: device.version ?? null,
    platform: device.platform ?? null,
    manufacturer: device.manufacturer ?? null,
    uuid: device.uuid ?? null,
    isVirtual: device.isVirtual ?? null,
    appVersion,
    userEmailProvided,
    ZorvaniVersion: appVersion,
  };
}

export function messageOrPlaceholder(message: string): string {
  return message ? message : NO_MESSAGE;
}

/** "[" form "] - " and the start of the message, so a mailbox shows what the mail is about. */
export function contactUsSubject(typeOfForm: string, message: string): string {
  const firstLine = (message ?? '').split('\n')[0].trim();
  const gist = firstLine.length > 60 ? `${firstLine.slice(0, 57)}...` : firstLine;
  return `[${typeOfForm}] - ${gist || NO_MESSAGE}`;
}

export type MailOutcome = 'sent' | 'error' | 'silence';

/**
 * The app's one "emailSent" handler per connection, routing each answer to the send that waits for it
 * by its `instance`. A mail's answer comes back on the connection the mail went out on, so each send
 * puts the handler on that connection first.
 */
@Injectable({ providedIn: 'root' })
export class SupportMailAnswers {
  private readonly waiters = new Map<number, (answer: EmailSentRecord) => void>();
  private readonly dispatch = (data: unknown) => {
    const answer = (data ?? {}) as EmailSentRecord;
    if (typeof answer.instance === 'number') this.waiters.get(answer.instance)?.(answer);
  };

  /** (Re)places the handler on `socket`; the only "emailSent" handler there, so a stale copy is dropped. */
  listenOn(socket: MailSocket | undefined): void {
    if (!socket) return;
    socket.removeListener(ServerEvent.emailSent);
    socket.on(ServerEvent.emailSent, this.dispatch);
  }

  /** Calls `onAnswer` for answers to `instance` until the returned cancel function runs. */
  expect(instance: number, onAnswer: (answer: EmailSentRecord) => void): () => void {
    this.waiters.set(instance, onAnswer);
    return () => {
      if (this.waiters.get(instance) === onAnswer) this.waiters.delete(instance);
    };
  }

  /** The outcome of the mail `instance`: answered, answered with an error, or no answer in time. */
  wait(instance: number, timeoutMs: number): Promise<MailOutcome> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => finish('silence'), timeoutMs);
      const cancel = this.expect(instance, (answer) => finish(answer.error ? 'error' : 'sent'));
      function finish(outcome: MailOutcome) {
        clearTimeout(timer);
        cancel();
        resolve(outcome);
      }
    });
  }
}

import { inject, Injectable } from '@angular/core';
import {
  ClientEvent,
  ServerEvent,
  SplitSentenceAnswer,
  SplitSentenceRecord,
} from '../../../../protocol/socket-protocol';
import type { SocketClient } from '../../platform/sockets/socket-client';
import { SocketManager } from '../../services/socket-manager.service';

export const SPLIT_TIMEOUT_MS = 5000;

/** What the splitter uses of a socket connection. */
export type SplitSocket = Pick<SocketClient, 'on' | 'removeListener' | 'sendMessage'>;

/** A split that failed: no answer in time, or the server could not split the sentence. */
export class SplitFailedError extends Error {
  constructor(
    readonly reason: 'timeout' | 'refused',
    message: string,
  ) {
    super(message);
    this.name = 'SplitFailedError';
  }
}

interface Waiter {
  resolve: (split: SplitSentenceRecord) => void;
  reject: (error: SplitFailedError) => void;
}

let lastRequest = 0;
function newRequestId(): string {
  lastRequest += 1;
  return `${Date.now().toString(36)}-${lastRequest}`;
}

/**
 * Sentence splits on the speech server, each answer matched to its request by the request id the
 * server echoes. An answer without one (a server that does not echo it) goes to the oldest request.
 */
@Injectable({ providedIn: 'root' })
export class SentenceSplitter {
  private readonly MSOM = inject(SocketManager);
  /** In the order the requests were sent. */
  private readonly waiters = new Map<string, Waiter>();
  private readonly dispatch = (data: unknown) => this.answer((data ?? {}) as SplitSentenceAnswer);

  /** Splits a Chinese sentence; fails after `timeoutMs` without an answer. */
  split(sentence: string, timeoutMs = SPLIT_TIMEOUT_MS): Promise<SplitSentenceRecord> {
    const socket = this.MSOM.fastestSocket as SplitSocket;
    const requestId = newRequestId();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(requestId);
        reject(new SplitFailedError('timeout', 'No answer from the server in time.'));
      }, timeoutMs);
      this.waiters.set(requestId, {
        resolve: (split) => {
          clearTimeout(timer);
          resolve(split);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      // the app's only "splitSentence" handler on this connection: a stale copy is replaced
      socket.removeListener(ServerEvent.splitSentence);
      socket.on(ServerEvent.splitSentence, this.dispatch);
      socket.sendMessage(ClientEvent.splitSentence, { sentence, requestId });
    });
  }

  private answer(answer: SplitSentenceAnswer): void {
    const id =
      typeof answer.requestId === 'string' && this.waiters.has(answer.requestId)
        ? answer.requestId
        : answer.requestId === undefined
          ? this.waiters.keys().next().value
          : undefined;
    // an answer to a request that timed out (or to someone else's) is dropped
    if (id === undefined) return;
    const waiter = this.waiters.get(id)!;
    this.waiters.delete(id);
    const split = answer.splitSentenceObj;
    if (split && Array.isArray(split.simplified_split) && Array.isArray(split.traditional_split)) {
      waiter.resolve(split);
    } else {
      waiter.reject(
        new SplitFailedError('refused', answer.errorMessage ?? 'The sentence could not be split.'),
      );
    }
  }
}

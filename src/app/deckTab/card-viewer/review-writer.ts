import { doc, increment, WriteBatch } from '../../platform/backend/backend.port';
import { MAX_PITS_REWARD } from '../../platform/backend/pits-limits';
import { UserCardState } from '../../services/records/card.records';

/** What the writer needs of the app; plain functions, so it can be driven without Angular. */
export interface ReviewWriterPorts {
  /** Hands over the shared batch and puts a fresh one in its place. */
  takeBatch(): WriteBatch;
  uid(): string | undefined;
  /** The learner's current state of a card, as it is to be written. */
  entryOf(id: string): UserCardState | undefined;
  /** After each commit that landed. */
  committed(written: number, waiting: number): void;
  /** After a refused or failed commit; the writer tries again by itself after `retryInMs`. */
  failed(error: unknown, retryInMs: number): void;
  setTimer?: (run: () => void, ms: number) => unknown;
}

export const FIRST_RETRY_MS = 1000;
export const LONGEST_RETRY_MS = 30_000;

/**
 * Writes the answered cards' states and the review's pits rewards, one commit at a time. Answers
 * given during a commit wait for the next one; a failed commit keeps everything it carried and is
 * tried again with a growing pause, so nothing answered is lost.
 */
export class ReviewWriter {
  updatingCard = false;
  private carried: string[] = [];
  private waiting: string[] = [];
  private pendingPits = 0;
  private failures = 0;
  private retryTimer: unknown;
  private stopped = false;
  /** The learner whose answers wait here: another sign-in never receives them. */
  private owner: string | undefined;

  constructor(private readonly ports: ReviewWriterPorts) {}

  /** Ids carried by the commit under way first, then those waiting for the next one. */
  get cardToUpdateArr(): string[] {
    return [...this.carried, ...this.waiting];
  }

  /** Pits earned and not written yet. */
  get unwrittenPits(): number {
    return this.pendingPits;
  }

  /** Queues a card (at most once among the waiting ones) and the pits it earned, then writes. */
  queue(cardId: string, pits = 0): void {
    this.owner ??= this.ports.uid();
    if (!this.waiting.includes(cardId)) this.waiting.push(cardId);
    this.pendingPits += pits;
    this.write();
  }

  /** Stops retrying (sign-out); a commit under way still completes. */
  stop(): void {
    this.stopped = true;
  }

  private write(): void {
    if (this.updatingCard || this.retryTimer !== undefined || this.stopped) return;
    const uid = this.ports.uid();
    if (!uid || uid !== this.owner) {
      // Signed out (or in as someone else) meanwhile: these answers belong to the learner who left.
      if (this.owner !== undefined && uid !== this.owner) this.stop();
      return;
    }
    if (this.waiting.length === 0 && this.pendingPits === 0) return;
    this.updatingCard = true;
    this.carried = this.waiting;
    this.waiting = [];
    // One write may add at most the rules' per-write limit; the rest goes with the next commit.
    const pits = Math.min(this.pendingPits, MAX_PITS_REWARD);
    this.pendingPits -= pits;
    let batch: WriteBatch;
    try {
      batch = this.ports.takeBatch();
      if (pits > 0) batch.update(doc('Users', uid), { pitsNumber: increment(pits) });
      for (const id of this.carried) {
        const entry = this.ports.entryOf(id);
        if (entry) batch.update(doc('Users', uid, 'Cards', id), { ...entry });
      }
    } catch (error) {
      this.afterFailure(pits, error);
      return;
    }
    batch.commit().then(
      () => this.afterCommit(),
      (error) => this.afterFailure(pits, error),
    );
  }

  private afterCommit(): void {
    const written = this.carried.length;
    this.carried = [];
    this.updatingCard = false;
    this.failures = 0;
    this.ports.committed(written, this.waiting.length);
    this.write();
  }

  private afterFailure(pits: number, error: unknown): void {
    // The carried ids go back in front of the waiting ones, each once: the entries written next
    // time are the latest ones anyway.
    this.waiting = [...this.carried, ...this.waiting.filter((id) => !this.carried.includes(id))];
    this.carried = [];
    this.pendingPits += pits;
    this.updatingCard = false;
    this.failures++;
    const pause = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** (this.failures - 1));
    this.ports.failed(error, pause);
    if (this.stopped) return;
    const setTimer = this.ports.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
    this.retryTimer = setTimer(() => {
      this.retryTimer = undefined;
      this.write();
    }, pause);
  }
}

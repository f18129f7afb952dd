/** Lets every callback already queued run: the promise reactions, then one turn of the event loop. */
export function drainQueue(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

/**
 * Work the code under test starts and does not hand back (a read a guard makes on the side, a load
 * that runs on after sign-out). `track` it where it begins, typically in a spy on a port that calls
 * through; `settle` waits for all of it and for what its results set off, until a round brings no
 * more. A test that proves nothing happened waits on this rather than on the clock. It turns the
 * event loop through a real timer: not for use while `setTimeout` is faked.
 */
export class PendingWork {
  private readonly pending: Promise<unknown>[] = [];

  track<T>(work: Promise<T>): Promise<T> {
    this.pending.push(work);
    return work;
  }

  async settle(): Promise<void> {
    let seen = -1;
    while (seen !== this.pending.length) {
      seen = this.pending.length;
      await Promise.allSettled(this.pending);
      await drainQueue();
    }
  }
}

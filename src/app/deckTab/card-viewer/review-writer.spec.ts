/*
 * Drives ReviewWriter against the local backend and reads the stored documents back, so both the
 * writer's own bookkeeping and what really lands are checked. The batches are real ones whose
 * commit is wrapped, which lets a test count attempts and make the next few fail. The ports read
 * the variables set up before each test, so changing an entry or the uid between two calls changes
 * what the next commit sees.
 */
import { TestBed } from '@angular/core/testing';
import { Backend, BACKEND, doc, WriteBatch } from '../../platform/backend/backend.port';
import { provideLocalBackend } from '../../platform/backend/backend.provider';
import { FixtureBaseLayer } from '../../services/content/testing/fixture-base-layer';
import { UserCardState } from '../../services/records/card.records';
import { ReviewWriter, ReviewWriterPorts } from './review-writer';

const state = (extra: Partial<UserCardState> = {}): UserCardState => ({
  unlockDate: 1,
  needToBeReviewOn: 0,
  EFactor: 1,
  FC: 1,
  combo: 0,
  ...extra,
});

describe('ReviewWriter on the local backend', () => {
  let backend: Backend;
  let uid: string;
  let entries: Record<string, UserCardState>;
  let committed: Array<[number, number]>;
  let failed: number[];
  let failNextCommits: number;
  let commits: number;

  const stored = async (path: string) => (await backend.documents.getDoc(doc(path))).data();

  beforeEach(async () => {
    // An empty base layer leaves just the documents written below in the backend.
    TestBed.configureTestingModule({
      providers: [provideLocalBackend({ base: new FixtureBaseLayer({}, []) })],
    });
    backend = TestBed.inject(BACKEND);
    uid = (await backend.auth.signInAnonymously()).user.uid;
    // The pits totals expected further down all start from this 100.
    await backend.documents.setDoc(doc('Users', uid), { pitsNumber: 100 });
    entries = { a: state(), b: state() };
    // The writer sends updates and never creates a card document, so both cards are stored first.
    for (const id of Object.keys(entries))
      await backend.documents.setDoc(doc('Users', uid, 'Cards', id), entries[id] as never);
    committed = [];
    failed = [];
    failNextCommits = 0;
    commits = 0;
  });

  function writer(extra: Partial<ReviewWriterPorts> = {}): ReviewWriter {
    return new ReviewWriter({
      takeBatch: () => {
        const batch = backend.documents.batch();
        // The real commit is kept, bound to its batch, before the property is replaced; calling
        // batch.commit inside the wrapper would call the wrapper again.
        const commit = batch.commit.bind(batch);
        // A real batch whose commit can be made to fail, as an unreachable server would.
        return Object.assign(batch, {
          commit: () => {
            // Counts attempts, the failing ones included.
            commits++;
            if (failNextCommits > 0) {
              failNextCommits--;
              return Promise.reject(new Error('unavailable'));
            }
            return commit();
          },
        }) as WriteBatch;
      },
      uid: () => uid,
      entryOf: (id) => entries[id],
      committed: (n, waiting) => committed.push([n, waiting]),
      failed: (_error, retryInMs) => failed.push(retryInMs),
      ...extra,
    });
  }

  it('sends answers given during a commit with the next one, each card with its latest state', async () => {
    const w = writer();
    entries['a'] = state({ combo: 1, EFactor: 1.1, lastTimeReviewOn: 10 });
    w.queue('a', 5);
    // The queue call runs up to the commit before it returns, so the flag is already set here.
    expect(w.updatingCard).toBe(true);
    // while the first commit is under way: a second card, then the first one again
    entries['b'] = state({ combo: 1, lastTimeReviewOn: 11 });
    w.queue('b', 40);
    entries['a'] = state({ combo: 2, EFactor: 1.2, FC: 2, lastTimeReviewOn: 12 });
    w.queue('a', 45);
    w.queue('b', 0);
    // The first a is carried by the running commit, the second waits; b was queued twice while
    // waiting but is listed once.
    expect(w.cardToUpdateArr).toEqual(['a', 'b', 'a']);
    await vi.waitFor(() =>
      expect(committed).toEqual([
        [1, 2],
        [2, 0],
      ]),
    );
    expect(commits).toBe(2);
    expect(w.updatingCard).toBe(false);
    expect(w.cardToUpdateArr).toEqual([]);
    expect(await stored(`Users/${uid}/Cards/a`)).toEqual(entries['a']);
    expect(await stored(`Users/${uid}/Cards/b`)).toEqual(entries['b']);
    // 100 + 5 from the first commit, then 40 + 45 + 0 = 85 from the second: 190.
    expect((await stored(`Users/${uid}`))?.['pitsNumber']).toBe(190);
  });

  it('keeps a failed commit, tells the learner and tries again with a growing pause', async () => {
    const timers: Array<() => void> = [];
    // push returns the new length, 1, which the writer keeps as its timer handle; being defined,
    // it holds back other writes until the callback runs.
    const w = writer({ setTimer: (run) => timers.push(run) });
    failNextCommits = 2;
    entries['a'] = state({ combo: 1, lastTimeReviewOn: 10 });
    w.queue('a', 5);
    await vi.waitFor(() => expect(failed).toEqual([1000]));
    expect(w.updatingCard).toBe(false);
    expect(w.cardToUpdateArr).toEqual(['a']);
    // answered again while the retry waits: one write with the latest state
    entries['a'] = state({ combo: 2, lastTimeReviewOn: 20 });
    w.queue('a', 5);
    expect(commits).toBe(1);
    // The writer reports the failure and sets its timer in one synchronous step, so the callback
    // is there once the pause has been seen.
    timers.shift()!();
    await vi.waitFor(() => expect(failed).toEqual([1000, 2000]));
    timers.shift()!();
    await vi.waitFor(() => expect(committed).toEqual([[1, 0]]));
    expect(await stored(`Users/${uid}/Cards/a`)).toEqual(entries['a']);
    // Both rewards of 5 survive two failed commits and are added once: 100 + 10.
    expect((await stored(`Users/${uid}`))?.['pitsNumber']).toBe(110);
  });

  it('splits pits above the per-write limit over several commits', async () => {
    const w = writer();
    w.queue('a', 200);
    w.queue('b', 200);
    w.queue('a', 200);
    w.queue('b', 200);
    await vi.waitFor(() => expect(w.unwrittenPits).toBe(0));
    // The unwritten pits reach 0 when the last share is taken into a batch, before that commit
    // lands, so the flag has to be awaited too.
    await vi.waitFor(() => expect(w.updatingCard).toBe(false));
    expect((await stored(`Users/${uid}`))?.['pitsNumber']).toBe(900);
    expect(failed).toEqual([]);
  });

  it('never writes the answers of one learner under another sign-in', async () => {
    const timers: Array<() => void> = [];
    let current: string | undefined = uid;
    const w = writer({ setTimer: (run) => timers.push(run), uid: () => current });
    failNextCommits = 1;
    entries['a'] = state({ combo: 1 });
    w.queue('a', 5);
    await vi.waitFor(() => expect(failed).toEqual([1000]));
    current = 'someone-else';
    timers.shift()!();
    // The retry finds a uid other than the owner's and stops: still one attempt, and no new timer.
    expect(commits).toBe(1);
    expect(timers).toEqual([]);
  });
});

/*
 * Answers document reads, queries, writes and live listeners from the `docs` store, with a
 * read-only base layer showing through wherever no local record exists. The single-document writes
 * and batches all end in one commit, which checks the access rules, writes in one transaction and
 * only then wakes the listeners and reports the paths through `onCommitted`. Writes from other
 * tabs enter at `externalChange` and share the same notify step. Each listener remembers the
 * result it was last given, so that a change which makes no difference to it stays silent. After
 * termination, reads, commits and new subscriptions are refused until a restart.
 */
import {
  BackendError,
  CollectionRef,
  DocChange,
  DocRef,
  DocSnapshot,
  DocumentData,
  DocumentsPort,
  Query,
  QueryDocSnapshot,
  QuerySnapshot,
  SetOptions,
  SnapshotErrorHandler,
  Unsubscribe,
  UpdateData,
  WriteBatch,
  doc as docRef,
  toQuery,
} from '../backend.port';
import { AuthContext, canListCollection, canReadDocument, canWriteDocument } from '../access-rules';
import { BaseLayer } from './base-layer';
import { DocRecord, LocalDb, newId } from './local-db';
import {
  applyMerge,
  applyQuery,
  applyUpdate,
  cloneData,
  queryLimit,
  StoredDoc,
  withLimit,
} from './query-engine';

/**
 * Operations wait in this form until commit applies them in array order. The keys of an update are
 * field paths such as `p.x.y`, while a set carries the document itself.
 */
type WriteOp =
  | { kind: 'set'; ref: DocRef; data: DocumentData; merge: boolean }
  | { kind: 'update'; ref: DocRef; data: UpdateData }
  | { kind: 'delete'; ref: DocRef };

interface DocListener {
  kind: 'doc';
  path: string;
  /**
   * The data behind the latest snapshot, where undefined stands for a missing document; notify
   * compares against it.
   */
  last: DocumentData | undefined;
  next(s: DocSnapshot<unknown>): void;
  error?: SnapshotErrorHandler;
}

interface QueryListener {
  kind: 'query';
  query: Query;
  /**
   * The result list behind the latest snapshot, and the baseline for the next diff.
   */
  last: StoredDoc[];
  next(s: QuerySnapshot<unknown>): void;
  error?: SnapshotErrorHandler;
}

const METADATA = { fromCache: false, hasPendingWrites: false } as const;

export const permissionDenied = () =>
  new BackendError('permission-denied', 'Missing or insufficient permissions.');

/**
 * Clones once per snapshot, so a caller that alters the result of `data()` cannot alter the
 * listener's remembered state. Repeated `data()` calls on one snapshot return that same copy.
 */
function docSnapshot<T>(path: string, data: DocumentData | undefined): DocSnapshot<T> {
  const ref = docRef(path);
  const copy = data === undefined ? undefined : cloneData(data);
  return {
    id: ref.id,
    ref,
    exists: copy !== undefined,
    metadata: METADATA,
    data: () => copy as T | undefined,
  };
}

function queryDocSnapshot<T>(collectionPath: string, d: StoredDoc): QueryDocSnapshot<T> {
  const ref = docRef(collectionPath, d.id);
  const copy = cloneData(d.data);
  return { id: d.id, ref, exists: true, metadata: METADATA, data: () => copy as T };
}

/**
 * Compares the JSON text, so the order of keys counts: the same fields in another order are a
 * change. Two undefined values are equal, which keeps a listener on a missing document quiet when
 * it is deleted again.
 */
function sameData(a: DocumentData | undefined, b: DocumentData | undefined): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Changes from one result list to the next, in the hosted database's change types. */
export function diffResults(
  before: readonly StoredDoc[],
  after: readonly StoredDoc[],
): Array<{
  type: 'added' | 'modified' | 'removed';
  doc: StoredDoc;
  oldIndex: number;
  newIndex: number;
}> {
  // From [a, b] to [b, c] with b untouched this gives a removed (0, -1) and c added (-1, 1). The
  // move of b from 1 to 0 gives no entry, because only changed data makes a modification. Indexes
  // refer to the complete lists before and after.
  const oldIndex = new Map(before.map((d, i) => [d.id, i]));
  const newIds = new Set(after.map((d) => d.id));
  const changes: ReturnType<typeof diffResults> = [];
  before.forEach((d, i) => {
    if (!newIds.has(d.id)) changes.push({ type: 'removed', doc: d, oldIndex: i, newIndex: -1 });
  });
  after.forEach((d, i) => {
    const was = oldIndex.get(d.id);
    if (was === undefined) changes.push({ type: 'added', doc: d, oldIndex: -1, newIndex: i });
    else if (!sameData(before[was].data, d.data)) {
      changes.push({ type: 'modified', doc: d, oldIndex: was, newIndex: i });
    }
  });
  return changes;
}

function querySnapshot<T>(
  collectionPath: string,
  docs: readonly StoredDoc[],
  changes: ReturnType<typeof diffResults>,
): QuerySnapshot<T> {
  const snaps = docs.map((d) => queryDocSnapshot<T>(collectionPath, d));
  // A removed document has newIndex -1 and no place in `snaps`, so it gets a snapshot of its own
  // from the old data. The other changes share the snapshot objects of the result list.
  const changeList: DocChange<T>[] = changes.map((c) => ({
    type: c.type,
    doc: c.type === 'removed' ? queryDocSnapshot<T>(collectionPath, c.doc) : snaps[c.newIndex],
    oldIndex: c.oldIndex,
    newIndex: c.newIndex,
  }));
  return {
    docs: snaps,
    size: snaps.length,
    empty: snaps.length === 0,
    metadata: METADATA,
    docChanges: () => changeList,
    forEach: (cb) => snaps.forEach(cb),
  };
}

/**
 * An exception in one listener must not keep the others from being called, nor make a write that
 * is already committed look failed to its caller.
 */
function safeCall(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.error('[LocalBackend] listener failed', e);
  }
}

/** Documents in IndexedDB over a read-only base layer, with the access rules applied. */
export class LocalDocuments implements DocumentsPort {
  /**
   * A listener joins once its first read has succeeded. It leaves by unsubscribing, by a failed
   * refresh, by losing read access or at termination.
   */
  private listeners = new Set<DocListener | QueryListener>();
  private terminated = false;
  /** Told the paths of every committed write (other tabs of the app refresh their listeners). */
  onCommitted: (paths: string[]) => void = () => {};

  constructor(
    private readonly db: () => Promise<LocalDb>,
    private readonly base: BaseLayer,
    private readonly auth: () => AuthContext | null,
  ) {}

  private ensureOpen(): void {
    if (this.terminated)
      throw new BackendError('failed-precondition', 'The client has already been terminated.');
  }

  /**
   * A local record decides alone, even as a tombstone: falling through to the base would bring a
   * deleted document back. Access is not checked here; the callers do that first.
   */
  private async readDoc(path: string, parent: string): Promise<DocumentData | undefined> {
    const record = await (await this.db()).get('docs', path);
    if (record) return record.deleted ? undefined : record.data;
    return this.base.holdsCollection(parent) ? this.base.getDoc(path) : undefined;
  }

  private async runQuery(query: Query): Promise<StoredDoc[]> {
    const records = await (await this.db()).getAllFromIndex('docs', 'parent', query.collectionPath);
    const merged = new Map<string, StoredDoc>();
    if (this.base.holdsCollection(query.collectionPath)) {
      // With a limit of 10 and 3 local records the base is asked for 13: at most 3 of its results
      // can be hidden by those records, which leaves 10. Without a limit the query goes to the
      // base as it is.
      const n = queryLimit(query);
      // Local records may shadow base results: ask for enough that the limit still fills.
      const baseQuery = n === undefined ? query : withLimit(query, n + records.length);
      for (const d of await this.base.runQuery(baseQuery)) merged.set(d.id, { id: d.id, data: d.data });
    }
    // Local records go in second so that they replace base documents of the same id, and
    // tombstones take them out.
    for (const r of records) {
      if (r.deleted) merged.delete(r.id);
      else merged.set(r.id, { id: r.id, data: r.data! });
    }
    // The whole query runs again over the merged set: local records come from the index
    // unfiltered, and the base may have returned more than the limit.
    return applyQuery([...merged.values()], query);
  }

  async getDoc<T = DocumentData>(ref: DocRef): Promise<DocSnapshot<T>> {
    this.ensureOpen();
    if (!canReadDocument(ref.path, this.auth(), false)) throw permissionDenied();
    return docSnapshot<T>(ref.path, await this.readDoc(ref.path, ref.parentPath));
  }

  async getDocs<T = DocumentData>(source: CollectionRef | Query): Promise<QuerySnapshot<T>> {
    this.ensureOpen();
    const query = toQuery(source);
    if (!canListCollection(query.collectionPath, this.auth())) throw permissionDenied();
    const docs = await this.runQuery(query);
    // Diffing against an empty list reports each document of a one-time read as added, with
    // oldIndex -1.
    return querySnapshot<T>(query.collectionPath, docs, diffResults([], docs));
  }

  setDoc(ref: DocRef, data: DocumentData, options: SetOptions = {}): Promise<void> {
    return this.commit([{ kind: 'set', ref, data, merge: !!options.merge }]);
  }

  updateDoc(ref: DocRef, data: UpdateData): Promise<void> {
    return this.commit([{ kind: 'update', ref, data }]);
  }

  deleteDoc(ref: DocRef): Promise<void> {
    return this.commit([{ kind: 'delete', ref }]);
  }

  async addDoc(ref: CollectionRef, data: DocumentData): Promise<DocRef> {
    const created = docRef(ref.path, newId());
    await this.commit([{ kind: 'set', ref: created, data, merge: false }]);
    return created;
  }

  /**
   * Operator tool (not part of the port): merges fields into a document past the access rules, as a
   * server would (the fields a learner may never write, such as the record's admin flag).
   */
  operatorMerge(ref: DocRef, data: DocumentData): Promise<void> {
    // Only the access check is skipped. The write still shares the transaction, the merge logic
    // and the notifications of an ordinary one.
    return this.commit([{ kind: 'set', ref, data, merge: true }], { pastRules: true });
  }

  batch(): WriteBatch {
    // The data objects are held by reference and cloned or merged only at commit, so a caller
    // should leave them unchanged until then.
    const ops: WriteOp[] = [];
    let committed = false;
    const guard = () => {
      if (committed)
        throw new BackendError(
          'failed-precondition',
          'A write batch can no longer be used after commit() has been called.',
        );
    };
    const batch: WriteBatch = {
      set: (ref, data, options = {}) => (
        guard(),
        ops.push({ kind: 'set', ref, data, merge: !!options.merge }),
        batch
      ),
      update: (ref, data) => (guard(), ops.push({ kind: 'update', ref, data }), batch),
      delete: (ref) => (guard(), ops.push({ kind: 'delete', ref }), batch),
      commit: () => {
        guard();
        // Set before the write starts, so a batch whose commit fails is used up as well and a
        // retry needs a new one.
        committed = true;
        return this.commit(ops);
      },
    };
    return batch;
  }

  /** Writes all operations in one transaction, or none of them when one is refused or fails. */
  private async commit(ops: readonly WriteOp[], options: { pastRules?: boolean } = {}): Promise<void> {
    this.ensureOpen();
    if (ops.length === 0) return;
    // Read once, so that all operations are judged for the same user even if the session changes
    // during the awaits below.
    const auth = this.auth();
    // Base documents are fetched before the transaction: it must not wait on anything but IndexedDB.
    const baseBefore = new Map<string, DocumentData | undefined>();
    for (const op of ops) {
      if (this.base.holdsCollection(op.ref.parentPath) && !baseBefore.has(op.ref.path)) {
        baseBefore.set(op.ref.path, await this.base.getDoc(op.ref.path));
      }
    }
    const db = await this.db();
    const tx = db.transaction('docs', 'readwrite');
    const store = tx.objectStore('docs');
    // State of each touched path after the operations so far. In a batch that sets {n: 1} and then
    // updates n to 2, the update sees {n: 1} as its before state, although nothing is stored yet.
    // An undefined value means deleted, which is why the lookup uses `has`.
    const working = new Map<string, DocumentData | undefined>();
    let failure: BackendError | undefined;
    try {
      for (const op of ops) {
        const path = op.ref.path;
        let before: DocumentData | undefined;
        if (working.has(path)) before = working.get(path);
        else {
          const record = await store.get(path);
          // A tombstone yields undefined here instead of the base document, so an update of a
          // deleted document is refused as not found.
          before = record ? (record.deleted ? undefined : record.data) : baseBefore.get(path);
        }
        let after: DocumentData | undefined;
        if (op.kind === 'set') after = op.merge ? applyMerge(before, op.data) : cloneData(op.data);
        else if (op.kind === 'update') {
          if (before === undefined) throw new BackendError('not-found', `No document to update: ${path}`);
          after = applyUpdate(before, op.data);
        }
        // The rules see the state before and after this single operation, so each step of a batch
        // must be allowed, not just its end result.
        if (!options.pastRules && !canWriteDocument(path, auth, before, after)) throw permissionDenied();
        working.set(path, after);
      }
      // Storing starts after all operations have passed, and each path is written once with its
      // final state.
      for (const [path, after] of working) {
        const ref = docRef(path);
        const record: DocRecord = { path, parent: ref.parentPath, id: ref.id };
        // A deleted document needs a tombstone where the base holds the collection, since the base
        // copy would otherwise show again. Elsewhere the record can simply go.
        if (after !== undefined) await store.put({ ...record, data: after });
        else if (this.base.holdsCollection(ref.parentPath)) await store.put({ ...record, deleted: true });
        else await store.delete(path);
      }
    } catch (e) {
      failure =
        e instanceof BackendError ? e : new BackendError('internal', String((e as Error)?.message ?? e));
      try {
        tx.abort();
      } catch {
        // already finished
      }
    }
    // `done` also rejects after the abort above; `??=` then keeps the original reason. When no
    // step failed, this is where an error of the commit itself comes to light.
    try {
      await tx.done;
    } catch (e) {
      failure ??= new BackendError('internal', String((e as Error)?.message ?? e));
    }
    if (failure) throw failure;
    // Reached only after the transaction has completed, so listeners are not told of data that was
    // rolled back. The caller's promise also waits for the query listeners to be refreshed.
    await this.notify(working);
    this.onCommitted([...working.keys()]);
  }

  /** Another tab wrote these documents: listeners here catch up with the stored state. */
  async externalChange(paths: readonly string[]): Promise<void> {
    if (this.terminated) return;
    const changed = new Map<string, DocumentData | undefined>();
    try {
      // The message carries paths only, so the current state is read from the database.
      // `onCommitted` is left out on purpose: calling it would make the tabs send the same paths
      // back and forth.
      for (const path of paths) changed.set(path, await this.readDoc(path, docRef(path).parentPath));
      await this.notify(changed);
    } catch (e) {
      console.error('[LocalBackend] could not follow a change made in another tab', e);
    }
  }

  private async notify(changed: Map<string, DocumentData | undefined>): Promise<void> {
    // A write to any document can change which ones match a query or fill its limit, so queries
    // are picked by collection and run again in full. Document listeners take their data straight
    // from the map.
    const parents = new Set([...changed.keys()].map((p) => docRef(p).parentPath));
    const pending: Promise<void>[] = [];
    for (const listener of this.listeners) {
      if (listener.kind === 'doc') {
        if (!changed.has(listener.path)) continue;
        const data = changed.get(listener.path);
        if (sameData(listener.last, data)) continue;
        listener.last = data;
        safeCall(() => listener.next(docSnapshot(listener.path, data)));
      } else if (parents.has(listener.query.collectionPath)) {
        pending.push(this.refresh(listener));
      }
    }
    await Promise.all(pending);
  }

  private async refresh(listener: QueryListener): Promise<void> {
    try {
      const docs = await this.runQuery(listener.query);
      // The listener may have unsubscribed while the query ran.
      if (!this.listeners.has(listener)) return;
      const changes = diffResults(listener.last, docs);
      listener.last = docs;
      // No call when the result is the same, for example after a write to a document that the
      // query filters out.
      if (changes.length)
        safeCall(() => listener.next(querySnapshot(listener.query.collectionPath, docs, changes)));
    } catch (e) {
      // A failed query ends the subscription: the listener is removed before its error handler
      // hears of it.
      this.listeners.delete(listener);
      listener.error?.(e instanceof BackendError ? e : new BackendError('internal', String(e)));
    }
  }

  onDocSnapshot<T = DocumentData>(
    ref: DocRef,
    next: (snapshot: DocSnapshot<T>) => void,
    error?: SnapshotErrorHandler,
  ): Unsubscribe {
    const listener: DocListener = { kind: 'doc', path: ref.path, last: undefined, next, error };
    let active = true;
    const fail = (e: unknown) => {
      if (active) error?.(e instanceof BackendError ? e : new BackendError('internal', String(e)));
      else console.error('[LocalBackend]', e);
    };
    // A microtask, so that the caller holds the unsubscribe function before the first answer.
    void Promise.resolve().then(async () => {
      try {
        this.ensureOpen();
        if (!canReadDocument(ref.path, this.auth(), false)) throw permissionDenied();
        const data = await this.readDoc(ref.path, ref.parentPath);
        // Unsubscribing during the read is only visible through `active`, as the listener is not
        // in the set yet.
        if (!active) return;
        listener.last = data;
        // Joining only now keeps notify from calling the listener before its first snapshot. That
        // first snapshot is sent even when the document is missing.
        this.listeners.add(listener);
        safeCall(() => next(docSnapshot<T>(ref.path, data)));
      } catch (e) {
        fail(e);
      }
    });
    return () => {
      active = false;
      this.listeners.delete(listener);
    };
  }

  onQuerySnapshot<T = DocumentData>(
    source: CollectionRef | Query,
    next: (snapshot: QuerySnapshot<T>) => void,
    error?: SnapshotErrorHandler,
  ): Unsubscribe {
    const query = toQuery(source);
    const listener: QueryListener = { kind: 'query', query, last: [], next, error };
    let active = true;
    // A microtask, so that the caller holds the unsubscribe function before the first answer.
    void Promise.resolve().then(async () => {
      try {
        this.ensureOpen();
        if (!canListCollection(query.collectionPath, this.auth())) throw permissionDenied();
        const docs = await this.runQuery(query);
        if (!active) return;
        listener.last = docs;
        this.listeners.add(listener);
        // The first result is delivered even when it is empty, unlike later refreshes, which need
        // at least one change.
        safeCall(() => next(querySnapshot<T>(query.collectionPath, docs, diffResults([], docs))));
      } catch (e) {
        if (active) error?.(e instanceof BackendError ? e : new BackendError('internal', String(e)));
      }
    });
    return () => {
      active = false;
      this.listeners.delete(listener);
    };
  }

  async terminate(): Promise<void> {
    // Listeners are dropped without a call to their error handlers. A restart does not bring them
    // back; callers have to subscribe again.
    this.terminated = true;
    this.listeners.clear();
  }

  async restart(): Promise<void> {
    this.terminated = false;
  }

  /** Listeners stop at sign-out when the rules no longer let them read (as the hosted database does). */
  dropUnreadableListeners(): void {
    const auth = this.auth();
    // Iterates over a copy, because an error handler may subscribe or unsubscribe while the loop
    // runs. Listeners that may still read stay as they are and get no new snapshot.
    for (const l of [...this.listeners]) {
      const allowed =
        l.kind === 'doc'
          ? canReadDocument(l.path, auth, false)
          : canListCollection(l.query.collectionPath, auth);
      if (!allowed) {
        this.listeners.delete(l);
        l.error?.(permissionDenied());
      }
    }
  }
}

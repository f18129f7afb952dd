/*
 * Carries document reads, writes, live listeners and batches to Firestore, translating data and
 * query constraints on the way in and snapshots on the way out. One-off calls run inside `guard`,
 * while listeners go through `listen`, which returns an unsubscribe function at once although the
 * clients may still be loading. The Firestore client is taken from `ready` at each use and not
 * stored, so a replaced client is picked up by the next call.
 */
import type * as FirestoreSdk from 'firebase/firestore';
import {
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
import { Clients, guard } from './firebase-clients';
import { fromSdkData, mapError, toSdkConstraints, toSdkData } from './firebase-mapping';

function mapDocSnapshot<T>(s: FirestoreSdk.DocumentSnapshot): DocSnapshot<T> {
  const ref = docRef(s.ref.path);
  const exists = s.exists();
  // Converted once, so repeated `data()` calls return the same object, and a change made to it by
  // one reader is seen by the next.
  const data = exists ? (fromSdkData(s.data()) as T) : undefined;
  return {
    id: s.id,
    ref,
    exists,
    metadata: { fromCache: s.metadata.fromCache, hasPendingWrites: s.metadata.hasPendingWrites },
    data: () => data,
  };
}

function mapQuerySnapshot<T>(s: FirestoreSdk.QuerySnapshot): QuerySnapshot<T> {
  const docs = s.docs.map((d) => mapDocSnapshot<T>(d) as QueryDocSnapshot<T>);
  // The id is enough as a key because a query here reads a single collection, where ids are
  // unique.
  const byId = new Map(docs.map((d) => [d.id, d]));
  // Added and modified changes reuse the object already in `docs`. A removed document is no longer
  // there: if c leaves a result of a, b and c, `byId` holds a and b, and c is mapped from the
  // change itself.
  const changes: DocChange<T>[] = s.docChanges().map((c) => ({
    type: c.type,
    doc: byId.get(c.doc.id) ?? (mapDocSnapshot<T>(c.doc) as QueryDocSnapshot<T>),
    oldIndex: c.oldIndex,
    newIndex: c.newIndex,
  }));
  return {
    docs,
    size: docs.length,
    empty: docs.length === 0,
    metadata: { fromCache: s.metadata.fromCache, hasPendingWrites: s.metadata.hasPendingWrites },
    docChanges: () => changes,
    forEach: (cb) => docs.forEach(cb),
  };
}

/** Documents, queries, listeners and batches on Firestore. */
export class FirebaseDocuments implements DocumentsPort {
  constructor(
    private readonly ready: () => Promise<Clients>,
    private readonly reopen: () => Promise<void>,
  ) {}

  private async sdkDoc(ref: DocRef) {
    const c = await this.ready();
    return { c, ref: c.sdk.fs.doc(c.db, ref.path) };
  }

  private async sdkQuery(source: CollectionRef | Query) {
    const c = await this.ready();
    // Brings a bare collection and a query to one shape, so both take the same path below.
    const q = toQuery(source);
    const f = c.sdk.fs;
    const constraints = toSdkConstraints<FirestoreSdk.QueryConstraint>(q.constraints, f);
    return { c, query: f.query(f.collection(c.db, q.collectionPath), ...constraints) };
  }

  getDoc<T = DocumentData>(ref: DocRef) {
    return guard(async () => {
      const { c, ref: r } = await this.sdkDoc(ref);
      return mapDocSnapshot<T>(await c.sdk.fs.getDoc(r));
    });
  }
  getDocs<T = DocumentData>(source: CollectionRef | Query) {
    return guard(async () => {
      const { c, query } = await this.sdkQuery(source);
      return mapQuerySnapshot<T>(await c.sdk.fs.getDocs(query));
    });
  }
  setDoc(ref: DocRef, data: DocumentData, options: SetOptions = {}) {
    return guard(async () => {
      const { c, ref: r } = await this.sdkDoc(ref);
      // Without `merge` the whole document is replaced: setting {a: 3} on {a: 1, b: 2} leaves {a:
      // 3}, while with `merge` b stays 2.
      await c.sdk.fs.setDoc(r, toSdkData(data, c.sdk.fs), { merge: !!options.merge });
    });
  }
  updateDoc(ref: DocRef, data: UpdateData) {
    return guard(async () => {
      const { c, ref: r } = await this.sdkDoc(ref);
      // Unlike `setDoc`, this fails when the document does not exist.
      await c.sdk.fs.updateDoc(r, toSdkData(data, c.sdk.fs));
    });
  }
  deleteDoc(ref: DocRef) {
    return guard(async () => {
      const { c, ref: r } = await this.sdkDoc(ref);
      await c.sdk.fs.deleteDoc(r);
    });
  }
  addDoc(ref: CollectionRef, data: DocumentData) {
    return guard(async () => {
      const c = await this.ready();
      const created = await c.sdk.fs.addDoc(c.sdk.fs.collection(c.db, ref.path), toSdkData(data, c.sdk.fs));
      return docRef(created.path);
    });
  }

  /**
   * Handles errors of the start itself, such as clients that could not load; errors after that
   * come through the handler that `start` gives to `onSnapshot`.
   */
  private listen(start: () => Promise<Unsubscribe>, error?: SnapshotErrorHandler): Unsubscribe {
    let off: Unsubscribe | undefined;
    let active = true;
    start().then(
      (u) => (active ? (off = u) : u()),
      (e) => active && error?.(mapError(e)),
    );
    return () => {
      active = false;
      off?.();
    };
  }

  onDocSnapshot<T = DocumentData>(
    ref: DocRef,
    next: (s: DocSnapshot<T>) => void,
    error?: SnapshotErrorHandler,
  ) {
    return this.listen(async () => {
      const { c, ref: r } = await this.sdkDoc(ref);
      // With metadata changes, the server's confirmation of what the cache said comes as an event
      // too: a record the cache reported missing is then known to be missing (a new learner's).
      return c.sdk.fs.onSnapshot(
        r,
        { includeMetadataChanges: true },
        (s) => next(mapDocSnapshot<T>(s)),
        (e) => error?.(mapError(e)),
      );
    }, error);
  }

  onQuerySnapshot<T = DocumentData>(
    source: CollectionRef | Query,
    next: (s: QuerySnapshot<T>) => void,
    error?: SnapshotErrorHandler,
  ) {
    return this.listen(async () => {
      const { c, query } = await this.sdkQuery(source);
      // No metadata option here, so a snapshot that differs from the last one only in `fromCache`
      // or `hasPendingWrites` brings no event.
      return c.sdk.fs.onSnapshot(
        query,
        (s) => next(mapQuerySnapshot<T>(s)),
        (e) => error?.(mapError(e)),
      );
    }, error);
  }

  batch(): WriteBatch {
    type Op = (b: FirestoreSdk.WriteBatch, c: Clients) => void;
    // Callers fill a batch synchronously, but an SDK batch needs a started client. Each call
    // therefore stores a step, and `commit` replays them.
    const ops: Op[] = [];
    const batch: WriteBatch = {
      set: (ref, data, options = {}) => {
        // The data is converted at commit time, so a change made to the object before then is
        // written too.
        ops.push((b, c) =>
          b.set(c.sdk.fs.doc(c.db, ref.path), toSdkData(data, c.sdk.fs), {
            merge: !!options.merge,
          }),
        );
        return batch;
      },
      update: (ref, data) => {
        ops.push((b, c) => b.update(c.sdk.fs.doc(c.db, ref.path), toSdkData(data, c.sdk.fs)));
        return batch;
      },
      delete: (ref) => {
        ops.push((b, c) => b.delete(c.sdk.fs.doc(c.db, ref.path)));
        return batch;
      },
      commit: () =>
        guard(async () => {
          const c = await this.ready();
          // Made on the client current at commit, so a batch begun before a restart still goes to
          // the new one.
          const b = c.sdk.fs.writeBatch(c.db);
          // Replayed in the order of the calls, which matters when two steps touch the same
          // document, such as a set followed by an update.
          for (const op of ops) op(b, c);
          // The writes take effect together or not at all.
          await b.commit();
        }),
    };
    return batch;
  }

  /**
   * Afterwards `ready` still resolves but its `db` is closed, so call `restart` before using
   * documents again.
   */
  terminate() {
    return guard(async () => {
      const c = await this.ready();
      await c.sdk.fs.terminate(c.db);
    });
  }

  restart() {
    // The owner of the shared clients does the replacing; earlier listeners are not attached again
    // here.
    return guard(() => this.reopen());
  }
}

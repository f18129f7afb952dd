import type * as AppSdk from 'firebase/app';
import type * as AuthSdk from 'firebase/auth';
import type * as FirestoreSdk from 'firebase/firestore';
import type * as StorageSdk from 'firebase/storage';
import type * as AnalyticsSdk from 'firebase/analytics';
import {
  AnalyticsPort,
  AuthCredential,
  AuthPort,
  AuthProviderId,
  AuthUser,
  Backend,
  CollectionRef,
  DocChange,
  DocRef,
  DocSnapshot,
  DocumentData,
  DocumentsPort,
  FileMetadata,
  FileRef,
  FilesPort,
  FolderListing,
  ProviderOptions,
  Query,
  QueryDocSnapshot,
  QuerySnapshot,
  SetOptions,
  SnapshotErrorHandler,
  Unsubscribe,
  UpdateData,
  UploadProgress,
  UserCredential,
  WriteBatch,
  doc as docRef,
  toQuery,
} from '../backend.port';
import type { FirebaseSettings } from '../../environment-config';
import {
  fromSdkData,
  mapError,
  mapUser,
  providerKind,
  splitDataUrl,
  toSdkConstraints,
  toSdkData,
} from './firebase-mapping';

export interface Sdk {
  app: typeof AppSdk;
  auth: typeof AuthSdk;
  fs: typeof FirestoreSdk;
  storage: typeof StorageSdk;
  analytics: typeof AnalyticsSdk;
}

interface Clients {
  sdk: Sdk;
  app: AppSdk.FirebaseApp;
  auth: AuthSdk.Auth;
  db: FirestoreSdk.Firestore;
  storage: StorageSdk.FirebaseStorage;
  analytics: AnalyticsSdk.Analytics | null;
}

/** Loads the SDK on first use only, so it never weighs on the first page load. */
async function loadSdk(): Promise<Sdk> {
  const [app, auth, fs, storage, analytics] = await Promise.all([
    import('firebase/app'),
    import('firebase/auth'),
    import('firebase/firestore'),
    import('firebase/storage'),
    import('firebase/analytics'),
  ]);
  return { app, auth, fs, storage, analytics };
}

async function guard<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw mapError(e);
  }
}

function mapCredential(c: AuthSdk.UserCredential, sdk: Sdk): UserCredential {
  const info = sdk.auth.getAdditionalUserInfo(c);
  return { user: mapUser(c.user)!, providerId: c.providerId ?? null, isNewUser: !!info?.isNewUser };
}

/** The hosted project through the Firebase SDK (modular API), Firestore offline persistence on. */
export class FirebaseBackend implements Backend {
  readonly kind = 'firebase' as const;
  readonly auth: AuthPort;
  readonly documents: DocumentsPort;
  readonly files: FilesPort;
  readonly analytics: AnalyticsPort;
  private clients?: Promise<Clients>;

  constructor(
    private readonly settings: FirebaseSettings,
    private readonly loadClientSdk: () => Promise<Sdk> = loadSdk,
  ) {
    this.auth = new FirebaseAuthPort(() => this.ready());
    this.documents = new FirebaseDocuments(
      () => this.ready(),
      () => this.restartFirestore(),
    );
    this.files = new FirebaseFiles(() => this.ready());
    this.analytics = new FirebaseAnalytics(() => this.ready());
  }

  ready(): Promise<Clients> {
    return (this.clients ??= this.init());
  }

  private async init(): Promise<Clients> {
    const sdk = await this.loadClientSdk();
    const app = sdk.app.initializeApp({ ...this.settings });
    const auth = sdk.auth.getAuth(app);
    const db = sdk.fs.initializeFirestore(app, { localCache: sdk.fs.persistentLocalCache() });
    const storage = sdk.storage.getStorage(app);
    let analytics: AnalyticsSdk.Analytics | null = null;
    try {
      if (await sdk.analytics.isSupported()) analytics = sdk.analytics.getAnalytics(app);
    } catch (e) {
      console.warn('[FirebaseBackend] analytics not available', e);
    }
    return { sdk, app, auth, db, storage, analytics };
  }

  /** A new Firestore client after `terminate`, with persistence on again. */
  private async restartFirestore(): Promise<void> {
    const clients = await this.ready();
    const db = clients.sdk.fs.initializeFirestore(clients.app, {
      localCache: clients.sdk.fs.persistentLocalCache(),
    });
    clients.db = db;
  }
}

class FirebaseAuthPort implements AuthPort {
  private user: AuthUser | null = null;

  constructor(private readonly ready: () => Promise<Clients>) {
    this.ready().then(
      ({ auth }) => auth.onAuthStateChanged((u) => (this.user = mapUser(u))),
      (e) => console.error('[FirebaseBackend] the backend client could not start', e),
    );
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  onAuthStateChanged(callback: (user: AuthUser | null) => void): Unsubscribe {
    let off: Unsubscribe | undefined;
    let active = true;
    this.ready().then(
      ({ auth }) => {
        if (!active) return;
        off = auth.onAuthStateChanged((u) => {
          this.user = mapUser(u);
          callback(this.user);
        });
      },
      // Without a client nobody can be signed in: the app goes on to its sign-in page, where calls report the failure.
      () => active && callback(null),
    );
    return () => {
      active = false;
      off?.();
    };
  }

  private provider(sdk: Sdk, id: AuthProviderId, options: ProviderOptions = {}): AuthSdk.AuthProvider {
    const a = sdk.auth;
    const kind = providerKind(id);
    const p =
      kind === 'google'
        ? new a.GoogleAuthProvider()
        : kind === 'facebook'
          ? new a.FacebookAuthProvider()
          : kind === 'twitter'
            ? new a.TwitterAuthProvider()
            : new a.OAuthProvider(id);
    if ('addScope' in p) for (const s of options.scopes ?? []) (p as AuthSdk.OAuthProvider).addScope(s);
    if (options.customParameters) p.setCustomParameters(options.customParameters);
    return p;
  }

  private sdkCredential(sdk: Sdk, c: AuthCredential): AuthSdk.AuthCredential {
    const a = sdk.auth;
    switch (c.providerId) {
      case 'password':
        return a.EmailAuthProvider.credential(c.email ?? '', c.password ?? '');
      case 'google.com':
        return a.GoogleAuthProvider.credential(c.idToken ?? null, c.accessToken ?? null);
      case 'facebook.com':
        return a.FacebookAuthProvider.credential(c.accessToken ?? '');
      case 'twitter.com':
        return a.TwitterAuthProvider.credential(c.accessToken ?? '', c.secret ?? '');
      default:
        return new a.OAuthProvider(c.providerId).credential({ idToken: c.idToken, rawNonce: c.rawNonce });
    }
  }

  private current(auth: AuthSdk.Auth): AuthSdk.User {
    if (!auth.currentUser) throw mapError({ code: 'auth/no-current-user', message: 'No user is signed in.' });
    return auth.currentUser;
  }

  createUserWithEmailAndPassword(email: string, password: string) {
    return guard(async () => {
      const { sdk, auth } = await this.ready();
      return mapCredential(await sdk.auth.createUserWithEmailAndPassword(auth, email, password), sdk);
    });
  }
  signInWithEmailAndPassword(email: string, password: string) {
    return guard(async () => {
      const { sdk, auth } = await this.ready();
      return mapCredential(await sdk.auth.signInWithEmailAndPassword(auth, email, password), sdk);
    });
  }
  signInAnonymously() {
    return guard(async () => {
      const { sdk, auth } = await this.ready();
      return mapCredential(await sdk.auth.signInAnonymously(auth), sdk);
    });
  }
  signInWithPopup(provider: AuthProviderId, options?: ProviderOptions) {
    return guard(async () => {
      const { sdk, auth } = await this.ready();
      return mapCredential(await sdk.auth.signInWithPopup(auth, this.provider(sdk, provider, options)), sdk);
    });
  }
  signInWithCredential(credential: AuthCredential) {
    return guard(async () => {
      const { sdk, auth } = await this.ready();
      return mapCredential(
        await sdk.auth.signInWithCredential(auth, this.sdkCredential(sdk, credential)),
        sdk,
      );
    });
  }
  linkWithCredential(credential: AuthCredential) {
    return guard(async () => {
      const { sdk, auth } = await this.ready();
      const c = await sdk.auth.linkWithCredential(this.current(auth), this.sdkCredential(sdk, credential));
      this.user = mapUser(c.user);
      return mapCredential(c, sdk);
    });
  }
  linkWithPopup(provider: AuthProviderId, options?: ProviderOptions) {
    return guard(async () => {
      const { sdk, auth } = await this.ready();
      const c = await sdk.auth.linkWithPopup(this.current(auth), this.provider(sdk, provider, options));
      this.user = mapUser(c.user);
      return mapCredential(c, sdk);
    });
  }
  emailCredential(email: string, password: string): AuthCredential {
    return { providerId: 'password', email, password };
  }
  providerCredential(
    provider: AuthProviderId,
    tokens: { idToken?: string; accessToken?: string; secret?: string; rawNonce?: string },
  ): AuthCredential {
    return { providerId: provider, ...tokens };
  }
  sendPasswordResetEmail(email: string) {
    return guard(async () => {
      const { sdk, auth } = await this.ready();
      await sdk.auth.sendPasswordResetEmail(auth, email);
    });
  }
  verifyPasswordResetCode(code: string) {
    return guard(async () => {
      const { sdk, auth } = await this.ready();
      return sdk.auth.verifyPasswordResetCode(auth, code);
    });
  }
  confirmPasswordReset(code: string, newPassword: string) {
    return guard(async () => {
      const { sdk, auth } = await this.ready();
      await sdk.auth.confirmPasswordReset(auth, code, newPassword);
    });
  }
  sendEmailVerification() {
    return guard(async () => {
      const { sdk, auth } = await this.ready();
      await auth.authStateReady();
      await sdk.auth.sendEmailVerification(this.current(auth));
    });
  }
  signOut() {
    return guard(async () => {
      const { sdk, auth } = await this.ready();
      await sdk.auth.signOut(auth);
    });
  }
  getIdToken(forceRefresh = false) {
    return guard(async () => {
      const { auth } = await this.ready();
      return auth.currentUser ? auth.currentUser.getIdToken(forceRefresh) : null;
    });
  }
}

function mapDocSnapshot<T>(s: FirestoreSdk.DocumentSnapshot): DocSnapshot<T> {
  const ref = docRef(s.ref.path);
  const exists = s.exists();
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
  const byId = new Map(docs.map((d) => [d.id, d]));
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

class FirebaseDocuments implements DocumentsPort {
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
      await c.sdk.fs.setDoc(r, toSdkData(data, c.sdk.fs), { merge: !!options.merge });
    });
  }
  updateDoc(ref: DocRef, data: UpdateData) {
    return guard(async () => {
      const { c, ref: r } = await this.sdkDoc(ref);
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
      return c.sdk.fs.onSnapshot(
        query,
        (s) => next(mapQuerySnapshot<T>(s)),
        (e) => error?.(mapError(e)),
      );
    }, error);
  }

  batch(): WriteBatch {
    type Op = (b: FirestoreSdk.WriteBatch, c: Clients) => void;
    const ops: Op[] = [];
    const batch: WriteBatch = {
      set: (ref, data, options = {}) => {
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
          const b = c.sdk.fs.writeBatch(c.db);
          for (const op of ops) op(b, c);
          await b.commit();
        }),
    };
    return batch;
  }

  terminate() {
    return guard(async () => {
      const c = await this.ready();
      await c.sdk.fs.terminate(c.db);
    });
  }

  restart() {
    return guard(() => this.reopen());
  }
}

class FirebaseFiles implements FilesPort {
  constructor(private readonly ready: () => Promise<Clients>) {}

  ref(path: string): FileRef {
    const fullPath = path.split('/').filter(Boolean).join('/');
    return { fullPath, name: fullPath.split('/').pop() ?? '' };
  }

  upload(
    path: string,
    data: Blob | Uint8Array | string,
    metadata: FileMetadata = {},
    onProgress?: (p: UploadProgress) => void,
  ) {
    return guard(async () => {
      const c = await this.ready();
      const s = c.sdk.storage;
      const r = s.ref(c.storage, path);
      let body: Blob | Uint8Array = data as Blob | Uint8Array;
      let meta: StorageSdk.UploadMetadata = { ...metadata };
      if (typeof data === 'string') {
        const parts = splitDataUrl(data);
        const res = await fetch(data);
        body = new Uint8Array(await res.arrayBuffer());
        meta = { contentType: parts.contentType, ...meta };
      }
      const task = s.uploadBytesResumable(r, body, meta);
      await new Promise<void>((resolve, reject) => {
        task.on(
          'state_changed',
          (snap) => onProgress?.({ bytesTransferred: snap.bytesTransferred, totalBytes: snap.totalBytes }),
          reject,
          () => resolve(),
        );
      });
      return { fullPath: r.fullPath, name: r.name };
    });
  }

  updateMetadata(path: string, metadata: FileMetadata) {
    return guard(async () => {
      const c = await this.ready();
      await c.sdk.storage.updateMetadata(c.sdk.storage.ref(c.storage, path), { ...metadata });
    });
  }

  getDownloadURL(path: string) {
    return guard(async () => {
      const c = await this.ready();
      return c.sdk.storage.getDownloadURL(c.sdk.storage.ref(c.storage, path));
    });
  }

  list(folderPath: string) {
    return guard(async (): Promise<FolderListing> => {
      const c = await this.ready();
      const res = await c.sdk.storage.listAll(c.sdk.storage.ref(c.storage, folderPath));
      const map = (r: StorageSdk.StorageReference) => ({ fullPath: r.fullPath, name: r.name });
      return { items: res.items.map(map), prefixes: res.prefixes.map(map) };
    });
  }

  delete(path: string) {
    return guard(async () => {
      const c = await this.ready();
      await c.sdk.storage.deleteObject(c.sdk.storage.ref(c.storage, path));
    });
  }
}

class FirebaseAnalytics implements AnalyticsPort {
  constructor(private readonly ready: () => Promise<Clients>) {}

  private run(work: (c: Clients, a: AnalyticsSdk.Analytics) => void): void {
    this.ready().then(
      (c) => c.analytics && work(c, c.analytics),
      (e) => console.error('[FirebaseBackend] analytics', e),
    );
  }

  logEvent(name: string, params: Record<string, string> = {}): void {
    this.run((c, a) => c.sdk.analytics.logEvent(a, name, params));
  }
  setScreenName(name: string): void {
    this.run((c, a) =>
      c.sdk.analytics.logEvent(a, 'screen_view', { firebase_screen: name, firebase_screen_class: name }),
    );
  }
  setUserId(id: string | null): void {
    this.run((c, a) => c.sdk.analytics.setUserId(a, id));
  }
  setUserProperties(properties: Record<string, string>): void {
    this.run((c, a) => c.sdk.analytics.setUserProperties(a, properties));
  }
}

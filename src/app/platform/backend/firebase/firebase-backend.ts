/*
 * Starts the Firebase SDK and shares one set of clients among the four ports. Each port receives a
 * function that leads to `ready`, not the clients themselves, so the ports exist at once and wait
 * inside their own calls. The documents port also gets a way to replace the Firestore client.
 */
import type * as AnalyticsSdk from 'firebase/analytics';
import type { FirebaseSettings } from '../../environment-config';
import { AnalyticsPort, AuthPort, Backend, DocumentsPort, FilesPort } from '../backend.port';
import { FirebaseAnalytics } from './firebase-analytics';
import { FirebaseAuthPort } from './firebase-auth';
import { Clients, Sdk } from './firebase-clients';
import { FirebaseDocuments } from './firebase-documents';
import { FirebaseFiles } from './firebase-files';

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
    // The auth port calls `ready` in its own constructor, so `init` starts here. That works
    // because parameter properties such as `loadClientSdk` are assigned before this body runs.
    this.auth = new FirebaseAuthPort(() => this.ready());
    this.documents = new FirebaseDocuments(
      () => this.ready(),
      () => this.restartFirestore(),
    );
    this.files = new FirebaseFiles(() => this.ready());
    this.analytics = new FirebaseAnalytics(() => this.ready());
  }

  ready(): Promise<Clients> {
    // Keeps the promise and not its result, so calls made while the start is still running share
    // one `init` and the app is initialized once.
    return (this.clients ??= this.init());
  }

  private async init(): Promise<Clients> {
    const sdk = await this.loadClientSdk();
    const app = sdk.app.initializeApp({ ...this.settings });
    const auth = sdk.auth.getAuth(app);
    // Has to come before any other use of Firestore on this app, since the cache can be chosen
    // only when the instance is created.
    const db = sdk.fs.initializeFirestore(app, { localCache: sdk.fs.persistentLocalCache() });
    const storage = sdk.storage.getStorage(app);
    let analytics: AnalyticsSdk.Analytics | null = null;
    // Analytics is optional: if it is unsupported or throws, the field stays null and the other
    // clients still start.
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
    // Written into the shared object that `ready` hands out, so calls that read `db` from now on
    // use the new client without any port being rebuilt.
    clients.db = db;
  }
}

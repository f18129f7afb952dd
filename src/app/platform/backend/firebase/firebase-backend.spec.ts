/*
 * Checks, against a hand-made SDK, that a document listener passes on both the cached and the
 * server report of a missing record. The fake collects the listeners the backend attaches, and the
 * test then plays Firestore by calling them itself.
 */
import { doc } from '../backend.port';
import { FirebaseBackend } from './firebase-backend';
import { Sdk } from './firebase-clients';

/** Just enough of the SDK to open a client and a document listener, recording what is asked. */
function fakeSdk() {
  const listeners: Array<{ path: string; options: unknown; next: (s: unknown) => void }> = [];
  const sdk = {
    app: { initializeApp: () => ({}) },
    auth: { getAuth: () => ({ onAuthStateChanged: () => () => undefined }) },
    fs: {
      initializeFirestore: () => ({}),
      persistentLocalCache: () => ({}),
      doc: (_db: unknown, path: string) => ({ path }),
      onSnapshot: (ref: { path: string }, options: unknown, next: (s: unknown) => void) => {
        // Emits nothing on its own: the test decides when each snapshot arrives.
        listeners.push({ path: ref.path, options, next });
        return () => undefined;
      },
    },
    storage: { getStorage: () => ({}) },
    analytics: { isSupported: async () => false },
  };
  return { sdk: sdk as unknown as Sdk, listeners };
}

const missing = (fromCache: boolean) => ({
  id: 'u1',
  ref: { path: 'Users/u1' },
  exists: () => false,
  data: () => undefined,
  metadata: { fromCache, hasPendingWrites: false },
});

describe('FirebaseBackend document listener', () => {
  it("asks for metadata changes, so the server's word on a record the cache called missing arrives", async () => {
    const { sdk, listeners } = fakeSdk();
    // The second argument replaces the dynamic imports, so the real SDK is not loaded.
    const backend = new FirebaseBackend({} as never, async () => sdk);
    const seen: boolean[] = [];
    backend.documents.onDocSnapshot(doc('Users', 'u1'), (s) => seen.push(s.metadata.fromCache));
    // The listener is attached only after the asynchronous client start, so it is not there yet
    // when `onDocSnapshot` returns.
    await vi.waitFor(() => expect(listeners).toHaveLength(1));
    expect(listeners[0].options).toEqual({ includeMetadataChanges: true });
    listeners[0].next(missing(true));
    listeners[0].next(missing(false));
    expect(seen).toEqual([true, false]);
  });
});

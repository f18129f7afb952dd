/*
 * Runs the shared backend contract against LocalBackend and then tests what is particular to the
 * embedded one: password storage, reset codes, refused providers, the rules context, the base
 * layer, several tabs, restart and the analytics log. makeLocal gives each backend its own
 * IndexedDB database unless a test passes a dbName, and remembers the options so that the same
 * database can be opened again. MemoryBase stands in for the content bundle, and codeOf turns a
 * promise into a plain string that expectations can compare.
 */
import { BackendError, collection, doc, limit, orderBy, query, where } from '../backend.port';
import { backendContract } from '../testing/backend-contract.testing';
import { BaseDocument, BaseLayer } from './base-layer';
import { LocalBackend, LocalBackendOptions } from './local-backend';
import { applyQuery } from './query-engine';
import { openDB } from 'idb';

/**
 * Part of the database name, so two backends made in the same millisecond still get separate
 * databases.
 */
let counter = 0;
/**
 * Holds the completed options of each backend, generated dbName included. Tests read the name from
 * here to open the same database a second time.
 */
const names = new WeakMap<LocalBackend, LocalBackendOptions>();

/**
 * The given options are spread last and override the defaults, dbName included. The low round
 * count keeps the many sign-ups in these tests quick.
 */
function makeLocal(options: LocalBackendOptions = {}): LocalBackend {
  const full = {
    dbName: `spec-${Date.now()}-${counter++}`,
    passwordIterations: 1000,
    origin: 'http://app.test',
    ...options,
  };
  const b = new LocalBackend(full);
  names.set(b, full);
  return b;
}

backendContract('local', {
  make: async () => makeLocal(),
  // Acts like a page reload: the old backend is closed, and a new one with the same options has to
  // find accounts, session and documents in the database.
  reopen: async (b) => {
    const options = names.get(b as LocalBackend)!;
    await (b as LocalBackend).close();
    return makeLocal(options);
  },
  makeAdmin: (b, uid) => (b as LocalBackend).auth.setCustomClaims(uid, { admin: true }),
});

/** A base layer over a few documents in memory, answering queries as the bundle's does. */
class MemoryBase implements BaseLayer {
  /**
   * Documents are keyed by their full path and files map a storage path to a URL.
   */
  constructor(
    private readonly docs: Record<string, Record<string, unknown>>,
    private readonly files: Record<string, string> = {},
  ) {}
  /**
   * Matches by prefix, so nested collections such as GlobalDecks/HSK1/Cards belong to the base
   * too.
   */
  holdsCollection(path: string) {
    return path.startsWith('GlobalDecks') || path === 'CEDICT_traditional';
  }
  holdsFolder(path: string) {
    return path === 'word';
  }
  /**
   * Returns the stored object itself, not a copy. The test about copies relies on this: whatever
   * protects the base documents has to happen in the backend.
   */
  async getDoc(path: string) {
    return this.docs[path];
  }
  async runQuery(q: Parameters<BaseLayer['runQuery']>[0]): Promise<BaseDocument[]> {
    // Splits at the last slash: GlobalDecks/HSK1/Cards/c1 belongs to collection
    // GlobalDecks/HSK1/Cards and has the id c1. Comparing the whole parent path keeps documents of
    // deeper collections out.
    const inCollection = Object.entries(this.docs)
      .filter(([p]) => p.slice(0, p.lastIndexOf('/')) === q.collectionPath)
      .map(([p, data]) => ({ id: p.slice(p.lastIndexOf('/') + 1), data }));
    // Filtering, ordering and limits come from the shared query engine; the path is added
    // afterwards because the engine is given just id and data.
    return applyQuery(inCollection, q).map((d) => ({ ...d, path: `${q.collectionPath}/${d.id}` }));
  }
  async listFolder(folder: string) {
    // The added slash keeps a folder such as words from matching when word is listed.
    return { items: Object.keys(this.files).filter((f) => f.startsWith(folder + '/')), prefixes: [] };
  }
  async fileUrl(path: string) {
    return this.files[path];
  }
}

/**
 * Gives 'ok' on success and the error's code on failure, so one toBe covers both outcomes and an
 * unexpected success shows up as a readable mismatch.
 */
async function codeOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
    return 'ok';
  } catch (e) {
    return (e as BackendError).code;
  }
}

describe('LocalBackend', () => {
  describe('passwords', () => {
    it('keeps only salted PBKDF2 hashes, never the password', async () => {
      const b = makeLocal();
      // Both accounts share a password on purpose: different hashes below can then come from
      // nothing but the salt.
      await b.auth.createUserWithEmailAndPassword('one@example.com', 'same-secret');
      await b.auth.createUserWithEmailAndPassword('two@example.com', 'same-secret');
      // Opened without a version, which takes the database as it stands, so the test sees the
      // stored records and not what the backend chooses to show.
      const raw = await openDB(names.get(b)!.dbName!);
      const accounts = await raw.getAll('accounts');
      raw.close();
      // Searches the whole serialized records, so a password kept under any field name would be
      // found.
      expect(JSON.stringify(accounts)).not.toContain('same-secret');
      expect(accounts.map((a) => a.passwordHash)).toHaveLength(2);
      expect(accounts[0].passwordHash).not.toBe(accounts[1].passwordHash);
      expect(accounts[0].salt).not.toBe(accounts[1].salt);
      expect(accounts.every((a) => a.iterations === 1000)).toBe(true);
    });
  });

  describe('insecure pages', () => {
    it('refuses accounts with a message saying how to open the app', async () => {
      const b = makeLocal();
      // Lets startup finish with the real crypto, so the failure below comes from the sign-up
      // itself.
      await b.whenReady();
      const real = globalThis.crypto;
      // Imitates an insecure page, where browsers offer getRandomValues but no subtle. The sign-up
      // gets as far as hashing the password and fails there.
      vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array) => real.getRandomValues(a) });
      try {
        const error = await b.auth
          .createUserWithEmailAndPassword('x@example.com', 'secret-pass')
          .catch((e) => e);
        expect(error.code).toBe('auth/operation-not-supported-in-this-environment');
        expect(error.message).toContain('https');
      } finally {
        // In a finally block, so a failed expectation does not leave later tests without
        // crypto.subtle.
        vi.unstubAllGlobals();
      }
    });
  });

  describe('password reset', () => {
    it('delivers the reset link to the console and the local log, and each code works once', async () => {
      // Silences the console and at the same time records its calls, which is how the test gets
      // hold of the link.
      const info = vi.spyOn(console, 'info').mockImplementation(() => {});
      const b = makeLocal();
      await b.auth.createUserWithEmailAndPassword('reset@example.com', 'old-secret');
      await b.auth.sendPasswordResetEmail('reset@example.com');
      // Read before mockRestore, which also clears the recorded calls.
      const line = String(info.mock.calls.at(-1)?.[0]);
      info.mockRestore();
      // The capture stops at & or a blank, so text after the link does not end up in the code.
      const code = decodeURIComponent(/oobCode=([^&\s]+)/.exec(line)![1]);
      expect(line).toContain('http://app.test/login?mode=resetPassword&oobCode=');

      // Verifying must not use the code up, or the confirmation on the next line would fail.
      expect(await b.auth.verifyPasswordResetCode(code)).toBe('reset@example.com');
      await b.auth.confirmPasswordReset(code, 'new-secret');
      expect(await codeOf(b.auth.confirmPasswordReset(code, 'other-secret'))).toBe(
        'auth/invalid-action-code',
      );
      expect(await codeOf(b.auth.signInWithEmailAndPassword('reset@example.com', 'old-secret'))).toBe(
        'auth/wrong-password',
      );
      expect(await codeOf(b.auth.signInWithEmailAndPassword('reset@example.com', 'new-secret'))).toBe('ok');
      // The log may name the address a link went to, but not the code, since the code alone is
      // enough to set a new password.
      const log = await b.analytics.entries();
      const sent = log.filter((e) => e.name === 'local_resetPassword_link');
      expect(sent.map((e) => e.params)).toEqual([{ email: 'reset@example.com' }]);
      expect(JSON.stringify(log)).not.toContain(code);
    });

    it('lets only the newest code work, and none once a reset is done', async () => {
      const info = vi.spyOn(console, 'info').mockImplementation(() => {});
      const b = makeLocal();
      await b.auth.createUserWithEmailAndPassword('twice@example.com', 'old-secret');
      const codes: string[] = [];
      // Each new request deletes the codes issued before it, so after three rounds just codes[2]
      // is left.
      for (let i = 0; i < 3; i++) {
        await b.auth.sendPasswordResetEmail('twice@example.com');
        codes.push(decodeURIComponent(/oobCode=([^&\s]+)/.exec(String(info.mock.calls.at(-1)?.[0]))![1]));
      }
      info.mockRestore();
      expect(await codeOf(b.auth.verifyPasswordResetCode(codes[0]))).toBe('auth/invalid-action-code');
      expect(await codeOf(b.auth.verifyPasswordResetCode(codes[1]))).toBe('auth/invalid-action-code');
      await b.auth.confirmPasswordReset(codes[2], 'new-secret');
      // Includes codes[2], which has just been used, so both ways of ending a code are covered.
      for (const code of codes) {
        expect(await codeOf(b.auth.confirmPasswordReset(code, 'other-secret'))).toBe(
          'auth/invalid-action-code',
        );
      }
    });

    it('refuses an expired code', async () => {
      const info = vi.spyOn(console, 'info').mockImplementation(() => {});
      // With a lifetime of -1 the code expires one millisecond before it is issued, so the test
      // needs no waiting.
      const b = makeLocal({ actionCodeTtlMs: -1 });
      await b.auth.createUserWithEmailAndPassword('late@example.com', 'old-secret');
      await b.auth.sendPasswordResetEmail('late@example.com');
      const code = decodeURIComponent(/oobCode=([^&\s]+)/.exec(String(info.mock.calls.at(-1)?.[0]))![1]);
      info.mockRestore();
      expect(await codeOf(b.auth.verifyPasswordResetCode(code))).toBe('auth/expired-action-code');
    });
  });

  describe('provider sign-in', () => {
    it.each(['google.com', 'facebook.com', 'apple.com', 'twitter.com'] as const)(
      'refuses %s naming the firebase backend',
      async (p) => {
        const b = makeLocal();
        const error = await b.auth.signInWithPopup(p).catch((e: BackendError) => e);
        expect((error as BackendError).code).toBe('auth/operation-not-allowed');
        expect((error as BackendError).message).toContain('firebase backend');
      },
    );
  });

  describe('rules context', () => {
    it('judges by the account it holds, not by what local storage claims', async () => {
      const b = makeLocal();
      const victim = (await b.auth.createUserWithEmailAndPassword('v@example.com', 'secret-pass')).user;
      await b.auth.signOut();
      // Writes a plausible user entry after the sign-out. The write below must still be refused,
      // because the rules take the uid from the account LocalAuth holds, and that is null now.
      localStorage.setItem(
        'user',
        JSON.stringify({ uid: victim.uid, email: 'v@example.com', isAnonymous: false }),
      );
      expect(await codeOf(b.documents.setDoc(doc('Users', victim.uid), { pitsNumber: 0 }))).toBe(
        'permission-denied',
      );
      localStorage.removeItem('user');
    });

    it('stops listeners that the signed-out user may no longer read', async () => {
      const b = makeLocal();
      const me = (await b.auth.createUserWithEmailAndPassword('l@example.com', 'secret-pass')).user;
      // The promise resolves from the listener's error callback. The first snapshot triggers the
      // sign-out, through setTimeout so that it runs after the snapshot callback has returned.
      const error = new Promise<string>((resolve) => {
        b.documents.onDocSnapshot(
          doc('Users', me.uid),
          () => setTimeout(() => void b.auth.signOut(), 0),
          (e) => resolve(e.code),
        );
      });
      expect(await error).toBe('permission-denied');
    });
  });

  describe('base layer', () => {
    // A function, so each test gets fresh documents and a changed one cannot leak into the next
    // test.
    const base = () =>
      new MemoryBase(
        {
          'GlobalDecks/HSK1/Cards/c1': { price: 100, word: { simplified: '好' } },
          'GlobalDecks/HSK1/Cards/c2': { price: 50, word: { simplified: '你' } },
          'GlobalDecks/HSK1/Cards/c3': { price: 75, word: { simplified: '人' } },
        },
        { 'word/hao3.mp3': '/content/storage/word/hao3.mp3' },
      );

    it('reads shared documents, folders and files from the base layer', async () => {
      const b = makeLocal({ base: base() });
      await b.auth.signInAnonymously();
      expect((await b.documents.getDoc(doc('GlobalDecks/HSK1/Cards/c1'))).data()).toEqual({
        price: 100,
        word: { simplified: '好' },
      });
      // Of the prices 100, 50 and 75 the filter drops 100, since < is strict, and the ordering
      // puts c2 (50) before c3 (75).
      const cheap = await b.documents.getDocs(
        query(collection('GlobalDecks/HSK1/Cards'), where('price', '<', 100), orderBy('price')),
      );
      expect(cheap.docs.map((d) => d.id)).toEqual(['c2', 'c3']);
      expect((await b.files.list('word')).items.map((i) => i.fullPath)).toEqual(['word/hao3.mp3']);
      // Asked for with a leading slash although the base knows the path without one, so the
      // backend has to normalize it.
      expect(await b.files.getDownloadURL('/word/hao3.mp3')).toBe('/content/storage/word/hao3.mp3');
    });

    it('hands out copies: a caller changing what it read leaves the base documents as they are', async () => {
      const b = makeLocal({ base: base() });
      await b.auth.signInAnonymously();
      const card = doc('GlobalDecks/HSK1/Cards/c1');
      const cards = collection('GlobalDecks/HSK1/Cards');
      const one = (await b.documents.getDoc<{ word: { simplified: string } }>(card)).data()!;
      // Changes a nested field: a shallow copy would still share the word object with the base and
      // fail the check below. The same is done for a query result.
      one.word.simplified = 'changed';
      const all = await b.documents.getDocs<{ word: { simplified: string } }>(cards);
      all.docs[0].data().word.simplified = 'changed too';
      expect((await b.documents.getDoc(card)).data()).toEqual({ price: 100, word: { simplified: '好' } });
      expect((await b.documents.getDocs(cards)).docs[0].data()).toEqual({
        price: 100,
        word: { simplified: '好' },
      });
    });

    it("lets an admin's writes and deletions shadow base documents, limits included", async () => {
      const b = makeLocal({ base: base() });
      const me = (await b.auth.createUserWithEmailAndPassword('admin@example.com', 'secret-pass')).user;
      // Same account and same write as after the claim is set, so the claim is what makes the
      // difference.
      expect(await codeOf(b.documents.updateDoc(doc('GlobalDecks/HSK1/Cards/c1'), { price: 10 }))).toBe(
        'permission-denied',
      );
      await b.auth.setCustomClaims(me.uid, { admin: true });
      // The base document is not in the database yet, so the update has to start from the base's
      // data; the last check shows that word survived.
      await b.documents.updateDoc(doc('GlobalDecks/HSK1/Cards/c1'), { price: 10 });
      await b.documents.deleteDoc(doc('GlobalDecks/HSK1/Cards/c2'));
      // The base by itself would answer c2 (50) and c3 (75). With c2 deleted and c1 lowered to 10,
      // the right two are c1 and c3, which the backend finds only if it settles the shadowing
      // before it cuts to the limit.
      const two = await b.documents.getDocs(
        query(collection('GlobalDecks/HSK1/Cards'), orderBy('price'), limit(2)),
      );
      expect(two.docs.map((d) => [d.id, d.data()['price']])).toEqual([
        ['c1', 10],
        ['c3', 75],
      ]);
      expect((await b.documents.getDoc(doc('GlobalDecks/HSK1/Cards/c2'))).exists).toBe(false);
      expect((await b.documents.getDoc(doc('GlobalDecks/HSK1/Cards/c1'))).data()).toEqual({
        price: 10,
        word: { simplified: '好' },
      });
    });
    it('writes an operator merge past the rules that refuse the same field to its owner', async () => {
      const b = makeLocal();
      const me = (await b.auth.signInAnonymously()).user;
      const record = doc('Users', me.uid);
      await b.documents.setDoc(record, { pitsNumber: 0 });
      // Shows that the rules refuse this field to the owner, so the success of operatorMerge on
      // the next line means that it goes past them.
      expect(await codeOf(b.documents.updateDoc(record, { isAdmin: true }))).toBe('permission-denied');
      await b.documents.operatorMerge(record, { isAdmin: true });
      expect((await b.documents.getDoc(record)).data()).toEqual({ pitsNumber: 0, isAdmin: true });
    });
  });

  describe('several tabs', () => {
    it('follow each other’s sign-in and writes', async () => {
      const first = makeLocal();
      // The shared dbName makes the two backends act like two tabs of one browser, each with its
      // own memory over the same stored data.
      const second = makeLocal({ dbName: names.get(first)!.dbName });
      const seen: Array<string | null> = [];
      second.auth.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
      const me = (await first.auth.createUserWithEmailAndPassword('tabs@example.com', 'secret-pass')).user;
      // The null comes from subscribing before anyone has signed in, the uid from following the
      // other tab. Comparing the whole list also catches repeated events.
      await vi.waitFor(() => expect(seen).toEqual([null, me.uid]));

      const ref = doc('Users', me.uid);
      const totals: unknown[] = [];
      second.documents.onDocSnapshot(ref, (s) => totals.push(s.data()?.['pitsNumber']));
      // Waits for the first snapshot, of a document that does not exist yet, so that the write
      // below has to arrive as a separate second one.
      await vi.waitFor(() => expect(totals).toEqual([undefined]));
      await first.documents.setDoc(ref, { pitsNumber: 20 });
      await vi.waitFor(() => expect(totals).toEqual([undefined, 20]));

      await first.auth.signOut();
      await vi.waitFor(() => expect(seen).toEqual([null, me.uid, null]));
      await first.close();
      await second.close();
    });
  });

  describe('terminate and restart', () => {
    it('refuses calls after terminate and works again after restart', async () => {
      const b = makeLocal();
      const me = (await b.auth.createUserWithEmailAndPassword('t@example.com', 'secret-pass')).user;
      await b.documents.terminate();
      // The account is still signed in, so the refusal comes from the terminated store and not
      // from the rules.
      expect(await codeOf(b.documents.getDoc(doc('Users', me.uid)))).toBe('failed-precondition');
      await b.documents.restart();
      // The document was never written: 'ok' means that the read was allowed and answered, and
      // also that the sign-in outlasted the restart.
      expect(await codeOf(b.documents.getDoc(doc('Users', me.uid)))).toBe('ok');
    });
  });

  describe('analytics', () => {
    it('keeps events, screens and user properties in the local log', async () => {
      const b = makeLocal();
      b.analytics.logEvent('user_created_card', { deck: 'HSK1' });
      b.analytics.setScreenName('deck');
      b.analytics.setUserProperties({ ios: 'ios' });
      // The logging calls are not awaited, so the entries are polled until all three are there.
      // The comparison also fixes their order.
      await vi.waitFor(async () =>
        expect((await b.analytics.entries()).map((e) => [e.kind, e.name, e.params])).toEqual([
          ['event', 'user_created_card', { deck: 'HSK1' }],
          ['screen', 'deck', {}],
          ['userProperties', '', { ios: 'ios' }],
        ]),
      );
    });
  });
});

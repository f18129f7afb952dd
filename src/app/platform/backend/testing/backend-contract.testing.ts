/*
 * Defines a test suite that any backend adapter can be run against, through a harness that
 * creates, reopens and grants admin rights on a backend. Each test makes its own fresh backend, so
 * no accounts or documents carry over between tests. Most tests sign up one or two users, act
 * through the documents, auth or files port, and compare results or error codes. Refusals are read
 * as strings through codeOf, and callbacks are awaited through waitFor. The account signed up last
 * is the current user, so the order of the signUp calls decides who acts.
 */
import {
  Backend,
  BackendError,
  DocSnapshot,
  QuerySnapshot,
  collection,
  deleteField,
  doc,
  endAt,
  increment,
  limit,
  orderBy,
  query,
  startAfter,
  where,
} from '../backend.port';

/** What a contract run needs from an adapter beyond the port itself. */
export interface ContractHarness {
  /** A fresh backend on empty storage. */
  make(): Promise<Backend>;
  /** A new instance over the same storage, as after a reload. */
  reopen(backend: Backend): Promise<Backend>;
  /** Grants the admin claim, as the operator's server tools would. */
  makeAdmin(backend: Backend, uid: string): Promise<void>;
}

/**
 * Turns the outcome of a promise into a string to compare: 'ok' on success, otherwise the error's
 * code, or its text if it has none. An operation that throws before it returns a promise is not
 * caught here, since the argument is evaluated first.
 */
async function codeOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
    return 'ok';
  } catch (e) {
    return (e as BackendError).code ?? String(e);
  }
}

/**
 * Wraps a callback API in a promise that settles with the first value delivered. Later calls have
 * no effect on it, so a listener may go on firing after the wait is over.
 */
function waitFor<T>(take: (resolve: (v: T) => void) => void, ms = 2000): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // Without this timer a callback that never comes would leave the test hanging with no hint of
    // what it was waiting for.
    const timer = setTimeout(() => reject(new Error('timed out waiting for a snapshot')), ms);
    take((v) => {
      clearTimeout(timer);
      resolve(v);
    });
  });
}

/**
 * The random default address lets one test create several accounts without a clash. Creating an
 * account also signs it in and replaces the previous user, so tests that need a second person sign
 * up that person first.
 */
async function signUp(b: Backend, email = `u${Math.random().toString(36).slice(2)}@example.com`) {
  return (await b.auth.createUserWithEmailAndPassword(email, 'secret-pass')).user;
}

/** The behaviour every backend adapter owes the app, run against one adapter. */
export function backendContract(name: string, h: ContractHarness): void {
  describe(`${name} backend contract`, () => {
    describe('listeners', () => {
      it('lists every document as added first, then reports each change with its type', async () => {
        const b = await h.make();
        const me = await signUp(b);
        const cards = collection('Users', me.uid, 'Cards');
        // The due values run against the order of the ids, so the expected 'b', 'a' can come only
        // from orderBy and not from id or insertion order.
        await b.documents.setDoc(doc(cards.path, 'a'), { due: 2 });
        await b.documents.setDoc(doc(cards.path, 'b'), { due: 1 });

        const snaps: QuerySnapshot[] = [];
        // Waits for the initial snapshot only. The listener stays subscribed and goes on filling
        // snaps during the writes below.
        const first = waitFor<void>((done) =>
          b.documents.onQuerySnapshot(query(cards, orderBy('due')), (s) => {
            snaps.push(s);
            if (snaps.length === 1) done();
          }),
        );
        await first;
        expect(snaps[0].docs.map((d) => d.id)).toEqual(['b', 'a']);
        expect(snaps[0].docChanges().map((c) => [c.type, c.doc.id])).toEqual([
          ['added', 'b'],
          ['added', 'a'],
        ]);

        // There is no wait between these writes and the check, so the snapshot for each must have
        // been delivered by the time its promise resolves.
        await b.documents.setDoc(doc(cards.path, 'c'), { due: 3 });
        await b.documents.updateDoc(doc(cards.path, 'b'), { due: 5 });
        await b.documents.deleteDoc(doc(cards.path, 'a'));
        const changes = snaps.slice(1).map((s) => s.docChanges().map((c) => [c.type, c.doc.id]));
        // Exactly one snapshot per write is expected, each holding a single change. An adapter
        // that sends an extra snapshot, for example an empty one on confirmation, fails here.
        expect(changes).toEqual([[['added', 'c']], [['modified', 'b']], [['removed', 'a']]]);
        // 'b' moved from due 1 to due 5 and now follows 'c' with due 3; 'a' is gone.
        expect(snaps[snaps.length - 1].docs.map((d) => d.id)).toEqual(['c', 'b']);
      });

      it('shows a local write to its listeners before the write resolves', async () => {
        const b = await h.make();
        const me = await signUp(b);
        const ref = doc('Users', me.uid);
        const seen: Array<DocSnapshot> = [];
        await waitFor<void>((done) => b.documents.onDocSnapshot(ref, (s) => (seen.push(s), done())));
        const order: string[] = [];
        let off: () => void = () => {};
        await waitFor<void>((done) => {
          // One listener plays two parts: the initial snapshot of the missing document ends the
          // wait, and a snapshot with the document present is logged as 'listener'.
          off = b.documents.onDocSnapshot(ref, (s) => (s.exists ? order.push('listener') : done()));
        });
        await b.documents.setDoc(ref, { pitsNumber: 0, email: me.email });
        order.push('resolved');
        off();
        expect(seen[0].exists).toBe(false);
        // The order shows that the listener ran before the awaited write continued. A second
        // snapshot before off() would add another entry and fail too.
        expect(order).toEqual(['listener', 'resolved']);
      });

      it('stops after unsubscribing', async () => {
        const b = await h.make();
        const me = await signUp(b);
        const ref = doc('Users', me.uid, 'Cards', 'x');
        let calls = 0;
        let off: () => void = () => {};
        await waitFor<void>((done) => {
          off = b.documents.onDocSnapshot(ref, () => (calls++, done()));
        });
        off();
        await b.documents.setDoc(ref, { a: 1 });
        // The single call is the initial snapshot. Since listeners must hear of a local write
        // before it resolves, a subscription that was still active would already have counted a
        // second call here.
        expect(calls).toBe(1);
      });
    });

    describe('writes', () => {
      it('merges, updates field paths and deletes fields', async () => {
        const b = await h.make();
        const me = await signUp(b);
        const ref = doc('Users', me.uid);
        await b.documents.setDoc(ref, {
          pitsNumber: 10,
          tonesColorCode: { '1': '#ff0000', '2': '#00ff00' },
          gender: 'male',
        });
        // With merge, only tone '1' changes; tone '2' and the other fields must stay.
        await b.documents.setDoc(ref, { tonesColorCode: { '1': '#000000' } }, { merge: true });
        // The dotted key has to create the missing maps userLessonsProgress and food on its way to
        // lesson1.
        await b.documents.updateDoc(ref, { 'userLessonsProgress.food.lesson1': true, gender: deleteField() });
        expect((await b.documents.getDoc(ref)).data()).toEqual({
          pitsNumber: 10,
          tonesColorCode: { '1': '#000000', '2': '#00ff00' },
          userLessonsProgress: { food: { lesson1: true } },
        });
        // A set without merge replaces the whole document, so the tone and lesson fields
        // disappear.
        await b.documents.setDoc(ref, { pitsNumber: 11 });
        expect((await b.documents.getDoc(ref)).data()).toEqual({ pitsNumber: 11 });
      });

      it('adds documents under generated ids and refuses updates of missing documents', async () => {
        const b = await h.make();
        const me = await signUp(b);
        const deck = collection('Users', me.uid, 'My Custom Deck');
        const created = await b.documents.addDoc(deck, { price: 100 });
        // The same form as newId() gives by default: 20 letters and digits.
        expect(created.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect((await b.documents.getDoc(created)).data()).toEqual({ price: 100 });
        expect(await codeOf(b.documents.updateDoc(doc(deck.path, 'missing'), { price: 1 }))).toBe(
          'not-found',
        );
      });

      it('commits a batch whole, or nothing of it when one write is refused', async () => {
        const b = await h.make();
        const other = await signUp(b);
        const me = await signUp(b);
        const mine = doc('Users', me.uid, 'Cards', 'c1');
        // The first write is allowed by itself and the second goes to another user's cards. The
        // later read of the first document proves that the allowed write was not kept either.
        const refused = b.documents
          .batch()
          .set(mine, { combo: 1 })
          .set(doc('Users', other.uid, 'Cards', 'c1'), { combo: 1 });
        expect(await codeOf(refused.commit())).toBe('permission-denied');
        expect((await b.documents.getDoc(mine)).exists).toBe(false);

        // The same check with a different cause: here the batch fails because the document to
        // update does not exist.
        const missing = b.documents
          .batch()
          .set(mine, { combo: 1 })
          .update(doc('Users', me.uid, 'Cards', 'nope'), { a: 1 });
        expect(await codeOf(missing.commit())).toBe('not-found');
        expect((await b.documents.getDoc(mine)).exists).toBe(false);

        // Writes in a batch build on each other in order. The update succeeds only if it sees the
        // document set just before it, which is not stored yet.
        await b.documents.batch().set(mine, { combo: 1 }).update(mine, { combo: 2 }).commit();
        expect((await b.documents.getDoc(mine)).data()).toEqual({ combo: 2 });
      });
    });

    describe('queries', () => {
      // The gaps are deliberate test data: s4 has no eng and s5 has no level, so ordering or
      // filtering by those fields must leave them out.
      const rows = [
        { id: 's1', trad_split: ['我', '很', '好'], level: 1, eng: 'I am fine' },
        { id: 's2', trad_split: ['你', '好'], level: 2, eng: 'Hello' },
        { id: 's3', trad_split: ['好', '人'], level: 3, eng: 'Good person' },
        { id: 's4', trad_split: ['人'], level: 4 },
        { id: 's5', trad_split: ['我'], eng: 'Me' },
      ];
      // Each case holds a title, a function that builds the query and the expected ids in order. A
      // function is needed because the collection path contains the uid, known only once the test
      // runs. In the cursor case, startAfter(1) drops s1, endAt(3) keeps s3 but drops s4, and s5
      // is out for lack of a level, which leaves s2 and s3.
      const cases: Array<[string, (c: ReturnType<typeof collection>) => ReturnType<typeof query>, string[]]> =
        [
          ['equality', (c) => query(c, where('level', '==', 2)), ['s2']],
          [
            'array-contains ordered and limited',
            (c) => query(c, where('trad_split', 'array-contains', '好'), orderBy('level'), limit(2)),
            ['s1', 's2'],
          ],
          [
            'range with descending order',
            (c) => query(c, where('level', '>=', 2), orderBy('level', 'desc')),
            ['s4', 's3', 's2'],
          ],
          ['in', (c) => query(c, where('level', 'in', [1, 4])), ['s1', 's4']],
          [
            'order leaves out documents without the field',
            (c) => query(c, orderBy('eng')),
            ['s3', 's2', 's1', 's5'],
          ],
          ['cursors', (c) => query(c, orderBy('level'), startAfter(1), endAt(3)), ['s2', 's3']],
          ['no constraint: id order', (c) => query(c), ['s1', 's2', 's3', 's4', 's5']],
        ];

      it.each(cases)('%s', async (_name, build, expected) => {
        const b = await h.make();
        const me = await signUp(b);
        const c = collection('Users', me.uid, 'Sentences');
        const batch = b.documents.batch();
        // The id is taken out of the row and used as the document's name, so it is not stored as a
        // field.
        for (const { id, ...data } of rows) batch.set(doc(c.path, id), data);
        await batch.commit();
        const snap = await b.documents.getDocs(build(c));
        expect(snap.docs.map((d) => d.id)).toEqual(expected);
      });
    });

    describe('access rules', () => {
      type Who = 'visitor' | 'me' | 'other' | 'admin';
      // Each case gives a title, who acts, the operation, a path pattern and the expected code.
      // {me} and {other} are filled in with real uids inside the test.
      const cases: Array<[string, Who, 'get' | 'list' | 'set', string, string]> = [
        ['own record', 'me', 'set', 'Users/{me}', 'ok'],
        ["another user's record", 'me', 'set', 'Users/{other}', 'permission-denied'],
        ["another user's cards", 'me', 'get', 'Users/{other}/Cards/c', 'permission-denied'],
        ['listing users', 'me', 'list', 'Users', 'permission-denied'],
        ['listing users as admin', 'admin', 'list', 'Users', 'ok'],
        ['shared deck read', 'me', 'list', 'GlobalDecks/HSK1/Cards', 'ok'],
        ['shared deck write', 'me', 'set', 'GlobalDecks/HSK1/Cards/c', 'permission-denied'],
        ['shared deck write as admin', 'admin', 'set', 'GlobalDecks/HSK1/Cards/c', 'ok'],
        ['dictionary read signed out', 'visitor', 'get', 'CEDICT_traditional/好', 'permission-denied'],
        ['unknown collection', 'me', 'set', 'Other/x', 'permission-denied'],
      ];

      it.each(cases)('%s (%s %s)', async (_name, who, op, pattern, expected) => {
        const b = await h.make();
        const other = await signUp(b);
        // Creating the other account has signed it in; without this the visitor case would run as
        // that user.
        await b.auth.signOut();
        if (who !== 'visitor') {
          const me = await signUp(b);
          // The claim is granted after sign-up, so an adapter has to honour it for a session that
          // is already open.
          if (who === 'admin') await h.makeAdmin(b, me.uid);
        }
        // A visitor has no uid. The fallback only keeps the replacement below working, as the
        // visitor case has no {me} in its path.
        const uid = b.auth.currentUser?.uid ?? 'nobody';
        const path = pattern.replace('{me}', uid).replace('{other}', other.uid);
        // The documents read here were not created before, so a refusal has to follow from the
        // path and the user alone. The data written by 'set' is a valid user record, so the
        // record's own checks do not interfere.
        const work =
          op === 'get'
            ? b.documents.getDoc(doc(path))
            : op === 'list'
              ? b.documents.getDocs(collection(path))
              : b.documents.setDoc(doc(path), { pitsNumber: 0 });
        expect(await codeOf(work)).toBe(expected);
      });

      it('keeps the admin flag and the size of pits changes out of the client’s hands', async () => {
        const b = await h.make();
        const me = await signUp(b);
        const ref = doc('Users', me.uid);
        // The flag is refused both when the record is created and, below, when it is updated.
        expect(await codeOf(b.documents.setDoc(ref, { pitsNumber: 0, isAdmin: true }))).toBe(
          'permission-denied',
        );
        await b.documents.setDoc(ref, { pitsNumber: 0 });
        expect(await codeOf(b.documents.updateDoc(ref, { isAdmin: true }))).toBe('permission-denied');
        // Going from 0 to 500 is the largest step allowed. From 500 to 1001 is 501 and is refused,
        // which leaves 500 stored; going down to 400 is accepted.
        expect(await codeOf(b.documents.updateDoc(ref, { pitsNumber: 500 }))).toBe('ok');
        expect(await codeOf(b.documents.updateDoc(ref, { pitsNumber: 1001 }))).toBe('permission-denied');
        expect(await codeOf(b.documents.updateDoc(ref, { pitsNumber: 400 }))).toBe('ok');
      });

      it('adds increments on the stored value and judges the pits rule on the result', async () => {
        const b = await h.make();
        const me = await signUp(b);
        const ref = doc('Users', me.uid);
        await b.documents.setDoc(ref, { pitsNumber: 100 });
        // Two writers that each read 100 would both have written 400 as a total.
        await Promise.all([
          b.documents.updateDoc(ref, { pitsNumber: increment(300) }),
          b.documents
            .batch()
            .update(ref, { pitsNumber: increment(300) })
            .commit(),
        ]);
        // 100 + 300 + 300 = 700: both increments count although they were started together. Each
        // step of 300 is within the limit of 500, even though their sum is not.
        expect((await b.documents.getDoc(ref)).data()).toEqual({ pitsNumber: 700 });
        // This brings the total to 1200. The refused +501 leaves it there, and -1201 would give
        // -1, so it is refused for falling below 0.
        expect(await codeOf(b.documents.updateDoc(ref, { pitsNumber: increment(500) }))).toBe('ok');
        expect(await codeOf(b.documents.updateDoc(ref, { pitsNumber: increment(501) }))).toBe(
          'permission-denied',
        );
        expect(await codeOf(b.documents.updateDoc(ref, { pitsNumber: increment(-1201) }))).toBe(
          'permission-denied',
        );
        // 1200 - 200 = 1000, this time through a merging set that also adds a field.
        await b.documents.setDoc(ref, { pitsNumber: increment(-200), gender: 'male' }, { merge: true });
        await b.documents.setDoc(doc('Users', me.uid, 'Cards', 'c1'), { combo: 1 });
        // Neither the map stats nor its field seen exists yet, so the increment creates both and
        // counts from 0.
        await b.documents.updateDoc(doc('Users', me.uid, 'Cards', 'c1'), { 'stats.seen': increment(2) });
        expect((await b.documents.getDoc(ref)).data()).toEqual({ pitsNumber: 1000, gender: 'male' });
        expect((await b.documents.getDoc(doc('Users', me.uid, 'Cards', 'c1'))).data()).toEqual({
          combo: 1,
          stats: { seen: 2 },
        });
      });

      it.each([
        ['null', null],
        ['below 0', -1],
        ['-Infinity', -Infinity],
        ['NaN', NaN],
        ['text', '5'],
        ['above the maximum', 100000],
      ])('refuses a pits total that is %s', async (_name, pitsNumber) => {
        const b = await h.make();
        const me = await signUp(b);
        const ref = doc('Users', me.uid);
        // A valid record is stored first, so what gets refused is the update with the bad value
        // and not the creation of the record.
        await b.documents.setDoc(ref, { pitsNumber: 0 });
        expect(await codeOf(b.documents.updateDoc(ref, { pitsNumber }))).toBe('permission-denied');
      });

      it('refuses a listener on a path the user may not read', async () => {
        const b = await h.make();
        const other = await signUp(b);
        // Signs in a second account, so the listener below is opened by someone other than the
        // owner of the record.
        await signUp(b);
        // Both callbacks end the wait. If a snapshot is delivered, the result carries the code
        // 'x', so the test fails on the comparison at once and not through a timeout.
        const error = await waitFor<BackendError>((done) =>
          b.documents.onDocSnapshot(
            doc('Users', other.uid),
            () => done(new BackendError('x', 'delivered')),
            done,
          ),
        );
        expect(error.code).toBe('permission-denied');
      });
    });

    describe('authentication', () => {
      it('signs up, reports the account to the auth-state callback, and refuses wrong credentials', async () => {
        const b = await h.make();
        const events: Array<string | null> = [];
        b.auth.onAuthStateChanged((u) => events.push(u?.email ?? null));
        // Leaves time for the first callback, which reports null because nobody is signed in yet.
        // Signing up straight away could make that first event go missing.
        await new Promise((r) => setTimeout(r, 10));
        // Mixed case is used on purpose. The lower-case address must count as the same account,
        // for sign-up and for sign-in, while the address is reported as it was typed.
        await b.auth.createUserWithEmailAndPassword('Ana@Example.com', 'secret-pass');
        expect(await codeOf(b.auth.createUserWithEmailAndPassword('ana@example.com', 'another-pass'))).toBe(
          'auth/email-already-in-use',
        );
        await b.auth.signOut();
        expect(await codeOf(b.auth.signInWithEmailAndPassword('ana@example.com', 'wrong-pass'))).toBe(
          'auth/wrong-password',
        );
        expect(await codeOf(b.auth.signInWithEmailAndPassword('nobody@example.com', 'secret-pass'))).toBe(
          'auth/user-not-found',
        );
        expect(await codeOf(b.auth.createUserWithEmailAndPassword('not-an-email', 'secret-pass'))).toBe(
          'auth/invalid-email',
        );
        expect(await codeOf(b.auth.createUserWithEmailAndPassword('b@example.com', '123'))).toBe(
          'auth/weak-password',
        );
        await b.auth.signInWithEmailAndPassword('ana@example.com', 'secret-pass');
        // The five refused attempts must leave no trace: the list holds only the start, the
        // sign-up, the sign-out and the final sign-in.
        expect(events).toEqual([null, 'Ana@Example.com', null, 'Ana@Example.com']);
      });

      it('links an e-mail to an anonymous account under the same uid without a new auth event', async () => {
        const b = await h.make();
        const anon = (await b.auth.signInAnonymously()).user;
        expect(anon.isAnonymous).toBe(true);
        let events = 0;
        b.auth.onAuthStateChanged(() => events++);
        // The callback was registered while the anonymous user was signed in, so it reports that
        // user once. The wait makes sure this event is counted before the link.
        await new Promise((r) => setTimeout(r, 10));
        const linked = await b.auth.linkWithCredential(
          b.auth.emailCredential('anon@example.com', 'secret-pass'),
        );
        // The uid must survive linking, because the user's documents are stored under it.
        expect(linked.user.uid).toBe(anon.uid);
        expect(linked.user.isAnonymous).toBe(false);
        expect(b.auth.currentUser?.email).toBe('anon@example.com');
        // Still only the initial event. Code that needs to know about the link has to use the
        // returned user or currentUser.
        expect(events).toBe(1);
      });

      it('keeps the account signed in and its record readable after reopening', async () => {
        const b = await h.make();
        const me = await signUp(b, 'reload@example.com');
        await b.documents.setDoc(doc('Users', me.uid), { pitsNumber: 0, email: me.email });
        const again = await h.reopen(b);
        // The first value delivered after reopening counts. An adapter that reports null before it
        // has restored the session fails the check below.
        const user = await waitFor<string | null>((done) =>
          again.auth.onAuthStateChanged((u) => done(u?.uid ?? null)),
        );
        expect(user).toBe(me.uid);
        expect((await again.documents.getDoc(doc('Users', me.uid))).data()).toEqual({
          pitsNumber: 0,
          email: me.email,
        });
      });
    });

    describe('files', () => {
      it('uploads with metadata and progress, lists the folder and gives a download address', async () => {
        const b = await h.make();
        const me = await signUp(b);
        const path = `Image/userCardIllustration/${me.uid}/1700000000000.jpg`;
        const progress: number[] = [];
        await b.files.upload(
          path,
          'data:image/jpeg;base64,/9j/4AAQ',
          { cacheControl: 'private, max-age=15552000' },
          (p) => progress.push(p.bytesTransferred / p.totalBytes),
        );
        // Only the last report is checked, as the number of steps in between is up to the adapter.
        expect(progress[progress.length - 1]).toBe(1);
        const listing = await b.files.list(`Image/userCardIllustration/${me.uid}`);
        expect(listing.items.map((i) => i.name)).toEqual(['1700000000000.jpg']);
        // Adapters may give either the content itself as a data address or an https address.
        expect(await b.files.getDownloadURL(path)).toMatch(/^(data:image\/jpeg|https:)/);
        await b.files.delete(path);
        // After the deletion the owner must get 'not found' and not a refusal, since the path is
        // still theirs to read.
        expect(await codeOf(b.files.getDownloadURL(path))).toBe('storage/object-not-found');
      });

      it('applies the storage rules by user and folder', async () => {
        const b = await h.make();
        const other = await signUp(b);
        // Uploaded while the other user is still signed in. The file therefore exists, and the
        // refusals below cannot be explained by a missing object.
        await b.files.upload(
          `Image/userCardIllustration/${other.uid}/x.png`,
          'data:image/png;base64,iVBORw0KGgo=',
        );
        const me = await signUp(b);
        expect(await codeOf(b.files.getDownloadURL(`Image/userCardIllustration/${other.uid}/x.png`))).toBe(
          'storage/unauthorized',
        );
        expect(await codeOf(b.files.list(`Image/userCardIllustration/${other.uid}`))).toBe(
          'storage/unauthorized',
        );
        const png = 'data:image/png;base64,iVBORw0KGgo=';
        expect(await codeOf(b.files.upload(`Image/userCardIllustration/${other.uid}/x.png`, png))).toBe(
          'storage/unauthorized',
        );
        expect(await codeOf(b.files.upload('Image/lessonsIllustration/x.png', png))).toBe(
          'storage/unauthorized',
        );
        // The uid at the end of the file name marks the uploader. The same name with the other
        // user's uid is refused below.
        expect(await codeOf(b.files.upload(`Image/screenshot/1 - ${me.uid}`, png))).toBe('ok');
        expect(await codeOf(b.files.upload(`Image/screenshot/1 - ${other.uid}`, png))).toBe(
          'storage/unauthorized',
        );
        expect(await codeOf(b.files.getDownloadURL(`Image/screenshot/1 - ${me.uid}`))).toBe('ok');
        // The uploader may fetch a screenshot by its name but may not list the folder, which would
        // reveal the names of other users' files.
        expect(await codeOf(b.files.list('Image/screenshot'))).toBe('storage/unauthorized');
        expect(await codeOf(b.files.list('Image/userCardIllustration'))).toBe('storage/unauthorized');
        // The name is valid for this user, so it is the text content type that is refused.
        expect(await codeOf(b.files.upload(`Image/screenshot/2 - ${me.uid}`, 'data:text/plain,hello'))).toBe(
          'storage/unauthorized',
        );
        // 6 MiB of zero bytes exceed the size cap. Raw bytes carry no type as a data address does,
        // so it is passed in; otherwise the upload could be refused for its type instead of its
        // size.
        expect(
          await codeOf(
            b.files.upload(`Image/screenshot/3 - ${me.uid}`, new Uint8Array(6 * 1024 * 1024), {
              contentType: 'image/png',
            }),
          ),
        ).toBe('storage/unauthorized');
      });
    });
  });
}

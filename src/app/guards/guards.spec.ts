/*
 * Runs the route guards against a local backend with real accounts and records, while navigation
 * and the content load are replaced by spies. `signIn` creates the account, writes its record and
 * then the stored user that the guards look up. `navigations` turns the spy calls into short
 * strings, so a test can compare both the kind of navigation and its target. Setup and teardown
 * around each test keep accounts and flags from leaking into the next.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { BACKEND, DocumentData, doc } from '../platform/backend/backend.port';
import { provideLocalBackend } from '../platform/backend/backend.provider';
import { LocalBackend } from '../platform/backend/local/local-backend';
import { writeStoredUser } from '../services/auth.service';
import { LoadCollectionService } from '../services/load-collection.service';
import { StoredUser, UserDataService, writeTutorialFlags } from '../services/user-data.service';
import { AdminGuard } from './admin.guard';
import { AuthReverseGuard } from './auth-reverse.guard';
import { AuthGuard } from './auth.guard';
import { TutorialGuard } from './tutorial.guard';
import { GUARD_READ_TIMEOUT_MS } from './user-record-read';
import { provideRootServicesForTests } from '../services/testing/root-services';

/**
 * Keeps counting across tests, so each registered account gets an email of its own.
 */
let accounts = 0;

describe('route guards', () => {
  let backend: LocalBackend;
  let UDS: UserDataService;
  let LCS: LoadCollectionService;
  let nav: {
    root: ReturnType<typeof vi.fn>;
    forward: ReturnType<typeof vi.fn>;
    back: ReturnType<typeof vi.fn>;
  };
  let learner: StoredUser;

  /** Navigations the guards asked for, as "root /login", "forward /tutorial" and so on. */
  const navigations = () => [
    ...nav.root.mock.calls.map((c) => `root ${c[0]}`),
    ...nav.forward.mock.calls.map((c) => `forward ${c[0]}`),
    ...nav.back.mock.calls.map((c) => `back ${c[0]}`),
  ];

  // The record is written before this returns, so a guard's first read finds it. Without `record`
  // none is written here, which gives the "no record yet" case.
  async function signIn(record?: DocumentData, anonymous = false): Promise<StoredUser> {
    const { user } = anonymous
      ? await backend.auth.signInAnonymously()
      : await backend.auth.createUserWithEmailAndPassword(`learner${++accounts}@example.com`, 'secret1');
    if (record) await backend.documents.setDoc(doc('Users', user.uid), record);
    const stored = { uid: user.uid, email: user.email, isAnonymous: user.isAnonymous };
    writeStoredUser(stored);
    return stored;
  }

  beforeEach(async () => {
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideLocalBackend({ passwordIterations: 1 }),
        provideRootServicesForTests(),
      ],
    });
    backend = TestBed.inject(BACKEND) as LocalBackend;
    const navCtrl = TestBed.inject(NavController);
    nav = {
      root: vi.spyOn(navCtrl, 'navigateRoot').mockResolvedValue(true),
      forward: vi.spyOn(navCtrl, 'navigateForward').mockResolvedValue(true),
      back: vi.spyOn(navCtrl, 'navigateBack').mockResolvedValue(true),
    };
    UDS = TestBed.inject(UserDataService);
    LCS = TestBed.inject(LoadCollectionService);
    // The stub leaves `collectionLoaded` and `loadingCollection` as they are, so a test that needs
    // a running or finished load sets them itself.
    vi.spyOn(LCS, 'loadCollection').mockImplementation(() => undefined);
  });

  afterEach(async () => {
    UDS.onLogOut();
    await backend.close();
  });

  describe('AuthGuard', () => {
    // Looked up on each call, because the injector is not configured until `beforeEach` has run.
    const guard = () => TestBed.inject(AuthGuard).canActivate();

    it('sends a visitor to the sign-in page', async () => {
      expect(await guard()).toBe(false);
      expect(navigations()).toEqual(['root /login']);
      expect(LCS.loadCollection).not.toHaveBeenCalled();
    });

    it('lets in at once when this device knows the tutorial is finished, and starts the loading', async () => {
      learner = await signIn({ finishTutorial: true });
      writeTutorialFlags(learner.uid, { finishedTutorial: true, skippedTutorial: false });
      // No await: with the local flags set the guard returns a plain true, and a promise would
      // fail this check.
      expect(guard()).toBe(true);
      expect(UDS.uid).toBe(learner.uid);
      expect(LCS.loadCollection).toHaveBeenCalledTimes(1);
      await vi.waitFor(() => expect(UDS.userFinishedTutorial).toBe(true));
      expect(navigations()).toEqual([]);
    });

    // No row has local flags, so the record decides. A record with neither flag and a missing
    // record end alike, because `readTutorialFields` treats missing data as an empty object: both
    // flags are undefined and the learner goes to the tutorial.
    it.each([
      ['finished', { finishTutorial: true }, true, []],
      ['skipped', { skippedTutorial: true }, true, []],
      ['neither', { gender: 'male' }, false, ['forward /tutorial']],
      ['no record yet', undefined, false, ['forward /tutorial']],
    ])('on a fresh device reads the record once: %s', async (_, record, passes, navigated) => {
      learner = await signIn(record);
      const read = vi.spyOn(backend.documents, 'getDoc');
      expect(await guard()).toBe(passes);
      // A count of one also shows that `loadUserData` adds no `getDoc` of its own.
      expect(read).toHaveBeenCalledTimes(1);
      expect(navigations()).toEqual(navigated);
    });

    it('still sends to the tutorial after passing on stale local flags', async () => {
      learner = await signIn({ gender: 'male' });
      // The device says skipped while the record has neither flag. The guard passes on the first,
      // then navigates on the second once its read is back.
      writeTutorialFlags(learner.uid, { finishedTutorial: false, skippedTutorial: true });
      expect(await guard()).toBe(true);
      await vi.waitFor(() => expect(navigations()).toEqual(['forward /tutorial']));
    });

    // Either flag is enough: skipped true outweighs finished false. An undefined finished flag is
    // not among the rows, since that value is what triggers the read.
    it.each([
      [true, undefined, true],
      [false, true, true],
      [false, false, false],
    ])(
      'decides without reading once the record is known (finished %s, skipped %s)',
      async (finished, skipped, passes) => {
        learner = await signIn({ gender: 'male' });
        UDS.userFinishedTutorial = finished;
        UDS.userSkippedTutorial = skipped;
        const read = vi.spyOn(backend.documents, 'getDoc');
        expect(await guard()).toBe(passes);
        expect(read).not.toHaveBeenCalled();
        expect(navigations()).toEqual(passes ? [] : ['forward /tutorial']);
      },
    );

    it('passes when the read fails, and asks again on the next navigation', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      learner = await signIn({ gender: 'male' });
      // The read now fails, and `readTutorialFields` turns that into a warning, silenced above,
      // and null. Null lets the learner in and leaves the flag untouched.
      await backend.documents.terminate();
      expect(await guard()).toBe(true);
      expect(UDS.userFinishedTutorial).toBeUndefined();

      await backend.documents.restart();
      // The flag was still undefined, so this call reads again; the record now arrives with
      // neither flag and the answer becomes false.
      expect(await guard()).toBe(false);
      expect(navigations()).toEqual(['forward /tutorial']);
    });

    it('passes when the read does not answer in time', async () => {
      learner = await signIn({ gender: 'male' });
      // What a client offline with no cached copy may do: never answer.
      vi.spyOn(backend.documents, 'getDoc').mockReturnValue(new Promise(() => undefined));
      vi.useFakeTimers();
      try {
        // Not awaited yet: this call creates the timeout synchronously on the fake clock, and the
        // clock must be advanced before the promise can settle. Awaiting first would hang, since
        // the mocked read never answers.
        const answer = guard() as Promise<boolean>;
        vi.advanceTimersByTime(GUARD_READ_TIMEOUT_MS);
        expect(await answer).toBe(true);
        expect(UDS.userFinishedTutorial).toBeUndefined();
      } finally {
        // In the finally block, so a failed expectation cannot leave the fake clock on for later
        // tests.
        vi.useRealTimers();
      }
    });

    it('leaves a running or finished content load alone', async () => {
      learner = await signIn({ finishTutorial: true });
      writeTutorialFlags(learner.uid, { finishedTutorial: true, skippedTutorial: false });
      // One flag at a time: first running but not loaded, then loaded but not running. Each alone
      // must hold back the load.
      LCS.loadingCollection = true;
      void guard();
      LCS.loadingCollection = false;
      LCS.collectionLoaded = true;
      void guard();
      expect(LCS.loadCollection).not.toHaveBeenCalled();
    });
  });

  describe('AuthReverseGuard', () => {
    const guard = () => TestBed.inject(AuthReverseGuard).canActivate();

    it('opens the sign-in page to a visitor, marked as having no account', () => {
      expect(guard()).toBe(true);
      expect(UDS.user).toBe(false);
      expect(navigations()).toEqual([]);
    });

    it('opens the sign-in page to an anonymous learner, who may register', async () => {
      learner = await signIn(undefined, true);
      expect(guard()).toBe(true);
      // The guard does not wait for `loadUserData`, so `user` has to be set by the time the
      // synchronous answer is back.
      expect(UDS.user).toMatchObject({ uid: learner.uid, isAnonymous: true });
      expect(navigations()).toEqual([]);
    });

    it('sends a registered learner to the start page', async () => {
      learner = await signIn();
      expect(guard()).toBe(false);
      expect(navigations()).toEqual(['forward /']);
    });
  });

  describe('AdminGuard', () => {
    const guard = () => TestBed.inject(AdminGuard).canActivate();

    it('sends a signed-out visitor to the sign-in page', async () => {
      expect(await guard()).toBe(false);
      expect(navigations()).toEqual(['root /login']);
    });

    it('refuses an admin whose record is not loaded yet (an address typed at start)', async () => {
      learner = await signIn();
      let uidAtLoad: string | undefined;
      // Notes the uid at the moment the load is asked for; looking at `UDS.uid` only at the end
      // would not prove the order.
      vi.mocked(LCS.loadCollection).mockImplementation(() => void (uidAtLoad = UDS.uid));
      expect(await guard()).toBe(false);
      expect(navigations()).toEqual(['root /']);
      expect(LCS.loadCollection).toHaveBeenCalledTimes(1);
      // The cards are read under the user id: it is known before the load starts.
      expect(uidAtLoad).toBe(learner.uid);
    });

    it('lets in an admin from inside the running app', async () => {
      learner = await signIn();
      await UDS.loadUserData(learner);
      // The guard calls `loadUserData` again for the same learner, and the flag set here has to
      // survive that second call.
      UDS.isAdmin = true; // as the record listener sets it from the stored record
      expect(await guard()).toBe(true);
      expect(navigations()).toEqual([]);
    });

    it('refuses a loaded learner who is no admin', async () => {
      learner = await signIn();
      await UDS.loadUserData(learner);
      expect(await guard()).toBe(false);
      expect(navigations()).toEqual(['root /']);
    });
  });

  describe('TutorialGuard', () => {
    const guard = () => TestBed.inject(TutorialGuard).canActivate();

    it('sends a visitor back to the sign-in page', async () => {
      expect(await guard()).toBe(false);
      expect(navigations()).toEqual(['back /login']);
    });

    it('always opens in debug mode', async () => {
      learner = await signIn({ finishTutorial: true });
      // The record says finished, which would otherwise close the page, so the pass comes from
      // debug mode alone.
      UDS.debugMode = true;
      expect(await guard()).toBe(true);
    });

    // Only a finished tutorial closes the page; skipping does not. The third row is refused after
    // the read, the last one at once from the local flags.
    it.each([
      ['a learner who skipped', { skippedTutorial: true }, null, true],
      ['a new learner', undefined, null, true],
      ['a learner who finished, on a fresh device', { finishTutorial: true }, null, false],
      [
        'a learner who finished, known on this device',
        { finishTutorial: true },
        { finishedTutorial: true, skippedTutorial: false },
        false,
      ],
    ])('%s', async (_, record, flags, passes) => {
      learner = await signIn(record);
      if (flags) writeTutorialFlags(learner.uid, flags);
      expect(await guard()).toBe(passes);
      expect(navigations()).toEqual(passes ? [] : ['forward /']);
    });

    it.each([
      [true, false],
      [false, true],
    ])('decides on the known flag (finished %s)', async (finished, passes) => {
      learner = await signIn({ gender: 'male' });
      // In the row with true, the record has no tutorial flag and would open the page, so the
      // refusal comes from this value.
      UDS.userFinishedTutorial = finished;
      expect(await guard()).toBe(passes);
    });

    it('opens when the read fails', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      learner = await signIn({ finishTutorial: true });
      await backend.documents.terminate();
      // The record says finished, yet the page opens: a failed read yields undefined, and only a
      // definite true closes it.
      expect(await guard()).toBe(true);
      expect(UDS.userFinishedTutorial).toBeUndefined();
    });
  });
});

/*
 * Drives the user data service against the real local backend, access rules included, and compares
 * three places: the stored record, the service's own fields and the tutorial flags kept on the
 * device. Each test gets a fresh backend with one signed-in account, loads the record, acts, and
 * then reads the result back from storage. Changes come home through a live listener, so many
 * checks poll for a value instead of reading it at once. Spies replace single calls to force
 * failures or silence toasts, while the rest runs for real. Two tables at the end check the pure
 * helpers.
 */
import { TestBed } from '@angular/core/testing';
import { deepEqual } from './deep-equal';
import { BACKEND, DocSnapshot, DocumentData, doc, increment } from '../platform/backend/backend.port';
import { provideLocalBackend } from '../platform/backend/backend.provider';
import { LocalBackend } from '../platform/backend/local/local-backend';
import { AlertAndToastService } from './alert-and-toast.service';
import { PitsCounterManager } from './pits-counter-manager.service';
import { PreloadedCards } from './review/preloaded-cards';
import { SoundEffectsService } from './sound/sound-effects.service';
import {
  USER_RECORD_FIELDS,
  UserLessonsProgress as LessonProgress,
  UserRecord,
} from './records/user.records';
import {
  LessonCategoryProgress,
  PITS_NOT_SAVED_MESSAGE,
  PREFERENCE_NOT_SAVED_MESSAGE,
  RECORD_NOT_CREATED_MESSAGE,
  StoredUser,
  UserDataService,
  completeLessonPercentages,
  readTutorialFlags,
  tonesColorCodeDefault,
} from './user-data.service';

/**
 * Creates the account before the service is injected, so that the backend already has its user
 * when a record is read or written. The user handed to the tests carries only the three fields
 * built here, not the whole auth object.
 */
async function setUp(): Promise<{ backend: LocalBackend; UDS: UserDataService; user: StoredUser }> {
  TestBed.configureTestingModule({ providers: [provideLocalBackend({ passwordIterations: 1 })] });
  const backend = TestBed.inject(BACKEND) as LocalBackend;
  const { user } = await backend.auth.createUserWithEmailAndPassword('learner@example.com', 'secret1');
  const UDS = TestBed.inject(UserDataService);
  return { backend, UDS, user: { uid: user.uid, email: user.email, isAnonymous: user.isAnonymous } };
}

/**
 * Reads through the backend and not through the service, so a test sees what was really written
 * even when the service's own fields say otherwise. Gives undefined when there is no record.
 */
async function storedRecord(backend: LocalBackend, uid: string): Promise<DocumentData | undefined> {
  return (await backend.documents.getDoc(doc('Users', uid))).data();
}

/** Waits until the service has taken in a record whose pits total is `total`. */
async function untilPits(UDS: UserDataService, total: number): Promise<void> {
  // Polls the service's copy of the record rather than `UDS.pitsNumber`, because that field moves
  // as soon as a change is asked for, before its write is done.
  await vi.waitFor(() => expect(UDS.userData?.['pitsNumber']).toBe(total));
}

describe('UserDataService', () => {
  let backend: LocalBackend;
  let UDS: UserDataService;
  let user: StoredUser;

  beforeEach(async () => {
    // Local storage outlives a single test, so it is emptied before the backend is built; what an
    // earlier test left there would otherwise reach the next one.
    localStorage.clear();
    ({ backend, UDS, user } = await setUp());
  });

  afterEach(async () => {
    // Signing out comes first because it stops the service's listeners; the backend they hang on
    // is closed after that.
    UDS.onLogOut();
    await backend.close();
  });

  describe('loadUserData', () => {
    it('says when the missing record could not be created, and tries again until it is', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const toast = vi.spyOn(TestBed.inject(AlertAndToastService), 'showCustomToast').mockResolvedValue();
      const failure = Object.assign(new Error('offline'), { code: 'unavailable' });
      // Only the first two creations fail. The third call reaches the real backend, so the record
      // exists after two retries.
      vi.spyOn(backend.documents, 'setDoc').mockRejectedValueOnce(failure).mockRejectedValueOnce(failure);
      // Shortens the wait between attempts so that both retries fit easily into the test's time
      // limit.
      UDS.recordRetryDelayMs = 10;
      await UDS.loadUserData(user);
      expect((await storedRecord(backend, user.uid))?.['pitsNumber']).toBe(0);
      // Two failures bring one toast, not two: the learner hears of the trouble once while the
      // retries go on.
      expect(toast.mock.calls).toEqual([[RECORD_NOT_CREATED_MESSAGE, 'danger', 4000]]);
    });

    it('creates a missing record with its defaults and follows it', async () => {
      const events: DocSnapshot[] = [];
      UDS.userDataSubject.subscribe((s) => events.push(s));
      await UDS.loadUserData(user);

      const record = await storedRecord(backend, user.uid);
      expect(record).toMatchObject({
        hanziPreference: 'simplified',
        pitsNumber: 0,
        email: 'learner@example.com',
        showPhoneticNotationOverSentence: true,
        showPhoneticNotationOverWord: true,
        phoneticSystemPreference: 'pinyin',
        showHanziWriterOutline: true,
        showHanziWriterGrid: true,
        colorizeHanzi: false,
        colorizeHanziOnFocus: true,
        tonesColorCode: { ...tonesColorCodeDefault },
        enableNavigationSoundEffects: true,
        playSentenceOrWordAfterMicTranscriptionSuccess: true,
        gender: 'male',
        userLessonsProgress: {},
        appVersion: '1.2.9',
        uid: user.uid,
        version: null,
        platform: null,
        manufacturer: null,
        uuid: null,
        isVirtual: null,
        alreadyShowRateUsPopup: false,
      });
      // These two values depend on the machine and the moment, so only their kind is checked.
      expect(Array.isArray(record?.['device'])).toBe(true);
      expect(typeof record?.['accountCreationDate']).toBe('number');
      // `toMatchObject` above lets extra fields pass, so fields that must not be in a new record
      // need a check of their own.
      for (const absent of ['finishTutorial', 'skippedTutorial', 'isAdmin'])
        expect(record).not.toHaveProperty(absent);

      await untilPits(UDS, 0);
      expect(UDS.pitsNumber).toBe(0);
      expect(UDS.userFinishedTutorial).toBe(false);
      expect(readTutorialFlags(user.uid)).toEqual({ finishedTutorial: false, skippedTutorial: false });
      expect(UDS.userJustLoggedIn).toBe(true);
      expect(events.length).toBeGreaterThanOrEqual(1);
    });

    it('never overwrites an existing record when an empty offline cache answers first', async () => {
      await backend.documents.setDoc(doc('Users', user.uid), {
        pitsNumber: 40,
        finishTutorial: true,
        gender: 'female',
      });
      // The real listener, preceded by what an offline client with an empty cache would report.
      const realListen = backend.documents.onDocSnapshot.bind(backend.documents);
      // Reports "no such record, from cache" at once, then hands over to the real listener. A
      // service that took the first answer at its word would create defaults over the 40 pits
      // already stored.
      vi.spyOn(backend.documents, 'onDocSnapshot').mockImplementation((ref, next, error) => {
        next({
          id: ref.id,
          ref,
          exists: false,
          metadata: { fromCache: true, hasPendingWrites: false },
          data: () => undefined,
        });
        // Passing on the real unsubscribe function keeps the sign-out in `afterEach` able to stop
        // this listener.
        return realListen(ref, next, error);
      });

      await UDS.loadUserData(user);
      // `toEqual` is needed here: a single default field added to the record would fail it, while
      // `toMatchObject` would let it through.
      expect(await storedRecord(backend, user.uid)).toEqual({
        pitsNumber: 40,
        finishTutorial: true,
        gender: 'female',
      });
      expect(UDS.pitsNumber).toBe(40);
      expect(UDS.gender).toBe('female');
      expect(UDS.userFinishedTutorial).toBe(true);
      expect(UDS.tonesColorCode).toEqual(tonesColorCodeDefault);
      // The service must hold a copy, since a tone colour is changed in place before it is saved.
      // Sharing the object would change the defaults for every later account.
      expect(UDS.tonesColorCode).not.toBe(tonesColorCodeDefault);
      expect(readTutorialFlags(user.uid)).toEqual({ finishedTutorial: true, skippedTutorial: false });
    });

    it('opens one listener however often the guards call it, and takes the e-mail of an upgraded account', async () => {
      const listen = vi.spyOn(backend.documents, 'onDocSnapshot');
      // Both calls carry the same uid, as when an anonymous account is given an e-mail address.
      // The second call must refresh the user details although the record is already being
      // followed.
      await UDS.loadUserData({ ...user, isAnonymous: true, email: null });
      await UDS.loadUserData({ ...user, isAnonymous: false, email: 'new@example.com' });
      expect(listen).toHaveBeenCalledTimes(1);
      expect(UDS.email).toBe('new@example.com');
      expect(UDS.user).toMatchObject({ isAnonymous: false });
    });

    it('fails its first call when the listener is refused', async () => {
      // The signed-in account may not read another uid's record. The listener's error has to
      // reject the promise of the load; otherwise a guard awaiting it would hang.
      await expect(UDS.loadUserData({ ...user, uid: 'someone-else' })).rejects.toMatchObject({
        code: 'permission-denied',
      });
    });

    it('ignores a snapshot equal to the last one', async () => {
      const events: DocSnapshot[] = [];
      UDS.userDataSubject.subscribe((s) => events.push(s));
      await UDS.loadUserData(user);
      // One event for the created record, one from the handler that created it.
      await vi.waitFor(() => expect(events).toHaveLength(2));
      // Drops the events of the loading phase, after waiting for both of them, so that a late one
      // cannot be counted below.
      events.length = 0;
      await UDS.pitsNumberChange(5);
      // Written after the pits change on purpose: once the gender has arrived, an event for the
      // earlier pits echo would already be in the list.
      await backend.documents.updateDoc(doc('Users', user.uid), { gender: 'female' });
      await vi.waitFor(() => expect(UDS.gender).toBe('female'));
      // The echo of the pits write passed unnoticed; only the gender change was taken in.
      expect(events).toHaveLength(1);
    });
  });

  describe('after a restart of the database client', () => {
    it('forgets the pits writes the stopped client waited on and follows the record again', async () => {
      await UDS.loadUserData(user);
      await untilPits(UDS, 0);
      // Set by hand to look like a +5 whose write will never be answered because its client was
      // stopped.
      UDS.pitsNumberToUpdateArr = [5];
      UDS.updatingPitsNumber = true;
      await backend.documents.terminate();
      await backend.documents.restart();
      // The order matters: the client is stopped and started, then the service drops its queue and
      // takes the port, and only then is the record followed again. A leftover queue would still
      // count as a pending write when the next snapshot arrives.
      UDS.resetAfterDocumentsRestart(backend.documents);
      expect(UDS.pitsNumberToUpdateArr).toEqual([]);
      expect(UDS.updatingPitsNumber).toBe(false);
      expect(UDS.db).toBe(backend.documents);
      await UDS.restartUserListener();
      // No write is pending any more: the stored total is taken in as it is.
      await backend.documents.updateDoc(doc('Users', user.uid), { pitsNumber: 7 });
      await untilPits(UDS, 7);
      expect(UDS.pitsNumber).toBe(7);
    });
  });

  describe('pitsNumberChange', () => {
    beforeEach(async () => {
      await UDS.loadUserData(user);
      await untilPits(UDS, 0);
      // Every test in this group starts from 100, written past the service so that its queue stays
      // untouched. The expected totals below count from there.
      await backend.documents.updateDoc(doc('Users', user.uid), { pitsNumber: 100 });
      await untilPits(UDS, 100);
    });

    it('shows each total at once and writes each change as an increment of its own', async () => {
      const update = vi.spyOn(backend.documents, 'updateDoc');
      const shown: number[] = [];
      // The three changes start without waiting for one another, so they overlap as quick
      // successive answers would.
      const changes = [300, 300, 300].map((delta) => {
        const done = UDS.pitsNumberChange(delta);
        // Read before anything is awaited, so this is the total the call itself put on show: 100 +
        // 300 = 400, then 700, then 1000.
        shown.push(UDS.pitsNumber!);
        return done;
      });
      await Promise.all(changes);

      // Merged into one write of +600 the rules would have refused them.
      expect(shown).toEqual([400, 700, 1000]);
      // `by` is the amount held in the increment value passed to the update. Three entries of 300
      // show that each change stayed within the limit of 500 per write.
      expect(update.mock.calls.map((c) => (c[1]['pitsNumber'] as { by: number }).by)).toEqual([
        300, 300, 300,
      ]);
      expect((await storedRecord(backend, user.uid))?.['pitsNumber']).toBe(1000);
      expect(UDS.pitsNumber).toBe(1000);
      expect(UDS.updatingPitsNumber).toBe(false);
      expect(UDS.pitsNumberToUpdateArr).toEqual([]);
    });

    it('counts a change written elsewhere meanwhile', async () => {
      const mine = UDS.pitsNumberChange(50);
      // Lands while the first change is under way. Both are increments, so their order does not
      // matter: 100 + 50 + 20 = 170. Writing an absolute 150 instead could wipe out the 20.
      await backend.documents.updateDoc(doc('Users', user.uid), { pitsNumber: increment(20) });
      await mine;
      expect((await storedRecord(backend, user.uid))?.['pitsNumber']).toBe(170);
      // The 20 reaches the service only through its listener, which may report after the write has
      // resolved, hence the polling.
      await vi.waitFor(() => expect(UDS.pitsNumber).toBe(170));
    });

    it('never goes below 0', async () => {
      // 100 - 600 would be -500; the shown and the stored total both stop at 0.
      await UDS.pitsNumberChange(-600);
      expect(UDS.pitsNumber).toBe(0);
      expect((await storedRecord(backend, user.uid))?.['pitsNumber']).toBe(0);
    });

    it('never goes above 99999', async () => {
      // The access rules allow at most 500 more per write, so the total climbs in steps.
      for (let i = 0; i < 200 && UDS.pitsNumber! < 99999; i++) await UDS.pitsNumberChange(500);
      expect(UDS.pitsNumber).toBe(99999);
      await UDS.pitsNumberChange(500);
      expect(UDS.pitsNumber).toBe(99999);
      expect((await storedRecord(backend, user.uid))?.['pitsNumber']).toBe(99999);
    });

    it('on a refused write reads the stored total again and tells the learner', async () => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const toast = vi.spyOn(TestBed.inject(AlertAndToastService), 'showCustomToast').mockResolvedValue();
      // More than one write may add: the rules refuse it, the other change still lands.
      const refused = UDS.pitsNumberChange(900);
      const kept = UDS.pitsNumberChange(-50);
      // Both promises resolve, the refused one too: a failed write is reported through the log and
      // the toast, not by rejecting. The stored total is 100 - 50 = 50, without the 900.
      await Promise.all([refused, kept]);
      expect(logged).toHaveBeenCalledWith(
        '[UDS] Error on updating pits number ',
        'permission-denied',
        expect.any(String),
      );
      expect((await storedRecord(backend, user.uid))?.['pitsNumber']).toBe(50);
      expect(UDS.pitsNumber).toBe(50);
      expect(toast).toHaveBeenCalledWith(PITS_NOT_SAVED_MESSAGE, 'danger', expect.any(Number));
      expect(UDS.updatingPitsNumber).toBe(false);

      // Shows that the refusal left nothing behind in the queue: the next change is written as
      // usual, 50 + 7 = 57.
      await UDS.pitsNumberChange(7);
      expect((await storedRecord(backend, user.uid))?.['pitsNumber']).toBe(57);
      expect(UDS.pitsNumber).toBe(57);
    });

    it('through the pits counter manager, waits for a record that has not loaded yet', async () => {
      // Undoes the load done in `beforeEach`, so the increase below really meets a service without
      // a record. The stored 100 pits remain.
      UDS.onLogOut();
      const loading = UDS.loadUserData(user);
      // Built with `new` and not by the injector, so an injection context has to be supplied for
      // the dependencies it injects.
      const pcm = TestBed.runInInjectionContext(() => new PitsCounterManager());
      void pcm.increase(300);
      await loading;
      // The increase is not awaited, so storage is polled until 100 + 300 = 400 appears there.
      await vi.waitFor(async () => expect((await storedRecord(backend, user.uid))?.['pitsNumber']).toBe(400));
      expect(UDS.pitsNumber).toBe(400);
    });

    it('is refused before the record has been read', async () => {
      UDS.onLogOut();
      // A direct call rejects instead of waiting or counting from 0. Waiting for the record is
      // left to the counter manager, as the test above shows.
      await expect(UDS.pitsNumberChange(5)).rejects.toThrow();
    });
  });

  describe('the tutorial', () => {
    beforeEach(async () => {
      await UDS.loadUserData(user);
      await untilPits(UDS, 0);
    });

    // The second number is the total before the skip, the third the total after it. The gift of
    // 500 goes only to an account with no pits: 0 becomes 500, while 50 stays 50.
    it.each([
      ['no pits', 0, 500],
      ['50 pits', 50, 50],
    ])('skipping with %s records the skip and leaves %s pits', async (_name, before, after) => {
      if (before) await UDS.pitsNumberChange(before);
      await UDS.skipTutorial();
      expect(await storedRecord(backend, user.uid)).toMatchObject({
        skippedTutorial: true,
        pitsNumber: after,
      });
      expect(readTutorialFlags(user.uid)).toEqual({ finishedTutorial: false, skippedTutorial: true });
      expect(UDS.userSkippedTutorial).toBe(true);
    });

    it('gives nothing while the total is not known (-1)', async () => {
      // Here -1 stands for a total that is not known, which must not be mistaken for an empty
      // account. Neither the pits nor the grant flag may be written, so the gift is not used up.
      UDS.pitsNumber = -1;
      await UDS.skipTutorial();
      expect((await storedRecord(backend, user.uid))?.['pitsNumber']).toBe(0);
      expect((await storedRecord(backend, user.uid))?.['tutorialPitsGranted']).toBeUndefined();
    });

    it('gives the pits once per account: spending them all does not open the gift again', async () => {
      await UDS.skipTutorial();
      await untilPits(UDS, 500);
      // Brings the total back to 0, the same number a new account has. Only the stored grant flag
      // can now tell the two apart, so a check of the total alone would pay out again.
      await UDS.pitsNumberChange(-500);
      await untilPits(UDS, 0);
      expect(UDS.tutorialPitsOpen()).toBe(false);
      await UDS.skipTutorial();
      expect(await UDS.grantTutorialPits()).toBe(false);
      expect(await storedRecord(backend, user.uid)).toMatchObject({
        pitsNumber: 0,
        tutorialPitsGranted: true,
      });
    });

    it('grants in one write with its flag, and two quick calls grant once', async () => {
      const update = vi.spyOn(backend.documents, 'updateDoc');
      // The second call begins before the first one's write has finished, so the stored flag
      // cannot stop it yet. The service has to remember the running grant itself.
      const grants = await Promise.all([UDS.grantTutorialPits(), UDS.grantTutorialPits()]);
      expect(grants).toEqual([true, false]);
      expect(update).toHaveBeenCalledTimes(1);
      // Flag and pits share one update, so they succeed or fail together. Split in two, a failure
      // in between could leave pits without the flag, and the gift could be taken twice.
      expect(update.mock.calls[0][1]).toEqual({ tutorialPitsGranted: true, pitsNumber: increment(500) });
      expect(await storedRecord(backend, user.uid)).toMatchObject({
        pitsNumber: 500,
        tutorialPitsGranted: true,
      });
    });

    it('a refused skip trusts nothing locally and may be tried again', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      vi.spyOn(TestBed.inject(AlertAndToastService), 'showCustomToast').mockResolvedValue();
      // Only the first update fails; the second attempt below goes through to the backend.
      vi.spyOn(backend.documents, 'updateDoc').mockRejectedValueOnce(new Error('offline'));
      await expect(UDS.skipTutorial()).rejects.toThrow();
      // Accepts false, undefined and missing flags alike: what counts is that the device does not
      // claim a skip the record does not have.
      expect(readTutorialFlags(user.uid)?.skippedTutorial).not.toBe(true);
      expect(UDS.userSkippedTutorial).not.toBe(true);
      await untilPits(UDS, 0);
      await UDS.skipTutorial();
      // The 500 pits still arrive, so the failed attempt did not use up the gift.
      expect(await storedRecord(backend, user.uid)).toMatchObject({ skippedTutorial: true, pitsNumber: 500 });
    });

    it('finishing records it, then this device; a refused write leaves both as they were', async () => {
      const refusal = vi.spyOn(backend.documents, 'updateDoc').mockRejectedValueOnce(new Error('offline'));
      // The record is written before the device's flags. The other way round, a refused write
      // would leave a device that believes in a finish the account knows nothing of.
      await expect(UDS.finishTutorial()).rejects.toThrow();
      expect(readTutorialFlags(user.uid)?.finishedTutorial).not.toBe(true);
      refusal.mockRestore();
      await UDS.finishTutorial();
      expect((await storedRecord(backend, user.uid))?.['finishTutorial']).toBe(true);
      expect(readTutorialFlags(user.uid)).toEqual({ finishedTutorial: true, skippedTutorial: false });
      expect(UDS.userFinishedTutorial).toBe(true);
    });
  });

  describe('preferences', () => {
    beforeEach(async () => {
      await UDS.loadUserData(user);
      await untilPits(UDS, 0);
    });

    // The last column is the exact update expected, or undefined where the call must not write. A
    // name or value outside the offered ones is turned away before it reaches the database.
    it.each([
      ['colorizeHanzi', true, { colorizeHanzi: true }],
      ['hanziPreference', 'traditional', { hanziPreference: 'traditional' }],
      ['gender', 'female', { gender: 'female' }],
      ['enableNavigationSoundEffects', false, { enableNavigationSoundEffects: false }],
      // Already the stored value: nothing is written.
      ['colorizeHanziOnFocus', true, undefined],
      // Not offered by the account page, or not a value it offers.
      ['isAdmin', true, undefined],
      ['pitsNumber', 99999, undefined],
      ['hanziPreference', 'klingon', undefined],
      ['colorizeHanzi', 'yes', undefined],
    ])('changePreference(%s, %j)', async (name, value, written) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const update = vi.spyOn(backend.documents, 'updateDoc');
      const properties = vi.spyOn(backend.analytics, 'setUserProperties');
      void UDS.changePreference(value as never, name);
      await vi.waitFor(() => expect(update.mock.calls.length).toBe(written ? 1 : 0));
      if (written) {
        expect(update.mock.calls[0][1]).toEqual(written);
        // Analytics gets the value as text, so true is sent as 'true'. It is told only of changes
        // that were written.
        expect(properties).toHaveBeenCalledWith({ [name]: String(value) });
        // The field is waited for separately, since the write may be seen by the spy before the
        // service shows the new value.
        await vi.waitFor(() => expect((UDS as unknown as Record<string, unknown>)[name]).toBe(value));
      } else {
        expect(properties).not.toHaveBeenCalled();
      }
    });

    it.each([
      [true, 'colorizeHanzi', ['switchOn']],
      [false, 'colorizeHanzi', ['switchOff']],
      [true, 'enableNavigationSoundEffects', ['switchOn']],
      // Turning the sounds off is not heard.
      [false, 'enableNavigationSoundEffects', []],
      ['traditional', 'hanziPreference', ['lightTouch']],
    ])('changePreference(%j, %s) plays %j through the sound service', async (value, name, heard) => {
      const play = vi.spyOn(TestBed.inject(SoundEffectsService), 'playSoundEffect').mockReturnValue();
      await UDS.changePreference(value, name);
      // The second and third rows ask for a value the new record already holds, so the sound
      // follows the learner's touch and does not depend on a write taking place.
      expect(play.mock.calls.map((c) => c[0])).toEqual(heard);
    });

    it('tells the learner when a preference was not saved, and answers false so its control reverts', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const toast = vi.spyOn(TestBed.inject(AlertAndToastService), 'showCustomToast').mockResolvedValue();
      vi.spyOn(backend.documents, 'updateDoc').mockRejectedValueOnce(
        Object.assign(new Error('refused'), { code: 'permission-denied' }),
      );
      // The answer is what the control on the page goes by: false means it must return to its old
      // position, and the service's own field stays at the old value too.
      expect(await UDS.changePreference(true, 'colorizeHanzi')).toBe(false);
      expect(UDS.colorizeHanzi).toBe(false);
      expect(toast).toHaveBeenCalledWith(PREFERENCE_NOT_SAVED_MESSAGE, 'danger', 3000);
      expect(await UDS.changePreference(true, 'colorizeHanzi')).toBe(true);
    });

    it('writes the whole tone colour map', async () => {
      // Changed in place on the service's copy, because the save takes no argument and writes
      // whatever map the service holds. The comparison then checks that the other tones were
      // written along with the third.
      UDS.tonesColorCode!['3'] = '#123456';
      await UDS.changeTonesColorPreference();
      expect((await storedRecord(backend, user.uid))?.['tonesColorCode']).toEqual({
        ...tonesColorCodeDefault,
        '3': '#123456',
      });
    });

    it('completes the lesson percentages of a followed record', async () => {
      // The stored lessons carry no percentage. One of two is completed, so the service works out
      // 50 for its own copy when the snapshot arrives.
      await backend.documents.updateDoc(doc('Users', user.uid), {
        userLessonsProgress: { food: { lesson1: { completed: true }, lesson2: { completed: false } } },
      });
      await vi.waitFor(() => expect(UDS.userLessonsProgress?.['food']?.completedPercentage).toBe(50));
    });
  });

  describe('debug tests of the account page', () => {
    let alerts: AlertAndToastService;

    beforeEach(async () => {
      await UDS.loadUserData(user);
      await untilPits(UDS, 0);
      alerts = TestBed.inject(AlertAndToastService);
      // The loading overlay's dismissal never resolves, so nothing that waits for it runs during
      // these tests.
      vi.spyOn(alerts, 'presentLoadingWithOptions').mockResolvedValue({
        onDidDismiss: () => new Promise(() => undefined),
      } as never);
      vi.spyOn(alerts, 'dismissExistingLoadingController').mockResolvedValue();
    });

    it("creates a test card state under testToDel, never among the learner's cards, and says so", async () => {
      const alert = vi.spyOn(alerts, 'showAlert').mockResolvedValue();
      await UDS.testCreateCard();
      const [header, message] = alert.mock.calls[0];
      expect(header).toBe('created');
      // The alert's text is the test's source for the new card's id: 'abc card created' gives
      // 'abc'. Changing that wording breaks the two lookups below.
      const id = message.replace(' card created', '');
      expect((await backend.documents.getDoc(doc('testToDel', user.uid, 'Cards', id))).data()).toMatchObject({
        needToBeReviewOn: 0,
        EFactor: 1,
        FC: 1,
        combo: 0,
      });
      expect((await backend.documents.getDoc(doc('Users', user.uid, 'Cards', id))).exists).toBe(false);
    });

    it('shows one toast per added test card, however often the listener was started', async () => {
      const toast = vi.spyOn(alerts, 'showCustomToast').mockResolvedValue();
      UDS.testSnapshotCard();
      // The second start has to replace the first listener. If both stayed, each card would be
      // announced twice.
      UDS.testSnapshotCard();
      await backend.documents.setDoc(doc('testToDel', user.uid, 'Cards', 'c1'), { n: 1 });
      await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('c1 card added', 'orange', 1500));
      // A left-over listener would toast each of these a second time.
      await backend.documents.setDoc(doc('testToDel', user.uid, 'Cards', 'c2'), { n: 2 });
      await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('c2 card added', 'orange', 1500));
      // The full list is compared, in order, so a doubled toast fails here even though both waits
      // above have passed.
      expect(toast.mock.calls.map((c) => c[0])).toEqual(['c1 card added', 'c2 card added']);
    });

    it('test db: a write, read and delete under testToDel, answered in an alert', async () => {
      const alert = vi.spyOn(alerts, 'showAlert').mockResolvedValue();
      await UDS.testDB();
      expect(alert).toHaveBeenCalledWith('test db', 'Write, read and delete succeeded.');
      // The alert alone would not show that the delete took effect, so the document is looked up
      // as well.
      expect((await backend.documents.getDoc(doc('testToDel', user.uid, 'Cards', 'testDB'))).exists).toBe(
        false,
      );
    });

    it('stops the test listener at sign-out', async () => {
      const toast = vi.spyOn(alerts, 'showCustomToast').mockResolvedValue();
      UDS.testSnapshotCard();
      await backend.documents.setDoc(doc('testToDel', user.uid, 'Cards', 'c0'), { n: 0 });
      // Proves the listener was alive before sign-out; without this, silence afterwards would say
      // nothing.
      await vi.waitFor(() => expect(toast).toHaveBeenCalledTimes(1));
      UDS.onLogOut();
      // The local backend's write resolves once every live listener has been told of it.
      await backend.documents.setDoc(doc('testToDel', user.uid, 'Cards', 'c3'), { n: 3 });
      expect(toast.mock.calls.map((c) => c[0])).toEqual(['c0 card added']);
    });
  });

  describe('the field table', () => {
    // A loose view of a table row with its values left unknown, so that one loop can go through
    // fields of different types. `mirror` tells how a record field is copied into the service and
    // what becomes of that copy at sign-out.
    type Rule = {
      created?: unknown;
      mirror?: {
        as?: string;
        take: (v: unknown) => unknown;
        atSignOut: 'cleared' | 'kept' | { to: unknown };
      };
    };
    // Rows come from the table the service module exports, so a field added there takes part in
    // these tests without being listed again.
    const rows = Object.entries(USER_RECORD_FIELDS) as Array<[keyof UserRecord, Rule]>;
    // The filter vouches for `mirror` only. The cast makes `created` look present as well, though
    // a row such as isAdmin has none, so the loops should read nothing but `mirror`.
    const mirrored = rows.filter(([, rule]) => rule.mirror) as Array<[keyof UserRecord, Required<Rule>]>;
    // A copy may have another name in the service than in the record; without `as` the two names
    // are the same.
    const fieldOf = (name: string, rule: Required<Rule>) => rule.mirror.as ?? name;
    const held = () => UDS as unknown as Record<string, unknown>;
    // Every mirrored field differs from its default, so a copy that was not made shows.
    const stored: Partial<UserRecord> = {
      hanziPreference: 'traditional',
      pitsNumber: 12,
      email: 'other@example.com',
      showPhoneticNotationOverSentence: false,
      showPhoneticNotationOverWord: false,
      phoneticSystemPreference: 'zhuyin',
      showHanziWriterOutline: false,
      showHanziWriterGrid: false,
      colorizeHanzi: true,
      colorizeHanziOnFocus: false,
      tonesColorCode: { '1': '#000001', '2': '#000002', '3': '#000003', '4': '#000004', '5': '#000005' },
      enableNavigationSoundEffects: false,
      playSentenceOrWordAfterMicTranscriptionSuccess: false,
      gender: 'female',
      userLessonsProgress: { basics: { l1: { completed: true } } },
      alreadyShowRateUsPopup: true,
      finishTutorial: true,
      skippedTutorial: true,
      isAdmin: true,
    };

    it('a new record holds exactly the fields with a creation value', async () => {
      await UDS.loadUserData(user);
      const record = (await storedRecord(backend, user.uid))!;
      // Comparing sorted names catches both a missing and a surplus field. `created` is tested for
      // being truthy, so a row cannot hold a bare 0 or false there: pitsNumber starts at 0 and
      // still has to be counted.
      expect(Object.keys(record).sort()).toEqual(
        rows
          .filter(([, rule]) => rule.created)
          .map(([name]) => name)
          .sort(),
      );
    });

    it('a snapshot sets every mirrored field as its row takes it, and sign-out clears or keeps it as the row says', async () => {
      // Each sample must belong to a mirrored field. When a field becomes mirrored, add a sample
      // that differs from its default to `stored`; without one the loop below works with
      // undefined.
      expect(mirrored.map(([name]) => name)).toEqual(expect.arrayContaining(Object.keys(stored)));
      // Only the console sets the admin flag: the learner's client may not, so it comes with the snapshot.
      const { isAdmin, ...written } = stored;
      await backend.documents.setDoc(doc('Users', user.uid), written);
      const realListen = backend.documents.onDocSnapshot.bind(backend.documents);
      // Wraps each real snapshot so that its data includes the admin flag, and leaves the rest of
      // it alone. The real unsubscribe function is still returned, so sign-out works as usual.
      vi.spyOn(backend.documents, 'onDocSnapshot').mockImplementation((ref, next, error) =>
        realListen(
          ref,
          (snapshot) => next({ ...snapshot, data: () => ({ ...snapshot.data(), isAdmin }) }),
          error,
        ),
      );
      await UDS.loadUserData(user);
      await untilPits(UDS, 12);
      for (const [name, rule] of mirrored) {
        // The expected value comes from the row's own `take`, so this loop checks that the service
        // applies the table, not whether each conversion is a sensible one.
        const taken = rule.mirror.take(stored[name]);
        // the snapshot then completes the lesson percentages in the copy
        if (name === 'userLessonsProgress') completeLessonPercentages(taken as LessonProgress);
        // The name is passed as the message, so a failure inside the loop says which field it was.
        expect(held()[fieldOf(name, rule)], name).toEqual(taken);
        // a value of its own: pages may change it without touching the record copy
        if (typeof stored[name] === 'object')
          expect(held()[fieldOf(name, rule)], name).not.toBe(stored[name]);
      }
      // Taken before sign-out, because a field marked 'kept' can only be judged against what it
      // held until then.
      const before = Object.fromEntries(
        mirrored.map(([name, rule]) => [fieldOf(name, rule), held()[fieldOf(name, rule)]]),
      );
      UDS.onLogOut();
      for (const [name, rule] of mirrored) {
        const { atSignOut } = rule.mirror;
        const field = fieldOf(name, rule);
        // Three outcomes: 'kept' leaves the value from before, 'cleared' gives undefined, and an
        // object names the value to return to, as the script does with 'simplified'.
        const expected =
          atSignOut === 'kept' ? before[field] : atSignOut === 'cleared' ? undefined : atSignOut.to;
        expect(held()[field], name).toEqual(expected);
      }
      // As before the table: the script goes back to simplified, the two playback switches stay.
      expect(UDS.hanziPreference).toBe('simplified');
      expect(UDS.enableNavigationSoundEffects).toBe(false);
      expect(UDS.playSentenceOrWordAfterMicTranscriptionSuccess).toBe(false);
    });
  });

  describe('onLogOut', () => {
    it('stops following the record and starts afresh for the next account', async () => {
      await UDS.loadUserData(user);
      await untilPits(UDS, 0);
      // Set up after the first load, so the check further down cannot be met by that load's call.
      const userIds = vi.spyOn(backend.analytics, 'setUserId');
      const preloaded = TestBed.inject(PreloadedCards);
      // Cards preloaded for one account must not be shown to the next, so sign-out has to empty
      // this list too.
      preloaded.ids.push('a', 'b');
      UDS.onLogOut();
      expect(UDS.uid).toBeUndefined();
      expect(UDS.pitsNumber).toBeUndefined();
      expect(UDS.hanziPreference).toBe('simplified');
      expect(UDS.tonesColorCode).toBeUndefined();
      expect(UDS.userJustLoggedIn).toBe(false);
      expect(preloaded.ids).toEqual([]);

      // A listener of the same record hears the change; the stopped one would have heard it by then.
      const heard = new Promise<void>((resolve) => {
        const off = backend.documents.onDocSnapshot(doc('Users', user.uid), (s) => {
          // The record still says 'male' when this listener starts, so that first report is passed
          // over. 'female' is written only after the promise has been set up, so `off` is assigned
          // by the time it is called.
          if (s.data()?.['gender'] !== 'female') return;
          off();
          resolve();
        });
      });
      await backend.documents.updateDoc(doc('Users', user.uid), { gender: 'female' });
      await heard;
      // Undefined and not 'female': sign-out cleared the field, and the later change no longer
      // reached the service.
      expect(UDS.gender).toBeUndefined();

      await UDS.loadUserData(user);
      expect(UDS.userJustLoggedIn).toBe(true);
      await vi.waitFor(() => expect(userIds).toHaveBeenCalledWith(user.uid));
      // The second load reads the record afresh and so finds the change made while the service was
      // signed out.
      expect(UDS.gender).toBe('female');
    });
  });
});

describe('completeLessonPercentages', () => {
  // The result is the share of completed lessons, rounded: 1 of 2 gives 50 and 2 of 3 gives 67. A
  // percentage already present is not counted as a lesson and is replaced, as 0 becomes 50. With
  // no lessons to count, the old figure stays, as with 10.
  it.each([
    [{ lesson1: { completed: true }, lesson2: { completed: false }, completedPercentage: 0 }, 50],
    [{ lesson1: { completed: true }, lesson2: { completed: true }, lesson3: { completed: false } }, 67],
    [{ lesson1: { completed: false } }, 0],
    [{ lesson1: { completed: true } }, 100],
    [{ completedPercentage: 10 }, 10],
  ])('%j -> %s', (category, expected) => {
    // The function writes into the object it is given, so it gets a clone and the table row stays
    // as written.
    const progress = { cat: structuredClone(category) as LessonCategoryProgress };
    completeLessonPercentages(progress);
    expect(progress.cat.completedPercentage).toBe(expected);
  });
});

describe('deepEqual', () => {
  // The order of keys makes no difference, but the order of array items does. A key holding
  // undefined is not the same as a missing key, an empty array is not an empty object, and null is
  // not undefined.
  it.each([
    [{ a: 1, b: { c: [1, 2] } }, { b: { c: [1, 2] }, a: 1 }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: [1, 2] }, { a: [2, 1] }, false],
    [{ a: { b: 1 } }, { a: { b: 2 } }, false],
    [[], {}, false],
    [null, undefined, false],
  ])('%j vs %j', (a, b, expected) => {
    expect(deepEqual(a, b)).toBe(expected);
  });
});

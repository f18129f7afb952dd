/*
 * Runs the lesson review page against the local backend, with a real signed-in user whose record
 * is written first. Navigation, sounds and alerts are recorded in arrays instead of being carried
 * out. A test signs in with some progress, opens the page with query parameters, answers items
 * directly on the component and then compares the stored record. Many page writes are not awaited
 * by the caller, so results are polled for or tracked until settled.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BACKEND, doc } from '../../platform/backend/backend.port';
import { provideLocalBackend } from '../../platform/backend/backend.provider';
import { LocalBackend } from '../../platform/backend/local/local-backend';
import { AlertAndToastService } from '../../services/alert-and-toast.service';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import { LoadCollectionService } from '../../services/load-collection.service';
import { PendingWork } from '../../services/testing/pending-work';
import { UserDataService } from '../../services/user-data.service';
import { LessonReviewPage, STUDY_TAB } from './lesson-review.page';

describe('LessonReviewPage', () => {
  let backend: LocalBackend;
  let UDS: UserDataService;
  let GFS: GlobalFunctionsService;
  let uid: string;
  let sounds: string[];
  let alerts: string[];
  let navigated: string[];
  // Read through a getter when the page asks for it, so `open` can choose the parameters after the
  // module has been configured.
  let query: Record<string, string>;

  beforeEach(async () => {
    // Keeps anything an earlier test left in local storage out of this one.
    localStorage.clear();
    navigated = [];
    // Forward, back and root navigation share this recorder, so the tests check the target and not
    // the direction.
    const nav = (url: string) => {
      navigated.push(url);
      return Promise.resolve(true);
    };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideIonicAngular({ mode: 'ios' }),
        provideLocalBackend({ passwordIterations: 1 }),
        {
          provide: ActivatedRoute,
          useValue: {
            snapshot: {
              get queryParamMap() {
                return convertToParamMap(query);
              },
            },
          },
        },
        { provide: NavController, useValue: { navigateForward: nav, navigateBack: nav, navigateRoot: nav } },
      ],
    });
    backend = TestBed.inject(BACKEND) as LocalBackend;
    const { user } = await backend.auth.createUserWithEmailAndPassword('learner@example.com', 'secret1');
    uid = user.uid;
    UDS = TestBed.inject(UserDataService);
    GFS = TestBed.inject(GlobalFunctionsService);
    sounds = [];
    alerts = [];
    // The methods are replaced on the injected instances, which are the same ones the page
    // receives.
    GFS.playSoundEffect = (k: string) => void sounds.push(k);
    GFS.createRateUsPopup = vi.fn(async () => undefined);
    const toasts = TestBed.inject(AlertAndToastService);
    toasts.showAlert = async (header: string) => void alerts.push(header);
    // Marks the collection as loaded by hand in place of running a load.
    TestBed.inject(LoadCollectionService).collectionLoaded = true;
  });

  // The user service logs out while the backend is still open, and the close is awaited before the
  // next test creates its own.
  afterEach(async () => {
    UDS.onLogOut();
    await backend.close();
  });

  async function signIn(
    progress: Record<string, unknown>,
    more: Record<string, unknown> = {},
  ): Promise<void> {
    // The 100 pits are the base of the totals checked below. `more` is spread last and can add
    // fields or override them.
    await backend.documents.setDoc(doc('Users', uid), {
      pitsNumber: 100,
      userLessonsProgress: progress,
      ...more,
    });
    // Loading comes after the write, so the user service starts from this record.
    await UDS.loadUserData({ uid, email: 'learner@example.com', isAnonymous: false });
  }

  async function open(params: Record<string, string>) {
    // Must be set before the component is created, because the page takes its parameters from the
    // route snapshot.
    query = params;
    const fixture = TestBed.createComponent(LessonReviewPage);
    fixture.detectChanges();
    const page = fixture.componentInstance;
    // Either outcome ends the wait: a page with an exercise to show, or a navigation away when the
    // parameters are refused. Without the second condition the refusal tests would time out.
    await vi.waitFor(() => expect(page.target !== undefined || navigated.length > 0).toBe(true));
    await vi.waitFor(() => expect(page.wordLoaded() || navigated.length > 0).toBe(true));
    return page;
  }

  // Reads the record back from the backend rather than from the user service's memory, so a change
  // that was never saved shows up.
  const stored = async () =>
    (await backend.documents.getDoc(doc('Users', uid))).data() as Record<string, any>;
  const answerAll = (page: LessonReviewPage) => {
    // The length is read again on each pass, so items put back in the queue are answered too. The
    // cast reaches the protected handler that the template normally calls.
    for (let j = 0; j < page.session.quizzOrder.length; j++) (page as any).userAnswered(j, true);
  };
  const lessonOne = {
    lesson1: { completed: false },
    lesson2: { completed: false },
    lesson3: { completed: false },
  };

  // `lessonIndex` is 1-based. Lesson 3 exists, but lesson 2 before it is not completed; lesson 9
  // does not exist; 'nowhere' is no category title; the path has four segments, not seven; and the
  // last row names nothing to review.
  it.each([
    [{ lesson: 'hello', lessonIndex: '3' }],
    [{ lesson: 'hello', lessonIndex: '9' }],
    [{ lesson: 'nowhere', lessonIndex: '1' }],
    [{ shortcutSegment: '7' }],
    [{}],
  ])('%j goes back to the Study tab and writes nothing', async (params) => {
    await signIn({ hello: lessonOne });
    const before = await stored();
    // The spy goes in after signing in, so writes made by the sign-in are not counted.
    const updates = vi.spyOn(UDS.db, 'updateDoc');
    await open(params);
    expect(navigated).toEqual([STUDY_TAB]);
    expect(updates).not.toHaveBeenCalled();
    expect(await stored()).toEqual(before);
  });

  it('a missing category entry ends the page with a message', async () => {
    await signIn({});
    query = { lesson: 'hello', lessonIndex: '1' };
    const fixture = TestBed.createComponent(LessonReviewPage);
    fixture.detectChanges();
    // Waits for the failure itself instead of using `open`, whose waits end on a loaded word or a
    // navigation.
    await vi.waitFor(() => expect(fixture.componentInstance.failure()).toBeDefined());
    // The message is rendered in a second pass, after the failure has been set.
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('[role="alert"]')?.textContent).toContain(
      'open it from its lessons page',
    );
  });

  it('a first completion records the lesson and pays 500 pits once, at the answer; a repeat pays none', async () => {
    await signIn({ hello: lessonOne });
    const page = await open({ lesson: 'hello', lessonIndex: '1' });
    expect(page.session.quizzOrder).toHaveLength(14);
    // A wrong answer puts the item back in the queue, which takes the 14 fixed items to 15.
    (page as any).userAnswered(0, false);
    expect(page.session.quizzOrder).toHaveLength(15);
    answerAll(page);
    expect(page.session.finishReview).toBe(true);
    // 100 at the start plus 500 for the first completion. The write runs in the background, so the
    // record is polled.
    await vi.waitFor(async () => expect((await stored())['pitsNumber']).toBe(600));
    expect((await stored())['userLessonsProgress'].hello.lesson1).toEqual({ completed: true });

    const again = await open({ lesson: 'hello', lessonIndex: '1' });
    expect(again.lessonWasAlreadyCompleted).toBe(true);
    // Every write the repeat starts, the pits included, is done before the total is read.
    const writes = new PendingWork();
    // The original is bound before the spy replaces it; calling `UDS.pitsNumberChange` inside the
    // mock would call the mock itself.
    const change = UDS.pitsNumberChange.bind(UDS);
    vi.spyOn(UDS, 'pitsNumberChange').mockImplementation((delta) => writes.track(change(delta)));
    const update = UDS.db.updateDoc.bind(UDS.db);
    vi.spyOn(UDS.db, 'updateDoc').mockImplementation((ref, data) => writes.track(update(ref, data)));
    answerAll(again);
    // A missing payment can be claimed just once the writes have finished; an earlier check would
    // pass even if one were still on its way.
    await writes.settle();
    expect(UDS.pitsNumberChange).not.toHaveBeenCalled();
    expect((await stored())['pitsNumber']).toBe(600);
  });

  it('the fifth shortcut mistake locks the lessons and writes nothing', async () => {
    await signIn({});
    const before = await stored();
    const page = await open({ shortcutSegment: '1' });
    expect(page.session.quizzOrder.length).toBeGreaterThan(0);
    // Installed once the page is open, so it watches the mistakes and what follows from them.
    const updates = vi.spyOn(UDS.db, 'updateDoc');
    // Five mistakes on the same item are enough: they are counted by answer, not by distinct item.
    for (let n = 0; n < 5; n++) (page as any).userAnswered(0, false);
    expect(sounds).toContain('loose');
    // Comparing the whole array also proves that the alert appears once.
    expect(alerts).toEqual(['Lessons locked']);
    await vi.waitFor(() => expect(navigated).toEqual([STUDY_TAB]));
    expect(updates).not.toHaveBeenCalled();
    expect(await stored()).toEqual(before);
  });

  it('finishing a "food" lesson offers the rating once', async () => {
    await signIn({ food: { lesson1: { completed: false } } }, { alreadyShowRateUsPopup: false });
    const page = await open({ lesson: 'food', lessonIndex: '1' });
    answerAll(page);
    // The popup comes after a delay, so the wait is longer than Vitest's default of one second.
    await vi.waitFor(() => expect(GFS.createRateUsPopup).toHaveBeenCalledTimes(1), { timeout: 3000 });
    // The flag has to be stored before the second run, since it is what keeps the popup from
    // coming back.
    await vi.waitFor(async () => expect((await stored())['alreadyShowRateUsPopup']).toBe(true));
    const again = await open({ lesson: 'food', lessonIndex: '1' });
    // Just the timeout functions are faked, and not before `open` has finished, because its
    // polling needs real timers. Running the timers then fires a delayed popup at once, so its
    // absence can be checked without waiting.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      answerAll(again);
      vi.runAllTimers();
    } finally {
      // Restored even when an assertion or the page throws, so that later tests do not run on a
      // stopped clock.
      vi.useRealTimers();
    }
    // The mock is not reset between the two runs, so the one call is still that of the first.
    expect(GFS.createRateUsPopup).toHaveBeenCalledTimes(1);
  });
});

/*
 * Runs the lessons page against the local backend with a real user account, replacing just the
 * route, the navigation and the sound effects. A test usually signs in first, optionally with
 * stored progress, then opens the page for a title and looks at the rows, at the update sent and
 * at the stored document. The order matters: the page creates its progress entry once, when it
 * starts, from the user data loaded by then.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { NavController } from '@ionic/angular/nav-controller';
import { BehaviorSubject } from 'rxjs';
import { BACKEND, doc } from '../../platform/backend/backend.port';
import { provideLocalBackend } from '../../platform/backend/backend.provider';
import { LocalBackend } from '../../platform/backend/local/local-backend';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import { UserDataService } from '../../services/user-data.service';
import { LessonsViewerPage } from './lessons-viewer.page';

describe('LessonsViewerPage', () => {
  let backend: LocalBackend;
  let UDS: UserDataService;
  let uid: string;
  let sounds: string[];
  // A BehaviorSubject hands its latest value to a new subscriber, so the page gets the title
  // during its construction.
  let query: BehaviorSubject<ReturnType<typeof convertToParamMap>>;
  let forward: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    // Starts each test with empty local storage, so nothing left by an earlier test is read.
    localStorage.clear();
    query = new BehaviorSubject(convertToParamMap({}));
    // Stands in for the navigation and resolves like a successful one, so a test can read the
    // arguments without any route being set up.
    forward = vi.fn(() => Promise.resolve(true));
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideIonicAngular({ mode: 'ios' }),
        provideLocalBackend({ passwordIterations: 1 }),
        { provide: ActivatedRoute, useValue: { queryParamMap: query } },
        { provide: NavController, useValue: { navigateForward: forward } },
      ],
    });
    backend = TestBed.inject(BACKEND) as LocalBackend;
    const { user } = await backend.auth.createUserWithEmailAndPassword('learner@example.com', 'secret1');
    uid = user.uid;
    UDS = TestBed.inject(UserDataService);
    sounds = [];
    // Replaces the method on the injected instance, which the page shares, and records the sound
    // keys in the order played.
    (
      TestBed.inject(GlobalFunctionsService) as unknown as { playSoundEffect: (k: string) => void }
    ).playSoundEffect = (k) => sounds.push(k);
  });

  afterEach(async () => {
    // Logs out while the backend is still open, then closes it.
    UDS.onLogOut();
    await backend.close();
  });

  async function signIn(progress?: Record<string, unknown>): Promise<void> {
    if (progress)
      await backend.documents.setDoc(doc('Users', uid), { pitsNumber: 0, userLessonsProgress: progress });
    // Awaited, so a page opened afterwards finds the progress and the uid in place.
    await UDS.loadUserData({ uid, email: 'learner@example.com', isAnonymous: false });
  }

  function open(lesson: string) {
    // The title goes out before the component is created, because ngOnInit already needs it.
    query.next(convertToParamMap({ lesson }));
    const fixture = TestBed.createComponent(LessonsViewerPage);
    fixture.detectChanges();
    return { page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement, fixture };
  }

  // Reads the document back from the backend rather than from UserDataService, so it shows what
  // was really written and not just the local copy.
  const stored = async () =>
    (await backend.documents.getDoc(doc('Users', uid))).data()?.['userLessonsProgress'] as Record<
      string,
      object
    >;
  const rowStates = (el: HTMLElement) =>
    [...el.querySelectorAll('.lesson-row')].map((r) => (r.classList.contains('locked') ? 'locked' : 'open'));

  it('first visit to "hello": three false entries written in one update; row 1 open, 2 and 3 locked', async () => {
    await signIn();
    // The spy has to be set before the page opens, since the update is sent during the first
    // change detection.
    const updates = vi.spyOn(UDS.db, 'updateDoc');
    const { el } = open('hello');
    expect(updates).toHaveBeenCalledTimes(1);
    // Each field is a dotted path down to the flag, so the update touches single flags and leaves
    // the rest of the map alone.
    expect(updates.mock.calls[0][1]).toEqual({
      'userLessonsProgress.hello.lesson1.completed': false,
      'userLessonsProgress.hello.lesson2.completed': false,
      'userLessonsProgress.hello.lesson3.completed': false,
    });
    // The page does not wait for its write, so the stored document is polled until it arrives.
    await vi.waitFor(async () =>
      expect(await stored()).toEqual({
        hello: {
          lesson1: { completed: false },
          lesson2: { completed: false },
          lesson3: { completed: false },
        },
      }),
    );
    expect(el.querySelector('h1')?.textContent).toBe('hello');
    // The rows are right at once because the page applies the new flags to its local progress
    // before the write is done.
    expect(rowStates(el)).toEqual(['open', 'locked', 'locked']);
    expect(el.querySelectorAll('.padlock')).toHaveLength(2);
    expect(el.querySelector('.lesson-row')?.textContent).toContain('你好, 謝謝, 再見, 對不起, 不客氣');
  });

  // One other category and one completed lesson are stored beforehand. A write of the whole map or
  // of the whole category would lose one of them.
  it('keeps what another device stored for other categories and lessons', async () => {
    await signIn({ food: { lesson1: { completed: true } }, hello: { lesson1: { completed: true } } });
    open('hello');
    await vi.waitFor(async () =>
      expect(await stored()).toEqual({
        food: { lesson1: { completed: true } },
        hello: { lesson1: { completed: true }, lesson2: { completed: false }, lesson3: { completed: false } },
      }),
    );
  });

  it('follows a lesson completed elsewhere without being rebuilt', async () => {
    await signIn();
    const { el, fixture } = open('hello');
    // Waits until the page's own three flags are stored; otherwise its false for lesson 1 could
    // land after the update below and undo it.
    await vi.waitFor(async () => expect(Object.keys((await stored())['hello'])).toHaveLength(3));
    // Written straight to the backend, past the page and its service, as another device would do
    // it.
    await backend.documents.updateDoc(doc('Users', uid), {
      'userLessonsProgress.hello.lesson1.completed': true,
    });
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(rowStates(el)).toEqual(['open', 'open', 'locked']);
    });
    expect(el.querySelectorAll('.check')).toHaveLength(1);
    // One of three lessons is 33.3 percent, rounded to 33.
    expect(UDS.userLessonsProgress?.['hello'].completedPercentage).toBe(33);
  });

  it('a second visit writes nothing', async () => {
    await signIn({
      hello: { lesson1: { completed: true }, lesson2: { completed: false }, lesson3: { completed: false } },
    });
    // Set after signing in, so the count covers the page alone.
    const updates = vi.spyOn(UDS.db, 'updateDoc');
    const { el } = open('hello');
    expect(updates).not.toHaveBeenCalled();
    expect(rowStates(el)).toEqual(['open', 'open', 'locked']);
    expect(el.querySelectorAll('.check')).toHaveLength(1);
  });

  it.each([
    [0, 0],
    [1, 33],
    [2, 67],
    [3, 100],
  ])('%i of 3 lessons completed gives %i %%, whatever was stored', async (completed, percentage) => {
    // The stored percentage is 0 in each case, so a right result proves that it is recomputed from
    // the flags: 2 of 3 is 66.7, rounded to 67.
    const entry: Record<string, unknown> = { completedPercentage: 0 };
    for (let n = 1; n <= 3; n++) entry[`lesson${n}`] = { completed: n <= completed };
    await signIn({ hello: entry });
    expect(UDS.userLessonsProgress?.['hello'].completedPercentage).toBe(percentage);
  });

  // Titles with a space must serve unchanged as the key of the stored entry.
  it.each([['spare time'], ['phone calls']])('"%s" shows its lessons and gets its entry', async (title) => {
    await signIn();
    const { el } = open(title);
    expect(rowStates(el)).toEqual(['open', 'locked']);
    await vi.waitFor(async () =>
      expect(Object.keys((await stored())[title])).toEqual(['lesson1', 'lesson2']),
    );
  });

  // Titles without lessons to show, including an empty one. The page still prints the title as its
  // heading, but creates nothing.
  it.each([['introduction'], ['ordering food'], ['nothing'], ['']])(
    '"%s": no entry, no write, no list',
    async (title) => {
      await signIn();
      const updates = vi.spyOn(UDS.db, 'updateDoc');
      const { el } = open(title);
      expect(updates).not.toHaveBeenCalled();
      expect(el.querySelector('.lesson-list')).toBeNull();
      expect(el.querySelector('h1')?.textContent).toBe(title);
    },
  );

  // There is no sign-in here, so the progress is undefined when the page starts and it has to give
  // up without throwing.
  it('before the user data has loaded: nothing is created and the list stays hidden', () => {
    const { el } = open('hello');
    expect(el.querySelector('.lesson-list')).toBeNull();
    expect(UDS.userLessonsProgress).toBeUndefined();
  });

  it('grows a stored entry that has fewer lessons than the category, keeping its flags', async () => {
    await signIn({ food: { lesson1: { completed: true }, lesson2: { completed: true } } });
    const updates = vi.spyOn(UDS.db, 'updateDoc');
    const { el } = open('food');
    // The category has four lessons and two are stored, so just lessons 3 and 4 are added.
    expect(updates.mock.calls[0][1]).toEqual({
      'userLessonsProgress.food.lesson3.completed': false,
      'userLessonsProgress.food.lesson4.completed': false,
    });
    // Lesson 3 is open because lesson 2 is completed, and lesson 4 waits for lesson 3. Two of four
    // completed gives 50 percent.
    expect(rowStates(el)).toEqual(['open', 'open', 'open', 'locked']);
    expect(UDS.userLessonsProgress?.['food'].completedPercentage).toBe(50);
  });

  it('an open row plays enterView and opens its quiz; a locked row does nothing, silently', async () => {
    await signIn();
    const { el } = open('hello');
    const rows = el.querySelectorAll<HTMLElement>('.lesson-row');
    // The locked row is tapped first, while both records are empty, so any sound or navigation
    // would show.
    rows[1].click();
    expect(sounds).toEqual([]);
    expect(forward).not.toHaveBeenCalled();
    rows[0].click();
    expect(sounds).toEqual(['enterView']);
    // `lessonIndex` counts from 1: the first row, index 0 in the list, opens lesson 1.
    expect(forward).toHaveBeenCalledWith('/learn/lesson-review', {
      queryParams: { lesson: 'hello', lessonIndex: 1 },
    });
  });

  it('the back swipe works here while the page is shown', async () => {
    const GFS = TestBed.inject(GlobalFunctionsService);
    const { page } = open('hello');
    // The hooks are called by hand, because no Ionic outlet runs them for a fixture made this way.
    page.ionViewDidEnter();
    expect(GFS.canSwipeBack).toBe(true);
    page.ionViewDidLeave();
    expect(GFS.canSwipeBack).toBe(false);
  });
});

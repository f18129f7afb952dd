/*
 * Runs the card viewer page through the real router against a local backend with fixture content,
 * and checks which card it opens, when it refuses one, and what an answer changes in memory and in
 * the stored documents. Each test first calls start, which signs in, stores the user's cards and
 * waits for the collection, and then open, which navigates and returns the page. The order matters
 * because the page looks up its card as soon as it reads its address. Sounds, toasts and back
 * navigation are spies, so a test can read where the page wanted to go.
 */
import { TestBed } from '@angular/core/testing';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Storage } from '@ionic/storage-angular';
import { Backend, BACKEND, doc } from '../../platform/backend/backend.port';
import { provideLocalBackend } from '../../platform/backend/backend.provider';
import { AlertAndToastService } from '../../services/alert-and-toast.service';
import { CONTENT_DOCS, CONTENT_FILES } from '../../services/content/testing/content-fixture';
import { FixtureBaseLayer } from '../../services/content/testing/fixture-base-layer';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import {
  IMAGE_CACHE_STORE,
  IMAGE_FETCH,
  IMAGE_STORE_CONFIG,
  openLazily,
} from '../../services/image-cache.service';
import { LoadCollectionService } from '../../services/load-collection.service';
import { UserCardState } from '../../services/records/card.records';
import { reviewDayAt } from '../../services/review/day-boundary';
import { UserDataService } from '../../services/user-data.service';
import { CardViewerPage, PLAIN_LOOK_RETURN_MS } from './card-viewer.page';

/**
 * An unlocked card that has not been reviewed yet. It is a function because scheduling changes an
 * entry in place, and tests must not share one.
 */
const fresh = (): UserCardState => ({ unlockDate: 1, needToBeReviewOn: 0, EFactor: 1, FC: 1, combo: 0 });
/**
 * Gives each test its own image database name, so that no test finds pictures cached by another.
 */
let dbCount = 0;

// Each test loads the fixture collection and draws a real sentence card: slow on a busy machine.
describe('CardViewerPage', { timeout: 15_000 }, () => {
  let backend: Backend;
  let uid: string;
  let lcs: LoadCollectionService;
  let uds: UserDataService;
  let gfs: GlobalFunctionsService;
  let back: ReturnType<typeof vi.fn>;

  // The states are keyed by card id and become the user's unlocked cards; a card left out stays
  // locked.
  async function start(states: Record<string, UserCardState>, pits = 100) {
    TestBed.configureTestingModule({
      providers: [
        provideNoopAnimations(),
        provideRouter([{ path: 'tabs/deck/card-viewer', component: CardViewerPage }]),
        provideLocalBackend({ base: new FixtureBaseLayer(CONTENT_DOCS, CONTENT_FILES) }),
        { provide: IMAGE_FETCH, useValue: vi.fn(async () => new Response(new Uint8Array([1]))) },
        {
          provide: IMAGE_CACHE_STORE,
          useValue: openLazily(
            () => new Storage({ ...IMAGE_STORE_CONFIG, name: `__mydb_viewer_${++dbCount}` }),
          ),
        },
      ],
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.spyOn(TestBed.inject(AlertAndToastService), 'showCustomToast').mockResolvedValue(undefined);
    gfs = TestBed.inject(GlobalFunctionsService);
    vi.spyOn(gfs, 'playSoundEffect').mockImplementation(() => undefined);
    back = vi.spyOn(TestBed.inject(NavController), 'navigateBack').mockResolvedValue(true) as never;
    backend = TestBed.inject(BACKEND);
    uid = (await backend.auth.signInAnonymously()).user.uid;
    // The user's documents are written before loadCollection runs, so that the load can find them.
    await backend.documents.setDoc(doc('Users', uid), { pitsNumber: pits });
    for (const [id, state] of Object.entries(states))
      await backend.documents.setDoc(doc('Users', uid, 'Cards', id), state as never);
    uds = TestBed.inject(UserDataService);
    uds.uid = uid;
    // Memory and the stored document start from the same total, which lets the reward test expect
    // 140 in both.
    uds.pitsNumber = pits;
    lcs = TestBed.inject(LoadCollectionService);
    lcs.loadCollection();
    // The page sends a review straight back to the deck while this flag is false, so the tests
    // wait for it.
    await vi.waitFor(() => expect(lcs.collectionLoaded).toBe(true));
    // Recounts the review queue from the loaded cards; the page takes its first review card from
    // that count.
    await gfs.userDeckChanged();
  }

  let harness: RouterTestingHarness | undefined;
  // One harness serves the whole test. A second call therefore moves the same page to a new
  // address, and the page reads its query parameters again.
  async function open(url: string) {
    harness ??= await RouterTestingHarness.create();
    const page = await harness.navigateByUrl(url, CardViewerPage);
    harness.detectChanges();
    return { harness, page, el: harness.routeNativeElement as HTMLElement };
  }

  afterEach(() => {
    harness = undefined;
    vi.restoreAllMocks();
  });

  it('shows an unlocked card without answers in the plain look', async () => {
    await start({ c1: fresh() });
    const { el, page } = await open('/tabs/deck/card-viewer?deckName=HSK1&cardId=c1');
    expect(page.selectedCard?.id).toBe('c1');
    expect(el.querySelector('flippable-card')).not.toBeNull();
    expect(el.textContent).not.toContain('I remember');
  });

  it('does not open a locked card by its address, unless debug mode is on', async () => {
    await start({});
    const { page } = await open('/tabs/deck/card-viewer?deckName=HSK1&cardId=c1&level=beginner&name=Food');
    expect(page.selectedCard).toBeUndefined();
    // The page leaves from a timer, so the wait covers that delay and two seconds of slack.
    await vi.waitFor(
      () =>
        expect(back).toHaveBeenCalledWith('/tabs/deck/lesson-viewer', {
          queryParams: { level: 'beginner', name: 'Food' },
        }),
      { timeout: PLAIN_LOOK_RETURN_MS + 2000 },
    );
    // The second address drops level and name and so differs from the first one; by default the
    // router ignores a navigation to the address it is already on.
    uds.debugMode = true;
    const again = await open('/tabs/deck/card-viewer?deckName=HSK1&cardId=c1');
    expect(again.page.selectedCard?.id).toBe('c1');
  });

  it('keeps the shown card when the queue hands a fresh copy of it', async () => {
    await start({ c1: fresh(), c2: { ...fresh(), needToBeReviewOn: 5, lastTimeReviewOn: 5 } });
    const { page } = await open('/tabs/deck/card-viewer?mode=todaysReview');
    const shown = page.selectedCard;
    expect(shown?.id).toBe('c1');
    await gfs.userDeckChanged();
    // Proves that the recount made a new object. Without this check the last expectation would
    // hold even if the page replaced its card.
    expect(gfs.cardToStudyNow).not.toBe(shown);
    // A subject calls its subscribers at once, so the page has already reacted on the next line.
    lcs.userDeckDicSubject.next();
    expect(page.selectedCard).toBe(shown);
  });

  it('schedules a remembered new card alone in the review and writes it with its reward', async () => {
    await start({ c1: fresh() }, 100);
    const { page } = await open('/tabs/deck/card-viewer?mode=todaysReview');
    // A draw of 0 gives the lowest rate, 20 pits a day: the card comes back in 2 days, earns 40,
    // and 100 becomes 140.
    page.random = () => 0;
    await page.changeTimeStamp({ id: 'c1' }, true);
    expect(gfs.cardToStudyNow).toBeUndefined();
    expect(uds.pitsNumber).toBe(140);
    // changeTimeStamp returns before the write has landed, so the stored document can be read only
    // after the writer is idle.
    await vi.waitFor(() => expect(page.updatingCard).toBe(false));
    const stored = (await backend.documents.getDoc(doc('Users', uid, 'Cards', 'c1'))).data();
    // The expected due time is 04:00 local, two calendar days after the review day. Building it
    // from date parts keeps it right across a clock change, where adding 48 hours would not.
    const studyDay = new Date(reviewDayAt(Date.now()));
    expect(stored).toMatchObject({
      combo: 1,
      FC: 2,
      EFactor: 1.1,
      needToBeReviewOn: new Date(
        studyDay.getFullYear(),
        studyDay.getMonth(),
        studyDay.getDate() + 2,
        4,
      ).getTime(),
    });
    // the whole in-memory entry is what was written
    expect(stored).toEqual(lcs.userDeckDic['c1']);
    expect((await backend.documents.getDoc(doc('Users', uid))).data()?.['pitsNumber']).toBe(140);
  });

  it('changes nothing for a card whose state is gone', async () => {
    await start({ c1: fresh() });
    const { page } = await open('/tabs/deck/card-viewer?mode=todaysReview');
    await page.changeTimeStamp({ id: 'missing' }, true);
    // The unknown id is turned away before anything is stamped, so nothing is queued and no pits
    // are paid.
    expect(page.cardToUpdateArr).toEqual([]);
    expect(uds.pitsNumber).toBe(100);
  });
});

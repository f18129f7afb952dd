/*
 * Opens the lessons page through a real router on the local backend that startDeckLessons sets up,
 * then checks what is drawn, where taps lead and what gets stored. A test calls startDeckLessons
 * before open(), because that call configures the TestBed from which the router harness is built.
 * Unless a test passes its own docs, the numbers expected here rest on LESSON_DOCS: three beginner
 * and two elementary lessons, of which one beginner lesson is unpublished.
 */
import { RouterTestingHarness } from '@angular/router/testing';
import { doc } from '../../../platform/backend/backend.port';
import { LESSONS_FAILED_MESSAGE } from '../../../services/load-collection.service';
import { DeckLessonsTest, startDeckLessons, storedLessons } from '../testing/deck-lessons.fixture';
import { LESSON_NOT_CREATED_MESSAGE, LessonsListPage, MISSING_LEVEL_RETURN_MS } from './lessons-list.page';

describe('LessonsListPage', { timeout: 15_000 }, () => {
  const routes = [{ path: 'tabs/deck/lessons-list', component: LessonsListPage }];
  let t: DeckLessonsTest;

  // Returns the page instance together with its element, so a test can call methods directly and
  // still check the drawn result. After such a call the test runs harness.detectChanges() itself
  // before reading the element.
  async function open(url = '/tabs/deck/lessons-list?level=beginner') {
    const harness = await RouterTestingHarness.create();
    const page = await harness.navigateByUrl(url, LessonsListPage);
    harness.detectChanges();
    const el = harness.routeNativeElement as HTMLElement;
    // A function rather than a list, so that each call reads the tiles as they are now. The
    // new-lesson tile carries the lesson-tile class too and has to be left out.
    const headings = () =>
      [...el.querySelectorAll('.lesson-tile:not(.create-tile) h2')].map((h) => h.textContent?.trim());
    return { harness, page, el, headings };
  }

  // Date.now and the console are shared by the whole run, so a spy left on them would reach into
  // the next test.
  afterEach(() => vi.restoreAllMocks());

  it('a learner sees the published lessons, beginner first, elementary numbered after every beginner lesson', async () => {
    t = await startDeckLessons(routes);
    const { el, headings } = await open();
    // The hidden Lesson 2 keeps its number, which leaves a gap after 1. Elementary goes on from
    // the three beginner lessons in name order: Asking is 4 and Shopping is 5.
    expect(headings()).toEqual(['Lesson 1', 'Lesson 3', 'Lesson 4', 'Lesson 5']);
    expect(el.querySelector('.create-tile')).toBeNull();
    const first = el.querySelector('.lesson-tile')!;
    // The tags must appear as plain text. If the title were drawn as HTML, textContent would read
    // 'Where Chinese is spoken' without them.
    expect(first.querySelector('.title')?.textContent).toBe('Where <i>Chinese</i> is spoken');
    const icon = first.querySelector('img')!;
    expect(icon.getAttribute('src')).toBe('assets/lessons/beginner/translate.svg');
    expect(icon.getAttribute('alt')).toBe('Lesson 1 illustration icon');
    // An icon given as a full URL is used unchanged, while a bare file name such as translate.svg
    // gets the assets folder of its level in front.
    const remote = el.querySelector('[data-lesson="elementary/Asking"] img')!;
    expect(remote.getAttribute('src')).toBe('https://pictures.test/interview.png');
  });

  it('debug mode shows the unpublished lesson and the new-lesson tile', async () => {
    t = await startDeckLessons(routes, { debug: true });
    const { el, headings } = await open();
    expect(headings()).toEqual(['Lesson 1', 'Lesson 2', 'Lesson 3', 'Lesson 4', 'Lesson 5']);
    expect(el.querySelector('[data-lesson="beginner/Lesson 2"]')?.classList).toContain('unpublished');
    expect(el.querySelector('.create-tile')?.textContent).toContain('Create new lesson');
  });

  it('a tile opens its lesson in the viewer', async () => {
    t = await startDeckLessons(routes);
    const { el } = await open();
    (el.querySelector('[data-lesson="elementary/Shopping"]') as HTMLElement).click();
    expect(t.sounds).toEqual(['enterView']);
    expect(t.forward).toHaveBeenCalledWith('/tabs/deck/lesson-viewer', {
      queryParams: { level: 'elementary', name: 'Shopping' },
    });
  });

  // A missing level and an unknown one must end the same way.
  it.each([['/tabs/deck/lessons-list'], ['/tabs/deck/lessons-list?level=advanced']])(
    '%s: the grid is drawn, and 100 ms later the page goes back to the deck tab',
    async (url) => {
      t = await startDeckLessons(routes);
      // Switched on before open(), so that the timer the page starts during navigation is already
      // a fake one.
      vi.useFakeTimers();
      try {
        const { headings } = await open(url);
        expect(headings()).toHaveLength(4);
        // Stops at 99 ms, where nothing may have happened yet; the single millisecond that follows
        // completes the 100 and must trigger the return.
        vi.advanceTimersByTime(MISSING_LEVEL_RETURN_MS - 1);
        expect(t.back).not.toHaveBeenCalled();
        vi.advanceTimersByTime(1);
        expect(t.back).toHaveBeenCalledWith('/tabs/deck');
      } finally {
        // Runs even when an expectation above fails, since later tests wait on real timers.
        vi.useRealTimers();
      }
    },
  );

  it('opened for elementary, a new lesson is written there from an unchanged template each time', async () => {
    t = await startDeckLessons(routes, { debug: true, admin: true });
    const { page, harness } = await open('/tabs/deck/lessons-list?level=elementary');
    // The page names a new lesson by the clock, so a fixed clock gives a name the test can look
    // up.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1766900000000);
    await page.createNewLesson();
    // Changes the first lesson before the second is made. If both came from one shared template
    // object, the second would be titled 'edited in memory'.
    t.lcs.wholeLessons['elementary']['1766900000000'].title = 'edited in memory';
    // One millisecond later, because a second lesson under the same name would not be created.
    now.mockReturnValue(1766900000001);
    await page.createNewLesson();
    harness.detectChanges();
    const stored = await storedLessons(t.backend, 'elementary');
    expect(stored['1766900000000']).toMatchObject({ published: false, title: 'Introduction to Chinese' });
    expect(stored['1766900000001']).toMatchObject({ published: false, title: 'Introduction to Chinese' });
    expect(t.lcs.wholeLessons['elementary']['1766900000001'].title).toBe('Introduction to Chinese');
    expect(t.lcs.wholeLessons['beginner']['1766900000000']).toBeUndefined();
    // elementary lessons come after the beginner ones, in name order, unpublished ones counted
    const el = harness.routeNativeElement as HTMLElement;
    // Digits sort before letters, so this name comes ahead of Asking and takes the first number
    // after the three beginner lessons.
    expect(el.querySelector('[data-lesson="elementary/1766900000000"] h2')?.textContent).toBe('Lesson 4');
  });

  it('a level that has no document yet is created with its first lesson', async () => {
    // Replaces the default lessons completely and leaves out the elementary document, so the page
    // has to create the level as well.
    const docs = { 'GlobalLessons/beginner': {} };
    t = await startDeckLessons(routes, { debug: true, admin: true, docs });
    const { page } = await open('/tabs/deck/lessons-list?level=elementary');
    vi.spyOn(Date, 'now').mockReturnValue(1766900000000);
    await page.createNewLesson();
    expect(Object.keys(t.lcs.wholeLessons['elementary'])).toEqual(['1766900000000']);
    expect((await t.backend.documents.getDoc(doc('GlobalLessons', 'elementary'))).exists).toBe(true);
    expect(Object.keys(await storedLessons(t.backend, 'elementary'))).toEqual(['1766900000000']);
  });

  it('a refused write is reported and the lesson is not kept as if saved', async () => {
    // Debug mode without the admin claim: the rules refuse the write.
    t = await startDeckLessons(routes, { debug: true });
    const { page, el, harness } = await open();
    vi.spyOn(Date, 'now').mockReturnValue(1766900000000);
    await page.createNewLesson();
    harness.detectChanges();
    expect(t.toast).toHaveBeenCalledWith(LESSON_NOT_CREATED_MESSAGE, 'danger', 3000);
    // The page adds the lesson to memory before writing it, so this checks that the entry was
    // taken out again after the refusal.
    expect(t.lcs.wholeLessons['beginner']['1766900000000']).toBeUndefined();
    expect(el.querySelector('[data-lesson="beginner/1766900000000"]')).toBeNull();
  });

  it('while the lessons load the spinner shows; a failed load says so and a retry loads them', async () => {
    // Without loadDecks the lessons are still missing when the page opens, so the page's own load
    // is the one observed here.
    t = await startDeckLessons(routes, { loadDecks: false });
    // Has to be set before open(), because the page starts loading as soon as it is initialised.
    t.base.failing.add('GlobalLessons');
    const { el, harness } = await open();
    expect(el.querySelector('#fullPageSpinner')).not.toBeNull();
    await vi.waitFor(() => {
      // Redraws at each attempt, so the expectation does not read an outdated element.
      harness.detectChanges();
      expect(el.querySelector('.failure')?.textContent).toContain(LESSONS_FAILED_MESSAGE);
    });
    expect(el.querySelector('#fullPageSpinner')).toBeNull();
    // The failure is lifted before the tap, so the retry can read the lessons.
    t.base.failing.clear();
    (el.querySelector('.failure ion-button') as HTMLElement).click();
    await vi.waitFor(() => {
      harness.detectChanges();
      expect(el.querySelectorAll('.lesson-tile')).toHaveLength(4);
    });
  });

  it('each tile slides in at its first report of the viewport', async () => {
    t = await startDeckLessons(routes);
    const { el, harness } = await open();
    // A tile reports only after it has been rendered, so the class appears at a later redraw and
    // has to be waited for.
    await vi.waitFor(() => {
      harness.detectChanges();
      expect(
        [...el.querySelectorAll('.lesson-tile')].every((tile) => tile.classList.contains('active')),
      ).toBe(true);
    });
  });
});

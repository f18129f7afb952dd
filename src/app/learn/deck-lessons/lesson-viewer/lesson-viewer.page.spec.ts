/*
 * Opens the lesson viewer through router navigation on top of the deck lessons fixture, first as a
 * learner reads a lesson, then as an admin edits it. A test starts the fixture before it opens the
 * page, because the routes and services have to exist when the harness navigates. Edits change the
 * record held in the lessons service's memory, while the database changes on update, rename or
 * delete, so many cases compare the two. Navigation, toasts, alerts, confirmations and sounds are
 * observed through the fixture's spies and lists.
 */
import { RouterTestingHarness } from '@angular/router/testing';
import { DocumentData } from '../../../platform/backend/backend.port';
import { LESSONS_FAILED_MESSAGE } from '../../../services/load-collection.service';
import { UserCardState } from '../../../services/records/card.records';
import {
  DeckLessonsTest,
  LESSON_DOCS,
  startDeckLessons,
  storedLessons,
} from '../testing/deck-lessons.fixture';
import {
  LESSON_NOT_SAVED_MESSAGE,
  LessonViewerPage,
  NAME_CONFLICT_HEADER,
  NAME_CONFLICT_MESSAGE,
  REFUSED_RETURN_MS,
} from './lesson-viewer.page';

/**
 * Putting this state under a card's id in userDeckDic is what turns a locked card into one that
 * opens. It is a function so that tests do not share one object.
 */
const unlocked = (): UserCardState => ({ unlockDate: 1, needToBeReviewOn: 0, EFactor: 1, FC: 1, combo: 0 });
const LESSON_ONE_URL = '/tabs/deck/lesson-viewer?level=beginner&name=Lesson%201';

describe('LessonViewerPage', { timeout: 15_000 }, () => {
  const routes = [{ path: 'tabs/deck/lesson-viewer', component: LessonViewerPage }];
  let t: DeckLessonsTest;

  // Angular refuses a second RouterTestingHarness in one test, so open() keeps the first and
  // navigates again inside it.
  let harness: RouterTestingHarness | undefined;
  async function open(url = LESSON_ONE_URL) {
    harness ??= await RouterTestingHarness.create();
    // Passing the component class makes the navigation fail if the address leads to another
    // component, and gives the result its type.
    const page = await harness.navigateByUrl(url, LessonViewerPage);
    harness.detectChanges();
    const el = harness.routeNativeElement as HTMLElement;
    return { harness, page, el };
  }

  // The kept harness belongs to the finished test's setup, so the next test has to create its own.
  // Real timers come back because the refusal cases install fake ones.
  afterEach(() => {
    harness = undefined;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('as a learner reads it', () => {
    it('shows the name, title, icon, description and chapters; a chapter title shows its markup as text', async () => {
      t = await startDeckLessons(routes);
      const { el } = await open();
      expect(el.querySelector('.lesson-name')?.textContent).toBe('Lesson 1');
      expect(el.querySelector('.lesson-name')?.classList).toContain('learner');
      expect(el.querySelector('.lesson-title i')?.textContent).toBe('Chinese');
      const icon = el.querySelector('.lesson-icon') as HTMLImageElement;
      expect(icon.getAttribute('src')).toBe('assets/lessons/beginner/translate.svg');
      expect(icon.style.height).toBe('3rem');
      expect(el.querySelector('.description b')?.textContent).toBe('short');
      const titles = [...el.querySelectorAll('.chapter-title span')];
      // The tags appear as characters because a chapter title is bound as text, unlike the lesson
      // title above, where a real i element is found.
      expect(titles.map((s) => s.textContent)).toEqual(['<b>Tones</b> & more', 'Second']);
      expect(el.querySelector('.chapter-title b')).toBeNull();
      expect(el.querySelector('.text p b')?.textContent).toBe('hello');
      const picture = el.querySelector('.illustration img') as HTMLImageElement;
      // Illustrations lie in the lesson's own folder, lowercased and encoded; the icon above comes
      // straight from the level's folder.
      expect(picture.getAttribute('src')).toBe('assets/lessons/beginner/lesson%201/flags.svg');
      expect(picture.getAttribute('alt')).toBe('<b>Tones</b> & more illustration icon');
      expect(el.querySelector('[contenteditable]')).toBeNull();
      expect(t.screens).toEqual(['lesson_viewer_beginner_Lesson 1']);
    });

    it('a failed load of the lessons says so, and "Try again" shows the lesson', async () => {
      // The fixture does not load anything ahead here, so the failure registered before opening is
      // met by the load the page waits for.
      t = await startDeckLessons(routes, { loadDecks: false });
      t.base.failing.add('GlobalLessons');
      const { el, harness } = await open();
      // The load ends at a moment the test cannot await directly, so it draws and checks again
      // until the message appears.
      await vi.waitFor(() => {
        harness.detectChanges();
        expect(el.querySelector('.failure')?.textContent).toContain(LESSONS_FAILED_MESSAGE);
      });
      // The failure has to be lifted before the click, since the retry reads GlobalLessons again.
      t.base.failing.clear();
      (el.querySelector('.failure ion-button') as HTMLElement).click();
      await vi.waitFor(() => {
        harness.detectChanges();
        expect(el.querySelector('.lesson-name')?.textContent).toBe('Lesson 1');
      });
      expect(el.querySelector('.failure')).toBeNull();
      // A load that failed is not a missing lesson: the page must stay, so that the retry remains
      // possible.
      expect(t.back).not.toHaveBeenCalled();
    });

    it('a card of a missing deck or a missing card shows "Card not found"', async () => {
      t = await startDeckLessons(routes);
      const { el } = await open();
      const cards = [...el.querySelectorAll('.flippableCard')];
      // The second item names card c1 under a deck that does not exist; an editor case below
      // corrects the deck and gets the tile.
      expect(
        cards.map((c) => (c.querySelector('app-card-profile') ? 'tile' : c.textContent?.trim())),
      ).toEqual(['tile', 'Card not found', 'Card not found']);
    });

    it('card items wait for the decks in spinner boxes', async () => {
      t = await startDeckLessons(routes, { loadDecks: false });
      // Lessons are loaded but decks are not. A card cannot yet be called missing in this state,
      // so its box shows a spinner and not "Card not found".
      await t.lcs.loadLessons();
      const { el } = await open();
      expect(el.querySelectorAll('.flippableCard .card-waiting')).toHaveLength(3);
    });

    it('a locked card plays the sound and opens nothing; an unlocked one opens in the card viewer', async () => {
      t = await startDeckLessons(routes);
      const { el, harness } = await open();
      const tap = () => (el.querySelector('.card-tap') as HTMLElement).click();
      tap();
      expect(t.sounds).toEqual(['enterView']);
      expect(t.forward).not.toHaveBeenCalled();
      // Written straight into the service's dictionary, so the page has to be drawn again before
      // the second tap.
      t.lcs.userDeckDic['c1'] = unlocked();
      harness.detectChanges();
      tap();
      expect(t.forward).toHaveBeenCalledWith('/tabs/deck/card-viewer', {
        queryParams: { deckName: 'HSK1', cardId: 'c1', level: 'beginner', name: 'Lesson 1' },
      });
    });

    it('stored markup is sanitised: a script or an onerror handler never runs', async () => {
      const ran = vi.fn();
      // The stored handlers call this global by name, so one that survived sanitising would be
      // recorded by the spy.
      (window as unknown as { lessonPwned: () => void }).lessonPwned = ran;
      const hostile: DocumentData = {
        published: true,
        title: '<img src="x" onerror="lessonPwned()">Title',
        material: {
          lessonDescription: '<script>lessonPwned()</script><b>kept</b>',
          chapter: [
            {
              title: '<img src=x onerror="lessonPwned()">',
              content: [
                { text: '<img src="nothing.png" onerror="lessonPwned()"><script>lessonPwned()</script>ok' },
              ],
            },
          ],
        },
      };
      t = await startDeckLessons(routes, {
        docs: { ...LESSON_DOCS, 'GlobalLessons/beginner/Lessons/Evil': hostile },
      });
      const { el } = await open('/tabs/deck/lesson-viewer?level=beginner&name=Evil');
      expect(el.querySelector('.description b')?.textContent).toBe('kept');
      // Browsers do not run a script element inserted through innerHTML, so an uncalled spy alone
      // would prove little; the elements and attributes are checked too.
      expect(el.querySelector('script')).toBeNull();
      expect(el.querySelector('[onerror]')).toBeNull();
      expect(el.querySelector('.text p')?.textContent).toBe('ok');
      // An image reports its error after the markup is set, not during it, so a turn of the event
      // loop passes before the spy is checked.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(ran).not.toHaveBeenCalled();
    });

    // The target depends on the level alone: a known one leads back to its own list, an unknown or
    // absent one to the deck tab.
    it.each([
      [
        'an unpublished lesson',
        'level=beginner&name=Lesson%202',
        ['/tabs/deck/lessons-list', { queryParams: { level: 'beginner' } }],
      ],
      [
        'a missing lesson',
        'level=elementary&name=Nope',
        ['/tabs/deck/lessons-list', { queryParams: { level: 'elementary' } }],
      ],
      ['a level that does not exist', 'level=advanced&name=Lesson%201', ['/tabs/deck']],
      ['no level at all', 'name=Lesson%201', ['/tabs/deck']],
    ])('%s: nothing drawn, the screen reported, 100 ms later back', async (_name, query, expected) => {
      t = await startDeckLessons(routes);
      // Fake timers must be in place before the page opens; otherwise the return would be
      // scheduled on the real clock and advancing the time would not trigger it.
      vi.useFakeTimers();
      const { el, page } = await open(`/tabs/deck/lesson-viewer?${query}`);
      expect(page.state).toBe('refused');
      expect(el.querySelector('.lesson-card')).toBeNull();
      expect(t.screens).toHaveLength(1);
      // Checking one millisecond before the limit and then exactly at it pins the delay from both
      // sides.
      vi.advanceTimersByTime(REFUSED_RETURN_MS - 1);
      expect(t.back).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(t.back).toHaveBeenCalledWith(...expected);
    });

    it('in debug mode the unpublished lesson shows with its editor', async () => {
      // The same address is refused in the cases above; the debug option is the only difference.
      t = await startDeckLessons(routes, { debug: true });
      const { el } = await open('/tabs/deck/lesson-viewer?level=beginner&name=Lesson%202');
      expect(el.querySelector('.lesson-name')?.textContent).toBe('Lesson 2');
      expect(el.querySelector('.lesson-name')?.getAttribute('contenteditable')).toBe('true');
      expect(el.textContent).toContain('Update Lesson');
    });

    it("without a page to go back to, back leads to the level's list, or to the deck tab", async () => {
      t = await startDeckLessons(routes);
      // Ionic takes defaultHref as a property of the element, so it is read there and not as an
      // attribute.
      const backHref = (el: HTMLElement) =>
        (el.querySelector('ion-back-button') as unknown as { defaultHref: string }).defaultHref;
      expect(backHref((await open()).el)).toBe('/tabs/deck/lessons-list?level=beginner');
      // Navigates again in the same harness, so the link has to follow the level in the new
      // address.
      expect(backHref((await open('/tabs/deck/lesson-viewer?level=advanced&name=x')).el)).toBe('/tabs/deck');
    });

    it('a screen name built from a long address is capped', async () => {
      t = await startDeckLessons(routes);
      // No lesson has this name, yet the refused page still reports its screen, and that report
      // must respect the cap.
      await open(`/tabs/deck/lesson-viewer?level=beginner&name=${'x'.repeat(3000)}`);
      expect(t.screens[0]).toHaveLength(100);
    });
  });

  describe('in the editor', () => {
    // With admin false the editor still shows, as debug mode is on, but the backend refuses the
    // writes. The failure cases rely on that refusal instead of a mocked error.
    async function edit(options: { admin?: boolean } = { admin: true }) {
      t = await startDeckLessons(routes, { debug: true, admin: options.admin });
      const opened = await open();
      // Looks the record up at each call under the page's current name, so it follows a rename and
      // returns the object in memory.
      const lesson = () => t.lcs.wholeLessons['beginner'][opened.page.lessonName!];
      // Changing the markup from code fires no event. The dispatched input event triggers the
      // field directive's listener, as typing would; tests then draw the page to update the
      // buttons.
      const type = (field: Element, html: string) => {
        field.innerHTML = html;
        field.dispatchEvent(new Event('input'));
      };
      const typeValue = (field: HTMLInputElement, value: string) => {
        field.value = value;
        field.dispatchEvent(new Event('input'));
      };
      // Apply buttons stay in the page while hidden, so they are found by label and tests read
      // their hidden property. Several items can carry the same label: the first match wins unless
      // `within` narrows the search.
      const button = (label: string, within: ParentNode = opened.el) =>
        within.querySelector(`button[aria-label="${label}"]`) as HTMLButtonElement;
      return { ...opened, lesson, type, typeValue, button };
    }

    it('an apply button shows while the field differs from the stored value and hides when typed back', async () => {
      const { el, type, button, harness } = await edit();
      const title = el.querySelector('.lesson-title')!;
      expect(button('Apply the title').hidden).toBe(true);
      type(title, 'Where Mandarin is spoken');
      harness.detectChanges();
      expect(button('Apply the title').hidden).toBe(false);
      // Setting textContent writes the tags as characters, which is the form this field compares
      // in. The text equals the stored title again, so the field no longer counts as changed.
      title.textContent = 'Where <i>Chinese</i> is spoken';
      title.dispatchEvent(new Event('input'));
      harness.detectChanges();
      expect(button('Apply the title').hidden).toBe(true);
      // markup fields compare their markup
      const text = el.querySelector('.text p')!;
      // An untouched field must not look edited even if the browser writes the markup differently
      // from the stored string. That is why the directive compares with the stored value sanitised
      // and serialised again.
      expect(button('Apply the text').hidden).toBe(true);
      type(text, 'Say <b>hello</b> again.');
      harness.detectChanges();
      expect(button('Apply the text').hidden).toBe(false);
    });

    it('applying a text turns typed tags into markup; a chapter title keeps its markup as it is', async () => {
      const { el, type, button, harness, lesson } = await edit();
      const text = el.querySelector('.text p')!;
      // Tags set this way sit in the element as entities, 'Now &lt;b&gt;bold&lt;/b&gt;', and
      // applying the text turns them back into brackets.
      text.textContent = 'Now <b>bold</b>';
      text.dispatchEvent(new Event('input'));
      harness.detectChanges();
      button('Apply the text').click();
      harness.detectChanges();
      expect(lesson().material!.chapter![0].content![0].text).toBe('Now <b>bold</b>');
      expect(el.querySelector('.text p b')?.textContent).toBe('bold');
      // The stored value and the redrawn content now agree, so the button hides without any reset
      // of the field.
      expect(button('Apply the text').hidden).toBe(true);
      const chapterTitle = el.querySelector('.chapter-title span')!;
      chapterTitle.textContent = 'A <i> typed';
      chapterTitle.dispatchEvent(new Event('input'));
      harness.detectChanges();
      button('Apply the chapter title').click();
      expect(lesson().material!.chapter![0].title).toBe('A &lt;i&gt; typed');
      type(el.querySelector('.description')!, 'New <b>description</b>');
      harness.detectChanges();
      button('Apply the description').click();
      expect(lesson().material!.lessonDescription).toBe('New <b>description</b>');
    });

    it('the picture and card fields store what is typed; the card tile then shows that card', async () => {
      const { el, typeValue, button, harness, lesson } = await edit();
      // The deck is the wrong part of this item; its card id is already c1, so correcting one
      // input is enough.
      const missing = el.querySelectorAll('.flippableCard')[1];
      expect(missing.textContent).toContain('Card not found');
      typeValue(missing.querySelector('[aria-label="Card deck"]') as HTMLInputElement, 'HSK1');
      harness.detectChanges();
      // The search is limited to this item because each card item has a button with this label.
      expect(button('Apply the card', missing).hidden).toBe(false);
      button('Apply the card', missing).click();
      harness.detectChanges();
      expect(lesson().material!.chapter![0].content![3].flippableCard).toEqual({
        deckName: 'HSK1',
        cardId: 'c1',
      });
      // Queried afresh, since applying the card may have replaced the elements found earlier.
      expect(el.querySelectorAll('.flippableCard')[1].querySelector('app-card-profile')).not.toBeNull();
      const illustration = el.querySelector('.illustration')!;
      typeValue(illustration.querySelector('[aria-label="Illustration height"]') as HTMLInputElement, '9rem');
      harness.detectChanges();
      button('Apply the illustration height', illustration).click();
      typeValue(el.querySelector('[aria-label="Icon source"]') as HTMLInputElement, 'mail.svg');
      harness.detectChanges();
      button('Apply the icon source').click();
      expect(lesson().material!.chapter![0].content![1].illustration).toEqual({
        src: 'flags.svg',
        height: '9rem',
      });
      // The height survives although only the source was applied: a field writes its own property
      // and leaves the rest of the record alone.
      expect(lesson().iconName).toEqual({ src: 'mail.svg', height: '3rem' });
    });

    it('menus insert independent copies of the templates where asked', async () => {
      const { el, harness, lesson, page, typeValue, button } = await edit();
      // Setting a select's value from code fires no change event, so it is sent by hand. The page
      // is drawn afterwards because the menus are looked up again between choices.
      const choose = (select: HTMLSelectElement, value: string) => {
        select.value = value;
        select.dispatchEvent(new Event('change'));
        harness.detectChanges();
      };
      const chapterMenu = () =>
        el.querySelector('select[aria-label="Add to the chapter"]') as HTMLSelectElement;
      choose(chapterMenu(), 'illustration');
      choose(chapterMenu(), 'illustration');
      // The menu falls back to its empty entry. A select reports no change when the same option is
      // picked again, so without this a second illustration could not be added in a row.
      expect(chapterMenu().value).toBe('');
      const items = () => lesson().material!.chapter![0].content!;
      // Items chosen in the chapter's menu go to the front of its content, so both new ones stand
      // before the items already there.
      expect(items().slice(0, 2)).toEqual([
        { illustration: { src: 'myfilename.svg', height: '3rem' } },
        { illustration: { src: 'myfilename.svg', height: '3rem' } },
      ]);
      const first = el.querySelector('.illustration')!;
      typeValue(first.querySelector('[aria-label="Illustration source"]') as HTMLInputElement, 'mine.svg');
      harness.detectChanges();
      button('Apply the illustration source', first).click();
      expect(items()[0].illustration!.src).toBe('mine.svg');
      // The second illustration keeps the template's source, which shows that the two insertions
      // did not share a record.
      expect(items()[1].illustration!.src).toBe('myfilename.svg');
      // The first matching menu belongs to the first item, so the card lands at index 1, between
      // the two illustrations.
      choose(
        el.querySelector('select[aria-label="Add after the item"]') as HTMLSelectElement,
        'flippableCard',
      );
      expect(items()[1]).toEqual({ flippableCard: { deckName: 'HSK1', cardId: 'cardId' } });
      // From a chapter's menu the new chapter goes directly after that chapter; the separate add
      // button further down puts one at the very start.
      choose(chapterMenu(), 'chapter');
      expect(lesson().material!.chapter!.map((c) => c.title)).toEqual([
        '<b>Tones</b> & more',
        'New Chapter',
        'Second',
      ]);
      (el.querySelector('.add-chapter') as HTMLButtonElement).click();
      expect(lesson().material!.chapter![0]).toEqual({
        title: 'New Chapter',
        content: [{ text: 'New Chapter Text.' }],
      });
      // Insertions change the held record in place. If the page worked on a copy, the service and
      // the page would drift apart.
      expect(page.lesson).toBe(lesson());
    });

    it('removing asks first; a refusal changes nothing', async () => {
      const { lesson, page } = await edit();
      const chapters = lesson().material!.chapter!;
      // Refuses once; after that the fixture's confirmation answers yes by default, which lets the
      // second call go through.
      t.confirm.mockResolvedValueOnce(false);
      // The method receives the list itself and the position to cut, and here that list is the
      // lesson's chapters.
      await page.removeContent(chapters, 1);
      expect(chapters).toHaveLength(2);
      await page.removeContent(chapters, 1);
      expect(t.confirm).toHaveBeenLastCalledWith(
        'Deleting content',
        'Are you sure you want to delete this content ?',
        'Delete',
      );
      expect(chapters.map((c) => c.title)).toEqual(['<b>Tones</b> & more']);
    });

    it('"Update Lesson" saves every field and says so; the published toggle alone stores nothing', async () => {
      const { page, lesson } = await edit();
      // These assignments reach memory only, and the stored flag read two lines below is still
      // true until the update runs.
      lesson().published = false;
      lesson().title = 'Saved title';
      expect((await storedLessons(t.backend, 'beginner'))['Lesson 1']['published']).toBe(true);
      await page.updateLessonToFirebase();
      const stored = (await storedLessons(t.backend, 'beginner'))['Lesson 1'];
      expect(stored).toMatchObject({ published: false, title: 'Saved title' });
      // The material was not edited, yet it is compared as well, because an update writes the
      // whole record and must not lose the untouched parts.
      expect(stored['material']).toEqual(lesson().material);
      expect(t.toast).toHaveBeenCalledWith('Lesson 1 updated.', 'orange', 3000);
    });

    it('a name holding markup shows as text in the save toast and the delete confirmation', async () => {
      const { page } = await edit();
      // A closing tag would contain a "/", which a lesson name cannot hold, so the name has an
      // opening tag only.
      await page.changeLessonName('<i>Bold & "more"');
      await page.updateLessonToFirebase();
      // The name is escaped for the message alone: brackets, ampersand and quotes become entities,
      // while the lesson keeps the name as typed.
      expect(t.toast).toHaveBeenCalledWith('&lt;i&gt;Bold &amp; &quot;more&quot; updated.', 'orange', 3000);
      t.confirm.mockResolvedValueOnce(false);
      await page.deleteLesson();
      expect(t.confirm).toHaveBeenCalledWith(
        'Delete lesson',
        'Are you sure you want to delete &lt;i&gt;Bold &amp; &quot;more&quot; ?',
        'Delete',
      );
    });

    it('a failed update shows a message, not the success toast, and keeps the edits', async () => {
      const { page, lesson } = await edit({ admin: false });
      lesson().title = 'Unsaved';
      await page.updateLessonToFirebase();
      expect(t.toast).toHaveBeenCalledWith(LESSON_NOT_SAVED_MESSAGE, 'danger', 3000);
      expect(t.toast).not.toHaveBeenCalledWith('Lesson 1 updated.', 'orange', 3000);
      // The edit stays in memory after the refusal, so the admin can try again without typing it
      // anew.
      expect(lesson().title).toBe('Unsaved');
    });

    it('renaming to a name the level holds shows "Name Conflict" and changes nothing', async () => {
      const { page } = await edit();
      await page.changeLessonName('Lesson 3');
      expect(t.alert).toHaveBeenCalledWith(NAME_CONFLICT_HEADER, NAME_CONFLICT_MESSAGE);
      expect(page.lessonName).toBe('Lesson 1');
      // The database is read as well because a rename writes with a set, which would replace the
      // record of an existing 'Lesson 3'.
      expect(Object.keys(await storedLessons(t.backend, 'beginner')).sort()).toEqual([
        'Lesson 1',
        'Lesson 2',
        'Lesson 3',
      ]);
    });

    // One row for each reason a name is refused: empty, a slash, a dot name, and 101 characters
    // against a limit of 100.
    it.each([[''], ['a/b'], ['..'], ['x'.repeat(101)]])('the bad name %j writes nothing', async (name) => {
      const { page } = await edit();
      const batch = vi.spyOn(t.lcs.db, 'batch');
      await page.changeLessonName(name);
      expect(t.alert).toHaveBeenCalledWith('Invalid name', expect.any(String));
      // Not even a batch is created, so the refusal comes before any write is prepared.
      expect(batch).not.toHaveBeenCalled();
      expect(page.lessonName).toBe('Lesson 1');
    });

    it('a rename writes the unsaved edits under the new name and deletes the old in one batch, then follows it', async () => {
      const { page, el, harness, lesson } = await edit();
      const record = lesson();
      record.title = 'Edited, not saved';
      // A real batch is made first and later handed out by the mocked batch(), so its calls are
      // recorded and still take effect in the database.
      const batch = t.lcs.db.batch();
      const ops: string[] = [];
      // The originals are bound before the spies replace them; calling batch.set inside its own
      // mock would recurse without end.
      const set = batch.set.bind(batch);
      const remove = batch.delete.bind(batch);
      vi.spyOn(batch, 'set').mockImplementation((ref, data, o) => {
        ops.push(`set ${ref.path}`);
        return set(ref, data, o);
      });
      vi.spyOn(batch, 'delete').mockImplementation((ref) => {
        ops.push(`delete ${ref.path}`);
        return remove(ref);
      });
      const commit = vi.spyOn(batch, 'commit');
      vi.spyOn(t.lcs.db, 'batch').mockReturnValue(batch);
      await page.changeLessonName('Lesson 0');
      expect(ops).toEqual([
        'set GlobalLessons/beginner/Lessons/Lesson 0',
        'delete GlobalLessons/beginner/Lessons/Lesson 1',
      ]);
      // One commit for both operations is what makes the rename whole: the lesson can end up
      // neither under two names nor under none.
      expect(commit).toHaveBeenCalledTimes(1);
      const stored = await storedLessons(t.backend, 'beginner');
      expect(Object.keys(stored).sort()).toEqual(['Lesson 0', 'Lesson 2', 'Lesson 3']);
      expect(stored['Lesson 0']['title']).toBe('Edited, not saved');
      // The same object moves to the new key, so the page's reference to it stays valid and the
      // unsaved edits come along.
      expect(t.lcs.wholeLessons['beginner']['Lesson 0']).toBe(record);
      expect(t.lcs.wholeLessons['beginner']['Lesson 1']).toBeUndefined();
      harness.detectChanges();
      expect(el.querySelector('.lesson-name')?.textContent).toBe('Lesson 0');
      // The card link has to carry the current name, not the one the page was opened with.
      t.lcs.userDeckDic['c1'] = unlocked();
      (el.querySelector('.card-tap') as HTMLElement).click();
      expect(t.forward).toHaveBeenCalledWith('/tabs/deck/card-viewer', {
        queryParams: { deckName: 'HSK1', cardId: 'c1', level: 'beginner', name: 'Lesson 0' },
      });
    });

    it('a name typed with a space at its end is applied with that space, not a non-breaking one', async () => {
      const { page, el, harness, button } = await edit();
      // The rename is replaced by a stub because the string handed to it is the whole point; no
      // lesson is renamed here.
      const rename = vi.spyOn(page, 'changeLessonName').mockResolvedValue(undefined);
      const name = el.querySelector('.lesson-name')!;
      // Browsers put non-breaking spaces like these into editable text. The field's plain-text
      // reading turns both into ordinary spaces and trims nothing, so the one at the end is kept.
      name.textContent = 'Lesson\u00a00\u00a0';
      name.dispatchEvent(new Event('input'));
      harness.detectChanges();
      button('Apply the name').click();
      expect(rename).toHaveBeenCalledWith('Lesson 0 ');
    });

    it('a failed rename is reported and memory keeps the old name', async () => {
      const { page } = await edit({ admin: false });
      await page.changeLessonName('Lesson 0');
      expect(t.toast).toHaveBeenCalledWith(expect.stringContaining('could not be renamed'), 'danger', 3000);
      // The name and the memory keys may change only after the batch has succeeded; otherwise the
      // page would show a lesson the database does not hold.
      expect(page.lessonName).toBe('Lesson 1');
      expect(Object.keys(t.lcs.wholeLessons['beginner'])).toContain('Lesson 1');
      expect(Object.keys(t.lcs.wholeLessons['beginner'])).not.toContain('Lesson 0');
    });

    it('deleting asks, deletes the document, forgets the lesson and goes back to the list', async () => {
      const { page } = await edit();
      await page.deleteLesson();
      expect(t.confirm).toHaveBeenCalledWith(
        'Delete lesson',
        'Are you sure you want to delete Lesson 1 ?',
        'Delete',
      );
      // The document, the record in memory and the page's place are checked separately, since a
      // lesson left in any of them would still appear to exist.
      expect(Object.keys(await storedLessons(t.backend, 'beginner')).sort()).toEqual([
        'Lesson 2',
        'Lesson 3',
      ]);
      expect(t.lcs.wholeLessons['beginner']['Lesson 1']).toBeUndefined();
      expect(t.back).toHaveBeenCalledWith('/tabs/deck/lessons-list', { queryParams: { level: 'beginner' } });
    });

    it('a failed deletion is reported and the page stays on the lesson', async () => {
      const { page } = await edit({ admin: false });
      await page.deleteLesson();
      expect(t.toast).toHaveBeenCalledWith(expect.stringContaining('could not be deleted'), 'danger', 3000);
      // Memory still holds the lesson because it is forgotten only once the deletion has
      // succeeded, and the page then has something to show.
      expect(t.lcs.wholeLessons['beginner']['Lesson 1']).toBeDefined();
      expect(t.back).not.toHaveBeenCalled();
    });

    it('an upload is checked first; its address goes into the field, the record changes only when applied', async () => {
      const { page, el, harness, lesson, button } = await edit();
      const field = el.querySelector('[aria-label="Icon source"]') as HTMLInputElement;
      const upload = vi.spyOn(t.backend.files, 'upload');
      await page.uploadImage(field, new File(['<p>x</p>'], 'page.html', { type: 'text/html' }));
      // One byte above the limit, with an accepted type, so the size alone causes the refusal.
      await page.uploadImage(
        field,
        new File([new Uint8Array(5 * 1024 * 1024 + 1)], 'big.png', { type: 'image/png' }),
      );
      expect(upload).not.toHaveBeenCalled();
      expect(t.toast).toHaveBeenCalledWith('Please choose an image file.', 'danger', 3000);
      expect(t.toast).toHaveBeenCalledWith('The image is too large: 5 MB at most.', 'danger', 3000);
      await page.uploadImage(
        field,
        new File([new Uint8Array([137, 80, 78, 71])], 'icon.png', { type: 'image/png' }),
      );
      // The path ends in a generated id of 20 letters and digits, so the name of the chosen file
      // plays no part and equal names do not collide.
      expect(upload.mock.calls[0][0]).toMatch(/^Image\/lessonsIllustration\/[A-Za-z0-9]{20}$/);
      expect(upload.mock.calls[0][2]).toBeUndefined();
      // The embedded backend's download address is the picture itself as a data address.
      expect(field.value).toMatch(/^data:image\/png;base64,/);
      // Uploading fills the field only. The record keeps its old source until the apply button is
      // pressed, so an unwanted upload can be dropped.
      expect(lesson().iconName!.src).toBe('translate.svg');
      harness.detectChanges();
      button('Apply the icon source').click();
      expect(lesson().iconName!.src).toBe(field.value);
    });

    it('an upload refused by the rules (no admin claim) is reported and fills nothing', async () => {
      const { page, el } = await edit({ admin: false });
      const field = el.querySelector('[aria-label="Icon source"]') as HTMLInputElement;
      // This file passes the type and size check, so the refusal comes from the backend, and the
      // field keeps the source it showed before.
      await page.uploadImage(field, new File([new Uint8Array([1])], 'icon.png', { type: 'image/png' }));
      expect(t.toast).toHaveBeenCalledWith(expect.stringContaining('could not be uploaded'), 'danger', 3000);
      expect(field.value).toBe('translate.svg');
    });
  });
});

/*
 * Runs the page class behind a real router and a local backend, with its template blanked, so the
 * checks read the page's forms, the stored documents and the spies. A test calls `start()`, which
 * builds the services, signs a learner in, stores one card and waits for the collection, and then
 * `open()`, which navigates to an address and returns the page. That order matters, because the
 * page takes its deck setting from the user data while it is being built. Edits are noticed by a
 * timer in the page, so tests that depend on a change wait for `changeSeen` first.
 */
import { TestBed } from '@angular/core/testing';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { provideRouter, Router } from '@angular/router';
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
import type { CardRecord } from '../../services/records/card.records';
import { UserDataService } from '../../services/user-data.service';
import {
  CARD_CREATED,
  CARD_INCOMPLETE,
  CARD_REFUSED,
  CardManagerPage,
  CHANGE_TRACKING_MS,
  CREATE_TIMEOUT_MS,
  QUIZ_SENTENCE_INVALID,
  WATCH_OUT,
} from './card-manager.page';
import { CUSTOM_DECK } from './card-saving';

/**
 * Goes into the name of the image store, so one test's cached pictures are not found by the next.
 */
let dbCount = 0;

/**
 * The creation date 3 doubles as a marker: the create test finds the new card as the one whose
 * date is not 3, and the update test checks that 3 survives an edit.
 */
const OWN_CARD: CardRecord = {
  word: { traditional: '貓', simplified: '猫' },
  phoneticTranscriptionAndDefinition: [
    { numerical_pinyin: ['mao1'], accent_pinyin: ['māo'], tones: [1], translations: { meaning: ['cat'] } },
  ],
  imageUrl: '',
  imagePath: '',
  exampleSentences: [],
  customSentences: [],
  price: 100,
  lock: true,
  deck: CUSTOM_DECK,
  creationDate: 3,
};

describe('CardManagerPage', { timeout: 15_000 }, () => {
  let backend: Backend;
  let uid: string;
  let uds: UserDataService;
  let lcs: LoadCollectionService;
  let alerts: {
    toast: ReturnType<typeof vi.fn>;
    alert: ReturnType<typeof vi.fn>;
    confirm: ReturnType<typeof vi.fn>;
    overlays: Array<{ dismiss: ReturnType<typeof vi.fn> }>;
  };
  let back: ReturnType<typeof vi.fn>;
  // Created by the first `open()` of a test and reused by later ones, which keeps the same page
  // instance when only the query changes.
  let harness: RouterTestingHarness | undefined;

  async function start({ debug = false, admin = false } = {}) {
    TestBed.configureTestingModule({
      providers: [
        provideNoopAnimations(),
        provideRouter([{ path: 'card-manager', component: CardManagerPage }]),
        provideLocalBackend({ base: new FixtureBaseLayer(CONTENT_DOCS, CONTENT_FILES) }),
        { provide: IMAGE_FETCH, useValue: vi.fn(async () => new Response(new Uint8Array([1]))) },
        {
          provide: IMAGE_CACHE_STORE,
          useValue: openLazily(
            () => new Storage({ ...IMAGE_STORE_CONFIG, name: `__mydb_manager_${++dbCount}` }),
          ),
        },
      ],
    });
    // the page's logic alone: its two sections are drawn by the browser test
    TestBed.overrideComponent(CardManagerPage, { set: { template: '', imports: [] } });
    // The page logs refused writes through `console.error`, and some tests provoke one on purpose.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const toastAndAlert = TestBed.inject(AlertAndToastService);
    // `confirm` answers false unless a test says otherwise, so a discard question counts as
    // declined.
    alerts = { toast: vi.fn(), alert: vi.fn(), confirm: vi.fn(async () => false), overlays: [] };
    vi.spyOn(toastAndAlert, 'showCustomToast').mockImplementation(alerts.toast as never);
    vi.spyOn(toastAndAlert, 'showAlert').mockImplementation(alerts.alert as never);
    vi.spyOn(toastAndAlert, 'confirmationAlert').mockImplementation(alerts.confirm as never);
    // Overlays are recorded in the order they were opened, so a test can check that one was
    // dismissed or that none was opened at all.
    vi.spyOn(toastAndAlert, 'presentLoadingWithOptions').mockImplementation(async () => {
      const overlay = { dismiss: vi.fn(async () => true) };
      alerts.overlays.push(overlay);
      return overlay as never;
    });
    vi.spyOn(TestBed.inject(GlobalFunctionsService), 'playSoundEffect').mockImplementation(() => undefined);
    // Resolves without navigating, so the page's `await` goes on while the router stays on the
    // card manager.
    back = vi.spyOn(TestBed.inject(NavController), 'navigateBack').mockResolvedValue(true) as never;
    backend = TestBed.inject(BACKEND);
    uid = (await backend.auth.signInAnonymously()).user.uid;
    uds = TestBed.inject(UserDataService);
    uds.uid = uid;
    uds.hanziPreference = 'traditional';
    // Set before the page exists: `CardMode` reads `debugMode` once for its starting deck, while
    // `onRouteChange` reads it again for each address.
    uds.debugMode = debug;
    uds.isAdmin = admin;
    // Stored before the collection is loaded, so that the load can find it.
    await backend.documents.setDoc(doc('Users', uid, CUSTOM_DECK, 'own'), OWN_CARD as never);
    lcs = TestBed.inject(LoadCollectionService);
    lcs.loadCollection();
    // With the collection loaded, the page opens a card straight away instead of showing an
    // overlay and waiting for the load.
    await vi.waitFor(() => expect(lcs.collectionLoaded).toBe(true));
    // The loaded flag does not prove that this card has arrived, and `openCard` drops the query
    // when the card is missing from the collection.
    await vi.waitFor(() => expect(lcs.wholeCollection[CUSTOM_DECK]?.['own']).toBeDefined());
  }

  async function open(url: string) {
    harness ??= await RouterTestingHarness.create();
    // The page subscribes to the query, so a second call with another query reaches the existing
    // page through `onRouteChange` and builds no new one.
    await harness.navigateByUrl(url);
    const page = harness.routeDebugElement!.componentInstance as CardManagerPage;
    harness.detectChanges();
    return page;
  }

  const url = () => TestBed.inject(Router).url;
  // The deck name is encoded to survive the query string. `i` plays no part in opening the card
  // here, but it has to come back unchanged when the page returns to the deck.
  const ownCardUrl = `/card-manager?cardId=own&deckName=${encodeURIComponent(CUSTOM_DECK)}&i=0`;
  // Reads the document anew from the backend, so it shows what was really written and not what the
  // form or the collection holds.
  const stored = async () => (await backend.documents.getDoc(doc('Users', uid, CUSTOM_DECK, 'own'))).data();
  // The page compares its form once per 300 ms, so the flag follows an edit with a delay. The wait
  // allows five rounds, 1500 ms. Without it the page could still take the card for unchanged and
  // skip the question.
  const changeSeen = (page: CardManagerPage) =>
    vi.waitFor(() => expect(page.mode.changeMade).toBe(true), { timeout: CHANGE_TRACKING_MS * 5 });

  afterEach(() => {
    // The next test configures its own `TestBed`, so it needs a harness created there.
    harness = undefined;
    // One test replaces `setTimeout`; left in place, that would stall the waits of the tests after
    // it.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('the address', () => {
    it('opens a shared deck card in debug mode only', async () => {
      await start();
      const page = await open('/card-manager?cardId=c1&deckName=HSK1');
      // The query is removed by a navigation that the page does not await, so the address is
      // polled.
      await vi.waitFor(() => expect(url()).toBe('/card-manager'));
      expect(page.mode.isEditingCard).toBe(false);
      // Switched on after the page was built, which works because the flag is read again at each
      // route change. The checks below use the first `page` variable, as the second `open()`
      // returns the same instance.
      uds.debugMode = true;
      await open('/card-manager?cardId=c1&deckName=HSK1');
      expect(page.mode.isEditingCard).toBe(true);
      expect(page.word.value).toBe('你好');
    });

    it('shows a new card for a card that is not there', async () => {
      await start();
      // The learner's own deck is a valid target, so this gets as far as `openCard`, which finds
      // no card and leaves before edit mode is switched on.
      const page = await open(`/card-manager?cardId=gone&deckName=${encodeURIComponent(CUSTOM_DECK)}`);
      await vi.waitFor(() => expect(url()).toBe('/card-manager'));
      expect(page.mode.isEditingCard).toBe(false);
    });
  });

  describe('cancel and back', () => {
    it('cancels an unchanged edit without a question', async () => {
      await start();
      const page = await open(ownCardUrl);
      expect(page.mode.isEditingCard).toBe(true);
      // Nothing was changed, so the page just removes the query; the empty query then comes back
      // through `onRouteChange` and resets the form, which ends edit mode.
      await page.warningIfDataWillBeLost();
      await vi.waitFor(() => expect(page.mode.isEditingCard).toBe(false));
      expect(alerts.confirm).not.toHaveBeenCalled();
    });

    it('asks "Watch out !" before dropping changes, and keeps them when declined', async () => {
      await start();
      const page = await open(ownCardUrl);
      page.word.addMeaning('kitty');
      await changeSeen(page);
      await page.warningIfDataWillBeLost();
      expect(alerts.confirm).toHaveBeenCalledWith(WATCH_OUT, expect.any(String), 'Discard Changes');
      expect(page.mode.isEditingCard).toBe(true);
      expect(page.word.currentReading.translations?.meaning).toContain('kitty');
      // The form works on copies: the added meaning stands in the form, while the collection's
      // record still has `cat` alone.
      expect(
        lcs.wholeCollection[CUSTOM_DECK]['own'].phoneticTranscriptionAndDefinition![0].translations!.meaning,
      ).toEqual(['cat']);
    });

    it('goes back to the deck with the entry query as router parameters', async () => {
      await start();
      const page = await open(ownCardUrl);
      await page.navigateBack();
      // Query values are strings, so `i` comes back as '0' and not as a number.
      expect(back).toHaveBeenCalledWith('/tabs/deck', {
        queryParams: { cardId: 'own', deckName: CUSTOM_DECK, i: '0' },
      });
      // The reset ends edit mode but leaves `routeParams` filled. Going back must now ignore them
      // and name just the learner's deck.
      page.resetAllInputs();
      await page.navigateBack();
      expect(back).toHaveBeenLastCalledWith('/tabs/deck', { queryParams: { deckName: CUSTOM_DECK } });
    });
  });

  describe('create', () => {
    async function newCardWithWord(page: CardManagerPage) {
      page.word.value = '貓';
      page.word.newPinyin('mao1');
      page.word.addMeaning('cat');
      // Done last, after the word is filled in: `createCard` returns at once while `word.locked`
      // is false.
      page.word.myControl.disable();
    }

    it('saves locked at price 100 in the learner deck, then resets the form and the quiz sentence', async () => {
      await start();
      const page = await open('/card-manager');
      await newCardWithWord(page);
      // A complete quiz sentence with three different wrong answers passes the check in
      // `createCard`, and the text left in it shows afterwards whether the reset cleared it.
      page.sentences.mcqSentence.en = 'left over';
      page.sentences.mcqSentence.traditional = '我有貓';
      ['我有狗', '我有魚', '我有鳥'].forEach(
        (t, i) => (page.sentences.mcqSentence.wrongSentences[i].traditional = t),
      );
      await page.createCard();
      expect(alerts.toast).toHaveBeenCalledWith(CARD_CREATED, 'darkerSuccess');
      const cards = await backend.documents.getDocs({
        type: 'collection',
        path: `Users/${uid}/${CUSTOM_DECK}`,
        id: CUSTOM_DECK,
      });
      // `createCard` stamps the card with the current time, so any date other than 3 belongs to
      // the new card.
      const created = cards.docs.map((d) => d.data()).find((c) => c['creationDate'] !== 3);
      expect(created).toMatchObject({
        word: { traditional: '貓' },
        lock: true,
        price: 100,
        deck: CUSTOM_DECK,
      });
      // The tone is derived from the typed syllable: `mao1` gives [1].
      expect((created!['phoneticTranscriptionAndDefinition'] as any)[0].tones).toEqual([1]);
      expect(page.word.value).toBe('');
      expect(page.sentences.mcqSentence.en).toBe('');
    });

    it('reports a card without pinyin as incomplete and writes nothing', async () => {
      await start();
      const page = await open('/card-manager');
      page.word.value = '貓';
      page.word.myControl.disable();
      // A plain spy that would let the write through, so the check below proves that the page
      // stopped before it.
      const add = vi.spyOn(backend.documents, 'addDoc');
      await page.createCard();
      expect(alerts.alert).toHaveBeenCalledWith(CARD_INCOMPLETE, expect.any(String));
      expect(add).not.toHaveBeenCalled();
    });

    it('refuses a quiz sentence whose wrong answers are copies of it', async () => {
      await start({ admin: true });
      const page = await open('/card-manager');
      await newCardWithWord(page);
      // Fills the quiz sentence from a chosen example without giving any wrong answers of its own;
      // the refusal is then recognised by the word `differ` in its message.
      page.sentences.MCQSentenceChoosed({
        id: '100',
        traditional: '我有貓',
        simplified: '我有猫',
        en: 'I have a cat',
        isChecked: false,
        traditional_split: ['我', '有', '貓'],
        simplified_split: ['我', '有', '猫'],
      });
      const add = vi.spyOn(backend.documents, 'addDoc');
      await page.createCard();
      expect(alerts.alert).toHaveBeenCalledWith(QUIZ_SENTENCE_INVALID, expect.stringContaining('differ'));
      expect(add).not.toHaveBeenCalled();
    });

    it('reports a refused write as refused, and keeps the form', async () => {
      await start();
      const page = await open('/card-manager');
      await newCardWithWord(page);
      // The write fails at the backend, after the form was accepted and the overlay opened, so
      // both the overlay and the form have to be dealt with.
      vi.spyOn(backend.documents, 'addDoc').mockRejectedValue(new Error('permission-denied'));
      await page.createCard();
      expect(alerts.toast).toHaveBeenCalledWith(CARD_REFUSED, 'danger', 3000);
      expect(alerts.overlays[0].dismiss).toHaveBeenCalled();
      // The form is reset after a successful write alone, so the learner can try again.
      expect(page.word.value).toBe('貓');
    });

    it('keeps what the learner typed after the time-out when the confirmation comes late', async () => {
      await start();
      const page = await open('/card-manager');
      await newCardWithWord(page);
      let confirm!: () => void;
      // The write stays open until the test calls `confirm`, which is assigned when `addDoc` is
      // called.
      vi.spyOn(backend.documents, 'addDoc').mockImplementation(
        () => new Promise((resolve) => (confirm = () => resolve(doc('Users', uid, CUSTOM_DECK, 'late')))),
      );
      // Just these two functions are faked; intervals and the clock keep running as usual.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const creating = page.createCard();
      // The page sets its time-out before it starts the write, so once `confirm` exists there is a
      // timer to advance.
      await vi.waitFor(() => expect(confirm).toBeDefined());
      vi.advanceTimersByTime(CREATE_TIMEOUT_MS);
      expect(alerts.toast).toHaveBeenCalledWith(expect.stringContaining('unable to reach'), 'danger', 3000);
      // Makes the form differ from what was sent, which is what stops the late confirmation from
      // resetting it.
      page.word.addMeaning('typed since');
      confirm();
      await creating;
      expect(alerts.toast).toHaveBeenLastCalledWith(CARD_CREATED, 'darkerSuccess');
      expect(page.word.currentReading.translations?.meaning).toContain('typed since');
    });
  });

  describe('update', () => {
    it('writes the changed fields in place and goes back to a new card', async () => {
      await start();
      const page = await open(ownCardUrl);
      page.word.addMeaning('kitty');
      await changeSeen(page);
      await page.updateCard();
      expect((await stored())!['phoneticTranscriptionAndDefinition']).toMatchObject([
        { translations: { meaning: ['cat', 'kitty'] } },
      ]);
      // The date is carried from the stored card through the form, so an edit does not make the
      // card look new.
      expect((await stored())!['creationDate']).toBe(3);
      await vi.waitFor(() => expect(url()).toBe('/card-manager'));
      expect(page.mode.isEditingCard).toBe(false);
    });

    it('says so when the form makes no card, and writes nothing', async () => {
      await start();
      const page = await open(ownCardUrl);
      // A reading without numbered pinyin or a meaning makes no card, so `comparisonForm` returns
      // undefined.
      page.word.wordDefinitions = [{ accent_pinyin: 'māo' }];
      const update = vi.spyOn(backend.documents, 'updateDoc');
      await page.updateCard();
      expect(alerts.alert).toHaveBeenCalledWith(CARD_INCOMPLETE, expect.any(String));
      expect(update).not.toHaveBeenCalled();
      // The form is checked before the overlay is opened, so there is none left to dismiss.
      expect(alerts.overlays).toEqual([]);
    });
  });

  describe('picture removal while editing', () => {
    it('keeps the stored picture until the edit is saved, and cancelling keeps it', async () => {
      await start();
      await backend.files.upload(`Image/userCardIllustration/${uid}/pic1`, 'data:image/jpeg;base64,AAAA', {
        contentType: 'image/jpeg',
      });
      // The card's path starts with a slash and the file's path does not, hence `slice(1)` in the
      // last check.
      const path = `/Image/userCardIllustration/${uid}/pic1`;
      await backend.documents.updateDoc(doc('Users', uid, CUSTOM_DECK, 'own'), {
        imagePath: path,
        imageUrl: 'x',
      });
      // The page opens the card from the collection and not from the backend, so the update has to
      // arrive there first.
      await vi.waitFor(() => expect(lcs.wholeCollection[CUSTOM_DECK]['own'].imagePath).toBe(path));
      const page = await open(ownCardUrl);
      const deleted = vi.spyOn(backend.files, 'delete');
      // Changes the form alone: the file and the stored path stay until `updateCard` has written
      // the card.
      page.picture.removeImage({ cardId: 'own', storedPath: path });
      expect(deleted).not.toHaveBeenCalled();
      expect((await stored())!['imagePath']).toBe(path);
      await changeSeen(page);
      await page.updateCard();
      expect((await stored())!['imagePath']).toBe('');
      // The file goes after the write, when the stored card no longer points to it.
      expect(deleted).toHaveBeenCalledWith(path.slice(1));
    });
  });
});

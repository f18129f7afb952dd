/*
 * Runs the collection loader against a local backend whose shared content comes from fixtures,
 * with pictures and toasts stubbed. setUp signs a learner in, stores that learner's card states
 * and hands back the service with its collaborators; a test then starts a load and waits on flags,
 * because decks, lessons, audio and pictures arrive at different times. Later groups change
 * documents after the load, make chosen reads fail, or sign out, and compare the service's
 * in-memory maps with what the backend holds. Where a test must show that nothing happened, it
 * first waits for tracked work to end.
 */
import { TestBed } from '@angular/core/testing';
import { Storage } from '@ionic/storage-angular';
import { firstValueFrom } from 'rxjs';
import { Backend, BACKEND, doc, DocumentData } from '../platform/backend/backend.port';
import { provideLocalBackend } from '../platform/backend/backend.provider';
import { AlertAndToastService } from './alert-and-toast.service';
import { BundleBaseLayer } from '../platform/backend/local/bundle-base-layer';
import { CONTENT_BUNDLE_FIXTURE } from '../platform/backend/local/testing/content-bundle.fixture';
import { BaseLayer } from '../platform/backend/local/base-layer';
import { CONTENT_DOCS, CONTENT_FILES } from './content/testing/content-fixture';
import { DictionaryService } from './content/dictionary.service';
import { FixtureBaseLayer } from './content/testing/fixture-base-layer';
import {
  IMAGE_CACHE_STORE,
  IMAGE_FETCH,
  IMAGE_STORE_CONFIG,
  ImageCacheService,
  openLazily,
} from './image-cache.service';
import {
  DECKS_FAILED_MESSAGE,
  LESSONS_FAILED_MESSAGE,
  LoadCollectionService,
  USER_CARDS_FAILED_MESSAGE,
} from './load-collection.service';
import { UserCardState } from './records/card.records';
import { PendingWork } from './testing/pending-work';
import { createTutorialContent, TUTORIAL_AUDIO_KEYS } from '../account/tutorial/tutorial-content';
import { UserDataService } from './user-data.service';

/**
 * The stubbed reply declares image/png, and that header is what the image cache goes by, so the
 * bytes need not form a whole picture.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
const CUSTOM = 'My Custom Deck';

/**
 * Builds a full card state; extra is spread last, so cardState({ combo: 1 }) differs from the
 * default in combo alone.
 */
const cardState = (extra: Partial<UserCardState> = {}): UserCardState => ({
  unlockDate: 1,
  needToBeReviewOn: 0,
  EFactor: 1,
  FC: 1,
  combo: 0,
  ...extra,
});

/**
 * Numbers the picture databases so that a picture stored by one test is not found by the next.
 */
let dbCount = 0;

/**
 * What setUp hands to a test. base is the fixture layer even when another layer was passed in the
 * options; in that case it serves no reads, so its reads list and failing set say nothing about
 * the run.
 */
interface Setup {
  lcs: LoadCollectionService;
  backend: Backend;
  base: FixtureBaseLayer;
  uid: string;
  uds: UserDataService;
  fetchFn: ReturnType<typeof vi.fn>;
  toast: ReturnType<typeof vi.spyOn>;
  write: (path: string, data: DocumentData) => Promise<void>;
  remove: (path: string) => Promise<void>;
}

/**
 * Prepares a signed-in learner and the service, but starts no load itself. The order matters: the
 * user id is needed for the document paths, and the card states are stored before a test calls
 * loadCollection, so they belong to the initial data and not to a live change.
 */
async function setUp(
  options: {
    /**
     * Replaces the default shared documents as a whole; a test that wants to add some must spread
     * CONTENT_DOCS itself.
     */
    docs?: Record<string, DocumentData>;
    /**
     * Card id to learner state; each entry becomes the document Users/<uid>/Cards/<id>.
     */
    states?: Record<string, UserCardState>;
    base?: BaseLayer;
  } = {},
): Promise<Setup> {
  const fixture = new FixtureBaseLayer(options.docs ?? CONTENT_DOCS, CONTENT_FILES);
  const base = options.base ?? fixture;
  // Makes a new Response for each call, since a response body can be read once and several
  // pictures may be downloaded in one load.
  const fetchFn = vi.fn(async () => new Response(PNG.slice(), { headers: { 'content-type': 'image/png' } }));
  TestBed.configureTestingModule({
    providers: [
      provideLocalBackend({ base }),
      { provide: IMAGE_FETCH, useValue: fetchFn },
      {
        provide: IMAGE_CACHE_STORE,
        useValue: openLazily(() => new Storage({ ...IMAGE_STORE_CONFIG, name: `__mydb_lcs_${++dbCount}` })),
      },
    ],
  });
  const backend = TestBed.inject(BACKEND);
  const { user } = await backend.auth.signInAnonymously();
  const uds = TestBed.inject(UserDataService);
  // The sign-in is done on the backend directly, so the id has to be passed on by hand; tests rely
  // on the two being equal, or set a different one to provoke a refusal.
  uds.uid = user.uid;
  // Resolves at once without showing anything, which leaves the message and colour to be asserted
  // on the spy.
  const toast = vi
    .spyOn(TestBed.inject(AlertAndToastService), 'showCustomToast')
    .mockResolvedValue(undefined);
  const write = (path: string, data: DocumentData) => backend.documents.setDoc(doc(path), data);
  const remove = (path: string) => backend.documents.deleteDoc(doc(path));
  for (const [id, state] of Object.entries(options.states ?? {})) {
    await write(`Users/${user.uid}/Cards/${id}`, state as unknown as DocumentData);
  }
  const lcs = TestBed.inject(LoadCollectionService);
  return { lcs, backend, base: fixture, uid: user.uid, uds, fetchFn, toast, write, remove };
}

/**
 * Polls the flag, because the tests get nothing from loadCollection to wait on. It covers the
 * decks only; lessons, audio listings and pictures may still be on their way and need their own
 * wait.
 */
async function loaded(lcs: LoadCollectionService): Promise<void> {
  await vi.waitFor(() => expect(lcs.collectionLoaded).toBe(true));
}

/** Tracks every read the service starts on the backend, a listener until its first answer. */
function trackReads(backend: Backend): PendingWork {
  const pending = new PendingWork();
  const { documents, files } = backend;
  // The original method is bound before the spy replaces it; calling documents.getDocs from inside
  // the stub would call the stub again without end.
  const getDocs = documents.getDocs.bind(documents);
  vi.spyOn(documents, 'getDocs').mockImplementation((source) => pending.track(getDocs(source)));
  const listen = documents.onQuerySnapshot.bind(documents);
  vi.spyOn(documents, 'onQuerySnapshot').mockImplementation((source, next, error) => {
    // The promise constructor runs its callback at once, so answered is set before listen can
    // report anything, which is what the definite assignment mark relies on.
    let answered!: () => void;
    void pending.track(new Promise<void>((resolve) => (answered = resolve)));
    return listen(
      source,
      (snapshot) => {
        // The handler runs before the listener counts as answered, so reads that it starts
        // synchronously are already tracked when this one ends.
        next(snapshot);
        answered();
      },
      (err) => {
        // An error counts as an answer too; otherwise a refused listener would keep settle waiting
        // for a snapshot that does not come.
        error?.(err);
        answered();
      },
    );
  });
  const list = files.list.bind(files);
  vi.spyOn(files, 'list').mockImplementation((path) => pending.track(list(path)));
  const getDownloadURL = files.getDownloadURL.bind(files);
  vi.spyOn(files, 'getDownloadURL').mockImplementation((path) => pending.track(getDownloadURL(path)));
  return pending;
}

describe('LoadCollectionService', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Besides keeping the output quiet, this spy is what the loadCard tests inspect for logged
    // errors.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  describe('loadCollection', () => {
    it('reads every shared deck after the learner cards, custom deck first', async () => {
      const { lcs, uds } = await setUp({ states: { c1: cardState(), c3: cardState() } });
      // Subscribed before the load starts, so the list proves both that true was sent and that it
      // was sent once.
      const emitted: boolean[] = [];
      lcs.collectionLoadedSubject.subscribe((v) => emitted.push(v));
      lcs.loadCollection();
      expect(lcs.loadingCollection).toBe(true);
      await loaded(lcs);

      // Compared without sorting, because the order of the decks is part of the expectation; the
      // card ids on the next line are sorted since their order is not.
      expect(Object.keys(lcs.wholeCollection)).toEqual([CUSTOM, 'HSK1', 'HSK2']);
      expect(Object.keys(lcs.wholeCollection['HSK1']).sort()).toEqual(['c1', 'c2', 'noWord']);
      expect(lcs.wholeCollection['HSK1']['c1'].id).toBe('c1');
      // the marker is stored and counted like a card
      expect(lcs.wholeCollection['HSK2']['comingSoon']).toEqual({ id: 'comingSoon' });
      // The numbers count stored documents, not words: HSK1 has c1, c2 and noWord, and HSK2 has c3
      // and the comingSoon marker.
      expect(lcs.loadingCollectionProgress).toEqual({ HSK1: 3, HSK2: 2 });
      expect(lcs.numberOfUnlockedCard).toEqual({ [CUSTOM]: [], HSK1: ['c1'], HSK2: ['c3'] });
      expect(lcs.userDeckDicLoaded).toBe(true);
      // taken in before the decks: no deck filled in memory, the unlocked lists come from the decks
      expect(lcs.userDeckDic['c1'].deck).toBeUndefined();
      expect(emitted).toEqual([true]);
      expect(uds.db).toBe(lcs.db);
    });

    it('indexes cards by word in both scripts, leaving out cards without a word', async () => {
      const { lcs } = await setUp();
      lcs.loadCollection();
      await loaded(lcs);
      // Three cards give three keys per script. The pair 說 and 说 shows that each index uses its
      // own script, while 你好 and 她 are written alike in both.
      expect(Object.keys(lcs.cardsDic.traditional).sort()).toEqual(['你好', '她', '說']);
      expect(Object.keys(lcs.cardsDic.simplified).sort()).toEqual(['你好', '她', '说']);
      // The index must hold the very object of the collection, not a copy, so a field set on the
      // card later is seen through both.
      expect(lcs.cardsDic.simplified['说']).toBe(lcs.wholeCollection['HSK2']['c3']);
      expect(Object.values(lcs.cardsDic.traditional).some((c) => c.id === 'noWord')).toBe(false);
    });

    it('adds a coming-soon deck once, however often it loads', async () => {
      const { lcs } = await setUp();
      lcs.loadCollection();
      await loaded(lcs);
      lcs.onLogOut();
      // The backend user is still signed in after onLogOut, so the id for the second load is taken
      // from there.
      TestBed.inject(UserDataService).uid = TestBed.inject(BACKEND).auth.currentUser!.uid;
      lcs.loadCollection();
      await loaded(lcs);
      // HSK3 is not among the decks read from the fixtures, while HSK2 carries the comingSoon
      // marker. Two loads have run by now, so a plain append would have listed HSK2 twice.
      expect(lcs.comingSoonDeckList).toEqual(['HSK3', 'HSK2']);
    });

    it('caches pictures of unlocked cards only, card without word included', async () => {
      const { lcs, fetchFn } = await setUp({ states: { c1: cardState(), noWord: cardState() } });
      lcs.loadCollection();
      await loaded(lcs);
      // Pictures finish after collectionLoaded goes up, so both URLs are awaited before the list
      // of downloads is compared.
      await vi.waitFor(() => expect(lcs.wholeCollection['HSK1']['noWord'].imgCacheUrl).toBeTruthy());
      await vi.waitFor(() => expect(lcs.wholeCollection['HSK1']['c1'].imgCacheUrl).toBeTruthy());
      expect(fetchFn.mock.calls.map((c) => c[0]).sort()).toEqual([
        'https://pictures.test/c1.png',
        'https://pictures.test/noWord.png',
      ]);
      expect(lcs.wholeCollection['HSK1']['c2'].imgCacheUrl).toBeUndefined();
      // Identity matters here: the image cache looks ids up in this object at each call, so with a
      // copy it would not notice cards unlocked later.
      expect(TestBed.inject(ImageCacheService).userDeckDicCopy).toBe(lcs.userDeckDic);
    });

    it('does nothing while a load runs or after it', async () => {
      const { lcs, base } = await setUp();
      lcs.loadCollection();
      // This second call falls in the middle of the running load, and the one further down comes
      // after it has ended; together they must cause a single read of GlobalDecks.
      lcs.loadCollection();
      await loaded(lcs);
      // A load that starts takes a fresh shared batch at once; this call leaves it in place.
      const batch = lcs.dbBatch;
      lcs.loadCollection();
      expect(lcs.dbBatch).toBe(batch);
      expect(base.reads.filter((p) => p === 'GlobalDecks')).toHaveLength(1);
    });

    it('keeps a shared deck named like the custom deck out of the word index and the picture cache', async () => {
      const docs = {
        ...CONTENT_DOCS,
        [`GlobalDecks/${CUSTOM}`]: {},
        [`GlobalDecks/${CUSTOM}/Cards/odd`]: {
          word: { traditional: '怪', simplified: '怪' },
          imageUrl: 'https://pictures.test/odd.png',
        },
      };
      // The card odd is marked unlocked, so the image cache itself would accept it; if no download
      // happens, it is because the loader did not ask for one.
      const { lcs, fetchFn } = await setUp({ docs, states: { odd: cardState() } });
      const pictures = new PendingWork();
      const cache = TestBed.inject(ImageCacheService);
      const save = cache.saveToCache.bind(cache);
      vi.spyOn(cache, 'saveToCache').mockImplementation((url, key) => pictures.track(save(url, key)));
      lcs.loadCollection();
      await loaded(lcs);
      expect(Object.keys(lcs.wholeCollection[CUSTOM])).toEqual(['odd']);
      expect(lcs.cardsDic.traditional['怪']).toBeUndefined();
      expect(lcs.numberOfUnlockedCard[CUSTOM]).toEqual([]);
      // Waits for picture saves that were started, as a missing fetch call right after the load
      // could merely mean that the download had not begun.
      await pictures.settle();
      expect(fetchFn).not.toHaveBeenCalledWith('https://pictures.test/odd.png');
    });

    it('is loaded at once when there is no shared deck', async () => {
      // The prefix test removes the deck documents and the cards beneath them, leaving the load
      // with an empty deck list and no deck whose arrival could end it.
      const docs = Object.fromEntries(
        Object.entries(CONTENT_DOCS).filter(([p]) => !p.startsWith('GlobalDecks')),
      );
      const { lcs } = await setUp({ docs });
      lcs.loadCollection();
      await loaded(lcs);
      expect(Object.keys(lcs.wholeCollection)).toEqual([CUSTOM]);
    });

    it('starts the lessons and the audio listings', async () => {
      const { lcs } = await setUp();
      lcs.loadCollection();
      await loaded(lcs);
      // Neither flag is implied by collectionLoaded. Sentence recordings get a separate wait below
      // because the word audio flag does not cover them.
      await vi.waitFor(() => expect(lcs.wholeLessonsLoaded && lcs.allWordAudioLoaded).toBe(true));
      expect(lcs.dataRectificationDic['好']).toEqual({ switchSentences: [2, 1] });
      await vi.waitFor(() =>
        expect(Object.keys(lcs.sentenceAudioFilesDic).sort()).toEqual(['100', '你好。']),
      );
    });

    it('starts with a fresh shared batch and hands it to one writer at a time', async () => {
      const { lcs } = await setUp();
      // Kept to show that loadCollection replaces the batch instead of carrying on with the
      // earlier one.
      const atStart = lcs.dbBatch;
      lcs.loadCollection();
      const current = lcs.dbBatch;
      expect(current).toBeDefined();
      expect(current).not.toBe(atStart);
      // Taking the batch passes it to the caller and puts a new one in its place, so no two
      // callers share a batch: taken equals current, and the next dbBatch is another object.
      const taken = lcs.takeDbBatch();
      expect(taken).toBe(current);
      expect(lcs.dbBatch).toBeDefined();
      expect(lcs.dbBatch).not.toBe(taken);
      await loaded(lcs);
    });

    it('lets two writers commit one after the other without touching a committed batch', async () => {
      const { lcs, uid, backend } = await setUp();
      lcs.loadCollection();
      await loaded(lcs);
      const first = lcs.takeDbBatch();
      first.set(doc(`Users/${uid}/Cards/c1`), cardState() as unknown as DocumentData);
      // Deliberately not awaited, so the second batch is taken and filled while the first commit
      // is under way.
      const committing = first.commit();
      // a second writer meanwhile gets the fresh batch
      const second = lcs.takeDbBatch();
      second.set(doc(`Users/${uid}/Cards/c2`), cardState() as unknown as DocumentData);
      await Promise.all([committing, second.commit()]);
      for (const id of ['c1', 'c2']) {
        expect((await backend.documents.getDoc(doc(`Users/${uid}/Cards/${id}`))).exists).toBe(true);
      }
      // The batch left in the service must still accept writes after both commits. This one is
      // queued but not committed, so c3 is not stored.
      expect(() => lcs.dbBatch!.set(doc(`Users/${uid}/Cards/c3`), {})).not.toThrow();
    });

    describe('failures', () => {
      // One row fails the list of decks, the other a single deck after the list was read; in both
      // cases the whole load must count as failed.
      it.each([
        ['the deck list', 'GlobalDecks', DECKS_FAILED_MESSAGE],
        ['one deck', 'GlobalDecks/HSK2/Cards', DECKS_FAILED_MESSAGE],
      ])('a failed read of %s says so and lets a later call load', async (_name, path, message) => {
        const { lcs, base, toast } = await setUp({ states: { c1: cardState() } });
        // Must be set before the load starts; the path names the read that the fixture layer is to
        // reject.
        base.failing.add(path);
        lcs.loadCollection();
        await vi.waitFor(() => expect(lcs.loadErrorMessage).toBe(message));
        expect(lcs.collectionLoaded).toBe(false);
        expect(lcs.loadingCollection).toBe(false);
        expect(toast).toHaveBeenCalledWith(message, 'danger', expect.any(Number));

        // The retry uses the same service instance, so whatever the failed attempt left behind is
        // still there. An unlocked list of exactly ['c1'] shows that the card was not counted
        // twice.
        base.failing.clear();
        lcs.loadCollection();
        await loaded(lcs);
        expect(lcs.loadErrorMessage).toBeUndefined();
        expect(lcs.numberOfUnlockedCard['HSK1']).toEqual(['c1']);
        // the learner card listeners were not started twice
        expect(lcs.snapshotArray).toHaveLength(2);
      });

      it('a refused read of the learner cards says so', async () => {
        const { lcs, uds, toast } = await setUp();
        // The id no longer matches the signed-in user, so the backend refuses the read of that
        // learner's cards.
        uds.uid = 'someoneElse';
        lcs.loadCollection();
        await vi.waitFor(() => expect(lcs.loadErrorMessage).toBe(USER_CARDS_FAILED_MESSAGE));
        expect(toast).toHaveBeenCalledWith(USER_CARDS_FAILED_MESSAGE, 'danger', expect.any(Number));
        expect(lcs.loadingCollection).toBe(false);
        expect(lcs.userDeckDicLoaded).toBe(false);
      });

      it('a failed corrections read does not stop the audio listings', async () => {
        const { lcs, base } = await setUp();
        base.failing.add('dataRectification');
        lcs.loadCollection();
        await vi.waitFor(() => expect(lcs.allWordAudioLoaded).toBe(true));
        await loaded(lcs);
        // With the corrections available this recording gets a margin of 3, as the audio index
        // tests show. Here the entry must exist without it.
        expect(lcs.wordAudioFilesDic['ni3hao3'].shrinkAudioMarginNative).toBeUndefined();
      });
    });
  });

  describe('on the content bundle', () => {
    // The bundle's files as the speech server serves them, read by the bundle's own base layer.
    const bundle = () =>
      new BundleBaseLayer({
        fetch: async (url) => {
          // Fixture keys are plain file names, so the /content/ prefix is cut and percent-encoding
          // undone: /content/a%20b is looked up as "a b".
          const body = CONTENT_BUNDLE_FIXTURE[decodeURIComponent(url.replace(/^\/content\//, ''))];
          // The comparison is with undefined, not falsiness, so an empty file would still be
          // answered as found.
          return body === undefined ? new Response('Not found', { status: 404 }) : new Response(body);
        },
      });

    it('loads its decks, dictionary words, sentences and recordings', async () => {
      // With this base the fixture layer is out of play, so decks, words and recordings must come
      // from the bundle files; the learner state is still written to the local backend.
      const { lcs } = await setUp({ base: bundle(), states: { WEgSZPflqkvJZq6QCWfn: cardState() } });
      lcs.loadCollection();
      await loaded(lcs);
      expect(Object.keys(lcs.wholeCollection)).toEqual([CUSTOM, 'HSK1']);
      expect(lcs.loadingCollectionProgress).toEqual({ HSK1: 3 });
      expect(lcs.numberOfUnlockedCard['HSK1']).toEqual(['WEgSZPflqkvJZq6QCWfn']);
      expect(lcs.cardsDic.simplified['妈妈'].id).toBe('P5SEHrWRtF7hTlWHc1zh');

      await vi.waitFor(() => expect(lcs.allWordAudioLoaded).toBe(true));
      expect(Object.keys(lcs.wordAudioFilesDic).sort()).toEqual(['hao3', 'ni3', 'ni3hao3', 'nü3']);
      await vi.waitFor(() => expect(Object.keys(lcs.sentenceAudioFilesDic)).toEqual(['900000002']));

      await lcs.loadCard('WEgSZPflqkvJZq6QCWfn', {});
      // The promise of loadCard does not cover the sentence contents, so the loaded flag is
      // awaited separately.
      await vi.waitFor(() => expect(lcs.exampleSentenceDic['900000002']?.loaded).toBe(true));
      expect(lcs.exampleSentenceDic['900000283']).toBeUndefined();
      // waitFor repeats the callback until it stops throwing and then returns its value, which
      // gives the entry once it has arrived.
      const you = await vi.waitFor(() => {
        expect(lcs.wordDic.traditional['你']).toBeDefined();
        return lcs.wordDic.traditional['你'];
      });
      expect(you.hanziWriter!.traditional!.medians).toHaveLength(7);
      // Both scripts write 你 the same way, and the stroke data is expected to be one shared
      // object, not two equal ones.
      expect(you.hanziWriter!.simplified).toBe(you.hanziWriter!.traditional);
    });
  });

  describe('live learner cards', () => {
    // Returns once the decks are in, so anything a test writes afterwards reaches the service as a
    // live change and not as part of the initial load.
    async function loadedWith(states: Record<string, UserCardState>) {
      const setup = await setUp({ states });
      setup.lcs.loadCollection();
      await loaded(setup.lcs);
      return setup;
    }

    it('takes in a card unlocked after the load, with its deck in memory', async () => {
      const { lcs, write, uid } = await loadedWith({});
      const events: unknown[] = [];
      // Subscribed after the load, so the single recorded event belongs to the card written below.
      lcs.userDeckDicSubject.subscribe((e) => events.push(e));
      await write(`Users/${uid}/Cards/c2`, cardState() as unknown as DocumentData);
      await vi.waitFor(() => expect(lcs.userDeckDic['c2']).toBeDefined());
      // The stored state has no deck field; the service is expected to find c2 in HSK1 and to fill
      // the deck on its in-memory copy.
      expect(lcs.userDeckDic['c2'].deck).toBe('HSK1');
      expect(lcs.numberOfUnlockedCard['HSK1']).toEqual(['c2']);
      expect(events).toEqual([lcs.userDeckDic]);
    });

    it('drops a card locked again, from the deck it was counted in', async () => {
      const { lcs, write, remove, uid } = await loadedWith({ c1: cardState() });
      // a later snapshot stores the document again without the in-memory deck
      await write(`Users/${uid}/Cards/c1`, cardState({ combo: 1 }) as unknown as DocumentData);
      // The update has to be taken in before the removal is written; otherwise both changes could
      // arrive as one and the state lacking a deck would not be tested.
      await vi.waitFor(() => expect(lcs.userDeckDic['c1'].combo).toBe(1));
      await remove(`Users/${uid}/Cards/c1`);
      await vi.waitFor(() => expect(lcs.userDeckDic['c1']).toBeUndefined());
      expect(lcs.numberOfUnlockedCard['HSK1']).toEqual([]);
    });

    it('after a restart of the database client, asks again for words not found and follows the cards again', async () => {
      const { lcs, backend, base, write, uid } = await loadedWith({});
      // There is no dictionary entry for 無, so this leaves a query on record without a word to
      // show for it.
      await lcs.loadWord({ trad_split: ['無'] });
      await backend.documents.terminate();
      await backend.documents.restart();
      // Called once the client is running again, as the service takes it over for its further
      // reads and listeners.
      lcs.resetAfterDocumentsRestart(backend.documents);
      expect(lcs.db).toBe(backend.documents);
      expect(lcs.wordSnapshotQuery).toEqual({});
      await lcs.loadWord({ trad_split: ['無'] });
      // One read comes from before the restart and one from after it. Had the earlier query been
      // remembered, the count would have stayed at 1.
      expect(base.reads.filter((p) => p === 'CEDICT_traditional/無')).toHaveLength(2);
      // The reset does not resume the learner's listeners by itself in this test; they are started
      // here, and the write that follows proves that they deliver.
      await lcs.loadUserDeck();
      await write(`Users/${uid}/Cards/c2`, cardState() as unknown as DocumentData);
      await vi.waitFor(() => expect(lcs.userDeckDic['c2']).toBeDefined());
    });

    it('an empty first snapshot counts as loaded', async () => {
      const { lcs } = await loadedWith({});
      expect(lcs.userDeckDicLoaded).toBe(true);
      // Decks must still have their lists, only empty ones: a learner without cards yields a first
      // snapshot with no changes, and the load must not wait for more.
      expect(Object.values(lcs.numberOfUnlockedCard).every((l) => l.length === 0)).toBe(true);
    });

    describe('custom deck', () => {
      const customCard = {
        word: { traditional: '我', simplified: '我' },
        deck: CUSTOM,
        wordAsSentence: [{ id: 51, trad_split: ['我'], simp_split: ['我'] }],
        customSentences: [],
        exampleSentences: ['101'],
      };

      it('an added unlocked custom card is stored, counted and prepared', async () => {
        // The learner state for mine exists before the custom card does, so the card is already
        // unlocked at the moment it arrives.
        const { lcs, write, uid } = await loadedWith({ mine: cardState() });
        await write(`Users/${uid}/${CUSTOM}/mine`, customCard);
        await vi.waitFor(() => expect(lcs.wholeCollection[CUSTOM]['mine']).toBeDefined());
        expect(lcs.wholeCollection[CUSTOM]['mine'].id).toBe('mine');
        expect(lcs.numberOfUnlockedCard[CUSTOM]).toEqual(['mine']);
        // Sentence 101 comes from the card's example list and 51 from its word sentence; finding
        // both shows that the card was prepared without a call to loadCard.
        await vi.waitFor(() => expect(lcs.exampleSentenceDic['101']?.loaded).toBe(true));
        expect(lcs.exampleSentenceDic['51']).toBeDefined();
        expect(Object.keys(lcs.cardsDic.traditional)).not.toContain('我');
      });

      it('an added locked custom card is stored but not counted', async () => {
        const { lcs, write, uid } = await loadedWith({});
        await write(`Users/${uid}/${CUSTOM}/mine`, customCard);
        await vi.waitFor(() => expect(lcs.wholeCollection[CUSTOM]['mine']).toBeDefined());
        // Checked after the card has appeared in the collection, so the empty list means not
        // counted, not merely not yet arrived.
        expect(lcs.numberOfUnlockedCard[CUSTOM]).toEqual([]);
      });

      it('a removed custom card leaves the collection and the card map, not the stored state', async () => {
        const { lcs, write, remove, uid, backend } = await loadedWith({ mine: cardState() });
        await write(`Users/${uid}/${CUSTOM}/mine`, customCard);
        await vi.waitFor(() => expect(lcs.numberOfUnlockedCard[CUSTOM]).toEqual(['mine']));
        await remove(`Users/${uid}/${CUSTOM}/mine`);
        await vi.waitFor(() => expect(lcs.wholeCollection[CUSTOM]['mine']).toBeUndefined());
        expect(lcs.userDeckDic['mine']).toBeUndefined();
        expect(lcs.numberOfUnlockedCard[CUSTOM]).toEqual([]);
        // Read from the backend and not from the service, since the in-memory entry is gone while
        // the learner's stored progress has to survive.
        expect((await backend.documents.getDoc(doc(`Users/${uid}/Cards/mine`))).exists).toBe(true);
      });
    });
  });

  describe('loadCard', () => {
    it('loads the word sentence, the custom sentences and the example sentences', async () => {
      const { lcs } = await setUp({ states: { c1: cardState() } });
      lcs.loadCollection();
      await loaded(lcs);
      // Starts without a deck on purpose: loadCard has to find the deck from the card id and write
      // it into this object.
      const userCard: { deck?: string } = {};
      await lcs.loadCard('c1', userCard);
      expect(userCard.deck).toBe('HSK1');
      expect(lcs.exampleSentenceDic['11']).toBe(lcs.wholeCollection['HSK1']['c1'].wordAsSentence![0]);
      await vi.waitFor(() => {
        for (const id of ['11', '12', '100', '101']) expect(lcs.exampleSentenceDic[id]?.loaded).toBe(true);
      });
      // The sentence is cut into its pieces, punctuation included, and the list goes on with 你 and
      // 好, the single characters of the word 你好.
      expect(lcs.exampleSentenceDic['12'].wordList).toEqual(['她', '說', '“', '你好', '”', '你', '好']);
    });

    it('logs a card without word sentence and neither counts it nor loads its sentences', async () => {
      const { lcs } = await setUp();
      lcs.loadCollection();
      await loaded(lcs);
      // The awaited call must resolve, so the failure shows in the log and not as a rejection.
      await lcs.loadCard('noWord', { deck: 'HSK1' });
      expect(console.error).toHaveBeenCalledWith('error loading card ', { deck: 'HSK1' }, expect.any(Error));
      expect(lcs.numberOfUnlockedCard['HSK1']).toEqual([]);
      await lcs.loadCard('unknown', {});
      // One error for the card without a word sentence and one for the unknown id; the load before
      // them must have logged none for the total to be 2.
      expect(console.error).toHaveBeenCalledTimes(2);
    });
  });

  describe('lessons', () => {
    it('reads every lesson once and completes with true', async () => {
      const { lcs, base } = await setUp();
      const done = lcs.loadLessons();
      let second = false;
      // Issued while the first call is still reading. It must cause no further read of
      // GlobalLessons, and its own promise has not completed when the first one has.
      void lcs.loadLessons().then(() => (second = true));
      await expect(done).resolves.toBe(true);
      expect(Object.keys(lcs.wholeLessons['level1']).sort()).toEqual(['lesson1', 'lesson2']);
      expect(lcs.wholeLessonsLoaded).toBe(true);
      expect(second).toBe(false);
      expect(base.reads.filter((p) => p === 'GlobalLessons')).toHaveLength(1);
      // lesson pictures are keyed by URL, which the image cache refuses
      expect(lcs.lessonsCachedImageDic).toEqual({});
    });

    it('a failed read completes with false, says so and can be tried again', async () => {
      const { lcs, base, toast } = await setUp();
      // The list of levels can still be read; one level whose lessons fail is enough to make the
      // result false.
      base.failing.add('GlobalLessons/level1/Lessons');
      let failures = 0;
      lcs.wholeLessonsFailedSubject.subscribe(() => failures++);
      await expect(lcs.loadLessons()).resolves.toBe(false);
      expect(toast).toHaveBeenCalledWith(LESSONS_FAILED_MESSAGE, 'danger', expect.any(Number));
      expect(lcs.wholeLessonsLoaded).toBe(false);
      // The three values belong together: failed is up, loading is down again so that a retry can
      // start, and one failure event was sent.
      expect([lcs.wholeLessonsFailed, lcs.loadingWholeLessons, failures]).toEqual([true, false, 1]);
      base.failing.clear();
      await expect(lcs.loadLessons()).resolves.toBe(true);
      expect(lcs.wholeLessonsFailed).toBe(false);
    });

    it('caches lesson pictures when every picture is to be cached', async () => {
      const { lcs } = await setUp();
      // Lesson pictures use their URL as key, which is not in the learner's card map, so this
      // switch is what lets them through. It is set before the lessons are read.
      TestBed.inject(ImageCacheService).cacheAllImages = true;
      await lcs.loadLessons();
      await vi.waitFor(() =>
        expect(Object.keys(lcs.lessonsCachedImageDic).sort()).toEqual([
          'https://pictures.test/icon.png',
          'https://pictures.test/ill.png',
        ]),
      );
    });
  });

  describe('onLogOut', () => {
    it('drops everything of the previous learner; shared content stays', async () => {
      const { lcs } = await setUp({ states: { c1: cardState() } });
      lcs.loadCollection();
      await loaded(lcs);
      // Without this wait the checks on shared content at the end could fail just because that
      // content had not arrived before the sign-out.
      await vi.waitFor(() => expect(lcs.wholeLessonsLoaded && lcs.allWordAudioLoaded).toBe(true));
      // Gives the sign-out something to tell apart: the record of the query is dropped, but the
      // word it found stays.
      await lcs.loadWord({ trad_split: ['她'] });
      lcs.onLogOut();

      // Joined with "or", so a single flag left up makes the check fail.
      expect(
        lcs.collectionLoaded || lcs.loadingCollection || lcs.userDeckDicLoaded || lcs.allWordAudioLoaded,
      ).toBe(false);
      expect(lcs.wholeCollection).toEqual({});
      expect(lcs.userDeckDic).toEqual({});
      expect(lcs.numberOfUnlockedCard).toEqual({});
      expect(lcs.cardsDic).toEqual({ traditional: {}, simplified: {} });
      expect(lcs.loadingCollectionProgress).toEqual({});
      expect(lcs.wordSnapshotQuery).toEqual({});
      // The listener map itself is kept as an empty object; a bare {} would not match.
      expect(lcs.exampleSentenceDic).toEqual({ listener: {} });
      expect(lcs.snapshotArray).toEqual([]);
      expect(lcs.dbBatch).toBeUndefined();
      expect(TestBed.inject(ImageCacheService).userDeckDicCopy).toBeUndefined();
      // shared content
      expect(lcs.wordDic.traditional['她']).toBeDefined();
      expect(lcs.wholeLessonsLoaded).toBe(true);
      expect(lcs.wordAudioFilesDic['ni3']).toBeDefined();
    });

    it('the next sign-in loads again, without reading the lessons again', async () => {
      const { lcs, base, uds } = await setUp({ states: { c1: cardState() } });
      lcs.loadCollection();
      await loaded(lcs);
      await vi.waitFor(() => expect(lcs.wholeLessonsLoaded).toBe(true));
      // The listeners are stopped before onLogOut, which empties snapshotArray; afterwards there
      // would be no handles left to call.
      for (const cancel of lcs.snapshotArray) cancel();
      lcs.onLogOut();
      await TestBed.inject(BACKEND).auth.signOut();

      const { user } = await TestBed.inject(BACKEND).auth.signInAnonymously();
      uds.uid = user.uid;
      lcs.loadCollection();
      await loaded(lcs);
      // The new anonymous user has no stored cards, so a c1 here would have come from the previous
      // learner.
      expect(lcs.numberOfUnlockedCard['HSK1']).toEqual([]);
      expect(lcs.userDeckDic).toEqual({});
      expect(base.reads.filter((p) => p === 'GlobalLessons')).toHaveLength(1);
      await vi.waitFor(() => expect(lcs.allWordAudioLoaded).toBe(true));
    });

    it('results that arrive after sign-out change nothing', async () => {
      const { lcs, backend } = await setUp({ states: { c1: cardState() } });
      // Installed before the load so that its reads are tracked from the start; the sign-out
      // follows the load at once, while the answers are still due.
      const reads = trackReads(backend);
      lcs.loadCollection();
      lcs.onLogOut();
      // The checks below mean something only after the answers have come in and had their chance
      // to change the maps.
      await reads.settle();
      expect(lcs.wholeCollection).toEqual({});
      expect(lcs.userDeckDic).toEqual({});
      expect(lcs.collectionLoaded).toBe(false);
    });
  });

  describe('dictionary and sentences', () => {
    it("are the dictionary service's, under the same names", async () => {
      const { lcs } = await setUp();
      const dictionary = TestBed.inject(DictionaryService);
      await lcs.loadWord({ id: 5, trad_split: ['她'] });
      expect(lcs.wordDic).toBe(dictionary.wordDic);
      expect(dictionary.wordDic.traditional['她']).toBeDefined();
      expect(dictionary.exampleSentenceDic['5']).toBe(lcs.exampleSentenceDic['5']);
      // Assigning through the loader must reach the dictionary service, so the property has to
      // forward writes as well as reads.
      lcs.loadWordProgress = undefined;
      expect(dictionary.loadWordProgress).toBeUndefined();
      lcs.onLogOut();
      // The sign-out also has to take effect in the dictionary service, as the two names stand for
      // one state.
      expect(dictionary.exampleSentenceDic).toEqual({ listener: {} });
      expect(dictionary.wordSnapshotQuery).toEqual({});
    });
  });

  describe('installTutorialContent', () => {
    it('installs the shipped recordings, and the word audio listing completes with them', async () => {
      const { lcs } = await setUp();
      // An entry from the network is already there, so the installation works on a map that is not
      // empty.
      lcs.wordAudioFilesDic['ni3'] = { downloadUrl: 'https://files.test/word/ni3.mp3' };
      lcs.installTutorialContent(createTutorialContent());
      for (const key of TUTORIAL_AUDIO_KEYS) {
        const entry = lcs.wordAudioFilesDic[key];
        expect(entry.downloadUrl).toBe(`assets/audio/${key}.mp3`);
        // Compared by containment because an audio element reports its src as an absolute URL.
        expect((entry.audioElement as HTMLAudioElement).src).toContain(`assets/audio/${key}.mp3`);
      }
      // A shallow copy keeps the same entry objects, so the identity checks after the load notice
      // an entry that was replaced by an equal one.
      const installed = { ...lcs.wordAudioFilesDic };
      lcs.loadCollection();
      await vi.waitFor(() => expect(lcs.allWordAudioLoaded).toBe(true));
      for (const key of TUTORIAL_AUDIO_KEYS) expect(lcs.wordAudioFilesDic[key]).toBe(installed[key]);
      expect(lcs.wordAudioFilesDic['ta1']).toBeDefined();
    });
  });

  describe('audio indexes', () => {
    it('lists the word recordings, keeping entries already there', async () => {
      const { lcs } = await setUp();
      // The corrections are read first because the listing puts the margin from them on its
      // entries, here 3 for ni3hao3.
      await lcs.loadDataRectification();
      const tutorialEntry = { downloadUrl: 'assets/audio/ni3.mp3' };
      lcs.wordAudioFilesDic['ni3'] = tutorialEntry;
      // The subscription is made before the listing starts, so the emission cannot be missed.
      const emitted = firstValueFrom(lcs.allWordAudioLoadedSubject);
      lcs.retrieveAllwordAudio();
      await expect(emitted).resolves.toBe(true);
      expect(lcs.allWordAudioLoaded).toBe(true);
      expect(Object.keys(lcs.wordAudioFilesDic).sort()).toEqual(['ni3', 'ni3hao3', 'nü3', 'ta1']);
      expect(lcs.wordAudioFilesDic['ni3']).toBe(tutorialEntry);
      // The file name has a blank before its extension, yet the key is ni3hao3: both are dropped
      // for the key, while the file reference keeps the name as stored. There is no download URL
      // at this point.
      expect(lcs.wordAudioFilesDic['ni3hao3']).toEqual({
        file: { fullPath: 'word/ni3hao3 .mp3', name: 'ni3hao3 .mp3' },
        shrinkAudioMarginNative: 3,
      });
    });

    it('looks up one recording only when it is not known, failing for a missing one', async () => {
      const { lcs, base } = await setUp();
      await lcs.loadWordAudio('ta1');
      expect(lcs.wordAudioFilesDic['ta1']).toEqual({ downloadUrl: 'https://files.test/word/ta1.mp3' });
      await lcs.loadWordAudio('ta1');
      // Two calls, one lookup: the second finds the entry and asks nothing.
      expect(base.reads.filter((p) => p === 'word/ta1.mp3')).toHaveLength(1);
      await expect(lcs.loadWordAudio('wo3')).rejects.toThrow();
      await expect(lcs.loadWordAudio('../x')).rejects.toThrow();
      // A failed lookup must leave no entry behind, since an existing entry would stop a later
      // call from asking again.
      expect(lcs.wordAudioFilesDic['wo3']).toBeUndefined();
    });

    it('a failed listing leaves the flag down', async () => {
      const { lcs, base, backend } = await setUp();
      base.failing.add('word');
      const reads = trackReads(backend);
      lcs.retrieveAllwordAudio();
      // The flag is down from the start, so it is read after the failed listing has ended;
      // checking earlier would prove nothing.
      await reads.settle();
      expect(lcs.allWordAudioLoaded).toBe(false);
    });
  });
});

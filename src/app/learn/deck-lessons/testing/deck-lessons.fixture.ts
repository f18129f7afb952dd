/*
 * Builds the world in which the deck lesson tests run: a local backend over fixture documents, a
 * signed-in user, and services whose visible effects are replaced by spies. startDeckLessons
 * configures the TestBed, replaces the effects, signs in and stores the user, and only then loads
 * decks and lessons. It returns the spies and services, so a test can check calls and change
 * state. storedLessons reads the backend directly, which tells apart what was saved from what is
 * only in memory.
 */
import { TestBed } from '@angular/core/testing';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { provideRouter, Routes } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Storage } from '@ionic/storage-angular';
import { BACKEND, collection, doc, DocumentData } from '../../../platform/backend/backend.port';
import { provideLocalBackend } from '../../../platform/backend/backend.provider';
import { LocalBackend } from '../../../platform/backend/local/local-backend';
import { AlertAndToastService } from '../../../services/alert-and-toast.service';
import { CONTENT_DOCS, CONTENT_FILES } from '../../../services/content/testing/content-fixture';
import { FixtureBaseLayer } from '../../../services/content/testing/fixture-base-layer';
import { GlobalFunctionsService } from '../../../services/global-functions.service';
import {
  IMAGE_CACHE_STORE,
  IMAGE_FETCH,
  IMAGE_STORE_CONFIG,
  openLazily,
} from '../../../services/image-cache.service';
import { LoadCollectionService } from '../../../services/load-collection.service';
import { UserCardState } from '../../../services/records/card.records';
import { LessonRecord } from '../../../services/records/lesson.records';
import { UserDataService } from '../../../services/user-data.service';

/** The lesson of the viewer's tests: markup in every field that could carry it, cards found and not. */
export const LESSON_ONE: LessonRecord = {
  published: true,
  title: 'Where <i>Chinese</i> is spoken',
  iconName: { src: 'translate.svg', height: '3rem' },
  material: {
    lessonDescription: 'A <b>short</b> look.',
    chapter: [
      {
        title: '<b>Tones</b> & more',
        content: [
          { text: 'Say <b>hello</b>.' },
          { illustration: { src: 'flags.svg', height: '5rem' } },
          { flippableCard: { deckName: 'HSK1', cardId: 'c1' } },
          { flippableCard: { deckName: 'HSK9', cardId: 'c1' } },
          { flippableCard: { deckName: 'HSK1', cardId: 'nope' } },
        ],
      },
      { title: 'Second', content: [{ text: 'More.' }] },
    ],
  },
};

/**
 * Keyed by document path; each level has a document of its own beside its lessons. Shopping stands
 * before Asking on purpose for the tests' sake: tiles ordered by name must show Asking first.
 * Asking also has a full URL as its icon, where the others have file names.
 */
export const LESSON_DOCS: Record<string, DocumentData> = {
  'GlobalLessons/beginner': {},
  'GlobalLessons/elementary': {},
  'GlobalLessons/beginner/Lessons/Lesson 1': LESSON_ONE as DocumentData,
  // No published field: unpublished.
  'GlobalLessons/beginner/Lessons/Lesson 2': {
    title: 'Tones',
    iconName: { src: 'tones.svg', height: '3rem' },
  },
  'GlobalLessons/beginner/Lessons/Lesson 3': {
    published: true,
    title: 'Greetings',
    iconName: { src: 'deal.svg', height: '3rem' },
  },
  'GlobalLessons/elementary/Lessons/Shopping': {
    published: true,
    title: 'Measure words',
    iconName: { src: 'sale.svg', height: '3rem' },
  },
  'GlobalLessons/elementary/Lessons/Asking': {
    published: true,
    title: 'Questions',
    iconName: { src: 'https://pictures.test/interview.png', height: '3rem' },
  },
};

/**
 * The content fixture's own lessons are dropped, so that a test sees exactly the lessons it was
 * given. Everything else stays, the decks included.
 */
const SHARED_DOCS: Record<string, DocumentData> = Object.fromEntries(
  Object.entries(CONTENT_DOCS).filter(([path]) => !path.startsWith('GlobalLessons/')),
);

/**
 * Counts across the tests of a run, giving each image store its own name, such as __mydb_lessons_1
 * and then __mydb_lessons_2. Images cached by one test are therefore not found by the next.
 */
let dbCount = 0;

/**
 * The sounds and screens arrays go on filling while the test runs, in the order of the calls, so
 * they can be compared as a whole.
 */
export interface DeckLessonsTest {
  backend: LocalBackend;
  base: FixtureBaseLayer;
  uid: string;
  uds: UserDataService;
  lcs: LoadCollectionService;
  toast: ReturnType<typeof vi.fn>;
  alert: ReturnType<typeof vi.fn>;
  confirm: ReturnType<typeof vi.fn>;
  forward: ReturnType<typeof vi.fn>;
  back: ReturnType<typeof vi.fn>;
  sounds: string[];
  screens: string[];
}

/**
 * A signed-in learner (an admin in debug mode when asked) over the lessons above and the fixture
 * decks, on the real local backend. The lessons are not loaded yet: the pages start that.
 */
export async function startDeckLessons(
  routes: Routes,
  options: {
    /**
     * Sets the admin claim on the account, which the backend's rules look at. It is separate from
     * debug, which only changes what the app shows, so debug without admin leads to a refused
     * write.
     */
    admin?: boolean;
    debug?: boolean;
    /**
     * Card states by card id, stored under the user before anything is loaded.
     */
    states?: Record<string, UserCardState>;
    /**
     * Takes the place of LESSON_DOCS as a whole; the two are not merged.
     */
    docs?: Record<string, DocumentData>;
    /**
     * True unless set to false, in which case nothing is loaded here and the page under test
     * starts the load.
     */
    loadDecks?: boolean;
  } = {},
): Promise<DeckLessonsTest> {
  const base = new FixtureBaseLayer({ ...SHARED_DOCS, ...(options.docs ?? LESSON_DOCS) }, CONTENT_FILES);
  // Has to come before the first TestBed.inject below, after which the providers can no longer be
  // configured.
  TestBed.configureTestingModule({
    providers: [
      provideNoopAnimations(),
      provideRouter(routes),
      provideLocalBackend({ base }),
      { provide: IMAGE_FETCH, useValue: vi.fn(async () => new Response(new Uint8Array([1]))) },
      {
        provide: IMAGE_CACHE_STORE,
        useValue: openLazily(
          () => new Storage({ ...IMAGE_STORE_CONFIG, name: `__mydb_lessons_${++dbCount}` }),
        ),
      },
    ],
  });
  // Keeps expected failures out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const alerts = TestBed.inject(AlertAndToastService);
  const toast = vi.spyOn(alerts, 'showCustomToast').mockResolvedValue(undefined) as never;
  const alert = vi.spyOn(alerts, 'showAlert').mockResolvedValue(undefined) as never;
  // Answers every confirmation with yes; a test that needs a refusal has to change this spy.
  const confirm = vi.spyOn(alerts, 'confirmationAlert').mockResolvedValue(true) as never;
  const gfs = TestBed.inject(GlobalFunctionsService);
  const sounds: string[] = [];
  const screens: string[] = [];
  // The void turns the number returned by push into undefined, so the mock returns nothing.
  vi.spyOn(gfs, 'playSoundEffect').mockImplementation((key: string) => void sounds.push(key));
  vi.spyOn(gfs, 'trackScreen').mockImplementation((name: string) => void screens.push(name));
  const nav = TestBed.inject(NavController);
  // Navigation is recorded but not carried out, so the page under test stays open and can still be
  // checked.
  const forward = vi.spyOn(nav, 'navigateForward').mockResolvedValue(true) as never;
  const back = vi.spyOn(nav, 'navigateBack').mockResolvedValue(true) as never;
  const backend = TestBed.inject(BACKEND) as LocalBackend;
  // Signing in comes first because the claim, the user document and the card states are all stored
  // under this uid.
  const uid = (await backend.auth.signInAnonymously()).user.uid;
  if (options.admin) await backend.auth.setCustomClaims(uid, { admin: true });
  await backend.documents.setDoc(doc('Users', uid), { pitsNumber: 500 });
  for (const [id, state] of Object.entries(options.states ?? {}))
    await backend.documents.setDoc(doc('Users', uid, 'Cards', id), state as never);
  const uds = TestBed.inject(UserDataService);
  // Set by hand to match the stored user document, including its 500 pits.
  uds.uid = uid;
  uds.pitsNumber = 500;
  uds.debugMode = options.debug ?? false;
  const lcs = TestBed.inject(LoadCollectionService);
  if (options.loadDecks ?? true) {
    lcs.loadCollection();
    // loadCollection is not awaited, so its flags are polled. Once both are true, a page opened
    // next has its lessons from the first drawing.
    await vi.waitFor(() => expect(lcs.collectionLoaded && lcs.wholeLessonsLoaded).toBe(true));
  }
  return { backend, base, uid, uds, lcs, toast, alert, confirm, forward, back, sounds, screens };
}

/** The stored lesson documents of a level, by name. */
export async function storedLessons(
  backend: LocalBackend,
  level: string,
): Promise<Record<string, DocumentData>> {
  const snapshot = await backend.documents.getDocs(collection('GlobalLessons', level, 'Lessons'));
  return Object.fromEntries(snapshot.docs.map((d) => [d.id, d.data()]));
}

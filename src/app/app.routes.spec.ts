/*
 * Opens addresses on the real route table and checks where the router ends up, for a signed-out
 * visitor and for a learner who has finished the tutorial. The real guards run against a local
 * backend that is set up anew for each test. Spies pass the promises of navigations and document
 * reads to a tracker, and visit waits on that tracker before it returns the final address.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular';
import { routes } from './app.routes';
import { BACKEND, doc } from './platform/backend/backend.port';
import { provideLocalBackend } from './platform/backend/backend.provider';
import { LocalBackend } from './platform/backend/local/local-backend';
import { writeStoredUser } from './services/auth.service';
import { LoadCollectionService } from './services/load-collection.service';
import { PendingWork } from './services/testing/pending-work';
import { UserDataService, writeTutorialFlags } from './services/user-data.service';
import { provideRootServicesForTests } from './services/testing/root-services';

describe('route table', () => {
  let backend: LocalBackend;
  let harness: RouterTestingHarness;
  let router: Router;
  let pending: PendingWork;

  beforeEach(async () => {
    // A stored identity or flag left by an earlier test would otherwise change what the next
    // visitor is allowed to open.
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        provideRootServicesForTests(),
        provideRouter(routes),
        provideIonicAngular({ mode: 'ios' }),
        provideLocalBackend({ passwordIterations: 1 }),
      ],
    });
    backend = TestBed.inject(BACKEND) as LocalBackend;
    // Loading the card collection is switched off, as these tests look only at addresses.
    vi.spyOn(TestBed.inject(LoadCollectionService), 'loadCollection').mockImplementation(() => undefined);
    router = TestBed.inject(Router);
    // The guards read the record and navigate on the side: a visit waits for all of it.
    pending = new PendingWork();
    // The original is bound before the spy takes its place; calling the router's method from
    // inside the mock would call the mock again without end. The document read below follows the
    // same pattern.
    const navigate = router.navigateByUrl.bind(router);
    vi.spyOn(router, 'navigateByUrl').mockImplementation((...args) => pending.track(navigate(...args)));
    const getDoc = backend.documents.getDoc.bind(backend.documents);
    vi.spyOn(backend.documents, 'getDoc').mockImplementation((...args) => pending.track(getDoc(...args)));
    harness = await RouterTestingHarness.create();
  });

  afterEach(async () => {
    // Logging out comes first, while the backend is still open.
    TestBed.inject(UserDataService).onLogOut();
    await backend.close();
  });

  /** Navigates, then waits until the guards' reads and navigations are done and start nothing new. */
  async function visit(url: string): Promise<string> {
    // A navigation that matches no route rejects. That is an expected outcome here, so it is
    // swallowed and the result is read from the router's address instead.
    await harness.navigateByUrl(url).catch(() => undefined);
    await pending.settle();
    // Guards against reading the address in the middle of a redirect.
    expect(router.getCurrentNavigation()).toBeNull();
    return router.url;
  }

  // Writes the identity by hand, because the root component that stores it on sign-in events is
  // not created here. The finished tutorial is recorded both in the user's document and in the
  // local flags.
  async function signInLearner(): Promise<void> {
    const { user } = await backend.auth.createUserWithEmailAndPassword('learner@example.com', 'secret1');
    writeStoredUser({ uid: user.uid, email: user.email, isAnonymous: false });
    await backend.documents.setDoc(doc('Users', user.uid), { finishTutorial: true });
    writeTutorialFlags(user.uid, { finishedTutorial: true, skippedTutorial: false });
  }

  it.each([
    ['/', '/login'],
    ['/tabs/deck', '/login'],
    ['/privacy-policy', '/privacy-policy'],
    ['/eula', '/eula'],
    ['/learn', '/learn'],
    ['/analytics', '/login'],
    ['/test', '/login'],
    ['/tutorial', '/login'],
    ['/mic-visualizer', '/login'],
  ])('a visitor opening %s ends on %s', async (url, expected) => {
    expect(await visit(url)).toBe(expected);
  });

  // Each row is the first navigation of a new router. For "/no-such-page" the catch-all route
  // therefore sees that nothing has been navigated yet and redirects to "/", which leads on to the
  // study tab.
  it.each([
    ['/', '/tabs/study'],
    ['/tabs', '/tabs/study'],
    ['/tabs/nothing/here', '/tabs/study'],
    ['/login', '/tabs/study'],
    ['/tutorial', '/tabs/study'],
    ['/analytics', '/tabs/study'],
    ['/no-such-page', '/tabs/study'],
  ])('a learner who finished the tutorial, opening %s at start, ends on %s', async (url, expected) => {
    // Must come before the visit, so that the guards meet a learner who is already signed in.
    await signInLearner();
    expect(await visit(url)).toBe(expected);
  });

  // The first visit completes a navigation, so the catch-all route now refuses to match. The
  // second visit fails and the address stays as it was.
  it('stays where it is when an unknown address is asked for inside the running app', async () => {
    expect(await visit('/eula')).toBe('/eula');
    expect(await visit('/no-such-page')).toBe('/eula');
  });
});

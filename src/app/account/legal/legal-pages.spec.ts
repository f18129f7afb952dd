/*
 * Tests the licence and privacy pages in two ways: who may stay on them, and what their text says.
 * The real routes run over a local backend, while the root component is reduced to its class and
 * most of its start-up is stubbed. Access tests open an address first and then start the root
 * component, because its sign-in listener reacts to the address it finds. A redirect shows up as a
 * call to the `navigateRoot` mock and does not move the router. Text tests read the rendered
 * element that `open` returns.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { AppComponent } from '../../app.component';
import { routes } from '../../app.routes';
import { BACKEND, doc } from '../../platform/backend/backend.port';
import { provideLocalBackend } from '../../platform/backend/backend.provider';
import { LocalBackend } from '../../platform/backend/local/local-backend';
import { NATIVE_BRIDGE } from '../../platform/native/native-bridge';
import { writeStoredUser } from '../../services/auth.service';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import { LoadCollectionService } from '../../services/load-collection.service';
import { StreakService } from '../../services/streak.service';
import { UserDataService } from '../../services/user-data.service';
import { provideRootServicesForTests } from '../../services/testing/root-services';

describe('legal pages', () => {
  let backend: LocalBackend;
  let router: Router;
  let navigateRoot: ReturnType<typeof vi.fn>;
  let loadCollection: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // `signedOutEventHandled` waits for the "user" entry to become "null", so a value left by an
    // earlier test could end that wait too soon.
    localStorage.clear();
    // Records the request and reports success without navigating, so `router.url` keeps the
    // address a test opened.
    navigateRoot = vi.fn(() => Promise.resolve(true));
    // `ready` returns a promise that never settles, so whatever waits for the platform does not
    // run during these tests.
    TestBed.configureTestingModule({
      providers: [
        provideRootServicesForTests(),
        provideRouter(routes),
        provideIonicAngular({ mode: 'ios' }),
        provideLocalBackend({ passwordIterations: 1 }),
        // The root component's start-up beside its sign-in state listener is stubbed.
        { provide: NavController, useValue: { navigateRoot } },
        {
          provide: Platform,
          useValue: { ready: () => new Promise(() => undefined), is: () => false, platforms: () => [] },
        },
        {
          provide: NATIVE_BRIDGE,
          useValue: { isNative: false, ratingPrompt: { setTexts: () => undefined } },
        },
        { provide: GlobalFunctionsService, useValue: {} },
        { provide: StreakService, useValue: { createUserStreakArr: () => undefined } },
      ],
    });
    // The class still runs with its listener, but renders nothing and needs none of its child
    // components. The override has to come before the first `inject`, which instantiates the test
    // module and rules out later overrides.
    TestBed.overrideComponent(AppComponent, { set: { template: '', imports: [] } });
    backend = TestBed.inject(BACKEND) as LocalBackend;
    router = TestBed.inject(Router);
    // Replaced by an empty function, so a call can be detected without loading anything.
    loadCollection = vi
      .spyOn(TestBed.inject(LoadCollectionService), 'loadCollection')
      .mockImplementation(() => undefined);
  });

  afterEach(async () => {
    // Ends the user's session before the backend is closed.
    TestBed.inject(UserDataService).onLogOut();
    await backend.close();
  });

  let harness: RouterTestingHarness | undefined;
  // The harness belongs to the test module of one test, so the next test must create its own.
  beforeEach(() => (harness = undefined));

  /** Navigates and answers the page's element. */
  async function open(url: string): Promise<HTMLElement> {
    // Created at the first call and reused, so a test can open both pages one after the other.
    harness ??= await RouterTestingHarness.create();
    await harness.navigateByUrl(url);
    return harness.routeNativeElement!;
  }

  /** Starts the root component, whose sign-in state listener reacts to the address. */
  const startRoot = () => TestBed.createComponent(AppComponent);

  /** Waits for the first sign-in state event to have been handled (it writes "user" first). */
  const signedOutEventHandled = () => vi.waitFor(() => expect(localStorage.getItem('user')).toBe('null'));

  it.each([
    ['/eula', 'End-User License Agreement', 'app-eula'],
    ['/privacy-policy', 'Privacy Policy', 'app-privacy-policy'],
  ])('a signed-out visitor stays on %s and reads it', async (url, title, selector) => {
    const page = await open(url);
    // Started after the navigation, so that the listener finds the legal page's address and not
    // the initial one.
    startRoot();
    // Without this wait the check that nothing was redirected could pass simply because the event
    // had not come yet.
    await signedOutEventHandled();
    expect(router.url).toBe(url);
    expect(navigateRoot).not.toHaveBeenCalled();
    // The tag name proves that the route rendered the page itself, not just that the address
    // stayed.
    expect(page.tagName.toLowerCase()).toBe(selector);
    expect(page.querySelector('ion-header ion-title')?.textContent?.trim()).toBe(title);
    // The header holds the title alone.
    expect(page.querySelectorAll('ion-header ion-back-button, ion-header ion-button')).toHaveLength(0);
  });

  it.each(['/eula?from=mail', '/privacy-policy?lang=en', '/eula#top'])(
    'the same address with more appended, %s, sends a signed-out visitor to "/login"',
    async (url) => {
      // The page element is not needed here, so the router is used without the harness.
      await router.navigateByUrl(url);
      startRoot();
      // The redirect is itself the sign that the event was handled, so no separate wait is needed.
      await vi.waitFor(() =>
        expect(navigateRoot).toHaveBeenCalledWith('/login', { animationDirection: 'back' }),
      );
    },
  );

  it.each(['/eula', '/privacy-policy'])(
    'a signed-in learner opens %s without the tab checks',
    async (url) => {
      const { user } = await backend.auth.createUserWithEmailAndPassword('learner@example.com', 'secret1');
      // The stored user and the record are both in place before the navigation, so route checks
      // would find a signed-in learner with an unfinished tutorial.
      writeStoredUser({ uid: user.uid, email: user.email, isAnonymous: false });
      // Neither finished nor skipped: a tab route would send this learner to the tutorial.
      await backend.documents.setDoc(doc('Users', user.uid), { pitsNumber: 0 });
      await open(url);
      expect(router.url).toBe(url);
      // The root component is not started in this test, so a call could come only from opening the
      // route.
      expect(loadCollection).not.toHaveBeenCalled();
    },
  );

  it('numbers the licence sections 1 to 6, then 8 to 13', async () => {
    const text = (await open('/eula')).querySelector('[data-test="eula-text"]')!;
    // Takes only the text directly inside the element. Whitespace between line breaks trims to an
    // empty string and is dropped.
    const runs = [...text.childNodes]
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent!.trim())
      .filter(Boolean);
    // A run counts when it starts with digits, a dot and a space: "12. " gives 12. Runs without a
    // number, such as the title, give undefined and are filtered out.
    const numbers = runs.map((run) => /^(\d+)\. /.exec(run)?.[1]).filter(Boolean);
    // The list goes from 6 to 8, so renumbering the sections without a gap would fail here.
    expect(numbers).toEqual(['1', '2', '3', '4', '5', '6', '8', '9', '10', '11', '12', '13']);
    // Plain runs between line breaks: no paragraphs, headings in bold or links.
    expect(text.querySelectorAll('p, strong, b, a')).toHaveLength(0);
    expect(runs[0]).toMatch(/^End-User License Agreement/);
  });

  it('says what this app does with recordings and account data, for any platform', async () => {
    // Line wrapping in the template leaves breaks inside sentences; folding whitespace to single
    // spaces lets whole phrases match. The text is taken as a string before the second page is
    // opened.
    const eula = (await open('/eula')).textContent!.replace(/\s+/g, ' ');
    const privacy = (await open('/privacy-policy')).textContent!.replace(/\s+/g, ' ');
    // Both documents must make the same statements, so a change to one usually needs the same
    // change in the other.
    for (const text of [eula, privacy]) {
      expect(text).toContain('streamed');
      expect(text).toMatch(/does not (keep|store) it/);
      expect(text).toContain("browser's own storage");
      expect(text).toContain('not encrypt');
      expect(text).not.toMatch(/Apple/);
    }
    // These names are required in the licence agreement alone; the privacy policy is not checked
    // for them.
    for (const licence of [
      'CC-CEDICT',
      'CC BY-SA 4.0',
      'Arphic Public License',
      'chinese-lexicon',
      'Tatoeba',
    ]) {
      expect(eula).toContain(licence);
    }
    expect(eula).toContain('@twemoji/svg');
    expect(eula).toContain('CC BY 4.0');
    expect(eula).toContain('CC BY 2.0 FR');
  });

  it('gives the privacy policy bold section headings and one outside link in a new window', async () => {
    const text = (await open('/privacy-policy')).querySelector('[data-test="privacy-text"]')!;
    // Counts bold text only in paragraphs directly under the container. The texts are not trimmed,
    // so stray spaces inside a heading would fail the comparison.
    const headings = [...text.querySelectorAll(':scope > p > strong')].map((b) => b.textContent);
    expect(headings).toEqual([
      'Privacy Policy',
      'Information Collection and Use',
      'Log Data',
      'Cookies',
      'Service Providers',
      'Security',
      'Links to Other Sites',
      "Children's Privacy",
      'Changes to This Privacy Policy',
      'Contact Us',
    ]);
    const links = text.querySelectorAll('a');
    // Checked first, so that `links[0]` below is known to exist and to be the sole link.
    expect(links).toHaveLength(1);
    expect(links[0].textContent).toBe('Google Play Services');
    expect(links[0].getAttribute('target')).toBe('_blank');
    // With `noopener` the new window gets no reference back to the app's window.
    expect(links[0].getAttribute('rel')).toBe('noopener');
    // Only the https scheme is fixed, so the address can change without touching the test.
    expect(links[0].getAttribute('href')).toMatch(/^https:\/\//);
  });
});

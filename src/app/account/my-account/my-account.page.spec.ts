/*
 * Runs the account page against the local backend, with sounds, alerts, toasts, the spinner and
 * navigation replaced by spies. Each test signs a learner in, which stores the account in the
 * shared user variable and loads its record, and then renders the page. Checks read the DOM, the
 * services or the stored document. Record changes arrive asynchronously, so tests wait for the
 * service to show them and then run change detection. The spies default to a confirmed sign-out,
 * and tests of the cancelled path override that.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BACKEND, doc } from '../../platform/backend/backend.port';
import { provideLocalBackend } from '../../platform/backend/backend.provider';
import { LocalBackend } from '../../platform/backend/local/local-backend';
import { AlertAndToastService } from '../../services/alert-and-toast.service';
import { AuthService } from '../../services/auth.service';
import { LoadCollectionService } from '../../services/load-collection.service';
import { CardRecord } from '../../services/records/card.records';
import { soundEffectFile } from '../../services/sound/sound-effects';
import { SoundEffectsService } from '../../services/sound/sound-effects.service';
import { StoredUser, UserDataService } from '../../services/user-data.service';
import { LessonDataService } from '../../learn/lesson-data.service';
import {
  ANONYMOUS_SIGN_OUT_MESSAGE,
  BROWSER_REMINDER,
  MyAccountPage,
  SIGN_OUT_FAILED_MESSAGE,
} from './my-account.page';

describe('MyAccountPage', () => {
  let backend: LocalBackend;
  let UDS: UserDataService;
  let LCS: LoadCollectionService;
  let alerts: AlertAndToastService;
  let user: StoredUser;
  let sounds: Array<[string, boolean]>;
  let confirm: ReturnType<typeof vi.spyOn>;
  let toast: ReturnType<typeof vi.spyOn>;

  // Creates the account in the backend and then loads its record through UserDataService. It must
  // run before stored() or anything else that reads the shared user.
  async function signIn(options: { anonymous?: boolean } = {}): Promise<void> {
    const { user: u } = options.anonymous
      ? await backend.auth.signInAnonymously()
      : await backend.auth.createUserWithEmailAndPassword('learner@example.com', 'secret1');
    user = { uid: u.uid, email: u.email, isAnonymous: u.isAnonymous };
    await UDS.loadUserData(user);
  }

  // The first detectChanges runs inside, so the returned element already shows the page for the
  // current service state. Later changes made directly on a service need another detectChanges.
  function render(): { fixture: ComponentFixture<MyAccountPage>; page: MyAccountPage; el: HTMLElement } {
    const fixture = TestBed.createComponent(MyAccountPage);
    fixture.detectChanges();
    return { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }

  // Reads the document from the backend and not from the service's copy, so it proves that a write
  // arrived. The uid is looked up at call time, after signIn has set it.
  const stored = async () => (await backend.documents.getDoc(doc('Users', user.uid))).data()!;

  beforeEach(() => {
    localStorage.clear();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideIonicAngular({ mode: 'ios' }),
        provideLocalBackend({ passwordIterations: 1 }),
        { provide: NavController, useValue: { navigateForward: vi.fn(() => Promise.resolve(true)) } },
      ],
    });
    backend = TestBed.inject(BACKEND) as LocalBackend;
    UDS = TestBed.inject(UserDataService);
    LCS = TestBed.inject(LoadCollectionService);
    alerts = TestBed.inject(AlertAndToastService);
    // A fresh array per test; the spy below appends [key, respectSilentMode] pairs to it in the
    // order played.
    sounds = [];
    // Every sound, the page's and the user data service's, goes through the sound service.
    vi.spyOn(TestBed.inject(SoundEffectsService), 'playSoundEffect').mockImplementation(
      (key, respectSilentMode = true) => {
        sounds.push([key, respectSilentMode]);
      },
    );
    // Confirming is the default answer, so signOut runs through to the logout unless a test
    // resolves this to false.
    confirm = vi.spyOn(alerts, 'confirmationAlert').mockResolvedValue(true);
    toast = vi.spyOn(alerts, 'showCustomToast').mockResolvedValue();
    vi.spyOn(alerts, 'presentLoadingSpinner').mockResolvedValue();
    vi.spyOn(alerts, 'dismissExistingLoadingController').mockResolvedValue();
  });

  afterEach(async () => {
    // The user data service lets go of its state before the backend under it closes, and the spies
    // are restored last so that they still cover both steps.
    UDS.onLogOut();
    await backend.close();
    vi.restoreAllMocks();
  });

  describe('who is signed in', () => {
    it.each([
      { who: 'anonymous', anonymous: true, signIn: true, reminder: true, email: null },
      { who: 'registered', anonymous: false, signIn: false, reminder: false, email: 'learner@example.com' },
    ])('$who: "Sign in" $signIn, reminder $reminder, e-mail $email', async (c) => {
      await signIn({ anonymous: c.anonymous });
      const { el } = render();
      // Comparing presence as a boolean lets one table row state both the shown and the hidden
      // case.
      expect(el.querySelector('[data-test="sign-in"]') !== null).toBe(c.signIn);
      expect(el.querySelector('[data-test="reminder"]')?.textContent?.trim() ?? null).toBe(
        c.reminder ? BROWSER_REMINDER : null,
      );
      expect(el.querySelector('[data-test="email"]')?.textContent?.trim() ?? null).toBe(c.email);
      expect(el.querySelector('#fullPageSpinner')).toBeNull();
    });

    it('a page opened before the record starts its segment on the stored gender', async () => {
      const { user: u } = await backend.auth.createUserWithEmailAndPassword('her@example.com', 'secret1');
      await backend.documents.setDoc(doc('Users', u.uid), { gender: 'female', pitsNumber: 0 });
      // Only the user is set, without loading the record, so the page is built while gender is
      // still undefined.
      UDS.user = { uid: u.uid, email: u.email, isAnonymous: false };
      const { el, fixture } = render();
      // With no gender known yet, the segment falls back to 'male' although 'female' is already
      // stored.
      expect(el.querySelector<HTMLIonSegmentElement>('ion-segment')!.value).toBe('male');
      // Loading the record notifies the page, which takes over the stored gender this one time.
      await UDS.loadUserData(UDS.user);
      fixture.detectChanges();
      expect(el.querySelector<HTMLIonSegmentElement>('ion-segment')!.value).toBe('female');
      expect(el.querySelector('.avatar')!.getAttribute('src')).toBe('assets/myAccount/girl.svg');
    });

    it('shows only the spinner while nobody is signed in, and the boy avatar for a record without gender', async () => {
      const { el, fixture } = render();
      // No user is set at this point, so the spinner is there and the settings are not.
      expect(el.querySelector('#fullPageSpinner')).not.toBeNull();
      expect(el.querySelector('.settings')).toBeNull();
      await signIn();
      await backend.documents.updateDoc(doc('Users', user.uid), { gender: 'female' });
      // The update comes back through the record's listener, so the service has to be polled.
      // Waiting also makes sure that a late arrival can't overwrite the undefined set on the next
      // line.
      await vi.waitFor(() => expect(UDS.gender).toBe('female'));
      // Removing the gender after 'female' was loaded shows that the avatar follows the current
      // value: undefined counts as male, hence boy.svg.
      UDS.gender = undefined;
      fixture.detectChanges();
      expect(el.querySelector<HTMLImageElement>('.avatar')!.getAttribute('src')).toBe(
        'assets/myAccount/boy.svg',
      );
    });
  });

  describe('preferences', () => {
    beforeEach(async () => {
      await signIn();
    });

    it('writes a choice only when it differs from the stored one', async () => {
      const { page } = render();
      // The spy calls through, so the second choice below really reaches the stored document.
      const update = vi.spyOn(backend.documents, 'updateDoc');
      // A new account already stores 'simplified', so choosing it again must not cause a write.
      await page.changeChoice('hanziPreference', 'simplified');
      expect(update).not.toHaveBeenCalled();
      await page.changeChoice('hanziPreference', 'traditional');
      expect(update).toHaveBeenCalledTimes(1);
      expect((await stored())['hanziPreference']).toBe('traditional');
    });

    it('the gender segment writes the gender; "Change tones color" opens the tone colours page', async () => {
      const { el } = render();
      const segment = el.querySelector('ion-segment')!;
      // The event is dispatched by hand with the value in detail, the place where Ionic's controls
      // carry it.
      segment.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'female' } }));
      await vi.waitFor(async () => expect((await stored())['gender']).toBe('female'));
      el.querySelector<HTMLElement>('[data-test="tones-color"]')!.click();
      // The order matters: first the sound of the gender change, then the one that
      // changeTonesColor plays before it navigates.
      expect(sounds.map(([k]) => k)).toEqual(['lightTouch', 'enterView']);
      expect(TestBed.inject(NavController).navigateForward).toHaveBeenCalledWith(
        '/tabs/myAccount/choose-tones-color',
      );
    });

    it('shows the stored value again on a control whose save was refused', async () => {
      const { page } = render();
      // Only the next write fails. changeToggle has no catch of its own, so the test also relies
      // on changePreference turning the rejection into a falsy result.
      vi.spyOn(backend.documents, 'updateDoc').mockRejectedValueOnce(new Error('offline'));
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // A plain object is enough as the control, because changeToggle only assigns its checked
      // property.
      const control = { checked: true };
      await page.changeToggle('colorizeHanzi', true, control);
      // The learner's true is replaced by the stored false.
      expect(control.checked).toBe(false);
      expect((await stored())['colorizeHanzi']).toBe(false);
    });

    // Each row gives the selector, the property that holds the control's value, the learner's
    // change and the stored value expected back.
    it.each([
      ['toggle', 'ion-toggle[data-test="colorizeHanzi"]', 'checked', { checked: true }, false],
      ['select', 'ion-select[data-test="hanziPreference"]', 'value', { value: 'traditional' }, 'simplified'],
      ['segment', 'ion-segment', 'value', { value: 'female' }, 'male'],
    ] as const)(
      'the %s a learner changed shows the stored value again when its save is refused',
      async (_, selector, property, detail, shown) => {
        const { el } = render();
        // Unlike a one-time rejection, this refuses every write, however many the control's
        // handler makes.
        vi.spyOn(backend.documents, 'updateDoc').mockRejectedValue(new Error('offline'));
        vi.spyOn(console, 'error').mockImplementation(() => undefined);
        const control = el.querySelector<HTMLElement & Record<string, unknown>>(selector)!;
        // Takes the value of the first entry in detail: { value: 'traditional' } gives
        // 'traditional'.
        const [[, changed]] = Object.entries(detail);
        // A real control has already changed itself when ionChange fires. Setting the property
        // first reproduces that, so the later expectation proves a real reset.
        control[property] = changed;
        control.dispatchEvent(new CustomEvent('ionChange', { detail }));
        // The dispatched handler's promise can't be awaited from here, so the test polls until the
        // refused save has put the old value back.
        await vi.waitFor(() => expect(control[property]).toBe(shown));
      },
    );

    it('keeps dependent toggles disabled, showing their stored value, while the one they hang on is on', async () => {
      const { el, fixture } = render();
      const toggle = (name: string) =>
        el.querySelector<HTMLIonToggleElement>(`ion-toggle[data-test="${name}"]`)!;
      // The sentence notation is on for a new account, which blocks the word notation;
      // colorizeHanzi is off, which frees its focus toggle.
      expect(toggle('showPhoneticNotationOverWord').disabled).toBe(true);
      // Being disabled must not change what is displayed: the stored true stays visible.
      expect(toggle('showPhoneticNotationOverWord').checked).toBe(true);
      expect(toggle('colorizeHanziOnFocus').disabled).toBe(false);
      expect(toggle('showPhoneticNotationOverSentence').textContent).toContain('Show Pinyin over sentence');

      // One update reverses both dependencies and changes the phonetic system, so the disabled
      // states and the label are all checked after a single record change.
      await backend.documents.updateDoc(doc('Users', user.uid), {
        showPhoneticNotationOverSentence: false,
        colorizeHanzi: true,
        phoneticSystemPreference: 'zhuyin',
      });
      // The fields were written together, so seeing one of them in the service is enough before
      // rendering again.
      await vi.waitFor(() => expect(UDS.colorizeHanzi).toBe(true));
      fixture.detectChanges();
      expect(toggle('showPhoneticNotationOverWord').disabled).toBe(false);
      expect(toggle('colorizeHanziOnFocus').disabled).toBe(true);
      expect(toggle('colorizeHanziOnFocus').checked).toBe(true);
      expect(toggle('showPhoneticNotationOverSentence').textContent).toContain('Show Zhuyin over sentence');
    });

    it('turning navigation sounds on is heard once, turning them off not at all', async () => {
      // Brings the real playSoundEffect back, since this test is about whether that method decides
      // to play.
      vi.mocked(TestBed.inject(SoundEffectsService).playSoundEffect).mockRestore();
      const heard: string[] = [];
      const html = TestBed.inject(SoundEffectsService) as unknown as {
        playHtml5SoundEffect: (file: string) => void;
      };
      // Replaces only the last step, so the file names are recorded after the real method has made
      // its decision.
      vi.spyOn(html, 'playHtml5SoundEffect').mockImplementation((file) => void heard.push(file));
      const { page } = render();
      await page.changeToggle('enableNavigationSoundEffects', false);
      // The stored preference has to be off before it is turned on again; otherwise the sound
      // below would prove nothing about playing while sounds are still off.
      await vi.waitFor(() => expect(UDS.enableNavigationSoundEffects).toBe(false));
      expect(heard).toEqual([]);

      await page.changeToggle('enableNavigationSoundEffects', true);
      // The page plays the switch sound as soon as the toggle is flipped, without waiting for the
      // save.
      await vi.waitFor(() => expect(heard).toHaveLength(1));
      expect(heard[0]).toBe(soundEffectFile('switchOn'));
      await vi.waitFor(() => expect(UDS.enableNavigationSoundEffects).toBe(true));
      // Counted again once the record shows the new value, so a second sound caused by that change
      // would fail the test.
      expect(heard).toHaveLength(1);
    });
  });

  describe('sign-out', () => {
    beforeEach(async () => {
      await signIn();
      // Registers the deck listeners in snapshotArray; without them the checks on stopped and
      // restarted listeners would have nothing to look at.
      await LCS.loadUserDeck();
    });

    it('cancelled: a cancel sound and nothing else changes; the e-mail in the question is escaped', async () => {
      // Puts markup in the address to show that the question, which itself contains HTML, displays
      // it as text.
      UDS.user = { ...user, email: '<img src=x>@example.com' };
      const logout = vi.spyOn(TestBed.inject(AuthService), 'logout');
      // A copy, so that a change made to the service's own array can't slip into the expected
      // value.
      const listeners = [...LCS.snapshotArray];
      confirm.mockResolvedValue(false);
      const { page } = render();
      await page.signOut();
      expect(confirm).toHaveBeenCalledWith(
        'Sign out',
        'Are you sure you want to log out from <b>&lt;img src=x&gt;@example.com</b> ?',
        'Sign out',
      );
      expect(sounds.map(([k]) => k)).toEqual(['confirmationAlert', 'cancelAlert']);
      expect(logout).not.toHaveBeenCalled();
      // Cancelling returns before cleanSnapshot, so the same listeners are still registered.
      expect(LCS.snapshotArray).toEqual(listeners);
      expect(UDS.uid).toBe(user.uid);
    });

    it('asks an anonymous learner with the warning that the progress will be lost', async () => {
      // Only the service's view of the user is altered; the backend account stays registered,
      // which is enough because the page picks its message from UDS.user.
      UDS.user = { ...user, isAnonymous: true, email: null };
      confirm.mockResolvedValue(false);
      await render().page.signOut();
      expect(confirm).toHaveBeenCalledWith('Sign out', ANONYMOUS_SIGN_OUT_MESSAGE, 'Sign out');
    });

    it('failed: says so and follows the deck again', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The rejection comes after the listeners were stopped, so the page has to start new ones.
      vi.spyOn(TestBed.inject(AuthService), 'logout').mockRejectedValue(new Error('network'));
      const before = [...LCS.snapshotArray];
      const { page } = render();
      await page.signOut();
      expect(toast).toHaveBeenCalledWith(SIGN_OUT_FAILED_MESSAGE, 'danger', 3000);
      // The user data must survive the failure, because the clean-up calls come only after a
      // successful logout.
      expect(UDS.uid).toBe(user.uid);
      // signOut doesn't await loadUserDeck, so this expects both listeners to be registered by the
      // time signOut has resolved.
      expect(LCS.snapshotArray).toHaveLength(2);
      // None of the old cancel functions may remain: they belong to listeners that were already
      // stopped.
      expect(LCS.snapshotArray.some((cancel) => before.includes(cancel))).toBe(false);
      // The new listener follows the learner's cards.
      await backend.documents.setDoc(doc('Users', user.uid, 'Cards', 'card1'), {
        unlockDate: 1,
        needToBeReviewOn: 0,
        EFactor: 1,
        FC: 1,
        combo: 0,
      });
      // The card reaches the dictionary only if a restarted listener is really connected to the
      // backend.
      await vi.waitFor(() => expect(LCS.userDeckDic['card1']).toBeDefined());
    });

    it('confirmed: signed out, and debug mode is off after signing in again', async () => {
      // Debug mode starts on, so finding it off at the end shows that sign-out reset it.
      UDS.isAdmin = true;
      UDS.debugMode = true;
      const { page } = render();
      await page.signOut();
      expect(sounds.map(([k]) => k)).toEqual(['confirmationAlert', 'userConfirmLogout']);
      // Empty after success, in contrast to the two new listeners after a failed attempt.
      expect(LCS.snapshotArray).toEqual([]);
      expect(UDS.uid).toBeUndefined();
      expect(UDS.user).toBeUndefined();

      // The same account signs in again within the same service instances, so a flag left over
      // from the first session would show up here.
      const { user: again } = await backend.auth.signInWithEmailAndPassword('learner@example.com', 'secret1');
      await UDS.loadUserData({ uid: again.uid, email: again.email, isAnonymous: false });
      expect(UDS.debugMode).toBe(false);
    });
  });

  describe('debug', () => {
    it('lists each lesson quiz sentence once, however often it is asked', async () => {
      await signIn();
      // The first category, its first lesson and that lesson's first word, so the word surely
      // occurs in the catalogue that the page walks through.
      const [word] = Object.values(TestBed.inject(LessonDataService).lessonsContent)[0]![0];
      // Holds just a word and a quiz sentence. The English text must not be empty, since a
      // sentence without it is passed over.
      const card = {
        word: { traditional: word, simplified: word },
        mcqSentence: { traditional: `${word}。`, simplified: `${word}.`, en: 'Hello.', wrongSentences: [] },
      } as unknown as CardRecord;
      // Cards are looked up by the catalogue word in the traditional dictionary, so the key must
      // be that same word.
      LCS.cardsDic.traditional[word] = card;
      const { page } = render();
      page.missingAudioData();
      // The count after the first run is the reference: lists that grew with each run would double
      // it.
      const words = page.wordArr.length;
      page.missingAudioData();
      expect(page.wordArr).toHaveLength(words);
      // The tuple order is simplified, word, traditional. Exactly one entry also requires that the
      // word occurs only once in the catalogue.
      expect(page.sentenceWithoutAudio).toEqual([[`${word}.`, word, `${word}。`]]);
    });

    it('the debug switch and its controls show for admins only, and follow the switch', async () => {
      await signIn();
      const { el, fixture } = render();
      expect(el.querySelector('[data-test="debug-mode"]')).toBeNull();
      expect(el.textContent).not.toContain('How to use');
      // Setting the flag on the service notifies nobody, so detectChanges has to follow.
      UDS.isAdmin = true;
      fixture.detectChanges();
      const debugSwitch = el.querySelector('[data-test="debug-mode"] ion-toggle')!;
      // An exact comparison, version included, so a changed version text fails here.
      expect(debugSwitch.textContent?.trim()).toBe('Debug Mode v1.2.9asia');
      // Being an admin reveals the switch alone; the controls wait for debug mode.
      expect(el.querySelector('[data-test="debug-panel"]')).toBeNull();
      debugSwitch.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
      fixture.detectChanges();
      expect(UDS.debugMode).toBe(true);
      const panel = [...el.querySelectorAll('[data-test="debug-panel"] ion-button')].map((b) =>
        b.textContent?.trim(),
      );
      expect(panel[0]).toBe('test');
      expect(panel).toHaveLength(10);
      expect(el.querySelectorAll('[data-test="debug-item"]')).toHaveLength(8);
      // Switching debug mode only sets a flag and plays nothing.
      expect(sounds).toEqual([]);
      // Found by its text, so the button's position in the panel is free to change.
      const tutorial = [...el.querySelectorAll<HTMLElement>('[data-test="debug-panel"] ion-button')].find(
        (b) => b.textContent?.trim() === 'Tutorial',
      )!;
      tutorial.click();
      expect(TestBed.inject(NavController).navigateForward).toHaveBeenCalledWith('/tutorial');

      // The same element is used again: the switch must outlast the panel that it hides.
      debugSwitch.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
      fixture.detectChanges();
      expect(el.querySelector('[data-test="debug-panel"]')).toBeNull();
      expect(el.querySelectorAll('[data-test="debug-item"]')).toHaveLength(0);
    });
  });
});

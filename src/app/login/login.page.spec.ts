/*
 * Drives the login page through a real router and the local backend, from the start slide to
 * sign-in, registration and password reset. Each test opens the page by its address, sets form
 * fields and slide directly, then calls the page's methods or sends key events. The outcome is
 * read from the slide index, the rendered text, the backend's accounts and the recorded toasts.
 * Overlays are replaced by spies, so the toasts list is the record of messages, in order. The
 * signed-in user is shared through UserDataService, and its value decides whether the page treats
 * the learner as a visitor or as anonymous.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BACKEND, doc } from '../platform/backend/backend.port';
import { provideLocalBackend } from '../platform/backend/backend.provider';
import { LocalBackend } from '../platform/backend/local/local-backend';
import { AlertAndToastService } from '../services/alert-and-toast.service';
import { UserDataService } from '../services/user-data.service';
import { AuthService } from '../services/auth.service';
import { PendingWork } from '../services/testing/pending-work';
import { LoginPage, LoginSlide, RESET_TIMEOUT_MS } from './login.page';
import { ResetLinkService } from './reset-link';
import { SocialSignInService } from './social-sign-in.service';

describe('LoginPage', () => {
  let backend: LocalBackend;
  let toasts: Array<[string, string, number | undefined]>;
  let harness: RouterTestingHarness;

  // The harness is created at the first call and reused for later ones in the same test, because
  // the router allows one per test. Passing LoginPage makes the navigation fail if the address
  // leads to another component.
  async function open(url = '/login'): Promise<LoginPage> {
    harness ??= await RouterTestingHarness.create();
    return harness.navigateByUrl(url, LoginPage);
  }

  beforeEach(() => {
    // Accounts and the stored user must not carry over from an earlier test, as one test below
    // reads the user entry back.
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'login', component: LoginPage },
          { path: 'tabs/myAccount', children: [] },
        ]),
        provideIonicAngular({ mode: 'ios' }),
        provideLocalBackend({ passwordIterations: 1 }),
      ],
    });
    // The cast gives access to what only the local backend offers here, such as closing it after
    // each test.
    backend = TestBed.inject(BACKEND) as LocalBackend;
    // Overlays and toasts are Ionic elements that jsdom cannot show: record what the page asks for.
    const alerts = TestBed.inject(AlertAndToastService);
    toasts = [];
    // Each entry holds message, colour and duration in milliseconds, so a test can compare the
    // whole toast and also notice an extra one.
    vi.spyOn(alerts, 'showCustomToast').mockImplementation(async (m, c, ms) => void toasts.push([m, c, ms]));
    vi.spyOn(alerts, 'dismissPreviousToast').mockResolvedValue();
    vi.spyOn(alerts, 'presentLoadingSpinner').mockResolvedValue();
    vi.spyOn(alerts, 'dismissExistingLoadingController').mockResolvedValue();
    // The promise never resolves, so to the page this spinner is never dismissed, neither by the
    // learner nor by a time limit.
    vi.spyOn(alerts, 'presentLoadingWithOptions').mockResolvedValue({
      onDidDismiss: () => new Promise(() => undefined),
    } as never);
    // False means that nobody is signed in: the page then shows the visitor's start slide.
    TestBed.inject(UserDataService).user = false;
    // Cleared so that the next open creates a harness for the newly configured TestBed instead of
    // using the previous one.
    harness = undefined as never;
    // A remembered link would move a page opened at plain /login on to the New password slide.
    TestBed.inject(ResetLinkService).forget();
  });

  afterEach(async () => {
    TestBed.inject(UserDataService).onLogOut();
    await backend.close();
  });

  describe('buttons', () => {
    // The password 12345 is one character short of the six required, which keeps the buttons
    // disabled despite a good address.
    it.each([
      ['learner@example.com', '12345', false],
      ['learner@example.com', '123456', true],
      ['', '123456', true], // not checked yet: an empty address still counts as valid
      ['learner@example', '123456', false],
    ])('e-mail %j, password %j: Login and Register enabled %s', async (email, password, enabled) => {
      const page = await open();
      page.emailForm = email;
      page.passwordForm = password;
      // The check is skipped for the empty address, so that row sees the validity the page starts
      // with.
      if (email) page.checkEmailValidity(email);
      expect(page.canSubmitCredentials).toBe(enabled);
    });

    it('shows the hint only once the field has lost the focus', async () => {
      const page = await open();
      page.emailFocus = true;
      // The address is already found invalid here, so it is the focus alone that holds the hint
      // back.
      page.emailForm = 'bad@';
      page.checkEmailValidity(page.emailForm);
      expect(page.showEmailHint).toBe(false);
      page.emailFocus = false;
      expect(page.showEmailHint).toBe(true);
    });
  });

  describe('start slide and arrows', () => {
    // Read anew at each call, since the text changes with every change detection.
    const text = () => harness.routeNativeElement!.textContent ?? '';

    it('offers a visitor START and Login, then the options with the second arrow', async () => {
      // The fake clock also runs on with real time, so the awaits while the page opens can finish,
      // and the fade can still be skipped by moving the clock.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      try {
        const page = await open();
        expect(text()).toContain('START');
        expect(page.showFirstArrow).toBe(false);
        page.userWantsToLogin();
        // The fade begins at once, but the options replace the start area only after its 300 ms
        // have passed.
        expect(page.startAreaFading).toBe(true);
        vi.advanceTimersByTime(300);
        harness.detectChanges();
        expect(text()).toContain('Sign in options');
        expect(text()).not.toContain('START');
        expect(page.showSecondArrow).toBe(true);

        // Navigation is stubbed, so the return of START below comes from the page's own state and
        // not from a route change.
        const back = vi.spyOn(TestBed.inject(NavController), 'navigateBack').mockResolvedValue(true);
        (page as unknown as { secondArrowPressed(): void }).secondArrowPressed();
        expect(back).toHaveBeenCalledWith('/');
        harness.detectChanges();
        expect(text()).toContain('START');
      } finally {
        // Restored even when an expectation fails, or the following tests would run on the fake
        // clock.
        vi.useRealTimers();
      }
    });

    it('shows an anonymous learner the options and the first arrow at once, and no Login', async () => {
      // Set before the page opens, because the options and the first arrow have to be there in the
      // first view.
      TestBed.inject(UserDataService).user = { uid: 'a', email: null, isAnonymous: true };
      const page = await open();
      expect(text()).toContain('Sign in options');
      expect(page.showFirstArrow).toBe(true);
      // The sign-in slide is built once the learner moves to it.
      page.slideIndex = LoginSlide.SignIn;
      harness.detectChanges();
      // The slide's content may need more than one pass, so the page is left to settle and drawn
      // again before the buttons are looked up.
      await harness.fixture.whenStable();
      harness.detectChanges();
      expect(harness.routeNativeElement!.querySelector('[data-test="login"]')).toBeNull();
      expect(harness.routeNativeElement!.querySelector('[data-test="register"]')).not.toBeNull();
    });

    it('steps back from New password to Sign in in 800 ms, and not before the start slide', async () => {
      const page = await open();
      // On the start slide there is nothing to go back to, so the call must leave the index alone.
      page.previousSlide();
      expect(page.slideIndex).toBe(LoginSlide.Start);
      page.slideIndex = LoginSlide.NewPassword;
      // The slide was changed by assignment, so this flag is set along with it to match a slide
      // that is not the first.
      page.isFirstSlide = false;
      page.previousSlide();
      expect(page.slideIndex).toBe(LoginSlide.SignIn);
      expect(page.slideSpeed).toBe(800);
    });

    it('keeps its view as it is after an anonymous start, until it is left', async () => {
      const page = await open();
      await page.anonymousLogin();
      // The user turns anonymous while the page is still on screen. The view must not jump to the
      // options during the navigation that follows, so it changes only after ionViewWillLeave.
      TestBed.inject(UserDataService).user = { uid: 'a', email: null, isAnonymous: true };
      harness.detectChanges();
      expect(text()).toContain('START');
      expect(text()).not.toContain('Sign in options');
      page.ionViewWillLeave();
      harness.detectChanges();
      expect(text()).toContain('Sign in options');
    });
  });

  describe('Enter key', () => {
    it.each([
      [LoginSlide.Start, false, true, undefined],
      [LoginSlide.SignIn, false, true, 'loginUser'],
      [LoginSlide.SignIn, false, false, undefined],
      [LoginSlide.SignIn, true, true, undefined], // an anonymous learner has no Login button
      [LoginSlide.ResetPassword, false, true, 'forgotPassword'],
      [LoginSlide.ResetPassword, false, false, undefined],
      [LoginSlide.NewPassword, false, true, 'setNewPassword'],
      [LoginSlide.NewPassword, false, false, undefined],
    ] as const)(
      'on slide %s (anonymous %s, form valid %s) runs %s',
      async (slide, anonymous, valid, expected) => {
        // The page opens as a visitor, then the row's user, slide and validity are set on it
        // directly.
        const page = await open();
        if (anonymous) TestBed.inject(UserDataService).user = { uid: 'a', email: null, isAnonymous: true };
        page.slideIndex = slide;
        page.emailIsValid = valid;
        // Six characters satisfy the minimum in both password fields, so the row's validity flag
        // alone decides whether the form may be sent.
        page.passwordForm = page.resetPasswordForm = '123456';
        // The three operations are stubbed before the key arrives, so the backend is not reached
        // and only the choice between them is tested.
        const ops = {
          loginUser: vi.spyOn(page, 'loginUser').mockResolvedValue(),
          forgotPassword: vi.spyOn(page, 'forgotPassword').mockResolvedValue(),
          setNewPassword: vi.spyOn(page, 'setNewPassword').mockResolvedValue(),
        };
        page.handleKeyboardEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
        // A second, ordinary key follows. Were it taken for Enter, the expected operation would
        // have been counted twice.
        page.handleKeyboardEvent(new KeyboardEvent('keydown', { key: 'a' }));
        // All three spies are checked in each row: the expected one ran once and the others not at
        // all. With undefined expected, none may have run.
        for (const [name, spy] of Object.entries(ops))
          expect(spy).toHaveBeenCalledTimes(name === expected ? 1 : 0);
      },
    );
  });

  describe('Enter key beyond the active view', () => {
    // Sets up a state in which Enter would sign in, so that a missing call in the tests below is
    // due to the page being left or to the focused button.
    async function pageOnSignInSlide() {
      const page = await open();
      page.slideIndex = LoginSlide.SignIn;
      page.emailForm = 'learner@example.com';
      page.passwordForm = '123456';
      return { page, login: vi.spyOn(page, 'loginUser').mockResolvedValue() };
    }

    it('is ignored once the page has left the screen, and counts again when it comes back', async () => {
      const { page, login } = await pageOnSignInSlide();
      page.ionViewWillLeave();
      // Sent to the document and not to the handler, so the page's own listening is part of the
      // test.
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      expect(login).not.toHaveBeenCalled();
      page.ionViewWillEnter();
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      // A count of one shows that the key pressed while the page was away was dropped and not kept
      // for later.
      expect(login).toHaveBeenCalledTimes(1);
    });

    it('is ignored as soon as a navigation away starts, before the page is told it leaves', async () => {
      const { login } = await pageOnSignInSlide();
      // Deliberately not awaited: the key follows in the same task, when the navigation has
      // started but the page is still in place and has not been told to leave.
      void TestBed.inject(Router).navigateByUrl('/tabs/myAccount');
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      expect(login).not.toHaveBeenCalled();
    });

    it('on a focused Register button registers, once, and does not sign in', async () => {
      const { page, login } = await pageOnSignInSlide();
      const register = vi.spyOn(page, 'registerUser').mockResolvedValue();
      // Draws the sign-in slide, which was chosen by assignment, so that the Register button
      // exists.
      harness.detectChanges();
      const button = harness.routeNativeElement!.querySelector('[data-test="register"]')!;
      // The event must bubble to get from the button to the document, and must be cancelable or
      // defaultPrevented would stay false whatever the page does.
      const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
      button.dispatchEvent(enter);
      expect(login).not.toHaveBeenCalled();
      expect(register).toHaveBeenCalledTimes(1);
      // The button's own activation by Enter is held back, so the registration is not sent twice.
      expect(enter.defaultPrevented).toBe(true);
    });
  });

  describe('sign-in and registration', () => {
    it('reports a wrong password with its toast', async () => {
      // The failure is expected, so its warning is kept out of the test output.
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await backend.auth.createUserWithEmailAndPassword('learner@example.com', 'right-one');
      // Creating an account also signs it in, so it is signed out again for the page to meet a
      // visitor.
      await backend.auth.signOut();
      const page = await open();
      page.emailForm = 'learner@example.com';
      page.passwordForm = 'wrong-one';
      await page.loginUser();
      expect(toasts).toEqual([['Sorry the password is incorrect.', 'flashypink', 3000]]);
    });

    it('registers a visitor', async () => {
      const page = await open();
      page.emailForm = 'new@example.com';
      page.passwordForm = 'secret1';
      await page.registerUser();
      expect(toasts).toEqual([['Registration Successful !', 'orange', 3000]]);
      // The toast alone would not prove the registration, so the backend's current user is checked
      // as well.
      expect(backend.auth.currentUser).toMatchObject({ email: 'new@example.com', isAnonymous: false });
    });

    describe('an anonymous learner', () => {
      let uid: string;

      beforeEach(async () => {
        // A real anonymous account is made in the backend, and its uid is kept to tell later
        // whether registering upgraded this account or created another.
        uid = (await backend.auth.signInAnonymously()).user.uid;
        await TestBed.inject(UserDataService).loadUserData({ uid, email: null, isAnonymous: true });
      });

      it('keeps the account and saves the address in small letters', async () => {
        const page = await open();
        page.emailForm = 'New.Learner@Example.com';
        page.passwordForm = 'secret1';
        await page.registerUser();
        // The same uid with isAnonymous now false means the account was linked, so what belongs to
        // the learner's uid stays theirs.
        expect(backend.auth.currentUser).toMatchObject({ uid, isAnonymous: false });
        expect((await backend.documents.getDoc(doc('Users', uid))).data()?.['email']).toBe(
          'new.learner@example.com',
        );
        // The stored copy of the user has to change too, or it would still describe an anonymous
        // learner.
        expect(JSON.parse(localStorage.getItem('user')!)).toMatchObject({ uid, isAnonymous: false });
        expect(toasts).toEqual([['Registration Successful !', 'orange', 3000]]);
        expect(TestBed.inject(UserDataService).user).toBeTruthy();
      });

      it('says so when the address could not be saved to the record', async () => {
        vi.spyOn(console, 'warn').mockImplementation(() => undefined);
        const page = await open();
        // Only the document store is shut down. Authentication goes on working, so the account is
        // linked and just the saving of the address fails, which calls for a message of its own.
        await backend.documents.terminate();
        page.emailForm = 'learner@example.com';
        page.passwordForm = 'secret1';
        await page.registerUser();
        expect(toasts).toEqual([
          [
            'Your account is registered, but your email address could not be saved. Please try again later.',
            'flashypink',
            3000,
          ],
        ]);
      });

      it('shows the service toast, then the page toast, when the link fails', async () => {
        vi.spyOn(console, 'warn').mockImplementation(() => undefined);
        await backend.auth.signOut();
        // The address is first given to another account. The anonymous learner created after it
        // then cannot link the same address.
        await backend.auth.createUserWithEmailAndPassword('taken@example.com', 'secret1');
        await backend.auth.signOut();
        uid = (await backend.auth.signInAnonymously()).user.uid;
        const page = await open();
        page.emailForm = 'taken@example.com';
        page.passwordForm = 'secret1';
        await page.registerUser();
        // The order counts: the service reports the conflict first and the page's general message
        // for the error code follows. Colours and durations are left out of the comparison.
        expect(toasts.map((t) => t[0])).toEqual([
          'The email address <b>taken@example.com</b> is already associated with a different user account.',
          'Sorry the email address <b>taken@example.com</b> is already in use.',
        ]);
      });
    });

    it('hands provider buttons to the social sign-in service', async () => {
      const page = await open();
      const AGF = TestBed.inject(SocialSignInService);
      const google = vi.spyOn(AGF, 'googleLogin').mockResolvedValue();
      // The cast reaches a method that is not public, the one the provider buttons use.
      (page as unknown as { providerPressed(p: string): void }).providerPressed('google');
      expect(google).toHaveBeenCalledTimes(1);
    });
  });

  describe('password reset', () => {
    // The local backend writes the reset mail to the console, so the link is taken from the latest
    // info call, from /login? up to the next blank. The spy is removed before returning, which
    // leaves a test free to set its own.
    async function resetLinkFor(email: string): Promise<string> {
      const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
      await backend.auth.sendPasswordResetEmail(email);
      const link = String(info.mock.calls.at(-1)?.[0]).match(/(\/login\?\S+)/)![1];
      info.mockRestore();
      return link;
    }

    beforeEach(async () => {
      await backend.auth.createUserWithEmailAndPassword('learner@example.com', 'old-secret');
      // The learner who forgot a password is not signed in, while creating the account has just
      // done so.
      await backend.auth.signOut();
    });

    it('sends the reset mail and steps back to Sign in', async () => {
      const page = await open();
      page.slideIndex = LoginSlide.ResetPassword;
      page.isFirstSlide = false;
      page.emailForm = 'learner@example.com';
      // Keeps the local backend's printed mail out of the output.
      vi.spyOn(console, 'info').mockImplementation(() => undefined);
      await page.forgotPassword();
      expect(toasts).toEqual([
        ['An email has been sent to <b>learner@example.com</b> with further instructions.', 'success', 3000],
      ]);
      // One step back from the reset slide, where the learner can sign in once the password is
      // changed.
      expect(page.slideIndex).toBe(LoginSlide.SignIn);
    });

    it('opens the New password slide from a valid link and changes the password', async () => {
      vi.useFakeTimers({ shouldAdvanceTime: true });
      try {
        const page = await open(await resetLinkFor('learner@example.com'));
        // The slide moves only after the link's code has been checked, which is asynchronous. The
        // address in the form comes from that check, as the test types none.
        await vi.waitFor(() => expect(page.slideIndex).toBe(LoginSlide.NewPassword));
        expect(page.emailForm).toBe('learner@example.com');
        // The code is valid, but no new password has been entered yet.
        expect(page.canSetNewPassword).toBe(false);
        page.resetPasswordForm = 'new-secret';
        vi.advanceTimersByTime(1000);
        await page.setNewPassword();
        expect(toasts).toEqual([['Your password has been changed ! You can now login.', 'flashypink', 3000]]);
        // The code is gone from the address after use, so loading the page again does not try a
        // spent code.
        expect(TestBed.inject(Router).url).toBe('/login');
        expect(page.slideIndex).toBe(LoginSlide.SignIn);
        // Signing in with the new password proves that the backend really changed it, beyond what
        // the toast says.
        await expect(
          backend.auth.signInWithEmailAndPassword('learner@example.com', 'new-secret'),
        ).resolves.toBeTruthy();
      } finally {
        vi.useRealTimers();
      }
    });

    it('still takes a reset link that a start-up navigation dropped from the address', async () => {
      const link = await resetLinkFor('learner@example.com');
      // Only the code is handed over, and the page then opens without any query, so the remembered
      // code is its sole way to the New password slide.
      TestBed.inject(ResetLinkService).remember({
        oobCode: new URLSearchParams(link.split('?')[1]).get('oobCode')!,
      });
      const page = await open('/login');
      await vi.waitFor(() => expect(page.slideIndex).toBe(LoginSlide.NewPassword), { timeout: 3000 });
      expect(page.emailForm).toBe('learner@example.com');
    });

    // The number is how many code checks the address should cause. Only the first has both the
    // resetPassword mode and a code; the other two lack one of them and must not reach the
    // backend.
    it.each([
      ['/login?mode=resetPassword&oobCode=not-a-code', 1],
      ['/login?mode=verifyEmail&oobCode=abc', 0],
      ['/login?mode=resetPassword', 0],
    ])('ignores %s without a message', async (url, codeChecks) => {
      const pending = new PendingWork();
      const auth = TestBed.inject(AuthService);
      // The real method is bound before the spy takes its place, otherwise the replacement would
      // call itself.
      const verify = auth.verifyPasswordResetCode.bind(auth);
      const check = vi
        .spyOn(auth, 'verifyPasswordResetCode')
        .mockImplementation((code) => pending.track(verify(code)));
      const page = await open(url);
      await vi.waitFor(() => expect(check).toHaveBeenCalledTimes(codeChecks));
      // Waits until the tracked check has ended. Without this the expectations below could pass
      // merely because the refusal had not arrived yet.
      await pending.settle();
      expect(page.slideIndex).toBe(LoginSlide.Start);
      expect(toasts).toEqual([]);
    });

    it('closes a slow code check with the server toast, and still moves on when the answer comes', async () => {
      // Holds the promise's resolve function, so the test decides when the check is answered.
      let answer!: (email: string) => void;
      vi.spyOn(TestBed.inject(AuthService), 'verifyPasswordResetCode').mockReturnValue(
        new Promise<string>((resolve) => (answer = resolve)),
      );
      vi.useFakeTimers({ shouldAdvanceTime: true });
      try {
        const page = await open('/login?mode=resetPassword&oobCode=slow-code');
        await vi.waitFor(() => expect(answer).toBeDefined());
        // Moves the clock by the whole time limit while the check is still open, which brings up
        // the server toast.
        vi.advanceTimersByTime(RESET_TIMEOUT_MS);
        await vi.waitFor(() =>
          expect(toasts).toEqual([
            ["Sorry, we're unable to reach the server right now.", 'flashypink', 3000],
          ]),
        );
        // The time limit closes the waiting but does not discard the check: a late answer still
        // fills in the address and opens the slide.
        answer('late@example.com');
        await vi.waitFor(() => expect(page.slideIndex).toBe(LoginSlide.NewPassword));
        expect(page.emailForm).toBe('late@example.com');
      } finally {
        vi.useRealTimers();
      }
    });

    it('reports a code found invalid when the new password is confirmed', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const page = await open();
      // Assigned directly, so no check runs when the page opens and the backend first refuses the
      // code when the password is confirmed.
      page.oobCode = 'used-up';
      page.resetPasswordForm = 'new-secret';
      await page.setNewPassword();
      expect(toasts).toEqual([
        ['Sorry the code to reset your password expired, or has already been used.', 'flashypink', 3000],
      ]);
    });
  });
});

/*
 * Exercises provider sign-in against the embedded local backend, with the toast, spinner and
 * navigation calls replaced by spies. Since that backend refuses providers, most cases follow a
 * refusal until it becomes a recorded toast, while the e-mail link case runs through to success.
 * Each test calls setUp first, directly or in a beforeEach, because it builds the injector and
 * fills the shared variables. The phone cases pass in a bridge whose plugins record their calls
 * and answer as the test dictates.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { BACKEND } from '../platform/backend/backend.port';
import { provideLocalBackend } from '../platform/backend/backend.provider';
import { LocalBackend } from '../platform/backend/local/local-backend';
import { ENVIRONMENT_CONFIG } from '../platform/environment-config';
import { NATIVE_BRIDGE, NativeBridge, createNativeBridge } from '../platform/native/native-bridge';
import { AlertAndToastService } from '../services/alert-and-toast.service';
import { UserDataService } from '../services/user-data.service';
import { NativeSignInAnswer, SocialSignInService, credentialTokens } from './social-sign-in.service';

describe('credentialTokens', () => {
  // Facebook is tried with the token nested in authResponse and with it at the top level. The two
  // Twitter rows use the same answer holding both pairs of names, so only the platform can explain
  // the different results: "t" and "s" on iOS, "x" and "y" on Android.
  it.each([
    ['facebook.com', { authResponse: { accessToken: 'fb' } }, 'android', { accessToken: 'fb' }],
    ['facebook.com', { accessToken: 'fb2' }, 'ios', { accessToken: 'fb2' }],
    ['google.com', { idToken: 'g' }, 'android', { idToken: 'g' }],
    ['apple.com', { identityToken: 'a' }, 'ios', { idToken: 'a' }],
    [
      'twitter.com',
      { authToken: 't', authTokenSecret: 's', token: 'x', secret: 'y' },
      'ios',
      { accessToken: 't', secret: 's' },
    ],
    [
      'twitter.com',
      { authToken: 't', authTokenSecret: 's', token: 'x', secret: 'y' },
      'android',
      { accessToken: 'x', secret: 'y' },
    ],
  ] as const)('%s on %s', (provider, answer, platform, expected) => {
    expect(credentialTokens(provider, answer as NativeSignInAnswer, platform)).toEqual(expected);
  });
});

describe('SocialSignInService', () => {
  let backend: LocalBackend;
  let AGF: SocialSignInService;
  let toasts: Array<[string, string, number | undefined]>;
  let back: ReturnType<typeof vi.fn>;
  let production: boolean;

  // The given members override those of a real bridge, so a test names only what it changes. It is
  // a function and not a beforeEach because the bridge has to be known before the injector is
  // built.
  function setUp(bridge: Partial<NativeBridge> = {}): void {
    production = true;
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideLocalBackend({ passwordIterations: 1 }),
        { provide: NATIVE_BRIDGE, useValue: { ...createNativeBridge(), ...bridge } },
        {
          provide: ENVIRONMENT_CONFIG,
          useFactory: () => ({
            googleWebClientId: 'web-client',
            // A getter, so that a test can still switch the build after setUp; a plain property
            // would keep the value it had when the factory ran.
            get production() {
              return production;
            },
          }),
        },
      ],
    });
    backend = TestBed.inject(BACKEND) as LocalBackend;
    const alerts = TestBed.inject(AlertAndToastService);
    toasts = [];
    // Each toast is kept as message, colour and duration in call order, so an empty list proves
    // that nothing was shown.
    vi.spyOn(alerts, 'showCustomToast').mockImplementation(async (m, c, ms) => void toasts.push([m, c, ms]));
    vi.spyOn(alerts, 'dismissPreviousToast').mockResolvedValue();
    vi.spyOn(alerts, 'presentLoadingSpinner').mockResolvedValue();
    vi.spyOn(alerts, 'dismissExistingLoadingController').mockResolvedValue();
    vi.spyOn(alerts, 'createOrExtendSpinnerTimeout').mockImplementation(() => undefined);
    back = vi.spyOn(TestBed.inject(NavController), 'navigateBack').mockResolvedValue(true) as never;
    AGF = TestBed.inject(SocialSignInService);
  }

  afterEach(async () => {
    TestBed.inject(UserDataService).onLogOut();
    await backend.close();
  });

  it('shows the embedded backend refusing a provider popup, for each provider', async () => {
    setUp();
    await AGF.googleLogin();
    await AGF.facebookLogin();
    await AGF.appleLogin();
    await AGF.twitterLogin();
    // The first word of each message is enough to tell the providers apart, and four entries in
    // this order show that each refusal gave exactly one toast. Google reaches the backend by way
    // of AuthService and the others directly, yet all end in the same error handling.
    expect(toasts.map((t) => t[0].split(' ')[0])).toEqual(['Google', 'Facebook', 'Apple', 'Twitter']);
    expect(toasts[0]).toEqual([
      'Google sign-in needs the firebase backend; this app runs on the embedded local backend.',
      'flashypink',
      3000,
    ]);
  });

  it('links a provider to a signed-in anonymous learner, or reports the refusal', async () => {
    setUp();
    const { user } = await backend.auth.signInAnonymously();
    // The user is set by hand because its presence is what makes the popup path link instead of
    // sign in.
    TestBed.inject(UserDataService).user = { uid: user.uid, email: null, isAnonymous: true };
    const link = vi.spyOn(backend.auth, 'linkWithPopup');
    await AGF.googleLogin();
    // The second argument is undefined because only Apple passes popup options.
    expect(link).toHaveBeenCalledWith('google.com', undefined);
    expect(toasts[0][0]).toMatch(/^Google sign-in needs/);
    // The refused link throws before the upgrade step, so the learner stays on the page.
    expect(back).not.toHaveBeenCalled();
  });

  it('links an e-mail credential to the anonymous account and returns to the account tab', async () => {
    setUp();
    const { user } = await backend.auth.signInAnonymously();
    // The capitals in the address are deliberate input: the stored user below must keep them as
    // typed.
    const linked = await AGF.anonymousLink(backend.auth.emailCredential('Me@Example.com', 'secret1'));
    expect(linked).toMatchObject({ uid: user.uid, isAnonymous: false });
    // The three identity fields only: no name, picture or provider list.
    expect(JSON.parse(localStorage.getItem('user')!)).toEqual({
      uid: user.uid,
      email: 'Me@Example.com',
      isAnonymous: false,
    });
    expect(back).toHaveBeenCalledWith('/tabs/myAccount');
  });

  describe('in the phone app', () => {
    // Looked up by name when a plugin is called, so a test can fill in its answers after the
    // bridge has been built. An answer left by an earlier test stays until it is replaced.
    const answers: Record<string, () => Promise<NativeSignInAnswer>> = {};
    const calls: unknown[][] = [];

    beforeEach(() => {
      calls.length = 0;
      setUp({
        isNative: true,
        platform: 'android',
        socialSignIn: {
          // The comma expression records the call first and then returns the prepared answer, so a
          // rejected call is recorded too.
          facebook: (...args: unknown[]) => (calls.push(['facebook', ...args]), answers['facebook']()),
          google: (...args: unknown[]) => (calls.push(['google', ...args]), answers['google']()),
          apple: () => (calls.push(['apple']), answers['apple']()),
          twitter: () => (calls.push(['twitter']), answers['twitter']()),
        },
      });
    });

    it('passes each plugin what it needs', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // One answer serves all three, since only the arguments handed to the plugins are checked
      // here, not what becomes of the sign-in.
      for (const name of ['facebook', 'google', 'twitter'])
        answers[name] = async () => ({ idToken: 'x', accessToken: 'y' });
      await AGF.facebookLogin();
      await AGF.googleLogin();
      await AGF.twitterLogin();
      expect(calls).toEqual([
        ['facebook', ['email']],
        ['google', 'web-client', 'profile email'],
        ['twitter'],
      ]);
    });

    it('says nothing when the learner cancels, in a release build', async () => {
      // Cancellations arrive as a bare text here and as a bare number below, neither of which has
      // a code field to look up.
      answers['facebook'] = () => Promise.reject('User cancelled.');
      await AGF.facebookLogin();
      answers['google'] = () => Promise.reject(12501);
      await AGF.googleLogin();
      expect(toasts).toEqual([]);
    });

    it('reports a refused credential sign-in after the plugin answered', async () => {
      // The plugin succeeds, so the toast can only come from the backend steps that follow it.
      answers['google'] = async () => ({ idToken: 'token' });
      await AGF.googleLogin();
      expect(toasts).toEqual([
        [
          'Google sign-in needs the firebase backend; this app runs on the embedded local backend.',
          'flashypink',
          3000,
        ],
      ]);
    });

    it('reports a plugin failure in a development build with its code and message only', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The beforeEach has already set this to true, so it has to be changed here, before the
      // login reads it.
      production = false;
      answers['twitter'] = () =>
        Promise.reject({ code: 'twitter/failed', message: 'no network', token: 'SECRET' });
      await AGF.twitterLogin();
      // The whole text is compared, so a token leaking into the toast would fail the test.
      expect(toasts).toEqual([['Sorry an error occurred.twitter/failed: no network', 'flashypink', 3000]]);
    });
  });
});

/*
 * Checks what the root component does as soon as it is constructed: the install offer, the
 * analytics properties, the rating texts, the status bar and the switching off of console.log.
 * Each test calls start, which builds the component on stub services that write their calls into
 * arrays, then moves the fake clock and compares the arrays. The clock has to move before most
 * results can be read, because the start-up work waits for a resolved promise and, for the offer,
 * a delay as well.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { AppComponent, INSTALL_OFFER_DELAY_MS, STATUS_BAR_COLOUR } from './app.component';
import { RATING_PROMPT_TEXTS } from './app.constants';
import { provideLocalBackend } from './platform/backend/backend.provider';
import { ENVIRONMENT_CONFIG } from './platform/environment-config';
import { environment } from '../environments/environment';
import { NATIVE_BRIDGE } from './platform/native/native-bridge';
import { AlertAndToastService } from './services/alert-and-toast.service';
import { GlobalFunctionsService } from './services/global-functions.service';
import { UserDataService } from './services/user-data.service';
import { StreakService } from './services/streak.service';
import { provideRootServicesForTests } from './services/testing/root-services';

/**
 * One start-up situation. The platforms list answers both the yes-or-no question and the full
 * listing of the Platform stub, so the two cannot disagree.
 */
interface Setup {
  production: boolean;
  native: boolean;
  platforms: string[];
  /**
   * The answer to the install offer; left out, it counts as a refusal.
   */
  confirm?: boolean;
}

/**
 * Returns before the component's platform-ready callbacks have run, so the arrays are still
 * filling. They are handed back by reference, and a test reads them after advancing the timers.
 */
function start(setup: Setup) {
  const alerts: Array<[string, string, string]> = [];
  const sounds: string[] = [];
  const userProperties: Array<[string, unknown]> = [];
  const statusBar: string[] = [];
  const ratingTexts: Array<Record<string, string>> = [];
  TestBed.configureTestingModule({
    providers: [
      provideRootServicesForTests(),
      provideRouter([]),
      provideLocalBackend(),
      { provide: ENVIRONMENT_CONFIG, useValue: { ...environment, production: setup.production } },
      {
        provide: Platform,
        useValue: {
          ready: () => Promise.resolve('dom'),
          is: (name: string) => setup.platforms.includes(name),
          platforms: () => setup.platforms,
        },
      },
      { provide: NavController, useValue: { navigateRoot: () => Promise.resolve(true) } },
      {
        provide: NATIVE_BRIDGE,
        useValue: {
          isNative: setup.native,
          statusBar: {
            // The async wrapper matters: the component chains then and catch on the returned
            // promise.
            setBackgroundColor: async (c: string) => void statusBar.push(`colour ${c}`),
            setOverlaysWebView: async (o: boolean) => void statusBar.push(`overlay ${o}`),
          },
          ratingPrompt: { setTexts: (t: Record<string, string>) => ratingTexts.push(t) },
        },
      },
      {
        provide: AlertAndToastService,
        useValue: {
          // The comma expression records the three texts first and then yields the answer, with a
          // missing confirm turned into false.
          confirmationAlert: async (h: string, m: string, c: string) => (
            alerts.push([h, m, c]),
            !!setup.confirm
          ),
        },
      },
      {
        provide: GlobalFunctionsService,
        useValue: {
          canSwipeBack: true,
          storeUrl: { appleStore: 'https://apple.example/app', playStore: 'https://play.example/app' },
          enableAnalytics: () => undefined,
          playSoundEffect: (key: string) => sounds.push(key),
        },
      },
      {
        provide: UserDataService,
        useValue: { analyticsSetUserProperties: (n: string, v: unknown) => userProperties.push([n, v]) },
      },
      { provide: StreakService, useValue: { createUserStreakArr: () => undefined } },
    ],
  });
  // With no template or imports the Ionic shell is not rendered, while the constructor under test
  // still runs in full.
  TestBed.overrideComponent(AppComponent, { set: { template: '', imports: [] } });
  // Creating the component is enough: the start-up work begins in its constructor, so no change
  // detection is needed.
  TestBed.createComponent(AppComponent);
  return {
    alerts,
    sounds,
    userProperties,
    statusBar,
    ratingTexts,
    uds: TestBed.inject(UserDataService) as { GFS?: unknown },
  };
}

describe('AppComponent start-up', () => {
  // Kept because a production start replaces the global console.log with an empty function.
  // Without putting it back after each test, later tests would run silenced and the last
  // comparison would be meaningless.
  const log = console.log;
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    console.log = log;
  });

  // A null store means that no offer may appear. The rows break one condition of the offer at a
  // time: no phone platform, no production build, or running natively.
  it.each([
    [
      'an iPhone browser',
      { production: true, native: false, platforms: ['mobile', 'ios', 'mobileweb'] },
      'Appstore',
      'Go to Appstore',
    ],
    [
      'an Android phone browser',
      { production: true, native: false, platforms: ['android', 'mobileweb'] },
      'Google playstore',
      'Go to Playstore',
    ],
    ['a desktop browser', { production: true, native: false, platforms: ['desktop'] }, null, null],
    [
      'a development build on an iPhone',
      { production: false, native: false, platforms: ['ios', 'mobileweb'] },
      null,
      null,
    ],
    ['the phone app', { production: true, native: true, platforms: ['ios', 'capacitor'] }, null, null],
  ])('in %s the install offer is %s', async (_name, setup, store, button) => {
    const s = start(setup);
    // One millisecond short of the delay, 2499 of 2500, nothing may have been asked. The async
    // form also lets the platform-ready promise resolve first, so the component's timer is
    // registered before the clock moves.
    await vi.advanceTimersByTimeAsync(INSTALL_OFFER_DELAY_MS - 1);
    expect(s.alerts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    if (store === null) {
      expect(s.alerts).toEqual([]);
    } else {
      expect(s.alerts).toEqual([
        [
          'Use Zorvani App !',
          `For better performance and compatibility, we strongly recommend you to download the free <b>Zorvani application</b> from the ${store} !`,
          button,
        ],
      ]);
      // The sound is expected although these rows leave the offer unconfirmed: it follows the
      // answer, whichever it is.
      expect(s.sounds).toEqual(['lightTouch']);
    }
  });

  it('opens the store page when the offer is confirmed', async () => {
    // Replaced so that the test opens no real window; the spy sits on the shared window object and
    // is restored at the end.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    start({ production: true, native: false, platforms: ['ios', 'mobileweb'], confirm: true });
    await vi.advanceTimersByTimeAsync(INSTALL_OFFER_DELAY_MS);
    expect(open).toHaveBeenCalledWith('https://apple.example/app', '_blank', 'noopener');
    open.mockRestore();
  });

  it('reports every platform name and sets the prompt texts, handing no service to another', async () => {
    const s = start({ production: false, native: false, platforms: ['mobile', 'android'] });
    // Advancing by 0 leaves the clock where it is but runs the promise callbacks that are waiting.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.userProperties).toEqual([
      ['mobile', 'mobile'],
      ['android', 'android'],
    ]);
    // The stub starts without this field, so a value here would mean the component had assigned
    // one service to another.
    expect(s.uds.GFS).toBeUndefined();
    expect(s.ratingTexts).toEqual([RATING_PROMPT_TEXTS]);
    expect(s.statusBar).toEqual([]);
  });

  it('colours the status bar only in the phone app', async () => {
    const s = start({ production: false, native: true, platforms: ['ios', 'capacitor'] });
    await vi.advanceTimersByTimeAsync(0);
    // The order counts as well: the overlay call is chained to the finished colour call.
    expect(s.statusBar).toEqual([`colour ${STATUS_BAR_COLOUR}`, 'overlay true']);
  });

  it.each([
    [true, false],
    [false, true],
  ])('with production %s, ordinary logging stays on: %s', (production, logs) => {
    // Nothing is awaited, since the constructor swaps console.log synchronously.
    start({ production, native: false, platforms: ['desktop'] });
    expect(console.log === log).toBe(logs);
  });
});

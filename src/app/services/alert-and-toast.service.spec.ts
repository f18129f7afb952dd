/*
 * Checks the toast, alert and loading service with fake overlay controllers and fake timers, so
 * its delays and time-outs pass without real waiting. The fakes keep the overlays they create, and
 * the tests read the options and the presented, dismissed or removed state from them. Spinners are
 * presented from a timer, so a test has to advance the clock before one shows.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Platform } from '@ionic/angular/platform';
import { ToastController } from '@ionic/angular/toast-controller';
import { AlertAndToastService, boldValue, SERVER_TIMEOUT_MESSAGE } from './alert-and-toast.service';
import { FakeController } from './testing/overlay-fakes';

describe('AlertAndToastService', () => {
  let service: AlertAndToastService;
  let toasts: FakeController;
  let alerts: FakeController;
  let loadings: FakeController;

  beforeEach(() => {
    // Has to come before the service sets any timer, or that timer would run on the real clock.
    vi.useFakeTimers();
    toasts = new FakeController();
    alerts = new FakeController();
    loadings = new FakeController();
    TestBed.configureTestingModule({
      providers: [
        { provide: ToastController, useValue: toasts },
        { provide: AlertController, useValue: alerts },
        { provide: LoadingController, useValue: loadings },
        { provide: Platform, useValue: { is: () => false } },
      ],
    });
    service = TestBed.inject(AlertAndToastService);
  });

  afterEach(() => vi.useRealTimers());

  describe('toasts', () => {
    it('keeps one toast on screen: a new one dismisses the previous one', async () => {
      await service.showCustomToast('first', 'orange', 3000);
      await service.showCustomToast('second', 'flashypink', 3000);
      // The service records the new toast as current, dismisses the old one and then presents the
      // new one, so everything is settled once the second call returns.
      expect(toasts.created[0].dismissed).toBe(true);
      expect(toasts.created[1].presented).toBe(true);
      expect(toasts.created[1].dismissed).toBe(false);
      expect(service.actualToast).toBe(toasts.created[1] as any);
    });

    it('shows for 1500 ms by default with one Close button', async () => {
      await service.showCustomToast('hello', 'orange');
      expect(toasts.created[0].opts.duration).toBe(1500);
      expect(toasts.created[0].opts.buttons).toEqual([{ text: 'Close', role: 'cancel' }]);
    });

    it('escapes quoted values so only the bold markup is rendered', () => {
      // The brackets inside the value turn into entities, while the b tags that boldValue adds
      // itself stay markup.
      expect(boldValue('<img src=x onerror=alert(1)>@mail.com')).toBe(
        '<b>&lt;img src=x onerror=alert(1)&gt;@mail.com</b>',
      );
    });
  });

  describe('loading spinner time-out', () => {
    it('closes a spinner left open after 30 s with the time-out toast', async () => {
      await service.presentLoadingSpinner();
      const spinner = loadings.created[0];
      // Stops one millisecond short of the limit; the single step further on then pins the
      // time-out at exactly 30000 ms.
      await vi.advanceTimersByTimeAsync(29999);
      expect(spinner.dismissed).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(spinner.dismissed).toBe(true);
      expect(toasts.created.map((t) => [t.opts.message, t.opts.color, t.opts.duration])).toEqual([
        [SERVER_TIMEOUT_MESSAGE, 'flashypink', 3000],
      ]);
    });

    it('shows no toast when the caller closes the spinner in time', async () => {
      await service.presentLoadingSpinner();
      await vi.advanceTimersByTimeAsync(10000);
      await service.dismissExistingLoadingController();
      await vi.advanceTimersByTimeAsync(60000);
      expect(toasts.created).toHaveLength(0);
      // Closing the overlay settles loadingClosed, whose callback clears the timer and this field.
      expect(service.spinnerTimeout).toBeUndefined();
    });

    it('moves the time-out when extended, and closes silently at its own 60 s duration', async () => {
      await service.presentLoadingSpinner();
      await vi.advanceTimersByTimeAsync(20000);
      // Extending at 20 s restarts the full 30 s, so the toast is due at 50 s instead of 30 s.
      service.createOrExtendSpinnerTimeout();
      await vi.advanceTimersByTimeAsync(29999);
      expect(toasts.created).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(toasts.created).toHaveLength(1);

      await service.presentLoadingSpinner();
      // Extends at 20 s and 40 s but not at 60 s. The time-out would then fall at 70 s, so the
      // overlay's own 60 s duration ends first and takes the timer with it.
      for (let t = 0; t < 60000; t += 20000) {
        await vi.advanceTimersByTimeAsync(20000);
        if (t + 20000 < 60000) service.createOrExtendSpinnerTimeout();
      }
      expect(loadings.created[1].dismissed).toBe(true);
      await vi.advanceTimersByTimeAsync(40000);
      // Still the one toast from the first half of the test; the second spinner added none.
      expect(toasts.created).toHaveLength(1);
    });

    it('calls off an overlay dismissed before its present: nothing shows, no time-out toast', async () => {
      await service.presentLoadingSpinner();
      const spinner = loadings.created[0];
      // The clock has not moved since the spinner was asked for, so its present is still waiting
      // even with a delay of 0.
      await service.dismissExistingLoadingController();
      await vi.advanceTimersByTimeAsync(60000);
      expect(spinner.presented).toBe(false);
      expect(spinner.removed).toBe(true);
      expect(toasts.created).toHaveLength(0);
      expect(service.spinnerTimeout).toBeUndefined();
      // This overlay was never shown or dismissed; the cancel promise raced against onDidDismiss
      // is what resolves here.
      await expect(service.loadingClosed(spinner as never)).resolves.toBeUndefined();
    });

    it('gives a delayed overlay back before it is shown', async () => {
      const overlay = await service.presentLoadingWithOptions(500);
      expect((overlay as any).presented).toBe(false);
      // Recorded before the present, so that a dismissal during the delay can find the overlay and
      // call it off.
      expect(service.lastController).toBe(overlay);
      await vi.advanceTimersByTimeAsync(500);
      expect((overlay as any).presented).toBe(true);
    });
  });

  describe('alerts', () => {
    it.each([
      ['cancel', false],
      ['confirm', true],
    ])('confirmationAlert answers %s with %s', async (role, expected) => {
      const answer = service.confirmationAlert('Delete?', 'Sure?', 'Delete it');
      // Advancing by zero lets pending promises run, so the alert exists before it is looked up.
      await vi.advanceTimersByTimeAsync(0);
      const alert = alerts.created[0];
      expect(alert.opts.buttons.map((b: any) => b.text)).toEqual(['Cancel', 'Delete it']);
      expect(alert.opts.mode).toBe('md');
      // The role given here comes back from onDidDismiss, and only 'confirm' makes the answer
      // true.
      await alert.dismiss(undefined, role);
      expect(await answer).toBe(expected);
    });

    it('showMicDisable answers false once OK closes it', async () => {
      const answer = service.showMicDisable('Microphone', 'Not available');
      await vi.advanceTimersByTimeAsync(0);
      expect(alerts.created[0].opts.cssClass).toBe('oneChoiceAlert');
      // The method waits for this dismissal before it returns; its answer is false whatever the
      // role.
      await alerts.created[0].dismiss(undefined, 'cancel');
      expect(await answer).toBe(false);
    });
  });
});

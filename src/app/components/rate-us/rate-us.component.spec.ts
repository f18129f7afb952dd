/*
 * Drives the rate-us popup through its buttons, with the services supplied by popupWorld. Each
 * test calls open(), which installs fake timers, creates the popup and counts its destroyMe
 * events. The tests then advance the clock by hand to check the fade-out, the earliest moment of a
 * toast and the wait for the server's answer. Sent mails are read from the world's transport,
 * which also delivers the answers.
 */
import { outputBinding } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { EMAIL_ERROR_TOAST, EMAIL_SENT_TOAST } from '../../services/support/support-mail';
import { popupWorld, PopupWorld } from '../contact-us/testing/popup-fakes';
import { RateUsComponent } from './rate-us.component';

describe('RateUsComponent', () => {
  let world: PopupWorld;
  let fixture: ComponentFixture<RateUsComponent>;
  let popup: RateUsComponent;
  let destroyed: number;

  afterEach(() => vi.useRealTimers());

  function open(platformName = 'ios') {
    // Comes before the popup is created, so that its timeouts run on the fake clock.
    vi.useFakeTimers();
    world = popupWorld(platformName);
    TestBed.configureTestingModule({ providers: world.providers });
    destroyed = 0;
    fixture = TestBed.createComponent(RateUsComponent, {
      bindings: [outputBinding('destroyMe', () => destroyed++)],
    });
    popup = fixture.componentInstance;
    fixture.detectChanges();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  const title = () => el().querySelector('h2')?.textContent?.trim();
  function tap(selector: string) {
    el().querySelector<HTMLButtonElement>(selector)!.click();
    fixture.detectChanges();
  }
  async function writeFeedback(text: string) {
    // Opens the form only when it is not there yet, so a test may call this from the first
    // question or with the form already open.
    if (!el().querySelector('textarea')) tap('.popup-no');
    const area = el().querySelector('textarea')!;
    area.value = text;
    // Setting the value in code fires no event; the form binding learns of the text through this
    // one.
    area.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    await fixture.whenStable();
  }
  const mails = () => world.transport.sent.filter((m) => m.event === 'sendEmail').map((m) => m.payload);

  it('opens at the first question with its sound and walks to each step', () => {
    open();
    expect(world.gfs.sounds).toEqual(['cardAppearFromTop']);
    expect(title()).toBe('Enjoying Zorvani ?');
    tap('.popup-no');
    expect(title()).toBe('How can I make it better ?');
    popup.goTo('');
    fixture.detectChanges();
    expect(title()).toBe('Enjoying Zorvani ?');
    tap('.popup-yes');
    expect(el().querySelector('img')?.getAttribute('alt')).toBe('smilling star');
    // Still a single sound: moving between steps does not repeat the opening one.
    expect(world.gfs.sounds).toEqual(['cardAppearFromTop']);
  });

  it.each([
    ['android', 'Could you rate me on the Play Store ?'],
    ['ios', 'Could you rate me on the App Store ?'],
    ['desktop', 'Could you rate me on the App Store ?'],
  ])('on %s the last step names the right store', (platformName, text) => {
    // Only Android leads to the Play Store, so the desktop case expects the App Store as well.
    open(platformName);
    tap('.popup-yes');
    expect(title()).toBe(text);
  });

  it('"With pleasure !" opens the store and closes', async () => {
    open();
    tap('.popup-yes');
    tap('.popup-rate');
    expect(world.gfs.marketOpened).toBe(1);
    // 350 ms is the fade-out time, after which the popup emits destroyMe.
    await vi.advanceTimersByTimeAsync(350);
    expect(destroyed).toBe(1);
  });

  it('a double tap on "Maybe later" fades and destroys once', async () => {
    open();
    tap('.popup-yes');
    tap('.popup-later');
    // Called directly as the second close, while the fade is still running. Waiting 1000 ms, well
    // past 350, would reveal a second event.
    popup.close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(destroyed).toBe(1);
    expect(world.gfs.sounds.filter((s) => s === 'goBackward')).toHaveLength(1);
  });

  it('keeps Send disabled until something is written, then mails it and closes at once', async () => {
    open();
    tap('.popup-no');
    expect(el().querySelector<HTMLButtonElement>('.popup-send')!.disabled).toBe(true);
    await writeFeedback('Too many ads');
    tap('.popup-send');
    expect(mails()).toEqual([
      {
        subject: "Why I don't like the app",
        message: 'Too many ads',
        instance: popup.instance,
        user: { uid: 'u1', email: 'learner@example.com', isAnonymous: false },
        screenshotURL: '',
      },
    ]);
    // The popup is closing before any time has passed, so it does not wait for the server's
    // answer.
    expect(popup.closingPage).toBe(true);
    await vi.advanceTimersByTimeAsync(350);
    expect(destroyed).toBe(1);
  });

  // The columns are the answer, the wait beyond the first 1000 ms, the expected toasts and whether
  // the victory sound plays. Silence needs the long wait because only the timeout settles it.
  it.each([
    ['an answer without error', { error: undefined }, 0, [[EMAIL_SENT_TOAST, 'orange']], true],
    ['an error answer', { error: 'smtp down' }, 0, [[EMAIL_ERROR_TOAST, 'flashypink']], false],
    ['silence', undefined, 30000, [[EMAIL_ERROR_TOAST, 'flashypink']], false],
  ])(
    'after %s it tells the learner, never before 1000 ms',
    async (_label, answer, waitMs, toasts, victory) => {
      open();
      await writeFeedback('Meh');
      tap('.popup-send');
      // The answer comes right after the send, yet no toast may exist at 999 ms. One more
      // millisecond reaches the minimum of 1000.
      if (answer) world.transport.serverSends('emailSent', { instance: popup.instance, ...answer });
      await vi.advanceTimersByTimeAsync(999);
      expect(world.toasts.created).toEqual([]);
      await vi.advanceTimersByTimeAsync(1 + waitMs);
      expect(world.toasts.messages()).toEqual(toasts);
      expect(world.gfs.sounds.includes('simpleVictory')).toBe(victory);
    },
  );

  it('ignores an answer to another mail', async () => {
    open();
    await writeFeedback('Meh');
    tap('.popup-send');
    // The number is one off, so the popup must not take this answer for its own.
    world.transport.serverSends('emailSent', { instance: popup.instance! + 1 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(world.toasts.created).toEqual([]);
    world.transport.serverSends('emailSent', { instance: popup.instance });
    // By now 5000 ms have passed and the minimum delay is over, so advancing by 0 only lets the
    // pending promises run and the toast appears at once.
    await vi.advanceTimersByTimeAsync(0);
    expect(world.toasts.messages()).toEqual([[EMAIL_SENT_TOAST, 'orange']]);
  });
});

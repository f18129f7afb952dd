/*
 * Drives the support popup from opening to fade-out, with the fakes of popupWorld as its services
 * and a fake clock. Tests open it through open(), act through the DOM or the component, and play
 * the server with serverSends. They then read the mails, toasts, sounds and the count of destroyMe
 * events. Time moves only when a test advances it, so promises and timers need an explicit step
 * before their effects can be checked.
 */
import { inputBinding, outputBinding } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { EMAIL_ERROR_TOAST, EMAIL_SENT_TOAST } from '../../services/support/support-mail';
import { SERVER_TIMEOUT_MESSAGE } from '../../services/alert-and-toast.service';
import { ContactUsComponent } from './contact-us.component';
import { fakeConnection, popupWorld, PopupWorld } from './testing/popup-fakes';

describe('ContactUsComponent', () => {
  let world: PopupWorld;
  let fixture: ComponentFixture<ContactUsComponent>;
  let popup: ContactUsComponent;
  // A count rather than a flag, so that a popup closing twice shows up as 2.
  let destroyed: number;

  beforeEach(() => {
    // Installed before the component exists, so its timers and Date.now(), which numbers the
    // mails, both follow the fake clock.
    vi.useFakeTimers();
    world = popupWorld();
    TestBed.configureTestingModule({ providers: world.providers });
  });

  afterEach(() => vi.useRealTimers());

  async function open(typeOfForm = 'Contact me', takeScreenshot = false) {
    destroyed = 0;
    fixture = TestBed.createComponent(ContactUsComponent, {
      bindings: [
        inputBinding('typeOfForm', () => typeOfForm),
        inputBinding('takeScreenshot', () => takeScreenshot),
        outputBinding('destroyMe', () => destroyed++),
      ],
    });
    popup = fixture.componentInstance;
    fixture.detectChanges();
    // Advancing by 0 ms lets pending promises settle, such as a capture started in ngOnInit; the
    // detectChanges after it renders the outcome.
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  const sendButton = () => el().querySelector<HTMLButtonElement>('.popup-send')!;
  // Reads the default connection only; a mail sent over another fakeConnection does not appear
  // here.
  const mails = () => world.transport.sent.filter((m) => m.event === 'sendEmail').map((m) => m.payload);

  async function type(message: string) {
    const area = el().querySelector('textarea')!;
    area.value = message;
    // Setting the value in code raises no event, and ngModel takes the text from the input event.
    area.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    await fixture.whenStable();
  }

  async function pressSend() {
    sendButton().click();
    // send() awaits the spinner, and perhaps an upload, before it emits, so the click alone has
    // not sent the mail yet.
    await vi.advanceTimersByTimeAsync(0);
  }

  it('opens with its sound, the learner e-mail and the contact placeholder', async () => {
    await open();
    expect(world.gfs.sounds).toEqual(['cardAppearFromTop']);
    expect(el().querySelector('h2')?.textContent).toBe('Contact me');
    expect(popup.userEmail).toBe('learner@example.com');
    expect(el().querySelector('textarea')?.getAttribute('placeholder')).toBe('How can I help you ?');
    expect(world.transport.handlerCount('emailSent')).toBe(1);
  });

  it('keeps Send disabled while the message is empty and sends spaces unchanged', async () => {
    await open();
    expect(sendButton().disabled).toBe(true);
    // Three spaces are a non-empty string, so they pass the check in send(), which does not trim.
    await type('   ');
    expect(sendButton().disabled).toBe(false);
    await pressSend();
    expect(mails()).toHaveLength(1);
    expect(mails()[0].message).toBe('   ');
  });

  it('sends a contact message without screenshot and builds the user fields fresh', async () => {
    await open();
    await type('Hello there');
    // The edited address should arrive as userEmailProvided, while email stays that of the
    // account.
    popup.userEmail = 'other@example.com';
    await pressSend();
    const [mail] = mails();
    expect(world.gfs.uploads).toEqual([]);
    expect(mail.subject.startsWith('[Contact me] - ')).toBe(true);
    expect(mail.screenshotURL).toBe('');
    expect(mail.instance).toBe(popup.instance);
    // The exact comparison also shows that stsTokenManager, present in the shared record, is not
    // sent along.
    expect(mail.user).toEqual({
      uid: 'u1',
      email: 'learner@example.com',
      isAnonymous: false,
      version: '17.2',
      platform: 'ios',
      manufacturer: 'Maker',
      uuid: 'dev-1',
      isVirtual: false,
      appVersion: '1.2.9',
      userEmailProvided: 'other@example.com',
      ZorvaniVersion: '1.2.9',
    });
    // The shared record is left as it was.
    expect(world.uds.user).toEqual({
      uid: 'u1',
      email: 'learner@example.com',
      isAnonymous: false,
      stsTokenManager: 'secret',
    });
  });

  it('on the answer closes the overlay, thanks the learner and fades out once', async () => {
    await open();
    await type('Hi');
    await pressSend();
    const overlay = world.loadings.last!;
    world.transport.serverSends('emailSent', { instance: popup.instance });
    await vi.advanceTimersByTimeAsync(0);
    expect(overlay.dismissed).toBe(true);
    expect(world.toasts.messages()).toEqual([[EMAIL_SENT_TOAST, 'orange']]);
    // The order follows onEmailSent, which plays its own sound before it calls close().
    expect(world.gfs.sounds).toEqual(['cardAppearFromTop', 'simpleVictory', 'goBackward']);
    // closingPage is already set, so this call returns without a second sound or timer.
    popup.close(); // a Cancel tap during the fade
    // 349 ms and then 1 ms pin the fade to exactly 350 ms.
    await vi.advanceTimersByTimeAsync(349);
    expect(destroyed).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(destroyed).toBe(1);
    expect(world.gfs.sounds.filter((s) => s === 'goBackward')).toHaveLength(1);
  });

  it('on an error answer keeps the popup and its text, and a second Send is handled the same way', async () => {
    await open();
    await type('Broken');
    await pressSend();
    world.transport.serverSends('emailSent', { instance: popup.instance, error: 'smtp down' });
    await vi.advanceTimersByTimeAsync(0);
    expect(world.toasts.messages()).toEqual([[EMAIL_ERROR_TOAST, 'flashypink']]);
    expect(popup.isSendingEmail).toBe(false);
    expect(popup.messageContent).toBe('Broken');
    // Mails are numbered by Date.now(), so without this step the second one would carry the first
    // one's number.
    await vi.advanceTimersByTimeAsync(1);
    await pressSend();
    world.transport.serverSends('emailSent', { instance: popup.instance });
    // Long enough for the 350 ms fade after a successful answer to run out.
    await vi.advanceTimersByTimeAsync(400);
    expect(mails()).toHaveLength(2);
    expect(destroyed).toBe(1);
  });

  it('ignores an answer to another mail', async () => {
    await open();
    await type('Hi');
    await pressSend();
    // A number one below the pending one stands for another mail, so the overlay, the toasts and
    // the sending state must stay as they are.
    world.transport.serverSends('emailSent', { instance: popup.instance! - 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(world.loadings.last!.dismissed).toBe(false);
    expect(world.toasts.created).toEqual([]);
    expect(popup.isSendingEmail).toBe(true);
  });

  // Both cases end the wait by closing the overlay, whose dismissal clears the instance; only the
  // timeout shows a toast.
  it.each([
    [
      'the learner taps the backdrop',
      async (w: PopupWorld) => void w.loadings.last!.dismiss(undefined, 'backdrop'),
      [],
    ],
    [
      'nobody answers in 30 s',
      async () => vi.advanceTimersByTimeAsync(30000),
      [[SERVER_TIMEOUT_MESSAGE, 'flashypink']],
    ],
  ])('when %s, a late answer is ignored and the popup stays', async (_label, endWait, toasts) => {
    await open();
    await type('Hi');
    await pressSend();
    // Saved first because ending the wait clears popup.instance, and the late answer has to carry
    // the old number.
    const instance = popup.instance;
    await endWait(world);
    await vi.advanceTimersByTimeAsync(0);
    expect(popup.instance).toBeUndefined();
    expect(popup.isSendingEmail).toBe(false);
    world.transport.serverSends('emailSent', { instance });
    // Waits beyond the fade, so a close started by the late answer would show in the destroyed
    // count.
    await vi.advanceTimersByTimeAsync(400);
    expect(world.toasts.messages()).toEqual(toasts);
    expect(destroyed).toBe(0);
  });

  it('hears the answer on the connection the mail went out on', async () => {
    await open();
    const europe = fakeConnection();
    // Switched after opening, when ngOnInit has already listened on the first connection, so
    // send() has to listen on the new one.
    world.msom.fastestSocket = europe.client; // a speed test elected another region
    await type('Hi');
    await pressSend();
    expect(europe.transport.sent.map((m) => m.event)).toEqual(['sendEmail']);
    europe.transport.serverSends('emailSent', { instance: popup.instance });
    await vi.advanceTimersByTimeAsync(400);
    expect(world.toasts.messages()).toEqual([[EMAIL_SENT_TOAST, 'orange']]);
    expect(destroyed).toBe(1);
  });

  it('Cancel twice fades and destroys once', async () => {
    await open();
    const cancel = el().querySelector<HTMLButtonElement>('.popup-cancel')!;
    cancel.click();
    // The second click comes before any rendering or timer, so only the closingPage guard can stop
    // it.
    cancel.click();
    fixture.detectChanges();
    expect(el().querySelector('.popup-backdrop')?.classList.contains('closing')).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(destroyed).toBe(1);
    expect(world.gfs.sounds).toEqual(['cardAppearFromTop', 'goBackward']);
  });

  describe('bug report', () => {
    it('stays hidden while the screen is captured, then uploads the capture and sends its address', async () => {
      let release!: (uri: string) => void;
      // The promise stays pending until the test calls release, which holds the popup in its
      // hidden state. It is set before open() because ngOnInit starts the capture.
      world.gfs.screenshot = () => new Promise((r) => (release = r));
      await open('Report a bug', true);
      expect((fixture.nativeElement as HTMLElement).style.display).toBe('none');
      expect(el().querySelector('textarea')?.getAttribute('placeholder')).toBe(
        'Can you describe what went wrong ?',
      );
      release('data:image/png;base64,QUJD');
      await vi.advanceTimersByTimeAsync(0);
      fixture.detectChanges();
      // The host binding gives null once the capture is done, which removes the inline style and
      // reads back as an empty string.
      expect((fixture.nativeElement as HTMLElement).style.display).toBe('');
      await type('It crashed');
      await pressSend();
      expect(world.gfs.uploads).toEqual([
        { source: 'data:image/png;base64,QUJD', prefix: 'Image/screenshot/' },
      ]);
      expect(mails()[0].screenshotURL).toBe('https://files.test/shot.png');
      expect(mails()[0].subject.startsWith('[Report a bug] - ')).toBe(true);
    });

    it('opens and sends without a screenshot when the capture fails', async () => {
      world.gfs.screenshot = () => Promise.reject(new Error('no plugin'));
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await open('Report a bug', true);
      // Clearing takeScreenshot makes send() skip the upload, and it also lifts the hiding of the
      // popup.
      expect(popup.takeScreenshot).toBe(false);
      expect(popup.screenshotTaken).toBe(true);
      await type('It crashed');
      await pressSend();
      expect(world.gfs.uploads).toEqual([]);
      expect(mails()[0].screenshotURL).toBe('');
    });

    // A rejection ends in the catch of uploadScreenshot and a data URI fails its http pattern;
    // both paths give an empty address.
    it.each([
      ['the upload fails', () => Promise.reject(new Error('quota'))],
      ['the upload gives no web address', async () => 'data:image/png;base64,QUJD'],
    ])('sends the report without the screenshot when %s', async (_label, upload) => {
      world.gfs.upload = upload;
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await open('Report a bug', true);
      await type('It crashed');
      await pressSend();
      expect(mails()).toHaveLength(1);
      expect(mails()[0].message).toBe('It crashed');
      expect(mails()[0].screenshotURL).toBe('');
      // The mail has gone out but no answer came, so the popup is still waiting.
      expect(popup.isSendingEmail).toBe(true);
    });
  });
});

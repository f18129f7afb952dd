/*
 * Sends one support mail at a time and matches the server's answer to it by number. send() opens a
 * loading overlay, numbers the mail with the current time, registers for the answer, uploads the
 * screenshot if there is one, and emits. The instance field holds the number being waited for;
 * once an answer or the overlay's closing clears it, later answers are ignored and an upload still
 * running no longer leads to a mail. A successful answer ends in close(), which emits destroyMe
 * after the fade.
 */
import { Component, EventEmitter, inject, Input, OnDestroy, OnInit, Output } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { AlertAndToastService } from '../../services/alert-and-toast.service';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import {
  contactUsSubject,
  contactUsUser,
  EMAIL_ERROR_TOAST,
  EMAIL_SENT_TOAST,
  messageOrPlaceholder,
  SupportMailAnswers,
} from '../../services/support/support-mail';
import { ClientEvent, EmailSentRecord } from '../../../../protocol/socket-protocol';
import { SocketManager } from '../../services/socket-manager.service';
import { UserDataService } from '../../services/user-data.service';

export const POPUP_FADE_OUT_MS = 350;
export const SCREENSHOT_FOLDER = 'Image/screenshot/';

/** The support form: a contact message, or a bug report carrying a screenshot of the page beneath. */
@Component({
  selector: 'app-contact-us',
  imports: [FormsModule],
  templateUrl: './contact-us.component.html',
  styleUrl: './contact-us.component.scss',
  host: { '[style.display]': "takeScreenshot && !screenshotTaken ? 'none' : null" },
})
export class ContactUsComponent implements OnInit, OnDestroy {
  private readonly GFS = inject(GlobalFunctionsService);
  /** "Report a bug", "Contact me" or a subject the caller names. */
  @Input() typeOfForm: string = 'Contact me';
  @Input() takeScreenshot = false;
  @Output() readonly destroyMe = new EventEmitter<boolean>();

  private readonly UDS = inject(UserDataService);
  private readonly MSOM = inject(SocketManager);
  private readonly alertAndToast = inject(AlertAndToastService);
  private readonly mailAnswers = inject(SupportMailAnswers);

  userEmail = '';
  messageContent = '';
  /**
   * True once a capture has been tried, whether or not it succeeded.
   */
  screenshotTaken = false;
  screenshotBase64: string | undefined;
  closingPage = false;
  isSendingEmail = false;
  instance: number | undefined;

  private overlay: HTMLIonLoadingElement | undefined;
  private stopWaiting: (() => void) | undefined;

  ngOnInit(): void {
    const user = this.UDS.user;
    if (user && typeof user === 'object' && typeof user.email === 'string') this.userEmail = user.email;
    this.GFS.playSoundEffect('cardAppearFromTop');
    this.mailAnswers.listenOn(this.currentSocket());
    // Not awaited: the host binding keeps the popup hidden in the meantime, so that it does not
    // cover the page being captured.
    if (this.takeScreenshot) void this.captureScreen();
  }

  ngOnDestroy(): void {
    // Ends a pending registration, so an answer is not handed to a destroyed popup.
    this.stopWaiting?.();
  }

  protected get placeholder(): string {
    return this.typeOfForm === 'Report a bug' ? 'Can you describe what went wrong ?' : 'How can I help you ?';
  }

  async send(): Promise<void> {
    if (!this.messageContent || this.isSendingEmail || this.closingPage) return;
    // Set before the first await, so a second tap while the spinner is opening returns at the
    // guard above.
    this.isSendingEmail = true;
    await this.alertAndToast.presentLoadingSpinner();
    const overlay = this.alertAndToast.lastController;
    this.overlay = overlay;
    const instance = Date.now();
    this.instance = instance;
    // After an error answer the old registration is still held, so it is released before the next
    // one replaces it.
    this.stopWaiting?.();
    this.stopWaiting = this.mailAnswers.expect(instance, (answer) => this.onEmailSent(answer));
    // However the overlay closes, the wait ends: a late answer is ignored.
    void overlay?.onDidDismiss().then(() => {
      // The comparison protects a newer mail: if the first overlay's dismissal is handled after a
      // second send has set its own number, that state stays untouched.
      if (this.instance === instance) {
        this.instance = undefined;
        this.isSendingEmail = false;
      }
    });
    const payload = {
      subject: contactUsSubject(this.typeOfForm, this.messageContent),
      message: messageOrPlaceholder(this.messageContent),
      instance,
      user: contactUsUser(this.UDS.user, this.GFS.device ?? {}, this.GFS.appVersion, this.userEmail),
      screenshotURL: '',
    };
    if (this.takeScreenshot && this.screenshotBase64) {
      payload.screenshotURL = await this.uploadScreenshot(this.screenshotBase64);
      // If the overlay closed during the upload, instance is undefined or belongs to a newer mail,
      // and this one is dropped unsent.
      if (this.instance !== instance) return; // the learner gave up waiting
    }
    // The answer comes back on the connection the mail goes out on.
    this.mailAnswers.listenOn(this.currentSocket());
    this.MSOM.emit(ClientEvent.sendEmail, payload);
  }

  close(): void {
    // Cancel and a successful answer can both arrive here; the first call wins, so destroyMe is
    // emitted once.
    if (this.closingPage) return;
    this.closingPage = true;
    this.GFS.playSoundEffect('goBackward');
    setTimeout(() => this.destroyMe.emit(true), POPUP_FADE_OUT_MS);
  }

  private onEmailSent(answer: EmailSentRecord): void {
    if (this.instance === undefined || answer.instance !== this.instance) return;
    const overlay = this.overlay;
    // Cleared before the overlay is dismissed, so the dismissal handler finds nothing to reset and
    // a repeated answer is ignored.
    this.instance = undefined;
    this.isSendingEmail = false;
    void overlay?.dismiss();
    if (answer.error) {
      void this.alertAndToast.showCustomToast(EMAIL_ERROR_TOAST, 'flashypink', 3000);
      // Leaves the form open with its text, and with isSendingEmail false the learner can send
      // again.
      return;
    }
    this.stopWaiting?.();
    this.stopWaiting = undefined;
    void this.alertAndToast.showCustomToast(EMAIL_SENT_TOAST, 'orange', 3000);
    this.GFS.playSoundEffect('simpleVictory');
    this.close();
  }

  /** The screenshot's web address, or "" when it cannot be had: the report still goes, without it. */
  private async uploadScreenshot(dataUri: string): Promise<string> {
    try {
      const url = await this.GFS.uploadImage(dataUri, SCREENSHOT_FOLDER);
      // Accepts http and https in any letter case; a value such as "data:image/png;base64,..."
      // falls through to the empty string.
      if (/^https?:\/\//i.test(url)) return url;
      console.warn('[contact-us] the screenshot has no web address; the report goes without it');
    } catch (err) {
      console.error('[contact-us] screenshot upload failed; the report goes without it', err);
    }
    return '';
  }

  private async captureScreen(): Promise<void> {
    try {
      this.screenshotBase64 = await this.GFS.takeScreenshot();
    } catch (err) {
      console.error('[contact-us] screenshot failed', err);
      this.takeScreenshot = false;
    }
    // Reached after success and failure alike; after a successful capture this is what makes the
    // popup visible.
    this.screenshotTaken = true;
  }

  private currentSocket() {
    return this.MSOM.fastestSocket;
  }
}

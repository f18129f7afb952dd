/*
 * Runs a short dialogue that leads either to the store page or to a feedback mail. Both of these
 * end in close(), which plays a sound and emits destroyMe after the fade. Sending closes the popup
 * immediately, while the wait for the server's answer goes on and ends in a toast shown through a
 * service. The closingPage flag is shared by sending and closing, so neither happens twice.
 */
import { Component, EventEmitter, inject, OnChanges, OnInit, Output } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Platform } from '@ionic/angular/platform';
import { AlertAndToastService, SERVER_TIMEOUT_MS } from '../../services/alert-and-toast.service';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import {
  EMAIL_ERROR_TOAST,
  EMAIL_SENT_TOAST,
  identityOf,
  messageOrPlaceholder,
  SupportMailAnswers,
} from '../../services/support/support-mail';
import { ClientEvent } from '../../../../protocol/socket-protocol';
import { SocketManager } from '../../services/socket-manager.service';
import { UserDataService } from '../../services/user-data.service';

/**
 * Time between the start of closing and the destroyMe event.
 */
export const RATE_US_FADE_OUT_MS = 350;
/** The success note never comes sooner than this after the send. */
export const RATE_US_TOAST_DELAY_MS = 1000;
export const RATE_US_SUBJECT = "Why I don't like the app";

// Drawn here so the step never shows a broken picture when the asset is missing.
const SMILING_STAR_FALLBACK =
  "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 100 100'%3E%3Cpolygon points='50,5 62,37 96,37 68,58 79,92 50,71 21,92 32,58 4,37 38,37' fill='%23ffc83d' stroke='%23f0a500' stroke-width='3' stroke-linejoin='round'/%3E%3Ccircle cx='42' cy='48' r='4' fill='%235a3a00'/%3E%3Ccircle cx='58' cy='48' r='4' fill='%235a3a00'/%3E%3Cpath d='M40 58 Q50 68 60 58' fill='none' stroke='%235a3a00' stroke-width='3.5' stroke-linecap='round'/%3E%3C/svg%3E";

export type RateUsStep = 'firstQuestion' | 'tellUsWhy' | 'askForReview' | '';

/** Asks whether the learner enjoys the app: a yes offers the store page, a no a short feedback form. */
@Component({
  selector: 'app-rate-us',
  imports: [FormsModule],
  templateUrl: './rate-us.component.html',
  styleUrl: './rate-us.component.scss',
})
export class RateUsComponent implements OnInit, OnChanges {
  private readonly GFS = inject(GlobalFunctionsService);
  @Output() readonly destroyMe = new EventEmitter<boolean>();

  private readonly UDS = inject(UserDataService);
  private readonly MSOM = inject(SocketManager);
  private readonly alertAndToast = inject(AlertAndToastService);
  private readonly mailAnswers = inject(SupportMailAnswers);
  private readonly platform = inject(Platform);

  actualStep: RateUsStep = 'firstQuestion';
  messageContent = '';
  closingPage = false;
  /**
   * Number of the last mail sent, undefined until then.
   */
  instance: number | undefined;
  protected starSrc = 'assets/rateUs/smillingStar.svg';

  ngOnChanges(): void {
    this.actualStep = 'firstQuestion';
  }

  ngOnInit(): void {
    this.GFS.playSoundEffect('cardAppearFromTop');
  }

  protected get storeName(): string {
    // Every platform other than Android, desktop included, gets the App Store name.
    return this.platform.is('android') ? 'Play Store' : 'App Store';
  }

  protected useDrawnStar(): void {
    this.starSrc = SMILING_STAR_FALLBACK;
  }

  goTo(step: RateUsStep): void {
    this.actualStep = step;
  }

  openStore(): void {
    this.GFS.goToMarket();
    this.close();
  }

  sendFeedback(): void {
    // Nothing is sent without text. A second tap is ignored too, because close() sets closingPage
    // in the same call that sends the mail.
    if (!this.messageContent || this.closingPage) return;
    // The timestamp travels with the mail and is what the awaited answer is matched by.
    const instance = Date.now();
    this.instance = instance;
    // The answer is awaited on the connection the mail goes out on; the popup itself closes at once.
    this.mailAnswers.listenOn(this.MSOM.fastestSocket);
    // The wait is registered before the mail goes out, so even an immediate answer finds it.
    const answer = this.mailAnswers.wait(instance, SERVER_TIMEOUT_MS);
    this.MSOM.emit(ClientEvent.sendEmail, {
      subject: RATE_US_SUBJECT,
      message: messageOrPlaceholder(this.messageContent),
      instance,
      user: identityOf(this.UDS.user),
      screenshotURL: '',
    });
    this.close();
    // Both promises must settle: an answer after 200 ms is reported at 1000 ms, one after 5000 ms
    // at 5000 ms. Errors are held back in the same way.
    const earliest = new Promise<void>((resolve) => setTimeout(resolve, RATE_US_TOAST_DELAY_MS));
    // This usually runs after the popup has gone, so reportOutcome uses only injected services and
    // no view state.
    void Promise.all([answer, earliest]).then(([outcome]) => this.reportOutcome(outcome));
  }

  close(): void {
    // A repeated call must not play the sound again or emit a second destroyMe.
    if (this.closingPage) return;
    this.closingPage = true;
    this.GFS.playSoundEffect('goBackward');
    // The popup does not remove itself; whoever listens to destroyMe is told once the fade time is
    // over.
    setTimeout(() => this.destroyMe.emit(true), RATE_US_FADE_OUT_MS);
  }

  private reportOutcome(outcome: 'sent' | 'error' | 'silence'): void {
    if (outcome === 'sent') {
      void this.alertAndToast.showCustomToast(EMAIL_SENT_TOAST, 'orange', 3000);
      this.GFS.playSoundEffect('simpleVictory');
    } else {
      // An error answer and a timeout look the same to the learner, and neither plays a sound.
      void this.alertAndToast.showCustomToast(EMAIL_ERROR_TOAST, 'flashypink', 3000);
    }
  }
}

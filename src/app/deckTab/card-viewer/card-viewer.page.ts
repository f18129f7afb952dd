/*
 * Shows one card full screen and, in today's review, turns each answer into a new due time, a
 * reward and a queued write. The query parameters choose the mode: a review takes its card from
 * the study queue, while a plain look finds it in the collection by deck and id. After an answer
 * the page updates the entry in memory, has the queue recounted, hands the id to the writer, and
 * then shows the queue's next card or leaves for the deck. Saving runs behind this and reports
 * back through callbacks, possibly after the page is gone.
 */
import { ChangeDetectorRef, Component, DestroyRef, inject, OnInit, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, ParamMap } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { PitsCounterComponent } from '../../components/pits-counter/pits-counter.component';
import { AlertAndToastService } from '../../services/alert-and-toast.service';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import { LoadCollectionService } from '../../services/load-collection.service';
import { PitsCounterManager } from '../../services/pits-counter-manager.service';
import { reviewDayAt } from '../../services/review/day-boundary';
import { ReviewQueueItem } from '../../services/review/review-queue';
import { CardRecord, cardInCollection } from '../../services/records/card.records';
import { UserDataService } from '../../services/user-data.service';
import {
  FlippableCardComponent,
  UserCardAnswer,
} from '../../components/flippable-card/flippable-card.component';
import { isCardEntry } from '../../components/card-profile/card-price';
import { calculateSpaceRepetition, creditWithinCap, daysUntil, reviewReward } from './review-schedule';
import { ReviewWriter } from './review-writer';
import { MAX_PITS_TOTAL } from '../../platform/backend/pits-limits';

/**
 * The delays add up from the answer: the card is hidden at 170 ms, the next one is read at 180 ms,
 * and with none left the page leaves at 430 ms. The scroll to the top starts at 250 ms, when the
 * next card is already in place.
 */
export const ANSWER_DELAY_MS = 170;
export const SCROLL_UP_DELAY_MS = 250;
export const NEXT_CARD_DELAY_MS = 10;
export const LEAVE_DELAY_MS = 250;
export const FINISH_SOUND_DELAY_MS = 350;
export const PLAIN_LOOK_RETURN_MS = 100;
export const REVIEW_NOT_SAVED_MESSAGE =
  'Your answers could not be saved yet: they are kept and will be sent again in a moment.';

/** User-timing marks: the benchmark reads the time from an answer to its committed write. */
export const REVIEW_TIMING = 'review:answer-to-commit';
/**
 * A measure starts from the latest mark of that name, so when several answers share one commit the
 * time counts from the last of them.
 */
function markReview(step: 'answered' | 'committed'): void {
  try {
    if (step === 'answered') performance.mark('review:answered');
    else performance.measure(REVIEW_TIMING, 'review:answered');
  } catch {
    // no mark to measure from, or no user timing: nothing to record
  }
}

/** One card full screen: today's review with its answers, or a plain look at an unlocked card. */
@Component({
  selector: 'app-card-viewer',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    PitsCounterComponent,
    FlippableCardComponent,
  ],
  providers: [PitsCounterManager],
  templateUrl: './card-viewer.page.html',
  styleUrl: './card-viewer.page.scss',
})
export class CardViewerPage implements OnInit {
  protected readonly UDS = inject(UserDataService);
  private readonly LCS = inject(LoadCollectionService);
  private readonly GFS = inject(GlobalFunctionsService);
  private readonly PCM = inject(PitsCounterManager);
  private readonly alertAndToast = inject(AlertAndToastService);
  private readonly route = inject(ActivatedRoute);
  private readonly navCtrl = inject(NavController);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);

  deckName: string | undefined;
  cardId: string | undefined;
  selectedLevel: string | undefined;
  lessonName: string | undefined;
  isTodaysReview = false;
  selectedCard: ReviewQueueItem | CardRecord | undefined;
  show = true;
  /** Draws for the schedule and the rewards; tests put their own. */
  random: () => number = Math.random;

  /**
   * The writer knows the page only through these callbacks. It looks an entry up by id when it
   * needs it, and so gets the state of that moment. The own-property test keeps an id such as
   * "constructor" from matching something inherited by the dictionary object.
   */
  readonly writer = new ReviewWriter({
    takeBatch: () => this.LCS.takeDbBatch(),
    uid: () => this.UDS.uid,
    entryOf: (id) => (Object.hasOwn(this.LCS.userDeckDic, id) ? this.LCS.userDeckDic[id] : undefined),
    committed: (written, waiting) => this.afterCommit(written, waiting),
    failed: (error) => {
      console.error('[card-viewer] review not saved', error);
      void this.alertAndToast.showCustomToast(REVIEW_NOT_SAVED_MESSAGE, 'danger', 3000);
    },
  });

  private readonly content = viewChild(IonContent);
  private destroyed = false;
  private reviewSubscribed = false;
  /**
   * Holds only the timers still to fire: later removes each one as it fires, and the destroy hook
   * clears the rest.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  get cardToUpdateArr(): string[] {
    return this.writer.cardToUpdateArr;
  }

  get updatingCard(): boolean {
    return this.writer.updatingCard;
  }

  /**
   * Clearing the timers stops a pending answer step from navigating after the user has left; the
   * flag covers callbacks that are not timers, such as a finished commit.
   */
  constructor() {
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      for (const timer of this.timers) clearTimeout(timer);
    });
  }

  /**
   * The router keeps this page when only the query changes, so the parameters are followed for its
   * whole life instead of being read once.
   */
  ngOnInit(): void {
    this.route.queryParamMap
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((params) => this.readQueryParams(params));
  }

  protected get hasPicture(): boolean {
    return !!(this.selectedCard?.imgCacheUrl || this.selectedCard?.imageUrl);
  }

  protected goBackward(): void {
    this.GFS.playSoundEffect('goBackward');
  }

  /** Handler of the card's answer: the card leaves, the answer is handled, the next card comes. */
  userAnswered(event: UserCardAnswer): void {
    // In a plain look an answer must neither reschedule the card nor pay for it.
    if (!this.isTodaysReview) return;
    this.later(() => void this.content()?.scrollToTop(300), SCROLL_UP_DELAY_MS);
    this.later(() => {
      // The page is drawn once with show false before selectedCard changes, which separates the
      // old card from the next.
      this.show = false;
      this.refresh();
      // Needs no await: the method has none inside, so the new schedule, the reward and the queued
      // write are done when it returns. The next card is read from the queue a moment later.
      void this.changeTimeStamp(event.card as ReviewQueueItem, event.answer);
      this.later(() => {
        this.selectedCard = this.GFS.cardToStudyNow;
        if (this.selectedCard) {
          this.show = true;
          this.refresh();
          return;
        }
        this.refresh();
        this.later(() => {
          this.GFS.playSoundEffect('goBackward');
          void this.navCtrl.navigateBack('/tabs/deck');
          // The celebration plays after the page is gone: not one of the page's timers.
          setTimeout(() => this.GFS.playSoundEffect('finishReview'), FINISH_SOUND_DELAY_MS);
        }, LEAVE_DELAY_MS);
      }, NEXT_CARD_DELAY_MS);
    }, ANSWER_DELAY_MS);
  }

  /** Stamps, schedules and rewards one answer, then hands the card to the writer. */
  async changeTimeStamp(card: Pick<ReviewQueueItem, 'id'>, remembered: boolean): Promise<void> {
    const id = card?.id;
    // An id without an entry in the user's deck ends here, before any timing mark, reward or
    // write.
    if (!id || !Object.hasOwn(this.LCS.userDeckDic, id)) return;
    const entry = this.LCS.userDeckDic[id];
    markReview('answered');
    // One clock reading serves both the stamp and the review day, so an answer given right at the
    // day boundary cannot be split over two days.
    const now = Date.now();
    const reviewDay = reviewDayAt(now);
    entry.lastTimeReviewOn = now;
    // Changes the entry in place. The due count is taken before the recount below and so still
    // includes this card: a new card alone in the review gives 1 and skips the same-day step.
    calculateSpaceRepetition(entry, remembered, {
      reviewDay,
      dueCount: this.GFS.shouldBeReviewArr.length,
      random: this.random,
    });
    const days = daysUntil(reviewDay, entry.needToBeReviewOn);
    // Must come after the scheduling, because the recount has to see the new due time; otherwise
    // the answered card could be offered again.
    void this.GFS.userDeckChanged();
    let credit = 0;
    if (remembered) {
      // A missing or negative total counts as 0 for the cap, so the credit is still worked out,
      // while the shown total below is left alone. With 10 pits of room, a reward of 40 becomes a
      // credit of 10.
      const total =
        typeof this.UDS.pitsNumber === 'number' && this.UDS.pitsNumber >= 0 ? this.UDS.pitsNumber : 0;
      credit = creditWithinCap(total, reviewReward(days, this.random));
      // Shown at once; the stored total follows once the batch lands.
      if (typeof this.UDS.pitsNumber === 'number' && this.UDS.pitsNumber >= 0)
        this.UDS.pitsNumber = Math.min(MAX_PITS_TOTAL, this.UDS.pitsNumber + credit);
      void this.PCM.increase(credit, false);
    }
    // A forgotten card is queued too, with credit 0, since its new schedule has to be saved as
    // well.
    this.writer.queue(id, credit);
  }

  private afterCommit(written: number, waiting: number): void {
    markReview('committed');
    // This also reaches the page's own queue subscription, which leaves the shown card alone if it
    // is still the next one.
    this.LCS.userDeckDicSubject.next();
    this.refresh();
    if (this.UDS.debugMode) {
      void this.alertAndToast.showCustomToast(
        `Number of card updated : ${written}. Card in queue : ${waiting}`,
        'orange',
        3000,
      );
    }
  }

  private readQueryParams(params: ParamMap): void {
    this.deckName = params.get('deckName') ?? undefined;
    this.cardId = params.get('cardId') ?? undefined;
    this.selectedLevel = params.get('level') ?? undefined;
    this.lessonName = params.get('name') ?? undefined;
    this.isTodaysReview = params.get('mode') === 'todaysReview';
    if (this.isTodaysReview) {
      // Without the collection there is no review to show, for example when the review address is
      // opened directly, so the page returns to the deck.
      if (!this.LCS.collectionLoaded) {
        this.GFS.playSoundEffect('goBackward');
        void this.navCtrl.navigateBack('/tabs/deck');
        return;
      }
      this.selectedCard = this.GFS.cardToStudyNow;
      this.show = true;
      this.GFS.trackScreen('card_viewer_review_mode');
      this.followReviewQueue();
      this.refresh();
      return;
    }
    const card = this.plainLookCard();
    if (card) {
      this.selectedCard = card;
      this.GFS.trackScreen('card_viewer_simply_looking');
      this.refresh();
      return;
    }
    // The page may still hold the card of an earlier address, so it is cleared at once. After a
    // short delay it goes back to the lesson if both level and name are known, and otherwise to
    // the deck.
    this.selectedCard = undefined;
    this.later(() => {
      this.GFS.playSoundEffect('goBackward');
      if (this.selectedLevel && this.lessonName) {
        void this.navCtrl.navigateBack('/tabs/deck/lesson-viewer', {
          queryParams: { level: this.selectedLevel, name: this.lessonName },
        });
      } else {
        void this.navCtrl.navigateBack('/tabs/deck');
      }
    }, PLAIN_LOOK_RETURN_MS);
  }

  /** A card is looked at only once unlocked, unless debug mode is on: the address is no way past the price. */
  private plainLookCard(): CardRecord | undefined {
    const { deckName, cardId } = this;
    if (!deckName || !cardId || !isCardEntry(cardId)) return undefined;
    const card = cardInCollection(this.LCS.wholeCollection, deckName, cardId);
    if (!card) return undefined;
    // Debug mode lifts only the unlock check; the card must still exist in the named deck.
    if (!this.UDS.debugMode && !Object.hasOwn(this.LCS.userDeckDic, cardId)) return undefined;
    return card;
  }

  private followReviewQueue(): void {
    // This runs again for each new review address, but one subscription is enough. It stays until
    // the page is destroyed, which is why the handler checks the mode itself.
    if (this.reviewSubscribed) return;
    this.reviewSubscribed = true;
    this.LCS.userDeckDicSubject.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => {
      if (!this.isTodaysReview) return;
      const next = this.GFS.cardToStudyNow;
      // A fresh copy of the card already shown keeps the card as it is (and its flip).
      if (next && this.selectedCard && next.id === this.selectedCard.id) return;
      // With an empty queue this clears the card.
      this.selectedCard = next;
      this.refresh();
    });
  }

  /**
   * Page delays go through here so that destroying the page cancels them. The timer leaves the set
   * before its work runs, and that work may add timers of its own.
   */
  private later(run: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  /**
   * A commit can land after the page is gone, and change detection must not run on a destroyed
   * view.
   */
  private refresh(): void {
    if (!this.destroyed) this.changeDetector.detectChanges();
  }
}

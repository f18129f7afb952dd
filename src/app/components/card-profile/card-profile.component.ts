/*
 * Shows a deck card in two stages and sells it for pits. The card input passes through normalise
 * into entry, which the getters read, but not before the placeholder has met the viewport; the
 * tile gets its own watch, which sets active. A tap on unlock goes through buyCard: price and
 * total are checked, the user confirms, the checks run again, and one batch writes the card and
 * the charge. State sits in plain fields, so code resuming from a callback or an await calls
 * refresh to show its changes.
 */
import {
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  input,
  viewChild,
  effect,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { lockClosed, pencil } from 'ionicons/icons';
import { doc, increment } from '../../platform/backend/backend.port';
import {
  AlertAndToastService,
  boldValue,
  SERVER_TIMEOUT_MESSAGE,
} from '../../services/alert-and-toast.service';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import { LoadCollectionService } from '../../services/load-collection.service';
import { PitsCounterManager } from '../../services/pits-counter-manager.service';
import { CardRecord, UserCardState } from '../../services/records/card.records';
import { UserDataService } from '../../services/user-data.service';
import { cardPrice } from './card-price';
import { whenInViewport } from './viewport-watch';

/**
 * The key serves both as the property looked up in userDeckDic and as the document id under the
 * user's Cards.
 */
export interface CardEntry {
  key: string;
  value: CardRecord;
}

/**
 * Bounds how long the loading overlay stays up, not the write itself: a commit that settles later
 * still runs its success or failure path.
 */
export const UNLOCK_GUARD_MS = 10_000;
/**
 * The total is clamped, so a total of -3 would read as 0 in the text.
 */
export const NOT_ENOUGH_PITS_MESSAGE = (price: number, total: number) =>
  `This card costs ${boldValue(price)} pits and you have ${boldValue(Math.max(0, total))}: answer your reviews and finish lessons to earn more.`;
export const UNLOCK_FAILED_MESSAGE =
  'Sorry, the card could not be unlocked. Nothing was taken: please try again.';

/** A deck tile: picture, word and meanings, the unlock button while locked, EDIT where allowed. */
@Component({
  selector: 'app-card-profile',
  imports: [IonIcon],
  templateUrl: './card-profile.component.html',
  styleUrl: './card-profile.component.scss',
})
export class CardProfileComponent {
  /**
   * Either shape is accepted; normalise turns both into a CardEntry, and a record with neither a
   * key nor a string id gives no entry.
   */
  readonly card = input<CardEntry | CardRecord | undefined>(undefined);
  readonly i = input(0);
  readonly selectedDeck = input<string | undefined>(undefined);
  readonly tutorial = input(false);

  protected readonly UDS = inject(UserDataService);
  protected readonly LCS = inject(LoadCollectionService);
  private readonly GFS = inject(GlobalFunctionsService);
  private readonly alertAndToast = inject(AlertAndToastService);
  /**
   * Optional: without a provider this is null, so calls on it need the ?. operator.
   */
  private readonly PCM = inject(PitsCounterManager, { optional: true });
  private readonly router = inject(Router);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);

  readonly loadOnViewport = true;
  cardIsOnView = false;
  protected active = false;
  imgSize: number | undefined;
  protected entry: CardEntry | undefined;
  private destroyed = false;
  /**
   * Set while an unlock is being written, so that a further buyCard call returns at its first
   * check.
   */
  private unlocking = false;

  private readonly placeholder = viewChild<ElementRef<HTMLElement>>('placeholder');
  private readonly tile = viewChild<ElementRef<HTMLElement>>('tile');

  constructor() {
    this.destroyRef.onDestroy(() => (this.destroyed = true));
    // The placeholder waits for the viewport; the real tile then slides in when it is seen.
    effect((onCleanup) => {
      // Reading the view query as a signal reruns this effect when the element appears or goes;
      // the cleanup then drops the old watch.
      const target = this.placeholder()?.nativeElement;
      if (target) onCleanup(whenInViewport(target, () => this.firstView()));
    });
    effect((onCleanup) => {
      const target = this.tile()?.nativeElement;
      if (target) onCleanup(whenInViewport(target, () => this.slideIn()));
    });
    // A new card given later (a reused tile) shows at once.
    effect(() => {
      // Read outside the condition on purpose: cardIsOnView is no signal, so a read skipped on the
      // first run would leave the effect with no dependency, and later cards would be missed.
      const card = this.card();
      if (this.cardIsOnView) this.entry = this.normalise(card);
    });
  }

  protected get value(): CardRecord | undefined {
    return this.entry?.value;
  }

  /**
   * A tile without an entry counts as locked, which also keeps EDIT hidden. Object.hasOwn ignores
   * names inherited from Object.prototype.
   */
  protected get locked(): boolean {
    const key = this.entry?.key;
    return key === undefined || !Object.hasOwn(this.LCS.userDeckDic, key);
  }

  protected get price(): number | undefined {
    return cardPrice(this.value);
  }

  /**
   * The same test as hasPitsFor, without the toast. A price of 30 with a total of 30 passes; an
   * undefined or negative total does not.
   */
  protected get canBuy(): boolean {
    const price = this.price;
    const total = this.UDS.pitsNumber;
    return price !== undefined && typeof total === 'number' && total >= 0 && price <= total;
  }

  protected get word(): string {
    const word = this.value?.word;
    if (!word) return '';
    return this.UDS.hanziPreference === 'traditional' ? word.traditional : word.simplified;
  }

  /**
   * Uses the first transcription alone: meanings "good" and "well" give "good ; well", and a gap
   * anywhere in the chain gives an empty string.
   */
  protected get meanings(): string {
    return (this.value?.phoneticTranscriptionAndDefinition?.[0]?.translations?.meaning ?? []).join(' ; ');
  }

  /**
   * The cached picture counts only when the record also has an imageUrl.
   */
  protected get picture(): unknown {
    const card = this.value;
    if (!card?.imageUrl) return undefined;
    return card.imgCacheUrl ?? card.imageUrl;
  }

  /**
   * Debug mode lifts the deck condition but not the lock.
   */
  protected get showEdit(): boolean {
    return !this.locked && (this.selectedDeck() === this.LCS.customDeckName || this.UDS.debugMode);
  }

  protected get backgroundPosition(): string | null {
    return this.GFS.randomBackgroundPositionArray[this.i()] ?? null;
  }

  protected get backgroundSize(): string | null {
    return this.GFS.randomBackgroundSizeArray[this.i()] ?? null;
  }

  /** The unlock: asks, then writes the new card state and takes the price in one batch. */
  async buyCard(
    cardId: string,
    card: CardRecord,
    deckName: string | undefined,
    event?: Event,
  ): Promise<void> {
    event?.stopPropagation();
    const price = cardPrice(card);
    if (price === undefined || this.unlocking) return;
    // Checked before the question too, so a user short of pits gets the toast instead of a dialog.
    if (!this.hasPitsFor(price)) return;
    this.GFS.playSoundEffect('confirmationAlert');
    const confirmed = await this.alertAndToast.confirmationAlert(
      'Unlock card',
      `Are you sure you want to unlock this card for <b>${price} pits</b> ?`,
      'Unlock',
    );
    if (!confirmed) {
      this.GFS.playSoundEffect('cancelAlert');
      return;
    }
    // The total may have changed while the question was open.
    const uid = this.UDS.uid;
    // hasPitsFor shows its own toast on refusal; a missing uid or a card already owned ends the
    // call silently.
    if (!uid || !this.hasPitsFor(price) || Object.hasOwn(this.LCS.userDeckDic, cardId)) return;
    this.unlocking = true;
    const overlay = await this.alertAndToast.presentLoadingWithOptions();
    let guard: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
      // Cleared before the dismissal, so the handler below finds no timer left to cancel.
      guard = undefined;
      void overlay.dismiss();
      void this.alertAndToast.showCustomToast(SERVER_TIMEOUT_MESSAGE, 'danger', 3000);
    }, UNLOCK_GUARD_MS);
    // Runs however the overlay closes, so a write that ends early does not bring up the timeout
    // toast later.
    void overlay.onDidDismiss().then(() => {
      if (guard !== undefined) clearTimeout(guard);
      guard = undefined;
    });
    const state: UserCardState = {
      unlockDate: Date.now(),
      needToBeReviewOn: this.GFS.epochDate,
      EFactor: 1,
      FC: 1,
      combo: 0,
    };
    this.PCM?.decrease(price, false);
    try {
      // Both writes share a batch so that the card and its charge stand or fall together. The
      // charge is sent as a change, -30 for a price of 30, not as a total worked out from the
      // local number.
      const batch = this.LCS.takeDbBatch();
      batch.set(doc('Users', uid, 'Cards', cardId), { ...state });
      batch.update(doc('Users', uid), { pitsNumber: increment(-price) });
      await batch.commit();
    } catch (err) {
      console.error('[card-profile] unlock refused', cardId, err);
      // Released here as well, or this tile would refuse a second try. The return skips the deck
      // signal, the log event and the purchase sound.
      this.unlocking = false;
      void overlay.dismiss();
      void this.alertAndToast.showCustomToast(UNLOCK_FAILED_MESSAGE, 'danger', 3000);
      return;
    }
    this.unlocking = false;
    // Reached after the commit has succeeded. The locked getter reads userDeckDic, so the tile is
    // checked again after subscribers have been told.
    this.LCS.userDeckDicSubject.next();
    this.refresh();
    void overlay.dismiss();
    this.GFS.logEvent('unlocked_card', { cardName: card.word?.traditional });
    this.GFS.playSoundEffect('cardPurchased');
  }

  editCard(cardId: string, _card: CardRecord, deckName: string | undefined, i: number, event?: Event): void {
    event?.stopPropagation();
    this.GFS.playSoundEffect('enterView');
    void this.router.navigate(['/card-manager'], { queryParams: { cardId, deckName, i } });
  }

  protected unlockTapped(event: Event): void {
    const entry = this.entry;
    if (!entry) return;
    void this.buyCard(entry.key, entry.value, this.selectedDeck(), event);
  }

  protected editTapped(event: Event): void {
    const entry = this.entry;
    if (entry) this.editCard(entry.key, entry.value, this.selectedDeck(), this.i(), event);
  }

  /**
   * Tells three cases apart: enough pits; a known total that is too small, such as 20 against 50;
   * and an undefined or negative total, reported as still loading.
   */
  private hasPitsFor(price: number): boolean {
    const total = this.UDS.pitsNumber;
    if (typeof total === 'number' && total >= 0 && price <= total) return true;
    const message =
      typeof total === 'number' && total >= 0
        ? NOT_ENOUGH_PITS_MESSAGE(price, total)
        : 'Your pits are still loading: try again in a moment.';
    void this.alertAndToast.showCustomToast(message, 'flashypink', 3000);
    return false;
  }

  /**
   * Takes whatever card the input holds now, since the effect on the input leaves entry alone
   * until cardIsOnView is true.
   */
  private firstView(): void {
    if (this.cardIsOnView) return;
    this.entry = this.normalise(this.card());
    this.cardIsOnView = true;
    const cached = this.entry?.value?.imgCacheUrl;
    if (this.UDS.debugMode && cached !== undefined) {
      // A sanitised address keeps its text in this field; a plain one is the text itself.
      const inner = (cached as { changingThisBreaksApplicationSecurity?: string })
        .changingThisBreaksApplicationSecurity;
      const text = inner ?? (typeof cached === 'string' ? cached : '');
      // A text of 4,000 characters gives (3,000 - 1) / 1,000, rounded to 3.
      this.imgSize = Math.round((0.75 * text.length - 1) / 1000);
    }
    this.refresh();
  }

  /** A card record given directly becomes {key, value} on that same object. */
  private normalise(card: CardEntry | CardRecord | undefined): CardEntry | undefined {
    if (!card) return undefined;
    const holder = card as Partial<CardEntry> & CardRecord;
    // Key and value are written onto the caller's object, so a second pass over the same record
    // finds the key and returns it without cloning again. The clone is taken first, so value does
    // not contain itself.
    if (holder.key === undefined && typeof holder.id === 'string') {
      // The cached picture is a trusted value: it is kept as it is, not copied.
      const { imgCacheUrl, ...fields } = holder;
      const value: CardRecord = structuredCloneSafe(fields);
      if (imgCacheUrl !== undefined) value.imgCacheUrl = imgCacheUrl;
      holder.value = value;
      holder.key = holder.id;
    }
    return holder.key === undefined ? undefined : (holder as CardEntry);
  }

  private slideIn(): void {
    this.active = true;
    this.refresh();
  }

  /**
   * An await or a timer can outlast the tile, hence the destroyed check.
   */
  private refresh(): void {
    if (!this.destroyed) this.changeDetector.detectChanges();
  }
}

function structuredCloneSafe<T>(value: T): T {
  try {
    return structuredClone(value);
  } catch {
    // Reached when structuredClone throws, for instance on a function. The JSON route drops
    // functions and undefined fields and turns dates into strings.
    return JSON.parse(JSON.stringify(value)) as T;
  }
}

// Runs once on import, so the icons are registered before a tile is created.
addIcons({ lockClosed, pencil });

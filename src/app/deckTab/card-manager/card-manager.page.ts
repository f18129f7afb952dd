/*
 * Turns the address into a mode: a query that names a card fills the forms with it, and any other
 * address gives an empty new card. While a card is being edited, a timer compares the form with a
 * snapshot and keeps `changeMade` up to date, which cancel and back read before they ask. Saving
 * assembles a card from the three forms, checks it, writes it and then settles the fate of its
 * picture. Leaving an edit goes through the address too: removing the query makes the route emit
 * again, and that emission resets the forms.
 */
import {
  AfterViewInit,
  Component,
  DestroyRef,
  inject,
  NgZone,
  OnInit,
  ViewEncapsulation,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { COMPOSITION_BUFFER_MODE } from '@angular/forms';
import { ActivatedRoute, Params, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { filter, take } from 'rxjs';
import { BACKEND } from '../../platform/backend/backend.port';
import { AlertAndToastService, SERVER_TIMEOUT_MESSAGE } from '../../services/alert-and-toast.service';
import { wordAudioKey } from '../../services/content/word-audio-key';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import { LoadCollectionService } from '../../services/load-collection.service';
import type { CardRecord } from '../../services/records/card.records';
import { UserDataService } from '../../services/user-data.service';
import { CardMode } from './card-mode';
import { CardPictureForm } from './card-picture-form';
import {
  cardToOpen,
  changedFields,
  createCard,
  CUSTOM_DECK,
  moveCard,
  serializeCard,
  updateCardInPlace,
} from './card-saving';
import { CardSentencesForm } from './card-sentences-form';
import { CardSentencesSectionComponent } from './card-sentences-section.component';
import { CardWordForm } from './card-word-form';
import { CardWordSectionComponent } from './card-word-section.component';
import { CardForm, CardIncompleteError, prepareCard } from './prepare-card';
import { readingsOfCard } from './readings';
import { mcqForForm, mcqProblem } from './sentences';

/**
 * After this the overlay closes with a message, but the page goes on listening, so a collection
 * that arrives later still opens the card.
 */
export const COLLECTION_WAIT_MS = 10000;
/**
 * Limits the waiting and not the write: the write goes on, and its result is still handled when it
 * comes.
 */
export const CREATE_TIMEOUT_MS = 15000;
/**
 * Also the longest `changeMade` normally lags behind an edit.
 */
export const CHANGE_TRACKING_MS = 300;
export const RESET_AFTER_CANCEL_MS = 500;
export const CARD_INCOMPLETE = 'Card incomplete';
export const CARD_INCOMPLETE_MESSAGE = 'Your card is incomplete and need some more data to be created.';
export const CARD_CREATED = 'Card created with success !';
export const CARD_UPDATED = 'Card updated with success !';
export const CARD_REFUSED = 'Sorry, your card could not be saved.';
export const ERROR_MESSAGE = 'Sorry, an error occurred.';
export const QUIZ_SENTENCE_INVALID = 'Quiz sentence';
export const WATCH_OUT = 'Watch out !';
export const WATCH_OUT_MESSAGE =
  'Are you sure you want to cancel the editing ? The changes made to the card will be discard.';

/**
 * The card manager: creates a card in the learner's own deck, edits, moves (debug mode) and deletes
 * one. The word and readings, the sentences and the picture keep their state in the three forms
 * provided here; this page holds the modes, change tracking and the writes.
 */
@Component({
  selector: 'app-card-manager',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    CardWordSectionComponent,
    CardSentencesSectionComponent,
  ],
  providers: [
    CardMode,
    CardWordForm,
    CardSentencesForm,
    CardPictureForm,
    // every keystroke reaches the form at once, also while an input method is composing
    { provide: COMPOSITION_BUFFER_MODE, useValue: false },
  ],
  templateUrl: './card-manager.page.html',
  // the material theme must reach the suggestion list, which opens outside the page
  styleUrls: ['./card-manager.page.scss', './card-manager-theme.scss'],
  encapsulation: ViewEncapsulation.None,
})
export class CardManagerPage implements OnInit, AfterViewInit {
  protected readonly UDS = inject(UserDataService);
  protected readonly LCS = inject(LoadCollectionService);
  protected readonly GFS = inject(GlobalFunctionsService);
  private readonly alertAndToast = inject(AlertAndToastService);
  private readonly documents = inject(BACKEND).documents;
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly navCtrl = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);
  private readonly zone = inject(NgZone);

  /**
   * Provided by this component, so the two sections inside it can inject the same instances and a
   * new page starts with new ones.
   */
  readonly mode = inject(CardMode);
  readonly word = inject(CardWordForm);
  readonly sentences = inject(CardSentencesForm);
  readonly picture = inject(CardPictureForm);

  /**
   * A copy of the last query, handed back to the deck tab when an edit is left.
   */
  routeParams: Params = {};
  protected backEnabled = false;
  private checkingLoop: ReturnType<typeof setInterval> | undefined;
  private collectionTimer: ReturnType<typeof setTimeout> | undefined;
  private resetTimer: ReturnType<typeof setTimeout> | undefined;
  private destroyed = false;
  /** A card write on its way: the form's picture is kept or dropped once it has settled. */
  private pendingWrite: Promise<unknown> | undefined;

  /**
   * `takeUntilDestroyed()` without an argument needs an injection context, which the constructor
   * has; later calls in this class pass `destroyRef` instead.
   */
  constructor() {
    addIcons({ arrowBack });
    this.word.entryTaken
      .pipe(takeUntilDestroyed())
      .subscribe((entry) => this.sentences.searchSentences(entry));
    // Order matters for the picture: a write still on its way must settle first, because its
    // `keepUpload` step marks the picture as belonging to the card. Discarding earlier could
    // remove the picture of a card that is just being saved. A failed write is swallowed here, so
    // the upload is discarded in that case too.
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      this.stopChangeTracking();
      clearTimeout(this.collectionTimer);
      clearTimeout(this.resetTimer);
      // a picture uploaded for a card that was never saved is not left in the learner's folder
      void (this.pendingWrite ?? Promise.resolve())
        .catch(() => undefined)
        .then(() => this.picture.discardUpload());
    });
  }

  ngOnInit(): void {
    // Emits the current query on subscription and again whenever it changes while this page stays,
    // so opening, switching and leaving a card share one handler.
    this.route.queryParams
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((params) => this.onRouteChange(params));
  }

  ngAfterViewInit(): void {
    // the view is ready: the back button works from the next turn on
    setTimeout(() => (this.backEnabled = true));
  }

  // ------------------------------------------------------------------ modes

  onRouteChange(params: Params): void {
    this.routeParams = { ...params };
    // Debug mode is read at each change, so the same address can open a card or be turned down
    // depending on the current setting.
    const target = cardToOpen(params, this.UDS.debugMode);
    if (target) {
      this.openWhenLoaded(target.deck, target.cardId);
      return;
    }
    // Removing the query makes the route emit once more, now with no keys, so the second pass
    // skips this line and the page does not loop.
    if (Object.keys(params).length) void this.removeQuery();
    this.resetAllInputs();
  }

  /**
   * Opens at once when the collection is there, otherwise shows an overlay and opens on the first
   * `true` from the subject.
   */
  private openWhenLoaded(deck: string, cardId: string): void {
    if (this.LCS.collectionLoaded) {
      this.openCard(deck, cardId);
      return;
    }
    // Kept as a promise, because the collection may arrive before the overlay has been built;
    // `then` dismisses it as soon as it exists.
    const overlay = this.alertAndToast.presentLoadingWithOptions();
    this.collectionTimer = setTimeout(() => {
      void overlay.then((o) => o.dismiss());
      void this.alertAndToast.showCustomToast(SERVER_TIMEOUT_MESSAGE, 'danger', 3000);
    }, COLLECTION_WAIT_MS);
    // Stays subscribed after the time-out message. `take(1)` keeps a later reload of the
    // collection from opening the card again over the learner's edits.
    this.LCS.collectionLoadedSubject
      .pipe(
        filter((loaded) => loaded),
        take(1),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => {
        clearTimeout(this.collectionTimer);
        void overlay.then((o) => o.dismiss());
        this.openCard(deck, cardId);
      });
  }

  openCard(deck: string, cardId: string): void {
    if (this.destroyed) return;
    // Filling the form skips fields the stored card lacks, such as the quiz sentence, so those of
    // an earlier card would stay without this reset. The first opening has nothing to clear.
    if (this.mode.routingHasBeenChecked) this.resetAllInputs();
    this.mode.routingHasBeenChecked = true;
    // A missing deck and a missing card end the same way: the query is removed, and the route
    // change leads to a new card.
    const card = this.LCS.wholeCollection[deck]?.[cardId];
    if (!card) {
      void this.removeQuery();
      return;
    }
    this.mode.isEditingCard = true;
    this.replaceFieldByCardToEdit(card, deck);
    // Taken from the filled form and not from the stored record, so that differences made by
    // filling and preparing alone do not count as edits. It is undefined when the stored card
    // makes no valid card; `originalData` is then empty, and the first comparison reports a
    // change.
    const original = this.comparisonForm();
    this.mode.editingCardIdAndDeck = {
      id: cardId,
      deck,
      originalData: structuredClone(original ?? {}),
      changeMade: false,
    };
    this.checkForChangedMadeToCard(serializeCard(original));
  }

  /** A stored card into the form; the form works on copies of it. */
  replaceFieldByCardToEdit(card: CardRecord, deck: string): void {
    this.mode.creationDate = card.creationDate ?? 0;
    // Readings come first, as the form's other word data is loaded on top of them and
    // `selectedReading` must point into this list.
    this.word.wordDefinitions = readingsOfCard(card.phoneticTranscriptionAndDefinition);
    this.word.selectedReading = 0;
    if (card.mcqSentence) this.sentences.mcqSentence = mcqForForm(card.mcqSentence);
    if (card.word) this.word.loadWord(card.word);
    // The audio key is built from the first reading, the one selected above.
    this.word.getWordMp3DownloadUrl(wordAudioKey(card.phoneticTranscriptionAndDefinition?.[0]));
    this.picture.loadPicture(card.imageUrl, card.imagePath);
    if (card.traditionalDic) {
      this.word.snapshotDic.traditional = structuredClone(
        card.traditionalDic,
      ) as typeof this.word.snapshotDic.traditional;
    }
    // Copied, so ticking sentences in the form does not alter the list in the collection's record.
    this.sentences.newCheckedSentenceIdList = [...(card.exampleSentences ?? [])];
    if (card.word) this.sentences.searchSentences(card.word);
    if (card.customSentences) this.sentences.customSentencesList = structuredClone(card.customSentences);
    // The deck as named by the address; the change check compares the selected deck with this same
    // name, so an untouched card is not seen as moved.
    this.mode.selectedDeck = deck;
    // Defaults for cards stored without these fields, equal to those of a new card: price 100 and
    // locked.
    this.mode.selectedPrice = card.price ?? 100;
    this.mode.cardIsLocked = card.lock ?? true;
  }

  /** Every 300 ms: has the form changed since the card was opened (its deck included)? */
  checkForChangedMadeToCard(snapshot: string): void {
    // Ends an earlier interval first; otherwise two would run, each comparing with its own
    // snapshot and setting the flag in turn.
    this.stopChangeTracking();
    // outside the zone: the screen is refreshed only when the verdict changes, not every 300 ms
    this.zone.runOutsideAngular(() => {
      this.checkingLoop = setInterval(() => {
        const editing = this.mode.editingCardIdAndDeck;
        if (!editing) return;
        const current = this.comparisonForm();
        // A form that makes no card counts as changed, so clearing a needed field still brings up
        // the question. The result can go back: with `cat` stored, adding `kitty` gives true and
        // removing it again gives false. The deck is compared apart from the snapshot, against the
        // deck the card was opened from.
        const changed =
          current === undefined ||
          serializeCard(current) !== snapshot ||
          this.mode.selectedDeck !== editing.deck;
        if (changed !== editing.changeMade) this.zone.run(() => (editing.changeMade = changed));
      }, CHANGE_TRACKING_MS);
    });
  }

  private stopChangeTracking(): void {
    clearInterval(this.checkingLoop);
    this.checkingLoop = undefined;
  }

  // ------------------------------------------------------------------ the card from the form

  private form(): CardForm {
    // Hands over the forms' own lists and objects without copying them; the two callers clone the
    // prepared card, so what they return does not change with later typing. In debug mode no deck
    // is selected at first, hence the fallback to the learner's deck.
    return {
      selectedWordObject: this.word.selectedWordObject
        ? {
            traditional: this.word.selectedWordObject.traditional,
            simplified: this.word.selectedWordObject.simplified,
          }
        : undefined,
      value: this.word.value,
      wordDefinitions: this.word.wordDefinitions,
      imageUrlValue: this.picture.imageUrlValue,
      filePath: this.picture.filePath,
      newCheckedSentenceIdList: this.sentences.newCheckedSentenceIdList,
      customSentencesList: this.sentences.customSentencesList,
      selectedPrice: this.mode.selectedPrice,
      cardIsLocked: this.mode.cardIsLocked,
      selectedDeck: this.mode.selectedDeck ?? CUSTOM_DECK,
      creationDate: this.mode.creationDate,
      mcqSentence: this.sentences.mcqSentence,
      hanziPreference: this.UDS.hanziPreference ?? 'simplified',
    };
  }

  /** The comparison form, or undefined when the form makes no card. */
  private comparisonForm(): CardRecord | undefined {
    // Runs with each round of the change check, and an incomplete form is normal while typing, so
    // the error is dropped without a log.
    try {
      return structuredClone(prepareCard(this.form(), { save: false }).card);
    } catch {
      return undefined;
    }
  }

  /**
   * The variant for writing a whole card. It also puts the word that was chosen during preparation
   * into the form, unless one is selected already. An incomplete card returns undefined silently;
   * other errors are logged and return undefined as well, so callers show the same message for
   * both.
   */
  private saveForm(): CardRecord | undefined {
    try {
      const { card, chosenWord } = prepareCard(this.form(), { save: true });
      this.word.selectedWordObject ??= chosenWord;
      return structuredClone(card);
    } catch (err) {
      if (!(err instanceof CardIncompleteError))
        console.error('[card-manager] assembling the card failed', err);
      return undefined;
    }
  }

  get canCreate(): boolean {
    // In debug mode the deck starts undefined, so nothing can be created until one is picked.
    return this.word.locked && this.mode.selectedDeck !== undefined;
  }

  private quizSentenceRefused(): boolean {
    // The problem found is itself the text shown to the learner; undefined means that the sentence
    // can be saved.
    const problem = mcqProblem(this.sentences.mcqSentence);
    if (problem) void this.alertAndToast.showAlert(QUIZ_SENTENCE_INVALID, problem);
    return problem !== undefined;
  }

  // ------------------------------------------------------------------ writes

  async createCard(): Promise<void> {
    this.GFS.playSoundEffect('enterView');
    if (!this.canCreate) return;
    const uid = this.UDS.uid;
    // Set before the form is assembled, as `form()` copies it into the card. Each exit without a
    // saved card clears it again, so the next attempt gets a new date.
    this.mode.creationDate = Date.now();
    const card = this.saveForm();
    // A missing user ID is reported with the same message as an incomplete card.
    if (!card || !uid) {
      this.mode.creationDate = undefined;
      void this.alertAndToast.showAlert(CARD_INCOMPLETE, CARD_INCOMPLETE_MESSAGE);
      return;
    }
    // Checked after the card itself, so a learner with both problems hears of the incomplete card
    // first.
    if (this.quizSentenceRefused()) {
      this.mode.creationDate = undefined;
      return;
    }
    const word = card.word![this.UDS.hanziPreference === 'traditional' ? 'traditional' : 'simplified'];
    this.GFS.logEvent('user_created_card', { entry: word });
    // what the learner may type after a time-out is kept when the confirmation comes late
    const sent = serializeCard(this.comparisonForm());
    const overlay = await this.alertAndToast.presentLoadingWithOptions();
    let timedOut = false;
    // Tells the learner and frees the screen, but does not cancel the write; `timedOut` lets the
    // success path know that the form may have been edited since.
    const timer = setTimeout(() => {
      timedOut = true;
      void overlay.dismiss();
      void this.alertAndToast.showCustomToast(SERVER_TIMEOUT_MESSAGE, 'danger', 3000);
    }, CREATE_TIMEOUT_MS);
    try {
      await this.writing(createCard(this.documents, uid, card), card.imagePath);
    } catch (err) {
      console.error('[card-manager] the card was refused', err);
      clearTimeout(timer);
      void overlay.dismiss();
      // The rest of the form stays as it was, ready for another try.
      this.mode.creationDate = undefined;
      void this.alertAndToast.showCustomToast(CARD_REFUSED, 'danger', 3000);
      return;
    }
    clearTimeout(timer);
    void overlay.dismiss();
    // Before the time-out the form is reset without comparing. After it, the reset happens just
    // when the form still equals what was sent: if a meaning was added at second 16 and the write
    // confirmed at second 20, the texts differ and the form is kept.
    if (!timedOut || serializeCard(this.comparisonForm()) === sent) this.resetAllInputs();
    void this.alertAndToast.showCustomToast(CARD_CREATED, 'darkerSuccess');
  }

  async updateCard(): Promise<void> {
    // Held in a local variable, so the awaits below go on with the card this save began with, even
    // if the mode changes meanwhile.
    const editing = this.mode.editingCardIdAndDeck;
    const uid = this.UDS.uid;
    if (!editing || !uid) return;
    this.GFS.playSoundEffect('enterView');
    const newDeck = this.mode.selectedDeck ?? CUSTOM_DECK;
    const moving = newDeck !== editing.deck;
    // A move hands over the whole card, so it uses the form for saving. An update in place needs
    // just the differences, so it uses the comparison form, the same shape as `originalData`.
    const card = moving ? this.saveForm() : this.comparisonForm();
    if (!card) {
      void this.alertAndToast.showAlert(CARD_INCOMPLETE, CARD_INCOMPLETE_MESSAGE);
      return;
    }
    // For a card opened with the meaning `cat`, adding `kitty` puts the readings among the
    // changes, while an untouched price or date is not rewritten.
    const changes = changedFields(editing.originalData, card);
    // An unchanged quiz sentence is not checked for an update in place, so an older card with a
    // faulty one can still have its other fields edited.
    if ((moving || 'mcqSentence' in changes) && this.quizSentenceRefused()) return;
    const overlay = await this.alertAndToast.presentLoadingWithOptions();
    try {
      await this.writing(
        moving
          ? moveCard(this.documents, uid, editing.deck, editing.id, card)
          : updateCardInPlace(this.documents, uid, editing.deck, editing.id, changes),
        card.imagePath,
      );
    } catch (err) {
      // Edit mode, the form and the change check go on, so the learner's edits can be saved again.
      console.error('[card-manager] saving the card failed', err);
      void overlay.dismiss();
      void this.alertAndToast.showCustomToast(ERROR_MESSAGE, 'danger', 3000);
      return;
    }
    void overlay.dismiss();
    // Must wait for the write: had it failed, the stored card would still point to this picture.
    // The path the card now holds is passed along, empty when it has no picture.
    this.picture.deleteRemovedStoredPicture(card.imagePath ?? '');
    // Ends the edit by way of the route: the empty query reaches `onRouteChange`, which resets the
    // form.
    void this.removeQuery();
    void this.alertAndToast.showCustomToast(CARD_UPDATED, 'darkerSuccess');
  }

  /** A card write: once it has landed, the card holds the picture stored at `imagePath`. */
  private writing(write: Promise<unknown>, imagePath: string | undefined): Promise<void> {
    // Chained to the write, so both the caller and the destroy handler wait until the picture is
    // marked as kept. If the write is rejected this step is skipped, and the rejection reaches the
    // caller.
    const kept = write.then(() => this.picture.keepUpload(imagePath));
    this.pendingWrite = kept;
    return kept;
  }

  async userWantToDeleteThisCard(): Promise<void> {
    const editing = this.mode.editingCardIdAndDeck;
    if (!editing) return;
    const deleted = await this.GFS.deleteCardFromFirebase(editing.deck, editing.id);
    // Nothing was deleted, so the page stays in the edit as it was.
    if (!deleted) return;
    // the card is gone: there is nothing left to discard
    this.stopChangeTracking();
    // Cleared after the interval has stopped, as another round could set it again. `navigateBack`
    // then leaves without the discard question and, still in edit mode, returns the entry query.
    editing.changeMade = false;
    await this.navigateBack();
  }

  async warningIfDataWillBeLost(): Promise<void> {
    // Covers a new card as well: `changeMade` is false when no card is being edited.
    if (!this.mode.changeMade) {
      void this.removeQuery();
      return;
    }
    // Declining leaves the address, the form and the change check untouched.
    if (!(await this.confirmDiscard())) return;
    this.GFS.playSoundEffect('enterView');
    await this.removeQuery();
    // Drops a reset still waiting from an earlier cancel, so at most one is pending; the destroy
    // handler clears it too.
    clearTimeout(this.resetTimer);
    this.resetTimer = setTimeout(() => this.resetAllInputs(), RESET_AFTER_CANCEL_MS);
  }

  /**
   * Shared by cancel and back; resolves to true when the learner agrees to lose the changes, and
   * leaves the discarding to the caller.
   */
  private async confirmDiscard(): Promise<boolean> {
    this.GFS.playSoundEffect('confirmationAlert');
    const confirmed = await this.alertAndToast.confirmationAlert(
      WATCH_OUT,
      WATCH_OUT_MESSAGE,
      'Discard Changes',
    );
    if (!confirmed) this.GFS.playSoundEffect('cancelAlert');
    return confirmed;
  }

  /** Back to an empty new card; the deck, price and lock stay for the next one. */
  resetAllInputs(): void {
    // The interval ends together with the edit whose snapshot it holds. `leaveEditMode` then drops
    // the edited card, and `changeMade` with it.
    this.stopChangeTracking();
    this.mode.leaveEditMode();
    this.word.reset();
    this.sentences.reset();
    this.picture.reset();
  }

  private removeQuery(): Promise<boolean> {
    // An empty command list relative to this route keeps the path and changes just the query.
    // `replaceUrl` overwrites the history entry, so going back in the browser does not reopen the
    // card.
    return this.router.navigate([], { relativeTo: this.route, queryParams: {}, replaceUrl: true });
  }

  // ------------------------------------------------------------------ leaving

  /** The back button: to the deck tab, asking first when an edited card was changed. */
  async navigateBack(): Promise<void> {
    if (this.mode.isEditingCard) {
      if (this.mode.changeMade && !(await this.confirmDiscard())) return;
      // Sends back the query the page was opened with, for instance the card ID, deck and `i`, so
      // the deck tab receives the same values again.
      await this.navCtrl.navigateBack('/tabs/deck', { queryParams: { ...this.routeParams } });
      return;
    }
    // A new card has no entry query worth returning, so the learner's own deck is named.
    await this.navCtrl.navigateBack('/tabs/deck', { queryParams: { deckName: CUSTOM_DECK } });
  }

  protected backTapped(): void {
    // Not awaited, so the sound does not wait for the navigation or for the answer to a discard
    // question.
    void this.navigateBack();
    this.GFS.playSoundEffect('goBackward');
  }
}

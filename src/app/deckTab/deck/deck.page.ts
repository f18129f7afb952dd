/*
 * Shows the deck tab at its levels (all decks, one deck, one card) and a search over one deck or
 * all of them. The address decides the level: the methods that go down or up mostly just navigate,
 * and the query parameters coming back are turned into the selected deck, card and search.
 * Parameters that arrive before the collection is loaded are kept and applied once it is. Tile
 * lists are built whole but drawn in growing slices. Scroll positions are pushed when going down
 * and popped when going back.
 */
import { ChangeDetectorRef, Component, DestroyRef, inject, OnInit, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, ParamMap, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { checkmarkCircle, chevronBack } from 'ionicons/icons';
import { CardProfileComponent } from '../../components/card-profile/card-profile.component';
import { PitsCounterComponent } from '../../components/pits-counter/pits-counter.component';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import { LoadCollectionService } from '../../services/load-collection.service';
import { PitsCounterManager } from '../../services/pits-counter-manager.service';
import { CardRecord } from '../../services/records/card.records';
import { UserDataService } from '../../services/user-data.service';
import { FlippableCardComponent } from '../../components/flippable-card/flippable-card.component';
import {
  CardItem,
  cardCount,
  COMING_SOON_BOXES,
  customOrder,
  deckLabel,
  lastCreatedFirst,
  loadingBars,
  normaliseSearch,
  orderedResults,
  queryCards,
  reviewLines,
} from './deck-rules';

export const SCROLL_RESTORE_DELAY_MS = 100;
/** Tiles drawn with a level's first frame; the rest follow a batch per frame, so a long deck opens at once. */
export const FIRST_TILES = 30;
export const TILES_PER_FRAME = 300;

/**
 * One box of the root level. While comingSoon is true the banner stands in for the count.
 */
interface DeckBox {
  deck: string;
  hanzi: string;
  name: string[];
  comingSoon: boolean;
  unlocked: number;
  total: number;
}

/** The Deck tab: the review and lessons boxes and the decks, a deck's tiles, one card, the search. */
@Component({
  selector: 'app-deck',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonSearchbar,
    IonContent,
    IonSpinner,
    PitsCounterComponent,
    CardProfileComponent,
    FlippableCardComponent,
  ],
  providers: [PitsCounterManager],
  templateUrl: './deck.page.html',
  styleUrl: './deck.page.scss',
})
export class DeckPage implements OnInit {
  protected readonly UDS = inject(UserDataService);
  protected readonly LCS = inject(LoadCollectionService);
  protected readonly GFS = inject(GlobalFunctionsService);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Undefined at the root and also for a card opened from a search over all decks; addressDeck
   * still holds the deck in that case.
   */
  selectedDeck: string | undefined;
  selectedCard: CardRecord | undefined;
  /**
   * Kept normalised, so it can be compared with the address; searchBarQuery is the search as the
   * address last gave it.
   */
  searchBarValue = '';
  searchBarQuery: string | undefined;
  searchBarPlaceHolder = 'Search';
  queryResult: Record<string, string> = {};
  /**
   * A stack with one entry per step down through goToHSK or openCard; the last one belongs to the
   * level just left.
   */
  lastScrollPositionKnown: number[] = [];
  /**
   * Set by goBack and cleared by the next scrollForChange, so it covers one navigation only.
   */
  goingBackward = false;
  willLeave = false;
  protected backEnabled = false;
  /** The deck named in the address, also when the card above it was opened from a search over all decks. */
  protected addressDeck: string | undefined;
  protected deckCards: CardItem[] = [];
  protected results: Array<{ key: string; deck: string; card: CardRecord }> = [];
  protected shownCards: CardItem[] = [];
  protected shownResults: Array<{ key: string; deck: string; card: CardRecord }> = [];
  /**
   * One count for both lists; the shown slices are cut from it.
   */
  private shownCount = 0;
  private growTimer: ReturnType<typeof setTimeout> | undefined;

  protected readonly content = viewChild(IonContent);
  private readonly searchBar = viewChild(IonSearchbar);
  /**
   * The latest parameters, kept for the case that they arrive before the collection does.
   */
  private lastParams: ParamMap | undefined;
  private scrollTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Tells refresh not to run change detection on a view that is gone.
   */
  private destroyed = false;

  constructor() {
    addIcons({ checkmarkCircle, chevronBack });
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      clearTimeout(this.growTimer);
      clearTimeout(this.scrollTimer);
    });
  }

  ngOnInit(): void {
    // The parameters are emitted at once on subscribing, so with a loaded collection the address
    // is applied right here.
    this.route.queryParamMap.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((params) => {
      this.lastParams = params;
      if (this.LCS.collectionLoaded) this.applyQueryParams(params);
    });
    if (this.LCS.collectionLoaded) {
      void this.GFS.userDeckChanged();
    } else {
      // The late path: the address seen so far could not be resolved without the decks, so it is
      // applied now.
      this.LCS.collectionLoadedSubject.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => {
        void this.GFS.userDeckChanged();
        this.refresh();
        if (this.lastParams) this.applyQueryParams(this.lastParams);
      });
    }
    // Unlocked cards change both the order inside a deck and the counts, hence the new listing and
    // the redraw. During a search the deck's list is left alone, as the results do not depend on
    // what is unlocked.
    this.LCS.userDeckDicSubject.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => {
      if (this.LCS.collectionLoaded && this.LCS.userDeckDicLoaded) void this.GFS.userDeckChanged();
      // Unlocked cards move to the front of their deck.
      if (this.selectedDeck && !this.searchBarValue) this.listDeck({ keepShown: true });
      this.refresh();
    });
  }

  ionViewWillEnter(): void {
    this.willLeave = false;
  }

  ionViewDidEnter(): void {
    this.willLeave = false;
    this.GFS.trackScreen('deck_tab');
  }

  ionViewWillLeave(): void {
    this.willLeave = true;
  }

  // ------------------------------------------------------------------ what the screen shows

  protected get reviewLines(): string[] {
    return reviewLines(this.GFS.newCardsNumber, this.GFS.cardsToReview);
  }

  /**
   * Both loads must be done: before that, having no card to study may only mean that the data has
   * not arrived.
   */
  protected get reviewFinished(): boolean {
    return !this.GFS.cardToStudyNow && this.LCS.collectionLoaded && this.LCS.userDeckDicLoaded;
  }

  /**
   * A coming-soon deck gets a box only if COMING_SOON_BOXES names it, so HSK2 stays with its
   * banner and HSK4 would be left out. In debug mode no deck counts as coming soon and all of them
   * get a box with a count.
   */
  protected get deckBoxes(): DeckBox[] {
    const boxes: DeckBox[] = [];
    for (const deck of customOrder(Object.keys(this.LCS.wholeCollection))) {
      const comingSoon = this.LCS.comingSoonDeckList.includes(deck) && !this.UDS.debugMode;
      if (comingSoon && !COMING_SOON_BOXES.includes(deck)) continue;
      boxes.push({
        deck,
        ...deckLabel(deck),
        comingSoon,
        unlocked: (this.LCS.numberOfUnlockedCard[deck] ?? []).length,
        total: cardCount(this.LCS.wholeCollection[deck]),
      });
    }
    return boxes;
  }

  /**
   * Boxes that need only the expected deck names, not the loaded collection; decks already known
   * as coming soon are left out.
   */
  protected get waitingBoxes(): Array<{ deck: string; hanzi: string; name: string[] }> {
    return this.LCS.supposedGlobalDecksNameArr
      .filter((deck) => !this.LCS.comingSoonDeckListBeforeLoading.includes(deck))
      .map((deck) => ({ deck, ...deckLabel(deck) }));
  }

  /**
   * The number of expected decks is the divisor: with 6 of them, the third deck read gives 2 × 100
   * / 6, so 33%.
   */
  protected get progressBars() {
    return loadingBars(
      this.LCS.loadingCollectionProgress,
      this.LCS.wholeCollection,
      this.LCS.supposedGlobalDecksNameArr.length,
    );
  }

  protected isUnlocked(cardId: string): boolean {
    // Checks own keys only, so an id equal to an inherited name such as "constructor" does not
    // count as unlocked.
    return Object.hasOwn(this.LCS.userDeckDic, cardId);
  }

  protected hasPicture(card: CardRecord | undefined): boolean {
    return !!(card?.imgCacheUrl || card?.imageUrl);
  }

  protected get debugResults(): string {
    return JSON.stringify(this.queryResult);
  }

  // ------------------------------------------------------------------ going down and up

  goToHSK(deck: string): void {
    this.GFS.playSoundEffect('enterView');
    // The position is read before navigating, because applying the new address scrolls to the top.
    void this.saveScrollPosition().then(() =>
      this.router.navigate([], { relativeTo: this.route, queryParams: { deckName: deck } }),
    );
  }

  openCard(cardId: string, deck: string, search?: string): void {
    // A locked card does not open: no sound, no saved position, no navigation.
    if (!this.isUnlocked(cardId)) return;
    this.GFS.playSoundEffect('enterView');
    const queryParams: Record<string, string> = { deckName: deck, cardId };
    if (search) queryParams['search'] = search;
    // Marks a card opened from the root. Its deck is then not selected when the address is
    // applied, so going back leads to the search over all decks and not into the card's deck.
    if (!this.selectedDeck) queryParams['openFromRoot'] = 'true';
    void this.saveScrollPosition().then(() =>
      this.router.navigate([], { relativeTo: this.route, queryParams }),
    );
  }

  protected goBack(): void {
    // Must be set before the navigation, whose parameters trigger the scroll handling that reads
    // it.
    this.goingBackward = true;
    // Leaving a card keeps the search, so its results are still there underneath; leaving a deck
    // drops it.
    if (!this.selectedCard) this.searchBarValue = '';
    this.removeURLQuery();
    this.GFS.playSoundEffect('goBackward');
  }

  /**
   * Goes up one level. From a card the deck and the search stay in the address; from anywhere else
   * the address is emptied, which is the root. An unknown deck name in the address ends up here as
   * well.
   */
  removeURLQuery(): void {
    if (this.selectedCard) {
      const queryParams: Record<string, string> = {};
      if (this.selectedDeck) queryParams['deckName'] = this.selectedDeck;
      if (this.searchBarQuery) queryParams['search'] = this.searchBarQuery;
      void this.router.navigate([], { relativeTo: this.route, queryParams });
      return;
    }
    this.searchBarQuery = '';
    this.resetQuery();
    void this.router.navigate([], { relativeTo: this.route, queryParams: {} });
  }

  protected openReview(): void {
    // With nothing left to review, or while the data is still loading, the second case leaves this
    // false and the viewer opens; once finished, the tap does nothing.
    if (this.reviewFinished) return;
    this.GFS.playSoundEffect('enterView');
    void this.router.navigate(['/tabs/deck/card-viewer'], { queryParams: { mode: 'todaysReview' } });
  }

  protected openLessons(): void {
    this.GFS.playSoundEffect('enterView');
    void this.router.navigate(['/tabs/deck/lessons-list'], { queryParams: { level: 'beginner' } });
  }

  protected createCard(): void {
    this.GFS.playSoundEffect('enterView');
    void this.router.navigate(['/card-manager']);
  }

  // ------------------------------------------------------------------ search

  searchBarChanged(text?: string | null): void {
    // Without an argument the text is read from the search bar itself.
    const raw = text ?? this.searchBar()?.value ?? '';
    // Stops a repeated event, and the echo of a value already applied, from searching and
    // navigating again.
    if (raw === this.searchBarValue) return;
    const search = normaliseSearch(raw);
    const queryParams: Record<string, string> = {};
    if (this.selectedDeck) queryParams['deckName'] = this.selectedDeck;
    if (search) queryParams['search'] = search;
    // The navigation finishes later. By the time its parameters arrive, searchBarValue already
    // equals the search in them, so applyQueryParams does not search a second time. "  Talk " is
    // put in the address as "talk".
    void this.router.navigate([], { relativeTo: this.route, queryParams });
    this.resetQuery();
    this.searchBarValue = search;
    if (search) this.queryCards(search);
  }

  /**
   * Searches the selected deck, or all decks with the own deck first. Expects normalised text,
   * since the meanings are compared in lower case. A card found in two decks is listed once, under
   * the deck searched last.
   */
  queryCards(text: string): void {
    const decks = this.selectedDeck
      ? [this.selectedDeck]
      : customOrder(Object.keys(this.LCS.wholeCollection));
    this.queryResult = queryCards(this.LCS.wholeCollection, decks, text, this.UDS.hanziPreference);
    this.results = orderedResults(this.queryResult).map(({ key, deck }) => ({
      key,
      deck,
      card: this.LCS.wholeCollection[deck][key],
    }));
    this.showTiles(FIRST_TILES);
  }

  /**
   * Also cuts the shown slices anew, otherwise the old result tiles would stay on screen.
   */
  resetQuery(): void {
    this.queryResult = {};
    this.results = [];
    this.showTiles(FIRST_TILES);
  }

  // ------------------------------------------------------------------ the address

  private applyQueryParams(params: ParamMap): void {
    this.scrollForChange();
    this.backEnabled = false;
    this.searchBarPlaceHolder = 'Search';
    // Everything the address decides is cleared first, so a parameter that is missing now cannot
    // leave the former deck or card selected.
    this.selectedDeck = undefined;
    this.selectedCard = undefined;
    this.addressDeck = undefined;
    const search = params.get('search');
    this.searchBarQuery = search ?? undefined;
    if (search !== null) {
      const bar = this.searchBar();
      if (bar) bar.value = search;
      // True for a search that came with the address, such as an opened link; for one typed into
      // the bar the work is already done.
      if (search !== this.searchBarValue) this.searchBarChanged(search);
    } else if (this.searchBarValue && !params.get('deckName')) {
      // Back at the root with no search: the bar empties.
      const bar = this.searchBar();
      if (bar) bar.value = '';
    }
    const deckName = params.get('deckName');
    if (deckName !== null) {
      // Own keys only, so a name such as "toString" in the address is an unknown deck and not an
      // inherited function.
      const deck = Object.hasOwn(this.LCS.wholeCollection, deckName)
        ? this.LCS.wholeCollection[deckName]
        : undefined;
      if (!deck) {
        // No card is selected at this point, so this navigates to the empty address, and its
        // parameters run this method again for the root.
        this.removeURLQuery();
        return;
      }
      this.selectedDeck = deckName;
      this.addressDeck = deckName;
      this.searchBarPlaceHolder = 'Search in ' + deckName;
      // The deck was needed to find the card but is not the level to return to; addressDeck keeps
      // its name.
      if (params.get('openFromRoot')) this.selectedDeck = undefined;
      this.backEnabled = true;
      const cardId = params.get('cardId');
      // The marker is an entry of the deck but no card. An unknown id selects nothing, and the
      // page stays on the level above.
      if (cardId !== null && cardId !== 'comingSoon' && Object.hasOwn(deck, cardId))
        this.selectedCard = deck[cardId];
    }
    // While a search is shown the deck's own order is not needed: no sort of the whole deck per keystroke.
    if (this.selectedDeck && !this.selectedCard && !search) this.listDeck();
    this.refresh();
  }

  private listDeck(options: { keepShown?: boolean } = {}): void {
    const deck = this.selectedDeck;
    // Until the learner's cards are loaded the order is by creation date alone.
    const unlocked = this.LCS.userDeckDicLoaded ? this.LCS.userDeckDic : undefined;
    this.deckCards = deck ? lastCreatedFirst(this.LCS.wholeCollection[deck], unlocked) : [];
    // With keepShown a list that has grown to 330 tiles is redrawn with 330; falling back to 30
    // would shorten the page under a learner who has scrolled down.
    this.showTiles(options.keepShown ? Math.max(FIRST_TILES, this.shownCount) : FIRST_TILES);
  }

  /** Draws the first `count` tiles of the level now and the others over the next frames. */
  private showTiles(count: number): void {
    // Only one growth may run at a time: a pending step would belong to the former list.
    clearTimeout(this.growTimer);
    this.growTimer = undefined;
    // The longer list sets the pace; a slice beyond the end of the shorter one is simply all of
    // it. For 700 tiles the counts run 30, 330, 630, 700.
    const total = Math.max(this.deckCards.length, this.results.length);
    this.shownCount = Math.min(count, total);
    this.shownCards = this.deckCards.slice(0, this.shownCount);
    this.shownResults = this.results.slice(0, this.shownCount);
    if (this.shownCount < total) {
      // About one frame at 60 per second. The step calls this method again, which sets the next
      // timer until everything is shown.
      this.growTimer = setTimeout(() => {
        this.showTiles(this.shownCount + TILES_PER_FRAME);
        this.refresh();
      }, 16);
    }
  }

  private async saveScrollPosition(): Promise<void> {
    const element = await this.content()?.getScrollElement();
    // Pushes 0 when there is no scroll element, so every step down still has its entry.
    this.lastScrollPositionKnown.push(element?.scrollTop ?? 0);
  }

  private scrollForChange(): void {
    const content = this.content();
    if (this.goingBackward) {
      this.goingBackward = false;
      const position = this.lastScrollPositionKnown.pop();
      // Position 0 is a valid entry, hence the comparison with undefined. The stack is empty when
      // the page was opened directly on a deck or card; the view then goes to the top.
      if (position !== undefined) {
        // The delay gives the level time to be drawn; before that the content may be too short to
        // reach the position.
        const timer = setTimeout(
          () => void this.content()?.scrollToPoint(0, position, 0),
          SCROLL_RESTORE_DELAY_MS,
        );
        // Each restore timer is cleared with the page, so it cannot scroll a view that is gone.
        this.destroyRef.onDestroy(() => clearTimeout(timer));
        return;
      }
    }
    void content?.scrollToTop(0);
  }

  private refresh(): void {
    // Draws at once, for changes made in subscriptions and timers; a late call after destruction
    // does nothing.
    if (!this.destroyed) this.changeDetector.detectChanges();
  }
}

/*
 * Runs a game in which the learner taps shuffled word tiles back into sentence order. The shared
 * collection service caches the set, while the page plays on copies of it, so taps and progress
 * stay out of the cache. A round goes from search or cache to ready, then start, taps, a delayed
 * verdict, the next open sentence and the end; a won round searches for a new set straight away.
 * Delayed steps share one timer group, which starting or ending a round cancels. A run counter and
 * a destroyed flag keep a late search from writing its result.
 */
import { Component, DestroyRef, inject, OnInit } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  backspace,
  caretBackCircleOutline,
  caretForwardCircleOutline,
  closeCircleOutline,
} from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { PitsCounterComponent } from '../../components/pits-counter/pits-counter.component';
import { BACKEND } from '../../platform/backend/backend.port';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import { LoadCollectionService } from '../../services/load-collection.service';
import { PitsCounterManager } from '../../services/pits-counter-manager.service';
import type { SBSentenceRecord } from '../../services/records/card.records';
import { UserDataService } from '../../services/user-data.service';
import { gameResultText } from '../common/game-result';
import { gameTimersOf } from '../common/game-timers';
import {
  answerOf,
  chooseWord,
  freshCopy,
  isRightOrder,
  nextSentenceIndex,
  NUMBER_OF_SENTENCES_PER_INSTANCE,
  placedWords,
  scriptOf,
  shortestIds,
  tilesOf,
} from './sentence-builder-rules';
import { searchSentenceSet } from './sentence-search';

export const START_DELAY_MS = 50;
/**
 * Time from the last tile to the verdict. A wrong order then stays for CLEAR_DELAY_MS more, so the
 * squares empty about 400 + 400 = 800 ms after the last tap.
 */
export const JUDGE_DELAY_MS = 400;
export const CLEAR_DELAY_MS = 400;
export const VICTORY_DELAY_MS = 1500;

export const SEARCH_FAILED_MESSAGE =
  'Sorry, the sentences could not be loaded. Please check your connection and try again.';
export const NOT_ENOUGH_SENTENCES_MESSAGE =
  'Sorry, we could not find enough example sentences for the words of your deck. Please try again later.';

export const RIGHT_WORD_COLOUR = '#2b9b02';
export const WRONG_WORD_COLOUR = '#e85450';

/** The sentence builder: five example sentences of a deck word, put back in order from shuffled tiles. */
@Component({
  selector: 'app-sentence-builder',
  imports: [
    IonHeader,
    IonButton,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonIcon,
    IonSpinner,
    PitsCounterComponent,
  ],
  providers: [PitsCounterManager],
  templateUrl: './sentence-builder.page.html',
  styleUrls: ['../common/game-screens.scss', './sentence-builder.page.scss'],
})
export class SentenceBuilderPage implements OnInit {
  private readonly UDS = inject(UserDataService);
  private readonly LCS = inject(LoadCollectionService);
  private readonly GFS = inject(GlobalFunctionsService);
  private readonly backend = inject(BACKEND);
  private readonly destroyRef = inject(DestroyRef);
  private readonly timers = gameTimersOf(this.destroyRef);
  private readonly mySubscriptions = new Subscription();
  protected readonly gesture = inject(Platform).is('desktop') ? 'Click' : 'Tap';
  protected readonly RIGHT_WORD_COLOUR = RIGHT_WORD_COLOUR;
  protected readonly WRONG_WORD_COLOUR = WRONG_WORD_COLOUR;

  /** the working copy of the set, on which the learner plays */
  exampleSentenceDic: Record<string, SBSentenceRecord> = {};
  /**
   * Play order of the round: sentenceIndex points into this array, and its ids are the keys of
   * exampleSentenceDic.
   */
  sentenceIdArray: string[] = [];
  sentenceIndex = 0;
  gameInstanceReady = false;
  gameHasStart = false;
  gameEnded = false;
  numberOfSentencesResolved = 0;
  /**
   * Both figures keep their values when a round ends and return to zero in startGame, so result
   * can still be read after a win.
   */
  numberOfMistake = 0;
  /** why no set could be prepared; shown in place of the spinner */
  searchMessage: string | undefined;

  /**
   * Keeps the collection-loaded signal from starting a second search while one is under way.
   */
  private searching = false;
  private destroyed = false;
  /** bumped by each search, so that only the latest one may fill the set */
  private searchRun = 0;

  constructor() {
    addIcons({ backspace, caretBackCircleOutline, caretForwardCircleOutline, closeCircleOutline });
    this.destroyRef.onDestroy(() => {
      // A running search asks for this flag through its abandoned callback, and it is tested again
      // once the search returns.
      this.destroyed = true;
      this.mySubscriptions.unsubscribe();
    });
  }

  ngOnInit(): void {
    // A cached set is taken at once without a search. With an empty cache the search needs the
    // collection, so it starts now if that is loaded and otherwise waits for the signal.
    if (Object.keys(this.LCS.SBexampleSentenceDic).length === 0) {
      if (this.LCS.collectionLoaded) void this.searchSentences();
      else
        this.mySubscriptions.add(
          this.LCS.collectionLoadedSubject.subscribe(() => {
            // When the signal comes, a set may already be in play or a search running; another
            // search would raise searchRun and discard the work in progress.
            if (Object.keys(this.exampleSentenceDic).length === 0 && !this.searching)
              void this.searchSentences();
          }),
        );
      return;
    }
    this.takeCachedSet();
  }

  ionViewDidEnter(): void {
    this.GFS.trackScreen('sentence_builder_game');
  }

  // ------------------------------------------------------------------ what the template reads

  protected get result() {
    return gameResultText(this.numberOfMistake);
  }

  protected get script() {
    return scriptOf(this.UDS.hanziPreference);
  }

  protected get sentence(): SBSentenceRecord | undefined {
    // While no set has been taken the array is empty, so the id is undefined and there is no
    // sentence to show.
    const id = this.sentenceIdArray[this.sentenceIndex];
    return id === undefined ? undefined : this.exampleSentenceDic[id];
  }

  protected tiles(sentence: SBSentenceRecord): string[] {
    return tilesOf(sentence, this.script);
  }

  protected answer(sentence: SBSentenceRecord): string[] {
    return answerOf(sentence, this.script);
  }

  protected placed(sentence: SBSentenceRecord): string[] {
    return placedWords(sentence, this.script);
  }

  protected isPlaced(sentence: SBSentenceRecord, position: number): boolean {
    return sentence.selectedElement.includes(position);
  }

  protected squareColour(sentence: SBSentenceRecord, index: number): string {
    // Compares words and not tile positions, so when a word occurs twice in a sentence either of
    // its tiles is right in either square.
    return this.placed(sentence)[index] === this.answer(sentence)[index]
      ? RIGHT_WORD_COLOUR
      : WRONG_WORD_COLOUR;
  }

  protected backspaceDisabled(sentence: SBSentenceRecord): boolean {
    const count = sentence.selectedElement.length;
    // Also off once the row is full, because a verdict is then pending on the order just
    // completed. For a four-word answer it works with one to three tiles placed.
    return count === 0 || count >= this.answer(sentence).length;
  }

  // ------------------------------------------------------------------ preparing a set

  /** Prepares a new set: the cache is emptied first, and filled only by the search that finishes last. */
  async searchSentences(): Promise<void> {
    // If a second search starts while the first holds run 1, searchRun becomes 2; the first then
    // no longer matches and gives up.
    const run = ++this.searchRun;
    this.searching = true;
    this.gameInstanceReady = false;
    this.searchMessage = undefined;
    this.sentenceIndex = 0;
    // Only the cache is emptied here. The page's own copy stays until takeCachedSet replaces it,
    // and gameInstanceReady keeps it from being started meanwhile.
    this.LCS.SBsentenceIdArray = [];
    this.LCS.SBexampleSentenceDic = {};
    // Read once, so that the word choice and the queries of one search agree even if the
    // preference changes while it runs.
    const script = this.script;
    const outcome = await searchSentenceSet({
      documents: this.backend.documents,
      script,
      chooseWord: (tried) =>
        chooseWord({
          userDeckDic: this.LCS.userDeckDic,
          wholeCollection: this.LCS.wholeCollection,
          cardsDic: this.LCS.cardsDic,
          script,
          tried,
        }),
      abandoned: () => this.destroyed || run !== this.searchRun,
    });
    // A superseded run must leave before the next line, since searching then belongs to the newer
    // run.
    if (this.destroyed || run !== this.searchRun) return;
    this.searching = false;
    if (outcome.kind === 'ready') {
      // The cache has to be filled before takeCachedSet, which reads the set from there and not
      // from the outcome.
      this.LCS.SBexampleSentenceDic = outcome.sentences;
      this.LCS.SBsentenceIdArray = outcome.ids;
      this.takeCachedSet();
    } else if (outcome.kind === 'failed') {
      console.error('[SentenceBuilder] sentence search', outcome.error);
      this.searchMessage = SEARCH_FAILED_MESSAGE;
    } else if (outcome.kind === 'notEnough') {
      this.searchMessage = NOT_ENOUGH_SENTENCES_MESSAGE;
    }
  }

  /** The working copy: fresh copies of the cached set, shortest first. */
  private takeCachedSet(): void {
    const cache = this.LCS.SBexampleSentenceDic;
    // Drops ids without a cached record, so that the sorting and copying below get real records.
    // Object.hasOwn keeps inherited names such as toString from counting as a match.
    const records = this.LCS.SBsentenceIdArray.filter((id) => Object.hasOwn(cache, id)).map(
      (id) => cache[id],
    );
    this.sentenceIdArray = shortestIds(records, NUMBER_OF_SENTENCES_PER_INSTANCE);
    this.exampleSentenceDic = {};
    for (const id of this.sentenceIdArray) this.exampleSentenceDic[id] = freshCopy(cache[id]);
    // An empty set leaves the game not ready, and startGame then refuses to run.
    this.gameInstanceReady = this.sentenceIdArray.length > 0;
  }

  // ------------------------------------------------------------------ playing

  /** The start button: starts when a set is ready, searches again after a failed search. */
  protected tapOnStart(): void {
    // While a search is running there is neither a ready set nor a message, so a tap does nothing.
    if (this.gameInstanceReady) this.startGame();
    else if (this.searchMessage) void this.searchSentences();
  }

  startGame(): void {
    if (!this.gameInstanceReady) return;
    // Drops a start still waiting from an earlier tap, so two quick taps leave one pending start.
    this.timers.cancelAll();
    this.GFS.logEvent('start_playing_sentenceBuilder_game');
    // At once: a set closed right away reports its own figures.
    this.numberOfSentencesResolved = 0;
    this.numberOfMistake = 0;
    this.GFS.playSoundEffect('enterView');
    this.timers.after(START_DELAY_MS, () => (this.gameHasStart = true));
  }

  protected tapOnTile(sentence: SBSentenceRecord, position: number): void {
    // Refuses a tile already used and any tile once the row is full. The row therefore reaches
    // full length once per attempt, and elementAdded schedules a single verdict for it.
    if (this.isPlaced(sentence, position) || sentence.selectedElement.length >= this.answer(sentence).length)
      return;
    sentence.selectedElement = [...sentence.selectedElement, position];
    this.elementAdded(sentence);
  }

  elementAdded(sentence: SBSentenceRecord): void {
    this.GFS.playSoundEffect('tapButton');
    const answer = this.answer(sentence);
    if (sentence.selectedElement.length !== answer.length) return;
    // Taken before the delay, so the verdict concerns the order as it stood when the last tile
    // landed.
    const placed = this.placed(sentence);
    this.timers.after(JUDGE_DELAY_MS, () => {
      if (isRightOrder(placed, answer)) this.sentenceSolved(sentence);
      else {
        this.GFS.playSoundEffect('wrongAnswer');
        // Counts full wrong attempts: a row with three misplaced words adds one, not three.
        this.numberOfMistake++;
        this.resetAnswerSquares(sentence, CLEAR_DELAY_MS);
      }
    });
  }

  private sentenceSolved(sentence: SBSentenceRecord): void {
    this.numberOfSentencesResolved++;
    sentence.completed = true;
    // Measured against the set in play and not a fixed number, since ids without a cached record
    // have been dropped. The last sentence moves nowhere; it stays up for VICTORY_DELAY_MS before
    // the round ends.
    if (this.numberOfSentencesResolved >= this.sentenceIdArray.length) {
      this.GFS.playSoundEffect('victory.mp3');
      this.timers.after(VICTORY_DELAY_MS, () => this.endGame(true));
      return;
    }
    this.GFS.playSoundEffect('correctAnswer');
    // The learner can step to another sentence during the verdict delay, so the next one is looked
    // for from the solved sentence. The one on screen serves only if the solved id is not in the
    // set.
    const solved = this.sentenceIdArray.indexOf(String(sentence.id));
    this.sentenceIndex = nextSentenceIndex(
      this.completedFlags(),
      solved === -1 ? this.sentenceIndex : solved,
    );
  }

  /** Goes to the first sentence of the set not yet solved; stays when all are. */
  indexGoToUncomplete(): void {
    // With flags true, false, true the result is index 1; findIndex gives -1 when all are solved.
    const first = this.completedFlags().findIndex((done) => !done);
    if (first !== -1) this.sentenceIndex = first;
  }

  private completedFlags(): boolean[] {
    return this.sentenceIdArray.map((id) => !!this.exampleSentenceDic[id]?.completed);
  }

  resetAnswerSquares(sentence: SBSentenceRecord, delay: number): void {
    // Holds on to the record itself, so the right sentence is emptied even if another one is on
    // screen by then.
    this.timers.after(delay, () => (sentence.selectedElement = []));
  }

  protected removeLastTile(sentence: SBSentenceRecord): void {
    if (this.backspaceDisabled(sentence)) return;
    sentence.selectedElement = sentence.selectedElement.slice(0, -1);
    this.GFS.playSoundEffect('backSpace.mp3');
  }

  protected previousSentence(): void {
    if (this.sentenceIndex > 0) this.sentenceIndex--;
  }

  protected nextSentence(): void {
    // Stops at the last sentence instead of wrapping round; solved sentences are not skipped and
    // can be looked at again.
    if (this.sentenceIndex < this.sentenceIdArray.length - 1) this.sentenceIndex++;
  }

  /** Finishes (won) or closes the set. Pending judgements and sounds of the set go with it. */
  endGame(won = false): void {
    // Without this, a verdict due after closing would still count a mistake or move the index.
    this.timers.cancelAll();
    this.gameHasStart = false;
    if (won) {
      this.GFS.logEvent('finish_playing_sentenceBuilder_game', { numberOfMistake: this.numberOfMistake });
      this.gameEnded = true;
      this.GFS.playSoundEffect('enterView');
      void this.searchSentences();
      return;
    }
    this.GFS.logEvent('cancel_playing_sentenceBuilder_game', {
      numberOfSentencesResolved: this.numberOfSentencesResolved,
      numberOfMistake: this.numberOfMistake,
    });
    // A set closed with no tile placed is kept for the next start; otherwise it is replaced.
    // Solved sentences count as touched because their tiles stay placed, while a wrong attempt
    // that has already been cleared does not.
    const touched = this.sentenceIdArray.some(
      (id) => (this.exampleSentenceDic[id]?.selectedElement.length ?? 0) > 0,
    );
    if (touched) void this.searchSentences();
    this.GFS.playSoundEffect('goBackward');
    this.gameEnded = false;
  }

  protected goBackward(): void {
    this.GFS.playSoundEffect('goBackward');
  }
}

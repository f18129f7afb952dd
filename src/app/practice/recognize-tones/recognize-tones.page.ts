/*
 * Runs the tone game from the listing of recordings to the end screen. Words are drawn once the
 * index is listed and again at each start; a complete answer is judged after a delay, then either
 * emptied for another try or followed by a move to the next word. The delayed steps share one set
 * of timers, which a start or a close cancels before doing anything else. The fields for the
 * start, game and end screens change together in startGame and endGame, and the shown word is
 * always the one at inputIndex.
 */
import { ChangeDetectorRef, Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { addIcons } from 'ionicons';
import { backspaceOutline, play, volumeHigh } from 'ionicons/icons';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import { LoadCollectionService } from '../../services/load-collection.service';
import { PitsCounterManager } from '../../services/pits-counter-manager.service';
import { ToneKey } from '../../services/records/user.records';
import { UserDataService } from '../../services/user-data.service';
import { gameResultText } from '../common/game-result';
import { gameTimersOf } from '../common/game-timers';
import { WORD_GAME_SCREEN_IMPORTS } from '../common/word-game-screen';
import {
  answerIsFull,
  answerIsRight,
  drawToneWords,
  firstUncompleted,
  indexAfterRight,
  isPlayableKey,
  NUMBER_OF_WORDS,
  shortIndexMessage,
  syllableLetters,
  TONE_DIGITS,
  TONE_GAME_DELAYS,
  ToneWordRecord,
} from './tone-game';

export const RECOGNIZE_TONES_SCREEN = 'recognize_tones_game';
type StartScreen = 'options' | 'end';

/** The tone game: five recorded words, a tone digit to give for each syllable. */
@Component({
  selector: 'app-recognize-tones',
  imports: [WORD_GAME_SCREEN_IMPORTS],
  providers: [PitsCounterManager],
  templateUrl: './recognize-tones.page.html',
  styleUrls: ['../common/game-screens.scss', './recognize-tones.page.scss'],
})
export class RecognizeTonesPage {
  protected readonly UDS = inject(UserDataService);
  protected readonly LCS = inject(LoadCollectionService);
  protected readonly GFS = inject(GlobalFunctionsService);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Tied to the page's destruction, so that no delayed step outlives the page.
   */
  private readonly timers = gameTimersOf(this.destroyRef);
  private destroyed = false;

  inputToRecognizeArray: ToneWordRecord[] = [];
  inputIndex = 0;
  readonly numberOfWords = NUMBER_OF_WORDS;
  completedWord = 0;
  numberOfMistake = 0;
  gameHasStart = false;
  gameEnded = false;
  showColorAfterAnswer = true;
  displayPinyinUnderUnderline = true;
  /** Playable recordings in the index, counted at each draw. */
  availableWords: number | undefined;
  /** The screen whose button was pressed, sliding out. */
  protected leaving: StartScreen | undefined;
  /** Mistakes of the game the end screen tells about. */
  protected finishedMistakes = 0;

  protected readonly digits = TONE_DIGITS;
  protected readonly syllableLetters = syllableLetters;
  protected readonly answerIsFull = answerIsFull;

  constructor() {
    addIcons({ backspaceOutline, play, volumeHigh });
    if (this.LCS.allWordAudioLoaded) {
      this.generateInput();
    } else {
      // A collection load lists the recordings itself.
      if (!this.LCS.loadingCollection) this.LCS.retrieveAllwordAudio();
      // The subscription lasts as long as the page, so it also receives the outcome of a later
      // retry. A failed listing draws nothing but still needs a render to show the message.
      this.LCS.allWordAudioLoadedSubject.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((listed) => {
        if (listed) this.generateInput();
        else this.changeDetector.markForCheck();
      });
    }
    this.GFS.filePlayingSubject.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => {
      // Renders at once, so that the play icons follow the playback. Doing this on a destroyed
      // view can throw, hence the flag.
      if (!this.destroyed) this.changeDetector.detectChanges();
    });
    this.destroyRef.onDestroy(() => (this.destroyed = true));
  }

  /** The recordings could not be listed: asks again. */
  protected listRecordingsAgain(): void {
    if (!this.LCS.loadingCollection) this.LCS.retrieveAllwordAudio();
  }

  ionViewDidEnter(): void {
    this.GFS.trackScreen(RECOGNIZE_TONES_SCREEN);
  }

  // ------------------------------------------------------------------ what the screens show

  protected get word(): ToneWordRecord | undefined {
    return this.inputToRecognizeArray[this.inputIndex];
  }

  /** The start buttons work once the index is listed and holds a word to ask. */
  protected get ready(): boolean {
    // Before the first draw the count is undefined and is taken as 0, which keeps the buttons off.
    return this.LCS.allWordAudioLoaded && (this.availableWords ?? 0) > 0;
  }

  protected get shortIndexMessage(): string | undefined {
    // Undefined means that nothing has been drawn yet, and gives no message; a count of 0 is a
    // real result and gets one.
    if (!this.LCS.allWordAudioLoaded || this.availableWords === undefined) return undefined;
    return shortIndexMessage(this.availableWords, this.numberOfWords);
  }

  protected get result() {
    // Reads the copy made at the end of the game, because startGame resets the running count while
    // the end screen is still sliding out.
    return gameResultText(this.finishedMistakes);
  }

  protected squareColor(word: ToneWordRecord, i: number): 'right' | 'wrong' | undefined {
    // Colours wait for the last digit, so a partial answer gives nothing away. For tones 3 and 3,
    // the answer 3, 4 gives 'right', then 'wrong'.
    if (!this.showColorAfterAnswer || !answerIsFull(word)) return undefined;
    return word.answerArr[i] === word.tones[i] ? 'right' : 'wrong';
  }

  /** Syllables get their own play icon only in words of several, and only when recorded. */
  protected syllableHasRecording(word: ToneWordRecord, syllable: string): boolean {
    return word.splitPinyin.length > 1 && Object.hasOwn(this.LCS.wordAudioFilesDic, syllable);
  }

  protected isPlaying(key: string): boolean {
    return !!this.LCS.wordAudioFilesDic[key]?.isPlaying && this.GFS.isFilePlaying;
  }

  /**
   * A full answer is locked: its judgement is already scheduled, and removing a digit would make
   * that judgement do nothing.
   */
  protected canErase(word: ToneWordRecord): boolean {
    return word.answerArr.length > 0 && !answerIsFull(word);
  }

  protected digitColor(digit: number): string | undefined {
    return this.UDS.tonesColorCode?.[String(digit) as ToneKey];
  }

  // ------------------------------------------------------------------ the learner's actions

  playRecording(key: string, button?: unknown): void {
    this.GFS.playMp3(this.LCS.wordAudioFilesDic[key], button, key);
  }

  previousWord(): void {
    if (this.inputIndex === 0) return;
    this.inputIndex--;
    this.GFS.playSoundEffect('lightTouch');
  }

  nextWord(): void {
    // With no words the limit is -1, so index 0 already stops here. At either end the button is
    // silent.
    if (this.inputIndex >= this.inputToRecognizeArray.length - 1) return;
    this.inputIndex++;
    this.GFS.playSoundEffect('lightTouch');
  }

  addDigit(digit: number): void {
    const word = this.word;
    // This lock also protects completed words, which keep their digits, and a wrong answer until
    // it has been emptied.
    if (!word || answerIsFull(word)) return;
    word.answerArr.push(digit);
    this.digitAdded(word);
  }

  eraseDigit(): void {
    const word = this.word;
    if (!word || !this.canErase(word)) return;
    word.answerArr.pop();
    this.GFS.playSoundEffect('backSpace.mp3');
  }

  // ------------------------------------------------------------------ the game

  /** Draws the words of the next game and asks for their addresses ahead of the first play. */
  generateInput(): void {
    const keys = Object.keys(this.LCS.wordAudioFilesDic);
    this.availableWords = keys.filter(isPlayableKey).length;
    this.inputToRecognizeArray = drawToneWords(keys, this.numberOfWords);
    for (const word of this.inputToRecognizeArray) {
      // Fetching ahead only saves time, so a failure is dropped here and the game goes on.
      this.GFS.preDownloadFile(this.LCS.wordAudioFilesDic[word.pinyin]).catch(() => undefined);
    }
  }

  startGame(screen: StartScreen): void {
    // While a screen is sliding out, a second press is ignored; otherwise it would log and draw
    // another game.
    if (!this.ready || this.leaving) return;
    // Has to come before the new steps are scheduled, or it would cancel them too.
    this.timers.cancelAll();
    this.inputIndex = 0;
    // The new game's figures from its first moment: a close right away reports these.
    this.completedWord = 0;
    this.numberOfMistake = 0;
    this.GFS.logEvent('start_playing_toneRecognizer_game');
    this.GFS.playSoundEffect('enterView');
    this.leaving = screen;
    this.generateInput();
    // Until this runs, gameEnded keeps its old value, so the end screen stays up while it slides
    // out.
    this.timers.after(TONE_GAME_DELAYS.showGame, () => {
      this.leaving = undefined;
      this.gameEnded = false;
      this.gameHasStart = this.inputToRecognizeArray.length > 0;
    });
    // Counted from the press, not from the screen change, and it plays whichever word is shown at
    // that moment.
    this.timers.after(TONE_GAME_DELAYS.firstPlay, () => this.playShownWord());
  }

  /** Called once a digit has been added to `word`'s answer. */
  digitAdded(word: ToneWordRecord = this.word!): void {
    this.GFS.playSoundEffect('tapButton');
    if (!answerIsFull(word)) return;
    // Holds the word itself and not its position, so the learner may step to another word before
    // the judgement comes.
    this.timers.after(TONE_GAME_DELAYS.judge, () => this.judge(word));
  }

  indexGoToUncompleteWord(): void {
    this.inputIndex = firstUncompleted(this.inputToRecognizeArray, this.inputIndex);
  }

  /** Empties a word's answer after `ms`, then runs `done`. */
  resetAnswerSquares(word: ToneWordRecord, ms: number, done?: () => void): void {
    this.timers.after(ms, () => {
      // A completed word keeps its digits for the rest of the game.
      if (!word.completed) word.answerArr = [];
      // Runs even when a completed word kept its digits, so the playback that follows is not lost.
      done?.();
    });
  }

  endGame(finished = false): void {
    this.timers.cancelAll();
    // The timer that clears this has just been cancelled. Left set after a close during the slide,
    // it would make startGame refuse each later press.
    this.leaving = undefined;
    this.gameHasStart = false;
    if (finished) {
      this.GFS.logEvent('finish_playing_toneRecognizer_game', { numberOfMistake: this.numberOfMistake });
      this.finishedMistakes = this.numberOfMistake;
      this.gameEnded = true;
      this.GFS.playSoundEffect('enterView');
    } else {
      this.GFS.logEvent('cancel_playing_toneRecognizer_game', {
        completedWord: this.completedWord,
        numberOfMistake: this.numberOfMistake,
      });
      this.GFS.playSoundEffect('goBackward');
      this.gameEnded = false;
    }
  }

  private judge(word: ToneWordRecord): void {
    // Emptied meanwhile (the move after another word's right answer): nothing left to judge.
    if (!answerIsFull(word) || word.completed) return;
    const words = this.inputToRecognizeArray;
    // A wrong answer counts once however many digits are wrong, both for the word and for the
    // game. The word stays on screen and is emptied after a pause, ready for another try.
    if (!answerIsRight(word)) {
      word.mistake++;
      this.numberOfMistake++;
      this.GFS.playSoundEffect('wrongAnswer');
      this.resetAnswerSquares(word, TONE_GAME_DELAYS.emptyWrong);
      return;
    }
    this.completedWord++;
    // Set before the check below, which must count this word, and before any emptying, which
    // spares completed words.
    word.completed = true;
    if (words.every((w) => w.completed)) {
      this.GFS.playSoundEffect('victory.mp3');
      this.timers.after(TONE_GAME_DELAYS.finish, () => this.endGame(true));
      return;
    }
    this.GFS.playSoundEffect('correctAnswer');
    // Starts from the judged word's own position, because the learner may have moved elsewhere
    // during the delay.
    this.inputIndex = indexAfterRight(words, words.indexOf(word));
    const movedTo = words[this.inputIndex];
    // The playback is scheduled only once the emptying has run, so the two waits add up: 500 ms,
    // then 400. Digits already given to that word, such as a lone 1, are dropped unless it has
    // been completed.
    this.resetAnswerSquares(movedTo, TONE_GAME_DELAYS.emptyNext, () =>
      this.timers.after(TONE_GAME_DELAYS.playNext, () => this.playShownWord()),
    );
  }

  /**
   * Looks the word up when called, so after a delay it plays what is on screen then, and nothing
   * if there are no words.
   */
  private playShownWord(): void {
    const word = this.word;
    if (word) this.playRecording(word.pinyin);
  }
}

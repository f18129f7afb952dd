/*
 * Turns one card's sentence into a tile puzzle. ngOnInit reads the card once, derives the target
 * words and the candidate words, and makes a tile of each candidate. From then on the learner's
 * state is the list of keys in `placed`; the answer line, the answer and its correctness are
 * worked out from it on each read. Taps add or remove keys until onCheck sets `showCorrection`,
 * which freezes the line and reports the result. A later change of `correctAnswer` does not
 * rebuild the tiles.
 */
import { Component, OnInit, inject, input, output, signal } from '@angular/core';
import { GlobalFunctionsService } from '../../../services/global-functions.service';
import { LoadCollectionService } from '../../../services/load-collection.service';
import type { QuizChoiceRecord } from '../../../services/records/card.records';
import type { QuizzMode } from '../../lesson-catalogue';
import { QuizLookupService } from '../quiz-lookup.service';
import { goodSentenceOf, preferredSplit } from '../quiz-words';
import { QuizzFooterComponent } from '../quizz-footer/quizz-footer.component';
import {
  Tile,
  answerOf,
  candidateWords,
  sameWords,
  targetWords,
  tileAreaOrder,
  tilesOf,
} from './sentence-tiles';

/** Sentence building: the quiz sentence in one language, rebuilt in the other from word tiles. */
@Component({
  selector: 'app-sentence-buider',
  imports: [QuizzFooterComponent],
  templateUrl: './sentence-builder-quiz.component.html',
  styleUrl: '../sentence-box.scss',
})
export class SentenceBuilderQuizComponent implements OnInit {
  private readonly GFS = inject(GlobalFunctionsService);
  private readonly LCS = inject(LoadCollectionService);
  protected readonly lookup = inject(QuizLookupService);

  readonly correctAnswer = input.required<string>();
  readonly mode = input<QuizzMode>('cn=>en');
  /**
   * An input that holds a function: `this.random()` yields the generator itself, which the shuffle
   * then calls. A fixed generator makes the choice of distractors repeatable.
   */
  readonly random = input<() => number>(Math.random);

  readonly userAnswerCorrectly = output<boolean>();
  readonly clickedOnContinue = output<void>();

  protected goodSentence: QuizChoiceRecord | undefined;
  protected tiles: Tile[] = [];
  protected areaTiles: Tile[] = [];
  private target: string[] = [];
  /** Keys of the placed tiles, in placing order. */
  protected readonly placed = signal<number[]>([]);
  protected readonly showCorrection = signal(false);

  /**
   * Without a card or a quiz sentence the method stops early and the tile lists stay empty.
   */
  ngOnInit(): void {
    const sentence = this.lookup.card(this.correctAnswer())?.mcqSentence;
    if (!sentence) return;
    const script = this.lookup.script;
    this.goodSentence = goodSentenceOf(sentence);
    this.target = targetWords(this.goodSentence, this.mode(), script);
    const words = candidateWords(
      this.goodSentence,
      sentence.wrongSentences ?? [],
      this.mode(),
      script,
      this.random(),
    );
    this.tiles = tilesOf(words);
    // Sorting works on a copy. `tiles` itself must keep its order, because a tile's key is also
    // its index there.
    this.areaTiles = tileAreaOrder(this.tiles);
    if (this.mode() === 'en=>cn') this.preload(words);
    const sentenceAudio = this.lookup.sentenceAudio(this.goodSentence);
    // The download is a head start, so nothing waits for it and a failure is swallowed.
    if (sentenceAudio) void this.GFS.preDownloadFile(sentenceAudio, true).catch(() => undefined);
  }

  // A tap plays the word at once: its entry and recording are fetched beforehand.
  private preload(words: readonly string[]): void {
    // The Set fetches a word once even when it stands on several tiles.
    for (const word of new Set(words)) {
      void this.LCS.loadSingleWord(word)
        .then((found) => {
          // The entry is looked up after the load has settled. Each word has its own chain and
          // catch, so one failed word does not stop the others.
          const audio = found ? this.lookup.wordAudio(this.lookup.entryInScript(word)) : undefined;
          if (audio) return this.GFS.preDownloadFile(audio, true);
          return undefined;
        })
        .catch(() => undefined);
    }
  }

  protected get selectedAnswer(): string[] {
    return answerOf(this.tiles, this.placed());
  }

  protected get isCorrect(): boolean {
    return sameWords(this.selectedAnswer, this.target);
  }

  protected get lineTiles(): Tile[] {
    // Indexing by key works because tilesOf numbers the tiles by their position.
    return this.placed().map((key) => this.tiles[key]);
  }

  protected isPlaced(tile: Tile): boolean {
    return this.placed().includes(tile.key);
  }

  protected get chineseTiles(): boolean {
    return this.mode() === 'en=>cn';
  }

  protected sentenceWords(): string[] {
    return preferredSplit(this.goodSentence, this.lookup.script);
  }

  protected get sentenceAudio() {
    return this.lookup.sentenceAudio(this.goodSentence);
  }

  protected playSentence(): void {
    const audio = this.sentenceAudio;
    if (audio && !this.showCorrection()) this.GFS.playMp3(audio);
  }

  selectSquare(tile: Tile): void {
    // A key may stand in `placed` once at most; a second tap on a placed tile is ignored.
    if (this.showCorrection() || this.isPlaced(tile)) return;
    if (this.chineseTiles) {
      const audio = this.lookup.wordAudio(this.lookup.entryInScript(tile.word));
      if (audio) this.GFS.playMp3(audio);
    }
    // A new array is needed: a signal compares by identity and would not notify after a push into
    // the old one.
    this.placed.update((keys) => [...keys, tile.key]);
    this.GFS.playSoundEffect('lightTouch');
  }

  removedSquare(tile: Tile): void {
    if (this.showCorrection()) return;
    // Removing a tile closes the gap and keeps the order of the rest: [3, 0, 5] without key 0
    // becomes [3, 5].
    this.placed.update((keys) => keys.filter((key) => key !== tile.key));
    this.GFS.playSoundEffect('cancelAlert');
  }

  protected onCheck(): void {
    // The line is frozen before the result goes out, so a handler of the output already sees the
    // corrected state.
    this.showCorrection.set(true);
    this.userAnswerCorrectly.emit(this.isCorrect);
  }
}

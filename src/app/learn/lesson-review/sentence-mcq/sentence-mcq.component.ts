/*
 * Offers the good sentence among the wrong ones and judges the pick. ngOnInit reads the card once,
 * mixes the good record with the wrong records and keeps the shuffled list for the component's
 * life. `selectedIndex` points into that list, and the selected record and its correctness are
 * derived from it. Taps may move the index until onCheck sets `showCorrection`; after that the
 * choice is fixed and the result has been emitted.
 */
import { Component, OnInit, inject, input, output, signal } from '@angular/core';
import { GlobalFunctionsService } from '../../../services/global-functions.service';
import type { QuizChoiceRecord } from '../../../services/records/card.records';
import type { QuizzMode } from '../../lesson-catalogue';
import { QuizLookupService } from '../quiz-lookup.service';
import { capitalise, goodSentenceOf, preferredSplit } from '../quiz-words';
import { QuizzFooterComponent } from '../quizz-footer/quizz-footer.component';
import { shuffle } from '../../../services/common/lists';

/** Sentence choice: the quiz sentence in one language, its rendering picked among four in the other. */
@Component({
  selector: 'app-sentence-mcq',
  imports: [QuizzFooterComponent],
  templateUrl: './sentence-mcq.component.html',
  styleUrl: '../sentence-box.scss',
})
export class SentenceMcqComponent implements OnInit {
  private readonly GFS = inject(GlobalFunctionsService);
  protected readonly lookup = inject(QuizLookupService);

  readonly correctAnswer = input.required<string>();
  readonly mode = input<QuizzMode>('en=>cn');
  readonly random = input<() => number>(Math.random);

  readonly userAnswerCorrectly = output<boolean>();
  readonly clickedOnContinue = output<void>();

  protected goodAnswer: QuizChoiceRecord | undefined;
  protected allAnswers: QuizChoiceRecord[] = [];
  /** Index into `allAnswers`: answers are told apart by place, never by their text. */
  protected readonly selectedIndex = signal<number | undefined>(undefined);
  protected readonly showCorrection = signal(false);
  /**
   * A template reaches members of its class, not module imports, so the helper is exposed here.
   */
  protected readonly capitalise = capitalise;

  ngOnInit(): void {
    const sentence = this.lookup.card(this.correctAnswer())?.mcqSentence;
    if (!sentence) return;
    this.goodAnswer = goodSentenceOf(sentence);
    // Spreading into a new array leaves the card's own list untouched. Three wrong sentences and
    // the good one give four answers; without wrong sentences the good one stands alone.
    this.allAnswers = shuffle([...(sentence.wrongSentences ?? []), this.goodAnswer], this.random());
  }

  protected get selectedAnswer(): QuizChoiceRecord | undefined {
    const i = this.selectedIndex();
    return i === undefined ? undefined : this.allAnswers[i];
  }

  protected get goodAnswerSelected(): boolean {
    const selected = this.selectedAnswer;
    // Compares records by identity, so a wrong sentence with the same text does not count. The
    // check for undefined matters when no card was found: both sides would then be undefined and
    // compare as equal.
    return selected !== undefined && selected === this.goodAnswer;
  }

  protected words(sentence: QuizChoiceRecord | undefined): string[] {
    return preferredSplit(sentence, this.lookup.script);
  }

  protected get sentenceAudio() {
    return this.lookup.sentenceAudio(this.goodAnswer);
  }

  protected playSentence(): void {
    const audio = this.sentenceAudio;
    if (audio) this.GFS.playMp3(audio);
  }

  protected select(index: number): void {
    // Once the correction is shown, a tap neither moves the selection nor makes a sound.
    if (this.showCorrection()) return;
    this.selectedIndex.set(index);
    this.GFS.playSoundEffect('lightTouch');
  }

  /**
   * Checking with nothing selected emits false.
   */
  protected onCheck(): void {
    this.showCorrection.set(true);
    this.userAnswerCorrectly.emit(this.goodAnswerSelected);
  }
}

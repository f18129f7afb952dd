/*
 * Runs the character-writing exercise of a lesson review. The word comes in as an input, and its
 * reading, characters and meaning are looked up once at start. When the drawing is finished, the
 * result goes to a signal for the view and a right answer is emitted to the parent, once per
 * component.
 */
import { Component, OnInit, inject, input, output, signal } from '@angular/core';
import { HanziQuizComponent } from '../../../components/hanzi-quiz/hanzi-quiz.component';
import { GlobalFunctionsService } from '../../../services/global-functions.service';
import { UserDataService } from '../../../services/user-data.service';
import { QuizLookupService } from '../quiz-lookup.service';
import { firstReading, meanings, phoneticSyllables } from '../quiz-words';
import { QuizzFooterComponent } from '../quizz-footer/quizz-footer.component';

/** Character writing: the learner draws the character; a finished drawing counts as a right answer. */
@Component({
  selector: 'app-hanzi-review',
  imports: [HanziQuizComponent, QuizzFooterComponent],
  templateUrl: './hanzi-review.component.html',
  styleUrl: './hanzi-review.component.scss',
})
export class HanziReviewComponent implements OnInit {
  private readonly GFS = inject(GlobalFunctionsService);
  private readonly UDS = inject(UserDataService);
  private readonly lookup = inject(QuizLookupService);

  readonly correctAnswer = input.required<string>();
  readonly userAnswerCorrectly = output<boolean>();
  readonly clickedOnContinue = output<void>();

  protected phoneticTranslation: string[] = [];
  protected numericalPinyin: string[] = [];
  protected hanzi = '';
  protected definition = '';
  /**
   * Undefined until the first drawing is finished, so the view can tell "not yet" from either
   * result.
   */
  protected readonly finishDrawing = signal<boolean | undefined>(undefined);
  private answered = false;

  ngOnInit(): void {
    // Required inputs cannot be read during construction, so the lookups wait for ngOnInit. They
    // are not repeated if the input changes later.
    const entry = this.lookup.entry(this.correctAnswer());
    const reading = firstReading(entry);
    this.phoneticTranslation = phoneticSyllables(reading, this.UDS.phoneticSystemPreference);
    this.numericalPinyin = reading?.numerical_pinyin ?? [];
    // `||` rather than `??`, so that empty characters also fall back to the word as given.
    this.hanzi = this.lookup.characters(entry) || this.correctAnswer();
    this.definition = meanings(reading, 5);
  }

  /**
   * Looked up on each read, unlike the fields above, so it reflects what the lookup service holds
   * at that moment.
   */
  protected get audio() {
    return this.lookup.wordAudio(this.lookup.entry(this.correctAnswer()));
  }

  protected play(): void {
    const audio = this.audio;
    if (audio) this.GFS.playMp3(audio);
  }

  protected onFinishDrawing(value: boolean): void {
    this.finishDrawing.set(value);
    // The signal is set before this check: a repeated drawing still updates the view but does not
    // answer the exercise twice.
    if (this.answered) return;
    this.answered = true;
    this.userAnswerCorrectly.emit(true);
  }
}

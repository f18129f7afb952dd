import {
  Component,
  Renderer2,
  ViewContainerRef,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { bugOutline } from 'ionicons/icons';
import type { QuizChoiceRecord } from '../../../services/records/card.records';
import { GlobalFunctionsService } from '../../../services/global-functions.service';
import { PopupHostService } from '../../../services/popups/popup-host.service';
import { QuizLookupService } from '../quiz-lookup.service';
import { capitalise, firstReading, meanings, preferredSplit } from '../quiz-words';

export type TypeOfQuizz = 'pictureMCQ' | 'sentenceMCQ' | 'sentenceBuilder' | 'hanziQuiz' | 'finishedLesson';

/** Nothing is selected while the choice is absent or an empty list. */
export function hasSelection(selected: unknown): boolean {
  if (selected === undefined || selected === null || selected === '') return false;
  return !Array.isArray(selected) || selected.length > 0;
}

/** The bar under an exercise: CHECK, then the correction and CONTINUE; a plain CONTINUE bar otherwise. */
@Component({
  selector: 'app-quizz-footer',
  imports: [IonIcon],
  templateUrl: './quizz-footer.component.html',
  styleUrl: './quizz-footer.component.scss',
})
export class QuizzFooterComponent {
  private readonly GFS = inject(GlobalFunctionsService);
  private readonly lookup = inject(QuizLookupService);

  readonly typeOfQuizz = input.required<TypeOfQuizz>();
  readonly correctAnswer = input<string | QuizChoiceRecord>();
  readonly selectedAnswer = input<unknown>();
  readonly answerIsCorrect = input(false);

  readonly showCorrectionSubject = output<true>();
  readonly clickedOnContinueSubject = output<true>();

  protected readonly showCorrection = signal(false);
  protected readonly plain = computed(() => ['hanziQuiz', 'finishedLesson'].includes(this.typeOfQuizz()));
  protected readonly canCheck = computed(() => !this.showCorrection() && hasSelection(this.selectedAnswer()));

  constructor() {
    addIcons({ bugOutline });
    // Popups opened from here (the bug report) are created in this footer's view.
    inject(PopupHostService).useContainer(inject(ViewContainerRef), inject(Renderer2));
  }

  protected check(): void {
    if (!this.canCheck()) return;
    this.showCorrection.set(true);
    this.showCorrectionSubject.emit(true);
    void this.playAnswerSound(this.answerIsCorrect() ? 'correctAnswer' : 'wrongAnswer');
  }

  // Heard even with the app's sound effects off, but not through the phone's silent switch.
  private async playAnswerSound(key: string): Promise<void> {
    try {
      await this.GFS.checkSilentMode();
    } catch {
      /* the switch stays unknown */
    }
    if (this.GFS.silentModeStatus === true) return;
    this.GFS.playSoundEffect(key, false, true);
  }

  protected continue(): void {
    this.clickedOnContinueSubject.emit(true);
  }

  protected reportBug(): void {
    void this.GFS.createContactUsPopup(true);
  }

  /** The picture choice's solution, when the word's entry is loaded. */
  protected get wordSolution(): { characters: string; pinyin: string; meaning: string } | undefined {
    const word = this.correctAnswer();
    if (typeof word !== 'string') return undefined;
    const entry = this.lookup.entry(word);
    if (!entry) return undefined;
    const reading = firstReading(entry);
    return {
      characters: this.lookup.characters(entry),
      pinyin: (reading?.accent_pinyin ?? []).join(' '),
      meaning: meanings(reading, Infinity),
    };
  }

  protected get sentence(): QuizChoiceRecord | undefined {
    const sentence = this.correctAnswer();
    return typeof sentence === 'object' ? sentence : undefined;
  }

  protected get english(): string {
    return capitalise(this.sentence?.en);
  }

  /** The phonetic of each word of the sentence; words without an entry give nothing. */
  protected get sentencePhonetics(): string[] {
    return preferredSplit(this.sentence, this.lookup.script)
      .map((word) => this.lookup.phonetic(word))
      .filter((phonetic) => phonetic !== '');
  }

  protected get phoneticLine(): string {
    return capitalise(this.sentencePhonetics.join(' '));
  }
}

/*
 * Shows one word question with answer squares and reports whether the chosen square is the target.
 * The squares are prepared once at initialisation from the dictionary lookup, while the mode
 * decides what is displayed and which sound plays. Selecting only marks a square; checking freezes
 * the choice, reveals the correction and emits the result, and moving on is a separate output.
 */
import { Component, OnInit, inject, input, output, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { volumeHighOutline } from 'ionicons/icons';
import { GlobalFunctionsService } from '../../../services/global-functions.service';
import type { AudioFileEntry } from '../../../services/records/dictionary.records';
import { InViewportDirective } from '../../in-viewport.directive';
import type { QuizzMode } from '../../lesson-catalogue';
import { QuizLookupService } from '../quiz-lookup.service';
import { firstReading, meanings } from '../quiz-words';
import { QuizzFooterComponent } from '../quizz-footer/quizz-footer.component';
import { pictureChoices } from './picture-choices';

export const IMAGE_NOT_FOUND = 'assets/learn/lessonReviewer/imageNotFound.svg';

/**
 * Everything one answer square can show, resolved in advance; the mode decides which parts appear.
 */
interface Square {
  word: string;
  picture: unknown;
  characters: string;
  pinyin: string;
  english: string;
}

/** Word choice: the learner picks the target among known words, by picture, characters or meaning. */
@Component({
  selector: 'app-picture-mcq',
  imports: [IonIcon, QuizzFooterComponent, InViewportDirective],
  templateUrl: './picture-mcq.component.html',
  styleUrl: './picture-mcq.component.scss',
})
export class PictureMcqComponent implements OnInit {
  private readonly GFS = inject(GlobalFunctionsService);
  private readonly lookup = inject(QuizLookupService);

  readonly correctAnswer = input.required<string>();
  readonly otherAnswer = input<readonly string[]>([]);
  readonly showPicture = input(true);
  /**
   * Counts the target too: 4 means the target and at most 3 other words, fewer if not enough are
   * known.
   */
  readonly numberOfPossibleAnswer = input(4);
  readonly mode = input<QuizzMode>('en=>cn');
  /**
   * Automatic playback happens only at 0, so a slide prepared in advance stays silent.
   */
  readonly slideIndex = input(0);
  /** Replaceable in tests. */
  readonly random = input<() => number>(Math.random);

  readonly userAnswerCorrectly = output<boolean>();
  readonly clickedOnContinue = output<void>();

  protected meaning = '';
  protected allAnswers: string[] = [];
  protected squares: Square[] = [];
  protected readonly selectedAnswer = signal<string | undefined>(undefined);
  protected readonly showCorrection = signal(false);
  /**
   * Limits automatic playback to once; playTarget() itself can be repeated freely.
   */
  private audioHasBeenPlayed = false;
  protected readonly imageNotFound = IMAGE_NOT_FOUND;

  constructor() {
    addIcons({ volumeHighOutline });
  }

  /**
   * Inputs are read once here, not in the constructor, where required inputs have no value yet. A
   * later change of the known words does not reshuffle the squares.
   */
  ngOnInit(): void {
    const target = this.correctAnswer();
    const card = this.lookup.card(target);
    this.meaning = meanings(card?.phoneticTranscriptionAndDefinition?.[0], 2);
    this.allAnswers = pictureChoices(
      target,
      this.otherAnswer(),
      this.numberOfPossibleAnswer(),
      this.random(),
    );
    this.squares = this.allAnswers.map((word) => {
      const entry = this.lookup.entry(word);
      const reading = firstReading(entry);
      // A word without a reading still gets a square, with an empty pinyin.
      return {
        word,
        picture: this.lookup.picture(word),
        characters: this.lookup.characters(entry),
        pinyin: (reading?.accent_pinyin ?? []).join(' '),
        english: meanings(reading, 2),
      };
    });
  }

  /**
   * Looked up again at each read, unlike the squares, so an entry that arrives after
   * initialisation is picked up.
   */
  protected get targetAudio(): AudioFileEntry | undefined {
    return this.lookup.wordAudio(this.lookup.entry(this.correctAnswer()));
  }

  protected get targetPinyin(): string {
    return (firstReading(this.lookup.entry(this.correctAnswer()))?.accent_pinyin ?? []).join(' ');
  }

  protected get targetCharacters(): string {
    return this.lookup.characters(this.lookup.entry(this.correctAnswer()));
  }

  protected get answersInEnglish(): boolean {
    return this.mode() === 'cn=>en' || this.mode() === 'audio=>en';
  }

  protected get picturesOnly(): boolean {
    return this.mode() === 'audio=>picture';
  }

  /**
   * A picture question needs its pictures, so 'audio=>picture' overrides showPicture set to false.
   */
  protected get picturesOn(): boolean {
    return this.showPicture() || this.picturesOnly;
  }

  /**
   * Without a selection this is false, because undefined never equals the target.
   */
  protected get isCorrect(): boolean {
    return this.selectedAnswer() === this.correctAnswer();
  }

  protected playTarget(): void {
    const audio = this.targetAudio;
    if (audio) this.GFS.playMp3(audio);
  }

  /** Plays the target once by itself when the question shows on the current slide. */
  componentInView(visible: boolean): void {
    if (this.slideIndex() !== 0 || this.audioHasBeenPlayed) return;
    // Only the modes that ask from the Chinese side play by themselves; in 'en=>cn' the audio
    // would give the answer away.
    if (!visible || (this.mode() !== 'audio=>picture' && this.mode() !== 'cn=>en')) return;
    // Set before the delay, so that another notification within the 250 ms does not start a second
    // playback.
    this.audioHasBeenPlayed = true;
    setTimeout(() => this.playTarget(), 250);
  }

  protected select(square: Square): void {
    // After the correction a tap no longer changes the choice, but it still makes a sound, so the
    // words can be heard again.
    if (!this.showCorrection()) this.selectedAnswer.set(square.word);
    // Only Chinese answers speak their word. In 'audio=>picture' this would let the learner match
    // the sounds instead of the meaning. A word without audio falls back to the tap sound.
    const audio =
      this.mode() === 'en=>cn' ? this.lookup.wordAudio(this.lookup.entry(square.word)) : undefined;
    if (audio) this.GFS.playMp3(audio);
    else this.GFS.playSoundEffect('lightTouch');
  }

  protected onCheck(): void {
    // Revealed before emitting, so the selection is already frozen when the parent handles the
    // result.
    this.showCorrection.set(true);
    this.userAnswerCorrectly.emit(this.isCorrect);
  }
}

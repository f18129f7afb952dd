/*
 * The component lets the learner write characters stroke by stroke, one drawing at a time.
 * createQuiz is the centre: the first view, a new list, the eraser, navigation and a resize all go
 * through it, and it drops the previous drawing and its timers before making the next. Strokes and
 * completions come back as callbacks that carry their drawing, so those of a replaced one are
 * ignored. In free mode a completed character leads on to the next and the overlay can be closed;
 * in quiz mode completion is reported to the host and followed by audio.
 */
import {
  AfterViewInit,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  input,
  NgZone,
  OnChanges,
  OnInit,
  output,
  SimpleChanges,
  viewChild,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { IonIcon } from '@ionic/angular/ion-icon';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import {
  arrowBackOutline,
  arrowForwardOutline,
  close,
  eye,
  eyeOff,
  gridOutline,
  sadOutline,
} from 'ionicons/icons';
import { STROKE_WRITER, StrokeWriter } from '../../platform/stroke-order/stroke-writer';
import { wordAudioKey } from '../../services/content/word-audio-key';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import { LoadCollectionService } from '../../services/load-collection.service';
import { UserDataService } from '../../services/user-data.service';
import { entryOf, scriptOf, strokeDataOf } from '../hanzi-details/stroke-data';
import { quizPosition, quizSquareSize } from './quiz-square';

/**
 * This is the wait before a new drawing accepts strokes. Half of it, 250 ms, is the fade-in of the
 * drawing.
 */
export const delayBeforeHanziFadeOut = 500;
export const delayBetweenQuiz = 1300;
export const strokeFadeDuration = 350;
export const backgroundFadeInAnimationDuration = 500;
export const deboucingTimeWindowResize = 350;
/** quiz mode: the first stroke is shown this long after a drawing starts */
export const FIRST_STROKE_HINT_MS = 1500;
/** quiz mode: the character's recording follows its completion after this long */
export const AUDIO_AFTER_COMPLETION_MS = 700;
/** switches used this soon after opening make no sound */
export const QUIET_SWITCH_MS = 500;
export const GRID_HIDE_MS = 500;

/** The stroke-by-stroke writing quiz: a full-screen overlay (free mode) or an inline exercise panel. */
@Component({
  selector: 'app-hanzi-quiz',
  imports: [IonIcon, NgTemplateOutlet],
  templateUrl: './hanzi-quiz.component.html',
  styleUrl: './hanzi-quiz.component.scss',
  host: {
    '[class.free-mode]': '!fromQuiz()',
    '[class.quiz-mode]': 'fromQuiz()',
    '(window:resize)': 'watchSquareWidth()',
  },
})
export class HanziQuizComponent implements OnInit, OnChanges, AfterViewInit {
  readonly hanziArray = input<readonly string[]>([]);
  readonly fromQuiz = input(false);
  readonly destroyMe = output<boolean>();
  readonly finishDrawing = output<boolean>();

  private readonly UDS = inject(UserDataService);
  private readonly LCS = inject(LoadCollectionService);
  private readonly GFS = inject(GlobalFunctionsService);
  private readonly platform = inject(Platform);
  private readonly zone = inject(NgZone);
  private readonly createWriter = inject(STROKE_WRITER);
  private readonly square = viewChild.required<ElementRef<HTMLElement>>('square');
  private readonly background = viewChild.required<ElementRef<HTMLElement>>('background');

  hanziIndex = 0;
  showHanziWriterOutline = true;
  protected showEyeIcon = true;
  /**
   * It is undefined until the first toggleGrid call, then holds the last choice and takes
   * precedence over the stored preference on every redraw.
   */
  gridActualState: boolean | undefined;
  /**
   * False until a correct stroke is accepted; the eraser does nothing before that.
   */
  protected hanziHasBeenTouched = false;
  /** the current character has no stroke data */
  protected noStrokeData = false;
  protected squareSize = 0;
  protected gridShown = true;
  pageInitAt = 0;
  /**
   * The width last handled by the resize logic, kept so that a resize without a new width causes
   * no redraw.
   */
  private lastSquareWidth = 0;
  private writer?: StrokeWriter;
  /** timers of the current character, dropped by every fresh start */
  private characterTimers = new Set<ReturnType<typeof setTimeout>>();
  private gridTimer?: ReturnType<typeof setTimeout>;
  private resizeTimer?: ReturnType<typeof setTimeout>;
  /**
   * Set once and never reset, so repeated taps play one sound and emit one close.
   */
  private closing = false;
  private destroyed = false;
  /**
   * The first ngOnChanges runs before the view exists, when reading the required square would
   * throw.
   */
  private viewReady = false;

  constructor() {
    addIcons({ arrowBackOutline, arrowForwardOutline, close, eye, eyeOff, gridOutline, sadOutline });
    // Timers outlive the component unless they are cleared, and the drawing is created by hand, so
    // both must be released here.
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.clearCharacterTimers();
      clearTimeout(this.gridTimer);
      clearTimeout(this.resizeTimer);
      this.writer?.destroy();
      this.writer = undefined;
    });
  }

  protected get isSeveral(): boolean {
    return this.hanziArray().length > 1;
  }

  protected get position(): string {
    return quizPosition(this.hanziIndex, this.hanziArray().length);
  }

  ngOnInit(): void {
    // Quiz mode ignores the preference. In free mode only an explicit false hides the outline, so
    // an unset preference shows it.
    this.showHanziWriterOutline = this.fromQuiz() ? true : this.UDS.showHanziWriterOutline !== false;
    this.showEyeIcon = this.showHanziWriterOutline;
    this.gridShown = this.UDS.showHanziWriterGrid !== false;
    this.pageInitAt = Date.now();
    this.squareSize = this.measureSquare();
    // Set before the first render so that createQuiz, which runs after the template was checked,
    // arrives at the same value. A change at that point would make Angular report an error in
    // development mode.
    this.noStrokeData = !this.strokeDataAt(this.hanziIndex);
  }

  // A host that keeps the quiz for its next word gets that word drawn from the start.
  ngOnChanges(changes: SimpleChanges): void {
    if (!changes['hanziArray'] || !this.viewReady) return;
    this.hanziIndex = 0;
    this.createQuiz(0);
  }

  ngAfterViewInit(): void {
    this.viewReady = true;
    // Must hold the initial size, or the first resize event would redraw the character even at an
    // unchanged width.
    this.lastSquareWidth = this.squareSize;
    this.createQuiz(this.hanziIndex);
  }

  /** Draws the character at `index` afresh and starts its quiz. */
  createQuiz(index: number = this.hanziIndex): void {
    // The timers go first, since a pending hint, quiz start or move to the next character belongs
    // to the drawing that is about to be destroyed.
    this.clearCharacterTimers();
    this.hanziHasBeenTouched = false;
    this.writer?.destroy();
    this.writer = undefined;
    const host = this.square().nativeElement;
    const character = this.hanziArray()[index];
    const data = this.strokeDataAt(index);
    this.noStrokeData = !data;
    if (!character || !data) {
      // Nothing to judge: a lesson exercise must still be able to go on.
      if (this.fromQuiz() && character)
        this.later(delayBeforeHanziFadeOut, () => this.finishDrawing.emit(true));
      return;
    }
    // clientWidth is 0 while the element has no layout, and the measured size is used then.
    const size = host.clientWidth || this.squareSize;
    // The drawing runs outside Angular's zone so that its animation and pointer events do not each
    // trigger change detection. Every callback that changes component state therefore has to come
    // back through zone.run.
    const writer = this.zone.runOutsideAngular(() =>
      this.createWriter(host, character, data, {
        width: size,
        height: size,
        padding: 5,
        showOutline: this.showHanziWriterOutline,
        showCharacter: true,
        strokeHighlightSpeed: 0.75,
        strokeColor: '#000000',
        outlineColor: '#b4b4b4',
        highlightColor: this.fromQuiz() ? '#ec7665' : '#ea4d55',
        drawingColor: '#000000',
        highlightOnComplete: true,
        highlightCompleteColor: '#3bff00',
        delayBetweenLoops: 3000,
        strokeFadeDuration,
        showHintAfterMisses: 1,
        drawingWidth: 40,
        onLoadError: () => this.zone.run(() => (this.noStrokeData = true)),
      }),
    );
    // Has to be assigned before toggleGrid, which paints the background of the current drawing.
    this.writer = writer;
    // A new drawing has no background set yet, so the grid state is applied again, without sound.
    // If the learner switched the grid off, gridActualState is false and the next character also
    // starts without it.
    this.toggleGrid(this.gridActualState ?? this.UDS.showHanziWriterGrid !== false, false);
    const drawing = writer.element as HTMLElement | SVGElement | undefined;
    if (drawing) {
      drawing.classList.add('quiz-drawing');
      drawing.animate?.([{ opacity: 0 }, { opacity: 1 }], {
        duration: delayBeforeHanziFadeOut / 2,
        easing: 'ease-in',
      });
    }
    // Strokes are accepted from 500 ms on, so this hint comes 1000 ms into the quiz.
    if (this.fromQuiz()) this.later(FIRST_STROKE_HINT_MS, () => writer.highlightStroke(0));
    this.later(delayBeforeHanziFadeOut, () =>
      this.zone.runOutsideAngular(() =>
        writer.quiz({
          leniency: 1.2,
          // The drawing and the index are captured here, so the handlers can tell which drawing
          // reported and which character it showed.
          onCorrectStroke: ({ strokeNum, strokesRemaining }) =>
            this.zone.run(() => this.strokeAccepted(writer, strokeNum, strokesRemaining)),
          onComplete: () => this.zone.run(() => this.characterCompleted(writer, index)),
        }),
      ),
    );
  }

  toggleGrid(on: boolean, withSound = true): void {
    this.gridActualState = on;
    if (withSound && this.afterQuietTime()) this.GFS.playSoundEffect(on ? 'switchOn' : 'switchOff');
    const drawing = this.writer?.element as HTMLElement | SVGElement | undefined;
    // A hide that is still pending must not outlive a newer choice: off at 0 ms and on at 200 ms
    // would otherwise hide the grid at 500 ms.
    clearTimeout(this.gridTimer);
    this.gridTimer = undefined;
    if (on) {
      drawing?.style.setProperty('background-color', 'transparent');
      this.gridShown = true;
    } else {
      // The white drawing fades over the grid first; the grid itself goes once it is covered.
      drawing?.style.setProperty('background-color', '#ffffff');
      this.gridTimer = setTimeout(() => {
        this.gridTimer = undefined;
        this.gridShown = false;
      }, GRID_HIDE_MS);
    }
  }

  toggleOutline(on: boolean): void {
    // In quiz mode this flag also decides whether strokeAccepted hints at the next stroke.
    this.showEyeIcon = on;
    if (!this.writer) return;
    if (this.afterQuietTime()) this.GFS.playSoundEffect(on ? 'switchOn' : 'switchOff');
    if (on) this.writer.showOutline();
    else this.writer.hideOutline();
    // Remembered for the drawings still to come, which take it as their showOutline option.
    this.showHanziWriterOutline = on;
  }

  protected eraseDrawing(): void {
    if (!this.hanziHasBeenTouched) return;
    this.GFS.playSoundEffect('lightTouch');
    this.createQuiz(this.hanziIndex);
  }

  protected showPrevious(): void {
    if (this.hanziIndex <= 0) return;
    this.GFS.playSoundEffect('goBackward');
    // The index has to change before the redraw, since the position text and the eraser both work
    // from it.
    this.hanziIndex--;
    this.createQuiz(this.hanziIndex);
  }

  protected showNext(): void {
    // With three characters the last index is 2, and an empty list gives a limit of -1, so neither
    // case moves on.
    if (this.hanziIndex >= this.hanziArray().length - 1) return;
    this.GFS.playSoundEffect('enterView');
    this.hanziIndex++;
    this.createQuiz(this.hanziIndex);
  }

  closeComponent(): void {
    if (this.fromQuiz() || this.closing) return;
    this.closing = true;
    this.GFS.playSoundEffect('goBackward');
    const done = () => {
      // The host may have removed the component during the fade, and its cleanup has then already
      // destroyed the drawing.
      if (this.destroyed) return;
      this.writer?.destroy();
      this.writer = undefined;
      this.destroyMe.emit(true);
    };
    const fade = this.background().nativeElement.animate?.([{ opacity: 1 }, { opacity: 0 }], {
      duration: backgroundFadeInAnimationDuration,
      easing: 'ease-out',
      fill: 'forwards',
    });
    // Where the element cannot animate, a timer of the same length stands in for the end of the
    // fade.
    if (fade) fade.onfinish = () => this.zone.run(done);
    else setTimeout(done, backgroundFadeInAnimationDuration);
  }

  /** A resize that changes the square's width redraws it once the window has been quiet a while. */
  watchSquareWidth(): void {
    const width = this.measureSquare();
    this.squareSize = width;
    // A resize that keeps the width neither starts a redraw nor postpones one that is waiting.
    if (width === this.lastSquareWidth) return;
    this.lastSquareWidth = width;
    clearTimeout(this.resizeTimer);
    this.resizeTimer = setTimeout(() => {
      this.resizeTimer = undefined;
      // The character starts over at the new size, so strokes already written are lost while the
      // position in the list is kept.
      if (!this.destroyed) this.createQuiz(this.hanziIndex);
    }, deboucingTimeWindowResize);
  }

  private strokeAccepted(writer: StrokeWriter, strokeNum: number, strokesRemaining: number): void {
    // A drawing that has since been replaced may still report; its strokes must not enable the
    // eraser for the new one.
    if (writer !== this.writer) return;
    this.hanziHasBeenTouched = true;
    // After stroke 0 with two remaining, stroke 1 is highlighted. With none remaining there is no
    // next stroke, and the index would run past the end.
    if (this.fromQuiz() && this.showEyeIcon && strokesRemaining > 0) writer.highlightStroke(strokeNum + 1);
  }

  private characterCompleted(writer: StrokeWriter, index: number): void {
    if (writer !== this.writer) return;
    this.GFS.playSoundEffect('finishDrawHanzi');
    if (this.fromQuiz()) {
      this.finishDrawing.emit(true);
      // The host hears of the completion at once and the audio comes later. If the host answers
      // with a new list, createQuiz clears this timer and the old character stays silent.
      this.later(AUDIO_AFTER_COMPLETION_MS, () => this.playCharacterAudio(index));
      return;
    }
    const count = this.hanziArray().length;
    // The last character leads nowhere: with three characters, index 2 fails 2 < 2 and its drawing
    // stays on screen.
    if (count > 1 && index < count - 1) {
      this.later(delayBetweenQuiz, () => {
        if (this.hanziIndex !== index) return;
        this.hanziIndex = index + 1;
        this.createQuiz(this.hanziIndex);
      });
    }
  }

  /** Only a recording of this character plays; without one, nothing does. */
  private playCharacterAudio(index: number): void {
    const character = this.hanziArray()[index];
    const script = scriptOf(this.UDS.hanziPreference);
    // The first reading decides which recording plays, whatever other readings the character has.
    const reading = character ? entryOf(this.LCS.wordDic, script, character)?.definitions?.[0] : undefined;
    if (!reading) return;
    const key = wordAudioKey(reading);
    // The own-property check keeps a key that equals an inherited name, such as 'constructor',
    // from being taken for a recording.
    const entry = Object.prototype.hasOwnProperty.call(this.LCS.wordAudioFilesDic, key)
      ? this.LCS.wordAudioFilesDic[key]
      : undefined;
    if (entry) this.GFS.playMp3(entry, undefined, key);
  }

  /**
   * Gives undefined for an index outside the list, a character without an entry and incomplete
   * stroke data alike; callers treat all three as nothing to draw.
   */
  private strokeDataAt(index: number) {
    const character = this.hanziArray()[index];
    const script = scriptOf(this.UDS.hanziPreference);
    return character ? strokeDataOf(entryOf(this.LCS.wordDic, script, character), script) : undefined;
  }

  private afterQuietTime(): boolean {
    return Date.now() - this.pageInitAt > QUIET_SWITCH_MS;
  }

  private measureSquare(): number {
    const handheld = this.platform.is('mobile') || this.platform.is('tablet');
    return quizSquareSize({ width: window.innerWidth, height: window.innerHeight }, { handheld });
  }

  /**
   * Schedules a step that belongs to the current character. The id leaves the set when the timer
   * fires, so the set holds only pending steps, and a fresh start or the component's end cancels
   * them together.
   */
  private later(ms: number, run: () => void): void {
    const id = setTimeout(() => {
      this.characterTimers.delete(id);
      if (!this.destroyed) run();
    }, ms);
    this.characterTimers.add(id);
  }

  private clearCharacterTimers(): void {
    for (const id of this.characterTimers) clearTimeout(id);
    this.characterTimers.clear();
  }
}

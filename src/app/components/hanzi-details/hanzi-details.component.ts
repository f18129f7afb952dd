/*
 * Shows one tapped word as a panel: its readings with tone colours and audio, a looping stroke
 * animation, etymology, pitch comparator and writing quiz. The parent replaces the inputs and then
 * emits on an observable, and that event, not the input change, resets the panel and redraws.
 * Stroke drawing is left to a `StrokeCycle` running outside Angular's zone, which reports back
 * through callbacks. Height changes share one pair of numbers, old and new, that `adaptHeight`
 * animates between. Most transitions are timer chains whose delays are matched to each other, so
 * changing one duration usually means checking the others.
 */
import {
  AfterViewChecked,
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  ComponentRef,
  DestroyRef,
  ElementRef,
  inject,
  input,
  model,
  NgZone,
  OnInit,
  output,
  viewChild,
  ViewContainerRef,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { addIcons } from 'ionicons';
import { analyticsOutline, book, close, sadOutline, volumeMedium } from 'ionicons/icons';
import type { Observable } from 'rxjs';
import { STROKE_WRITER, StrokeWriter, StrokeWriterData } from '../../platform/stroke-order/stroke-writer';
import { wordAudioKey } from '../../services/content/word-audio-key';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import { RecordingAudioInstanceService } from '../../services/recording-audio-instance.service';
import { RecordingAudioService } from '../../services/recording-audio.service';
import { LoadCollectionService } from '../../services/load-collection.service';
import type { AudioFileEntry, ReadingRecord, WordEntry } from '../../services/records/dictionary.records';
import { tonesColorCodeDefault, ToneKey, UserDataService } from '../../services/user-data.service';
import { HanziQuizComponent } from '../hanzi-quiz/hanzi-quiz.component';
import { cleanEtymology, EtymologyEntry, selectEtymologyRecord } from './etymology/etymology';
import { EtymologyPanelComponent } from './etymology/etymology-panel.component';
import { PitchComparatorComponent } from '../pitch-comparator/pitch-comparator.component';
import { watchInViewport } from './in-viewport';
import {
  chooseReadingIndex,
  meaningsLine,
  phoneticSystemOf,
  readingSyllables,
  sameSound,
  segmentLabel,
} from './readings';
import { entryOf, scriptOf, strokeDataOf } from './stroke-data';
import { StrokeCycle, realTimers } from './stroke-cycle';

/**
 * Milliseconds of a height animation. The etymology block is removed, and the tutorial clipping
 * lifted, after the same span, so all three stay in step.
 */
export const appendRemoveAnimationDuration = 300;
export const HEIGHT_EASING = 'cubic-bezier(0.06, 0.38, 0, 1.01)';
/**
 * Passed to a drawing only while the etymology is open; otherwise the radical gets no colour of
 * its own.
 */
export const RADICAL_COLOR = '#F5D1AD';
/** the box is redrawn this long after the etymology opens */
export const ETYMOLOGY_REDRAW_MS = 600;
/** a new word after the pitch comparator was open is drawn this much later */
export const REDRAW_AFTER_PITCH_MS = 200;
/** how far up the page the quiz looks for the page element */
const PAGE_SEARCH_DEPTH = 19;

/**
 * Readings, stroke animation and tools of the word tapped on a sentence card.
 * The card creates it in code: `setInput('word' | 'currentTarget' | ...)`, then emits on `wordEvent`
 * whenever it has replaced them.
 */
@Component({
  selector: 'app-hanzi-details',
  imports: [IonIcon, IonSegment, IonSegmentButton, EtymologyPanelComponent, PitchComparatorComponent],
  templateUrl: './hanzi-details.component.html',
  styleUrl: './hanzi-details.component.scss',
  host: {
    '[class.tutorial-look]': '!!UDS.tutorialObj',
    '[class.clipped]': 'clipped',
    '(click)': '$event.stopPropagation()',
  },
})
export class HanziDetailsComponent implements OnInit, AfterViewInit, AfterViewChecked {
  /** entry of the tapped text in the preferred script */
  readonly word = input<WordEntry | undefined>(undefined);
  /** tapped character element; its "phoneticNotation" attribute holds the syllable in the sentence */
  readonly currentTarget = input<HTMLElement | undefined>(undefined);
  /** `word` and `currentTarget` have just been replaced */
  readonly wordEvent = input<Observable<unknown> | undefined>(undefined);
  /** the card destroys the panel 300 ms later */
  readonly isGoingToBeDestroy = input<Observable<unknown> | undefined>(undefined);
  /** the tutorial asks the learner to open the writing quiz; cleared once opened */
  readonly clickOnDraw = model(false);
  /** toggles the pitch comparator */
  readonly showTones = input<Observable<unknown> | undefined>(undefined);
  /**
   * While false, `clipForTutorial` returns at once, so `clipped` stays false.
   */
  readonly isInTutorial = input(false);
  readonly userOpenedDrawing = output<boolean>();

  /** set once collapsing has begun: the card makes a new panel for the next word */
  destroying = false;

  protected readonly UDS = inject(UserDataService);
  private readonly LCS = inject(LoadCollectionService);
  private readonly GFS = inject(GlobalFunctionsService);
  private readonly RAS = inject(RecordingAudioService);
  private readonly RAIS = inject(RecordingAudioInstanceService);
  private readonly zone = inject(NgZone);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly viewContainerRef = inject(ViewContainerRef);
  private readonly hostElement = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly createWriter = inject(STROKE_WRITER);
  private readonly destroyRef = inject(DestroyRef);
  private readonly strokeBox = viewChild.required<ElementRef<HTMLElement>>('strokeBox');
  private readonly readingBlock = viewChild<ElementRef<HTMLElement>>('readingBlock');
  private readonly englishLine = viewChild<ElementRef<HTMLElement>>('englishLine');
  private readonly etymologyButton = viewChild<ElementRef<HTMLElement>>('etymologyButton');
  private readonly content = viewChild.required<ElementRef<HTMLElement>>('content');

  /**
   * Index into `readings`. If it points past the end, the `reading` getter falls back to the first
   * entry.
   */
  currentSegmentValue = 0;
  /** entry of the character whose animation shows; the etymology and the quiz event read it */
  hanziBeingDraw: WordEntry | undefined;
  /**
   * Set through the cycle's `setUnavailable` callback; while true, the writing quiz does not open.
   */
  hanziWriterLoadingError = false;
  /**
   * Doubles as the open flag of the etymology: when set, drawing is limited to one character and
   * its radical is coloured.
   */
  etymologyObject: EtymologyEntry | undefined;
  /** the etymology block has risen in */
  protected etymologyShown = false;
  protected etymologyIcon: 'book' | 'close' = 'book';
  showPitch = false;
  /** recording instance of the learner's takes in the pitch comparator */
  myInstance = Date.now();
  /** the comparator's last transcript; it stays until a later take or a new word */
  micTranscription = '';
  /**
   * Holds the last two heights in pixels as [from, to]; `pushHeight` keeps it at two entries.
   */
  lastHeightArr: number[] = [];
  /**
   * Content height measured just before the etymology opened, used as the target when it closes.
   */
  heightBeforeShowingEtymology: number | undefined;
  heightBeforeShowingPitch: number | undefined;
  /**
   * One-shot gate for `ngAfterViewChecked`. Code that is about to change the content's height sets
   * it to false right before rerendering; the check that follows sets it back to true.
   */
  preventHeightChange = true;
  protected clipped = false;
  componentRef: ComponentRef<HanziQuizComponent> | undefined;

  private readonly cycle: StrokeCycle;
  private heightAnimation: Animation | undefined;
  private heightAnimationRunning = false;
  /**
   * Pending timeouts started by `later`, kept so that destruction can clear them together.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private clipTimer?: ReturnType<typeof setTimeout>;
  private destroyed = false;

  constructor() {
    addIcons({ analyticsOutline, book, close, sadOutline, volumeMedium });
    // The script is read inside the callbacks, so each lookup follows the current preference
    // rather than the one at construction.
    this.cycle = new StrokeCycle(
      {
        entryOf: (character) => entryOf(this.LCS.wordDic, this.script, character),
        strokeDataOf: (entry) => strokeDataOf(entry, this.script),
        createDrawing: (character, data, onLoadError) => this.createDrawing(character, data, onLoadError),
        // The cycle is started outside Angular's zone, so a callback that changes a field the
        // template shows has to re-enter the zone and rerender; otherwise the new value would not
        // appear.
        setUnavailable: (on) => this.inZone(() => (this.hanziWriterLoadingError = on)),
        setAnimated: (entry) => this.inZone(() => (this.hanziBeingDraw = entry)),
        fade: (drawing, to, ms) => fadeElement(drawing.element, to, ms),
      },
      realTimers,
    );
    // The flag goes up first, so callbacks arriving during or after the teardown neither run
    // delayed work nor touch the view. The clip timer is cleared separately because it is not in
    // `timers`.
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      this.stopOwnRecording();
      for (const id of this.timers) clearTimeout(id);
      this.timers.clear();
      clearTimeout(this.clipTimer);
      this.cycle.drop();
      this.heightAnimation?.cancel();
    });
  }

  // ------------------------------------------------------------------ what the template reads

  protected get readings(): ReadingRecord[] {
    return this.word()?.definitions ?? [];
  }

  protected get reading(): ReadingRecord | undefined {
    return this.readings[this.currentSegmentValue] ?? this.readings[0];
  }

  protected get hasSegments(): boolean {
    return this.readings.length > 1;
  }

  protected segmentLabel = segmentLabel;

  /**
   * Pairs syllable i with tone i. A missing tone counts as 5, and a tone without a colour also
   * takes colour 5: with tones [3] and two syllables, the first uses key '3' and the second key
   * '5'.
   */
  protected get syllables(): { text: string; color: string }[] {
    const reading = this.reading;
    const colors = this.UDS.tonesColorCode ?? tonesColorCodeDefault;
    return readingSyllables(reading, phoneticSystemOf(this.UDS.phoneticSystemPreference)).map((text, i) => ({
      text,
      color: colors[String(reading?.tones?.[i] ?? 5) as ToneKey] ?? colors['5'],
    }));
  }

  protected get meanings(): string {
    return meaningsLine(this.reading);
  }

  /** the selected reading's recording, when there is one */
  protected get audioEntry(): AudioFileEntry | undefined {
    // The own-property test keeps a key that matches an inherited object member, such as
    // "constructor", from being taken for a recording.
    const key = this.audioKey;
    return Object.prototype.hasOwnProperty.call(this.LCS.wordAudioFilesDic, key)
      ? this.LCS.wordAudioFilesDic[key]
      : undefined;
  }

  protected get audioKey(): string {
    return wordAudioKey(this.reading);
  }

  /**
   * Depends on the character being animated, so for a word of several characters the result
   * changes as the cycle moves on.
   */
  protected get animatedEtymology(): EtymologyEntry | undefined {
    return selectEtymologyRecord(this.hanziBeingDraw, this.UDS.hanziPreference);
  }

  protected get showDrawHint(): boolean {
    return this.clickOnDraw() && !this.UDS.tutorialObj?.['clickedOnDraw'];
  }

  /**
   * `openQuiz` sets this status; `togglePitchComparator` replaces it 700 ms after its call, which
   * ends the hint.
   */
  protected get showPitchHint(): boolean {
    return this.UDS.tutorialObj?.['status'] === 'clickedOnDraw';
  }

  private get script() {
    return scriptOf(this.UDS.hanziPreference);
  }

  // ------------------------------------------------------------------ life

  ngOnInit(): void {
    // Chosen before the first render, so the panel opens on the matching reading without a visible
    // jump.
    this.chooseTheAppropriateSegment();
    this.clipForTutorial();
    // The `DestroyRef` is passed explicitly because `ngOnInit` runs outside an injection context,
    // where `takeUntilDestroyed` could not find one itself.
    const untilDestroyed = takeUntilDestroyed<unknown>(this.destroyRef);
    this.wordEvent()
      ?.pipe(untilDestroyed)
      .subscribe(() => this.showNewWord());
    this.isGoingToBeDestroy()
      ?.pipe(untilDestroyed)
      .subscribe(() => this.collapse());
    this.showTones()
      ?.pipe(untilDestroyed)
      .subscribe(() => this.togglePitchComparator());
  }

  ngAfterViewInit(): void {
    // Has to wait for this hook: the drawing is created inside the stroke box and takes its size
    // from it, and neither exists before the view is built.
    this.createHanziWriter();
    this.watchViewport();
    const height = this.measureHeight();
    // Starting from 0 makes the first height animation unfold the panel from nothing.
    this.lastHeightArr = [0, height];
    this.adaptHeight();
    this.content().nativeElement.animate?.(
      [
        { opacity: 0, transform: 'translateY(5rem)' },
        { opacity: 1, transform: 'translateY(0)' },
      ],
      { duration: 550, easing: HEIGHT_EASING, fill: 'forwards' },
    );
  }

  ngAfterViewChecked(): void {
    // Runs after each change detection, so the gate keeps it from measuring layout every time.
    // When open, with heights [0, 180] and content now 260 px tall, the pair becomes [180, 260]
    // and the host animates between them; an unchanged height gives an equal pair and no
    // animation.
    if (this.destroying || this.preventHeightChange) return;
    if (!this.heightAnimationRunning) this.pushHeight(this.measureHeight());
    const [older, newer] = this.lastHeightArr;
    if (older !== newer && !this.heightAnimationRunning) this.adaptHeight();
    this.preventHeightChange = true;
  }

  // ------------------------------------------------------------------ readings

  chooseTheAppropriateSegment(): void {
    // Without a word the index is left as it was, so callers wanting a fresh start reset it first.
    const word = this.word();
    if (!word) return;
    const syllable = this.currentTarget()?.getAttribute?.('phoneticNotation');
    this.currentSegmentValue = chooseReadingIndex(
      word,
      syllable,
      phoneticSystemOf(this.UDS.phoneticSystemPreference),
    );
  }

  /**
   * Accepts an untyped value and ignores whatever is not the index of another existing reading.
   * Going from 0 to 2 gives direction -75: the old text leaves to the left, and the new text
   * enters from 75% on the right.
   */
  segmentChanged(value: unknown): void {
    const next = Number(value);
    const current = this.currentSegmentValue;
    if (!Number.isInteger(next) || next === current || !this.readings[next]) return;
    this.clipForTutorial();
    this.GFS.playSoundEffect('hanziDetailsAction');
    const direction = next > current ? -75 : 75;
    // Readings that sound the same differ only in meaning, so just the English line moves and the
    // pronunciation stays still.
    const onlyMeaning = sameSound(this.readings[current], this.readings[next]);
    const moving = (onlyMeaning ? this.englishLine() : this.readingBlock())?.nativeElement;
    moving?.animate?.(
      [
        { transform: 'translateX(0)', opacity: 1 },
        { transform: `translateX(${direction}%)`, opacity: 0 },
      ],
      { duration: 200, easing: 'ease-in', fill: 'forwards' },
    );
    // The delay equals the slide-out, so the text is swapped while it is fully transparent. The
    // rerender comes before the second animation so that the new reading is what slides in.
    this.later(200, () => {
      this.currentSegmentValue = next;
      this.rerender();
      moving?.animate?.(
        [
          { transform: `translateX(${-direction}%)`, opacity: 0 },
          { transform: 'translateX(0)', opacity: 1 },
        ],
        { duration: 200, easing: 'ease-out', fill: 'forwards' },
      );
    });
  }

  /**
   * Without a recording for the selected reading, nothing happens.
   */
  protected playWordAudio(button: HTMLElement): void {
    const entry = this.audioEntry;
    if (entry) this.GFS.playMp3(entry, button, this.audioKey);
  }

  // ------------------------------------------------------------------ stroke animation

  /** Drops the drawings and starts the stroke animation afresh. */
  createHanziWriter(): void {
    // With the etymology open only the character being animated is drawn; otherwise the whole word
    // is. Spreading splits by code point, so a rare character stored as two UTF-16 units stays in
    // one piece. An absent word gives an empty list.
    const word = this.word();
    const characters = this.etymologyObject
      ? [this.hanziBeingDraw?.[this.script] ?? ''].filter((c) => c)
      : [...(word?.[this.script] ?? '')];
    // Kept outside the zone so that the timers and frames of an endless animation don't trigger
    // change detection across the app.
    this.zone.runOutsideAngular(() => this.cycle.start(characters));
  }

  /** The box came into view or left it. */
  inView(visible: boolean): void {
    if (visible) {
      // A visibility report while a drawing exists must not restart the animation from the first
      // character.
      if (!this.cycle.hasDrawing) this.createHanziWriter();
    } else {
      this.cycle.drop();
    }
  }

  /** Whether the box currently holds a drawing (benchmarks and tests read it). */
  get writerDic(): ReadonlyMap<number, StrokeWriter> {
    return this.cycle.writerDic;
  }

  private createDrawing(character: string, data: StrokeWriterData, onLoadError: () => void): StrokeWriter {
    const box = this.strokeBox().nativeElement;
    // The size is read at creation, so a box that later changes size needs new drawings to match.
    const drawing = this.createWriter(box, character, data, {
      width: box.clientWidth,
      height: box.clientHeight,
      padding: 5,
      showOutline: false,
      showCharacter: true,
      strokeAnimationSpeed: 1.2,
      delayBetweenStrokes: 25,
      radicalColor: this.etymologyObject ? RADICAL_COLOR : null,
      strokeColor: '#ffffff',
      outlineColor: '#b4b4b4',
      delayBetweenLoops: 2000,
      strokeFadeDuration: 700,
      onLoadError,
    });
    drawing.element?.classList.add('stroke-drawing');
    return drawing;
  }

  private watchViewport(): void {
    const stop = watchInViewport(this.strokeBox().nativeElement, (visible) => this.inView(visible));
    // The watcher's stop function is tied to the panel's destruction, so no visibility callback
    // outlives it.
    this.destroyRef.onDestroy(stop);
  }

  // ------------------------------------------------------------------ etymology

  toggleEtymology(): void {
    // Closes when open. Opening starts several timers at once: the drawings fade out over 600 ms,
    // the block is inserted at 0 ms and marked shown 50 ms later, and at 600 ms the strokes are
    // drawn again. By then `etymologyObject` is set, so the new drawing has one character and a
    // coloured radical.
    if (this.etymologyObject) {
      this.GFS.playSoundEffect('hanziDetailsAction');
      this.removeEtymologySpace();
      return;
    }
    const record = this.animatedEtymology;
    if (!record) return;
    this.GFS.logEvent('user_toggled_etymology', { word: this.word()?.traditional });
    this.GFS.playSoundEffect('hanziDetailsAction');
    this.swapEtymologyIcon('close');
    // Must be measured before the block is inserted, since closing animates back to this value.
    this.heightBeforeShowingEtymology = this.measureHeight();
    for (const drawing of this.cycle.writerDic.values()) fadeElement(drawing.element, 0, 600);
    this.later(ETYMOLOGY_REDRAW_MS, () => {
      this.createHanziWriter();
      for (const drawing of this.cycle.writerDic.values()) fadeElement(drawing.element, 1, 350, 0);
    });
    this.later(0, () => {
      // Opened just before the rerender that inserts the block, so the following view check
      // measures the taller content and animates to it.
      this.preventHeightChange = false;
      this.etymologyObject = cleanEtymology(record, this.UDS.debugMode);
      this.rerender();
      this.later(50, () => {
        this.etymologyShown = true;
        this.rerender();
      });
    });
  }

  removeEtymologySpace(): void {
    // Lets callers such as `togglePitchComparator` ask for closing without checking whether it is
    // open.
    if (!this.etymologyObject) return;
    this.swapEtymologyIcon('book');
    this.etymologyShown = false;
    this.later(50, () => {
      // The block is still in place here, so the old height comes from memory: [180, 320] with 180
      // remembered becomes [320, 180]. The block leaves only when that animation ends; the host
      // then returns to its natural height, which would jump if the content were still tall.
      if (this.heightBeforeShowingEtymology !== undefined) this.pushHeight(this.heightBeforeShowingEtymology);
      this.adaptHeight();
      this.later(appendRemoveAnimationDuration, () => {
        this.etymologyObject = undefined;
        this.rerender();
      });
    });
  }

  /**
   * Fades the button out, changes the icon while it is invisible, then fades it in. Where
   * `animate` is not available the icon changes at once.
   */
  private swapEtymologyIcon(icon: 'book' | 'close'): void {
    const button = this.etymologyButton()?.nativeElement;
    const fadeOut = button?.animate?.([{ opacity: 1 }, { opacity: 0 }], {
      duration: 300,
      easing: 'ease-out',
      fill: 'forwards',
    });
    if (!fadeOut) {
      this.etymologyIcon = icon;
      return;
    }
    this.later(300, () => {
      this.etymologyIcon = icon;
      this.rerender();
      this.etymologyButton()?.nativeElement.animate?.([{ opacity: 0 }, { opacity: 1 }], {
        duration: 300,
        easing: icon === 'book' ? 'ease-in' : 'ease-out',
        fill: 'forwards',
      });
    });
  }

  // ------------------------------------------------------------------ pitch comparator (its place)

  togglePitchComparator(): void {
    const opening = !this.showPitch;
    if (opening) this.GFS.logEvent('user_toggled_pitch', { word: this.word()?.traditional });
    this.GFS.playSoundEffect('hanziDetailsAction');
    this.later(700, () => {
      if (this.UDS.tutorialObj) this.UDS.tutorialObj['status'] = 'clickedOnShowPitch';
    });
    // The take of the open comparator ends with it; answers to it are no longer shown.
    this.stopOwnRecording();
    // Comes after `stopOwnRecording`, which finds the take by the old number; renewing it first
    // would leave that take running.
    this.myInstance = Date.now();
    if (opening) {
      // Closing the etymology takes 50 + 300 = 350 ms. With this delay the comparator appears at
      // 250 + 150 = 400 ms, after the block has gone and its height animation has finished.
      const delay = this.etymologyObject ? 250 : 0;
      this.removeEtymologySpace();
      this.heightBeforeShowingPitch = this.measureHeight();
      this.later(delay + 150, () => {
        this.showPitch = true;
        this.preventHeightChange = false;
        this.cycle.drop();
        this.rerender();
      });
    } else {
      this.later(150, () => {
        this.showPitch = false;
        if (this.heightBeforeShowingPitch !== undefined) this.pushHeight(this.heightBeforeShowingPitch);
        this.adaptHeight();
        this.rerender();
        // Waits for the height animation to end before the strokes are drawn again.
        this.later(300, () => this.createHanziWriter());
      });
    }
  }

  /**
   * An arrow field, so `this` stays the panel when it is handed over as a callback. The test keeps
   * a call on an already closed comparator from opening it.
   */
  protected readonly closePitchComparator = () => {
    if (this.showPitch) this.togglePitchComparator();
  };

  // ------------------------------------------------------------------ writing quiz

  openQuiz(box: HTMLElement): void {
    if (this.hanziWriterLoadingError) return;
    const word = this.word();
    this.GFS.logEvent('user_opened_hanziQuizz', {
      word: word?.traditional,
      hanziBeingDraw: this.hanziBeingDraw?.[this.script],
    });
    this.GFS.playSoundEffect('enterView');
    // The request is cleared before the quiz opens, so a second opening neither emits again nor
    // touches the tutorial state.
    if (this.clickOnDraw()) {
      this.clickOnDraw.set(false);
      this.userOpenedDrawing.emit(true);
      if (this.UDS.tutorialObj) {
        this.UDS.tutorialObj['clickedOnDraw'] = true;
        this.UDS.tutorialObj['status'] = 'clickedOnDraw';
      }
    }
    const page = findPageElement(box);
    if (!page) return;
    this.createComponent(page);
  }

  createComponent(page: Element): void {
    // Any earlier quiz goes first, so at most one exists at a time.
    this.destroyComponent();
    const ref = this.viewContainerRef.createComponent(HanziQuizComponent);
    ref.setInput('hanziArray', [...(this.word()?.[this.script] ?? '')]);
    ref.instance.destroyMe.subscribe(() => this.destroyComponent());
    // Only the DOM node moves out to the page, where the panel's own bounds no longer confine it.
    // The component still belongs to this view container and is destroyed with it.
    (page.firstElementChild ?? page).appendChild(ref.location.nativeElement);
    this.componentRef = ref;
  }

  /**
   * Does nothing when no quiz is open, so it also serves as the first step of `createComponent`.
   */
  destroyComponent(): void {
    this.componentRef?.destroy();
    this.componentRef = undefined;
  }

  // ------------------------------------------------------------------ new word, collapse

  private showNewWord(): void {
    const remembered = this.heightBeforeShowingEtymology ?? this.heightBeforeShowingPitch;
    if (remembered !== undefined) {
      this.pushHeight(remembered);
      this.adaptHeight();
    }
    // The etymology is cleared at once, without its closing animation, and before
    // `createHanziWriter`, which would otherwise draw a single character instead of the whole new
    // word.
    this.etymologyIcon = 'book';
    this.etymologyObject = undefined;
    this.etymologyShown = false;
    this.stopOwnRecording();
    this.myInstance = Date.now();
    this.micTranscription = '';
    let delay = 0;
    // The strokes are drawn later in this case because the panel first has to change back from the
    // comparator.
    if (this.showPitch) {
      this.showPitch = false;
      this.cycle.drop();
      delay = REDRAW_AFTER_PITCH_MS;
    }
    // Reset first because the choice below leaves the index untouched when there is no word.
    this.currentSegmentValue = 0;
    this.chooseTheAppropriateSegment();
    this.rerender();
    if (delay) this.later(delay, () => this.createHanziWriter());
    else this.createHanziWriter();
    this.content().nativeElement.animate?.(
      [
        { opacity: 0, transform: 'translateY(5rem)' },
        { opacity: 1, transform: 'translateY(0)' },
      ],
      { duration: 550, easing: HEIGHT_EASING, fill: 'forwards' },
    );
  }

  private collapse(): void {
    // Raised before anything else so that `ngAfterViewChecked` stops adding heights, which would
    // replace the target of 0.
    this.destroying = true;
    // Interrupting a running animation, the stored pair may not match the content, so the real
    // height is pushed ahead of 0: with content 320 px tall the pair becomes [320, 0].
    if (this.heightAnimationRunning) {
      this.pushHeight(this.measureHeight());
      this.pushHeight(0);
      this.heightAnimation?.finish();
      this.heightAnimationRunning = false;
    } else {
      this.pushHeight(0);
    }
    // Held at 0 because the panel remains in the page until the card removes it; without the hold
    // it would spring back to full height.
    this.adaptHeight({ hold: true });
    this.content().nativeElement.animate?.(
      [
        { opacity: 1, transform: 'translateY(0)' },
        { opacity: 0, transform: 'translateY(5rem)' },
      ],
      { duration: 200, easing: 'ease-out', fill: 'forwards' },
    );
  }

  // ------------------------------------------------------------------ height

  adaptHeight(options: { hold?: boolean } = {}): void {
    // Animates the host from the older stored height to the newer one. Callers push the target
    // first; with fewer than two heights nothing happens.
    const [from, to] = this.lastHeightArr;
    if (from === undefined || to === undefined) return;
    this.clipForTutorial();
    this.heightAnimation?.cancel();
    const animation = this.hostElement.animate?.([{ height: `${from}px` }, { height: `${to}px` }], {
      duration: appendRemoveAnimationDuration,
      easing: HEIGHT_EASING,
      fill: options.hold ? 'forwards' : 'none',
    });
    if (!animation) return;
    this.heightAnimation = animation;
    this.heightAnimationRunning = true;
    this.later(appendRemoveAnimationDuration, () => (this.heightAnimationRunning = false));
  }

  private pushHeight(height: number): void {
    // Builds a new pair and drops the oldest: pushing 260 onto [0, 180] gives [180, 260].
    this.lastHeightArr = [...this.lastHeightArr, height].slice(-2);
  }

  private measureHeight(): number {
    // Measures the inner content, not the host, whose own height is being animated and would give
    // an in-between value.
    return this.content().nativeElement.offsetHeight;
  }

  // ------------------------------------------------------------------ helpers

  /** A take of this panel that is under way ends with its word. */
  private stopOwnRecording(): void {
    const record = Object.hasOwn(this.RAIS.instanceObj, this.myInstance)
      ? this.RAIS.instanceObj[this.myInstance]
      : undefined;
    // Also covers a take that was requested but is not yet on air. Without a record for this
    // panel's number, recording is left alone.
    if (record?.onAir || record?.userWantsToRecord) this.RAS.userStopRecord();
  }

  /** In a tutorial card moving content stays inside for a moment. */
  private clipForTutorial(): void {
    if (!this.isInTutorial()) return;
    this.clipped = true;
    // Restarting the timer makes overlapping movements extend the clipping instead of the first
    // one ending it early.
    clearTimeout(this.clipTimer);
    this.clipTimer = setTimeout(() => {
      this.clipped = false;
      this.rerender();
    }, appendRemoveAnimationDuration);
  }

  /**
   * Use this for delayed work in the panel: the timeout is cleared on destruction, and the flag is
   * checked again before running.
   */
  private later(ms: number, run: () => void): void {
    const id = setTimeout(() => {
      this.timers.delete(id);
      if (!this.destroyed) run();
    }, ms);
    this.timers.add(id);
  }

  /**
   * The panel's state is mostly plain fields changed from timers, so the view is updated
   * explicitly, and not at all once destroyed.
   */
  private rerender(): void {
    if (!this.destroyed) this.cdr.detectChanges();
  }

  private inZone(run: () => void): void {
    this.zone.run(() => {
      run();
      this.rerender();
    });
  }
}

/** The page element of the screen kit among an element and its nearest ancestors. */
export function findPageElement(start: Element, depth = PAGE_SEARCH_DEPTH): Element | undefined {
  // Checks the starting element first, then its parents. The limit is inclusive, so depth 19 looks
  // at up to 20 elements, and it stops sooner when the parents run out.
  let node: Element | null = start;
  for (let i = 0; node && i <= depth; i++, node = node.parentElement) {
    if (node.classList.contains('ion-page')) return node;
  }
  return undefined;
}

/**
 * Without `from` it starts at the opposite end: fading to 0 starts at 1, and fading to 1 starts at
 * 0. The final opacity is held, so an element faded out stays hidden until something else changes
 * it. A missing element is ignored.
 */
function fadeElement(element: Element | undefined, to: 0 | 1, ms: number, from?: number): void {
  const target = element as HTMLElement | undefined;
  target?.animate?.([{ opacity: from ?? 1 - to }, { opacity: to }], { duration: ms, fill: 'forwards' });
}

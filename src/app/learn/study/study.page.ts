import { Component, DestroyRef, OnDestroy, afterNextRender, inject, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { PitsCounterComponent } from '../../components/pits-counter/pits-counter.component';
import { NATIVE_BRIDGE } from '../../platform/native/native-bridge';
import { isNativeApp, nativePlatformName } from '../../platform/native/native-platform';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import { PitsCounterManager } from '../../services/pits-counter-manager.service';
import { UserDataService } from '../../services/user-data.service';
import { IfWholeDirective } from '../if-whole.directive';
import { InViewportDirective } from '../in-viewport.directive';
import { LessonRingComponent } from '../lesson-ring/lesson-ring.component';
import { LessonCategoryRecord } from '../lesson-catalogue';
import { LessonDataService } from '../lesson-data.service';
import {
  INTRODUCTION_TITLE,
  PathBubble,
  PathProgress,
  bubbleCompleted,
  bubbleValue,
  enableAfterReport,
  pathBubbles,
  ringDashOffset,
  shortcutDisabled,
  starsOnLeft,
} from './study-path';
import { SPLASH_HIDE_DELAY_MS } from '../../app.constants';
import { BACKGROUND_PICTURES } from './study-pictures';

export const SCROLL_AGAIN_DELAY_MS = 500;
/** The two lowest segments are taller than a phone's screen. */
export const FIRST_SEGMENTS_DRAWN = 2;
const LAST_TITLE = 'communications';
const SCENERIES = ['hills', 'island', 'desert', 'mountains'];
export const RING_COLOUR = '#f18a72';
export const RING_DONE_COLOUR = '#58d459';

/** Calls `go` in a task of its own once the next frame has been painted; answers a cancel. */
function afterNextPaint(go: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(go)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

interface ShortcutState {
  shown: boolean;
  disabled: boolean;
}

/** The default tab: the lesson path, bubble by bubble from the bottom of the map to its top. */
@Component({
  selector: 'app-study',
  imports: [
    IonHeader,
    IonToolbar,
    IonContent,
    PitsCounterComponent,
    IfWholeDirective,
    InViewportDirective,
    LessonRingComponent,
  ],
  providers: [PitsCounterManager],
  templateUrl: './study.page.html',
  styleUrl: './study.page.scss',
})
export class StudyPage implements OnDestroy {
  protected readonly UDS = inject(UserDataService);
  private readonly GFS = inject(GlobalFunctionsService);
  private readonly LDS = inject(LessonDataService);
  private readonly navCtrl = inject(NavController);
  private readonly native = inject(NATIVE_BRIDGE);
  private readonly destroyRef = inject(DestroyRef);
  private readonly content = viewChild(IonContent);

  protected readonly isNative = isNativeApp();
  protected readonly platformName = nativePlatformName();
  /** iOS device builds show the bubbles at once */
  private readonly startShown = this.isNative && this.platformName === 'ios';
  protected readonly ringColour = RING_COLOUR;
  protected readonly ringDone = RING_DONE_COLOUR;
  protected readonly backgroundPictures = BACKGROUND_PICTURES;

  private readonly bubbles = pathBubbles(this.LDS.lessonsIndex);
  private readonly titles = this.bubbles.map((b) => b.title);
  /** Segments top to bottom for drawing: each with its lines top to bottom. */
  protected readonly segments = this.LDS.lessonsIndex
    .map((lines, segment) => ({
      segment,
      scenery: SCENERIES[segment] ?? SCENERIES[0],
      lines: lines
        .map((_, line) => this.bubbles.filter((b) => b.segment === segment && b.line === line))
        .reverse(),
      hasShortcut: segment < this.LDS.lessonsIndex.length - 1,
      top: segment === this.LDS.lessonsIndex.length - 1,
    }))
    .reverse();

  private readonly enabled = new Set<string>();
  private readonly shown = new Set<string>();
  /** Bubbles seen at least once: their icons are drawn from then on. */
  private readonly seen = new Set<string>();
  private readonly iconsToDraw = new Set<string>();
  private nextIcons?: () => void;
  protected readonly shortcuts: ShortcutState[] = this.LDS.lessonsIndex.map((_, i) => ({
    shown: this.startShown,
    // The last shortcut starts disabled until its first report.
    disabled: i === 2,
  }));
  scrolledToBottom = false;
  /**
   * Segments drawn so far, from the bottom. The learner starts at the bottom, so the map is first
   * drawn with the segments that fill a phone's screen there and the others follow one at a time
   * after the paint, out of view above the learner, whose place is kept as they come in.
   */
  protected segmentsDrawn = FIRST_SEGMENTS_DRAWN;
  private nextSegment?: () => void;
  private scroller?: HTMLElement;
  /** The learner's distance from the map's bottom before a segment came in above. */
  private fromBottom?: number;

  constructor() {
    // The learner starts at segment 0, at the bottom of the map.
    afterNextRender(() => void this.scrollToBottomWhenReady());
  }

  /**
   * A map drawn later (the learner's record came after the page) is scrolled before it is painted.
   * Once there, the last lesson's scroll back to the bottom is done with: it would otherwise pull
   * back a learner who scrolls up to it.
   */
  protected mapDrawn(): void {
    void this.scrollToBottomWhenReady().then((done) => {
      if (done) this.scrolledToBottom = true;
    });
  }

  protected segmentDrawn(): void {
    const scroller = this.scroller;
    if (scroller && this.fromBottom !== undefined)
      scroller.scrollTop = scroller.scrollHeight - this.fromBottom;
    this.fromBottom = undefined;
    if (this.segmentsDrawn >= this.segments.length || this.nextSegment) return;
    this.nextSegment = afterNextPaint(() => {
      this.nextSegment = undefined;
      if (this.scroller) this.fromBottom = this.scroller.scrollHeight - this.scroller.scrollTop;
      this.segmentsDrawn++;
    });
  }

  ngOnDestroy(): void {
    this.nextSegment?.();
    this.nextIcons?.();
  }

  ionViewWillEnter(): void {
    this.GFS.canSwipeBack = false;
  }

  ionViewDidEnter(): void {
    this.GFS.trackScreen('study_tab');
    this.pageInView(true);
    if (this.isNative) {
      const timer = setTimeout(() => void this.native.splashScreen.hide(), SPLASH_HIDE_DELAY_MS);
      this.destroyRef.onDestroy(() => clearTimeout(timer));
    }
  }

  private get state(): PathProgress {
    return { progress: this.UDS.userLessonsProgress, tutorialFinished: this.UDS.userFinishedTutorial };
  }

  protected get mapShown(): boolean {
    return this.UDS.userLessonsProgress !== undefined;
  }

  protected value(b: PathBubble): number | undefined {
    return bubbleValue(b.title, this.state);
  }

  protected dashOffset(b: PathBubble): number {
    return ringDashOffset(this.value(b) ?? 0);
  }

  protected completed(b: PathBubble): boolean {
    return bubbleCompleted(b.title, this.state);
  }

  protected isEnabled(b: PathBubble): boolean {
    return this.enabled.has(b.title) || this.completed(b);
  }

  protected isShown(b: PathBubble): boolean {
    return this.startShown || this.shown.has(b.title);
  }

  /**
   * A bubble's icon is drawn once the bubble first comes into view: each icon is a picture of its
   * own to load and decode, and a bubble out of view is hidden anyway.
   */
  protected hasBeenShown(b: PathBubble): boolean {
    return this.startShown || this.seen.has(b.title);
  }

  protected isIntroductionDone(b: PathBubble): boolean {
    return b.title === INTRODUCTION_TITLE && this.UDS.userFinishedTutorial === true;
  }

  protected starsLeft(b: PathBubble): boolean {
    return starsOnLeft(b);
  }

  protected titleOf(category: LessonCategoryRecord): string {
    return category.title[this.UDS.userLanguage] ?? category.title['en'];
  }

  protected badgeBackground(b: PathBubble): { position: string; size: string } {
    return {
      position: this.GFS.randomBackgroundPositionArray[b.line] ?? '50% 50%',
      size: this.GFS.randomBackgroundSizeArray[b.line] ?? '100% 100%',
    };
  }

  /** The enabling walk, run at every visible report of the page or of a bubble. */
  pageInView(visible: boolean): void {
    if (!visible) return;
    enableAfterReport(this.titles, (title) => bubbleCompleted(title, this.state), this.enabled);
  }

  lessonInView(visible: boolean, b: PathBubble): void {
    this.pageInView(visible);
    if (!this.scrolledToBottom && b.title === LAST_TITLE) {
      this.scrolledToBottom = true;
      const timer = setTimeout(() => void this.scrollToBottomWhenReady(), SCROLL_AGAIN_DELAY_MS);
      this.destroyRef.onDestroy(() => clearTimeout(timer));
    }
    if (visible) {
      this.shown.add(b.title);
      this.drawIconSoon(b.title);
    } else this.shown.delete(b.title);
  }

  /**
   * A bubble that came into view gets its icon after the next paint, with the others of that
   * moment: the bubble only starts growing in then, and the map's own first paint is not held.
   */
  private drawIconSoon(title: string): void {
    if (this.seen.has(title)) return;
    this.iconsToDraw.add(title);
    this.nextIcons ??= afterNextPaint(() => {
      this.nextIcons = undefined;
      for (const t of this.iconsToDraw) this.seen.add(t);
      this.iconsToDraw.clear();
    });
  }

  shortcutButtonInView(visible: boolean, segment: number): void {
    const state = this.shortcuts[segment];
    state.shown = this.startShown;
    state.disabled = false;
    if (!visible) return;
    state.shown = true;
    const lines = this.LDS.lessonsIndex[segment];
    state.disabled = shortcutDisabled(lines[lines.length - 1] ?? [], this.state);
  }

  protected openCategory(b: PathBubble): void {
    if (!this.isEnabled(b)) return;
    this.GFS.playSoundEffect('enterView');
    if (b.title === INTRODUCTION_TITLE) void this.navCtrl.navigateForward('/tutorial');
    else void this.navCtrl.navigateForward('/learn/lessons-viewer', { queryParams: { lesson: b.title } });
  }

  protected takeShortcut(segment: number): void {
    if (this.shortcuts[segment].disabled) return;
    this.GFS.playSoundEffect('enterView');
    void this.navCtrl.navigateForward('/learn/lesson-review', {
      queryParams: { shortcutSegment: segment + 1 },
    });
  }

  /** Scrolls to the map's bottom once the content can scroll; says whether it did. */
  private async scrollToBottomWhenReady(): Promise<boolean> {
    const content = this.content();
    if (!content) return false;
    this.scroller = await content.getScrollElement().catch(() => undefined);
    return content.scrollToBottom(0).then(
      () => true,
      () => false,
    );
  }
}

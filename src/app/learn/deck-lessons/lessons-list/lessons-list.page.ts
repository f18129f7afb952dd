/*
 * Shows the deck lessons as tiles and, in debug mode, lets a new one be added. The tiles are
 * computed from the lessons held by LoadCollectionService, so the page keeps no copy: it changes
 * that shared record or waits for the service's loaded and failed signals, then redraws through
 * refresh(). The level in the URL does not filter the tiles; it decides where a new lesson goes,
 * and without a known level the page returns to the deck tab. Timers and subscriptions end with
 * the page.
 */
import { ChangeDetectorRef, Component, DestroyRef, inject, OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, ParamMap } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { addCircleOutline } from 'ionicons/icons';
import { PitsCounterComponent } from '../../../components/pits-counter/pits-counter.component';
import { AlertAndToastService } from '../../../services/alert-and-toast.service';
import { GlobalFunctionsService } from '../../../services/global-functions.service';
import { LoadCollectionService } from '../../../services/load-collection.service';
import { PitsCounterManager } from '../../../services/pits-counter-manager.service';
import { UserDataService } from '../../../services/user-data.service';
import { InViewportDirective } from '../../in-viewport.directive';
import { DeckLessonWriter } from '../deck-lesson-writer';
import { LessonsLoadingComponent } from '../lessons-loading/lessons-loading.component';
import {
  DECK_TAB_URL,
  emptyLesson,
  isLessonLevel,
  lessonIconSource,
  LessonTile,
  lessonTiles,
} from '../deck-lesson-rules';

/**
 * How many milliseconds the page stays open without a known level before it goes back.
 */
export const MISSING_LEVEL_RETURN_MS = 100;
export const LESSON_NOT_CREATED_MESSAGE = 'Sorry, the new lesson could not be saved. Please try again.';

/** Every deck lesson as a tile, beginner then elementary; in debug mode also unpublished ones and a new-lesson tile. */
@Component({
  selector: 'app-lessons-list',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonIcon,
    PitsCounterComponent,
    InViewportDirective,
    LessonsLoadingComponent,
  ],
  providers: [PitsCounterManager],
  templateUrl: './lessons-list.page.html',
  styleUrl: './lessons-list.page.scss',
})
export class LessonsListPage implements OnInit {
  protected readonly UDS = inject(UserDataService);
  protected readonly LCS = inject(LoadCollectionService);
  private readonly GFS = inject(GlobalFunctionsService);
  private readonly alertAndToast = inject(AlertAndToastService);
  private readonly writer = inject(DeckLessonWriter);
  private readonly route = inject(ActivatedRoute);
  private readonly navCtrl = inject(NavController);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly defaultBack = DECK_TAB_URL;
  /**
   * Holds the level from the URL as it came, even an unknown one, so createNewLesson checks it
   * before use.
   */
  selectedLevel = 'beginner';
  /** Tiles already seen once: they slide in and stay. */
  private readonly activeTiles = new Set<string>();
  /**
   * Holds only the returns still pending: each timer takes itself out when it fires.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Needed because a write can finish after the page is gone, and detecting changes on a destroyed
   * view throws an error.
   */
  private destroyed = false;
  /**
   * True while a write is running, so a second tap does not start another lesson.
   */
  private creating = false;

  constructor() {
    addIcons({ addCircleOutline });
    // Without clearing the timers, a page left within the 100 ms would still navigate back and
    // pull the user off the next page.
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      for (const timer of this.timers) clearTimeout(timer);
    });
  }

  /**
   * Subscribes to the results before asking for the load, so a signal sent early is not missed.
   * The query parameters arrive at once on subscribing, which sets the level before the first
   * drawing.
   */
  ngOnInit(): void {
    this.route.queryParamMap
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((params) => this.onRouteChange(params));
    this.LCS.wholeLessonsLoadedSubject
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.refresh());
    this.LCS.wholeLessonsFailedSubject
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.refresh());
    void this.LCS.loadLessons();
  }

  ionViewDidEnter(): void {
    this.GFS.canSwipeBack = true;
  }

  /**
   * Computed anew at each read, so a lesson added or a change of debug mode shows at the next
   * redraw.
   */
  protected get tiles(): LessonTile[] {
    return lessonTiles(this.LCS.wholeLessons, this.UDS.debugMode);
  }

  /**
   * Includes the level because two levels may each hold a lesson of the same name.
   */
  protected tileKey(tile: LessonTile): string {
    return `${tile.level}/${tile.name}`;
  }

  protected isActive(tile: LessonTile): boolean {
    return this.activeTiles.has(this.tileKey(tile));
  }

  protected iconOf(tile: LessonTile): string | undefined {
    return lessonIconSource(tile.lesson.iconName?.src, tile.level, this.LCS.lessonsCachedImageDic);
  }

  protected backgroundPosition(tile: LessonTile): string | null {
    // A tile whose index lies beyond the end of the array gets null, which means no position of
    // its own.
    return this.GFS.randomBackgroundPositionArray[tile.index] ?? null;
  }

  protected backgroundSize(tile: LessonTile): string | null {
    return this.GFS.randomBackgroundSizeArray[tile.index] ?? null;
  }

  /** The tile slides in at the observer's first report, seen or not. */
  elementInViewPort(tile: LessonTile): void {
    // Later reports change nothing, since the set already holds the key and no key is ever
    // removed.
    this.activeTiles.add(this.tileKey(tile));
  }

  protected goBackward(): void {
    this.GFS.playSoundEffect('goBackward');
  }

  openLessonChapter(name: string, level: string): void {
    this.GFS.playSoundEffect('enterView');
    void this.navCtrl.navigateForward('/tabs/deck/lesson-viewer', { queryParams: { level, name } });
  }

  /** A new unpublished lesson, named by the time, in the level the page was opened for. */
  async createNewLesson(): Promise<void> {
    // Read once, because the URL may change during the write and the undo below must reach the
    // same level.
    const level = this.selectedLevel;
    if (!this.UDS.debugMode || this.creating || !isLessonLevel(level)) return;
    // At clock value 1766900000000 the lesson is named '1766900000000'.
    const name = String(Date.now());
    const lesson = emptyLesson();
    // A level not known yet is created with its first lesson.
    const withLevel = !Object.hasOwn(this.LCS.wholeLessons, level);
    const lessons = (this.LCS.wholeLessons[level] ??= {});
    // A lesson already under this name is left alone rather than overwritten. A level added just
    // above is empty, so this return cannot leave an empty level behind.
    if (Object.hasOwn(lessons, name)) return;
    lessons[name] = lesson;
    this.creating = true;
    // Shows the new tile at once, before the write has finished.
    this.refresh();
    try {
      await this.writer.create(level, name, lesson, { withLevel });
    } catch (err) {
      console.error('[lessons-list] new lesson not saved', err);
      // Not kept in memory: it would look saved until the next start.
      if (lessons[name] === lesson) delete lessons[name];
      // Removes the level again if this call added it and nothing else has been put there since.
      // Left in place, it would make the next attempt take the level for an existing one and not
      // ask for its creation.
      if (withLevel && Object.keys(lessons).length === 0) delete this.LCS.wholeLessons[level];
      void this.alertAndToast.showCustomToast(LESSON_NOT_CREATED_MESSAGE, 'danger', 3000);
    } finally {
      // Reached after success and failure alike, so the next lesson can be created and the drawing
      // matches what is in memory.
      this.creating = false;
      this.refresh();
    }
  }

  /**
   * With no level the selection falls back to 'beginner', yet the page still goes back: the check
   * uses the raw parameter, not the fallback.
   */
  private onRouteChange(params: ParamMap): void {
    const level = params.get('level');
    this.selectedLevel = level ?? 'beginner';
    if (isLessonLevel(level)) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void this.navCtrl.navigateBack(DECK_TAB_URL);
    }, MISSING_LEVEL_RETURN_MS);
    this.timers.add(timer);
  }

  private refresh(): void {
    if (!this.destroyed) this.changeDetector.detectChanges();
  }
}

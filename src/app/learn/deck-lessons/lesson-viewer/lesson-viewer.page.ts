/*
 * Shows the lesson named by the route's level and name query parameters, and lets debug mode edit
 * it. Route parameters and the lessons signal both lead to onRouteChange, which settles whether
 * the lesson is shown or refused; a refused one sends the learner back shortly after. Editing
 * methods change the lesson record in memory and redraw, while rename, save and delete go through
 * DeckLessonWriter. Those three share one writing flag, so a second write is turned away while one
 * runs. Work that ends after the page is destroyed must not redraw it, which refresh and later
 * check.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectorRef, Component, DestroyRef, inject, OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, ParamMap } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { add, bookmark, caretForward, cloudUploadOutline, pencil, trash } from 'ionicons/icons';
import { CardEntry, CardProfileComponent } from '../../../components/card-profile/card-profile.component';
import { PitsCounterComponent } from '../../../components/pits-counter/pits-counter.component';
import { AlertAndToastService, escapeHtml } from '../../../services/alert-and-toast.service';
import { GlobalFunctionsService } from '../../../services/global-functions.service';
import { LoadCollectionService } from '../../../services/load-collection.service';
import { PitsCounterManager } from '../../../services/pits-counter-manager.service';
import {
  LessonCardRef,
  LessonChapter,
  LessonContentItem,
  LessonItemKind,
  LessonPicture,
  LessonRecord,
} from '../../../services/records/lesson.records';
import { cardInCollection } from '../../../services/records/card.records';
import { UserDataService } from '../../../services/user-data.service';
import {
  DECK_TAB_URL,
  emptyContent,
  LESSON_ITEM_KINDS,
  isLessonItemKind,
  lessonIconSource,
  lessonIllustrationSource,
  lessonNameProblem,
  lessonScreenName,
  returnEmptyChapter,
  textItemFromField,
  uploadProblem,
  visibleLesson,
} from '../deck-lesson-rules';
import { DeckLessonWriter } from '../deck-lesson-writer';
import { LessonsLoadingComponent } from '../lessons-loading/lessons-loading.component';
import { LessonFieldDirective } from './lesson-field.directive';

/**
 * Milliseconds the refused state stays on screen before onRouteChange's timer calls leave().
 */
export const REFUSED_RETURN_MS = 100;
export const NAME_CONFLICT_HEADER = 'Name Conflict';
export const NAME_CONFLICT_MESSAGE = 'This lesson name already exist, please choose another one';
export const INVALID_NAME_HEADER = 'Invalid name';
export const LESSON_NOT_SAVED_MESSAGE =
  'Sorry, the lesson could not be saved. Your edits are kept here: please try again.';
export const LESSON_NOT_RENAMED_MESSAGE = 'Sorry, the lesson could not be renamed. Please try again.';
export const LESSON_NOT_DELETED_MESSAGE = 'Sorry, the lesson could not be deleted. Please try again.';
export const PICTURE_NOT_UPLOADED_MESSAGE = 'Sorry, the picture could not be uploaded. Please try again.';

/**
 * Starts as 'loading' and is changed only by onRouteChange, to 'shown' or 'refused'. The lesson
 * getter yields nothing unless the state is 'shown', so the editing methods that read it do
 * nothing before then.
 */
type PageState = 'loading' | 'shown' | 'refused';
/** A picture field's part: its source or its height. */
type PicturePart = 'src' | 'height';

/** One deck lesson as a learner reads it; in debug mode also its editor. */
@Component({
  selector: 'app-lesson-viewer',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonContent,
    IonIcon,
    IonSpinner,
    IonToggle,
    PitsCounterComponent,
    CardProfileComponent,
    LessonFieldDirective,
    LessonsLoadingComponent,
    NgTemplateOutlet,
  ],
  providers: [PitsCounterManager],
  templateUrl: './lesson-viewer.page.html',
  styleUrl: './lesson-viewer.page.scss',
})
export class LessonViewerPage implements OnInit {
  protected readonly UDS = inject(UserDataService);
  protected readonly LCS = inject(LoadCollectionService);
  private readonly GFS = inject(GlobalFunctionsService);
  private readonly alertAndToast = inject(AlertAndToastService);
  private readonly writer = inject(DeckLessonWriter);
  private readonly route = inject(ActivatedRoute);
  private readonly navCtrl = inject(NavController);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly itemChoices = LESSON_ITEM_KINDS;
  /**
   * 'chapter' is not handled like the other two: addFromChapterMenu tests for it first and inserts
   * a sibling chapter, while the others become items inside the chapter.
   */
  protected readonly chapterChoices = ['text', 'illustration', 'chapter'] as const;
  selectedLevel: string | undefined;
  lessonName: string | undefined;
  state: PageState = 'loading';
  /** One entry per shown card, so that the tile keeps its input while the page redraws. */
  private readonly cardEntries = new Map<string, CardEntry>();
  /**
   * Latest route parameters, kept because they can arrive before the lessons are loaded; the
   * loaded signal then replays them.
   */
  private lastParams: ParamMap | undefined;
  /**
   * Timers still pending, so that destroying the page can cancel them.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Set once on destroy. Awaited dialogs, writes and uploads may still finish afterwards, and
   * refresh() looks here before touching the view.
   */
  private destroyed = false;
  /**
   * True while a rename, save or delete is under way. Each clears it in a finally block, so a
   * failed write does not lock the editor.
   */
  private writing = false;

  constructor() {
    addIcons({ add, bookmark, caretForward, cloudUploadOutline, pencil, trash });
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      for (const timer of this.timers) clearTimeout(timer);
    });
  }

  /**
   * Both signals are subscribed to before loadLessons() is called, so an answer given during that
   * call is not missed.
   */
  ngOnInit(): void {
    // The route hands over its current parameters on subscription and again on each change, so
    // this also serves a later change of lesson on the same page instance.
    this.route.queryParamMap.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((params) => {
      this.lastParams = params;
      if (this.LCS.wholeLessonsLoaded) this.onRouteChange(params);
    });
    if (!this.LCS.wholeLessonsLoaded) {
      this.LCS.wholeLessonsLoadedSubject.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => {
        this.refresh();
        if (this.lastParams) this.onRouteChange(this.lastParams);
      });
      // A failed load only redraws: the state stays 'loading', and what is drawn then depends on
      // what the template reads from the services.
      this.LCS.wholeLessonsFailedSubject
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe(() => this.refresh());
    }
    void this.LCS.loadLessons();
  }

  /**
   * Ionic can keep a page alive beneath the one pushed over it, so returning does not run ngOnInit
   * again; this hook does run.
   */
  ionViewWillEnter(): void {
    // Back from the card viewer: a card unlocked there opens now.
    this.refresh();
  }

  ionViewDidEnter(): void {
    this.GFS.canSwipeBack = true;
  }

  /** The lesson shown, once the route has been followed and the lesson may be seen. */
  get lesson(): LessonRecord | undefined {
    // Looked up afresh on each read instead of being stored, so a rename, a deletion or a switch
    // of debug mode takes effect at the next redraw.
    if (this.state !== 'shown') return undefined;
    return visibleLesson(this.LCS.wholeLessons, this.selectedLevel, this.lessonName, this.UDS.debugMode);
  }

  /** Back without a page to go back to (an address typed in): the level's list, else the deck tab. */
  protected get defaultBack(): string {
    // Own keys only, so a level typed as "constructor" does not pass for a real one. The level is
    // encoded for the address: "a b" becomes level=a%20b.
    const level = this.selectedLevel;
    return level !== undefined && Object.hasOwn(this.LCS.wholeLessons, level)
      ? `/tabs/deck/lessons-list?level=${encodeURIComponent(level)}`
      : DECK_TAB_URL;
  }

  protected get debug(): boolean {
    return this.UDS.debugMode;
  }

  protected iconSource(lesson: LessonRecord): string | undefined {
    return lessonIconSource(lesson.iconName?.src, this.selectedLevel ?? '', this.LCS.lessonsCachedImageDic);
  }

  protected illustrationSource(picture: LessonPicture): string | undefined {
    return lessonIllustrationSource(
      picture.src,
      this.selectedLevel ?? '',
      this.lessonName ?? '',
      this.LCS.lessonsCachedImageDic,
    );
  }

  protected chaptersOf(lesson: LessonRecord): LessonChapter[] {
    // A lesson without material, or whose chapter field is not an array, reads as having no
    // chapters. The empty array is a fresh one, not attached to the lesson, so adding goes through
    // the add methods instead.
    const chapters = lesson.material?.chapter;
    return Array.isArray(chapters) ? chapters : [];
  }

  protected itemsOf(chapter: LessonChapter): LessonContentItem[] {
    return Array.isArray(chapter?.content) ? chapter.content : [];
  }

  /** The item's fields in name order, each drawn by its kind. */
  protected kindsOf(item: LessonContentItem): LessonItemKind[] {
    return Object.keys(item ?? {})
      .filter(isLessonItemKind)
      .sort();
  }

  /** The tile's entry for a card item, or undefined when no deck holds that card. */
  protected cardEntry(ref: LessonCardRef | undefined): CardEntry | undefined {
    const deckName = ref?.deckName;
    const cardId = ref?.cardId;
    if (typeof deckName !== 'string' || typeof cardId !== 'string') return undefined;
    const card = cardInCollection(this.LCS.wholeCollection, deckName, cardId);
    if (!card) return undefined;
    // The NUL character keeps the pair unambiguous: deck "ab" with card "c" and deck "a" with card
    // "bc" would otherwise share the key "abc".
    const key = `${deckName}\u0000${cardId}`;
    let entry = this.cardEntries.get(key);
    // The cached entry is reused only while it holds the very same card object. When the
    // collection supplies another object for that card, a new entry replaces it and the tile gets
    // a changed input.
    if (!entry || entry.value !== card) {
      entry = { key: cardId, value: card };
      this.cardEntries.set(key, entry);
    }
    return entry;
  }

  // A keystroke in a small field runs change detection, so that its apply button follows the typing.
  protected typed(): void {}

  protected goBackward(): void {
    this.GFS.playSoundEffect('goBackward');
  }

  /** A card tile tapped: an unlocked card opens in the card viewer, a locked one opens nothing. */
  openCard(ref: LessonCardRef): void {
    this.GFS.playSoundEffect('enterView');
    const { deckName, cardId } = ref;
    // Unlocked means the card id is an own key of userDeckDic. The sound has already played by
    // now, so a locked tile is still heard.
    if (!deckName || !cardId || !Object.hasOwn(this.LCS.userDeckDic, cardId)) return;
    void this.navCtrl.navigateForward('/tabs/deck/card-viewer', {
      queryParams: { deckName, cardId, level: this.selectedLevel, name: this.lessonName },
    });
  }

  /**
   * Needs the lessons loaded: run earlier, it would find no lesson and refuse a valid address.
   * Absent parameters come as null and are turned into undefined.
   */
  onRouteChange(params: ParamMap): void {
    this.selectedLevel = params.get('level') ?? undefined;
    this.lessonName = params.get('name') ?? undefined;
    const level = this.selectedLevel ?? '';
    const name = this.lessonName ?? '';
    // Asks visibleLesson directly, because the lesson getter answers undefined until the state set
    // below is 'shown'.
    const lesson = visibleLesson(
      this.LCS.wholeLessons,
      this.selectedLevel,
      this.lessonName,
      this.UDS.debugMode,
    );
    this.GFS.trackScreen(lessonScreenName(level, name));
    if (lesson) {
      this.state = 'shown';
      this.refresh();
      return;
    }
    this.state = 'refused';
    this.refresh();
    // Goes through later() so that leaving the page within the delay cancels the return and no
    // second navigation follows.
    this.later(() => this.leave(), REFUSED_RETURN_MS);
  }

  // ---------------------------------------------------------------- editor (debug mode)

  /** Removes a chapter or an item, once confirmed. */
  async removeContent(list: unknown[], index: number): Promise<void> {
    const confirmed = await this.alertAndToast.confirmationAlert(
      'Deleting content',
      'Are you sure you want to delete this content ?',
      'Delete',
    );
    if (!confirmed) return;
    // The range check matters because splice counts a negative index from the end: -1 would remove
    // the last entry.
    if (index >= 0 && index < list.length) list.splice(index, 1);
    this.refresh();
  }

  /** Copies an edited field of the lesson itself into the record. */
  protected applyLessonField(field: 'title' | 'lessonDescription', value: string): void {
    // Changes memory only. The stored document follows when updateLessonToFirebase runs.
    const lesson = this.lesson;
    if (!lesson) return;
    if (field === 'title') lesson.title = value;
    else (lesson.material ??= {}).lessonDescription = value;
    this.refresh();
  }

  protected applyIcon(part: PicturePart, value: string): void {
    const lesson = this.lesson;
    if (!lesson) return;
    // Creates the icon object when the lesson has none, then sets just the one part, leaving the
    // other as it was.
    (lesson.iconName ??= {})[part] = value;
    this.refresh();
  }

  protected applyChapterTitle(chapter: LessonChapter, html: string): void {
    chapter.title = html;
    this.refresh();
  }

  /** Stores an item's field: a text's markup (typed tags become markup), a picture part, or the card. */
  replace(
    item: LessonContentItem,
    change:
      | { kind: 'text'; html: string }
      | { kind: 'illustration'; part: PicturePart; value: string }
      | { kind: 'flippableCard'; deckName: string; cardId: string },
  ): void {
    // Text and card items are replaced whole, while an illustration is changed one part at a time,
    // so applying a new height keeps its source.
    if (change.kind === 'text') item.text = textItemFromField(change.html);
    else if (change.kind === 'illustration') (item.illustration ??= {})[change.part] = change.value;
    else item.flippableCard = { deckName: change.deckName, cardId: change.cardId };
    this.refresh();
  }

  /** The add-chapter button beside the description: a new chapter first. */
  protected addFirstChapter(lesson: LessonRecord): void {
    // Each missing level is created on the way: a lesson with no material ends up with material
    // holding a chapter list of one.
    ((lesson.material ??= {}).chapter ??= []).unshift(returnEmptyChapter());
    this.refresh();
  }

  /** A chapter's add menu: a chapter after it, or an item first in it. */
  protected addFromChapterMenu(lesson: LessonRecord, chapterIndex: number, select: HTMLSelectElement): void {
    // Read before the reset on the next line. The reset lets the same entry be picked twice
    // running, since a select reports no change when its current option is chosen again.
    const choice = select.value;
    select.value = '';
    if (!choice) return;
    const chapters = ((lesson.material ??= {}).chapter ??= []);
    // From the menu of chapter 1, the new chapter is inserted at index 2 and later ones move up by
    // one.
    if (choice === 'chapter') chapters.splice(chapterIndex + 1, 0, returnEmptyChapter());
    else if (isLessonItemKind(choice)) (chapters[chapterIndex].content ??= []).unshift(emptyContent(choice));
    this.refresh();
  }

  /** An item's add menu: a new item right after it. */
  protected addFromItemMenu(chapter: LessonChapter, itemIndex: number, select: HTMLSelectElement): void {
    const choice = select.value;
    select.value = '';
    if (!isLessonItemKind(choice)) return;
    // The item goes in at itemIndex + 1: used on item 0 of three, it becomes item 1 and the old
    // items 1 and 2 become 2 and 3.
    (chapter.content ??= []).splice(itemIndex + 1, 0, emptyContent(choice));
    this.refresh();
  }

  /** Renames the lesson: checked, then set under the new name and deleted under the old in one batch. */
  async changeLessonName(typed: string): Promise<void> {
    // Level, name and record are captured before any await, so the rename works on the lesson it
    // began with even if the route changes meanwhile.
    const level = this.selectedLevel;
    const oldName = this.lessonName;
    const lesson = this.lesson;
    if (!level || oldName === undefined || !lesson || this.writing) return;
    const newName = typed;
    if (newName === oldName) return;
    const problem = lessonNameProblem(newName);
    if (problem) {
      await this.alertAndToast.showAlert(INVALID_NAME_HEADER, problem);
      return;
    }
    const lessons = this.LCS.wholeLessons[level];
    // Compared with the lessons held in memory for this level, own keys only, so inherited names
    // such as "toString" raise no false conflict.
    if (Object.hasOwn(lessons, newName)) {
      await this.alertAndToast.showAlert(NAME_CONFLICT_HEADER, NAME_CONFLICT_MESSAGE);
      return;
    }
    this.writing = true;
    try {
      await this.writer.rename(level, oldName, newName, lesson);
    } catch (err) {
      console.error('[lesson-viewer] rename failed', err);
      void this.alertAndToast.showCustomToast(LESSON_NOT_RENAMED_MESSAGE, 'danger', 3000);
      return;
    } finally {
      // Runs on success and on failure alike, before the return in the catch takes effect. After a
      // failure the lines below are skipped, so the lesson keeps its old name in memory.
      this.writing = false;
      this.refresh();
    }
    // Memory follows the stored names only once both writes have landed.
    if (lessons[oldName] === lesson) delete lessons[oldName];
    lessons[newName] = lesson;
    // Must accompany the new key: the lesson getter looks up by this name, and the old one would
    // now find nothing, blanking the page at the next redraw.
    this.lessonName = newName;
    this.refresh();
  }

  /** Saves every field of the lesson onto its document. */
  async updateLessonToFirebase(): Promise<void> {
    const level = this.selectedLevel;
    const name = this.lessonName;
    const lesson = this.lesson;
    if (!level || name === undefined || !lesson || this.writing) return;
    this.writing = true;
    try {
      // Sends the record as edited in memory. On failure nothing is rolled back, so the edits stay
      // on the page for another try.
      await this.writer.update(level, name, lesson);
    } catch (err) {
      console.error('[lesson-viewer] update failed', err);
      void this.alertAndToast.showCustomToast(LESSON_NOT_SAVED_MESSAGE, 'danger', 3000);
      return;
    } finally {
      this.writing = false;
      this.refresh();
    }
    // Toasts are markup: a typed name shows as text in it.
    void this.alertAndToast.showCustomToast(`${escapeHtml(name)} updated.`, 'orange', 3000);
  }

  /** Deletes the lesson once confirmed; the page leaves only when the deletion has landed. */
  async deleteLesson(): Promise<void> {
    const level = this.selectedLevel;
    const name = this.lessonName;
    if (!level || name === undefined || !this.lesson || this.writing) return;
    const confirmed = await this.alertAndToast.confirmationAlert(
      'Delete lesson',
      `Are you sure you want to delete ${escapeHtml(name)} ?`,
      'Delete',
    );
    if (!confirmed) return;
    this.writing = true;
    try {
      await this.writer.remove(level, name);
    } catch (err) {
      console.error('[lesson-viewer] delete failed', err);
      void this.alertAndToast.showCustomToast(LESSON_NOT_DELETED_MESSAGE, 'danger', 3000);
      return;
    } finally {
      this.writing = false;
    }
    const lessons = this.LCS.wholeLessons[level];
    // Takes the lesson out of memory before leaving, so code reading wholeLessons no longer finds
    // it.
    if (lessons) delete lessons[name];
    this.leave();
  }

  /** The chooser's file, checked, then uploaded; its address goes into the target field. */
  async addImage(event: Event, target: HTMLInputElement): Promise<void> {
    const chooser = event.target as HTMLInputElement | null;
    const file = chooser?.files?.[0];
    // Cleared only after the file has been taken out, since clearing empties the chooser's file
    // list; the File object itself stays usable. Without this, choosing the same file again would
    // raise no change event.
    if (chooser) chooser.value = '';
    if (!file) return;
    await this.uploadImage(target, file);
  }

  async uploadImage(target: HTMLInputElement, file: File): Promise<void> {
    // Checked before uploading: a refused file shows its problem as a toast and never reaches the
    // writer.
    const problem = uploadProblem(file);
    if (problem) {
      void this.alertAndToast.showCustomToast(problem, 'danger', 3000);
      return;
    }
    let address: string;
    try {
      address = await this.writer.uploadPicture(file);
    } catch (err) {
      console.error('[lesson-viewer] upload failed', err);
      void this.alertAndToast.showCustomToast(PICTURE_NOT_UPLOADED_MESSAGE, 'danger', 3000);
      return;
    }
    // The record changes only when the admin applies the field.
    target.value = address;
    this.refresh();
  }

  protected openChooser(event: Event, chooser: HTMLInputElement): void {
    // Keeps the click from also reaching handlers on the surrounding elements; the chooser is then
    // opened by a click made in code.
    event.stopPropagation();
    chooser.click();
  }

  // ---------------------------------------------------------------- helpers

  private leave(): void {
    // Goes to the level's lesson list when that level exists, otherwise to the deck tab, as a
    // missing or mistyped level has no list to show.
    const level = this.selectedLevel;
    if (level !== undefined && Object.hasOwn(this.LCS.wholeLessons, level)) {
      void this.navCtrl.navigateBack('/tabs/deck/lessons-list', { queryParams: { level } });
    } else {
      void this.navCtrl.navigateBack(DECK_TAB_URL);
    }
  }

  private later(run: () => void, ms: number): void {
    const timer = setTimeout(() => {
      // A timer that has fired drops out of the set, which then holds only those still worth
      // cancelling.
      this.timers.delete(timer);
      if (!this.destroyed) run();
    }, ms);
    this.timers.add(timer);
  }

  /**
   * Redraws at once instead of waiting for Angular's next pass. Once the page is destroyed it does
   * nothing, so async methods can call it after an await without checking first.
   */
  protected refresh(): void {
    if (!this.destroyed) this.changeDetector.detectChanges();
  }
}

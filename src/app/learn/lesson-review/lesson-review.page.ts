/*
 * Runs a quiz over one lesson or a segment shortcut, from reading the address to paying the
 * reward. On start the user record is awaited, the query becomes a target, and two loads run side
 * by side: the entries of the known words and the card collection. A fixed quiz is used when the
 * lesson has one, otherwise a quiz is generated once the collection is there. Answers go to the
 * session, whose outcome can send the learner away or record the completion. Slide moves and
 * delayed sounds share one set of timers, cleared when the page is destroyed.
 */
import { Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { close, heart } from 'ionicons/icons';
import { PitsCounterComponent } from '../../components/pits-counter/pits-counter.component';
import { BackendError, doc } from '../../platform/backend/backend.port';
import { AlertAndToastService } from '../../services/alert-and-toast.service';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import { LoadCollectionService } from '../../services/load-collection.service';
import { PitsCounterManager } from '../../services/pits-counter-manager.service';
import { UserDataService } from '../../services/user-data.service';
import {
  LESSONS,
  LessonCategoryRecord,
  QuizzItem,
  categoryKeyByTitle,
  lessonsOfTitle,
} from '../lesson-catalogue';
import { LessonDataService } from '../lesson-data.service';
import { applyProgressFields, isLessonCompleted } from '../lesson-progress';
import { HanziReviewComponent } from './hanzi-review/hanzi-review.component';
import { PictureMcqComponent } from './picture-mcq/picture-mcq.component';
import {
  QuizWordFacts,
  ReviewTarget,
  countingLessons,
  createQuizz,
  parseReviewQuery,
  shortcutWords,
} from './quiz-generation';
import { QuizLookupService } from './quiz-lookup.service';
import { QuizzFooterComponent } from './quizz-footer/quizz-footer.component';
import {
  NUMBER_OF_LIFE,
  PITS_EARN_FOR_FINISH_REVIEW,
  ReviewSession,
  completionPays,
  completionUpdate,
  shortcutCategories,
} from './review-session';
import { SentenceBuilderQuizComponent } from './sentence-builder/sentence-builder-quiz.component';
import { SentenceMcqComponent } from './sentence-mcq/sentence-mcq.component';

export const STUDY_TAB = '/tabs/study';
export const LESSONS_VIEWER = '/learn/lessons-viewer';
export const LEAVE_MESSAGE = 'Are you sure you want to leave this session ? <b>All progress will be lost</b>';
export const WORDS_FAILED_MESSAGE = 'The words of this lesson could not be loaded.';
export const NO_PROGRESS_MESSAGE = 'This lesson cannot be opened yet: open it from its lessons page.';
/** How long the slide move lasts. */
const MOVE_MS = 350;

/**
 * Adapter for the shortcut helpers, which hand over a category record while the catalogue is
 * searched by English title.
 */
const lessonsOfCategory = (category: LessonCategoryRecord) => lessonsOfTitle(category.title['en']);

/** A lesson (or a segment shortcut) as a row of exercise slides, ending on a congratulation slide. */
@Component({
  selector: 'app-lesson-review',
  imports: [
    IonHeader,
    IonToolbar,
    IonContent,
    IonIcon,
    IonSpinner,
    PitsCounterComponent,
    QuizzFooterComponent,
    PictureMcqComponent,
    SentenceMcqComponent,
    SentenceBuilderQuizComponent,
    HanziReviewComponent,
  ],
  providers: [PitsCounterManager],
  templateUrl: './lesson-review.page.html',
  styleUrl: './lesson-review.page.scss',
})
export class LessonReviewPage implements OnInit {
  private readonly UDS = inject(UserDataService);
  private readonly LCS = inject(LoadCollectionService);
  private readonly GFS = inject(GlobalFunctionsService);
  private readonly LDS = inject(LessonDataService);
  /**
   * Listed in the component's own providers, so the instance lives and dies with this page.
   */
  private readonly PCM = inject(PitsCounterManager);
  private readonly alertAndToast = inject(AlertAndToastService);
  private readonly navCtrl = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  private readonly lookup = inject(QuizLookupService);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Timeouts still pending; each one removes itself when it fires, so whatever is left here at
   * destruction has to be cleared.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  protected readonly hearts = Array.from({ length: NUMBER_OF_LIFE }, (_, i) => i);
  protected readonly pitsEarnForFinishReview = PITS_EARN_FOR_FINISH_REVIEW;
  protected readonly noProgress = NO_PROGRESS_MESSAGE;

  /**
   * Undefined until the user record has been awaited and the address parsed; the getters below
   * return neutral values meanwhile.
   */
  target: ReviewTarget | undefined;
  /**
   * Placeholder so that the getters have a session to read; start() replaces it once the kind of
   * target is known.
   */
  session = new ReviewSession(false);
  /**
   * Flat list without deduplication, which is why the loops over it go through a Set.
   */
  listOfWordThatUserShouldKnow: string[] = [];
  lessonWasAlreadyCompleted = false;
  /** The reward was decided when the completion was recorded. */
  protected pays = false;
  /**
   * Set at the first 'complete' outcome, so a later one cannot record or pay again.
   */
  private recorded = false;
  readonly wordLoaded = signal(false);
  readonly collectionLoaded = signal(false);
  /**
   * While a message is set here, ready stays false even if both loads have finished.
   */
  readonly failure = signal<string | undefined>(undefined);
  readonly pitsFinishAdding = signal(false);
  /** Position of the exercise on screen. */
  readonly position = signal(0);
  readonly moving = signal(false);
  /**
   * Either load may finish last and both try to start the sentence loading; this flag lets it run
   * once.
   */
  private allWordsInCardsLoaded = false;
  private collectionWait?: { unsubscribe(): void };

  constructor() {
    addIcons({ close, heart });
    // Without this cleanup a delayed navigation or sound could still fire after the learner has
    // left the page.
    this.destroyRef.onDestroy(() => {
      for (const timer of this.timers) clearTimeout(timer);
      this.collectionWait?.unsubscribe();
    });
  }

  /**
   * Every delay of the page goes through here so that it can be cancelled on destruction. The
   * timer is dropped from the set before run() is called, and run() may schedule another one, as
   * the end slide does.
   */
  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  ngOnInit(): void {
    void this.start();
  }

  ionViewDidEnter(): void {
    this.GFS.trackScreen('review_quizz');
  }

  get lessonTitle(): string {
    return this.target?.kind === 'lesson' ? this.target.title : '';
  }

  /**
   * The target counts lessons from 0, the learner from 1: index 0 gives 1. A shortcut gives 0.
   */
  protected get lessonNumber(): number {
    return this.target?.kind === 'lesson' ? this.target.index + 1 : 0;
  }

  get shortcut(): boolean {
    return this.target?.kind === 'shortcut';
  }

  /**
   * Upper-cases the first character of each word: 'spare time' becomes 'Spare Time'.
   */
  protected get displayTitle(): string {
    return this.lessonTitle.replace(/\b\w/g, (c) => c.toUpperCase());
  }

  /**
   * The order matters: parsing the address needs the user's progress, and choosing the quiz needs
   * the target, the session and the list of known words.
   */
  private async start(): Promise<void> {
    try {
      await this.UDS.recordLoaded();
    } catch (error) {
      // A failed record load does not stop the page; the checks below decide with whatever
      // progress is available.
      console.error('[LessonReview] user record not loaded', error);
    }
    const params = this.route.snapshot.queryParamMap;
    this.target = parseReviewQuery(
      {
        shortcutSegment: params.get('shortcutSegment'),
        lesson: params.get('lesson'),
        lessonIndex: params.get('lessonIndex'),
      },
      lessonsOfTitle,
      this.UDS.userLessonsProgress,
    );
    // The address is malformed, unknown or asks for a lesson that is not open yet, so nothing is
    // loaded.
    if (!this.target) {
      void this.navCtrl.navigateRoot(STUDY_TAB);
      return;
    }
    const target = this.target;
    this.session = new ReviewSession(target.kind === 'shortcut');
    if (target.kind === 'lesson') {
      const entry = this.UDS.userLessonsProgress?.[target.title];
      // The first lesson of a category passes the parser even when the user has no entry for that
      // category, so this case is caught here, before any load starts.
      if (!entry) {
        this.failure.set(NO_PROGRESS_MESSAGE);
        return;
      }
      // Lesson numbers in the progress start at 1, hence the + 1 on the index.
      this.lessonWasAlreadyCompleted = isLessonCompleted(entry, target.index + 1);
    }
    this.GFS.logEvent('startLessonReview', {
      shortcutSegment: target.kind === 'shortcut' ? target.segments : undefined,
      lessonTitle: target.kind === 'lesson' ? target.title : undefined,
      lessonIndex: target.kind === 'lesson' ? target.index : undefined,
    });
    this.collectionLoaded.set(this.LCS.collectionLoaded);
    // Not awaited, yet it runs synchronously up to its first await, so the list of known words is
    // already filled when chooseQuiz() reads it on the next line.
    void this.createListOfWordThatUserShouldKnow();
    this.chooseQuiz();
    if (!this.LCS.collectionLoaded) {
      // Subscribing before loadCollection() means that a signal sent during that call is not
      // missed. The DestroyRef is passed explicitly because after an await there is no injection
      // context to take it from.
      this.collectionWait = this.LCS.collectionLoadedSubject
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe(() => this.onCollectionLoaded());
      this.LCS.loadCollection();
    }
  }

  /**
   * Needs a single signal, so it unsubscribes first: a second one would generate a new quiz over
   * the one in progress.
   */
  private onCollectionLoaded(): void {
    this.collectionWait?.unsubscribe();
    this.collectionLoaded.set(true);
    this.loadAllWordInsideCard();
    // A lesson with a fixed quiz already received it in chooseQuiz().
    if (!this.fixedQuiz) this.session.setQuiz(this.generate());
  }

  private get lessonWords(): readonly string[] | undefined {
    const target = this.target;
    if (target?.kind !== 'lesson') return undefined;
    return lessonsOfTitle(target.title)?.[target.index];
  }

  /**
   * Undefined for a shortcut, for a title without a category key and for a lesson without a stored
   * order; in these cases the quiz is generated.
   */
  private get fixedQuiz(): readonly QuizzItem[] | undefined {
    const target = this.target;
    if (target?.kind !== 'lesson') return undefined;
    const key = categoryKeyByTitle(target.title);
    return key ? this.LDS.lessonsQuizzOrder[key]?.[target.index] : undefined;
  }

  private chooseQuiz(): void {
    const fixed = this.fixedQuiz;
    // The stored order belongs to the shared lesson service; the clone keeps changes made during
    // this session out of it.
    if (fixed) this.session.setQuiz(structuredClone(fixed));
    else if (this.LCS.collectionLoaded) this.session.setQuiz(this.generate());
  }

  /**
   * Questions the generator asks about a word, answered from the lookup at the moment of the call.
   * That is why generate() waits for the collection. A sentence with an empty English text counts
   * as none.
   */
  private readonly facts: QuizWordFacts = {
    hasQuizSentence: (word) => !!this.lookup.card(word)?.mcqSentence?.en,
    hasAudio: (word) => this.lookup.wordAudio(this.lookup.entry(word)) !== undefined,
    hasPicture: (word) => this.lookup.picture(word) !== undefined,
  };

  /**
   * A shortcut has no lesson of its own, so it passes no words and the quiz is built from the
   * known words alone.
   */
  private generate(): QuizzItem[] {
    return createQuizz({
      words: this.shortcut ? undefined : this.lessonWords,
      known: this.listOfWordThatUserShouldKnow,
      shortcut: this.shortcut,
      facts: this.facts,
      random: Math.random,
    });
  }

  /** Gathers the known words and loads their entries; a failure offers a retry. */
  async createListOfWordThatUserShouldKnow(): Promise<void> {
    const target = this.target;
    if (!target) return;
    let groups: (readonly string[])[];
    if (target.kind === 'lesson') {
      const lessons = lessonsOfTitle(target.title) ?? [];
      groups = countingLessons(lessons, this.UDS.userLessonsProgress?.[target.title], target.index);
    } else {
      groups = [shortcutWords(this.LDS.lessonsIndex, lessonsOfCategory, target.segments)];
    }
    // Assigned before the first await, because the quiz may be generated while the words are still
    // loading.
    this.listOfWordThatUserShouldKnow = groups.flat();
    this.failure.set(undefined);
    try {
      // Clears the counters of an earlier attempt, so that a retry shows 0% again instead of the
      // old progress.
      this.LCS.loadWordProgress = undefined;
      this.LCS.loadWordListLength = undefined;
      // One request per group, in parallel; the first rejection fails the whole attempt. The
      // copies keep the word lists themselves out of the loader's hands.
      await Promise.all(groups.map((words) => this.LCS.loadWord({ traditional_split: [...words] })));
    } catch (error) {
      console.error('[LessonReview] words not loaded', error);
      // Offline the learner is sent to the study tab with an alert; online the page stays and
      // shows the failure.
      if (!this.GFS.isOnline) {
        void this.navCtrl.navigateForward(STUDY_TAB);
        void this.alertAndToast.showAlert(
          'You are offline',
          'No internet connection detected, please connect to a network.',
        );
      } else {
        this.failure.set(WORDS_FAILED_MESSAGE);
      }
      return;
    }
    this.wordLoaded.set(true);
    this.preloadWordsAudioFile();
    // If the collection is not there yet, onCollectionLoaded() does this later.
    if (this.LCS.collectionLoaded) this.loadAllWordInsideCard();
  }

  protected retry(): void {
    void this.createListOfWordThatUserShouldKnow();
  }

  private preloadWordsAudioFile(): void {
    for (const word of new Set(this.listOfWordThatUserShouldKnow)) {
      const audio = this.lookup.wordAudio(this.lookup.entry(word));
      // A failed download is dropped without a message, since nothing on the page waits for it.
      if (audio) void this.GFS.preDownloadFile(audio, true).catch(() => undefined);
    }
  }

  /**
   * Loads the words used inside the quiz sentences. The page does not wait for them: ready ignores
   * this step and a failure only leaves a warning.
   */
  private loadAllWordInsideCard(): void {
    if (this.allWordsInCardsLoaded) return;
    this.allWordsInCardsLoaded = true;
    for (const word of new Set(this.listOfWordThatUserShouldKnow)) {
      const sentence = this.lookup.card(word)?.mcqSentence;
      if (!sentence) continue;
      // The wrong sentences are included because their words need entries as well; a sentence
      // without a split gives an empty list.
      for (const s of [sentence, ...(sentence.wrongSentences ?? [])]) {
        void this.LCS.loadWord({ traditional_split: [...(s.traditional_split ?? [])] }).catch((error) =>
          console.warn('[LessonReview] sentence words not loaded', error),
        );
      }
    }
  }

  /**
   * Missing or zero counters give 0%, which also avoids a division by zero. With 3 of 8 words
   * loaded the text is 38%. Counters that have reached their end still show 99% until the load
   * itself has resolved.
   */
  protected get loadingText(): string {
    if (this.wordLoaded()) return '99%';
    const progress = this.LCS.loadWordProgress;
    const length = this.LCS.loadWordListLength;
    if (!progress || !length) return '0%';
    if (progress >= length) return '99%';
    return `${Math.round((progress * 100) / length)}%`;
  }

  protected get ready(): boolean {
    return this.wordLoaded() && this.collectionLoaded() && !this.failure();
  }

  /** The slides that exist: the current exercise and the next one, then the end slide. */
  protected get slides(): { position: number; item?: QuizzItem }[] {
    const at = this.position();
    const out: { position: number; item?: QuizzItem }[] = [];
    // With 20 exercises, position 0 gives slides 0 and 1. Position 19 gives slide 19 and, once the
    // review is finished, an end slide at 20 that has no item.
    for (let j = at; j <= at + 1; j++) {
      const item = this.session.quizzOrder[j];
      if (item) out.push({ position: j, item });
      else if (this.session.finishReview && j === this.session.quizzOrder.length) out.push({ position: j });
    }
    return out;
  }

  protected get mistakes(): number {
    return this.session.numberOfMistake;
  }

  protected userAnswered(position: number, correct: boolean): void {
    const outcome = this.session.answer(position, correct);
    if (outcome === 'lost') {
      this.GFS.playSoundEffect('loose');
      void this.alertAndToast.showAlert('Lessons locked', 'You are not ready yet, keep practicing !');
      // The short delay lets the sound and the alert start before the page goes back; the return
      // keeps a lost session from being recorded.
      this.later(500, () => void this.navCtrl.navigateBack(STUDY_TAB));
      return;
    }
    if (outcome === 'complete' && !this.recorded) this.complete();
  }

  /** Records the completion and pays a first one at once, before the learner goes on. */
  private complete(): void {
    // A quiz is put into the session only after the target is set, so an answer cannot arrive
    // without one.
    const target = this.target!;
    this.recorded = true;
    const categories =
      target.kind === 'shortcut'
        ? shortcutCategories(this.LDS.lessonsIndex, lessonsOfCategory, target.segments)
        : [];
    // Decided before applyProgressFields() changes the same progress object; afterwards this
    // completion would already be part of what is examined.
    this.pays = completionPays(target, categories, this.UDS.userLessonsProgress);
    if (target.kind === 'lesson' && target.title === LESSONS.food.title['en']) {
      this.later(1500, () => this.offerRating());
    }
    const uid = this.UDS.uid;
    const update = completionUpdate(target, categories);
    // The progress in memory changes at once, without waiting for the database; a failed save is
    // only logged and does not undo it.
    if (this.UDS.userLessonsProgress) {
      applyProgressFields(this.UDS.userLessonsProgress, update);
      this.UDS.calculateLessonProgressPercentage();
    }
    if (uid !== undefined) {
      this.UDS.db.updateDoc(doc('Users', uid), update).catch((error: BackendError) => {
        console.error('[LessonReview] progress not saved', error?.code, error?.message);
      });
    }
    if (this.pays) void this.PCM.increase(PITS_EARN_FOR_FINISH_REVIEW);
  }

  private offerRating(): void {
    // Only an explicit false lets the popup through; an undefined flag counts as already shown.
    // The flag is raised before the save, so a failed write does not bring the popup back in this
    // session.
    if (this.UDS.alreadyShowRateUsPopup !== false) return;
    this.UDS.alreadyShowRateUsPopup = true;
    void this.GFS.createRateUsPopup();
    const uid = this.UDS.uid;
    if (uid === undefined) return;
    this.UDS.db
      .updateDoc(doc('Users', uid), { alreadyShowRateUsPopup: true })
      .catch((error: BackendError) => {
        console.error('[LessonReview] rating flag not saved', error?.code, error?.message);
      });
  }

  /** An exercise's CONTINUE: slide to the next one. */
  protected goNextSlide(): void {
    // Ignores a second tap during the move, which would otherwise skip an exercise.
    if (this.moving()) return;
    this.GFS.logEvent('goNextSlide');
    this.moving.set(true);
    // The position changes after the move, so the outgoing and incoming slides both exist while it
    // lasts.
    this.later(MOVE_MS, () => {
      this.moving.set(false);
      this.position.update((p) => p + 1);
      this.GFS.playSoundEffect('cardSwipeLeft');
      // With 20 exercises this is true on going from 19 to 20, the end slide.
      if (this.position() >= this.session.quizzOrder.length && this.session.finishReview) this.onEndSlide();
    });
  }

  /**
   * Sounds in sequence: victory 400 ms after arrival, then, if the completion pays, the counter
   * sound 1000 ms later. pitsFinishAdding turns true at once without a reward, otherwise when the
   * increase has resolved.
   */
  private onEndSlide(): void {
    this.later(400, () => {
      this.GFS.playSoundEffect('bigVictory');
      this.GFS.logEvent('completeLesson');
      if (!this.pays) {
        this.pitsFinishAdding.set(true);
        return;
      }
      this.later(1000, () => {
        this.GFS.playSoundEffect('pitsUp');
        void this.PCM.increase(PITS_EARN_FOR_FINISH_REVIEW, false).then(() =>
          this.pitsFinishAdding.set(true),
        );
      });
    });
  }

  protected finish(): void {
    this.GFS.playSoundEffect('goBackward');
    this.goBack();
  }

  /**
   * A lesson returns to the viewer of its own category through the title in the query; a shortcut
   * belongs to no single category and returns to the study tab.
   */
  private goBack(): void {
    if (this.target?.kind === 'lesson') {
      void this.navCtrl.navigateBack(LESSONS_VIEWER, { queryParams: { lesson: this.target.title } });
    } else {
      void this.navCtrl.navigateBack(STUDY_TAB);
    }
  }

  /**
   * The session continues untouched until the dialog is answered, and a refusal changes nothing
   * but the sound.
   */
  protected async userWantToStop(): Promise<void> {
    this.GFS.playSoundEffect('confirmationAlert');
    const leave = await this.alertAndToast.confirmationAlert('Leave session', LEAVE_MESSAGE, 'Leave');
    if (leave) {
      this.GFS.playSoundEffect('goBackward');
      this.goBack();
    } else {
      this.GFS.playSoundEffect('cancelAlert');
    }
  }
}

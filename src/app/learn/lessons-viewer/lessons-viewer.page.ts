/*
 * Shows one category's lessons and makes sure the learner's progress has an entry for them. The
 * route's `lesson` parameter sets the title; ngOnInit then adds the missing flags to the shared
 * progress in UserDataService and sends the same fields to the user's document. The rows are
 * derived from that shared progress on each read, so a lesson completed elsewhere shows up without
 * a reload. Tapping an open row leads to its quiz.
 */
import { Component, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowForwardCircleOutline, checkmarkCircle, listOutline } from 'ionicons/icons';
import { doc } from '../../platform/backend/backend.port';
import { BackendError } from '../../platform/backend/backend.port';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import { UserDataService } from '../../services/user-data.service';
import { LESSONS, categoryKeyByTitle } from '../lesson-catalogue';
import { LessonDataService } from '../lesson-data.service';
import { LessonRow, applyProgressFields, lessonRows, missingLessonFields } from '../lesson-progress';

/**
 * Where the back button leads when there is no earlier page to return to.
 */
export const LESSONS_VIEWER_DEFAULT_BACK = '/tabs/myAccount';

/** The lessons of one category with their state; an open lesson opens its quiz. */
@Component({
  selector: 'app-lessons-viewer',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent, IonIcon],
  templateUrl: './lessons-viewer.page.html',
  styleUrl: './lessons-viewer.page.scss',
})
export class LessonsViewerPage implements OnInit {
  private readonly UDS = inject(UserDataService);
  private readonly GFS = inject(GlobalFunctionsService);
  private readonly LDS = inject(LessonDataService);
  private readonly navCtrl = inject(NavController);
  private readonly route = inject(ActivatedRoute);

  protected readonly defaultBack = LESSONS_VIEWER_DEFAULT_BACK;
  lessonTitle = '';

  constructor() {
    addIcons({ arrowForwardCircleOutline, checkmarkCircle, listOutline });
    // Subscribed in the constructor for two reasons: takeUntilDestroyed without an argument needs
    // an injection context, and the title must be set before ngOnInit uses it.
    this.route.queryParamMap.pipe(takeUntilDestroyed()).subscribe((params) => {
      // A missing parameter becomes an empty title.
      this.lessonTitle = params.get('lesson') ?? '';
    });
  }

  ngOnInit(): void {
    this.createLessonsProgressIfDoesntExist();
  }

  ionViewDidEnter(): void {
    // The flag is shared through the service, so it is switched on while this page is shown and
    // off again on leaving.
    this.GFS.canSwipeBack = true;
  }

  ionViewDidLeave(): void {
    this.GFS.canSwipeBack = false;
  }

  protected get iconName(): string | undefined {
    const key = categoryKeyByTitle(this.lessonTitle);
    return key ? LESSONS[key].iconName : undefined;
  }

  private get lessons(): readonly (readonly string[])[] | undefined {
    // The catalogue is indexed by key and the learner's progress by title, so the title has to be
    // translated here but not in `rows`.
    const key = categoryKeyByTitle(this.lessonTitle);
    return key ? this.LDS.lessonsContent[key] : undefined;
  }

  /** The rows, while the learner's progress holds an entry for the category. */
  protected get rows(): LessonRow[] | undefined {
    const entry = this.UDS.userLessonsProgress?.[this.lessonTitle];
    const lessons = this.lessons;
    // Undefined rather than an empty list, so the template can hide the list altogether until the
    // user data has arrived.
    if (!entry || !lessons) return undefined;
    return lessonRows(lessons, entry);
  }

  /**
   * Gives the category an entry with one flag per lesson, adding only the lessons the stored entry
   * lacks (the catalogue may have grown), in one nested update.
   */
  createLessonsProgressIfDoesntExist(): void {
    // The throws below are early exits to the catch, which logs a warning and leaves both the
    // progress and the document as they were.
    try {
      const lessons = this.lessons;
      const progress = this.UDS.userLessonsProgress;
      const uid = this.UDS.uid;
      // Covers an unknown title and a category without lessons alike.
      if (!lessons?.length) throw new Error(`no lessons for "${this.lessonTitle}"`);
      if (!progress || uid === undefined) throw new Error('the user data is not loaded yet');
      // With four lessons in the category and lessons 1 and 2 stored, the update holds two fields,
      // for lessons 3 and 4, both false.
      const update = missingLessonFields(this.lessonTitle, lessons.length, progress[this.lessonTitle]);
      // With nothing missing, a repeated visit costs no write.
      if (Object.keys(update).length === 0) return;
      // The local progress is changed first, so the rows appear without waiting for the backend.
      // The percentage is computed after it because the new lessons count in the total: two
      // completed of four is 50.
      applyProgressFields(progress, update);
      this.UDS.calculateLessonProgressPercentage();
      // Not awaited. A failed write is logged, and the local entry stays in use.
      this.UDS.db.updateDoc(doc('Users', uid), update).catch((error: BackendError) => {
        console.error('[LessonsViewer] progress not saved', error?.code, error?.message);
      });
    } catch (error) {
      console.warn('[LessonsViewer] no progress entry created:', (error as Error).message);
    }
  }

  protected goBack(): void {
    this.GFS.playSoundEffect('goBackward');
  }

  protected openLesson(row: LessonRow): void {
    // A locked row ignores the tap silently, before any sound or navigation.
    if (!row.open) return;
    this.GFS.playSoundEffect('enterView');
    void this.navCtrl.navigateForward('/learn/lesson-review', {
      queryParams: { lesson: this.lessonTitle, lessonIndex: row.number },
    });
  }
}

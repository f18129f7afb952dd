/*
 * Shows the lesson path held by LessonDataService and turns a chosen category or the daily goal
 * into a forward navigation. The path is static data read once when the page is built, so no
 * loading state is needed. The status bar is hidden while the page is in view and shown again when
 * it is left, through the native bridge.
 */
import { Component, OnInit, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { NATIVE_BRIDGE } from '../../platform/native/native-bridge';
import { isNativeApp } from '../../platform/native/native-platform';
import { StreakService } from '../../services/streak.service';
import { LessonCategoryRecord } from '../lesson-catalogue';
import { LessonDataService } from '../lesson-data.service';
import { LessonRingComponent } from '../lesson-ring/lesson-ring.component';

export const LEARN_DEFAULT_BACK = '/tabs/myAccount';
/** Every bubble of this map shows half a ring. */
export const LEARN_RING_OFFSET = 166.5;

/** A second, static drawing of the lesson path, with the daily-goal chip. */
@Component({
  selector: 'app-learn',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent, LessonRingComponent],
  templateUrl: './learn.page.html',
  styleUrl: './learn.page.scss',
})
export class LearnPage implements OnInit {
  protected readonly NUDS = inject(StreakService);
  private readonly LDS = inject(LessonDataService);
  private readonly navCtrl = inject(NavController);
  private readonly native = inject(NATIVE_BRIDGE);

  /** Top margin of the toolbar on device builds, in pixels. */
  readonly headerMargin = -30;
  protected readonly isNative = isNativeApp();
  protected readonly defaultBack = LEARN_DEFAULT_BACK;
  protected readonly ringOffset = LEARN_RING_OFFSET;
  /**
   * Read in a field initialiser, so `LDS` has to stay declared above this line.
   */
  protected readonly segments = this.LDS.lessonsIndex;

  ngOnInit(): void {
    // A rejected call is swallowed: the page works the same with the bar showing, and the
    // rejection would otherwise go unhandled.
    void this.native.statusBar.hide().catch(() => undefined);
  }

  // The status bar comes back when the learner leaves; it stayed hidden everywhere before.
  ionViewWillLeave(): void {
    void this.native.statusBar.show().catch(() => undefined);
  }

  /**
   * Ionic keeps a page alive under the one pushed on top of it, so ngOnInit does not run again on
   * the way back; this hook hides the bar again then.
   */
  ionViewWillEnter(): void {
    void this.native.statusBar.hide().catch(() => undefined);
  }

  protected titleOf(category: LessonCategoryRecord): string {
    // Catalogue records carry just an `en` title, so other languages fall back to English here.
    return category.title[this.NUDS.userLanguage] ?? category.title['en'];
  }

  protected openDailyGoal(): void {
    void this.navCtrl.navigateForward('/learn/daily-goal');
  }

  protected openCategory(category: LessonCategoryRecord): void {
    // The English title is the identifier that `categoryKeyByTitle` matches, so a translated title
    // here would find no lessons.
    void this.navCtrl.navigateForward('/learn/lessons-viewer', {
      queryParams: { lesson: category.title['en'] },
    });
  }
}

import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { LESSONS_FAILED_MESSAGE, LoadCollectionService } from '../../../services/load-collection.service';

/**
 * What a deck lesson page shows until the lessons are in: the full-page spinner, or after a failed
 * load its message and a button that asks again.
 */
@Component({
  selector: 'app-lessons-loading',
  imports: [IonButton, IonSpinner],
  template: `
    @if (LCS.wholeLessonsFailed) {
      <div class="failure">
        <p>{{ failedMessage }}</p>
        <ion-button color="flashypink" (click)="retryLoading()">Try again</ion-button>
      </div>
    } @else {
      <div id="fullPageSpinner">
        <ion-spinner name="crescent" color="flashypink"></ion-spinner>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
    #fullPageSpinner {
      display: flex;
      align-items: center;
      justify-content: center;
      height: 100%;
    }
    #fullPageSpinner ion-spinner {
      width: 48px;
      height: 48px;
    }
    .failure {
      padding: 110px 24px 0;
      text-align: center;
      color: #555;
    }
  `,
})
export class LessonsLoadingComponent {
  protected readonly LCS = inject(LoadCollectionService);
  protected readonly failedMessage = LESSONS_FAILED_MESSAGE;

  protected retryLoading(): void {
    void this.LCS.loadLessons();
  }
}

/*
 * Offers one button that leaves the tutorial: it asks for confirmation, saves the skip, then
 * navigates to the study tab. `skipping` links the handler to the template, disabling the button
 * while the save runs. A failed save shows a toast and keeps the learner here, so navigation
 * follows only a save that resolved.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { AlertAndToastService } from '../../services/alert-and-toast.service';
import { UserDataService } from '../../services/user-data.service';

export const SKIP_FAILED_MESSAGE = 'Sorry, the tutorial could not be skipped. Please try again.';

/** Stands in the tutorial's route until it is built, with the tutorial's own way out: its skip. */
@Component({
  selector: 'app-tutorial-placeholder',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Tutorial</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="placeholder-text">The tutorial will stand here.</p>
      <ion-button data-test="skip-tutorial" [disabled]="skipping" (click)="skipPressed()"
        >Skip Tutorial</ion-button
      >
    </ion-content>
  `,
})
export class TutorialPlaceholderPage {
  private readonly UDS = inject(UserDataService);
  private readonly alertAndToast = inject(AlertAndToastService);
  private readonly navCtrl = inject(NavController);
  protected skipping = false;

  protected async skipPressed(): Promise<void> {
    // Drops a press that arrives during a save, without relying on the disabled state having been
    // rendered.
    if (this.skipping) return;
    const confirmed = await this.alertAndToast.confirmationAlert(
      'Skip Tutorial',
      'You will go straight to your study tab.',
      'Skip',
    );
    // Declining returns with `skipping` still false, so the button stays usable.
    if (!confirmed) return;
    this.skipping = true;
    try {
      await this.UDS.skipTutorial();
    } catch (error) {
      console.error('[tutorial] skip not saved', error);
      // Not awaited, so the button is released without waiting for the toast.
      void this.alertAndToast.showCustomToast(SKIP_FAILED_MESSAGE, 'danger', 3000);
      return;
    } finally {
      // Also runs after the `return` in `catch`, which allows another try after a failure.
      this.skipping = false;
    }
    await this.navCtrl.navigateForward('tabs/study');
  }
}

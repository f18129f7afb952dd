import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AlertAndToastService } from '../../services/alert-and-toast.service';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import { LoadCollectionService } from '../../services/load-collection.service';

/** The word recording tried out on this page. */
export const TEST_AUDIO_KEY = 'ni2';
export const TEST_AUDIO_FAILED_MESSAGE = `The recording "${TEST_AUDIO_KEY}" could not be loaded.`;

/** Tries the word-audio path alone: the download address of one recording, then its playback. */
@Component({
  selector: 'app-test',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>test</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-button data-test="load-audio" (click)="loadAudio()">loadAudio</ion-button>
      <ion-button data-test="get-ref" (click)="getRef()">getref</ion-button>
    </ion-content>
  `,
})
export class TestPage {
  private readonly LCS = inject(LoadCollectionService);
  private readonly GFS = inject(GlobalFunctionsService);
  private readonly alertAndToast = inject(AlertAndToastService);

  /** Plays the recording from its download address, never from a file shipped with the app. */
  async loadAudio(): Promise<void> {
    try {
      await this.LCS.loadWordAudio(TEST_AUDIO_KEY);
    } catch (err) {
      console.error('[test] loadAudio', err);
      void this.alertAndToast.showCustomToast(TEST_AUDIO_FAILED_MESSAGE, 'flashypink', 3000);
      return;
    }
    this.GFS.playMp3(this.LCS.wordAudioFilesDic[TEST_AUDIO_KEY]);
  }

  getRef(): void {
    this.LCS.getRef();
  }
}

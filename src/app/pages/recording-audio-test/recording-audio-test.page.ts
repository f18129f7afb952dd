/*
 * Wraps the recording bench in a page whose back button falls back to /tabs/study when there is no
 * history to return to. The page keeps no recording state; its one decision is a platform check
 * made at creation, which gives the header a 20px top margin.
 */
import { Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { RecordingAudioComponent } from './recording-audio.component';

/** Admins' bench for the recordings and pitch plots of the recording services. */
@Component({
  selector: 'app-recording-audio-test',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, RecordingAudioComponent],
  template: `
    <ion-header [class.android-app]="androidApp">
      <ion-toolbar>
        <ion-buttons slot="start"
          ><ion-back-button color="danger" text="" defaultHref="/tabs/study"></ion-back-button
        ></ion-buttons>
        <ion-title>Recording Audio Test</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <app-recording-audio></app-recording-audio>
    </ion-content>
  `,
  styles: `
    .android-app {
      margin-top: 20px;
    }
  `,
})
export class RecordingAudioTestPage {
  /**
   * Must stay above androidApp, whose initialiser reads it. Both checks there are needed, since
   * "android" alone also matches a browser on an Android device.
   */
  private readonly platform = inject(Platform);
  /** The Android app draws under the status bar. */
  protected readonly androidApp = this.platform.is('capacitor') && this.platform.is('android');
}

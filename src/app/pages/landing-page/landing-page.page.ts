import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** A stub reached only by its address. */
@Component({
  selector: 'app-landing-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>landingPage</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p>Learn Mandarin words, characters and tones</p>
    </ion-content>
  `,
})
export class LandingPagePage {}

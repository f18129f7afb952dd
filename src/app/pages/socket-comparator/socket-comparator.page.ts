import { Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MultipleSocketsComponent } from './multiple-sockets.component';

/** Admins' page that measures how fast each regional speech server answers. */
@Component({
  selector: 'app-socket-comparator',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, MultipleSocketsComponent],
  template: `
    <ion-header>
      <ion-toolbar>
        <!-- without a defaultHref the button shows only when there is a page to return to -->
        <ion-buttons slot="start"><ion-back-button text=""></ion-back-button></ion-buttons>
        <ion-title>Socket Comparator</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <app-multiple-sockets></app-multiple-sockets>
    </ion-content>
  `,
})
export class SocketComparatorPage {}

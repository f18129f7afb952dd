import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** The licence agreement: fixed text, readable signed out. */
@Component({
  selector: 'app-eula',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  templateUrl: './eula.page.html',
  styleUrl: './legal.scss',
})
export class EulaPage {}

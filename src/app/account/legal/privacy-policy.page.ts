import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** The privacy policy: fixed text, readable signed out. */
@Component({
  selector: 'app-privacy-policy',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  templateUrl: './privacy-policy.page.html',
  styleUrl: './legal.scss',
})
export class PrivacyPolicyPage {}

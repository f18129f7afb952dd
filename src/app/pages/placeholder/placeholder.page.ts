/*
 * Shows a title from the route's data in the toolbar and, in lower case, in a sentence below it.
 */
import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** Stands in a route until the page that belongs there is built. */
@Component({
  selector: 'app-placeholder',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar
        ><ion-title>{{ title }}</ion-title></ion-toolbar
      >
    </ion-header>
    <ion-content class="ion-padding">
      <p class="placeholder-text">The {{ title.toLowerCase() }} will stand here.</p>
    </ion-content>
  `,
})
export class PlaceholderPage {
  /**
   * Read once from the snapshot, so later data changes do not reach an existing instance. Only a
   * null or undefined title falls back to "Page".
   */
  protected readonly title: string =
    (inject(ActivatedRoute).snapshot.data['title'] as string | undefined) ?? 'Page';
}

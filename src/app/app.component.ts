import { Component, inject, Injector } from '@angular/core';
import { IonApp, IonRouterOutlet } from '@ionic/angular';
import { installE2eHooks } from './testing/e2e-hooks';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class AppComponent {
  constructor() {
    installE2eHooks(inject(Injector));
  }
}

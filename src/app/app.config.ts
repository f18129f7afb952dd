import { ApplicationConfig, provideZoneChangeDetection } from '@angular/core';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { routes } from './app.routes';

export const appConfig: ApplicationConfig = {
  providers: [
    // Templates read plain service fields: change detection must run after every async callback.
    provideZoneChangeDetection({ eventCoalescing: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Messages may carry the app's own bold markup; quoted values are escaped by their callers.
    provideIonicAngular({ mode: 'ios', backButtonText: '', animated: true, innerHTMLTemplatesEnabled: true }),
    provideRouter(routes),
  ],
};

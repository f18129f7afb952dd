import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { environment } from './environments/environment';
import { afterFirstScreen } from './app/startup/after-first-screen';

// Only release builds carry the offline worker; the app runs on without it. Its download of the
// whole app waits until the first screen is up.
if (environment.production && 'serviceWorker' in navigator) {
  afterFirstScreen(() => {
    navigator.serviceWorker.register('ngsw-worker.js').catch((err) => console.error('sw not installed', err));
  });
}

bootstrapApplication(AppComponent, appConfig).catch((err) => console.error(err));

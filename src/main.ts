import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { environment } from './environments/environment';

// Only release builds carry the offline worker; the app runs on without it.
if (environment.production && 'serviceWorker' in navigator) {
  navigator.serviceWorker.register('ngsw-worker.js').catch((err) => console.error('sw not installed', err));
}

bootstrapApplication(AppComponent, appConfig).catch((err) => console.error(err));

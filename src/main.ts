// First: the dynamic imports that the builder rewrites call what it defines.
import './app/startup/chunk-preloads';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { environment } from './environments/environment';
import { afterFirstScreen } from './app/startup/after-first-screen';
import { loadRootServices } from './app/services/root-services.loader';

// Only release builds carry the offline worker; the app runs on without it. Its download of the
// whole app waits until the first screen is up.
if (environment.production && 'serviceWorker' in navigator) {
  afterFirstScreen(() => {
    navigator.serviceWorker.register('ngsw-worker.js').catch((err) => console.error('sw not installed', err));
  });
}

// Asked for before the app's own start-up work, which it would otherwise wait behind; a failed
// download is the boot's to report.
loadRootServices().catch(() => undefined);
bootstrapApplication(AppComponent, appConfig).catch((err) => console.error(err));

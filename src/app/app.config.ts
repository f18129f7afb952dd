import { ApplicationConfig, inject, provideAppInitializer, provideZoneChangeDetection } from '@angular/core';
import { provideAnimationsAsync } from '@angular/platform-browser/animations/async';
import {
  provideRouter,
  RouteReuseStrategy,
  withDisabledInitialNavigation,
  withPreloading,
} from '@angular/router';
// Deep imports: the package root would pull every Ionic component into the first download.
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app.routes';
import { provideBackend } from './platform/backend/backend.loader';
import { provideIonic } from './platform/ionic.providers';
import { provideScreenTracking } from './platform/backend/screen-tracking';
import { ResetLinkService } from './login/reset-link';
import { provideRootServices } from './services/root-services.loader';
import { provideSocketsAfterFirstScreen } from './services/socket-manager.loader';
import { provideFirstNavigationInOwnTask } from './startup/first-navigation';
import { provideFirstPageScripts } from './startup/first-page-scripts';
import { provideFirstScreenSignal } from './startup/first-screen';
import { provideHeadLinksAfterFirstScreen } from './startup/head-links';
import { IdlePreloading } from './startup/idle-preloading';

export const appConfig: ApplicationConfig = {
  providers: [
    // Templates read plain service fields: change detection must run after every async callback.
    provideZoneChangeDetection({ eventCoalescing: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Messages may carry the app's own bold markup; quoted values are escaped by their callers.
    provideIonic({ mode: 'ios', backButtonText: '', animated: true, innerHTMLTemplatesEnabled: true }),
    // The first navigation starts in a task of its own, after the root component's.
    provideRouter(routes, withPreloading(IdlePreloading), withDisabledInitialNavigation()),
    provideFirstNavigationInOwnTask(),
    // Later pages, sounds and the offline worker wait until the first page is painted.
    provideFirstScreenSignal(),
    // The manifest and the icons are linked once the first page is painted.
    provideHeadLinksAfterFirstScreen(),
    // The animation engine loads with the first page that animates.
    provideAnimationsAsync(),
    provideBackend(),
    // The services the root component and the guards build come in while the session is restored.
    provideRootServices(),
    // The first page's scripts come in while the backend restores the session.
    provideFirstPageScripts(),
    provideScreenTracking(),
    // The socket connections and the first speed test are set up, with their library, once the
    // first screen has settled or at the first touch.
    provideSocketsAfterFirstScreen(),
    // A password-reset link opened at start is read before the first navigation drops it.
    provideAppInitializer(() => void inject(ResetLinkService)),
  ],
};

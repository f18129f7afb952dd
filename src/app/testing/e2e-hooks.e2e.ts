import { Injector, NgZone } from '@angular/core';
import { Routes } from '@angular/router';
import { BACKEND, doc, increment } from '../platform/backend/backend.port';
import { LocalBackend } from '../platform/backend/local/local-backend';
import { AlertAndToastService } from '../services/alert-and-toast.service';
import { GlobalFunctionsService } from '../services/global-functions.service';
import { ImageCacheService } from '../services/image-cache.service';
import { LoadCollectionService } from '../services/load-collection.service';
import { RecordingAudioInstanceService } from '../services/recording-audio-instance.service';
import { RecordingAudioService } from '../services/recording-audio.service';
import { SocketManager } from '../services/socket-manager.service';
import { StreakService } from '../services/streak.service';
import { UserDataService } from '../services/user-data.service';

// Only in the build that the browser tests drive: lets a test call the app's services.
// Read when a test asks, not when this file loads: the services import the settings, which import this file.
const services = () => ({
  AlertAndToastService,
  StreakService,
  UserDataService,
  GlobalFunctionsService,
  SocketManager,
  RecordingAudioService,
  RecordingAudioInstanceService,
  LoadCollectionService,
  ImageCacheService,
});

export function installE2eHooks(injector: Injector): void {
  (window as unknown as { __e2e: unknown }).__e2e = {
    // Built in Angular's zone, as the app builds them: a socket opened outside it would update
    // no page.
    service: (name: keyof ReturnType<typeof services>) =>
      injector.get(NgZone).run(() => injector.get(services()[name] as never)),
    backend: () => injector.get(BACKEND),
    makeAdmin: () => makeAdmin(injector),
    seedLearner: (options: { pits?: number; finishTutorial?: boolean }) => seedLearner(injector, options),
    showHanziDetails: (text: string, options?: object) =>
      import('./hanzi-details-host.e2e').then((m) => m.showHanziDetails(injector, text, options)),
    timeHanziDetails: (text: string) =>
      import('./hanzi-details-host.e2e').then((m) => m.timeHanziDetails(injector, text)),
    hideHanziDetails: () => import('./hanzi-details-host.e2e').then((m) => m.hideHanziDetails(injector)),
    quizGeneration: () => import('../learn/lesson-review/quiz-generation'),
  };
}

/**
 * Makes the signed-in learner an admin as an operator would: the custom claim that opens the data,
 * and the record's flag that opens the admin pages (the app follows it through its record listener).
 */
async function makeAdmin(injector: Injector): Promise<void> {
  const backend = injector.get(BACKEND);
  if (!(backend instanceof LocalBackend)) throw new Error('Admins are made on the local backend only');
  const uid = backend.auth.currentUser?.uid;
  if (!uid) throw new Error('No learner signed in');
  await backend.auth.setCustomClaims(uid, { admin: true });
  await backend.documents.operatorMerge(doc('Users', uid), { isAdmin: true });
}

/**
 * Gives the signed-in learner what the tutorial would (its end, some pits), once their record
 * exists; pits go in as an increment, within the per-write rule.
 */
async function seedLearner(
  injector: Injector,
  options: { pits?: number; finishTutorial?: boolean },
): Promise<void> {
  const backend = injector.get(BACKEND);
  const uid = backend.auth.currentUser?.uid;
  if (!uid) throw new Error('No learner signed in');
  const ref = doc('Users', uid);
  for (let i = 0; i < 100 && !(await backend.documents.getDoc(ref)).exists; i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const update: Record<string, unknown> = {};
  if (options.finishTutorial) update['finishTutorial'] = true;
  if (options.pits) update['pitsNumber'] = increment(options.pits);
  await backend.documents.updateDoc(ref, update);
}

/** A browser test may set `window.__e2eConfig` (by an init script) to change settings before start. */
export function e2eEnvironmentOverrides(): Record<string, unknown> {
  const overrides = (window as unknown as { __e2eConfig?: Record<string, unknown> }).__e2eConfig;
  return overrides && typeof overrides === 'object' ? overrides : {};
}

/** Pages that only this build serves: the sentence card on a shared card, which the card benchmark rebinds. */
export function e2eRoutes(): Routes {
  return [
    {
      path: 'e2e/card/:deck/:cardId',
      loadComponent: () => import('./card-host.e2e.page').then((m) => m.CardHostE2ePage),
    },
  ];
}

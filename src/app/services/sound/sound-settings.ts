import { Injectable } from '@angular/core';

/**
 * The learner's settings the sound effects follow. The user data service keeps them here (its own
 * fields of the same names read and write this holder), so the sound service never needs the user
 * data service, which plays through it.
 */
@Injectable({ providedIn: 'root' })
export class SoundSettings {
  /** The navigation-sounds preference; undefined before the record is read counts as on. */
  enableNavigationSoundEffects: boolean | undefined = true;
  /** Admin debug mode: ringer changes seen on the phone are shown as toasts. */
  debugMode = false;
}

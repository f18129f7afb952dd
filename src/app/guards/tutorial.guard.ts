/*
 * Requires a stored account, then sends learners who have finished to the start page and lets the
 * others in. Debug mode is asked first, then the flag in memory, then this device's flag, and last
 * a single read of the record. While the flag in memory is unknown, only a definite true closes
 * the page, so a failed read leaves it open.
 */
import { Injectable, inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthService } from '../services/auth.service';
import { ROOT_SERVICES } from '../services/root-services.loader';
import { readTutorialFields } from './user-record-read';

/** The tutorial: open until it has been finished (skipping it leaves it open), always in debug mode. */
@Injectable({ providedIn: 'root' })
export class TutorialGuard {
  private readonly authService = inject(AuthService);
  private readonly root = inject(ROOT_SERVICES);
  private readonly UDS = inject(this.root.UserDataService);
  private readonly navCtrl = inject(NavController);

  canActivate(): boolean | Promise<boolean> {
    const stored = this.authService.isUserLoggedIn();
    if (!stored) {
      void this.navCtrl.navigateBack('/login');
      return false;
    }
    void this.UDS.loadUserData(stored).catch(() => undefined);
    if (this.UDS.debugMode) return true;

    if (this.UDS.userFinishedTutorial === undefined) {
      // Started before the local check, so the flag in memory gets filled even when this device's
      // flag already settles the answer.
      const read = this.readFinished(stored.uid);
      if (this.authService.userFinishedTutorial(stored.uid)) {
        void this.navCtrl.navigateForward('/');
        return false;
      }
      return read.then((finished) => {
        if (finished !== true) return true;
        void this.navCtrl.navigateForward('/');
        return false;
      });
    }
    if (this.UDS.userFinishedTutorial) {
      void this.navCtrl.navigateForward('/');
      return false;
    }
    return true;
  }

  // A failed read leaves the flag unknown, so the next visit asks again.
  private async readFinished(uid: string): Promise<boolean | undefined> {
    const fields = await readTutorialFields(this.UDS.db, uid);
    if (fields === null) return undefined;
    // The uid may have changed during the read, and a late answer must not be written onto another
    // user.
    if (this.UDS.uid === uid) this.UDS.userFinishedTutorial = fields.finishTutorial;
    return fields.finishTutorial;
  }
}

export const tutorialGuard: CanActivateFn = () => inject(TutorialGuard).canActivate();

/*
 * Decides from the cheapest source that can answer. Without a stored account the visitor goes to
 * the sign-in page; otherwise the user data and the content load are started without waiting. The
 * answer is immediate when this device's flags or the flags in memory settle it, and only else the
 * promise of a single record read. `startCollectionLoad` is shared with the admin guard.
 */
import { Injectable, inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthService } from '../services/auth.service';
import type { LoadCollectionService } from '../services/load-collection.service';
import { ROOT_SERVICES } from '../services/root-services.loader';
import { readTutorialFields } from './user-record-read';

/** Starts the content load unless it is done or running. */
export function startCollectionLoad(LCS: LoadCollectionService): void {
  if (!LCS.collectionLoaded && !LCS.loadingCollection) LCS.loadCollection();
}

/** The learner's pages: a stored account, and the tutorial finished or skipped. */
@Injectable({ providedIn: 'root' })
export class AuthGuard {
  private readonly authService = inject(AuthService);
  private readonly root = inject(ROOT_SERVICES);
  private readonly UDS = inject(this.root.UserDataService);
  private readonly LCS = inject(this.root.LoadCollectionService);
  private readonly navCtrl = inject(NavController);

  canActivate(): boolean | Promise<boolean> {
    const stored = this.authService.isUserLoggedIn();
    if (!stored) {
      console.log('[Auth.guard] no stored account');
      void this.navCtrl.navigateRoot('/login');
      return false;
    }
    void this.UDS.loadUserData(stored).catch(() => undefined);
    startCollectionLoad(this.LCS);

    const knownLocally = this.authService.userFinishedOrSkippedTutorial(stored.uid);
    if (this.UDS.userFinishedTutorial === undefined) {
      // The read runs even when the local flags already let the learner in: it fills the flags in
      // memory and can still send a device with stale flags to the tutorial after the page has
      // opened.
      const decision = this.readAndDecide(stored.uid, knownLocally);
      return knownLocally ? true : decision;
    }
    if (knownLocally) return true;
    return this.decide(this.UDS.userFinishedTutorial, this.UDS.userSkippedTutorial);
  }

  private async readAndDecide(uid: string, alreadyPassed: boolean): Promise<boolean> {
    const fields = await readTutorialFields(this.UDS.db, uid);
    // A failed read decides nothing: let the learner in and ask again on the next navigation.
    if (fields === null) return true;
    // The listener may have been stopped by a sign-out meanwhile.
    if (this.UDS.uid === uid) {
      // A record without `finishTutorial` leaves this undefined, and as long as it is, the next
      // navigation reads again.
      this.UDS.userFinishedTutorial = fields.finishTutorial;
      this.UDS.userSkippedTutorial = fields.skippedTutorial;
    }
    if (fields.finishTutorial === true || fields.skippedTutorial === true) return true;
    void this.navCtrl.navigateForward('/tutorial');
    // When this is true the caller has already answered and dropped the promise, so only the
    // navigation above has an effect; otherwise it is false and blocks the route.
    return alreadyPassed;
  }

  private decide(finished: boolean | undefined, skipped: boolean | undefined): boolean {
    if (finished === true || skipped === true) return true;
    void this.navCtrl.navigateForward('/tutorial');
    return false;
  }
}

export const authGuard: CanActivateFn = () => inject(AuthGuard).canActivate();

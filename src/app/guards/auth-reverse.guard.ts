/*
 * Answers synchronously from the stored account alone. Without one it marks the user as absent and
 * opens the page; with one it starts loading the record and lets only an anonymous account stay.
 */
import { Injectable, inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthService } from '../services/auth.service';
import { ROOT_SERVICES } from '../services/root-services.loader';

/** The sign-in page: visitors and anonymous learners (who come to register) only. */
@Injectable({ providedIn: 'root' })
export class AuthReverseGuard {
  private readonly authService = inject(AuthService);
  private readonly root = inject(ROOT_SERVICES);
  private readonly UDS = inject(this.root.UserDataService);
  private readonly navCtrl = inject(NavController);

  canActivate(): boolean {
    const stored = this.authService.isUserLoggedIn();
    if (!stored) {
      this.UDS.user = false;
      return true;
    }
    // Started but not awaited, which keeps the answer synchronous; the catch stops a failed load
    // from becoming an unhandled rejection.
    void this.UDS.loadUserData(stored).catch(() => undefined);
    if (stored.isAnonymous) return true;
    void this.navCtrl.navigateForward('/');
    return false;
  }
}

export const authReverseGuard: CanActivateFn = () => inject(AuthReverseGuard).canActivate();

import { Injectable, inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthService, storedUserOf } from '../services/auth.service';
import { ROOT_SERVICES } from '../services/root-services.loader';
import { startCollectionLoad } from './auth.guard';

/**
 * Admin and developer pages. `isAdmin` comes from the loaded user record only, so an admin page
 * opens from inside the running app, never straight from a typed address at start.
 */
@Injectable({ providedIn: 'root' })
export class AdminGuard {
  private readonly authService = inject(AuthService);
  private readonly root = inject(ROOT_SERVICES);
  private readonly UDS = inject(this.root.UserDataService);
  private readonly LCS = inject(this.root.LoadCollectionService);
  private readonly navCtrl = inject(NavController);

  async canActivate(): Promise<boolean> {
    const user = await this.authService.currentUser();
    if (!user) {
      void this.navCtrl.navigateRoot('/login');
      return false;
    }
    // The collection load reads the learner's cards under the user id: follow the record first.
    void this.UDS.loadUserData(storedUserOf(user)).catch(() => undefined);
    startCollectionLoad(this.LCS);
    if (this.UDS.isAdmin === true && this.UDS.uid === user.uid) return true;
    void this.navCtrl.navigateRoot('/');
    return false;
  }
}

export const adminGuard: CanActivateFn = () => inject(AdminGuard).canActivate();

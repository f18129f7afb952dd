import { Injectable, inject } from '@angular/core';
import { AuthCredential, AuthUser, BACKEND, UserCredential } from '../platform/backend/backend.port';
import { readStoredUser, readTutorialFlags, StoredUser } from './storage/stored-keys';

// The stored keys live in one module; these names stay for the pages that import them from here.
export { readStoredUser, STORED_USER_KEY, storedUserOf, writeStoredUser } from './storage/stored-keys';

/** E-mail accounts, reset and verification mails, sign-out, and the stored sign-in readers. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly auth = inject(BACKEND).auth;

  login(email: string, password: string): Promise<UserCredential> {
    return this.auth.signInWithEmailAndPassword(email, password);
  }

  register(email: string, password: string): Promise<UserCredential> {
    return this.auth.createUserWithEmailAndPassword(email, password);
  }

  signInAnonymously(): Promise<UserCredential> {
    return this.auth.signInAnonymously();
  }

  emailCredential(email: string, password: string): AuthCredential {
    return this.auth.emailCredential(email, password);
  }

  async sendEmailVerification(): Promise<void> {
    await this.currentUser();
    await this.auth.sendEmailVerification();
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return this.auth.sendPasswordResetEmail(email);
  }

  /** The e-mail of the code's account when the code is valid. */
  verifyPasswordResetCode(code: string): Promise<string> {
    return this.auth.verifyPasswordResetCode(code);
  }

  confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    return this.auth.confirmPasswordReset(code, newPassword);
  }

  logout(): Promise<void> {
    return this.auth.signOut();
  }

  loginWithGoogle(): Promise<UserCredential> {
    return this.auth.signInWithPopup('google.com');
  }

  /** The first answer of the auth-state callback: the restored account or null. */
  currentUser(): Promise<AuthUser | null> {
    return new Promise((resolve) => {
      let unsubscribe: (() => void) | undefined;
      let done = false;
      // Declared before: the callback may run before the call returns.
      // eslint-disable-next-line prefer-const
      unsubscribe = this.auth.onAuthStateChanged((user) => {
        if (done) return;
        done = true;
        resolve(user);
        unsubscribe?.();
      });
      if (done) unsubscribe();
    });
  }

  isUserLoggedIn(): StoredUser | null {
    return readStoredUser();
  }

  userFinishedOrSkippedTutorial(uid: string): boolean {
    const flags = readTutorialFlags(uid);
    return flags !== null && (flags.finishedTutorial || flags.skippedTutorial);
  }

  userFinishedTutorial(uid: string): boolean {
    return readTutorialFlags(uid)?.finishedTutorial === true;
  }
}

import { Injectable, inject } from '@angular/core';
import { AuthCredential, AuthUser, BACKEND, UserCredential } from '../platform/backend/backend.port';
import { StoredUser, readTutorialFlags } from './user-data.service';

/** Local-storage key of the signed-in account's identity ("null" while nobody is signed in). */
export const STORED_USER_KEY = 'user';

/** The identity fields kept under "user", and nothing else: never tokens, names or pictures. */
export function storedUserOf(user: Pick<AuthUser, 'uid' | 'email' | 'isAnonymous'>): StoredUser {
  return { uid: user.uid, email: user.email ?? null, isAnonymous: user.isAnonymous === true };
}

export function readStoredUser(): StoredUser | null {
  try {
    const raw = localStorage.getItem(STORED_USER_KEY);
    if (raw === null) return null;
    const parsed: unknown = JSON.parse(raw);
    if (!parsed || typeof parsed !== 'object') return null;
    const record = parsed as Record<string, unknown>;
    if (typeof record['uid'] !== 'string' || record['uid'] === '') return null;
    return {
      uid: record['uid'],
      email: typeof record['email'] === 'string' ? record['email'] : null,
      isAnonymous: record['isAnonymous'] === true,
    };
  } catch {
    return null;
  }
}

export function writeStoredUser(user: StoredUser | null): void {
  try {
    localStorage.setItem(STORED_USER_KEY, JSON.stringify(user && storedUserOf(user)));
  } catch {
    // storage blocked: the auth-state listener writes it again on the next event
  }
}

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

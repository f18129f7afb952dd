import { Injectable, inject } from '@angular/core';
import { BACKEND } from '../platform/backend/backend.port';
import type { GlobalFunctionsService } from './global-functions.service';

/** The signed-in user's identity and live record (the rest of its members come with the user record). */
@Injectable({ providedIn: 'root' })
export class UserDataService {
  private readonly backend = inject(BACKEND);

  /** Set by the root component at platform ready: the two services need each other. */
  GFS?: GlobalFunctionsService;

  /** Sets one analytics user property; the value is sent as text. */
  analyticsSetUserProperties(name: string, value: unknown): void {
    this.backend.analytics.setUserProperties({ [name]: String(value) });
  }
}

import { Injectable, Renderer2, ViewContainerRef, inject } from '@angular/core';
import { ENVIRONMENT_CONFIG } from '../platform/environment-config';
import { isNativeApp } from '../platform/native/native-platform';

/** Small services every page needs (the rest of its members come with the global utilities). */
@Injectable({ providedIn: 'root' })
export class GlobalFunctionsService {
  /** The swipe-back gesture of the page stack; the root outlet binds to it. */
  canSwipeBack = true;
  /** Where popups are created; the last one set wins. */
  viewContainerRef?: ViewContainerRef;
  renderer?: Renderer2;
  analyticsEnabled = false;
  readonly storeUrl = inject(ENVIRONMENT_CONFIG).storeUrl;

  /** In the phone app, switches native analytics collection on once; elsewhere nothing. */
  enableAnalytics(): void {
    if (!isNativeApp() || this.analyticsEnabled) return;
    this.analyticsEnabled = true;
  }
}

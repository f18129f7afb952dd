import { inject, Injectable } from '@angular/core';
import { BACKEND } from '../../platform/backend/backend.port';
import { GFS_NATIVE } from '../device/native-functions';
import { normaliseEventName, paramsAsText } from './analytics-events';

/** Analytics events and screen views, through the backend port; a failure never reaches the caller. */
@Injectable({ providedIn: 'root' })
export class AnalyticsService {
  private readonly backend = inject(BACKEND);
  private readonly native = inject(GFS_NATIVE);

  enabled = false;

  /** In the phone app, switches native analytics collection on once; elsewhere nothing. */
  enable(): void {
    if (!this.native.isNativeApp() || this.enabled) return;
    this.enabled = true;
  }

  logEvent(name: string, params: Record<string, unknown> = {}): void {
    try {
      this.backend.analytics.logEvent(normaliseEventName(name), paramsAsText(params));
    } catch (err) {
      console.warn('[GFS] analytics event failed', name, err);
    }
  }

  /** Screen names go unchanged. */
  trackScreen(name: string): void {
    try {
      this.backend.analytics.logEvent('screen_view', { screen_name: name, screen_class: name });
    } catch (err) {
      console.warn('[GFS] screen view failed', name, err);
    }
  }
}

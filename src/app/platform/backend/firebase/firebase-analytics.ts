/*
 * Sends events, screen names and user details to the analytics SDK without making the caller wait.
 * The public methods return at once; `run` does the work later, when the shared clients are ready.
 */
import type * as AnalyticsSdk from 'firebase/analytics';
import { AnalyticsPort } from '../backend.port';
import { Clients } from './firebase-clients';

/** Events and screens to Analytics, where the browser supports it; nothing otherwise. */
export class FirebaseAnalytics implements AnalyticsPort {
  constructor(private readonly ready: () => Promise<Clients>) {}

  /**
   * Hands `work` an instance already checked for null. A failed client start is logged and the
   * event dropped, so callers have nothing to handle.
   */
  private run(work: (c: Clients, a: AnalyticsSdk.Analytics) => void): void {
    this.ready().then(
      (c) => c.analytics && work(c, c.analytics),
      (e) => console.error('[FirebaseBackend] analytics', e),
    );
  }

  logEvent(name: string, params: Record<string, string> = {}): void {
    this.run((c, a) => c.sdk.analytics.logEvent(a, name, params));
  }
  setScreenName(name: string): void {
    this.run((c, a) =>
      c.sdk.analytics.logEvent(a, 'screen_view', { firebase_screen: name, firebase_screen_class: name }),
    );
  }
  setUserId(id: string | null): void {
    this.run((c, a) => c.sdk.analytics.setUserId(a, id));
  }
  setUserProperties(properties: Record<string, string>): void {
    this.run((c, a) => c.sdk.analytics.setUserProperties(a, properties));
  }
}

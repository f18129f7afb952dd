import { Injector } from '@angular/core';
import { Routes } from '@angular/router';

/** Does nothing in real builds; the e2e build swaps in a file that exposes services to browser tests. */
export function installE2eHooks(_injector: Injector): void {}

/** Settings a browser test may put in place before the app starts; none outside the e2e build. */
export function e2eEnvironmentOverrides(): Record<string, unknown> {
  return {};
}

/** Pages that only the browser-test build serves; none in real builds. */
export function e2eRoutes(): Routes {
  return [];
}

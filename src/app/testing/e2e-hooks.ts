import { Injector } from '@angular/core';

/** Does nothing in real builds; the e2e build swaps in a file that exposes services to browser tests. */
export function installE2eHooks(_injector: Injector): void {}

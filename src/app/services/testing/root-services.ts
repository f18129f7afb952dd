import { Provider } from '@angular/core';
import * as rootServices from '../root-services';
import { ROOT_SERVICES } from '../root-services.loader';

/** The root services the app loads at start, here at once: for the root component and the guards. */
export function provideRootServicesForTests(): Provider {
  return { provide: ROOT_SERVICES, useValue: rootServices };
}

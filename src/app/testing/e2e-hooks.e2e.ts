import { Injector } from '@angular/core';
import { AlertAndToastService } from '../services/alert-and-toast.service';
import { StreakService } from '../services/streak.service';

// Only in the build that the browser tests drive: lets a test call the app's services.
const services = { AlertAndToastService, StreakService };

export function installE2eHooks(injector: Injector): void {
  (window as unknown as { __e2e: unknown }).__e2e = {
    service: (name: keyof typeof services) => injector.get(services[name] as never),
  };
}

import { Injector } from '@angular/core';
import { BACKEND } from '../platform/backend/backend.port';
import { AlertAndToastService } from '../services/alert-and-toast.service';
import { GlobalFunctionsService } from '../services/global-functions.service';
import { ImageCacheService } from '../services/image-cache.service';
import { LoadCollectionService } from '../services/load-collection.service';
import { RecordingAudioInstanceService } from '../services/recording-audio-instance.service';
import { RecordingAudioService } from '../services/recording-audio.service';
import { SocketManager } from '../services/socket-manager.service';
import { StreakService } from '../services/streak.service';
import { UserDataService } from '../services/user-data.service';

// Only in the build that the browser tests drive: lets a test call the app's services.
// Read when a test asks, not when this file loads: the services import the settings, which import this file.
const services = () => ({
  AlertAndToastService,
  StreakService,
  UserDataService,
  GlobalFunctionsService,
  SocketManager,
  RecordingAudioService,
  RecordingAudioInstanceService,
  LoadCollectionService,
  ImageCacheService,
});

export function installE2eHooks(injector: Injector): void {
  (window as unknown as { __e2e: unknown }).__e2e = {
    service: (name: keyof ReturnType<typeof services>) => injector.get(services()[name] as never),
    backend: () => injector.get(BACKEND),
  };
}

/** A browser test may set `window.__e2eConfig` (by an init script) to change settings before start. */
export function e2eEnvironmentOverrides(): Record<string, unknown> {
  const overrides = (window as unknown as { __e2eConfig?: Record<string, unknown> }).__e2eConfig;
  return overrides && typeof overrides === 'object' ? overrides : {};
}

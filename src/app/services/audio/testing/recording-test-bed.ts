import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { environment } from '../../../../environments/environment';
import { ENVIRONMENT_CONFIG, EnvironmentConfig } from '../../../platform/environment-config';
import { SOCKET_CONNECTOR } from '../../../platform/sockets/socket-client';
import { AlertAndToastService } from '../../alert-and-toast.service';
import { GlobalFunctionsService } from '../../global-functions.service';
import { LoadCollectionService } from '../../load-collection.service';
import { RecordingAudioInstanceService } from '../../recording-audio-instance.service';
import { RecordingAudioService } from '../../recording-audio.service';
import { SocketManager } from '../../socket-manager.service';
import { UserDataService } from '../../user-data.service';
import { MICROPHONE_CAPTURE } from '../capture';
import { FakeMicrophone } from './fake-microphone';
import { FakeServers } from './fake-socket';

export const ASIA = 'http://asia.test';
export const EUROPE = 'http://europe.test';

/**
 * The recording services on the real socket manager over pretend servers (asia and europe, which
 * never answer speed tests, so asia stays the fastest until a test says otherwise), a microphone
 * the test plays into, and the sound, settings and alert members they call.
 */
export function recordingTestBed() {
  const servers = new FakeServers();
  const config: EnvironmentConfig = {
    ...environment,
    production: true,
    socketServers: {
      allRegions: ['asia', 'europe', 'america'],
      asia: { url: ASIA, isActive: true },
      europe: { url: EUROPE, isActive: true },
      america: { url: 'http://america.test', isActive: false },
    },
  };
  const microphone = new FakeMicrophone();
  const startSound = new Subject<boolean>();
  const sounds = {
    storeUrl: { appleStore: 'https://apple.test/app', playStore: 'https://play.test/app' },
    silentModeStatus: false,
    recordSoundEffectPlayingSubject: startSound,
    playSoundEffect: vi.fn(async () => undefined),
    logEvent: vi.fn(),
  };
  const settings = { hanziPreference: 'simplified', shrinkAudioMarginUser: 5, shrinkAudioMarginNative: 8 };
  const alerts = {
    showAlert: vi.fn(async () => undefined),
    showMicDisable: vi.fn(async () => false),
    confirmationAlert: vi.fn(async () => true),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: SOCKET_CONNECTOR, useValue: servers.connect },
      { provide: ENVIRONMENT_CONFIG, useValue: config },
      { provide: MICROPHONE_CAPTURE, useValue: microphone },
      { provide: GlobalFunctionsService, useValue: sounds },
      { provide: UserDataService, useValue: settings },
      { provide: AlertAndToastService, useValue: alerts },
    ],
  });
  const MSOM = TestBed.inject(SocketManager);
  const asia = servers.get(ASIA);
  const europe = servers.get(EUROPE);
  return {
    servers,
    asia,
    europe,
    microphone,
    startSound,
    sounds,
    settings,
    alerts,
    MSOM,
    LCS: TestBed.inject(LoadCollectionService),
    RAS: () => TestBed.inject(RecordingAudioService),
    RAIS: () => TestBed.inject(RecordingAudioInstanceService),
    /** Makes europe the fastest connection, as a speed test would. */
    electEurope() {
      MSOM.fastestSocket = MSOM.socketFunc['europe'];
      MSOM.fastestSocketRegion = 'europe';
      MSOM.fastestSocketChangedSubject.next(MSOM.fastestSocket);
    },
  };
}

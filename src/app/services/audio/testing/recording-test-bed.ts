import { TestBed } from '@angular/core/testing';
import { environment } from '../../../../environments/environment';
import { ENVIRONMENT_CONFIG, EnvironmentConfig } from '../../../platform/environment-config';
import { provideLocalBackend } from '../../../platform/backend/backend.provider';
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
 * never answer speed tests, so asia stays the fastest until a test says otherwise), the local
 * backend, and a microphone the test plays into. Sounds and dialogs are watched, not shown.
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
    storeUrl: { appleStore: 'https://apple.test/app', playStore: 'https://play.test/app' },
  };
  const microphone = new FakeMicrophone();
  TestBed.configureTestingModule({
    providers: [
      provideLocalBackend(),
      { provide: SOCKET_CONNECTOR, useValue: servers.connect },
      { provide: ENVIRONMENT_CONFIG, useValue: config },
      { provide: MICROPHONE_CAPTURE, useValue: microphone },
    ],
  });
  const MSOM = TestBed.inject(SocketManager);
  const asia = servers.get(ASIA);
  const europe = servers.get(EUROPE);
  const GFS = TestBed.inject(GlobalFunctionsService);
  // Sounds are not played here; the tests play the start sound's events themselves.
  const sounds = {
    playSoundEffect: vi.spyOn(GFS, 'playSoundEffect').mockImplementation(() => undefined),
    logEvent: vi.spyOn(GFS, 'logEvent').mockImplementation(() => undefined),
  };
  const alertService = TestBed.inject(AlertAndToastService);
  const alerts = {
    showAlert: vi.spyOn(alertService, 'showAlert').mockResolvedValue(undefined),
    showMicDisable: vi.spyOn(alertService, 'showMicDisable').mockResolvedValue(false),
    confirmationAlert: vi.spyOn(alertService, 'confirmationAlert').mockResolvedValue(true),
  };
  return {
    servers,
    asia,
    europe,
    microphone,
    startSound: GFS.recordSoundEffectPlayingSubject,
    GFS,
    sounds,
    UDS: TestBed.inject(UserDataService),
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

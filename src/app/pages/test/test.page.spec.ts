/*
 * Calls `TestPage` methods on a component instance instead of clicking its buttons, with spies in
 * place of audio loading, playback and toasts. The services come from the test injector that the
 * page also uses, so a stub set on `LCS` steers the page, while `play` and `toast` show which way
 * the call went.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideLocalBackend } from '../../platform/backend/backend.provider';
import { AlertAndToastService } from '../../services/alert-and-toast.service';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import { LoadCollectionService } from '../../services/load-collection.service';
import { TEST_AUDIO_FAILED_MESSAGE, TestPage } from './test.page';

describe('TestPage', () => {
  let LCS: LoadCollectionService;
  let play: ReturnType<typeof vi.spyOn>;
  let toast: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // A rejected load makes `loadAudio` call `console.error`; this stub keeps that expected
    // message out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ mode: 'ios' }), provideLocalBackend({ passwordIterations: 1 })],
    });
    LCS = TestBed.inject(LoadCollectionService);
    play = vi.spyOn(TestBed.inject(GlobalFunctionsService), 'playMp3').mockImplementation(() => undefined);
    toast = vi.spyOn(TestBed.inject(AlertAndToastService), 'showCustomToast').mockResolvedValue();
  });

  afterEach(() => vi.restoreAllMocks());

  // Call it only after `beforeEach` has configured the module. Each call builds a new component.
  const page = () => TestBed.createComponent(TestPage).componentInstance;

  it('plays the entry of "ni2" once its download address is known', async () => {
    const entry = { downloadUrl: 'https://files.example/word/ni2.mp3' };
    // `loadAudio` ignores what the promise resolves to and reads `wordAudioFilesDic` afterwards,
    // so the stub has to fill that entry itself.
    const load = vi.spyOn(LCS, 'loadWordAudio').mockImplementation(async (key) => {
      LCS.wordAudioFilesDic[key] = entry;
    });
    await page().loadAudio();
    expect(load).toHaveBeenCalledWith('ni2');
    expect(play).toHaveBeenCalledWith(entry);
    expect(toast).not.toHaveBeenCalled();
  });

  it('says so when the recording cannot be loaded, and plays nothing', async () => {
    // The rejection enters the `catch` block, which returns before `playMp3` is reached.
    vi.spyOn(LCS, 'loadWordAudio').mockRejectedValue(new Error('offline'));
    await page().loadAudio();
    expect(play).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith(TEST_AUDIO_FAILED_MESSAGE, 'flashypink', 3000);
  });

  it('"getref" only logs the reference', () => {
    const getRef = vi.spyOn(LCS, 'getRef').mockImplementation(() => undefined);
    page().getRef();
    expect(getRef).toHaveBeenCalledOnce();
    expect(play).not.toHaveBeenCalled();
  });
});

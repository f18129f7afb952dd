/*
 * Drives the real page with a fake recorder, fake plot libraries and a controlled clock, and
 * checks what it requests, shows, judges and stops. Dictionary lookups stay pending until a test
 * settles them through `lookups`, so the order of answers is under test control. Ids come from the
 * clock: an Analyze at T files the native plot under T and the learner's take under T + 1. Plot
 * requests are read back from the fake recorder's `drawPlot` calls, because the instance service
 * between it and the page is the real one.
 */
import { ComponentFixture, ComponentFixtureAutoDetect, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { PLOT_LIBRARIES } from '../../components/chartjs-plot-creator/plot-libraries';
import { fakePlotLibraries } from '../../components/chartjs-plot-creator/testing-plot-libraries';
import { provideLocalBackend } from '../../platform/backend/backend.provider';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import { LoadCollectionService } from '../../services/load-collection.service';
import { RecordingAudioInstanceService } from '../../services/recording-audio-instance.service';
import { RecordingAudioService } from '../../services/recording-audio.service';
import { fakeRecordingService, wordEntry } from '../../services/testing/recording-fakes';
import { UserDataService } from '../../services/user-data.service';
import { WARM_UP_WORD } from './detective-rules';
import {
  ENTRY_REFUSED_MESSAGE,
  LOOKUP_FAILED_MESSAGE,
  PhenomenalDetectivePage,
  STOP_AFTER_SUCCESS_MS,
} from './phenomenal-detective.page';

/** The time of the first Analyze. */
const T = 2_000_000;

/** A promise and the hands that settle it. */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so both functions are assigned before the
  // return; the `!` only tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

describe('PhenomenalDetectivePage', () => {
  let ras: ReturnType<typeof fakeRecordingService>;
  let rais: RecordingAudioInstanceService;
  let lcs: LoadCollectionService;
  let sounds: Array<[string, boolean | undefined]>;
  let events: Array<[string, unknown]>;
  let lookups: Array<ReturnType<typeof deferred<boolean>> & { word: string }>;

  beforeEach(() => {
    // Date is faked along with the timers because the page takes its instance ids from
    // `Date.now()`; the tests can then expect exact ids. Promise callbacks are not faked and still
    // need a turn to run, which `settle` gives them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(1_000_000);
    ras = fakeRecordingService();
    // With auto-detection off, the DOM changes only when the page refreshes itself or a test calls
    // `detectChanges`, so a test that reads the DOM calls it first.
    TestBed.configureTestingModule({
      providers: [
        { provide: ComponentFixtureAutoDetect, useValue: false },
        provideRouter([]),
        provideIonicAngular({ mode: 'ios' }),
        provideLocalBackend(),
        { provide: RecordingAudioService, useValue: ras },
        { provide: PLOT_LIBRARIES, useValue: fakePlotLibraries() },
      ],
    });
    rais = TestBed.inject(RecordingAudioInstanceService);
    lcs = TestBed.inject(LoadCollectionService);
    TestBed.inject(UserDataService).hanziPreference = 'simplified';
    const gfs = TestBed.inject(GlobalFunctionsService);
    sounds = [];
    events = [];
    vi.spyOn(gfs, 'playSoundEffect').mockImplementation((key, respect) => void sounds.push([key, respect]));
    vi.spyOn(gfs, 'logEvent').mockImplementation((name, params) => void events.push([name, params]));
    vi.spyOn(gfs, 'trackScreen').mockImplementation(() => undefined);
    vi.spyOn(lcs, 'retrieveAllwordAudio').mockImplementation(() => undefined);
    lookups = [];
    // Each lookup is recorded in call order and left pending, so `lookups[0]` is the oldest one
    // and a test can answer them out of order.
    vi.spyOn(lcs, 'loadSingleWord').mockImplementation((word) => {
      const lookup = { ...deferred<boolean>(), word };
      lookups.push(lookup);
      return lookup.promise;
    });
    // Only the keys matter, since the page checks that a key exists and never reads the value
    // here. Words with another key, such as dian4nao3, count as having no recording.
    lcs.wordAudioFilesDic = { ni3hao3: {}, lü4: {} };
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Creates the page while the clock shows its earlier time and moves the clock to T afterwards.
  // On the first opening in a test, the page's initial take id is therefore 1,000,000, well apart
  // from the T and T + 1 of the first Analyze.
  function open(): {
    fixture: ComponentFixture<PhenomenalDetectivePage>;
    page: PhenomenalDetectivePage;
    el: HTMLElement;
  } {
    const fixture = TestBed.createComponent(PhenomenalDetectivePage);
    // The first detection runs `ngOnInit`, which subscribes the page and may send the warm-up
    // plot.
    fixture.detectChanges();
    // The learner types a while after the page (and its warm-up request) came.
    vi.setSystemTime(T);
    return { fixture, page: fixture.componentInstance, el: fixture.nativeElement };
  }

  /** Lets the page's promise callbacks run. */
  const settle = () => vi.advanceTimersByTimeAsync(0);
  // The warm-up word is left out, because the first page opened in a test requests it and it would
  // otherwise show up among the typed words.
  const nativeRequests = () => ras.drawPlot.mock.calls.filter(([word]) => word !== WARM_UP_WORD);
  // Sends one interim result for the given take, the transcripts ranked by falling confidence: 1
  // for the first, 0.9 for the second. `isFinal` stays false, so a success here proves that the
  // page does not wait for a final result.
  const speech = (instanceNumber: number, transcripts: string[]) =>
    ras.speechDataReceivedSubject.next({
      instanceNumber,
      results: [
        {
          isFinal: false,
          alternatives: transcripts.map((transcript, i) => ({ transcript, confidence: 1 - i / 10 })),
        },
      ],
    });

  // The entry goes out exactly as typed, even though "ni3 hao3" is found under the key ni3hao3.
  // Without a dictionary word there is nothing to judge a take against, hence the undefined
  // `userInputHanzi`. The blank entry at the end must add no second request.
  it.each([
    ['ni3 hao3', 'ni3 hao3'],
    ['ni3hao3', 'ni3hao3'],
    ['lu:4', 'lu:4'],
  ])('%j finds its recording by key and is plotted as typed, with no lookup and no hint', (typed, sent) => {
    const { page } = open();
    page.createPlot(typed);
    expect(nativeRequests()).toEqual([[sent, 'native', T]]);
    expect(page.myInstance).toBe(T + 1);
    expect(lookups).toEqual([]);
    expect(page.userInputHanzi).toBeUndefined();
    expect(events).toContainEqual(['analyzed_word_with_phenomenalDetectice', { entry: typed }]);
    page.createPlot('   ');
    expect(nativeRequests().length).toBe(1);
  });

  // The refusal has to come before both the audio key check and the dictionary, so neither list
  // may hold a call.
  it.each([['../Users'], ['a/b'], ['你好/x'], ['ni3,hao3']])(
    '%j is refused before any lookup or request, with a message',
    async (typed) => {
      const { page, fixture, el } = open();
      page.createPlot(typed);
      fixture.detectChanges();
      expect(lookups).toEqual([]);
      expect(nativeRequests()).toEqual([]);
      expect(el.querySelector('.status')?.textContent).toContain(ENTRY_REFUSED_MESSAGE);
    },
  );

  // Follows the whole path of 你好: the lookup is answered, the reading ni3 hao3 gives the plot
  // request, and the typed characters become the recognition hint that is passed on when recording
  // starts.
  it('a dictionary word with a recording is plotted from its pinyin and recorded with its hint', async () => {
    const { page, fixture, el } = open();
    page.createPlot('你好');
    fixture.detectChanges();
    expect(el.querySelector('.status')?.textContent).toContain('Consulting the database...');
    lcs.wordDic.simplified['你好'] = wordEntry('你好', ['ni3', 'hao3']);
    lookups[0].resolve(true);
    await settle();
    expect(nativeRequests()).toEqual([['ni3 hao3', 'native', T]]);
    expect(page.speechContexts).toEqual([{ phrases: ['你好'], boost: 20 }]);
    // The native curve arrives and its widget hands out a player: the record control shows.
    (page as any).newWavesurfer({ speaker: 'native', wavesurfer: fakePlayer() });
    fixture.detectChanges();
    (el.querySelector('button.record') as HTMLElement).click();
    expect(ras.userStartRecord).toHaveBeenCalledWith(T + 1, [{ phrases: ['你好'], boost: 20 }]);
  });

  // The two failures carry different texts: the found word is named by its pinyin, the unknown one
  // by what was typed. Neither leads to a plot request.
  it('a word without a recording, and an unknown word, say so', async () => {
    const { page, fixture, el } = open();
    page.createPlot('电脑');
    lcs.wordDic.simplified['电脑'] = wordEntry('电脑', ['dian4', 'nao3']);
    lookups[0].resolve(true);
    await settle();
    fixture.detectChanges();
    expect(el.querySelector('.status')?.textContent).toContain(
      "Sorry we don't have the audio file for “dian4 nao3”",
    );
    page.createPlot('龘龘');
    lookups[1].resolve(false);
    await settle();
    fixture.detectChanges();
    expect(el.querySelector('.status')?.textContent).toContain('No results for “龘龘”');
    expect(nativeRequests()).toEqual([]);
  });

  // The page logs the rejection, so `console.error` is silenced here. The waiting flag must be
  // cleared on this path too, or the page would go on saying that it consults the database.
  it('a failed dictionary read ends "Consulting the database..." with a message', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { page, fixture, el } = open();
    page.createPlot('你好');
    lookups[0].reject(new Error('offline'));
    await settle();
    fixture.detectChanges();
    expect(page.waitingForFirebase).toBe(false);
    expect(el.querySelector('.status')?.textContent).not.toContain('Consulting the database...');
    expect(el.querySelector('.status')?.textContent).toContain(LOOKUP_FAILED_MESSAGE);
  });

  // The 5 ms between the two entries give them different ids, T and T + 5; the page tells a stale
  // lookup by its id. The older answer is a success on purpose, since it would request a plot and
  // set a hint if it were let through.
  it('a late answer of an older lookup never overwrites the newest', async () => {
    const { page, fixture, el } = open();
    page.createPlot('你好');
    vi.advanceTimersByTime(5);
    page.createPlot('龘');
    lookups[1].resolve(false);
    await settle();
    lcs.wordDic.simplified['你好'] = wordEntry('你好', ['ni3', 'hao3']);
    lookups[0].resolve(true);
    await settle();
    fixture.detectChanges();
    expect(nativeRequests()).toEqual([]);
    expect(page.speechContexts).toBeUndefined();
    expect(el.querySelector('.status')?.textContent).toContain('No results for “龘”');
  });

  // No Analyze is made here, so the take uses the id set when the page was created. The first
  // transcript belongs to instance 7777 and must not count; in the second the word is only the
  // second alternative, which is enough. The stop is checked on both sides of the delay.
  it('judges only its own take, on any alternative, and stops it 350 ms after the success', () => {
    const { page } = open();
    page.userInputHanzi = '你好';
    rais.createInstance(page.myInstance);
    rais.createInstance(7777);
    speech(7777, ['你好']);
    expect(page.userMicTranscriptionSucceed).toBe(false);
    speech(page.myInstance, ['你们', '你好']);
    expect(page.userMicTranscriptionSucceed).toBe(true);
    expect(ras.userStopRecord).not.toHaveBeenCalled();
    vi.advanceTimersByTime(STOP_AFTER_SUCCESS_MS);
    expect(ras.userStopRecord).toHaveBeenCalledTimes(1);
    expect(sounds).toContainEqual(['hanziDetailsCorrectPitch', false]);
  });

  // The success is already noted when the page goes, so only the pending timer could still act.
  // Calls made while leaving are cleared first, which leaves the timer as the sole thing measured.
  it('a page left before the success delay plays and stops nothing later', () => {
    const { page, fixture } = open();
    page.userInputHanzi = '你好';
    rais.createInstance(page.myInstance);
    speech(page.myInstance, ['你好']);
    fixture.destroy();
    ras.userStopRecord.mockClear();
    vi.advanceTimersByTime(10_000);
    expect(ras.userStopRecord).not.toHaveBeenCalled();
    expect(sounds.map(([key]) => key)).not.toContain('hanziDetailsCorrectPitch');
  });

  // The first page owns take T + 1 because its record button started it. The second page meets a
  // recording under id 42, which it never asked for, and has to leave it running.
  it("leaving stops the page's own take, not another page's", () => {
    const first = open();
    first.page.createPlot('ni3hao3');
    (first.page as any).newWavesurfer({ speaker: 'native', wavesurfer: fakePlayer() });
    first.fixture.detectChanges();
    (first.el.querySelector('button.record') as HTMLElement).click();
    expect(ras.userStartRecord).toHaveBeenCalledWith(T + 1, undefined);
    // The fake recorder does not change its state by itself, so the running take is set up by
    // hand.
    ras.userWantsToRecord = true;
    ras.instanceNumber = T + 1;
    first.fixture.destroy();
    expect(ras.userStopRecord).toHaveBeenCalledTimes(1);

    ras.userStopRecord.mockClear();
    ras.instanceNumber = 42;
    const second = open();
    second.fixture.destroy();
    expect(ras.userStopRecord).not.toHaveBeenCalled();
  });

  // The single stop comes from opening the page: on leaving, the page has no take of its own to
  // end. The three openings share one root injector, and so the one service that remembers that
  // the warm-up was sent.
  it('opening the page stops a recording on air, and the warm-up plot is asked once per app run', () => {
    ras.onAir = true;
    open().fixture.destroy();
    expect(ras.userStopRecord).toHaveBeenCalledTimes(1);
    ras.onAir = false;
    open().fixture.destroy();
    open();
    expect(ras.drawPlot.mock.calls.filter(([word]) => word === WARM_UP_WORD).length).toBe(1);
  });

  // The recorder is busy while this page has started nothing, which is how a take from elsewhere
  // looks to it. The player is handed out first because the record control shows only once there
  // is one.
  it('while another take runs, the record control is disabled and shows mic-off-outline', () => {
    const { page, fixture, el } = open();
    page.createPlot('ni3hao3');
    (page as any).newWavesurfer({ speaker: 'native', wavesurfer: fakePlayer() });
    ras.userWantsToRecord = true;
    fixture.detectChanges();
    const button = el.querySelector('button.record') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect((button.querySelector('ion-icon') as unknown as { name: string }).name).toBe('mic-off-outline');
  });
});

/**
 * Keeps just the playing state, so that `isPlaying` follows play, pause and stop without any
 * audio. Listeners passed to `on` are dropped, and no player event ever fires.
 */
function fakePlayer() {
  let playing = false;
  return {
    container: document.createElement('div'),
    isPlaying: () => playing,
    play: async () => void (playing = true),
    pause: () => void (playing = false),
    stop: () => void (playing = false),
    on: () => undefined,
  };
}

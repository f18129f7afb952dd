/*
 * Tests the pitch rules as plain functions, then the comparator inside a host component that can
 * close it and holds its two-way transcript. The recording service and the plot libraries are
 * fakes, while the instance service is injected without one and shared with the component, so
 * tests read and alter `instanceObj` directly. Speech and plot data arrive through the fake's
 * subjects, and the clock moves only when a test moves it.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, ComponentFixtureAutoDetect, TestBed } from '@angular/core/testing';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import { RecordingAudioInstanceService } from '../../services/recording-audio-instance.service';
import { RecordingAudioService } from '../../services/recording-audio.service';
import { fakeRecordingService, wordEntry } from '../../services/testing/recording-fakes';
import { UserDataService } from '../../services/user-data.service';
import { PLOT_LIBRARIES } from '../chartjs-plot-creator/plot-libraries';
import { fakePlotLibraries } from '../chartjs-plot-creator/testing-plot-libraries';
import { PitchComparatorComponent } from './pitch-comparator.component';
import { heardTheWord, levelByte, plotWord, speechContextOf } from './pitch-rules';

@Component({
  imports: [PitchComparatorComponent],
  template: `@if (open()) {
    <app-pitch-comparator [word]="word()" [myInstance]="myInstance" [(micTranscription)]="transcript" />
  }`,
})
class Host {
  /**
   * Setting this to false and running change detection destroys the comparator, which is how a
   * test closes it.
   */
  readonly open = signal(true);
  readonly word = signal(wordEntry('你好', ['ni3', 'hao3']));
  myInstance = 5000;
  transcript = '';
}

describe('pitch rules', () => {
  // The boost follows the length of the word: 20 for a single character, 10 for the longer ones.
  it.each([
    ['你', 20],
    ['你好', 10],
    ['義大利', 10],
  ])('boosts the hint of %s by %i', (word, boost) => {
    expect(speechContextOf(word)).toEqual({ phrases: [word], boost });
  });

  it('plots the spaced numbered reading with its first ü, and hears the word in any alternative', () => {
    expect(plotWord({ numerical_pinyin: ['nu:3', 'ren2'] })).toBe('nü3 ren2');
    // The matching alternative is the second and the less confident, so neither rank nor
    // confidence may rule it out. A mere part of the word, as below, does not count.
    expect(
      heardTheWord(
        [
          { transcript: '你們', confidence: 0.9 },
          { transcript: '你好', confidence: 0.2 },
        ],
        '你好',
      ),
    ).toBe(true);
    expect(heardTheWord([{ transcript: '你', confidence: 0.9 }], '你好')).toBe(false);
    // Silence lies at 128, and samples beyond −1 and 1 are held at 0 and 255 instead of leaving
    // the byte range.
    expect([-2, -1, 0, 1, 2].map(levelByte)).toEqual([0, 0, 128, 255, 255]);
  });
});

describe('PitchComparatorComponent', () => {
  let fixture: ComponentFixture<Host>;
  let ras: ReturnType<typeof fakeRecordingService>;
  let rais: RecordingAudioInstanceService;
  let gfs: { playSoundEffect: ReturnType<typeof vi.fn>; logEvent: ReturnType<typeof vi.fn> };
  let libs: ReturnType<typeof fakePlotLibraries>;
  let uds: { hanziPreference: string; tutorialObj?: Record<string, unknown> };
  // Gives undefined once the host has closed the comparator, so look it up afresh instead of
  // keeping the result.
  const comparator = () =>
    fixture.debugElement.children.find((c) => c.componentInstance instanceof PitchComparatorComponent)
      ?.componentInstance as PitchComparatorComponent | undefined;
  // Sends interim results, with confidence falling by 0.1 per place: the first alternative has 1,
  // the second 0.9.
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
  const tap = (selector: string) => (fixture.nativeElement.querySelector(selector) as HTMLElement).click();

  beforeEach(() => {
    // Only the listed timers and Date are faked. Date has to be among them because the native
    // instance takes its number from the clock, here 1,000,000.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(1_000_000);
    ras = fakeRecordingService();
    gfs = { playSoundEffect: vi.fn(), logEvent: vi.fn() };
    libs = fakePlotLibraries();
    uds = { hanziPreference: 'simplified' };
    TestBed.configureTestingModule({
      providers: [
        { provide: ComponentFixtureAutoDetect, useValue: false },
        { provide: RecordingAudioService, useValue: ras },
        { provide: GlobalFunctionsService, useValue: gfs },
        { provide: UserDataService, useValue: uds },
        { provide: PLOT_LIBRARIES, useValue: libs },
      ],
    });
    rais = TestBed.inject(RecordingAudioInstanceService);
    fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
  });
  afterEach(() => vi.useRealTimers());

  // Before any recording only the native instance exists; the user's instance, 5000, is not there
  // yet.
  it('asks for the native plot of the reading under its own instance', () => {
    expect(ras.drawPlot).toHaveBeenCalledWith('ni3 hao3', 'native', 1_000_000);
    expect(Object.keys(rais.instanceObj)).toEqual(['1000000']);
  });

  it('records with the word as hint, ignores other instances, and stops by itself once any alternative is the word', () => {
    tap('button.record');
    expect(gfs.playSoundEffect).toHaveBeenCalledWith('tapOnRecord', false);
    expect(ras.userStartRecord).toHaveBeenCalledWith(5000, [{ phrases: ['你好'], boost: 10 }]);
    // The other instance is really created, so its speech is ignored for its number and not
    // because the instance is unknown.
    rais.createInstance(7777);
    speech(7777, ['你好']);
    expect(fixture.componentInstance.transcript).toBe('');
    // The word comes second among the alternatives, yet the transcript becomes the matching one
    // rather than the first.
    speech(5000, ['你们', '你好']);
    expect(fixture.componentInstance.transcript).toBe('你好');
    expect(comparator()!.userMicTranscriptionSucceed).toBe(true);
    // Speech that still arrives after the success must not overwrite the recognised word. The take
    // is not stopped at once either: the stop is seen only after the clock has moved 350 ms.
    speech(5000, ['泥']);
    expect(fixture.componentInstance.transcript).toBe('你好');
    expect(ras.userStopRecord).not.toHaveBeenCalled();
    vi.advanceTimersByTime(350);
    expect(ras.userStopRecord).toHaveBeenCalledTimes(1);
    expect(gfs.playSoundEffect).toHaveBeenCalledWith('hanziDetailsCorrectPitch', false);
  });

  it('closing during a take stops it and leaves no instance of its own behind', () => {
    tap('button.record');
    // These flags and the service's instance number are set by hand to put the take in progress,
    // the state in which closing has to stop it.
    rais.instanceObj[5000].userWantsToRecord = true;
    rais.instanceObj[5000].onAir = true;
    ras.instanceNumber = 5000;
    fixture.componentInstance.open.set(false);
    fixture.detectChanges();
    expect(ras.userStopRecord).toHaveBeenCalledTimes(1);
    // Both instances must be gone, the native one under 1000000 as well as the take under 5000.
    expect(Object.keys(rais.instanceObj)).toEqual([]);
  });

  it('lets one player play at a time, and shows the waveform of the one last started', async () => {
    ras.plotDataReceivedSubject.next({
      instanceNumber: 1_000_000,
      speaker: 'native',
      plot: { x_axis: [0], y_axis: [100] },
      audio_file_name: { shrinked: new ArrayBuffer(4), firstBytes: new ArrayBuffer(0) },
    });
    tap('button.record');
    // The native plot came through the subject, but the user's is written straight into its
    // instance, which the tap on record has to have created first.
    rais.instanceObj[5000].plotData = {
      instanceNumber: 5000,
      speaker: 'user',
      plot: { x_axis: [0], y_axis: [90] },
    };
    rais.instanceObj[5000].shrunkBlob = new Blob([new Uint8Array(4)]);
    // Rendering and asynchronous loading depend on each other here, so several rounds of both run
    // before the two players are looked up.
    for (let i = 0; i < 4; i++) {
      fixture.detectChanges();
      await vi.advanceTimersByTimeAsync(10);
    }
    // The players are told apart by their waveform colour, as the order in which they were created
    // is not relied on.
    const [native, user] = [
      libs.players.find((p) => p.options.color === '#E96361')!,
      libs.players.find((p) => p.options.color === '#F5D1AD')!,
    ];
    expect(native.container.classList.contains('hidden')).toBe(true);
    // The user's player is started first so that the tap on the native one has something to stop;
    // the hidden class then changes sides.
    user.play();
    tap('button.native-play');
    expect(gfs.logEvent).toHaveBeenCalledWith('user_play_native_voice_pitch', { word: '你好' });
    expect(native.isPlaying()).toBe(true);
    expect(user.isPlaying()).toBe(false);
    expect(native.container.classList.contains('hidden')).toBe(false);
    expect(user.container.classList.contains('hidden')).toBe(true);
  });

  it('moves the tutorial on at a record tap even when another take keeps the button dimmed', () => {
    uds.tutorialObj = { status: 'clickedOnPlay' };
    // The flag is set on the service and not on instance 5000, so it stands for a take begun
    // elsewhere. The tap must start no recording, yet the tutorial status still has to advance.
    ras.userWantsToRecord = true;
    fixture.detectChanges();
    tap('button.record');
    expect(ras.userStartRecord).not.toHaveBeenCalled();
    expect(uds.tutorialObj['status']).toBe('clickedOnRecord');
  });
});

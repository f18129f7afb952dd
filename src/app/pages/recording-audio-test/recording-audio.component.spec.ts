/*
 * Drives the rendered bench through its buttons, with a fake microphone, server connection and
 * clock. Requests are read back with bed.asia.sentOf and answers come in through bed.asia.deliver,
 * paired by instanceNumber. That number equals the fake time at which the request was made, so the
 * steps passed to show() decide which ids the later answers must carry. Rows are read from the DOM
 * again after each step, because show() also renders.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { PLOT_LIBRARIES } from '../../components/chartjs-plot-creator/plot-libraries';
import { fakePlotLibraries } from '../../components/chartjs-plot-creator/testing-plot-libraries';
import { SERVER_TIMEOUT_MESSAGE } from '../../services/alert-and-toast.service';
import { block } from '../../services/audio/testing/fake-microphone';
import { recordingTestBed } from '../../services/audio/testing/recording-test-bed';
import { RecordingAudioComponent } from './recording-audio.component';

/**
 * Built from local time parts, so the clock text 09:05:07 expected below holds in whatever time
 * zone the tests run. It is also the id of the first request.
 */
const T0 = new Date(2026, 11, 28, 9, 5, 7).getTime();

describe('RecordingAudioComponent', () => {
  let bed: ReturnType<typeof recordingTestBed>;
  let fixture: ComponentFixture<RecordingAudioComponent>;
  let el: HTMLElement;

  // Runs the timers due within ms and lets pending promises settle before rendering. With 0 it
  // only flushes and renders, which is needed after each click or delivery.
  const show = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  };
  const rows = () => [...el.querySelectorAll<HTMLElement>('[data-test="request"]')];
  // A missing element reads as '', the same as an empty one, so an expected '' means that nothing
  // is shown.
  const field = (row: HTMLElement, name: string) =>
    row.querySelector(`[data-test="${name}"]`)?.textContent?.trim() ?? '';
  const button = (name: string) => el.querySelector<HTMLIonButtonElement>(`ion-button[data-test="${name}"]`)!;
  const plotRequests = () => bed.asia.sentOf('draw_plot');

  beforeEach(() => {
    // The fake clock is installed before the bed and the component exist, so the timers they start
    // and the times they read are under the test's control.
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    TestBed.configureTestingModule({
      providers: [{ provide: PLOT_LIBRARIES, useValue: fakePlotLibraries() }],
    });
    bed = recordingTestBed();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Tears the component down while the timers are still fake; real ones come back last.
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // Called by each test instead of beforeEach, so that a test can prepare the bed first or open
  // the bench twice. It replaces fixture and el, which the helpers read.
  async function open() {
    fixture = TestBed.createComponent(RecordingAudioComponent);
    el = fixture.nativeElement;
    await show();
  }

  it('asks for its start plot at each opening; the request waits, then expires after 10 s', async () => {
    await open();
    expect(plotRequests()).toEqual([
      { word: 'ban4 bian1 tian1', speaker: 'native', instanceNumber: T0, shrinkAudioMargin: 8 },
    ]);
    expect(rows()).toHaveLength(1);
    expect(rows()[0].dataset['state']).toBe('pending');
    expect(field(rows()[0], 'word-asked')).toBe('ban4 bian1 tian1');
    expect(rows()[0].textContent).toContain('09:05:07');
    expect(button('clear')).not.toBeNull();

    // 9999 ms leaves the request waiting and one more reaches the 10 s limit exactly.
    await show(9999);
    expect(rows()[0].dataset['state']).toBe('pending');
    await show(1);
    expect(rows()[0].dataset['state']).toBe('expired');
    expect(field(rows()[0], 'error')).toBe(SERVER_TIMEOUT_MESSAGE);
    // a plot that comes after the time-out still counts
    bed.asia.deliver('draw_plot', {
      instanceNumber: T0,
      speaker: 'native',
      plotName: 'ban4 bian1 tian1',
      plot: { x_axis: [0, 0.01], y_axis: [200, 210] },
    });
    await show();
    expect(rows()[0].dataset['state']).toBe('received');
    expect(el.querySelectorAll('app-chartjs-plot-creator')).toHaveLength(1);

    // The requests outlive the component: the reopened bench still lists the first one and adds
    // its own start plot.
    fixture.destroy();
    await open();
    expect(rows().map((r) => field(r, 'word-asked'))).toEqual(['ban4 bian1 tian1', 'ban4 bian1 tian1']);
  });

  it('sends the typed word as typed, once it is not blank, and names the answer only for "random"', async () => {
    await open();
    expect(button('analyse').disabled).toBe(true);
    // Bracket access reaches a member that is not public.
    fixture.componentInstance['word'] = '  ';
    await show();
    expect(button('analyse').disabled).toBe(true);
    fixture.componentInstance['word'] = '水果';
    // Moving the clock by a second gives the next request the id T0 + 1000, and the one after it
    // T0 + 2000.
    await show(1000);
    expect(button('analyse').disabled).toBe(false);
    button('analyse').click();
    await show(1000);
    button('random').click();
    await show();
    // The start plot, sent at opening, is skipped.
    expect(plotRequests().slice(1)).toEqual([
      { word: '水果', speaker: 'native', instanceNumber: T0 + 1000, shrinkAudioMargin: 8 },
      { word: 'random', speaker: 'native', instanceNumber: T0 + 2000, shrinkAudioMargin: 8 },
    ]);
    for (const [id, plotName] of [
      [T0 + 1000, 'shui3 guo3'],
      [T0 + 2000, 'ma1'],
    ] as const) {
      bed.asia.deliver('draw_plot', {
        instanceNumber: id,
        speaker: 'native',
        plotName,
        plot: { x_axis: [0], y_axis: [1] },
      });
    }
    await show();
    // The first row is still pending because only 2 s of its 10 have passed. The answer to 水果
    // carries a plot name too, but it stays hidden since the word is not "random".
    expect(rows().map((r) => [field(r, 'word-asked'), field(r, 'plot-name'), r.dataset['state']])).toEqual([
      ['ban4 bian1 tian1', '', 'pending'],
      ['水果', '', 'received'],
      ['random', 'ma1', 'received'],
    ]);
  });

  it("measures each answer's delay from its own request", async () => {
    await open();
    await show(1000);
    button('random').click();
    await show(2000);
    bed.asia.deliver('draw_plot', {
      instanceNumber: T0,
      speaker: 'native',
      plotName: 'a',
      plot: { x_axis: [0], y_axis: [1] },
    });
    bed.asia.deliver('draw_plot', {
      instanceNumber: T0 + 1000,
      speaker: 'native',
      plotName: 'b',
      plot: { x_axis: [0], y_axis: [1] },
    });
    await show();
    // Both answers arrive at T0 + 3000. The first request left at T0 and the second at T0 + 1000,
    // hence 3s and 2s.
    expect(rows().map((r) => field(r, 'answer-delay'))).toEqual(['3s', '2s']);
  });

  it('removes one request, or all, and drops their late answers', async () => {
    await open();
    await show(1000);
    button('random').click();
    await show();
    rows()[0].querySelector<HTMLElement>('[data-test="remove"]')!.click();
    await show();
    expect(rows().map((r) => field(r, 'word-asked'))).toEqual(['random']);
    button('clear').click();
    await show();
    expect(rows()).toHaveLength(0);
    expect(el.querySelector('[data-test="clear"]')).toBeNull();
    // Answers the "random" request after its row was cleared.
    bed.asia.deliver('draw_plot', {
      instanceNumber: T0 + 1000,
      speaker: 'native',
      plot: { x_axis: [0], y_axis: [1] },
    });
    // 20 s is well past the time-out, so neither the late answer nor a timer running out may bring
    // a row back.
    await show(20000);
    expect(rows()).toHaveLength(0);
  });

  it('records, shows the transcript one character per box, and stops when asked', async () => {
    await open();
    const RAS = bed.RAS();
    await show(1000);
    button('record').click();
    await show();
    expect(RAS.userWantsToRecord).toBe(true);
    expect(button('record').disabled).toBe(true);
    expect(button('stop').disabled).toBe(false);
    expect(el.querySelector('[data-test="mic-icon"]')!.getAttribute('data-state')).toBe('waiting');
    // The first sound takes the microphone from waiting to on air.
    bed.microphone.play(block(true));
    await show();
    expect(el.querySelector('[data-test="mic-icon"]')!.getAttribute('data-state')).toBe('onAir');
    expect(field(el, 'recording-info')).toBe('48000 Hz');
    // The take began at T0 + 1000, so that is its id. The result is not final, yet its text must
    // already show.
    bed.asia.deliver('speechData', {
      instanceNumber: T0 + 1000,
      results: [{ isFinal: false, alternatives: [{ transcript: '你好', confidence: 0.8 }] }],
    });
    await show();
    // Row 0 is the start plot's request; the take comes after it.
    const take = rows()[1];
    expect([...take.querySelectorAll('.character')].map((c) => c.textContent)).toEqual(['你', '好']);
    button('stop').click();
    await show();
    expect(RAS.userWantsToRecord).toBe(false);
    expect(bed.asia.sentOf('finish_recording')).toHaveLength(1);
  });

  it('stops a recording still waiting for its first sound when the page is left', async () => {
    await open();
    button('record').click();
    await show();
    expect(bed.RAS().userWantsToRecord).toBe(true);
    // Wanted but not yet on air: leaving the page has to release the microphone in this state too,
    // not just during a running take.
    expect(bed.RAS().onAir).toBe(false);
    fixture.destroy();
    expect(bed.RAS().userWantsToRecord).toBe(false);
    expect(bed.microphone.stopped).toBe(1);
  });

  it('says when the browser cannot capture, and the icon then opens the alert', async () => {
    // Support is switched off and checked again before opening, so the first render already knows
    // the outcome.
    bed.microphone.supported = false;
    bed.RAS().checkBrowserCompatiblity();
    await open();
    expect(field(el, 'recording-info')).toBe('This browser does not supports WebRTC getUserMedia API.');
    expect(button('record').disabled).toBe(true);
    // With the record button disabled, the icon is what still responds, matching the "alert"
    // result of micTapAction.
    el.querySelector<HTMLElement>('[data-test="mic-icon"]')!.click();
    await show();
    expect(bed.alerts.showMicDisable).toHaveBeenCalled();
  });
});

/*
 * Drives the plot component through a small host whose signals feed its inputs, with fake chart
 * and player libraries that record what was asked of them. Each test sets signals, awaits settle,
 * then reads the fakes, the rendered text or the emitted records. The fakes and the fixture are
 * rebuilt for each test, so counts start from zero.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, ComponentFixtureAutoDetect, TestBed } from '@angular/core/testing';
import type { PlotDataRecord } from '../../../../protocol/socket-protocol';
import { ChartjsPlotCreatorComponent, WavesurferOutRecord } from './chartjs-plot-creator.component';
import { PLOT_LIBRARIES } from './plot-libraries';
import { fakePlotLibraries } from './testing-plot-libraries';

/**
 * Emitted records are pushed to out in order, so tests can check how often and for whom a player
 * was handed out.
 */
@Component({
  imports: [ChartjsPlotCreatorComponent],
  template: `<app-chartjs-plot-creator
    [plotData]="plot()"
    [shrunkBlob]="blob()"
    [errorMessage]="error()"
    [showSpinner]="spinner()"
    [speaker]="speaker()"
    [debugMode]="debug()"
    (wavesurferOut)="out.push($event)"
  />`,
})
class Host {
  readonly plot = signal<PlotDataRecord | undefined>(undefined);
  readonly blob = signal<Blob | undefined>(undefined);
  readonly error = signal<string | undefined>(undefined);
  readonly spinner = signal(true);
  readonly speaker = signal<'native' | 'user'>('native');
  readonly debug = signal(false);
  readonly out: WavesurferOutRecord[] = [];
}

/**
 * The audio span is fixed at 7, 7, 7, so any other byte in a loaded blob must come from the header
 * passed in.
 */
const nativePlot = (firstBytes: number[]): PlotDataRecord => ({
  instanceNumber: 1,
  speaker: 'native',
  plotName: 'ni3',
  plot: { x_axis: [0, 0.01], y_axis: [200, 210] },
  audio_file_name: {
    shrinked: Uint8Array.from([7, 7, 7]).buffer,
    firstBytes: Uint8Array.from(firstBytes).buffer,
  },
});

describe('ChartjsPlotCreatorComponent', () => {
  let libs: ReturnType<typeof fakePlotLibraries>;
  let fixture: ComponentFixture<Host>;
  let host: Host;
  const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
  // Drawing, building the player and loading its audio follow one another through promises. Each
  // round applies pending inputs, waits for stability and yields a timer turn, so later steps can
  // start; a single detectChanges would return too early.
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      fixture.detectChanges();
      await fixture.whenStable();
      await new Promise((r) => setTimeout(r));
    }
  };

  beforeEach(() => {
    libs = fakePlotLibraries();
    TestBed.configureTestingModule({
      providers: [
        { provide: ComponentFixtureAutoDetect, useValue: false },
        { provide: PLOT_LIBRARIES, useValue: libs },
      ],
    });
    fixture = TestBed.createComponent(Host);
    host = fixture.componentInstance;
  });

  it('draws an empty chart first, then shows a server error without a plot, the sad face only with the spinner', async () => {
    await settle();
    expect(libs.charts).toHaveLength(1);
    expect(libs.charts[0].config.data.datasets).toEqual([]);
    host.error.set("Sorry, we're unable to reach the server right now.");
    await settle();
    expect(text()).toContain("Sorry, we're unable to reach the server right now.");
    expect(fixture.nativeElement.querySelector('.error ion-icon')).not.toBeNull();
    host.spinner.set(false);
    await settle();
    expect(fixture.nativeElement.querySelector('.error ion-icon')).toBeNull();
    // Without a plot the component stops before it builds a player.
    expect(libs.players).toHaveLength(0);
  });

  it('plays the native span and repairs it with every prefix of the header, the whole header last', async () => {
    host.plot.set(nativePlot([1, 2, 3, 4]));
    await settle();
    const player = libs.players[0];
    expect(player.options.color).toBe('#E96361');
    expect(host.out.map((o) => o.speaker)).toEqual(['native']);
    expect([...player.loaded[0]]).toEqual([7, 7, 7]);
    // Six errors against a four-byte header: the first four each load one more header byte before
    // the span, giving lengths 4 to 7 after the initial 3, and the last two load nothing.
    for (let i = 0; i < 6; i++) {
      player.emit('error', new Error('decode'));
      await settle();
    }
    expect(player.loaded.map((b) => b.length)).toEqual([3, 4, 5, 6, 7]);
    expect([...player.loaded[4]]).toEqual([1, 2, 3, 4, 7, 7, 7]);
    // Decoding errors stay out of the view: the message depends on the errorMessage input and a
    // missing plot.
    expect(fixture.nativeElement.querySelector('.error')).toBeNull();
  });

  it("plays the learner's take, sizes the player to the plotting area and hands it out at each play and pause", async () => {
    host.speaker.set('user');
    host.blob.set(new Blob([Uint8Array.from([5, 6])]));
    // With no audio in the plot, the bytes 5, 6 can come only from the blob.
    host.plot.set({ ...nativePlot([]), speaker: 'user', audio_file_name: undefined });
    await settle();
    const player = libs.players[0];
    expect(player.options.color).toBe('#F5D1AD');
    expect([...player.loaded[0]]).toEqual([5, 6]);
    // The player's height is set when the chart reports its plotting area, which happens at the
    // end of the animation.
    libs.charts.at(-1)!.finishAnimation();
    expect(player.height).toBe(100);
    player.play();
    player.pause();
    // One record from creating the player, one from play and one from pause.
    expect(host.out.map((o) => o.speaker)).toEqual(['user', 'user', 'user']);
    // an error never repairs a learner's take
    player.emit('error', new Error('decode'));
    await settle();
    expect(player.loaded).toHaveLength(1);
  });

  it('keeps the drawn plot when the plot is taken away, and redraws when a new one comes', async () => {
    host.plot.set(nativePlot([]));
    await settle();
    const drawn = libs.charts.length;
    // Losing the plot triggers ngOnChanges, but drawing returns early without one, so chart and
    // player stay.
    host.plot.set(undefined);
    await settle();
    expect(libs.charts).toHaveLength(drawn);
    expect(libs.players[0].destroyed).toBe(false);
    // Equal content in a new object still counts as a change, so the chart is redrawn and the
    // first player is destroyed.
    host.plot.set(nativePlot([]));
    await settle();
    expect(libs.charts.length).toBeGreaterThan(drawn);
    expect(libs.players[0].destroyed).toBe(true);
  });

  it('in debug mode draws nothing before the plot, titles it, and play and pause refresh its buttons', async () => {
    host.debug.set(true);
    await settle();
    expect(libs.charts).toHaveLength(0);
    host.plot.set(nativePlot([]));
    await settle();
    const config = libs.charts.at(-1)!.config;
    // Debug mode forces the title on whatever the title toggle says.
    expect(config.options?.plugins?.title).toEqual({ display: true, text: ['ni3', 'Native speaker'] });
    expect(text()).toContain('Play');
    libs.players[0].play();
    await settle();
    expect(text()).toContain('Stop');
    // The single record dates from the player's creation: in debug mode play refreshes the view
    // instead of emitting.
    expect(host.out).toHaveLength(1);
  });
});

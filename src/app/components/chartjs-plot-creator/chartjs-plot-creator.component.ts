import {
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  OnChanges,
  AfterViewInit,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { addIcons } from 'ionicons';
import { sadOutline } from 'ionicons/icons';
import type { PlotDataRecord } from '../../../../protocol/socket-protocol';
import { HeaderRepair, toBytes } from './header-repair';
import {
  ChartToggles,
  DEFAULT_TOGGLES,
  pitchChartConfig,
  PlotSpeaker,
  SPEAKER_CURVE_COLOR,
  speakerOf,
  titleLines,
} from './plot-chart';
import { PLOT_LIBRARIES, PlotChart, PlotPlayer } from './plot-libraries';

/** The spinner stays this long after the chart is drawn. */
export const SPINNER_AFTER_DRAW_MS = 300;

export interface WavesurferOutRecord {
  wavesurfer: PlotPlayer;
  speaker: PlotSpeaker;
}

/** The debug toggles, in the order they show, with the axis they depend on. */
const TOGGLE_ROWS: { key: keyof ChartToggles; label: string; axis?: 'xScale' | 'yScale' }[] = [
  { key: 'title', label: 'Title' },
  { key: 'xScale', label: 'X Scale' },
  { key: 'yScale', label: 'Y Scale' },
  { key: 'xLines', label: 'X Lines', axis: 'xScale' },
  { key: 'yLines', label: 'Y Lines', axis: 'yScale' },
  { key: 'xTicks', label: 'X Ticks', axis: 'xScale' },
  { key: 'yTicks', label: 'Y Ticks', axis: 'yScale' },
  { key: 'xBorder', label: 'X Border', axis: 'xScale' },
  { key: 'yBorder', label: 'Y Border', axis: 'yScale' },
];

/**
 * One pitch curve, a native speaker's or the learner's, with a faint waveform player of the same
 * audio under the chart's plotting area. Its host binds a recording instance's fields to it.
 */
@Component({
  selector: 'app-chartjs-plot-creator',
  imports: [IonIcon, IonSpinner, IonToggle],
  templateUrl: './chartjs-plot-creator.component.html',
  styleUrl: './chartjs-plot-creator.component.scss',
  host: {
    '[class.debug]': 'debugMode()',
    '[class.detective]': 'phenomenalDetective()',
    '[class.user]': "speaker() === 'user'",
    '[class.framed]': '!debugMode() && !phenomenalDetective()',
    // a touch on the plot is the plot's own
    '(click)': '$event.stopPropagation()',
  },
})
export class ChartjsPlotCreatorComponent implements OnChanges, AfterViewInit {
  readonly plotData = input<PlotDataRecord | undefined>(undefined);
  readonly micTranscription = input<string | undefined>(undefined);
  readonly shrunkBlob = input<Blob | undefined>(undefined);
  readonly showSpinner = input(false);
  readonly speaker = input<PlotSpeaker | undefined>(undefined);
  readonly errorMessage = input<string | undefined>(undefined);
  readonly debugMode = input(false);
  readonly phenomenalDetective = input(false);
  readonly wavesurferOut = output<WavesurferOutRecord>();

  chart: PlotChart | undefined;
  wavesurfer: PlotPlayer | undefined;
  /** a drawing is under way */
  creating = false;
  /** bytes of `firstBytes` tried so far */
  get offsetBytes(): number {
    return this.repair?.offsetBytes ?? 0;
  }
  /** a copy of the native audio bytes */
  blobBackUp: Uint8Array | undefined;
  speakerCurveColor: string = SPEAKER_CURVE_COLOR.native;

  protected toggles: ChartToggles = { ...DEFAULT_TOGGLES };
  protected readonly toggleRows = TOGGLE_ROWS;
  protected waveVisible = true;
  protected spinnerGone = false;
  protected playerArea: { left: number; top: number; width: number; height: number } | undefined;
  /** the chart animates: the player layer hides meanwhile */
  protected animating = false;

  private readonly libraries = inject(PLOT_LIBRARIES);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private readonly playerLayer = viewChild.required<ElementRef<HTMLElement>>('player');
  private repair: HeaderRepair | undefined;
  private destroyed = false;
  private viewReady = false;
  private generation = 0;
  private spinnerTimer: ReturnType<typeof setTimeout> | undefined;
  private playerListeners: (() => void)[] = [];
  private chartQueue: Promise<unknown> = Promise.resolve();

  constructor() {
    addIcons({ sadOutline });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      clearTimeout(this.spinnerTimer);
      this.dropPlayer();
      this.chart?.destroy();
      this.chart = undefined;
    });
  }

  ngAfterViewInit(): void {
    this.viewReady = true;
    // After this check: drawing changes what the view shows.
    void Promise.resolve().then(() => {
      if (!this.debugMode() && !this.plotData()) void this.createEmptyPlot();
      else this.proceedIfInputComplete();
    });
  }

  ngOnChanges(): void {
    // The view exists from the first check on; before it, ngAfterViewInit draws.
    if (this.viewReady) this.proceedIfInputComplete();
  }

  protected get showSpinnerNow(): boolean {
    return (
      this.showSpinner() &&
      !this.spinnerGone &&
      !this.errorMessageShown &&
      (!this.plotData() || this.creating)
    );
  }

  protected get errorMessageShown(): boolean {
    return !this.plotData() && !!this.errorMessage();
  }

  protected get spinnerColor(): string {
    return this.speaker() === 'native' ? 'var(--ion-color-flashypink)' : SPEAKER_CURVE_COLOR.user;
  }

  protected isToggleDisabled(row: (typeof TOGGLE_ROWS)[number]): boolean {
    if (row.key === 'title') return !this.chart;
    return row.axis ? !this.toggles[row.axis] : false;
  }

  protected setToggle(key: keyof ChartToggles, value: boolean): void {
    this.toggles = { ...this.toggles, [key]: value };
    void this.createPlot();
  }

  protected setWaveVisible(value: boolean): void {
    this.waveVisible = value;
  }

  protected playOrStop(): void {
    const player = this.wavesurfer;
    if (!player) return;
    if (player.isPlaying()) player.pause();
    else void player.play();
  }

  /** An empty chart, so that the widget takes its final size before the answer comes. */
  async createEmptyPlot(): Promise<void> {
    if (this.chart || this.plotData()) return;
    const generation = this.generation;
    await this.replaceChart(() =>
      generation === this.generation ? pitchChartConfig({ toggles: this.toggles }) : undefined,
    );
  }

  /**
   * Puts a new chart on the canvas in place of the current one. Charts are made one at a time:
   * the library refuses a second chart on a canvas still in use.
   */
  private replaceChart(config: () => unknown): Promise<PlotChart | undefined> {
    const next = this.chartQueue.then(async () => {
      const wanted = config();
      if (this.destroyed || wanted === undefined) return undefined;
      this.chart?.destroy();
      this.chart = undefined;
      this.chart = await this.libraries.createChart(this.canvas().nativeElement, wanted);
      return this.chart;
    });
    this.chartQueue = next.catch(() => undefined);
    return next;
  }

  /** Draws the chart and builds the player from the current inputs, when a plot has come. */
  proceedIfInputComplete(): void {
    if (!this.plotData() || this.creating) return;
    this.creating = true;
    this.spinnerGone = false;
    this.speakerCurveColor = SPEAKER_CURVE_COLOR[speakerOf(this.plotData())];
    void this.createPlot()
      .then(() => this.createPlayer())
      .catch((err: unknown) => {
        this.creating = false;
        console.error('[ChartjsPlotCreator] the plot could not be drawn', err);
      });
  }

  /** (Re)draws the chart of the current plot. */
  async createPlot(): Promise<void> {
    const plot = this.plotData();
    const generation = ++this.generation;
    const chart = await this.replaceChart(() =>
      generation === this.generation
        ? pitchChartConfig({
            plot,
            title: plot ? titleLines(plot, this.micTranscription()) : [],
            toggles: { ...this.toggles, title: this.toggles.title || (this.debugMode() && !!plot) },
            onDrawn: (area) => this.chartDrawn(area),
          })
        : undefined,
    );
    if (!chart || this.destroyed) return;
    // For the benchmark: the curve's first frame is on its way (its rise then animates).
    if (plot) performance.mark(`pitch-plot-drawn:${speakerOf(plot)}`);
    this.animating = true;
    this.creating = false;
    clearTimeout(this.spinnerTimer);
    this.spinnerTimer = setTimeout(() => {
      this.spinnerGone = true;
      this.refresh();
    }, SPINNER_AFTER_DRAW_MS);
    this.refresh();
  }

  private chartDrawn(area: { left: number; top: number; width: number; height: number }): void {
    if (this.destroyed) return;
    this.animating = false;
    this.playerArea = area;
    this.wavesurfer?.setOptions({ height: Math.max(1, Math.round(area.height)) });
    this.refresh();
  }

  /** A player for the plot's audio: the learner's take, or the native span with its header kept for repair. */
  async createPlayer(): Promise<void> {
    const plot = this.plotData();
    if (!plot || this.destroyed) return;
    this.dropPlayer();
    const container = this.playerLayer().nativeElement;
    container.replaceChildren();
    const player = await this.libraries.createPlayer({ container, color: this.speakerCurveColor });
    if (this.destroyed || this.plotData() !== plot) {
      player.destroy();
      return;
    }
    this.wavesurfer = player;
    const speaker = speakerOf(plot);
    this.wavesurferOut.emit({ wavesurfer: player, speaker });
    const onPlayState = () => {
      if (this.debugMode()) this.refresh();
      else this.wavesurferOut.emit({ wavesurfer: player, speaker });
    };
    this.playerListeners.push(player.on('play', onPlayState), player.on('pause', onPlayState));
    if (speaker === 'user') {
      this.repair = undefined;
      const blob = this.shrunkBlob();
      if (blob) await this.load(player, new Uint8Array(await blob.arrayBuffer()));
      return;
    }
    const native = toBytes(plot.audio_file_name?.shrinked);
    this.blobBackUp = native.slice();
    this.repair = new HeaderRepair(toBytes(plot.audio_file_name?.firstBytes), this.blobBackUp);
    const repair = this.repair;
    this.playerListeners.push(
      player.on('error', () => {
        if (this.wavesurfer !== player || this.repair !== repair) return;
        const next = repair.next();
        if (next) void this.load(player, next);
      }),
    );
    await this.load(player, native);
  }

  private async load(player: PlotPlayer, bytes: Uint8Array): Promise<void> {
    try {
      await player.loadBlob(new Blob([bytes as BlobPart], { type: 'audio/wav' }));
    } catch {
      // A decoding failure is reported through the player's "error" event, which repairs.
    }
  }

  private dropPlayer(): void {
    for (const off of this.playerListeners) off();
    this.playerListeners = [];
    this.wavesurfer?.destroy();
    this.wavesurfer = undefined;
  }

  private refresh(): void {
    if (!this.destroyed) this.cdr.detectChanges();
  }
}

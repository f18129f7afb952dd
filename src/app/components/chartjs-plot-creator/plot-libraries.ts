import { InjectionToken } from '@angular/core';

/** What the widget needs of the chart library: a chart that can be updated and destroyed. */
export interface PlotChart {
  readonly chartArea?: { left: number; top: number; right: number; bottom: number };
  update(): void;
  destroy(): void;
}

/** What the widget needs of the waveform player. */
export interface PlotPlayer {
  loadBlob(blob: Blob): Promise<void>;
  play(): Promise<void> | void;
  pause(): void;
  stop(): void;
  isPlaying(): boolean;
  setOptions(options: { height: number }): void;
  on(
    event: 'play' | 'pause' | 'finish' | 'error' | 'ready',
    listener: (...args: unknown[]) => void,
  ): () => void;
  destroy(): void;
  /** the layer the player draws into; hosts hide it with the class "hidden" */
  readonly container: HTMLElement;
}

export interface PlayerOptions {
  container: HTMLElement;
  color: string;
}

export interface PlotLibraries {
  createChart(canvas: HTMLCanvasElement, config: unknown): Promise<PlotChart>;
  createPlayer(options: PlayerOptions): Promise<PlotPlayer>;
}

/**
 * The chart and waveform libraries, loaded with the first plot so that neither weighs on the
 * start of the app; tests swap them for fakes (jsdom has no canvas).
 */
export const PLOT_LIBRARIES = new InjectionToken<PlotLibraries>('plot libraries', {
  providedIn: 'root',
  factory: () => ({
    async createChart(canvas, config) {
      const { Chart, LineController, LineElement, PointElement, LinearScale, CategoryScale, Title } =
        await import('chart.js');
      Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale, Title);
      return new Chart(canvas, config as ConstructorParameters<typeof Chart>[1]);
    },
    async createPlayer({ container, color }) {
      const { default: WaveSurfer } = await import('wavesurfer.js');
      const ws = WaveSurfer.create({
        container,
        waveColor: '#c0c0c7',
        progressColor: color,
        cursorColor: color,
        cursorWidth: 0,
        barWidth: 4,
        barGap: 2,
        barRadius: 4,
        barMinHeight: 10,
        fillParent: true,
        autoScroll: true,
        interact: true,
      });
      return {
        container,
        loadBlob: (blob) => ws.loadBlob(blob),
        play: () => ws.play(),
        pause: () => ws.pause(),
        stop: () => ws.stop(),
        isPlaying: () => ws.isPlaying(),
        setOptions: (options) => ws.setOptions(options),
        on: (event, listener) => ws.on(event, listener),
        destroy: () => ws.destroy(),
      };
    },
  }),
});

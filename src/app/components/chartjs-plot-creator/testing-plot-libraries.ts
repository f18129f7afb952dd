/*
 * Replaces the chart and waveform libraries with in-memory fakes that draw and play nothing. The
 * factories keep every chart and player they make in arrays, so a test can reach the instance the
 * code under test received. It then reads what that instance was given and drives it with
 * finishAnimation or emit.
 */
import type { PlotChart, PlotLibraries, PlotPlayer, PlayerOptions } from './plot-libraries';

/** The parts of a chart configuration the tests read. */
export interface FakeChartConfig {
  data: { datasets: { data?: unknown[]; borderColor?: unknown }[] };
  options?: {
    animation?: { onComplete?: (event: { chart: PlotChart }) => void };
    plugins?: { title?: unknown };
  };
}

/** A chart that records its configuration and reports a plotting area when asked. */
export class FakeChart implements PlotChart {
  destroyed = false;
  /**
   * With pitchChartConfig's callback this box gives a width of 210 - 10 = 200 and a height of 105
   * - 5 = 100.
   */
  readonly chartArea = { left: 10, top: 5, right: 210, bottom: 105 };
  constructor(readonly config: FakeChartConfig) {}
  update(): void {}
  destroy(): void {
    this.destroyed = true;
  }
  /** the end of the chart's animation */
  finishAnimation(): void {
    this.config.options?.animation?.onComplete?.({ chart: this });
  }
}

/** A waveform player that records what it was given and lets a test raise its events. */
export class FakePlayer implements PlotPlayer {
  loaded: Uint8Array[] = [];
  playing = false;
  destroyed = false;
  height: number | undefined;
  private readonly listeners = new Map<string, ((...args: unknown[]) => void)[]>();
  readonly container: HTMLElement;
  constructor(readonly options: PlayerOptions) {
    this.container = options.container;
  }
  async loadBlob(blob: Blob): Promise<void> {
    // The bytes are recorded only once the blob has been read, and no 'ready' event follows: a
    // test that needs one must emit it.
    this.loaded.push(new Uint8Array(await blob.arrayBuffer()));
  }
  play(): void {
    // The flag changes before the event, so a listener that asks isPlaying() sees the new state.
    this.playing = true;
    this.emit('play');
  }
  pause(): void {
    this.playing = false;
    this.emit('pause');
  }
  stop(): void {
    // Unlike pause(), this raises no event.
    this.playing = false;
  }
  isPlaying(): boolean {
    return this.playing;
  }
  setOptions({ height }: { height: number }): void {
    this.height = height;
  }
  on(event: string, listener: (...args: unknown[]) => void): () => void {
    // Adding or removing builds a new array, so an emit under way finishes over the list it
    // started with.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return () =>
      this.listeners.set(
        event,
        (this.listeners.get(event) ?? []).filter((l) => l !== listener),
      );
  }
  emit(event: string, ...args: unknown[]): void {
    for (const l of this.listeners.get(event) ?? []) l(...args);
  }
  destroy(): void {
    this.destroyed = true;
  }
}

export function fakePlotLibraries(): PlotLibraries & { charts: FakeChart[]; players: FakePlayer[] } {
  const charts: FakeChart[] = [];
  const players: FakePlayer[] = [];
  return {
    charts,
    players,
    createChart: async (_canvas, config) => {
      const chart = new FakeChart(config as FakeChartConfig);
      // Recorded before the promise resolves, so the chart is already in the array when the
      // awaiting caller continues.
      charts.push(chart);
      return chart;
    },
    createPlayer: async (options) => {
      const player = new FakePlayer(options);
      players.push(player);
      return player;
    },
  };
}

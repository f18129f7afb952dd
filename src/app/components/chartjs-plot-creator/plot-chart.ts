import type { ChartConfiguration } from 'chart.js';
import type { PlotDataRecord } from '../../../../protocol/socket-protocol';

/** What the server writes for a frame without a voiced pitch. */
export const UNVOICED = '***NaN***';

/** Curve colours by speaker; the same colour serves the player's progress and cursor. */
export const SPEAKER_CURVE_COLOR = { user: '#F5D1AD', native: '#E96361' } as const;

/** Only every 25th frame of the time axis is labelled. */
export const TIME_LABEL_STEP = 25;

export type PlotSpeaker = 'native' | 'user';

/** The chart settings the debug toggles switch. */
export interface ChartToggles {
  title: boolean;
  xScale: boolean;
  yScale: boolean;
  xLines: boolean;
  yLines: boolean;
  xTicks: boolean;
  yTicks: boolean;
  xBorder: boolean;
  yBorder: boolean;
}

export const DEFAULT_TOGGLES: ChartToggles = {
  title: false,
  xScale: false,
  yScale: false,
  xLines: false,
  yLines: true,
  xTicks: true,
  yTicks: true,
  xBorder: false,
  yBorder: true,
};

export function speakerOf(plot: PlotDataRecord | undefined): PlotSpeaker {
  return plot?.speaker === 'user' ? 'user' : 'native';
}

/** Pitch values as the chart takes them: an unvoiced or unreadable frame is a gap (null), never 0. */
export function pitchValues(values: readonly unknown[] | undefined): (number | null)[] {
  return (values ?? []).map((v) => {
    const n = typeof v === 'number' ? v : typeof v === 'string' && v !== UNVOICED ? Number(v) : NaN;
    return Number.isFinite(n) ? n : null;
  });
}

/** Label of a time-axis tick: the time to two decimals at every 25th frame, else none. */
export function timeTickLabel(index: number, times: readonly unknown[]): string | null {
  if (index % TIME_LABEL_STEP !== 0) return null;
  const t = Number(times[index]);
  return Number.isFinite(t) ? t.toFixed(2) : null;
}

/** Label of a pitch-axis tick: the first and the last are left blank. */
export function pitchTickLabel(value: number, index: number, count: number): string {
  return index === 0 || index === count - 1 ? '' : String(value);
}

/** Title lines of a plot: the transcript over "User voice", or the plot name over "Native speaker". */
export function titleLines(plot: PlotDataRecord, micTranscription: string | undefined): string[] {
  return speakerOf(plot) === 'user'
    ? [micTranscription ?? '', 'User voice']
    : [plot.plotName ?? '', 'Native speaker'];
}

export interface PlotChartOptions {
  plot?: PlotDataRecord;
  title?: string[];
  toggles: ChartToggles;
  /** called when an animation completes, with the plotting area's box */
  onDrawn?: (area: { left: number; top: number; width: number; height: number }) => void;
}

/** The line chart of one pitch curve; without a plot, an empty chart that takes its final size. */
export function pitchChartConfig({
  plot,
  title,
  toggles,
  onDrawn,
}: PlotChartOptions): ChartConfiguration<'line'> {
  const times = plot?.plot?.x_axis ?? [];
  const color = SPEAKER_CURVE_COLOR[speakerOf(plot)];
  return {
    type: 'line',
    data: {
      labels: [...times],
      datasets: plot
        ? [
            {
              label: 'y_raw',
              data: pitchValues(plot.plot?.y_axis),
              borderColor: color,
              backgroundColor: '#D1E6F5',
              pointBackgroundColor: color,
              borderWidth: 4,
              pointRadius: 3,
              pointStyle: 'circle',
              fill: false,
              spanGaps: false,
              hidden: false,
            },
          ]
        : [],
    },
    options: {
      aspectRatio: 1.7,
      responsive: true,
      maintainAspectRatio: true,
      events: [],
      animation: {
        easing: 'easeOutExpo',
        onComplete: ({ chart }) => {
          const a = chart.chartArea;
          if (a) onDrawn?.({ left: a.left, top: a.top, width: a.right - a.left, height: a.bottom - a.top });
        },
      },
      plugins: {
        legend: { display: false },
        tooltip: { enabled: false },
        title: { display: toggles.title, text: title ?? [] },
      },
      scales: {
        x: {
          display: toggles.xScale,
          title: { display: false, text: 'Time [s]' },
          grid: { display: toggles.xLines, tickLength: 0 },
          border: { display: toggles.xBorder, color: '#ffcc33' },
          ticks: {
            display: toggles.xTicks,
            padding: 3,
            maxRotation: 0,
            minRotation: 0,
            autoSkip: false,
            font: { size: 12, weight: 'bold' },
            callback: (_value, index) => timeTickLabel(index, times),
          },
        },
        y: {
          display: toggles.yScale,
          grid: { display: toggles.yLines, lineWidth: 2, tickLength: 0 },
          border: { display: toggles.yBorder },
          ticks: {
            display: toggles.yTicks,
            stepSize: 25,
            padding: 5,
            maxRotation: 0,
            minRotation: 0,
            font: { size: 12, weight: 'bold' },
            callback: (value, index, ticks) => pitchTickLabel(Number(value), index, ticks.length),
          },
        },
      },
    },
  };
}

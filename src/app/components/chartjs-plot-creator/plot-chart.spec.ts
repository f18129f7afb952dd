/*
 * Tests the pitch chart's labels, gaps, colours and titles by calling plain functions and reading
 * the configuration they return. No chart is drawn, so no canvas is needed. The second block steps
 * through HeaderRepair by hand and feeds toBytes samples of the binary shapes it accepts.
 */
import { HeaderRepair, toBytes } from './header-repair';
import {
  DEFAULT_TOGGLES,
  pitchChartConfig,
  pitchTickLabel,
  pitchValues,
  timeTickLabel,
  titleLines,
  UNVOICED,
} from './plot-chart';

describe('pitch chart', () => {
  it('labels only every 25th frame of the time axis, to two decimals', () => {
    // Sixty frames reach index 59, so the multiples of 25 are 0, 25 and 50, which gives three
    // labels.
    const times = Array.from({ length: 60 }, (_, i) => i * 0.01);
    const labelled = times
      .map((_, i) => timeTickLabel(i, times))
      .flatMap((l, i) => (l === null ? [] : [[i, l]]));
    expect(labelled).toEqual([
      [0, '0.00'],
      [25, '0.25'],
      [50, '0.50'],
    ]);
  });

  it('leaves unvoiced and unreadable frames as gaps, never as zero', () => {
    // 'x' parses to NaN and null is neither number nor string, so both become gaps, while '130.5'
    // is parsed and a real 0 stays 0.
    expect(pitchValues([120, UNVOICED, '130.5', 'x', null, 0])).toEqual([120, null, 130.5, null, null, 0]);
    const config = pitchChartConfig({
      plot: {
        instanceNumber: 1,
        speaker: 'native',
        plot: { x_axis: [0, 0.01, 0.02], y_axis: [100, UNVOICED, 110] },
      },
      toggles: DEFAULT_TOGGLES,
    });
    expect(config.data.datasets[0].data).toEqual([100, null, 110]);
    // With spanGaps on, Chart.js would join 100 to 110 across the null.
    expect(config.data.datasets[0].spanGaps).toBe(false);
  });

  it('blanks the first and last pitch ticks, colours by speaker and titles by speaker', () => {
    // Blanking goes by position: of four ticks, indexes 0 and 3 lose their label whatever their
    // value.
    expect([0, 1, 2, 3].map((i) => pitchTickLabel(i * 25, i, 4))).toEqual(['', '25', '50', '']);
    const user = { instanceNumber: 1, speaker: 'user' as const, plot: { x_axis: [], y_axis: [] } };
    expect(pitchChartConfig({ plot: user, toggles: DEFAULT_TOGGLES }).data.datasets[0].borderColor).toBe(
      '#F5D1AD',
    );
    expect(
      pitchChartConfig({ plot: { ...user, speaker: 'native' }, toggles: DEFAULT_TOGGLES }).data.datasets[0]
        .borderColor,
    ).toBe('#E96361');
    expect(titleLines(user, '你好')).toEqual(['你好', 'User voice']);
    expect(titleLines({ ...user, speaker: 'native', plotName: 'ni3 hao3' }, '')).toEqual([
      'ni3 hao3',
      'Native speaker',
    ]);
  });
});

describe('HeaderRepair', () => {
  it('tries every prefix of the header, the whole header last, then gives up', () => {
    const repair = new HeaderRepair(Uint8Array.from([1, 2, 3, 4]), Uint8Array.from([9, 9]));
    const tried: number[][] = [];
    // The loop ends on undefined, which next() returns once the offset has reached the header's
    // length.
    for (let next = repair.next(); next; next = repair.next()) tried.push([...next]);
    expect(tried).toEqual([
      [1, 9, 9],
      [1, 2, 9, 9],
      [1, 2, 3, 9, 9],
      [1, 2, 3, 4, 9, 9],
    ]);
    expect(repair.offsetBytes).toBe(4);
  });

  it('reads the binary forms a socket delivers', () => {
    expect([...toBytes(Uint8Array.from([1, 2]).buffer)]).toEqual([1, 2]);
    // The view covers two bytes from offset 1, so copying its whole buffer would wrongly include
    // the 5.
    expect([...toBytes(new DataView(Uint8Array.from([5, 6, 7]).buffer, 1, 2))]).toEqual([6, 7]);
    expect([...toBytes({ type: 'Buffer', data: [3, 4] })]).toEqual([3, 4]);
    expect([...toBytes(undefined)]).toEqual([]);
  });
});

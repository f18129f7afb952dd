/*
 * Drives the level meter with a fake canvas and circle, and reads back the points of the line and
 * the scales of the pulse. Fake timers stand behind both the delayed second half and the pulse
 * interval, so each test decides when they run.
 */
import { CIRCLE_PULSE_MS, LevelMeter, SECOND_HALF_DELAY_MS } from './level-meter';

/** A canvas whose drawing calls are recorded. */
function fakeCanvas() {
  const lines: Array<[number, number]> = [];
  const ctx = {
    clearRect: vi.fn(),
    setTransform: vi.fn(),
    // Emptying the list at each new path leaves only the latest line in `lines`, while the
    // `stroke` mock counts all of them.
    beginPath: () => lines.splice(0),
    moveTo: (x: number, y: number) => void lines.push([x, y]),
    lineTo: (x: number, y: number) => void lines.push([x, y]),
    stroke: vi.fn(),
    lineWidth: 0,
    strokeStyle: '',
  };
  const canvas = { width: 0, height: 0, getContext: () => ctx } as unknown as HTMLCanvasElement;
  return { canvas, ctx, lines };
}

describe('LevelMeter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // `onAir` is an object so that a test can flip its value after the meter was built; the meter
  // asks again at each pulse.
  function meter(onAir: { value: boolean }, colour?: string) {
    const { canvas, ctx, lines } = fakeCanvas();
    const animations: string[] = [];
    const circle = {
      getBoundingClientRect: () => ({ width: 50, height: 50 }),
      // The second frame is the scale the pulse moves to; the first is where the previous pulse
      // ended.
      animate: (frames: Array<{ transform: string }>) => void animations.push(frames[1].transform),
    } as unknown as HTMLElement;
    const level = new LevelMeter({
      canvas: () => canvas,
      circle: () => circle,
      onAir: () => onAir.value,
      later: (ms, work) => void setTimeout(work, ms),
      colour,
    });
    return { level, ctx, lines, animations };
  }

  it('draws a block of 4096 samples in two halves 45 ms apart; silence runs along the middle', () => {
    const onAir = { value: true };
    const { level, ctx, lines } = meter(onAir);
    level.onAirChanged(true);
    level.blockCaptured(new Float32Array(4096));
    expect(ctx.stroke).toHaveBeenCalledTimes(1);
    // Half a block is 2048 points, plus the closing one at mid-height. Silence is byte 128, so its
    // y is height / 2 too and a single height remains.
    expect(lines.length).toBe(2049);
    vi.advanceTimersByTime(SECOND_HALF_DELAY_MS);
    expect(ctx.stroke).toHaveBeenCalledTimes(2);
    const heights = new Set(lines.map(([, y]) => y));
    expect(heights.size).toBe(1);
    expect(level.valueV).toBe(0);
  });

  it('the circle pulses with the level and comes back to scale 1, then stops, once off air', () => {
    const onAir = { value: true };
    const { level, animations } = meter(onAir);
    level.onAirChanged(true);
    level.blockCaptured(new Float32Array(100).fill(0.1));
    vi.advanceTimersByTime(CIRCLE_PULSE_MS);
    expect(Number(/scale\((.*)\)/.exec(animations[0])![1])).toBeGreaterThan(1);
    onAir.value = false;
    vi.advanceTimersByTime(CIRCLE_PULSE_MS * 2);
    expect(animations.at(-1)).toBe('scale(1)');
    const count = animations.length;
    // The interval clears itself at the first pulse that is off air with a target of exactly 1, so
    // five more periods add no animation.
    vi.advanceTimersByTime(CIRCLE_PULSE_MS * 5);
    expect(animations.length).toBe(count);
  });

  it('draws its line white, or in the colour its owner gives', () => {
    for (const [colour, drawn] of [
      [undefined, '#ffffff'],
      ['#ed9483', '#ed9483'],
    ] as const) {
      const { level, ctx } = meter({ value: true }, colour);
      level.visualize(new Float32Array([0, 0.5]));
      expect(ctx.strokeStyle).toBe(drawn);
    }
  });
});

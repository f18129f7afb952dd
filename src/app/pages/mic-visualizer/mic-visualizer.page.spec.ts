/*
 * Checks the microphone visualizer at two levels. The first group runs the level, ring scale and
 * icon rules directly, with a meter drawing into a fake canvas context. The second builds the page
 * over a fake microphone and a fake clock: a tap starts a take, played blocks reach the meter, and
 * the tests read the icon, level, drawn points and ring animations. Time moves only through the
 * show helper, which also renders the result.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { LevelMeter } from '../../components/pitch-comparator/level-meter';
import { circleScale } from '../../components/pitch-comparator/pitch-rules';
import { block } from '../../services/audio/testing/fake-microphone';
import { recordingTestBed } from '../../services/audio/testing/recording-test-bed';
import { MicVisualizerPage } from './mic-visualizer.page';
import { recordIconState } from './visualizer-rules';

/** A 2-d context that keeps the points of the line drawn last. */
function fakeContext() {
  // This one array is shared by all the fakes below. clearRect empties it in place, so a test
  // holding the context sees only the points added since the last clear.
  const points: [number, number][] = [];
  return {
    points,
    lineWidth: 0,
    strokeStyle: '',
    clearRect: vi.fn(() => (points.length = 0)),
    setTransform: vi.fn(),
    beginPath: vi.fn(),
    moveTo: vi.fn((x: number, y: number) => points.push([x, y])),
    lineTo: vi.fn((x: number, y: number) => points.push([x, y])),
    stroke: vi.fn(),
  };
}

/** A meter over an 80 px canvas drawn at twice its resolution. */
function meterOn(ctx: ReturnType<typeof fakeContext>) {
  // The 160 px backing size at a factor of 2 gives 80 drawing units each way, which puts the
  // middle at 40.
  const canvas = { width: 160, height: 160, getContext: () => ctx } as unknown as HTMLCanvasElement;
  return new LevelMeter({
    canvas: () => canvas,
    circle: () => undefined,
    onAir: () => true,
    later: () => undefined,
  });
}

describe('microphone visualizer rules', () => {
  // The leading 0.3 must not count, as the level comes from the last sample. Positive samples land
  // 1/128 below their size, so 0.125 gives 15/128 = 0.1171875, while -0.125 gives exactly 0.125.
  it.each([
    [-1, 1],
    [1, 0.9921875],
    [0, 0],
    [-0.5, 0.5],
    [-0.125, 0.125],
    [0.125, 0.1171875],
  ])('a last sample of %d shows the level %d', (sample, level) => {
    const meter = meterOn(fakeContext());
    meter.visualize(Float32Array.from([0.3, sample]));
    expect(meter.valueV).toBe(level);
  });

  // The rows fit 1 + 3 × level with a ceiling of 1.5: 0.125 gives 1.375, and 0.9921875 would pass
  // the ceiling. Off air the ring stays at 1 whatever the level.
  it.each([
    [0, true, 1],
    [0.125, true, 1.375],
    [0.9921875, true, 1.5],
    [1, true, 1.5],
    [0.125, false, 1],
  ])('a level of %d (on air: %s) scales the ring to %d', (level, onAir, scale) => {
    expect(circleScale(level, onAir)).toBe(scale);
  });

  it('draws silence as a straight line through the middle', () => {
    const ctx = fakeContext();
    // Four samples over 80 units stand 20 apart; the fifth point carries the line to the right
    // edge.
    meterOn(ctx).visualize(new Float32Array(4));
    expect(ctx.points).toEqual([
      [0, 40],
      [20, 40],
      [40, 40],
      [60, 40],
      [80, 40],
    ]);
  });

  // The last row is a take the user has already stopped while sound still comes in: the wish to
  // record is tested first, so it counts as idle.
  it.each([
    [false, false, 'idle'],
    [false, true, 'waiting'],
    [true, true, 'onAir'],
    [true, false, 'idle'],
  ] as const)('on air %s, wanted %s: the icon is %s', (onAir, userWantsToRecord, state) => {
    expect(recordIconState({ onAir, userWantsToRecord })).toBe(state);
  });
});

describe('MicVisualizerPage', () => {
  let bed: ReturnType<typeof recordingTestBed>;
  let fixture: ComponentFixture<MicVisualizerPage>;
  let el: HTMLElement;
  let ctx: ReturnType<typeof fakeContext>;
  const T0 = 1_800_000_000_000;

  // Runs the timers due within ms and lets pending promises settle before rendering; with 0 it
  // only flushes and renders.
  const show = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  };
  const icon = () => el.querySelector<HTMLElement>('[data-test="record-icon"]')!;
  const level = () => el.querySelector('[data-test="level"]')!.textContent!.trim();

  beforeEach(async () => {
    vi.useFakeTimers();
    // Must precede createComponent, because the page takes its instance id from Date.now() when it
    // is built.
    vi.setSystemTime(T0);
    bed = recordingTestBed();
    ctx = fakeContext();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as never);
    fixture = TestBed.createComponent(MicVisualizerPage);
    el = fixture.nativeElement;
    await show();
    // the ring's shown size, which the canvas takes at twice its resolution
    el.querySelector<HTMLElement>('[data-test="ring"]')!.getBoundingClientRect = () =>
      ({ width: 80, height: 80 }) as DOMRect;
  });
  afterEach(() => {
    fixture.destroy();
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('records under its own instance and draws each block, a full one in two halves', async () => {
    const canvas = el.querySelector<HTMLCanvasElement>('[data-test="wave"]')!;
    expect(canvas.classList.contains('shown')).toBe(false);
    expect(level()).toBe('');
    expect(icon().dataset['icon']).toBe('mic');

    // Half a second passes before the tap, yet the instance number expected is still T0: the id
    // dates from the page's creation, not from the tap.
    await show(500);
    icon().click();
    await show();
    expect(bed.RAS().instanceNumber).toBe(T0);
    expect(icon().dataset['icon']).toBe('ellipsis-horizontal');
    expect(fixture.componentInstance['iconColour']).toBe('medium');

    const samples = block(true);
    // These are the last samples of the two halves of a 4096-sample block. The first half
    // therefore shows level 1, and the second, drawn within the next 45 ms, shows 0. Each half
    // gives 2048 points plus the closing one, hence 2049.
    samples[2047] = -1;
    samples[4095] = 0;
    bed.microphone.play(samples);
    await show();
    expect(icon().dataset['icon']).toBe('stop');
    expect(canvas.classList.contains('shown')).toBe(true);
    expect([canvas.width, canvas.height]).toEqual([160, 160]);
    expect(ctx.setTransform).toHaveBeenCalledWith(2, 0, 0, 2, 0, 0);
    expect(level()).toBe('1');
    expect(ctx.points).toHaveLength(2049);
    await show(45);
    expect(level()).toBe('0');
  });

  it('grows the ring with the level and lets it rest once off air', async () => {
    const ring = el.querySelector<HTMLElement>('[data-test="ring"]')!;
    const moves: unknown[] = [];
    ring.animate = vi.fn((frames: unknown) => (moves.push(frames), {}) as Animation);
    icon().click();
    // A last sample of -0.125 is level 0.125, so the ring should grow to 1 + 3 × 0.125 = 1.375.
    const loud = new Float32Array(1000).fill(-0.125);
    loud[0] = 0; // a block of equal samples is no signal
    bed.microphone.play(loud);
    await show(200);
    expect(moves.at(-1)).toEqual([{ transform: 'scale(1)' }, { transform: 'scale(1.375)' }]);
    icon().click(); // stop
    await show(400);
    expect(moves.at(-1)).toEqual([{ transform: 'scale(1.375)' }, { transform: 'scale(1)' }]);
    // Once the ring is back at scale 1 no further animation may start, even after two more
    // seconds.
    const count = moves.length;
    await show(2000);
    expect(moves).toHaveLength(count);
  });

  it('stops a recording still waiting for its first sound when the page is left', async () => {
    icon().click();
    await show();
    expect(bed.RAS().userWantsToRecord).toBe(true);
    // No block was played, so the take is not on air; only the page's check of userWantsToRecord
    // can stop it here.
    fixture.destroy();
    expect(bed.RAS().userWantsToRecord).toBe(false);
  });
});

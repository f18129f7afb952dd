/*
 * These specs drive StrokeCycle on fake timers, with recording drawings in place of real ones. The
 * host passed to the cycle writes into variables shared by the tests, which hold the unavailable
 * flag, the animated character and the fades. An animation ends only when a test calls onAnimated,
 * so each test steps through the cycle by turns of advancing time and completing a drawing.
 */
import type { WordEntry } from '../../services/records/dictionary.records';
import { StrokeCycle } from './stroke-cycle';
import { strokeDataOf } from './stroke-data';
import { characterEntry, FakeWriter, fakeWriterFactory } from './testing-writer';

describe('StrokeCycle', () => {
  let now: number;
  let dic: Record<string, WordEntry>;
  let made: FakeWriter[];
  let unavailable: boolean;
  let animated: string | undefined;
  let box: HTMLElement;
  // Fades are logged as character and target opacity, so '你->0' is a fade-out of 你.
  let fades: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    now = 0;
    unavailable = false;
    animated = undefined;
    fades = [];
    box = document.createElement('div');
    dic = {
      你: characterEntry('你'),
      好: characterEntry('好'),
      空: characterEntry('空', { strokes: false }),
    };
  });
  afterEach(() => vi.useRealTimers());

  function cycle(): StrokeCycle {
    const writers = fakeWriterFactory();
    made = writers.made;
    return new StrokeCycle(
      {
        entryOf: (c) => dic[c],
        strokeDataOf: (entry) => strokeDataOf(entry, 'simplified'),
        createDrawing: (c, data, onLoadError) => {
          const w = writers.factory(box, c, data, { width: 98, height: 98 });
          // The error callback is kept on the drawing so that a test can fire it later, when the
          // cycle has already registered the drawing.
          (w as FakeWriter & { fail?: () => void }).fail = onLoadError;
          return w;
        },
        setUnavailable: (on) => (unavailable = on),
        setAnimated: (entry) => (animated = entry?.simplified),
        fade: (d, to) => fades.push(`${(d as FakeWriter).character}->${to}`),
      },
      {
        // The wrappers look up the global functions at call time and so reach the fake timers
        // installed in beforeEach.
        setTimeout: (run, ms) => setTimeout(run, ms),
        clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
        // Each call gives a new number, so two drawings cannot share a key in writerDic even while
        // fake time stands still.
        now: () => ++now,
      },
    );
  }

  it('cycles through two characters with the pauses of a word', () => {
    const c = cycle();
    c.start(['你', '好']);
    expect(made.map((w) => w.character)).toEqual(['你']);
    expect(animated).toBe('你');
    vi.advanceTimersByTime(499);
    expect(made[0].calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(made[0].calls).toEqual(['animateOnce']);

    made[0].onAnimated!();
    expect(animated).toBe('好'); // at once, before the pause
    vi.advanceTimersByTime(499);
    expect(fades).toEqual([]);
    vi.advanceTimersByTime(1); // the last 300 ms of the 800 ms pause
    expect(fades).toEqual(['你->0']);
    vi.advanceTimersByTime(300);
    expect(made[0].destroyed).toBe(true);
    expect(made.map((w) => w.character)).toEqual(['你', '好']);
    expect(fades).toEqual(['你->0', '好->1']);
    vi.advanceTimersByTime(999);
    expect(made[1].calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(made[1].calls).toEqual(['animateOnce']);

    // After index 1 of two characters, (1 + 1) % 2 gives 0, so the longer pause of 2500 ms
    // applies.
    made[1].onAnimated!();
    expect(animated).toBe('你');
    vi.advanceTimersByTime(2499);
    expect(made).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(made.map((w) => w.character)).toEqual(['你', '好', '你']);
    // Three drawings were made, but each one is destroyed and removed before its successor is
    // registered.
    expect(c.writerDic.size).toBe(1);
  });

  it('loops a single character endlessly', () => {
    cycle().start(['好']);
    vi.advanceTimersByTime(500);
    expect(made[0].calls).toEqual(['loop']);
  });

  it('dropping the drawings empties the box and stops the cycle, even for a late completion', () => {
    const c = cycle();
    c.start(['你', '好']);
    vi.advanceTimersByTime(500);
    c.drop();
    expect(box.children).toHaveLength(0);
    expect(c.hasDrawing).toBe(false);
    expect(c.pendingTimers).toBe(0);
    // drop raised the generation, so this late completion returns before it schedules anything.
    made[0].onAnimated!();
    vi.advanceTimersByTime(10_000);
    expect(made).toHaveLength(1);
  });

  // An entry without strokes raises the unavailable flag. A character without an entry ends start
  // before any drawing is tried, so the flag stays false.
  it.each([
    ['a first character without stroke data', ['空', '好'], true, 0],
    ['a first character not in the dictionary', ['无', '好'], false, 0],
  ])('%s draws nothing', (_name, chars, shown, drawings) => {
    cycle().start(chars);
    vi.advanceTimersByTime(5000);
    expect(unavailable).toBe(shown);
    expect(made).toHaveLength(drawings);
  });

  it('a later character without data is skipped with "Drawing not available" and the cycle goes on', () => {
    cycle().start(['你', '空', '无']);
    vi.advanceTimersByTime(500);
    made[0].onAnimated!();
    vi.advanceTimersByTime(800);
    expect(unavailable).toBe(true);
    expect(box.children).toHaveLength(0);
    // A character without data holds its turn for 1000 ms in place of an animation, and the usual
    // 800 ms pause follows.
    vi.advanceTimersByTime(1000 + 800); // its turn, then the next pause
    expect(animated).toBeUndefined(); // the third is not in the dictionary
    vi.advanceTimersByTime(1000 + 2500); // after the last, the first again
    expect(made.map((w) => w.character)).toEqual(['你', '你']);
    expect(unavailable).toBe(false);
  });

  it('a drawing whose data fails to load is removed and the box says so', () => {
    cycle().start(['你']);
    (made[0] as FakeWriter & { fail: () => void }).fail();
    expect(made[0].destroyed).toBe(true);
    expect(unavailable).toBe(true);
  });
});

import type { StrokeWriter, StrokeWriterData } from '../../platform/stroke-order/stroke-writer';
import type { WordEntry } from '../../services/records/dictionary.records';

export const FIRST_ANIMATION_DELAY_MS = 500;
export const PAUSE_BETWEEN_CHARACTERS_MS = 800;
export const PAUSE_AFTER_LAST_CHARACTER_MS = 2500;
export const CHARACTER_FADE_MS = 300;
export const ANIMATION_AFTER_SHOWN_MS = 1000;

export interface CycleTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  now(): number;
}

export const realTimers: CycleTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

/** What the cycle needs of the panel around it. */
export interface StrokeCycleHost {
  /** the character's entry in the learner's script */
  entryOf(character: string): WordEntry | undefined;
  strokeDataOf(entry: WordEntry): StrokeWriterData | undefined;
  /** a drawing in the box; `onLoadError` when its data could not be used */
  createDrawing(character: string, data: StrokeWriterData, onLoadError: () => void): StrokeWriter;
  setUnavailable(on: boolean): void;
  /** the entry of the character whose animation shows (or is about to) */
  setAnimated(entry: WordEntry | undefined): void;
  fade(drawing: StrokeWriter, to: 0 | 1, ms: number): void;
}

/**
 * The stroke-order box: one drawing at a time, looping over one character or cycling through
 * several. Every wait is a timer kept here, so dropping the drawings stops the cycle at once.
 */
export class StrokeCycle {
  /** time stamp of creation to drawing; at most one entry */
  readonly writerDic = new Map<number, StrokeWriter>();
  private timers: unknown[] = [];
  /** raised by every drop: callbacks of an older cycle do nothing */
  private generation = 0;

  constructor(
    private readonly host: StrokeCycleHost,
    private readonly timers_: CycleTimers = realTimers,
  ) {}

  get hasDrawing(): boolean {
    return this.writerDic.size > 0;
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Drops the drawings and starts afresh with the first of these characters. */
  start(characters: readonly string[]): void {
    this.drop();
    const chars = [...characters];
    if (chars.length === 0) return;
    const first = this.host.entryOf(chars[0]);
    this.host.setAnimated(first);
    // Not loaded yet, or absent from the dictionary: nothing to draw.
    if (!first) return;
    const drawing = this.draw(chars[0], first);
    if (!drawing) return;
    const generation = this.generation;
    if (chars.length === 1) {
      this.later(FIRST_ANIMATION_DELAY_MS, () => drawing.loop());
      return;
    }
    this.later(FIRST_ANIMATION_DELAY_MS, () =>
      drawing.animateOnce(() => this.completed(chars, 0, generation)),
    );
  }

  /** Empties the box and cancels every pending step. */
  drop(): void {
    this.generation++;
    for (const id of this.timers) this.timers_.clearTimeout(id);
    this.timers = [];
    for (const drawing of this.writerDic.values()) drawing.destroy();
    this.writerDic.clear();
  }

  private completed(chars: string[], index: number, generation: number): void {
    if (generation !== this.generation) return;
    const next = (index + 1) % chars.length;
    const pause = next === 0 ? PAUSE_AFTER_LAST_CHARACTER_MS : PAUSE_BETWEEN_CHARACTERS_MS;
    const entry = this.host.entryOf(chars[next]);
    this.host.setAnimated(entry);
    this.later(pause - CHARACTER_FADE_MS, () => {
      for (const drawing of this.writerDic.values()) this.host.fade(drawing, 0, CHARACTER_FADE_MS);
    });
    this.later(pause, () => {
      this.removeDrawings();
      const drawing = entry ? this.draw(chars[next], entry) : undefined;
      if (drawing) {
        this.host.fade(drawing, 1, CHARACTER_FADE_MS);
        this.later(ANIMATION_AFTER_SHOWN_MS, () =>
          drawing.animateOnce(() => this.completed(chars, next, generation)),
        );
      } else {
        // A later character without data: say so for the time its animation would take, then go on.
        this.host.setUnavailable(true);
        this.later(ANIMATION_AFTER_SHOWN_MS, () => this.completed(chars, next, generation));
      }
    });
  }

  private draw(character: string, entry: WordEntry): StrokeWriter | undefined {
    const data = this.host.strokeDataOf(entry);
    if (!data) {
      this.host.setUnavailable(true);
      return undefined;
    }
    const stamp = this.timers_.now();
    const generation = this.generation;
    let failedAtOnce = false;
    const drawing: StrokeWriter = this.host.createDrawing(character, data, () => {
      if (!this.writerDic.has(stamp)) {
        failedAtOnce = generation === this.generation;
        return;
      }
      if (generation !== this.generation || this.writerDic.get(stamp) !== drawing) return;
      drawing.destroy();
      this.writerDic.delete(stamp);
      this.host.setUnavailable(true);
    });
    if (failedAtOnce) {
      drawing.destroy();
      this.host.setUnavailable(true);
      return undefined;
    }
    this.host.setUnavailable(false);
    this.writerDic.set(stamp, drawing);
    return drawing;
  }

  private removeDrawings(): void {
    for (const drawing of this.writerDic.values()) drawing.destroy();
    this.writerDic.clear();
  }

  private later(ms: number, run: () => void): void {
    const id = this.timers_.setTimeout(() => {
      this.timers = this.timers.filter((t) => t !== id);
      run();
    }, ms);
    this.timers.push(id);
  }
}

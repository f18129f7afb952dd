import {
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  input,
  linkedSignal,
  output,
  signal,
} from '@angular/core';

/** One move between slides lasts this long. */
export const SLIDE_MS = 300;
/** A swipe this long (px) moves to the next or previous slide; a shorter one springs back. */
export const SWIPE_PX = 50;
/** Movement (px) before a touch is taken as a swipe or as a scroll. */
const DECIDE_PX = 8;

/**
 * Horizontal slides moved by swiping or by `slideNext` / `slidePrev`, with page dots. While locked
 * they follow no touch and refuse every move. Gestures that start on a slider or a text field stay
 * theirs. Each slide is a projected element with the class "slide".
 */
@Component({
  selector: 'app-placement-slides',
  template: `
    <div
      class="viewport"
      (pointerdown)="startGesture($event)"
      (pointermove)="followGesture($event)"
      (pointerup)="endGesture($event)"
      (pointercancel)="endGesture($event)"
    >
      <div class="track" [class.moving]="!dragging()" [style.transform]="transform()">
        <ng-content />
      </div>
    </div>
    <div class="dots" aria-hidden="true">
      @for (i of indices(); track i) {
        <span class="dot" [class.active]="i === index()"></span>
      }
    </div>
  `,
  styleUrl: './placement-slides.component.scss',
  host: { '[class.locked]': 'locked()', '[attr.data-slide-index]': 'index()' },
})
export class PlacementSlidesComponent {
  readonly count = input.required<number>();
  readonly initiallyLocked = input(false);
  /** The index of the slide shown, after each completed move. */
  readonly slideChanged = output<number>();

  readonly index = signal(0);
  readonly locked = linkedSignal(() => this.initiallyLocked());
  protected readonly dragging = signal(false);
  private readonly offset = signal(0);
  protected readonly indices = computed(() => Array.from({ length: this.count() }, (_, i) => i));
  protected readonly transform = computed(
    () => `translateX(calc(${-100 * this.index()}% + ${this.offset()}px))`,
  );

  private gesture: { id: number; x: number; y: number; swipe?: boolean } | undefined;
  private moveTimer: ReturnType<typeof setTimeout> | undefined;
  /** A swipe just ended: the click it makes is not a tap. */
  private swallowClick = false;

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const onClick = (event: Event) => {
      if (!this.swallowClick) return;
      this.swallowClick = false;
      event.stopPropagation();
      event.preventDefault();
    };
    host.addEventListener('click', onClick, true);
    inject(DestroyRef).onDestroy(() => {
      host.removeEventListener('click', onClick, true);
      clearTimeout(this.moveTimer);
    });
  }

  lockSwipes(locked: boolean): void {
    this.locked.set(locked);
    if (locked) this.cancelGesture();
  }

  slideNext(): void {
    this.moveTo(this.index() + 1);
  }

  slidePrev(): void {
    this.moveTo(this.index() - 1);
  }

  getActiveIndex(): Promise<number> {
    return Promise.resolve(this.index());
  }

  private moveTo(target: number): void {
    if (this.locked()) return;
    const to = Math.min(Math.max(target, 0), this.count() - 1);
    if (to === this.index()) return;
    this.index.set(to);
    clearTimeout(this.moveTimer);
    this.moveTimer = setTimeout(() => this.slideChanged.emit(this.index()), SLIDE_MS);
  }

  protected startGesture(event: PointerEvent): void {
    if (this.locked() || !event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const target = event.target as Element | null;
    if (target?.closest('ion-range, input, textarea, [data-no-swipe]')) return;
    this.swallowClick = false;
    this.gesture = { id: event.pointerId, x: event.clientX, y: event.clientY };
  }

  protected followGesture(event: PointerEvent): void {
    const g = this.gesture;
    if (!g || event.pointerId !== g.id) return;
    const dx = event.clientX - g.x;
    const dy = event.clientY - g.y;
    if (g.swipe === undefined) {
      if (Math.abs(dx) < DECIDE_PX && Math.abs(dy) < DECIDE_PX) return;
      g.swipe = Math.abs(dx) > Math.abs(dy);
      if (!g.swipe) {
        this.gesture = undefined;
        return;
      }
      (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
      this.dragging.set(true);
    }
    const atEdge = (dx > 0 && this.index() === 0) || (dx < 0 && this.index() === this.count() - 1);
    this.offset.set(atEdge ? dx / 3 : dx);
  }

  protected endGesture(event: PointerEvent): void {
    const g = this.gesture;
    if (!g || event.pointerId !== g.id) return;
    const dx = event.clientX - g.x;
    const swiped = g.swipe === true;
    this.cancelGesture();
    if (!swiped) return;
    this.swallowClick = true;
    if (dx <= -SWIPE_PX) this.slideNext();
    else if (dx >= SWIPE_PX) this.slidePrev();
  }

  private cancelGesture(): void {
    this.gesture = undefined;
    this.dragging.set(false);
    this.offset.set(0);
  }
}

import { Component, input } from '@angular/core';
import { RING_DASH } from '../study/study-path';

/**
 * The progress ring behind a lesson bubble: a white disc whose rim is drawn as one dash of about
 * the circumference, started at the top; `dashOffset` sets how much of it shows (none: no arc).
 */
@Component({
  selector: 'app-lesson-ring',
  template: `
    <svg viewBox="0 0 126 126" aria-hidden="true">
      <circle class="ring-base" cx="63" cy="63" r="53" stroke-width="5"></circle>
      @if (dashOffset() !== undefined) {
        <circle
          class="ring-arc"
          cx="63"
          cy="63"
          r="53"
          stroke-width="5"
          transform="rotate(-90 63 63)"
          [attr.stroke-dasharray]="dash"
          [attr.stroke-dashoffset]="dashOffset()"
          [style.stroke]="colour()"
        ></circle>
      }
    </svg>
  `,
  styles: `
    :host {
      position: absolute;
      inset: 0;
    }
    svg {
      width: 100%;
      height: 100%;
    }
    .ring-base {
      fill: #fff;
      stroke: rgba(255, 255, 255, 0.6);
    }
    .ring-arc {
      fill: none;
      stroke-linecap: round;
      transition: stroke-dashoffset 1.2s ease;
    }
  `,
})
export class LessonRingComponent {
  readonly dashOffset = input<number | undefined>();
  readonly colour = input('#f18a72');
  protected readonly dash = RING_DASH;
}

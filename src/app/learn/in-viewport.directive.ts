import { DestroyRef, Directive, ElementRef, NgZone, afterNextRender, inject, output } from '@angular/core';

/**
 * Reports whether at least part of the element lies inside the viewport: once when watching starts,
 * then at each change. Without an IntersectionObserver (tests) it reports visible once.
 */
@Directive({ selector: '[appInViewport]' })
export class InViewportDirective {
  readonly inViewport = output<boolean>();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  constructor() {
    const destroyRef = inject(DestroyRef);
    const zone = inject(NgZone);
    afterNextRender(() => {
      if (typeof IntersectionObserver === 'undefined') {
        this.inViewport.emit(true);
        return;
      }
      // Observer callbacks run outside Angular's zone: bring the reports back in so the page redraws.
      const observer = new IntersectionObserver((entries) =>
        zone.run(() => {
          for (const entry of entries) this.inViewport.emit(entry.isIntersecting);
        }),
      );
      observer.observe(this.host.nativeElement);
      destroyRef.onDestroy(() => observer.disconnect());
    });
  }
}

import { DestroyRef, Directive, ElementRef, NgZone, afterNextRender, inject, output } from '@angular/core';

type Report = (visible: boolean) => void;

/**
 * One observer for every watched element of the page: the first reports of a whole map arrive in
 * one callback, so the page redraws once for them, not once per element.
 */
class SharedViewportObserver {
  private readonly reports = new Map<Element, Report>();
  private observer?: IntersectionObserver;

  constructor(private readonly zone: NgZone) {}

  watch(element: Element, report: Report): () => void {
    // Observer callbacks run outside Angular's zone: bring the reports back in so the page redraws.
    this.observer ??= new IntersectionObserver((entries) =>
      this.zone.run(() => {
        for (const entry of entries) this.reports.get(entry.target)?.(entry.isIntersecting);
      }),
    );
    this.reports.set(element, report);
    this.observer.observe(element);
    return () => {
      this.reports.delete(element);
      this.observer?.unobserve(element);
    };
  }
}

let shared: SharedViewportObserver | undefined;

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
      shared ??= new SharedViewportObserver(zone);
      const stop = shared.watch(this.host.nativeElement, (visible) => this.inViewport.emit(visible));
      destroyRef.onDestroy(stop);
    });
  }
}

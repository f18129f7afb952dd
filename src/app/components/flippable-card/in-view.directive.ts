import { DestroyRef, Directive, ElementRef, inject, OnInit, output } from '@angular/core';

/** Emits once, the first time any part of the element enters the viewport. */
@Directive({ selector: '[cardInView]' })
export class InViewDirective implements OnInit {
  readonly cardInView = output<HTMLElement>();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);

  ngOnInit(): void {
    const element = this.host.nativeElement;
    if (typeof IntersectionObserver === 'undefined') {
      // No observer (old web views, unit tests): count the element as seen.
      const timer = setTimeout(() => this.cardInView.emit(element));
      this.destroyRef.onDestroy(() => clearTimeout(timer));
      return;
    }
    const observer = new IntersectionObserver((entries) => {
      if (!entries.some((e) => e.isIntersecting)) return;
      observer.disconnect();
      this.cardInView.emit(element);
    });
    observer.observe(element);
    this.destroyRef.onDestroy(() => observer.disconnect());
  }
}

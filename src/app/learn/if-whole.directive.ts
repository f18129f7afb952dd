import {
  Directive,
  EmbeddedViewRef,
  OnChanges,
  TemplateRef,
  ViewContainerRef,
  inject,
  input,
  output,
} from '@angular/core';

/**
 * Like `@if`, but the block is rendered completely while still off the page and then inserted in
 * one piece. `@if` inserts its block first and then fills it, so every element, class and nested
 * block of a large block lands on the live page one by one, each invalidating the page's styles.
 */
@Directive({ selector: '[appIfWhole]' })
export class IfWholeDirective implements OnChanges {
  readonly appIfWhole = input.required<boolean>();
  /** The block is on the page, complete. */
  readonly drawn = output<void>();

  private readonly template = inject(TemplateRef<unknown>);
  private readonly container = inject(ViewContainerRef);
  private view?: EmbeddedViewRef<unknown>;

  ngOnChanges(): void {
    const shown = this.appIfWhole();
    if (shown && !this.view) {
      const view = this.template.createEmbeddedView({});
      view.detectChanges();
      this.container.insert(view);
      this.view = view;
      this.drawn.emit();
    } else if (!shown && this.view) {
      this.container.clear();
      this.view = undefined;
    }
  }
}

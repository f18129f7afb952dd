import { Directive, ElementRef, inject, input, SecurityContext } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';

/**
 * An editable text of the lesson editor (a contenteditable element whose content the template binds:
 * `[textContent]` for the plain-text form, `[innerHTML]` for the markup form). It tells whether the
 * admin's typing differs from the stored value, in the form the field is applied in.
 */
@Directive({
  selector: '[appLessonField]',
  exportAs: 'lessonField',
  host: {
    contenteditable: 'true',
    class: 'editable',
    '(input)': 'typed()',
  },
})
export class LessonFieldDirective {
  /** The stored value the field shows. */
  readonly stored = input<string | undefined>(undefined, { alias: 'appLessonField' });
  readonly form = input<'text' | 'html'>('text');

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly sanitizer = inject(DomSanitizer);
  private lastStored: string | undefined;
  private lastShown = '';

  /**
   * The field's content: its plain text, or its markup. The browser keeps a typed space visible at
   * the end of an editable text by making it a non-breaking one; plain text gets the space typed.
   */
  read(): string {
    const el = this.host.nativeElement;
    return this.form() === 'html' ? el.innerHTML : (el.textContent ?? '').replace(/\u00a0/g, ' ');
  }

  /** True while the content differs from what the stored value shows as. */
  get dirty(): boolean {
    return this.read() !== this.shownForm(this.stored() ?? '');
  }

  // The keystroke itself runs change detection, so the apply button follows the typing.
  protected typed(): void {}

  /** The stored value as the bound element holds it (markup sanitised and serialised again). */
  private shownForm(stored: string): string {
    if (this.form() === 'text') return stored;
    if (stored !== this.lastStored) {
      const template = document.createElement('template');
      template.innerHTML = this.sanitizer.sanitize(SecurityContext.HTML, stored) ?? '';
      this.lastStored = stored;
      this.lastShown = template.innerHTML;
    }
    return this.lastShown;
  }
}

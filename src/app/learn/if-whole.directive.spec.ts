/*
 * Checks that the directive puts its block on the page in a single insertion, already filled, and
 * can remove and show it again. A host component switches the block through a signal, while a
 * MutationObserver records what reaches the live section.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IfWholeDirective } from './if-whole.directive';

/**
 * The block mixes a loop, a class binding and a nested condition, since each of these would show
 * up as a separate change if it were filled in on the page.
 */
@Component({
  imports: [IfWholeDirective],
  template: `
    <section>
      <ul *appIfWhole="shown()">
        @for (item of items; track item) {
          <li [class.odd]="item % 2 === 1">
            @if (item > 1) {
              <b>{{ item }}</b>
            }
          </li>
        }
      </ul>
    </section>
  `,
})
class HostComponent {
  readonly shown = signal(false);
  readonly items = [1, 2, 3];
}

describe('IfWholeDirective', () => {
  it('inserts its block already complete, in one piece, and takes it away again', () => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const section = (fixture.nativeElement as HTMLElement).querySelector('section')!;
    expect(section.querySelector('ul')).toBeNull();

    // What the page sees at each insertion: the block must arrive with its items, classes and texts.
    const seen: string[] = [];
    const observer = new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) if (n instanceof HTMLElement) seen.push(n.outerHTML);
    });
    // With subtree on, nodes added inside the list after its insertion would be recorded too and
    // raise the count above one.
    observer.observe(section, { childList: true, subtree: true });
    fixture.componentInstance.shown.set(true);
    fixture.detectChanges();
    // The observer's callback runs only after the current synchronous code, so the pending records
    // are fetched by hand.
    const inserted = observer.takeRecords().flatMap((r) => [...r.addedNodes]);
    observer.disconnect();
    const added = [
      ...seen,
      ...inserted.filter((n) => n instanceof HTMLElement).map((n) => (n as HTMLElement).outerHTML),
    ];

    expect(added).toHaveLength(1);
    expect(added[0]).toMatch(/^<ul/);
    const ul = section.querySelector('ul')!;
    expect([...ul.querySelectorAll('li')].map((li) => li.className)).toEqual(['odd', '', 'odd']);
    // Only items above 1 have text, so 1 stays empty and the rest reads '23'.
    expect(ul.textContent?.replace(/\s+/g, '')).toBe('23');

    fixture.componentInstance.shown.set(false);
    fixture.detectChanges();
    expect(section.querySelector('ul')).toBeNull();
    // Shown a second time, the block must be built again in full.
    fixture.componentInstance.shown.set(true);
    fixture.detectChanges();
    expect(section.querySelectorAll('li')).toHaveLength(3);
  });
});

/*
 * Tests the pits badge inside a small host page, with a plain object provided as UserDataService
 * and a fake viewport observer. A test changes the total or the flag on that object and calls
 * detectChanges, which runs the badge's ngDoCheck and lets it follow the new total. The cases
 * cover the wording, the spinner, which of the two numbers shows, the timed count and the end of
 * the counting state. The global observer is replaced before each test and put back afterwards.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { UserDataService } from '../../services/user-data.service';
import { PitsCounterComponent } from './pits-counter.component';

@Component({
  imports: [PitsCounterComponent],
  template: `<div class="page"><app-pits-counter [inTutorial]="inTutorial"></app-pits-counter></div>`,
})
class HostPage {
  inTutorial = false;
}

/**
 * Carries the fields the badge reads from the service. A total of -1 is the loading state, for
 * which the spinner is expected.
 */
class PitsHolder {
  animate = false;
  pitsNumber: number | undefined = -1;
  option = { startVal: -1, useEasing: true, duration: 2, decimalPlaces: 0, separator: '' };
}

/** Records the observers the badge makes, so a test can deliver a viewport notification. */
class FakeIntersectionObserver {
  /**
   * Static, hence shared between tests: beforeEach empties it so that made[0] is the observer of
   * the current badge.
   */
  static made: FakeIntersectionObserver[] = [];
  observed: Element[] = [];
  disconnected = false;
  constructor(readonly callback: IntersectionObserverCallback) {
    FakeIntersectionObserver.made.push(this);
  }
  observe(el: Element) {
    this.observed.push(el);
  }
  disconnect() {
    this.disconnected = true;
  }
  notify(isIntersecting: boolean) {
    this.callback([{ isIntersecting } as IntersectionObserverEntry], this as unknown as IntersectionObserver);
  }
}

describe('PitsCounterComponent', () => {
  let uds: PitsHolder;
  const realObserver = globalThis.IntersectionObserver;

  beforeEach(() => {
    FakeIntersectionObserver.made = [];
    // Has to be in place before render(), because the badge creates its observer in
    // ngAfterViewInit.
    (globalThis as any).IntersectionObserver = FakeIntersectionObserver;
    uds = new PitsHolder();
    TestBed.configureTestingModule({ providers: [{ provide: UserDataService, useValue: uds }] });
  });

  afterEach(() => ((globalThis as any).IntersectionObserver = realObserver));

  function render(total: number | undefined, animate = false) {
    // Set before the component exists, since the first detectChanges already starts a count to
    // this total.
    uds.pitsNumber = total;
    uds.animate = animate;
    const fixture = TestBed.createComponent(HostPage);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    const visible = (sel: string) => {
      const node = el.querySelector<HTMLElement>(sel);
      // Looks at the node's own hidden property; styles and hidden ancestors do not matter here.
      return !!node && !node.hidden;
    };
    return { fixture, el, visible };
  }

  // The plural begins above 1, so 1 and 2 mark the boundary, while 0 and -1 read as singular.
  it.each([
    [-1, 'pit', true],
    [0, 'pit', false],
    [1, 'pit', false],
    [2, 'pits', false],
    [1700, 'pits', false],
  ])('a total of %s reads %j (spinner: %s)', (total, word, spinner) => {
    const { el, visible } = render(total);
    expect(el.querySelector('.pits-word')?.textContent).toBe(word);
    expect(!!el.querySelector('ion-spinner')).toBe(spinner);
    expect(visible('.pits-number:not(.counting)')).toBe(!spinner);
    if (!spinner) expect(el.querySelector('.pits-number:not(.counting)')?.textContent).toBe(String(total));
  });

  it('shows the counting number instead of the plain one while animating', () => {
    const { fixture, visible } = render(1200);
    uds.pitsNumber = 1700;
    uds.animate = true;
    fixture.detectChanges();
    expect(visible('.pits-number.counting')).toBe(true);
    expect(visible('.pits-number:not(.counting)')).toBe(false);
    uds.animate = false;
    fixture.detectChanges();
    expect(visible('.pits-number:not(.counting)')).toBe(true);
  });

  it('counts from the old total to the new one over 2 seconds', async () => {
    // Frames, clock and timers are faked together, so advancing the time also drives the
    // animation.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'],
    });
    try {
      const { fixture, el } = render(1200);
      const counting = () => Number(el.querySelector('.pits-number.counting')?.textContent);
      // 2500 ms outlast the 2 second count to 1200, so the next count starts from a settled
      // number.
      await vi.advanceTimersByTimeAsync(2500);
      expect(counting()).toBe(1200);
      uds.pitsNumber = 1700;
      uds.animate = true;
      fixture.detectChanges();
      // 600 ms into the 2 second count the number must lie strictly between the totals. Another
      // 1600 ms makes 2200 ms, past the end, so it reads 1700.
      await vi.advanceTimersByTimeAsync(600);
      expect(counting()).toBeGreaterThan(1200);
      expect(counting()).toBeLessThan(1700);
      await vi.advanceTimersByTimeAsync(1600);
      expect(counting()).toBe(1700);
    } finally {
      // In a finally block, so a failed expectation does not leave fake timers to the next test.
      vi.useRealTimers();
    }
  });

  it.each([true, false])('any viewport notification (visible: %s) ends the counting state', (visible) => {
    const { fixture } = render(500, true);
    const observer = FakeIntersectionObserver.made[0];
    // The badge observes its own host element, not an element within its template.
    expect(observer.observed[0].tagName.toLowerCase()).toBe('app-pits-counter');
    observer.notify(visible);
    expect(uds.animate).toBe(false);
    fixture.destroy();
    expect(observer.disconnected).toBe(true);
  });

  it('stands inline in the tutorial', () => {
    const fixture = TestBed.createComponent(HostPage);
    fixture.componentInstance.inTutorial = true;
    fixture.detectChanges();
    const badge = fixture.nativeElement.querySelector('app-pits-counter') as HTMLElement;
    expect(badge.classList.contains('inline')).toBe(true);
    expect(badge.querySelector('.pits-badge')?.classList.contains('inTutorial')).toBe(true);
  });
});

/*
 * Checks how the walkthrough overlay reports its step, scrolls to the study deck and closes.
 * `open` binds recording callbacks to the outputs, so the tests read `reports`, `destroyed` and
 * the scrolls kept by the fake content. A test that needs a deck must place it before `open`,
 * because the component looks for it once, on init.
 */
import { inputBinding, outputBinding } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import { FakeGfs } from '../contact-us/testing/popup-fakes';
import { HowToUseComponent, HowToUseStepReport } from './how-to-use.component';

/** A page content that records the scrolls asked of it. */
class FakeContent {
  scrolls: Array<[number, number, number]> = [];
  scrollElement = Object.assign(document.createElement('div'), { scrollTop: 0 });
  async scrollToPoint(x: number, y: number, duration = 0) {
    this.scrolls.push([x, y, duration]);
  }
  async getScrollElement() {
    // A detached element has a height of 0 and clientHeight has no setter, so an own property
    // covers it. With 800 the margin is 0.025 × 800 = 20 px.
    Object.defineProperty(this.scrollElement, 'clientHeight', { value: 800, configurable: true });
    return this.scrollElement;
  }
}

describe('HowToUseComponent', () => {
  let gfs: FakeGfs;
  let content: FakeContent;
  let reports: HowToUseStepReport[];
  let destroyed: number;

  beforeEach(() => {
    vi.useFakeTimers();
    gfs = new FakeGfs();
    TestBed.configureTestingModule({ providers: [{ provide: GlobalFunctionsService, useValue: gfs }] });
    content = new FakeContent();
    reports = [];
    destroyed = 0;
  });

  afterEach(() => {
    vi.useRealTimers();
    // The decks sit on the document body, outside the fixture, so one left behind would be found
    // by the next test's component.
    document.querySelectorAll('.startStudyCard').forEach((e) => e.remove());
  });

  // The first detectChanges runs ngOnInit; advancing by 0 ms settles the awaited promises without
  // reaching the 500 ms timer, and the second detectChanges renders the outcome.
  async function open() {
    const fixture = TestBed.createComponent(HowToUseComponent, {
      bindings: [
        inputBinding('instance', () => 77),
        inputBinding('ionContent', () => content),
        outputBinding('actualStepSubject', (r: HowToUseStepReport) => reports.push(r)),
        outputBinding('destroyMe', () => destroyed++),
      ],
    });
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    return fixture;
  }

  function placeStudyDeck(top: number, height: number) {
    const deck = document.createElement('div');
    deck.className = 'startStudyCard';
    deck.getBoundingClientRect = () => ({ top, height }) as DOMRect;
    document.body.appendChild(deck);
  }

  it('reports its step, explains the study deck and marks the backdrop loaded after 500 ms', async () => {
    const fixture = await open();
    expect(reports).toEqual([{ instance: 77, actualStep: 'presentStudyDeck' }]);
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('h2')?.textContent).toBe('This is the study deck');
    expect(fixture.componentInstance.backgroundLoaded).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(fixture.componentInstance.backgroundLoaded).toBe(true);
  });

  // From scrollTop 0, a top of 420 gives 420 − 20 = 400 px, at 20 ms per pixel 8000 ms. A top of
  // 10 gives −10, and the duration is held at 0.
  it.each([
    ['far below the top', 420, [0, 400, 8000]],
    ['within the margin of the top', 10, [0, -10, 0]],
  ])('scrolls to the study deck lying %s', async (_label, top, scroll) => {
    placeStudyDeck(top, 120);
    const fixture = await open();
    expect(content.scrolls).toEqual([scroll]);
    expect(fixture.componentInstance.textTop).toBe(130); // deck height + half the 2.5 % margin
  });

  it('does nothing to the page when it holds no study deck', async () => {
    const fixture = await open();
    expect(content.scrolls).toEqual([]);
    expect(fixture.componentInstance.textTop).toBe(56); // below the skip button
  });

  it('Next on the only step changes nothing and reports nothing', async () => {
    const fixture = await open();
    fixture.componentInstance.next();
    expect(fixture.componentInstance.stepsIndex).toBe(0);
    expect(reports).toHaveLength(1);
  });

  // The second click meets the closing guard, so the two reports are one from opening and one from
  // closing. The fade lasts 0.7 × 500 = 350 ms.
  it('closing reports the end first, plays its sound, logs the skip and goes after 350 ms, once', async () => {
    const fixture = await open();
    const skip = (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.how-skip')!;
    skip.click();
    skip.click();
    expect(reports[1]).toEqual({ instance: 77, actualStep: undefined });
    expect(reports).toHaveLength(2);
    expect(gfs.sounds).toEqual(['goBackward']);
    expect(gfs.events).toEqual(['skipped_tutorial']);
    await vi.advanceTimersByTimeAsync(349);
    expect(destroyed).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(destroyed).toBe(1);
  });
});

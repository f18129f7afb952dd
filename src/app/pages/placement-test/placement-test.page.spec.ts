/*
 * Drives the whole placement test page through its DOM: taps on the form and NEXT buttons, slider
 * events and hand-made pointer swipes. The real slides, level and quiz components run, while the
 * backend is local and the sockets, microphone and word loading are replaced. Slide moves run on a
 * fake clock, so a test has to settle after a move before relying on its end. The recurring rule
 * is the lock: without a chosen form, or while the slider has focus, no way of moving may change
 * the slide index.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { environment } from '../../../environments/environment';
import { provideLocalBackend } from '../../platform/backend/backend.provider';
import { ENVIRONMENT_CONFIG } from '../../platform/environment-config';
import { SOCKET_CONNECTOR } from '../../platform/sockets/socket-client';
import { MICROPHONE_CAPTURE } from '../../services/audio/capture';
import { FakeMicrophone } from '../../services/audio/testing/fake-microphone';
import { FakeServers } from '../../services/audio/testing/fake-socket';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import { LoadCollectionService } from '../../services/load-collection.service';
import { SentenceRecord } from '../../services/records/card.records';
import { PlacementTestPage } from './placement-test.page';
import { sampleAsCard, sampleCard } from './sample-card';
import { PlacementSlidesComponent, SLIDE_MS, SWIPE_PX } from './slides/placement-slides.component';

describe('PlacementTestPage', () => {
  let fixture: ComponentFixture<PlacementTestPage>;
  let page: PlacementTestPage;
  let LCS: LoadCollectionService;
  let loadWord: ReturnType<typeof vi.spyOn>;
  let loadCard: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Silences the console and also records calls, which the sample card test uses to prove that
    // nothing was logged.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideNoopAnimations(),
        provideRouter([]),
        provideIonicAngular({ mode: 'ios' }),
        provideLocalBackend(),
        { provide: SOCKET_CONNECTOR, useValue: new FakeServers().connect },
        { provide: ENVIRONMENT_CONFIG, useValue: { ...environment, production: true } },
        { provide: MICROPHONE_CAPTURE, useValue: new FakeMicrophone() },
      ],
    });
    LCS = TestBed.inject(LoadCollectionService);
    // Has to be in place before the page is created, since the quiz slide calls loadWord in its
    // constructor. It must return a promise because the caller chains catch on it.
    loadWord = vi.spyOn(LCS, 'loadWord').mockResolvedValue();
    // Only watched, not replaced: a call would run the real method, and the sample card test
    // expects none.
    loadCard = vi.spyOn(LCS, 'loadCard');
    vi.spyOn(TestBed.inject(GlobalFunctionsService), 'playSoundEffect').mockImplementation(() => undefined);
    // Only these two timer functions are faked; promises and the date stay real. The fake clock is
    // set before the page exists, so its slide timers are under the tests' control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fixture = TestBed.createComponent(PlacementTestPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
  });

  afterEach(() => {
    fixture.destroy();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const el = () => fixture.nativeElement as HTMLElement;
  const slides = () => page.slides();
  const formButton = (form: 'simplified' | 'traditional') =>
    el().querySelector(`[data-test="${form}"]`) as HTMLElement & { fill?: string };
  // Read afresh on each call, in document order: 0 belongs to the form slide and 1 to the level
  // slide. The quiz and end slides have none.
  const nextButtons = () =>
    [...el().querySelectorAll('[data-test="next"]')] as Array<HTMLElement & { disabled?: boolean }>;
  const back = () => el().querySelector('[data-test="back"]') as HTMLElement;
  const tap = (element: Element) => {
    (element as HTMLElement).click();
    fixture.detectChanges();
  };
  // Lets a started slide move run to its end, then renders.
  const settle = () => {
    vi.advanceTimersByTime(SLIDE_MS);
    fixture.detectChanges();
  };
  const range = () => el().querySelector('[data-test="level-range"]')!;
  // Sends the event Ionic would emit straight to the element, so the tests do not depend on the
  // range's inner workings.
  const ionEvent = (target: Element, name: string, detail?: unknown) => {
    target.dispatchEvent(new CustomEvent(name, { detail, bubbles: true }));
    fixture.detectChanges();
  };
  // A plain MouseEvent lacks the pointer fields, so they are defined on the instance. The constant
  // id 1 ties down, move and up into one gesture, and the fixed clientY keeps it purely
  // horizontal.
  const pointer = (type: string, clientX: number, target: Element) => {
    const event = new MouseEvent(type, { clientX, clientY: 200, bubbles: true });
    Object.defineProperties(event, {
      pointerId: { value: 1 },
      isPrimary: { value: true },
      pointerType: { value: 'touch' },
    });
    target.dispatchEvent(event);
    fixture.detectChanges();
  };
  // A negative dx drags to the left and moves forward; a positive one goes back. The drag starts
  // at x = 200 and arrives in two equal steps. By default it starts on the first slide element,
  // whichever slide is showing, and bubbles up from there.
  const swipe = (dx: number, from: Element = el().querySelector('.slide')!) => {
    pointer('pointerdown', 200, from);
    pointer('pointermove', 200 + dx / 2, from);
    pointer('pointermove', 200 + dx, from);
    pointer('pointerup', 200 + dx, from);
    settle();
  };

  it('opens on the form slide with no form chosen: outlined buttons, NEXT disabled, locked, back transparent', () => {
    // The fill mirrors the choice: solid for the chosen form, outline otherwise.
    expect([formButton('simplified').fill, formButton('traditional').fill]).toEqual(['outline', 'outline']);
    expect(nextButtons().map((b) => b.disabled)).toEqual([true, true]);
    expect(slides().locked()).toBe(true);
    expect(back().classList).toContain('transparent');
    expect(el().querySelectorAll('app-placement-slides .dot')).toHaveLength(4);
    // Twice the swipe threshold would be enough to move free slides, so staying at 0 shows the
    // lock at work.
    swipe(-2 * SWIPE_PX);
    expect(slides().index()).toBe(0);
  });

  it('"Simplified" then "Traditional": only traditional is filled, and the slides move', () => {
    tap(formButton('simplified'));
    tap(formButton('traditional'));
    expect([formButton('simplified').fill, formButton('traditional').fill]).toEqual(['outline', 'solid']);
    expect([page.simpSelected, page.tradSelected]).toEqual([false, true]);
    // Both buttons follow the form choice, including the one on the level slide that is not
    // showing yet.
    expect(nextButtons().map((b) => b.disabled)).toEqual([false, false]);
    tap(nextButtons()[0]);
    settle();
    expect(slides().index()).toBe(1);
    expect(page.isFirstSlide).toBe(false);
    expect(back().classList).not.toContain('transparent');
  });

  it('a second tap on the chosen form clears it and locks the slides again', () => {
    tap(formButton('simplified'));
    tap(formButton('simplified'));
    expect([page.simpSelected, page.tradSelected]).toEqual([false, false]);
    expect(nextButtons().map((b) => b.disabled)).toEqual([true, true]);
    expect(slides().locked()).toBe(true);
    // Calls the container directly, past the disabled button, to show that the lock itself refuses
    // the move.
    slides().slideNext();
    expect(slides().index()).toBe(0);
  });

  it('a swipe moves once a form is chosen; a short one springs back', () => {
    tap(formButton('simplified'));
    // Half the threshold falls short of a move, while twice the threshold below passes it.
    swipe(-SWIPE_PX / 2);
    expect(slides().index()).toBe(0);
    swipe(-2 * SWIPE_PX);
    expect(slides().index()).toBe(1);
    swipe(2 * SWIPE_PX);
    expect(slides().index()).toBe(0);
    expect(page.isFirstSlide).toBe(true);
  });

  it('sliding to 4 shows "Intermediate" and girl4, and the page keeps the level', () => {
    tap(formButton('traditional'));
    // The value travels from the slider through levelOf to the level slide's texts and, by its
    // getLevel output, to the page.
    ionEvent(range(), 'ionInput', { value: 4 });
    const level = el().querySelector('app-choose-level')!;
    expect(level.querySelector('[data-test="level-label"]')?.textContent).toBe('Intermediate');
    expect(level.querySelector('[data-test="level-description"]')?.textContent).toBe(
      'I can have a simple conversation in Chinese, having small talk without panicking.',
    );
    expect(level.querySelector('img.girl')?.getAttribute('src')).toBe('assets/placement-test/girl4.svg');
    expect(page.levelSelected).toBe(4);
    expect(nextButtons()[1].disabled).toBe(false);
  });

  it('holds the slides while the level slider has focus, and frees them when it loses it', () => {
    tap(formButton('simplified'));
    tap(nextButtons()[0]);
    settle();
    // Focus locks the slides although a form is chosen, so the swipe that follows must leave the
    // index at 1.
    ionEvent(range(), 'ionFocus');
    expect(slides().locked()).toBe(true);
    swipe(-2 * SWIPE_PX);
    expect(slides().index()).toBe(1);
    ionEvent(range(), 'ionBlur');
    expect(slides().locked()).toBe(false);
    // A drag that starts on the slider belongs to the slider.
    swipe(-2 * SWIPE_PX, range());
    expect(slides().index()).toBe(1);
    swipe(-2 * SWIPE_PX);
    expect(slides().index()).toBe(2);
  });

  it('the back button moves one slide back; leaving the second slide makes it transparent', async () => {
    tap(formButton('simplified'));
    tap(nextButtons()[0]);
    settle();
    tap(nextButtons()[1]);
    settle();
    expect(slides().index()).toBe(2);
    page.previousSlide();
    // Gives the page one microtask turn to act on the slide's answer, while the fake clock stands
    // still and the move's timer has not fired.
    await Promise.resolve();
    settle();
    // Going from the third slide to the second is not yet the first, so the back button stays
    // visible.
    expect([slides().index(), page.isFirstSlide]).toEqual([1, false]);
    page.previousSlide();
    await Promise.resolve();
    fixture.detectChanges();
    // Set from the answer, before the move has ended.
    expect(page.isFirstSlide).toBe(true);
    expect(back().classList).toContain('transparent');
    settle();
    expect(slides().index()).toBe(0);
  });

  it('the quiz slide has no NEXT; a swipe from it shows the empty fourth slide', () => {
    tap(formButton('simplified'));
    swipe(-2 * SWIPE_PX);
    swipe(-2 * SWIPE_PX);
    const quiz = el().querySelector('[data-slide="quiz"]')!;
    expect(quiz.querySelector('[data-test="next"]')).toBeNull();
    swipe(-2 * SWIPE_PX);
    expect(slides().index()).toBe(3);
    expect(el().querySelector('[data-slide="end"]')?.children).toHaveLength(0);
    // Index 3 is the last of the four slides; a further swipe neither wraps round nor runs past
    // the end.
    swipe(-2 * SWIPE_PX);
    expect(slides().index()).toBe(3);
  });

  it('shows the sample card with its two sentences from the sentence map, never a spinner', () => {
    const card = el().querySelector('[data-slide="quiz"] flippable-card')!;
    // Builds the sample a second time for comparison. This works only while the sentence ids are
    // the same on every call, as the map is looked up by them.
    const { sentences } = sampleAsCard(sampleCard());
    expect([...card.querySelectorAll('.eng')].map((e) => e.textContent)).toEqual(sentences.map((s) => s.eng));
    expect(card.querySelector('ion-spinner')).toBeNull();
    // loaded is expected to be true because the quiz slide sets it before storing the sentence,
    // without waiting for loadWord.
    for (const s of sentences)
      expect(LCS.exampleSentenceDic[String(s.id)]).toMatchObject({ ...s, loaded: true });
    // Their words are read from the dictionary for the readings and the tone colours.
    expect(loadWord.mock.calls.map(([s]: [SentenceRecord]) => s.id)).toEqual(sentences.map((s) => s.id));
    expect(card.querySelector('.tap-hint')).not.toBeNull();
    // A card of no deck: the collection is not asked for it, so nothing is logged as an error.
    expect(loadCard).not.toHaveBeenCalled();
    expect(console.error).not.toHaveBeenCalled();
  });

  it('the slide container refuses every move while locked', () => {
    const container = fixture.debugElement.query(
      (d) => d.componentInstance instanceof PlacementSlidesComponent,
    ).componentInstance as PlacementSlidesComponent;
    // No form is chosen in this test, so the slides start locked and must be opened by hand before
    // the first move.
    container.lockSwipes(false);
    container.slideNext();
    container.lockSwipes(true);
    container.slideNext();
    container.slidePrev();
    // Slide 1 has a neighbour on both sides, so either refused call would have shown as 2 or 0 had
    // it gone through.
    expect(container.index()).toBe(1);
  });
});

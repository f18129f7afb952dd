/*
 * Renders the discovery page with the real card swapped for CardStub, then checks two things:
 * which instruction texts stand on the page for a given step and status, and how the card's
 * outputs move the step. Each test goes through render(), which sets the status on the shared
 * UserDataService and the step on the page before change detection runs. The step is a signal of
 * the page, while the status is read from the service's tutorialObj.
 */
import { Component, input, inputBinding, output } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideLocalBackend } from '../../../platform/backend/backend.provider';
import { FlippableCardComponent } from '../../../components/flippable-card/flippable-card.component';
import { UserDataService } from '../../../services/user-data.service';
import { FlashcardDiscoveryComponent } from './flashcard-discovery.component';

/** Stands in for the card: only its inputs and outputs matter here. */
@Component({ selector: 'flippable-card', template: '' })
class CardStub {
  /**
   * Angular matches inputs and outputs by name, so these names must stay equal to the ones the
   * page's template binds on the card.
   */
  readonly cardContent = input<unknown>();
  readonly displayTapGesture = input(false);
  readonly canBeAnswer = input(true);
  readonly showWordAsASentence = input(true);
  readonly tutorial = input<unknown>();
  readonly userRevealedAnswer = output<unknown>();
  readonly userClickedOnHanzi = output<boolean>();
  readonly userClickedOnDraw = output<boolean>();
}

describe('FlashcardDiscoveryComponent', () => {
  let UDS: UserDataService | undefined;

  // Overrides have to come before the first inject, because that call fixes the testing module.
  // The returned texts are read once, so they show the page as it stood after the first change
  // detection.
  function render(step: number, status?: string) {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ mode: 'ios' }), provideLocalBackend({ passwordIterations: 1 })],
    });
    TestBed.overrideComponent(FlashcardDiscoveryComponent, {
      remove: { imports: [FlippableCardComponent] },
      add: { imports: [CardStub] },
    });
    UDS = TestBed.inject(UserDataService);
    // Without a status the object is empty, so the page's status getter yields undefined.
    UDS.tutorialObj = status ? { status } : {};
    // cardContent is a required input: reading it unbound would throw, so it is bound at creation.
    const fixture = TestBed.createComponent(FlashcardDiscoveryComponent, {
      bindings: [inputBinding('cardContent', () => ({}))],
    });
    fixture.componentInstance.slide2Step.set(step);
    fixture.detectChanges();
    // Line breaks and indentation of the template collapse to single spaces, so the expected texts
    // can be plain one-line strings.
    const texts = [...fixture.nativeElement.querySelectorAll('.instructions p')].map((p: HTMLElement) =>
      p.textContent!.replace(/\s+/g, ' ').trim(),
    );
    return { fixture, texts };
  }

  afterEach(() => {
    // UDS is still undefined if render() failed before the inject, hence the guard.
    if (UDS) delete UDS.tutorialObj;
  });

  it.each([
    [1, undefined, ["Now let's discover how to use a flashcard."]],
    [2, undefined, ['Click on a word to have more detailed information.']],
    [3, undefined, ['Now Click on the animated character to start drawing.']],
    [4, 'clickedOnDraw', ['By Clicking on the graph icon you can visualize the shape of the tones.']],
    // The pitch graph opened before drawing: both texts stand together.
    [
      2,
      'clickedOnShowPitch',
      [
        'Click on a word to have more detailed information.',
        "Now before trying to reproduce a good pronunciation, let's listen to the native speaker recording.",
      ],
    ],
    [
      4,
      'clickedOnPlay',
      ['Are you ready to speak ? Click on the mic icon and try to imitate the native speaker.'],
    ],
    [4, 'clickedOnRecord', ['Speak !']],
    [
      4,
      'recordingFinish',
      ["How was that ? You can try as many times as you want ! When you're done let's go to the next slide."],
    ],
  ])('step %s with status %s says %j', (step, status, expected) => {
    expect(render(step, status).texts).toEqual(expected);
  });

  it("moves on the card's reports, each from its own step only", () => {
    const { fixture } = render(1);
    const stub = fixture.debugElement.query(By.directive(CardStub)).componentInstance as CardStub;
    const page = fixture.componentInstance;
    // At step 1 a click on a character is ignored, since that event counts from step 2 only.
    stub.userClickedOnHanzi.emit(true);
    expect(page.slide2Step()).toBe(1);
    stub.userRevealedAnswer.emit({});
    // The second reveal arrives at step 2 and changes nothing; a plain increment would give 3
    // here.
    stub.userRevealedAnswer.emit({});
    expect(page.slide2Step()).toBe(2);
    stub.userClickedOnDraw.emit(true);
    expect(page.slide2Step()).toBe(2);
    stub.userClickedOnHanzi.emit(true);
    stub.userClickedOnDraw.emit(true);
    // The two reports above take the step from 2 to 3, then from 3 to 4. The signal updates as
    // each output emits, so no change detection is needed in between.
    expect(page.slide2Step()).toBe(4);
    // The page's own step is 4 by now, yet this object keeps its first value: the page hands it
    // over and leaves moving it to the card.
    expect(stub.tutorial()).toEqual({ step: 'clickOnHanzi', hanzi: '你' });
  });
});

/*
 * Checks the tutorial page by driving its methods and its drawn slides while a local backend holds
 * the user document. Sounds, recordings, toasts, events and navigation are replaced by recorders
 * that push into arrays, and the setup fills these anew for every test. A test first picks the
 * slide switches if it needs other ones, then signs a learner in, then opens the page, and turns
 * to fake timers after the awaited sign-in. From there it moves the clock by exact amounts and
 * compares the page's signals, its text and the recorded arrays with what should have happened by
 * that moment. Account changes are read back from the stored document or from the user data
 * service.
 */
import { Component, input, output } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BACKEND, doc } from '../../platform/backend/backend.port';
import { provideLocalBackend } from '../../platform/backend/backend.provider';
import { LocalBackend } from '../../platform/backend/local/local-backend';
import { FlippableCardComponent } from '../../components/flippable-card/flippable-card.component';
import { AlertAndToastService } from '../../services/alert-and-toast.service';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import { LoadCollectionService } from '../../services/load-collection.service';
import { RecordingAudioService } from '../../services/recording-audio.service';
import { readTutorialFlags, UserDataService } from '../../services/user-data.service';
import {
  FINISH_FAILED_MESSAGE,
  SKIP_FAILED_MESSAGE,
  SKIP_HEADER,
  STUDY_TAB,
  TutorialPage,
} from './tutorial.page';
import {
  SHIPPED_TUTORIAL_SWITCHES,
  SlideName,
  SLIDES,
  TUTORIAL_SWITCHES,
  TutorialSwitches,
} from './tutorial-slides';

/** Stands in for the sentence card: its inputs, its answer outputs, and each instance built. */
@Component({ selector: 'flippable-card', template: '' })
class CardStub {
  /**
   * Static, so it outlives a single test; the setup empties it. Its length before and after a
   * wrong review answer shows whether a card was really built anew.
   */
  static built: CardStub[] = [];
  readonly cardContent = input<unknown>();
  readonly displayTapGesture = input(false);
  readonly canBeAnswer = input(true);
  readonly showWordAsASentence = input(true);
  readonly tutorial = input<unknown>();
  /**
   * The review tests emit this and the reveal output by hand, in place of taps on a real card, to
   * reach the page's handlers through its template.
   */
  readonly userCardAnswer = output<{ answer: boolean; card: unknown }>();
  readonly userRevealedAnswer = output<{ card: unknown }>();
  constructor() {
    CardStub.built.push(this);
  }
}

describe('TutorialPage', () => {
  let backend: LocalBackend;
  let UDS: UserDataService;
  let uid: string;
  let sounds: string[];
  let played: string[];
  let toasts: string[];
  let navigated: string[];
  // What the skip question resolves to. It is read when the alert is called, so a test may still
  // change it after opening the page.
  let confirmAnswer: boolean;
  // Read by the provider's factory when the token is first injected and kept from then on, so a
  // test has to assign it before it opens the page.
  let switches: TutorialSwitches;
  let events: [string, unknown][];

  beforeEach(async () => {
    // Browser storage is shared by the tests of a run, so entries left by one test would reach the
    // next.
    localStorage.clear();
    navigated = [];
    switches = SHIPPED_TUTORIAL_SWITCHES;
    CardStub.built = [];
    // The navigation stub resolves to true because push returns the new length, which is at least
    // 1 and so turns into true.
    TestBed.configureTestingModule({
      providers: [
        { provide: TUTORIAL_SWITCHES, useFactory: () => switches },
        provideRouter([]),
        provideNoopAnimations(),
        provideIonicAngular({ mode: 'ios' }),
        provideLocalBackend({ passwordIterations: 1 }),
        {
          provide: NavController,
          useValue: { navigateRoot: (url: string) => Promise.resolve(!!navigated.push(url)) },
        },
      ],
    });
    // Has to come before the first inject below: that call creates the test module, which can't be
    // overridden afterwards.
    TestBed.overrideComponent(TutorialPage, {
      remove: { imports: [FlippableCardComponent] },
      add: { imports: [CardStub] },
    });
    backend = TestBed.inject(BACKEND) as LocalBackend;
    const { user } = await backend.auth.createUserWithEmailAndPassword('learner@example.com', 'secret1');
    uid = user.uid;
    UDS = TestBed.inject(UserDataService);
    const GFS = TestBed.inject(GlobalFunctionsService);
    sounds = [];
    played = [];
    toasts = [];
    confirmAnswer = true;
    // The recorders are set on the same service instances that the page injects. They look up the
    // array variable at call time, so a test may assign a fresh array halfway and later sounds
    // land in that one.
    GFS.playSoundEffect = (key: string) => void sounds.push(key);
    // The page hands over an audio entry, not its key, so the key is found again by identity in
    // the dictionary. An entry that isn't in there is recorded as '?' and makes the comparison
    // fail visibly.
    GFS.playMp3 = (entry) => {
      const key = Object.entries(TestBed.inject(LoadCollectionService).wordAudioFilesDic).find(
        ([, e]) => e === entry,
      )?.[0];
      played.push(key ?? '?');
    };
    events = [];
    GFS.logEvent = (name: string, params?: unknown) => void events.push([name, params]);
    const alerts = TestBed.inject(AlertAndToastService);
    // Any other header counts as a refusal, so a skip that asked the wrong question would not go
    // through.
    alerts.confirmationAlert = async (header: string) => header === SKIP_HEADER && confirmAnswer;
    alerts.showCustomToast = async (message: string) => void toasts.push(message);
    // The page's constructor starts a collection load unless one is done or running; this flag
    // keeps it from doing so.
    TestBed.inject(LoadCollectionService).collectionLoaded = true;
  });

  afterEach(async () => {
    // Comes before the awaited close: under fake timers, a timeout that the close waited for would
    // never fire.
    vi.useRealTimers();
    UDS.onLogOut();
    await backend.close();
  });

  // The pits are written to the user document before the user data is loaded, so the service
  // starts from that number. Call it before opening the page and before fake timers.
  async function signIn(pits: number): Promise<void> {
    await backend.documents.setDoc(doc('Users', uid), { pitsNumber: pits });
    await UDS.loadUserData({ uid, email: 'learner@example.com', isAnonymous: false });
  }

  // Runs the page's constructor, which puts its status record on the user data service and
  // subscribes to the on-air values. It doesn't ask for change detection; tests that read the
  // drawn page use openOn.
  function open() {
    const fixture = TestBed.createComponent(TutorialPage);
    return { fixture, page: fixture.componentInstance };
  }

  // Reads the document from the backend rather than the service's memory, so it proves that a
  // change was really written.
  const stored = async () =>
    (await backend.documents.getDoc(doc('Users', uid))).data() as Record<string, any>;

  it('keeps an empty status record while it lives, ends a tutorial recording, and deletes it when left', async () => {
    await signIn(0);
    const { fixture } = open();
    // toEqual treats a property that is undefined like a missing one, so a status of undefined
    // still counts as empty.
    expect(UDS.tutorialObj).toEqual({});
    const RAS = TestBed.inject(RecordingAudioService);
    UDS.tutorialObj!['status'] = 'clickedOnPlay';
    // The end of a recording matters only after 'clickedOnRecord'; with another status the value
    // passes without a change.
    RAS.onAirSubject.next(false);
    expect(UDS.tutorialObj!['status']).toBe('clickedOnPlay');
    UDS.tutorialObj!['status'] = 'clickedOnRecord';
    RAS.onAirSubject.next(true);
    expect(UDS.tutorialObj!['status']).toBe('clickedOnRecord');
    RAS.onAirSubject.next(false);
    expect(UDS.tutorialObj!['status']).toBe('recordingFinish');
    fixture.destroy();
    expect(UDS.tutorialObj).toBeUndefined();
  });

  it('does not delete the status record of a newer tutorial page', async () => {
    await signIn(0);
    const older = open();
    const newer = open();
    // The newer page has put its own record on the service. The older one compares by identity on
    // its way out, finds a different object and leaves it.
    older.fixture.destroy();
    expect(UDS.tutorialObj).toEqual({});
    newer.fixture.destroy();
    expect(UDS.tutorialObj).toBeUndefined();
  });

  // The columns are the question, its character, the right square, the wrong square and the step
  // at which the question is open, (question - 1) * 2: 0 for the first and 2 for the second.
  it.each([
    [1, '你', 'nǐ', 'hǎo', 0],
    [2, '好', 'hǎo', 'nǐ', 2],
  ] as const)(
    'question %s (%s): a wrong square shakes, the right one answers once',
    async (q, _h, right, wrong, from) => {
      await signIn(0);
      const { page } = open();
      // Only these two functions are faked, so promises still settle as usual. It follows the
      // sign-in, whose awaits run on real time.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      page.pinyinStep.set(from);
      page.answerSquare(q, wrong);
      expect(page.pinyinStep()).toBe(from);
      expect(sounds).toEqual(['wrongAnswer']);
      // A quick second tap on the answered square must not answer the next question too.
      page.answerSquare(q, right);
      page.answerSquare(q, right);
      page.answerSquare(q, wrong);
      // The first right tap moved the step to 1 (or 3), at which no question is open, so the two
      // taps after it return before making a sound or starting a timer.
      expect(page.pinyinStep()).toBe(from + 1);
      expect(sounds).toEqual(['wrongAnswer', 'correctAnswer']);
      // 1299 and then 1 pin the pause to exactly 1300 ms.
      vi.advanceTimersByTime(1299);
      expect(page.pinyinStep()).toBe(from + 1);
      vi.advanceTimersByTime(1);
      expect(page.pinyinStep()).toBe(from + 2);
      // Question 1 moves on to step 2, which plays the second word at once. Question 2 moves on to
      // step 4, where the pair's first recording is still 400 ms away.
      expect(played).toEqual(q === 1 ? ['hao3'] : []);
    },
  );

  it('shows the pair, plays its three recordings and then offers CONTINUE', async () => {
    await signIn(0);
    const { page } = open();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    page.pinyinStep.set(2);
    page.answerSquare(2, 'hǎo');
    // The pause's callback sets the pair's timers while the clock is being advanced, and the fake
    // clock runs those that fall due too. Counted from the answer, the recordings come at 1700,
    // 3100 and 4700 ms.
    vi.advanceTimersByTime(1300 + 400);
    expect(played).toEqual(['ni3']);
    vi.advanceTimersByTime(1400);
    expect(played).toEqual(['ni3', 'hao3']);
    expect(page.pinyinStep()).toBe(4);
    vi.advanceTimersByTime(1600);
    expect(played).toEqual(['ni3', 'hao3', 'ni3hao3']);
    expect(page.pinyinStep()).toBe(5);
  });

  it('plays the four tones 1500 ms apart, and leaving the page stops what is left', async () => {
    await signIn(0);
    const { fixture, page } = open();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    page.play4Tones();
    // The tones are due at 0, 1500, 3000 and 4500 ms, so this step covers the first two.
    vi.advanceTimersByTime(1500);
    expect(played).toEqual(['ma1', 'ma2']);
    // Leaves a 1300 ms pause pending beside the last two tones. Destroying the page clears them
    // together, which is why the step stays at 1 below.
    page.answerSquare(1, 'nǐ');
    fixture.destroy();
    vi.advanceTimersByTime(10000);
    expect(played).toEqual(['ma1', 'ma2']);
    expect(page.pinyinStep()).toBe(1);
  });

  it('moves one slide per CONTINUE, and the discovery CONTINUE tapped twice grants 500 pits once', async () => {
    await signIn(0);
    const { page } = open();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The second call of each round comes while the slide is still moving and is ignored, so four
    // rounds end at position 4, not 8.
    for (let i = 0; i < 4; i++) {
      page.nextSlide();
      page.nextSlide();
      vi.advanceTimersByTime(350);
    }
    expect(page.currentSlide).toBe('discovery');
    // Both calls schedule the gift, but the second slide move is refused. Two checks run at 1000
    // ms and two grants at 1550 ms; the later grant finds the gift no longer open and returns
    // before its sound.
    (page as any).discoveryContinued();
    (page as any).discoveryContinued();
    vi.advanceTimersByTime(350 + 1000 + 550);
    vi.useRealTimers();
    expect(page.currentSlide).toBe(SLIDES[5]);
    expect(sounds.filter((s) => s === 'pitsUp')).toEqual(['pitsUp']);
    expect(UDS.pitsNumber).toBe(500);
    // The number in memory has changed already, while the write to the document finishes later, so
    // the document is polled.
    await vi.waitFor(async () =>
      expect(await stored()).toMatchObject({ pitsNumber: 500, tutorialPitsGranted: true }),
    );
  });

  // The gift goes to a learner with 0 pits, who ends with 500; one with 50 keeps 50.
  it.each([
    ['no pits', 0, 500],
    ['50 pits', 50, 50],
  ])(
    'the skip with %s writes the skip and leaves %s pits, then goes to the Study tab',
    async (_n, pits, after) => {
      await signIn(pits);
      const { page } = open();
      await page.skipTutorial();
      expect(await stored()).toMatchObject({ skippedTutorial: true, pitsNumber: after });
      expect(navigated).toEqual([STUDY_TAB]);
      expect(UDS.tutorialObj).toBeUndefined();
      // One touch for the X and one for the confirmed question.
      expect(sounds).toEqual(['lightTouch', 'lightTouch']);
    },
  );

  it('a second skip after spending the gift gives nothing', async () => {
    await signIn(0);
    await open().page.skipTutorial();
    await vi.waitFor(() => expect(UDS.userData?.['pitsNumber']).toBe(500));
    // Brings the balance back to 0, the same number as before the gift. It has to stay 0 after the
    // second skip, because an empty balance alone must not open the gift again.
    await UDS.pitsNumberChange(-500);
    await open().page.skipTutorial();
    expect((await stored())['pitsNumber']).toBe(0);
  });

  it('a cancelled skip changes nothing', async () => {
    await signIn(0);
    const { page } = open();
    confirmAnswer = false;
    await page.skipTutorial();
    expect(sounds).toEqual(['lightTouch', 'cancelAlert']);
    expect((await stored())['skippedTutorial']).toBeUndefined();
    expect(navigated).toEqual([]);
    // A cancelled skip returns before leave(), so the status record stays for the page that goes
    // on.
    expect(UDS.tutorialObj).toEqual({});
  });

  it('a refused skip is shown, keeps the learner here and can be tried again', async () => {
    await signIn(50);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Set after the sign-in, so the failure hits the skip's own write. It holds for one call; the
    // next one reaches the real backend again, which the retry below relies on.
    vi.spyOn(backend.documents, 'updateDoc').mockRejectedValueOnce(new Error('offline'));
    const { page } = open();
    await page.skipTutorial();
    expect(toasts).toEqual([SKIP_FAILED_MESSAGE]);
    expect(navigated).toEqual([]);
    expect(readTutorialFlags(uid)?.skippedTutorial).not.toBe(true);
    // Works because the page clears its busy flag after a failure; otherwise this call would
    // return at once.
    await page.skipTutorial();
    expect(navigated).toEqual([STUDY_TAB]);
  });

  it('START ZORVANI writes the record first, then leaves for the Study tab; a refusal is shown and retried', async () => {
    await signIn(0);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(backend.documents, 'updateDoc').mockRejectedValueOnce(new Error('offline'));
    const { page } = open();
    await page.tutorialFinish();
    expect(toasts).toEqual([FINISH_FAILED_MESSAGE]);
    expect(navigated).toEqual([]);
    // A refused write must not mark the tutorial as finished in memory either, or the learner
    // would count as done without a record.
    expect(UDS.userFinishedTutorial).not.toBe(true);
    await page.tutorialFinish();
    expect((await stored())['finishTutorial']).toBe(true);
    expect(readTutorialFlags(uid)).toEqual({ finishedTutorial: true, skippedTutorial: false });
    expect(UDS.userFinishedTutorial).toBe(true);
    expect(UDS.tutorialObj).toBeUndefined();
    expect(navigated).toEqual([STUDY_TAB]);
  });

  // ------------------------------------------------------------------ the slides behind the switches

  const ALL_ON = { askUserToEvaluateHisLevel: true, longExplanation: true, showUserHowToReviewCard: true };

  /** Opens the page on `slide`, drawn, with fake timers from here on. */
  async function openOn(slide: SlideName, pits = 0) {
    await signIn(pits);
    const opened = open();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Sets the position directly, so nextSlide and its arrival step don't run: no event, no sound
    // and no arrival recording. indexOf gives -1 for a slide that the current switches leave out,
    // so set those first.
    opened.page.position.set(opened.page.slides().indexOf(slide));
    opened.fixture.detectChanges();
    return opened;
  }

  // Looks inside the current slide only, so a second slide drawn during a move doesn't mix in.
  // Runs of white space become one blank, several matches are joined with ' | ', and no match
  // gives an empty text.
  const text = (fixture: ComponentFixture<TutorialPage>, selector: string) =>
    [...fixture.nativeElement.querySelectorAll(`section.current ${selector}`)]
      .map((e: HTMLElement) => e.textContent!.replace(/\s+/g, ' ').trim())
      .join(' | ');

  // Gives undefined when no card is drawn, which is how the review tests see that the card is
  // gone.
  const card = (fixture: ComponentFixture<TutorialPage>) =>
    fixture.debugElement.query(By.directive(CardStub))?.componentInstance as CardStub | undefined;

  // Timers change signals, and the drawn page follows at detectChanges. Timers that fall due
  // within one call run without a drawing between them, so split the time where a state in between
  // matters.
  function advance(fixture: ComponentFixture<TutorialPage>, ms: number): void {
    vi.advanceTimersByTime(ms);
    fixture.detectChanges();
  }

  it('ships the six slides without the level, character quiz and review slides', async () => {
    await signIn(0);
    const { page } = open();
    expect(page.slides()).toEqual([...SLIDES]);
    expect(page.userLevel()).toBe('beginner');
  });

  it.each([
    ['beginner', 'firstWord'],
    ['intermediate', 'review'],
  ] as const)('the level slide: %s goes on to %s and is logged', async (level, next) => {
    switches = ALL_ON;
    const { fixture, page } = await openOn('level');
    expect(page.userLevel()).toBeUndefined();
    expect(text(fixture, '.lead')).toBe('Select your level');
    expect(text(fixture, '.level-choice')).toBe("I'm new to Chinese. | I already know some Chinese.");
    fixture.nativeElement.querySelector(`[data-level="${level}"]`).click();
    // A second choice during the move. The level is already set, so it adds no event and can't
    // switch an intermediate learner to the beginner's slides.
    page.chooseLevel('beginner');
    // The slide event comes first because chooseLevel starts the move before it logs the level.
    expect(events).toEqual([
      ['tutorialGoNextSlide', undefined],
      ['tutorialSelectLevel', { levelChosen: level }],
    ]);
    advance(fixture, 350);
    expect(page.currentSlide).toBe(next);
    expect(page.slides().length).toBe(level === 'beginner' ? 9 : 4);
  });

  // Each row holds a slide, a piece of its longer text and, where one is checked, a piece of the
  // short text that stands in its place.
  const LONG_TEXTS: [SlideName, string, string | undefined][] = [
    ['firstWord', 'Chinese is a character-based language.', 'Your first Chinese word.'],
    ['pinyinQuiz', 'is used for writing out the pronunciation', undefined],
    [
      'pinyinParts',
      'each syllable consists of three parts in total',
      'There are 21 initials, 38 finals and 4 tones',
    ],
  ];

  // Three rows with the switch on and off make six cases.
  it.each(
    LONG_TEXTS.flatMap(([slide, long, short]) =>
      [true, false].map((on) => [slide, on, long, short] as const),
    ),
  )('the longer text of %s with the switch %s', async (slide, longExplanation, long, short) => {
    switches = { ...SHIPPED_TUTORIAL_SWITCHES, longExplanation };
    const { fixture } = await openOn(slide);
    const shown = text(fixture, 'p');
    expect(shown.includes(long)).toBe(longExplanation);
    if (short) expect(shown.includes(short)).toBe(!longExplanation);
  });

  it('the character quiz plays 人 on arrival, shakes on "good" and goes on 1300 ms after the right square', async () => {
    switches = { ...SHIPPED_TUTORIAL_SWITCHES, longExplanation: true };
    const { fixture, page } = await openOn('fourTones');
    vi.advanceTimersByTime(4500);
    page.nextSlide();
    advance(fixture, 350);
    expect(page.currentSlide).toBe('characterQuiz');
    expect(played.at(-1)).toBe('ren2');
    expect(text(fixture, '.text')).toBe('Can you guess what the character "人" (rén) means ?');
    // Drops the sound of the slide move, so the list below holds the quiz taps alone.
    sounds = [];
    // The wrong tap doesn't lock the quiz; the first right one does, so the last two taps make no
    // sound.
    page.answerCharacter('good');
    page.answerCharacter('people ; person');
    page.answerCharacter('people ; person');
    page.answerCharacter('good');
    expect(sounds).toEqual(['wrongAnswer', 'correctAnswer']);
    advance(fixture, 1299);
    expect(page.currentSlide).toBe('characterQuiz');
    // The 1 ms ends the 1300 ms pause and starts the move, which takes the other 350 ms.
    advance(fixture, 1 + 350);
    expect(page.currentSlide).toBe('discovery');
    expect(sounds).toEqual(['wrongAnswer', 'correctAnswer', 'enterView']);
  });

  it('the review: a right answer takes the card away and grants the pits once, through the one grant', async () => {
    switches = { ...SHIPPED_TUTORIAL_SWITCHES, showUserHowToReviewCard: true };
    // The spy still calls the real method, so the pits are granted while the calls are counted.
    const grant = vi.spyOn(UDS, 'grantTutorialPits');
    const { fixture, page } = await openOn('review');
    const shown = card(fixture)!;
    expect(shown.cardContent()).toBe(page.renCard);
    expect(shown.canBeAnswer()).toBe(true);
    expect(shown.showWordAsASentence()).toBe(false);
    expect(text(fixture, '.lead')).toBe(
      "Let's do our first review ! Do you remember how to say 'Person, people' in Chinese ?",
    );
    expect(text(fixture, '.instruction')).toBe('Click on the card to reveal answer.');
    shown.userRevealedAnswer.emit({ card: page.renCard });
    advance(fixture, 299);
    expect(text(fixture, '.instruction')).toBe('');
    advance(fixture, 1);
    expect(text(fixture, '.instruction')).toBe(
      'Was that a good guess ? If yes, Click on the green check mark, otherwise on the red cross.',
    );
    shown.userCardAnswer.emit({ answer: true, card: page.renCard });
    // Counted from the answer: the card goes at 150 ms, the victory comes at 1000 ms and the pits
    // at 1550 ms. Each is checked 1 ms early or at its moment.
    advance(fixture, 149);
    expect(page.actualStep()).toBe('0');
    expect(text(fixture, '.lead')).toBe('');
    expect(card(fixture)).toBe(shown);
    advance(fixture, 1);
    expect(card(fixture)).toBeUndefined();
    advance(fixture, 849);
    expect(fixture.nativeElement.querySelector('[data-testid="review-victory"]')).toBeNull();
    advance(fixture, 1);
    expect(text(fixture, '.victory .lead')).toBe('Really Nice !');
    expect(fixture.nativeElement.querySelector('.victory img').getAttribute('src')).toBe(
      'assets/tutorial/spaceRepetitionGraph.svg',
    );
    expect(sounds).toEqual(['bigVictory']);
    advance(fixture, 550);
    expect(sounds).toEqual(['bigVictory', 'pitsUp']);
    expect(UDS.pitsNumber).toBe(500);
    // The discovery slide's CONTINUE later finds the gift given.
    (page as any).discoveryContinued();
    // Longer than the 1550 ms a second gift would need, so a repeated grant would show up in the
    // checks below.
    advance(fixture, 350 + 1000 + 550 + 2000);
    vi.useRealTimers();
    expect(sounds.filter((s) => s === 'pitsUp')).toEqual(['pitsUp']);
    expect(grant).toHaveBeenCalledTimes(1);
    await vi.waitFor(async () =>
      expect(await stored()).toMatchObject({ pitsNumber: 500, tutorialPitsGranted: true }),
    );
  });

  it('the review: a wrong answer brings the card back unturned and says to try again', async () => {
    switches = { ...SHIPPED_TUTORIAL_SWITCHES, showUserHowToReviewCard: true };
    const grant = vi.spyOn(UDS, 'grantTutorialPits');
    const { fixture, page } = await openOn('review');
    const first = card(fixture)!;
    const built = CardStub.built.length;
    first.userRevealedAnswer.emit({ card: page.renCard });
    advance(fixture, 300);
    first.userCardAnswer.emit({ answer: false, card: page.renCard });
    expect(page.actualStep()).toBe('');
    // Stops between the card's going and its return 10 ms later. The empty state has to be drawn
    // once: if both timers ran in one step, the same card would stay, still turned.
    advance(fixture, 50);
    expect(card(fixture)).toBeUndefined();
    advance(fixture, 10);
    const again = card(fixture)!;
    expect(again).not.toBe(first);
    expect(CardStub.built.length).toBe(built + 1);
    expect(text(fixture, '.instruction')).toBe('');
    // 50 + 10 + 490 reaches the 550 ms at which the next instruction is due.
    advance(fixture, 490);
    expect(text(fixture, '.instruction')).toBe(
      "It's okay you can try one more time. Try to remember the answer, and Click on the card to reveal answer",
    );
    expect(text(fixture, '.lead')).toContain("Let's do our first review !");
    advance(fixture, 5000);
    expect(sounds).toEqual([]);
    expect(grant).not.toHaveBeenCalled();
    expect(UDS.pitsNumber).toBe(0);
  });

  it('a reveal just before a right answer does not bring its instruction back', async () => {
    switches = { ...SHIPPED_TUTORIAL_SWITCHES, showUserHowToReviewCard: true };
    const { fixture, page } = await openOn('review');
    page.userRevealedAnswer({ card: page.renCard });
    advance(fixture, 100);
    page.userAnswered({ answer: true });
    // Now 400 ms after the reveal, so its 300 ms timer has run. It sets its instruction only while
    // the step is the empty text, and the answer had made it '0'.
    advance(fixture, 300);
    expect(page.actualStep()).toBe('0');
    // Reaches 1100 ms, which is the answer's 100 plus the 1000 until the pits are watched.
    advance(fixture, 700);
    expect(page.actualStep()).toBe('watchPits');
  });

  it('leaving the review stops its timers', async () => {
    switches = { ...SHIPPED_TUTORIAL_SWITCHES, showUserHowToReviewCard: true };
    const { fixture, page } = await openOn('review');
    page.userAnswered({ answer: true });
    fixture.destroy();
    vi.advanceTimersByTime(10000);
    // The step keeps the value set by the answer itself, since the timer that would have changed
    // it was cleared with the page.
    expect(page.actualStep()).toBe('0');
    expect(sounds).toEqual([]);
    expect(UDS.pitsNumber).toBe(0);
  });
});

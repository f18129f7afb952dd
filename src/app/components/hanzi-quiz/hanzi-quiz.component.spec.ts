/*
 * The specs run the writing quiz in both its modes, with fake timers, fake drawings and stubbed
 * services. A helper opens the component and returns shortcuts that click buttons or play the part
 * of the drawing by calling its quiz callbacks. Because quizzes, hints, audio and moves to the
 * next character all hang on timers, the tests advance time between these steps and then check the
 * page, the drawings made or the sounds requested.
 */
import { ComponentFixtureAutoDetect, TestBed } from '@angular/core/testing';
import { STROKE_WRITER } from '../../platform/stroke-order/stroke-writer';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import { LoadCollectionService } from '../../services/load-collection.service';
import { UserDataService } from '../../services/user-data.service';
import { characterEntry, FakeWriter, fakeWriterFactory } from '../hanzi-details/testing-writer';
import { HanziQuizComponent } from './hanzi-quiz.component';

describe('HanziQuizComponent', () => {
  let made: FakeWriter[];
  let gfs: { playSoundEffect: ReturnType<typeof vi.fn>; playMp3: ReturnType<typeof vi.fn> };
  // The component receives this very object, so a test can replace a field before opening the
  // quiz.
  let lcs: { wordDic: any; wordAudioFilesDic: Record<string, unknown> };

  beforeEach(() => {
    vi.useFakeTimers();
    const writers = fakeWriterFactory();
    made = writers.made;
    gfs = { playSoundEffect: vi.fn(), playMp3: vi.fn() };
    lcs = {
      wordDic: {
        simplified: {
          你: characterEntry('你', { readings: [['ni3']] }),
          好: characterEntry('好', { readings: [['hao3']] }),
          吗: characterEntry('吗'),
          空: characterEntry('空', { strokes: false }),
        },
        traditional: {},
      },
      wordAudioFilesDic: {},
    };
    TestBed.configureTestingModule({
      providers: [
        // Inputs first, as the panel and the lesson exercise set them.
        { provide: ComponentFixtureAutoDetect, useValue: false },
        { provide: STROKE_WRITER, useValue: writers.factory },
        { provide: GlobalFunctionsService, useValue: gfs },
        { provide: LoadCollectionService, useValue: lcs },
        {
          provide: UserDataService,
          useValue: {
            hanziPreference: 'simplified',
            showHanziWriterOutline: false,
            showHanziWriterGrid: true,
          },
        },
      ],
    });
  });
  afterEach(() => vi.useRealTimers());

  // Both inputs are set before the first detectChanges, since ngOnInit reads the mode and the
  // first drawing is made as soon as the view is ready.
  function open(hanziArray: string[], fromQuiz = false) {
    const fixture = TestBed.createComponent(HanziQuizComponent);
    fixture.componentRef.setInput('hanziArray', hanziArray);
    fixture.componentRef.setInput('fromQuiz', fromQuiz);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    const finished: boolean[] = [];
    fixture.componentInstance.finishDrawing.subscribe((v) => finished.push(v));
    const click = (selector: string) => {
      el.querySelector<HTMLElement>(selector)!.click();
      fixture.detectChanges();
    };
    // Every fresh start makes another drawing, so the current one is the last in the list.
    const writer = () => made[made.length - 1];
    // The quiz options exist only once the 500 ms start delay has passed, so a test must advance
    // the clock before completing a stroke or a character.
    const completeStroke = (strokeNum = 0, strokesRemaining = 1) => {
      writer().quizOptions!.onCorrectStroke!({ strokeNum, strokesRemaining });
      fixture.detectChanges();
    };
    const completeCharacter = () => {
      writer().quizOptions!.onComplete!();
      fixture.detectChanges();
    };
    return {
      fixture,
      el,
      quiz: fixture.componentInstance,
      finished,
      click,
      writer,
      completeStroke,
      completeCharacter,
    };
  }

  it('a single character hides the navigation and the position, keeping their space', () => {
    const { el } = open(['你']);
    for (const selector of ['.previous', '.next', '.position']) {
      expect(el.querySelector(selector)!.classList.contains('invisible')).toBe(true);
    }
    expect(el.querySelector('.close')).not.toBeNull();
  });

  it('moves on to the next character 1300 ms after one is complete, unless the learner moved meanwhile', () => {
    const q = open(['你', '好', '吗']);
    expect(q.el.querySelector('.position')!.textContent).toBe('1/3');
    vi.advanceTimersByTime(500);
    q.completeCharacter();
    expect(gfs.playSoundEffect).toHaveBeenCalledWith('finishDrawHanzi');
    vi.advanceTimersByTime(1300);
    expect(q.quiz.hanziIndex).toBe(1);
    expect(q.writer().character).toBe('好');

    // The new drawing has a start delay of its own, so its quiz begins only after another 500 ms.
    vi.advanceTimersByTime(500);
    q.completeCharacter();
    // Going forward and back returns to index 1, where a comparison of indexes alone could not
    // tell that the learner had moved. The quiz stays there because each move clears the timers of
    // the character before it.
    q.click('.next');
    q.click('.previous');
    vi.advanceTimersByTime(2000);
    expect(q.quiz.hanziIndex).toBe(1);
    expect(q.el.querySelector('.position')!.textContent).toBe('2/3');
  });

  it('enables the eraser with the first correct stroke, and the eraser starts the character over', () => {
    const q = open(['你']);
    vi.advanceTimersByTime(500);
    expect(q.writer().calls).toContain('quiz');
    const eraser = () => q.el.querySelector<HTMLButtonElement>('.eraser')!;
    expect(eraser().disabled).toBe(true);
    q.completeStroke();
    expect(eraser().disabled).toBe(false);
    q.click('.eraser');
    expect(gfs.playSoundEffect).toHaveBeenCalledWith('lightTouch');
    // Erasing does not wipe the old drawing but destroys it and makes a second one.
    expect(made).toHaveLength(2);
    expect(made[0].destroyed).toBe(true);
    expect(eraser().disabled).toBe(true);
  });

  it('switching the grid off and on within 500 ms leaves it visible', () => {
    const q = open(['你']);
    const square = () => q.el.querySelector('.square')!;
    q.quiz.toggleGrid(false);
    // Hiding is due at 500 ms, and switching on at 200 ms has to cancel it. The check at 800 ms
    // would catch a timer that was left running.
    vi.advanceTimersByTime(200);
    q.quiz.toggleGrid(true);
    vi.advanceTimersByTime(600);
    q.fixture.detectChanges();
    expect(square().classList.contains('grid-hidden')).toBe(false);

    q.quiz.toggleGrid(false);
    vi.advanceTimersByTime(500);
    q.fixture.detectChanges();
    expect(square().classList.contains('grid-hidden')).toBe(true);
  });

  it('switches make no sound in the first 500 ms', () => {
    const q = open(['你']);
    q.quiz.toggleGrid(false);
    expect(gfs.playSoundEffect).not.toHaveBeenCalled();
    // The comparison is strict, so a switch at exactly 500 ms would still be silent and 501 is the
    // first moment with sound.
    vi.advanceTimersByTime(501);
    q.quiz.toggleGrid(true);
    expect(gfs.playSoundEffect).toHaveBeenCalledWith('switchOn');
  });

  it('quiz mode: outline shown whatever the preference, stroke hints, completion reported', () => {
    const q = open(['你'], true);
    // The stubbed preference is false, so a shown outline can only come from quiz mode.
    expect(q.writer().options['showOutline']).toBe(true);
    expect(q.el.querySelector('.close')).toBeNull();
    // By 1500 ms both timers have fired: the quiz started at 500 and the hint for the first stroke
    // came at 1500.
    vi.advanceTimersByTime(1500);
    expect(q.writer().calls).toEqual(['quiz', 'highlight 0']);
    // Stroke 0 was accepted and one remains, so the hint moves on to stroke 1.
    q.completeStroke(0, 1);
    expect(q.writer().calls).toContain('highlight 1');
    q.completeCharacter();
    expect(q.finished).toEqual([true]);
  });

  it.each([
    ['plays the recording of the character', { ni3: { downloadUrl: 'x.mp3' } }, 1],
    ['skips the audio of a character without a recording', {}, 0],
  ])('quiz mode %s 700 ms after completion', (_name, audio, plays) => {
    // The recordings are looked up only when the audio is due, and the stub is keyed by the
    // numbered syllable of 你.
    lcs.wordAudioFilesDic = audio;
    const q = open(['你'], true);
    vi.advanceTimersByTime(500);
    q.completeCharacter();
    vi.advanceTimersByTime(699);
    expect(gfs.playMp3).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(gfs.playMp3).toHaveBeenCalledTimes(plays);
  });

  // No drawing can ever report completion here, so the component emits it by itself after 500 ms
  // and the exercise can go on.
  it('quiz mode: a character without stroke data counts as drawn, with a note', () => {
    const q = open(['空'], true);
    q.fixture.detectChanges();
    expect(made).toHaveLength(0);
    expect(q.el.textContent).toContain('Drawing not available');
    vi.advanceTimersByTime(500);
    expect(q.finished).toEqual([true]);
  });

  it('free mode: a tap on the overlay closes it, a tap on the square does not', () => {
    const q = open(['你']);
    const closed: boolean[] = [];
    q.quiz.destroyMe.subscribe((v) => closed.push(v));
    q.click('.square');
    // Waiting 600 ms outlasts the 500 ms closing fade, so a close wrongly started by the square
    // would show up here.
    vi.advanceTimersByTime(600);
    expect(closed).toEqual([]);
    q.click('.background');
    vi.advanceTimersByTime(600);
    expect(closed).toEqual([true]);
    expect(gfs.playSoundEffect).toHaveBeenCalledWith('goBackward');
  });

  it('a new list of characters from the host starts over with its first character', () => {
    const q = open(['你'], true);
    // The fixture is kept and only the input changes, which takes the path through ngOnChanges
    // instead of a new component.
    q.fixture.componentRef.setInput('hanziArray', ['好']);
    q.fixture.detectChanges();
    expect(made.map((w) => [w.character, w.destroyed])).toEqual([
      ['你', true],
      ['好', false],
    ]);
  });
});

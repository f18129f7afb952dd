/*
 * Drives the details panel through its inputs, its DOM and its public members, with the stroke
 * writer, services, plot libraries and IntersectionObserver replaced by fakes. The beforeEach
 * builds fresh fakes, open() creates a panel inside a small page, and the tests then move fake
 * time forward and inspect what was created or called. Many expectations depend on exact delays,
 * so the order of advancing time, calling detect() and asserting matters. The fakes held in the
 * outer variables are the same objects the panel receives, so a test can add recordings or change
 * entries before or after opening.
 */
import { Component, ComponentRef, inject, ViewContainerRef } from '@angular/core';
import { ComponentFixtureAutoDetect, TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { STROKE_WRITER } from '../../platform/stroke-order/stroke-writer';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import { RecordingAudioInstanceService } from '../../services/recording-audio-instance.service';
import { RecordingAudioService } from '../../services/recording-audio.service';
import { LoadCollectionService } from '../../services/load-collection.service';
import type { WordEntry } from '../../services/records/dictionary.records';
import { UserDataService } from '../../services/user-data.service';
import { PLOT_LIBRARIES } from '../chartjs-plot-creator/plot-libraries';
import { fakePlotLibraries } from '../chartjs-plot-creator/testing-plot-libraries';
import { HanziDetailsComponent } from './hanzi-details.component';
import { characterEntry, FakeWriter, fakeWriterFactory } from './testing-writer';

/** Records the observers made, so a test can move the box in and out of view. */
class FakeIntersectionObserver {
  /**
   * Shared by all instances and emptied before each test, so that index 0 is the first observer
   * made in the current test.
   */
  static made: FakeIntersectionObserver[] = [];
  constructor(readonly callback: IntersectionObserverCallback) {
    FakeIntersectionObserver.made.push(this);
  }
  observe() {}
  disconnect() {}
  /**
   * Runs the callback synchronously with a single entry that carries only isIntersecting, so tests
   * can assert straight after it. Code under test that read another field of the entry would find
   * undefined.
   */
  notify(isIntersecting: boolean) {
    this.callback([{ isIntersecting } as IntersectionObserverEntry], this as unknown as IntersectionObserver);
  }
}

/** A page of the screen kit, with the panel created in code as the sentence card does. */
@Component({ template: `<div class="ion-page"><div class="page-content"></div></div>` })
class CardPage {
  /**
   * Lets open() create the panel dynamically, as opposed to placing it in the template.
   */
  readonly vcr = inject(ViewContainerRef);
}

describe('HanziDetailsComponent', () => {
  // Read while the suite is being defined, before beforeEach installs the fake, so afterEach can
  // put the real value back, even if that is undefined.
  const realObserver = globalThis.IntersectionObserver;
  // Writers in the order they were created. Tests read the sequence of drawn characters from it,
  // and an unchanged length proves that nothing was redrawn.
  let made: FakeWriter[];
  let gfs: {
    playSoundEffect: ReturnType<typeof vi.fn>;
    logEvent: ReturnType<typeof vi.fn>;
    playMp3: ReturnType<typeof vi.fn>;
  };
  // Handed to the panel as the simplified dictionary. Some tests modify entries in place, which is
  // why it is rebuilt each time.
  let dic: Record<string, WordEntry>;
  let audio: Record<string, unknown>;
  let uds: Record<string, unknown>;
  let ras: { userStopRecord: ReturnType<typeof vi.fn>; onAirSubject: Subject<boolean> };
  let rais: {
    /**
     * Recording state keyed by the instance number of a panel, as in panel.myInstance.
     */
    instanceObj: Record<number, { onAir?: boolean; userWantsToRecord?: boolean }>;
    drawPlot: ReturnType<typeof vi.fn>;
    removeInstance: ReturnType<typeof vi.fn>;
    micTranscriptionSubject: Subject<unknown>;
    audioDataBufferSubject: Subject<unknown>;
  };

  beforeEach(() => {
    // Installed before a panel exists, so that the timers it starts are under the control of the
    // test.
    vi.useFakeTimers();
    FakeIntersectionObserver.made = [];
    // Must be in place before open(), or the panel would construct its observer from the real
    // class, or find none in a test environment without one.
    (globalThis as any).IntersectionObserver = FakeIntersectionObserver;
    const writers = fakeWriterFactory();
    made = writers.made;
    gfs = { playSoundEffect: vi.fn(), logEvent: vi.fn(), playMp3: vi.fn() };
    // One entry per situation: a single reading, two readings, no stroke data, and a two-character
    // word with no hanziWriter of its own, whose characters have their own entries.
    dic = {
      你: characterEntry('你', { readings: [['ni3']] }),
      好: characterEntry('好', { readings: [['hao3'], ['hao4']] }),
      空: characterEntry('空', { strokes: false }),
      你好: { ...characterEntry('你好', { readings: [['ni3', 'hao3']] }), hanziWriter: undefined },
    };
    // Starts empty, so no reading has a recording until a test adds one under its numbered pinyin,
    // such as "ni3".
    audio = {};
    ras = { userStopRecord: vi.fn(), onAirSubject: new Subject<boolean>() };
    rais = {
      instanceObj: {},
      drawPlot: vi.fn(),
      removeInstance: vi.fn(),
      micTranscriptionSubject: new Subject(),
      audioDataBufferSubject: new Subject(),
    };
    uds = { hanziPreference: 'simplified', phoneticSystemPreference: 'pinyin', debugMode: false };
    // Automatic change detection is switched off for fixtures, so tests call detect() before
    // reading markup that depends on a state change.
    TestBed.configureTestingModule({
      providers: [
        { provide: ComponentFixtureAutoDetect, useValue: false },
        { provide: STROKE_WRITER, useValue: writers.factory },
        { provide: GlobalFunctionsService, useValue: gfs },
        {
          provide: LoadCollectionService,
          useValue: { wordDic: { simplified: dic, traditional: {} }, wordAudioFilesDic: audio },
        },
        { provide: UserDataService, useValue: uds },
        { provide: RecordingAudioService, useValue: ras },
        { provide: RecordingAudioInstanceService, useValue: rais },
        { provide: PLOT_LIBRARIES, useValue: fakePlotLibraries() },
      ],
    });
  });
  afterEach(() => {
    (globalThis as any).IntersectionObserver = realObserver;
    vi.useRealTimers();
  });

  // Opens a panel for a word of dic and returns handles to it. The result can hold several panels
  // across calls, since an earlier one is not destroyed by a later open().
  function open(
    text: string,
    options: { phoneticNotation?: string; clickOnDraw?: boolean; wordEvent?: Subject<boolean> } = {},
  ) {
    const page = TestBed.createComponent(CardPage);
    page.detectChanges();
    const ref: ComponentRef<HanziDetailsComponent> =
      page.componentInstance.vcr.createComponent(HanziDetailsComponent);
    // Stands for the syllable the user tapped; its attribute carries the reading to preselect. It
    // is never attached to the page.
    const tapped = document.createElement('span');
    if (options.phoneticNotation) tapped.setAttribute('phoneticNotation', options.phoneticNotation);
    ref.setInput('word', dic[text]);
    ref.setInput('currentTarget', tapped);
    // Optional inputs are set only when given, so that otherwise the defaults of the panel apply.
    if (options.clickOnDraw) ref.setInput('clickOnDraw', true);
    if (options.wordEvent) ref.setInput('wordEvent', options.wordEvent);
    // Moved into the page content before the first detectChanges, so the init hooks of the panel
    // run with its inputs set and the page already around it.
    page.nativeElement.querySelector('.page-content').appendChild(ref.location.nativeElement);
    ref.changeDetectorRef.detectChanges();
    const el: HTMLElement = ref.location.nativeElement;
    const detect = () => ref.changeDetectorRef.detectChanges();
    // Queried again on each call, so a test never holds on to an element that a re-render has
    // replaced.
    const box = () => el.querySelector<HTMLElement>('.stroke-box')!;
    return { page, ref, el, panel: ref.instance, detect, box };
  }

  it('scrolling the box out of view empties it and stops the cycle; back in view it starts with the first character', () => {
    const { panel, box } = open('你好');
    vi.advanceTimersByTime(500);
    // Called by hand to report the end of the first animation; the fake draws nothing over time by
    // itself. Within the next 800 ms the second character gets its writer.
    made[0].onAnimated!();
    vi.advanceTimersByTime(800);
    expect(made.map((w) => w.character)).toEqual(['你', '好']);

    FakeIntersectionObserver.made[0].notify(false);
    expect(box().querySelectorAll('.fake-drawing')).toHaveLength(0);
    expect(panel.writerDic.size).toBe(0);
    // Long enough for a leftover timer of the cycle to fire; the count staying at two shows that
    // it was cancelled.
    vi.advanceTimersByTime(10_000);
    expect(made).toHaveLength(2);

    FakeIntersectionObserver.made[0].notify(true);
    // The list gains 你, not 好: the cycle restarts and does not resume where it stopped. No time is
    // advanced, so the first drawing appears at once.
    expect(made.map((w) => w.character)).toEqual(['你', '好', '你']);
    expect(box().querySelectorAll('.fake-drawing')).toHaveLength(1);
  });

  it('a first character without stroke data says "Drawing not available" and a tap on the box opens nothing', () => {
    const { el, box, detect } = open('空');
    detect();
    expect(el.querySelector('.not-available')!.textContent).toContain('Drawing not available');
    expect(box().classList.contains('tappable')).toBe(false);
    box().click();
    // The whole document is searched because the quiz is attached to the page and not inside the
    // panel.
    expect(document.querySelector('app-hanzi-quiz')).toBeNull();
    expect(gfs.logEvent).not.toHaveBeenCalled();
  });

  it('opens on the reading that matches the tapped syllable, and labels the segments', () => {
    const { el, panel } = open('好', { phoneticNotation: 'hao' });
    expect(panel.currentSegmentValue).toBe(0); // "hao3" and "hao4" share the toneless test syllable
    // Gives the second reading a tone-marked syllable of its own. Now "hào" matches only index 1,
    // whereas "hao" before fitted both and the first one won.
    dic['好'].definitions![1].accent_pinyin = ['hào'];
    const second = open('好', { phoneticNotation: 'hào' });
    expect(second.panel.currentSegmentValue).toBe(1);
    expect(second.el.querySelector('.english')!.textContent).toContain('好 hao4');
    expect(el.querySelectorAll('ion-segment-button')).toHaveLength(2);
  });

  it('shows the speaker and the pitch button only for a reading with a recording', () => {
    // Only the second reading gets a recording. The panel opens on index 0, hao3, so both buttons
    // must be absent until the segment changes.
    audio['hao4'] = { downloadUrl: 'hao4.mp3' };
    const { el, panel, detect } = open('好');
    expect(el.querySelector('.speaker')).toBeNull();
    expect(el.querySelector('.pitch-button')).toBeNull();
    panel.segmentChanged(1);
    // The change of segment takes effect after a delay, so time has to pass before the view is
    // refreshed and checked.
    vi.advanceTimersByTime(200);
    detect();
    expect(el.querySelector('.speaker')).not.toBeNull();
    expect(el.querySelector('.pitch-button')).not.toBeNull();
    el.querySelector<HTMLElement>('.speaker')!.click();
    expect(gfs.playMp3).toHaveBeenCalledWith(audio['hao4'], expect.anything(), 'hao4');
  });

  it('a tap on the box opens the free quiz over the page for the whole word, and tells the tutorial once', () => {
    uds['tutorialObj'] = { status: 'clickOnDraw' };
    const { panel, page, box } = open('你好', { clickOnDraw: true });
    // Subscribed before the first tap, since an output does not replay earlier values. Two taps
    // follow and one emitted value is expected.
    const opened: boolean[] = [];
    panel.userOpenedDrawing.subscribe((v) => opened.push(v));
    box().click();
    box().click();
    const quiz = page.nativeElement.querySelector('.page-content > app-hanzi-quiz');
    expect(quiz).not.toBeNull();
    // The quiz receives both characters although only one is animated at a time. The logged
    // hanziBeingDraw is 你 because no time has passed and the cycle is still on the first
    // character.
    expect(panel.componentRef!.instance.hanziArray()).toEqual(['你', '好']);
    expect(opened).toEqual([true]);
    expect(uds['tutorialObj']).toEqual({ status: 'clickedOnDraw', clickedOnDraw: true });
    expect(gfs.logEvent).toHaveBeenCalledWith('user_opened_hanziQuizz', {
      word: '你好',
      hanziBeingDraw: '你',
    });
  });

  // The last column is the number of stop calls expected: either flag alone is enough for one, and
  // a record with neither gives none.
  it.each([
    ['on air', { onAir: true }, 1],
    ['waiting for the microphone', { userWantsToRecord: true }, 1],
    ['finished', {}, 0],
  ])('a new word stops a take of the panel that is %s', (_name, record, stops) => {
    const wordEvent = new Subject<boolean>();
    const { ref, panel } = open('你', { wordEvent });
    // Filed under the number of this panel. The neighbouring number is on air in all three rows,
    // so the "finished" row also proves that a take belonging to another panel is left alone.
    rais.instanceObj[panel.myInstance] = record;
    rais.instanceObj[panel.myInstance + 1] = { onAir: true }; // another page's take
    // The input changes before the event is sent, so the handler already sees the new word.
    ref.setInput('word', dic['好']);
    wordEvent.next(true);
    expect(ras.userStopRecord).toHaveBeenCalledTimes(stops);
  });

  it('the etymology button follows the animated character, and opening it redraws that character with its radical in colour', () => {
    // Only the second character has an etymology, so the button has to be absent for 你 and appear
    // once the cycle moves on to 好.
    dic['好'].etymology = { simplified: { notes: 'Origin unclear.', components: [{ char: '女' }] } };
    const { el, panel, detect } = open('你好');
    detect();
    expect(el.querySelector('.etymology-button')).toBeNull();
    vi.advanceTimersByTime(500);
    // The button is expected right after this call and a refresh, with no further time advanced.
    made[0].onAnimated!();
    detect();
    expect(el.querySelector('.etymology-button')).not.toBeNull();

    panel.toggleEtymology();
    expect(gfs.logEvent).toHaveBeenCalledWith('user_toggled_etymology', { word: '你好' });
    vi.advanceTimersByTime(50);
    detect();
    expect(el.querySelector('app-etymology-panel')!.classList.contains('shown')).toBe(true);
    expect(el.querySelector('app-etymology-panel .notes')).toBeNull(); // "Origin unclear." is dropped
    // The cleaned note is dropped from the view, yet the dictionary entry keeps its text, because
    // cleaning works on a copy.
    expect(dic['好'].etymology!.simplified!['notes']).toBe('Origin unclear.');
    // Together with the 50 ms above, 600 ms after the toggle the newest writer is the coloured
    // redraw; its loop has started 500 ms later.
    vi.advanceTimersByTime(550);
    const redrawn = made[made.length - 1];
    expect([redrawn.character, redrawn.options['radicalColor']]).toEqual(['好', '#F5D1AD']);
    vi.advanceTimersByTime(500);
    expect(redrawn.calls).toEqual(['loop']);

    panel.toggleEtymology();
    // The record is kept for 350 ms after closing: still present at 349 and gone one millisecond
    // later.
    vi.advanceTimersByTime(349);
    expect(panel.etymologyObject).toBeDefined();
    vi.advanceTimersByTime(1);
    expect(panel.etymologyObject).toBeUndefined();
    // Compares identity, so even a new writer for the same character would fail.
    expect(made[made.length - 1]).toBe(redrawn); // no redraw on closing
  });

  it('a new word while the pitch comparator shows closes it at once and draws the new word 200 ms later', () => {
    audio['ni3'] = { downloadUrl: 'ni3.mp3' };
    const wordEvent = new Subject<boolean>();
    const { ref, panel } = open('你', { wordEvent });
    panel.togglePitchComparator();
    vi.advanceTimersByTime(150);
    expect(panel.showPitch).toBe(true);
    // Opening the pitch view has already discarded the writers, so the count taken next is a
    // stable base for spotting the new drawing.
    expect(panel.writerDic.size).toBe(0);
    const before = made.length;
    ref.setInput('word', dic['好']);
    wordEvent.next(true);
    // Checked without advancing time: the view closes synchronously, while the drawing waits. At
    // 199 ms no writer has been added, at 200 ms the one for 好 exists.
    expect(panel.showPitch).toBe(false);
    vi.advanceTimersByTime(199);
    expect(made).toHaveLength(before);
    vi.advanceTimersByTime(1);
    expect(made[made.length - 1].character).toBe('好');
  });

  it('opens the pitch view over the etymology 250 + 150 ms later with a fresh native plot, and closing stops the take', () => {
    audio['ni3'] = { downloadUrl: 'ni3.mp3' };
    const { panel, el, detect } = open('你');
    // Set directly instead of through toggleEtymology(), which avoids its delays; the empty notes
    // are enough to make the etymology count as open.
    panel.etymologyObject = { notes: '' } as never;
    panel.togglePitchComparator();
    expect(gfs.playSoundEffect).toHaveBeenCalledWith('hanziDetailsAction');
    // 250 ms for closing the etymology plus 150 ms for opening the pitch view make 400, so the
    // flag is still false at 399 and true one millisecond later.
    vi.advanceTimersByTime(399);
    expect(panel.showPitch).toBe(false);
    vi.advanceTimersByTime(1);
    detect();
    expect(panel.showPitch).toBe(true);
    expect(el.querySelector('app-pitch-comparator')).not.toBeNull();
    expect(rais.drawPlot).toHaveBeenCalledWith('ni3', 'native', expect.any(Number));

    // Puts a take in progress under the number of this panel, so closing the view has something to
    // stop.
    rais.instanceObj[panel.myInstance] = { userWantsToRecord: true, onAir: true };
    (el.querySelector('app-pitch-comparator .close') as HTMLElement).click();
    // The stop is expected straight after the click, whereas the comparator element leaves the
    // page only after the 150 ms that follow and a refresh.
    expect(ras.userStopRecord).toHaveBeenCalled();
    vi.advanceTimersByTime(150);
    detect();
    expect(el.querySelector('app-pitch-comparator')).toBeNull();
  });
});

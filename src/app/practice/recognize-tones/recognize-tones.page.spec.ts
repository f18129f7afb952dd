/*
 * Plays the tone game through its page, with fake timers standing for the waits between answer,
 * judgement, emptying and playback. Recording methods are replaced by arrays of sounds, events and
 * played names, so a test can tell exactly what happened by a given millisecond. Most game tests
 * begin with started(), which fills the recording index, opens the page and runs past the first
 * playback. Drawn words vary, so tests that need known tones overwrite a slot with wordOf() before
 * answering it.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BACKEND } from '../../platform/backend/backend.port';
import { provideLocalBackend } from '../../platform/backend/backend.provider';
import { AudioIndexService } from '../../services/content/audio-index.service';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import { LoadCollectionService } from '../../services/load-collection.service';
import { RecognizeTonesPage } from './recognize-tones.page';

describe('RecognizeTonesPage', () => {
  let GFS: GlobalFunctionsService;
  let audioIndex: AudioIndexService;
  let sounds: string[];
  let events: [string, Record<string, unknown>][];
  let played: (string | undefined)[];

  beforeEach(() => {
    // Just these two timer functions are faked; promises still settle by themselves, which the
    // listing tests need.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    TestBed.configureTestingModule({
      providers: [provideRouter([]), provideIonicAngular({ mode: 'ios' }), provideLocalBackend()],
    });
    GFS = TestBed.inject(GlobalFunctionsService);
    audioIndex = TestBed.inject(AudioIndexService);
    sounds = [];
    events = [];
    played = [];
    GFS.playSoundEffect = (key: string) => void sounds.push(key);
    GFS.logEvent = (name: string, params: Record<string, unknown> = {}) => void events.push([name, params]);
    GFS.playMp3 = (_entry, _button, name) => void played.push(name);
    // Resolves at once, because the page chains catch on the returned promise.
    GFS.preDownloadFile = () => Promise.resolve();
  });

  afterEach(() => vi.useRealTimers());

  // Fills the index as a finished listing would, without announcing it. Called before open(), it
  // makes the page draw its words during construction.
  function withIndex(keys: string[]): void {
    audioIndex.wordAudioFilesDic = Object.fromEntries(keys.map((k) => [k, { downloadUrl: `/${k}.mp3` }]));
    audioIndex.allWordAudioLoaded = true;
  }

  function open() {
    const fixture = TestBed.createComponent(RecognizeTonesPage);
    fixture.detectChanges();
    return { fixture, page: fixture.componentInstance, element: fixture.nativeElement as HTMLElement };
  }

  // Six keys, one more than a game asks. 'ni3' and 'hao3' stand beside 'ni3hao3' so that its
  // syllables have recordings of their own, while those of 'xie4xie5' have none.
  const KEYS = ['ni3hao3', 'ni3', 'hao3', 'ma1', 'xie4xie5', 'ren2'];

  // At 500 ms the game screen is up and the first word has been played, so `played` already holds
  // one name and `sounds` the start sound; tests that count from here empty them first.
  function started() {
    withIndex(KEYS);
    const opened = open();
    opened.page.startGame('options');
    vi.advanceTimersByTime(500);
    return opened;
  }

  function answer(page: RecognizeTonesPage, digits: number[]) {
    for (const d of digits) page.addDigit(d);
  }

  it('waits for the recording index, listing it when no collection load runs', () => {
    const listing = vi
      .spyOn(TestBed.inject(LoadCollectionService), 'retrieveAllwordAudio')
      .mockImplementation(() => {});
    const { page, fixture, element } = open();
    expect(listing).toHaveBeenCalledTimes(1);
    expect(element.querySelector('.start-button ion-spinner')).not.toBeNull();
    // With the index not yet listed, the start is refused before anything is logged.
    page.startGame('options');
    expect(events).toEqual([]);
    withIndex(KEYS);
    // Setting the flag alone does not make the page draw; this announcement does.
    audioIndex.allWordAudioLoadedSubject.next(true);
    fixture.detectChanges();
    expect(page.inputToRecognizeArray).toHaveLength(5);
    expect(element.querySelector('.start-button')?.textContent).toContain('START THE GAME');
  });

  it('says so when the recordings cannot be listed, and lists them again on TRY AGAIN', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const files = TestBed.inject(BACKEND).files;
    // Only the first listing fails. The retry gets its answer from the value queued further down,
    // before the click.
    const listing = vi.spyOn(files, 'list').mockRejectedValueOnce(new Error('offline'));
    const { fixture, element } = open();
    await vi.waitFor(() => expect(TestBed.inject(LoadCollectionService).wordAudioListFailed).toBe(true));
    fixture.detectChanges();
    expect(element.querySelector('[role="alert"]')?.textContent).toContain('could not be listed');
    expect(element.querySelector('.start-button ion-spinner')).toBeNull();
    listing.mockResolvedValueOnce({ items: KEYS.map((k) => files.ref(`word/${k}.mp3`)), prefixes: [] });
    (element.querySelector('.start-button') as HTMLElement).click();
    await vi.waitFor(() => expect(TestBed.inject(LoadCollectionService).allWordAudioLoaded).toBe(true));
    fixture.detectChanges();
    // One call comes from opening the page, the other from the button.
    expect(listing).toHaveBeenCalledTimes(2);
    expect(element.querySelector('[role="alert"]')).toBeNull();
    expect(element.querySelector('.start-button')?.textContent).toContain('START THE GAME');
  });

  it('starts: the game screen after 50 ms, the first word played after 500 ms', () => {
    withIndex(KEYS);
    const { page } = open();
    page.startGame('options');
    expect(events.map((e) => e[0])).toEqual(['start_playing_toneRecognizer_game']);
    expect(sounds).toEqual(['enterView']);
    // Checks both sides of the limit: nothing at 49 ms, the game screen at 50. The further 450 ms
    // reach 500, counted from the start of the game and not from the moment the screen appears.
    vi.advanceTimersByTime(49);
    expect(page.gameHasStart).toBe(false);
    vi.advanceTimersByTime(1);
    expect(page.gameHasStart).toBe(true);
    expect(played).toEqual([]);
    vi.advanceTimersByTime(450);
    expect(played).toEqual([page.inputToRecognizeArray[0].pinyin]);
  });

  it('a wrong answer colours, counts a mistake and empties the word again', () => {
    const { page, fixture, element } = started();
    // Overwrites the slot before the first digit, since judging holds on to the word object that
    // was answered. The tones are now 3 and 3, so the answer 3, 4 is right in the first square and
    // wrong in the second.
    page.inputToRecognizeArray[0] = { ...page.inputToRecognizeArray[0], ...wordOf('ni3hao3') };
    answer(page, [3, 4]);
    fixture.detectChanges();
    const squares = [...element.querySelectorAll('.square')];
    expect(squares.map((s) => [s.classList.contains('right'), s.classList.contains('wrong')])).toEqual([
      [true, false],
      [false, true],
    ]);
    sounds = [];
    // A full answer takes no further digit, so there is no tap sound and the answer stays at two
    // digits.
    page.addDigit(1);
    expect(sounds).toEqual([]);
    vi.advanceTimersByTime(400);
    expect(sounds).toEqual(['wrongAnswer']);
    expect(page.numberOfMistake).toBe(1);
    // The mistake is counted at 400 ms, yet the digits stay for another 400 so that the colours
    // can be seen.
    expect(page.inputToRecognizeArray[0].answerArr).toEqual([3, 4]);
    vi.advanceTimersByTime(400);
    expect(page.inputToRecognizeArray[0].answerArr).toEqual([]);
    expect(page.inputIndex).toBe(0);
  });

  it('a right answer moves on, empties the next word and plays it', () => {
    const { page } = started();
    page.inputToRecognizeArray[0] = { ...page.inputToRecognizeArray[0], ...wordOf('ni3hao3') };
    // Two syllables, so that one digit never completes (and judges) the next word, whatever was drawn.
    page.inputToRecognizeArray[1] = { ...page.inputToRecognizeArray[1], ...wordOf('xie4xie5') };
    // Leaves a lone digit in the second word, then returns to the first, so that there is
    // something to empty after the move.
    page.nextWord();
    page.addDigit(1);
    page.previousWord();
    played = [];
    answer(page, [3, 3]);
    vi.advanceTimersByTime(400);
    expect(sounds.at(-1)).toBe('correctAnswer');
    expect(page.inputIndex).toBe(1);
    expect(page.inputToRecognizeArray[1].answerArr).toEqual([1]);
    // The steps follow one another: judged at 400 ms, next word emptied 500 later, played 400
    // after that. The stray digit 1 is therefore still there at the move and gone before the
    // playback.
    vi.advanceTimersByTime(500);
    expect(page.inputToRecognizeArray[1].answerArr).toEqual([]);
    expect(played).toEqual([]);
    vi.advanceTimersByTime(400);
    expect(played).toEqual([page.inputToRecognizeArray[1].pinyin]);
  });

  it('five right answers: the victory sound, then the end screen 1500 ms later', () => {
    const { page, fixture, element } = started();
    for (let i = 0; i < 5; i++) {
      answer(page, page.inputToRecognizeArray[page.inputIndex].tones);
      vi.advanceTimersByTime(400);
      // The 900 ms cover emptying and playing the next word (500 + 400). They are skipped after
      // the fifth answer, so that the 1500 ms to the end screen are measured from the victory
      // sound.
      if (i < 4) vi.advanceTimersByTime(900);
    }
    expect(sounds.at(-1)).toBe('victory.mp3');
    vi.advanceTimersByTime(1499);
    expect(page.gameEnded).toBe(false);
    vi.advanceTimersByTime(1);
    expect(events.at(-1)).toEqual(['finish_playing_toneRecognizer_game', { numberOfMistake: 0 }]);
    fixture.detectChanges();
    expect(element.querySelector('h1')?.textContent).toBe('O.M.G');
    expect(element.textContent).toContain('a perfect !');
  });

  it('closing cancels every pending step: nothing plays, is judged or ends later', () => {
    const { page } = started();
    // The answer is complete but its judgement is still 400 ms away when the game closes, which is
    // why no word counts as completed.
    answer(page, page.inputToRecognizeArray[0].tones);
    page.endGame();
    expect(events.at(-1)).toEqual([
      'cancel_playing_toneRecognizer_game',
      { completedWord: 0, numberOfMistake: 0 },
    ]);
    // Emptied after the close, because the close plays a sound of its own; its event is likewise
    // included in `before`.
    played = [];
    sounds = [];
    const before = events.length;
    vi.advanceTimersByTime(10000);
    expect(played).toEqual([]);
    expect(sounds).toEqual([]);
    expect(events).toHaveLength(before);
    expect(page.completedWord).toBe(0);
  });

  it('leaving the page cancels every pending step', () => {
    const { page, fixture } = started();
    answer(page, page.inputToRecognizeArray[0].tones);
    // Destroying the component stops the timers without going through endGame, so the start event
    // remains the only one.
    fixture.destroy();
    played = [];
    sounds = [];
    vi.advanceTimersByTime(10000);
    expect(played).toEqual([]);
    expect(sounds).toEqual([]);
    expect(events.map((e) => e[0])).toEqual(['start_playing_toneRecognizer_game']);
  });

  it('a close right after "PLAY AGAIN" reports the new game, not the last one', () => {
    const { page } = started();
    page.inputToRecognizeArray[0] = { ...page.inputToRecognizeArray[0], ...wordOf('ni3hao3') };
    // Both digits are wrong for tones 3 and 3, but a whole answer counts as one mistake. The 800
    // ms let it be judged and emptied.
    answer(page, [1, 1]);
    vi.advanceTimersByTime(800);
    page.endGame(true);
    expect(page.gameEnded).toBe(true);
    page.startGame('end');
    // At 200 ms the new game is on screen and its first word not yet played. The one mistake of
    // the finished game must not appear in the cancel event.
    vi.advanceTimersByTime(200);
    page.endGame();
    expect(events.at(-1)).toEqual([
      'cancel_playing_toneRecognizer_game',
      { completedWord: 0, numberOfMistake: 0 },
    ]);
    expect(page.gameEnded).toBe(false);
  });

  it('with fewer than five recordings, says so and plays what there is', () => {
    // Two words are enough to start; the position text then counts up to 2 instead of 5.
    withIndex(['ma1', 'ma2']);
    const { page, fixture, element } = open();
    expect(element.querySelector('.short-index')?.textContent).toContain('Only 2 words');
    page.startGame('options');
    vi.advanceTimersByTime(50);
    fixture.detectChanges();
    expect(element.querySelector('.position-text')?.textContent).toBe('1/2');
  });

  it('with no recording at all, says so and does not start', () => {
    withIndex([]);
    const { page, element } = open();
    expect(element.querySelector('.short-index')?.textContent).toContain('cannot start');
    // The index is listed but empty, so the start is refused and even after a second no event has
    // been logged.
    page.startGame('options');
    vi.advanceTimersByTime(1000);
    expect(page.gameHasStart).toBe(false);
    expect(events).toEqual([]);
  });

  it('shows small play icons only under syllables of several that have their own recording', () => {
    const { page, fixture, element } = started();
    page.inputToRecognizeArray[0] = { ...page.inputToRecognizeArray[0], ...wordOf('ni3hao3') };
    page.inputToRecognizeArray[1] = { ...page.inputToRecognizeArray[1], ...wordOf('xie4xie5') };
    fixture.detectChanges();
    // Two icons, for 'ni3' and 'hao3'. The next word also has two syllables but shows none, as
    // neither 'xie4' nor 'xie5' is in the index.
    expect(element.querySelectorAll('.play-syllable')).toHaveLength(2);
    expect([...element.querySelectorAll('.letters')].map((e) => e.textContent)).toEqual(['ni', 'hao']);
    page.nextWord();
    fixture.detectChanges();
    expect(element.querySelectorAll('.play-syllable')).toHaveLength(0);
  });

  it('the end screen counts mistakes in the singular and the plural', () => {
    const { page, fixture, element } = started();
    for (const mistakes of [1, 2]) {
      // Sets the running count directly; endGame(true) copies it to the figure that the end screen
      // reads.
      page.numberOfMistake = mistakes;
      page.endGame(true);
      fixture.detectChanges();
      expect(element.querySelector('h1')?.textContent).toBe('Well done !');
      expect(element.querySelector('.end b')?.textContent).toBe(mistakes === 1 ? '1 mistake' : '2 mistakes');
    }
  });
});

/**
 * Builds the fields that depend on the key, to be spread over a drawn record: 'ni3hao3' gives
 * tones 3 and 3 and the syllables 'ni3' and 'hao3'. Keys need exactly one digit per syllable,
 * because 'ma12' would give one tone, 12, but two pieces. Each call returns a new answer array,
 * which matters since digits are pushed into it in place.
 */
function wordOf(key: string) {
  const tones = (key.match(/\d+/g) ?? []).map(Number);
  return {
    pinyin: key,
    splitPinyin: key.match(/\D*\d/g) ?? [],
    tones,
    answerArr: [],
    completed: false,
    mistake: 0,
  };
}

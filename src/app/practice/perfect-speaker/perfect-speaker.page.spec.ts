/*
 * Plays the speaking game's page on a fake clock, with the recorder, the sounds, the event log and
 * the dictionary replaced by fakes that note what is asked of them. The open helper waits for the
 * word list, playing also starts the game, and say delivers a recognition result to the page's
 * current recording. The cases then move the clock and read sounds, events, started and stops.
 * Everything is set up again before each case, and the fakes must be in place before a page is
 * created.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideLocalBackend } from '../../platform/backend/backend.provider';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import { LoadCollectionService } from '../../services/load-collection.service';
import { WordEntry } from '../../services/records/dictionary.records';
import { RecordingAudioInstanceService } from '../../services/recording-audio-instance.service';
import { RecordingAudioService } from '../../services/recording-audio.service';
import { UserDataService } from '../../services/user-data.service';
import { PerfectSpeakerPage } from './perfect-speaker.page';
import { FILLER_CARD_IDS } from './speaking-game';

const FILLER_WORDS = ['谢谢', '朋友', '喜欢', '再见'];
/**
 * Gives one syllable per character: 谢谢 gets two pinyin syllables and the tones [1, 1]. The same
 * made-up sound serves all words, as no case compares it.
 */
const entry = (word: string): WordEntry => ({
  traditional: word,
  simplified: word,
  definitions: [
    {
      numerical_pinyin: [...word].map(() => 'ma1'),
      accent_pinyin: [...word].map(() => 'mā'),
      tones: [...word].map(() => 1),
    },
  ],
});

describe('PerfectSpeakerPage', () => {
  let GFS: GlobalFunctionsService;
  let LCS: LoadCollectionService;
  let RAIS: RecordingAudioInstanceService;
  let RAS: RecordingAudioService;
  let UDS: UserDataService;
  let sounds: string[];
  let events: [string, Record<string, unknown>][];
  // Each recording begun, with the phrases of its first hint, so a case can tell which word the
  // recogniser was prepared for.
  let started: { id: number; phrases: string[] }[];
  let stops: number;
  // Words for which loading answers false, as if the dictionary had no entry.
  let missingWords: Set<string>;

  beforeEach(() => {
    // Promises are left real, so the word list can load while the clock stands still. Date is
    // faked with the timers and moves only with them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // No drawing surface here: the level display draws nothing.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    TestBed.configureTestingModule({
      providers: [provideRouter([]), provideIonicAngular({ mode: 'ios' }), provideLocalBackend()],
    });
    GFS = TestBed.inject(GlobalFunctionsService);
    LCS = TestBed.inject(LoadCollectionService);
    RAIS = TestBed.inject(RecordingAudioInstanceService);
    RAS = TestBed.inject(RecordingAudioService);
    UDS = TestBed.inject(UserDataService);
    sounds = [];
    events = [];
    started = [];
    stops = 0;
    missingWords = new Set();
    // Replaced on the injected instances, which the page shares.
    GFS.playSoundEffect = (key: string) => void sounds.push(key);
    GFS.logEvent = (name: string, params: Record<string, unknown> = {}) => void events.push([name, params]);
    GFS.checkSilentMode = () => Promise.resolve(false);
    LCS.perfectSpeakerWordArray = [];
    LCS.perfectSpeakerspeechContexts = [];
    LCS.collectionLoaded = true;
    LCS.userDeckDic = {};
    // Pairs the filler card ids with FILLER_WORDS by position. As userDeckDic is empty, a case
    // gets only fillers unless it adds a card.
    LCS.wholeCollection = {
      HSK1: Object.fromEntries(
        FILLER_CARD_IDS.map((id, i) => [
          id,
          { id, word: { traditional: FILLER_WORDS[i], simplified: FILLER_WORDS[i] } },
        ]),
      ),
    };
    // Stores the entry under both scripts before answering true, so it can be read as soon as the
    // promise settles; a missing word leaves the dictionary untouched.
    LCS.loadSingleWord = async (word: string) => {
      if (missingWords.has(word)) return false;
      LCS.wordDic.simplified[word] = entry(word);
      LCS.wordDic.traditional[word] = LCS.wordDic.simplified[word];
      return true;
    };
    // The recording services as a phone reports them: off air within the stop itself.
    RAS.thisBrowserSupportGetUserMedia = true;
    // Sets the instance's record and the service's flags before announcing on air, so a subscriber
    // reading either during the announcement finds the recording running.
    RAIS.startRecording = (id = Date.now(), hints = []) => {
      started.push({ id, phrases: hints[0]?.phrases ?? [] });
      RAIS.instanceObj[id] = { date: '', userWantsToRecord: true, onAir: true };
      RAS.userWantsToRecord = true;
      RAS.onAir = true;
      RAS.instanceNumber = id;
      RAS.onAirSubject.next(true);
    };
    RAS.userStopRecord = () => {
      // A stop with nothing being recorded returns before the count, so stops counts only those
      // that ended a recording.
      if (!RAS.userWantsToRecord) return;
      stops++;
      const record = RAIS.instanceObj[RAS.instanceNumber];
      if (record) Object.assign(record, { userWantsToRecord: false, onAir: false });
      RAS.userWantsToRecord = false;
      RAS.onAir = false;
      RAS.onAirSubject.next(false);
    };
  });

  afterEach(() => {
    vi.useRealTimers();
    // Gives back the canvas method; the replaced service methods go with their services, which
    // TestBed builds anew for the next case.
    vi.restoreAllMocks();
  });

  async function open() {
    const fixture = TestBed.createComponent(PerfectSpeakerPage);
    fixture.detectChanges();
    const page = fixture.componentInstance;
    await vi.waitFor(() => expect(page.ready).toBe(true));
    return { fixture, page, element: fixture.nativeElement as HTMLElement };
  }

  async function playing() {
    const opened = await open();
    opened.page.startGame();
    vi.advanceTimersByTime(50);
    opened.fixture.detectChanges();
    return opened;
  }

  // Sends one final result whose alternatives fall in confidence: '什么', '别的' arrive with 0.9 and
  // 0.8, the first being the best transcript. The instance number is read at the time of the call,
  // so the result belongs to the recording the page holds then.
  function say(page: PerfectSpeakerPage, ...texts: string[]) {
    RAIS.micTranscriptionSubject.next({
      micTranscription: texts[0],
      instanceNumber: page.myInstance,
      micTranscriptionAlternatives: texts.map((transcript, i) => ({ transcript, confidence: 0.9 - i / 10 })),
      isFinal: true,
    });
  }

  const shown = (page: PerfectSpeakerPage) => page.word!.simplified;

  it('a learner without cards plays the four filler words; the recogniser keeps listening', async () => {
    const { page, element } = await open();
    expect(RAS.automaticallyStopRecordWhenSentenceEnd).toBe(false);
    // Both lists are sorted, as the case settles which words are played and not their order.
    expect(page.words.map((w) => w.simplified).sort()).toEqual([...FILLER_WORDS].sort());
    expect(LCS.perfectSpeakerspeechContexts.map((h) => h.boost)).toEqual([10, 10, 10, 10]);
    expect(element.textContent).toContain(
      'You will see a selection of 5 Chinese words from your study deck.',
    );
  });

  it('a selection short of words is completed by the fillers, and skips words without an entry', async () => {
    LCS.userDeckDic = { mine: { unlockDate: 0, needToBeReviewOn: 0, EFactor: 1, FC: 1, combo: 0 } };
    LCS.wholeCollection['HSK1']['mine'] = { id: 'mine', word: { traditional: '好', simplified: '好' } };
    // With 谢谢 unreadable, the learner's own 好 and the three other fillers make the four words.
    missingWords.add('谢谢');
    const { page } = await open();
    expect(page.words.map((w) => w.simplified).sort()).toEqual(['喜欢', '好', '朋友', '再见'].sort());
    // The learner's own word is hinted with 20, twice the 10 of a filler.
    expect(LCS.perfectSpeakerspeechContexts.find((h) => h.phrases[0] === '好')?.boost).toBe(20);
  });

  it('says so when not one word could be read', async () => {
    FILLER_WORDS.forEach((w) => missingWords.add(w));
    const fixture = TestBed.createComponent(PerfectSpeakerPage);
    fixture.detectChanges();
    // Waits for the selection to settle instead of using open, which would wait for a page that is
    // ready to play.
    await vi.waitFor(() => expect(fixture.componentInstance.selectionSettled).toBe(true));
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('.no-words')?.textContent).toContain('could not be loaded');
    fixture.componentInstance.startGame();
    vi.advanceTimersByTime(100);
    expect(fixture.componentInstance.gameHasStart).toBe(false);
  });

  it('a wrong result fails the attempt after 1300 ms without change, then records again', async () => {
    const { page } = await playing();
    page.recordTapped();
    expect(started).toHaveLength(1);
    const word = page.word!;
    say(page, '什么');
    vi.advanceTimersByTime(1000);
    // the same best transcript keeps the attempt's timer; a new one starts it again
    say(page, '什么', '别的');
    // The clock stands at 1200 ms when '别的' becomes the best transcript, so the attempt fails at
    // 1200 + 1300 = 2500 ms. Had the timer not started again, it would have failed at 1300 ms,
    // within the next step of 1299.
    vi.advanceTimersByTime(200);
    say(page, '别的');
    vi.advanceTimersByTime(1299);
    expect(word.failedAttempt).toBe(0);
    vi.advanceTimersByTime(1);
    expect(word.failedAttempt).toBe(1);
    expect(sounds).toContain('wrongMicTranscription');
    expect(stops).toBe(1);
    // the instance is renewed, then the restart uses it, with the shown word's hint
    vi.advanceTimersByTime(600);
    expect(started).toHaveLength(2);
    expect(started[1].phrases).toEqual([shown(page)]);
    expect(started[1].id).toBe(page.myInstance);
    expect(started[1].id).not.toBe(started[0].id);
  });

  it('the same best transcript again counts no second attempt', async () => {
    const { page } = await playing();
    page.recordTapped();
    const word = page.word!;
    say(page, '什么');
    vi.advanceTimersByTime(1300 + 600);
    expect(word.failedAttempt).toBe(1);
    // This result reaches the renewed recording and brings a new alternative, but its best
    // transcript was already counted for this word.
    say(page, '什么', '别的');
    vi.advanceTimersByTime(5000);
    expect(word.failedAttempt).toBe(1);
  });

  it('a right answer, punctuation aside, marks the word and moves on; the last ends the game', async () => {
    const { page, fixture, element } = await playing();
    page.recordTapped();
    // One failed attempt first, which is the single mistake reported at the end.
    say(page, '不对');
    vi.advanceTimersByTime(1300 + 600);
    for (let i = 0; i < 4; i++) {
      const word = page.word!;
      // The right word comes second among the alternatives and with a full stop added; neither
      // keeps it from matching.
      say(page, '别的', shown(page) + '。');
      vi.advanceTimersByTime(0);
      expect(word.complete).toBe(true);
      expect(sounds.at(-1)).toBe('correctAnswer');
      // The first three words lead on to another one after 1000 ms; the fourth leads to the end of
      // the game instead.
      if (i < 3) {
        vi.advanceTimersByTime(1000);
        expect(page.word).not.toBe(word);
        // the recording starts again for the word now shown
        expect(started.at(-1)!.phrases).toEqual([shown(page)]);
        expect(RAS.userWantsToRecord).toBe(true);
        vi.advanceTimersByTime(1000);
      }
    }
    // The victory sound comes 1100 ms after the last right answer: silent at 1099, played one
    // millisecond later.
    vi.advanceTimersByTime(1099);
    expect(sounds).not.toContain('victory.mp3');
    vi.advanceTimersByTime(1);
    expect(sounds.at(-1)).toBe('victory.mp3');
    vi.advanceTimersByTime(1500);
    expect(events.at(-1)).toEqual(['finish_playing_perfectSpeaker_game', { numberOfMistake: 1 }]);
    fixture.detectChanges();
    expect(element.querySelector('h1')?.textContent).toBe('Well done !');
    expect(element.querySelector('.end b')?.textContent).toBe('1 mistake');
  });

  it('closing after three failed attempts and a right word reports them, and records nothing after', async () => {
    const { page } = await playing();
    page.recordTapped();
    // The three texts differ because a repeated best transcript would not count again. Each round
    // lasts 1900 ms: 1300 until the attempt fails, 600 for the recording to start again.
    for (const wrong of ['一', '二', '三']) {
      say(page, wrong);
      vi.advanceTimersByTime(1300 + 600);
    }
    say(page, shown(page));
    vi.advanceTimersByTime(0);
    // Arrives just before the close, so neither this result nor the right answer may have an
    // effect in the 20000 ms that follow.
    say(page, '四');
    page.endGame();
    expect(events.at(-1)).toEqual([
      'cancel_playing_perfectSpeaker_game',
      { completedWordNumber: 1, numberOfMistake: 3 },
    ]);
    const recordings = started.length;
    // A copy, because the list grows in place and comparing it with itself would prove nothing.
    const before = [...sounds];
    vi.advanceTimersByTime(20000);
    expect(started).toHaveLength(recordings);
    expect(sounds).toEqual(before);
    expect(events.at(-1)?.[0]).toBe('cancel_playing_perfectSpeaker_game');
  });

  it('leaving the page stops the recording and cancels every timer', async () => {
    const { page, fixture } = await playing();
    page.recordTapped();
    // A wrong and a right result straight before leaving, with no time for either to play out.
    say(page, '什么');
    say(page, shown(page));
    fixture.destroy();
    expect(stops).toBe(1);
    // The flag lives in a shared service: the page turns it off while open and has to hand it back
    // turned on.
    expect(RAS.automaticallyStopRecordWhenSentenceEnd).toBe(true);
    const before = [...sounds];
    const recordings = started.length;
    vi.advanceTimersByTime(20000);
    expect(sounds).toEqual(before);
    expect(started).toHaveLength(recordings);
    // Leaving the page logs neither a cancelled nor a finished game.
    expect(events.map((e) => e[0])).toEqual(['start_playing_perfectSpeaker_game']);
  });

  it('moving to another word during a recording ends that stream before judging the new word', async () => {
    const { page } = await playing();
    page.recordTapped();
    const first = page.word!;
    // Read before the move, so the late result can carry the old number. Its text is the word now
    // shown, which would count as right if the number were ignored.
    const oldInstance = page.myInstance;
    say(page, '什么');
    page.nextWord();
    expect(stops).toBe(1);
    // a late result of the old stream is not judged
    RAIS.micTranscriptionSubject.next({
      micTranscription: shown(page),
      instanceNumber: oldInstance,
      micTranscriptionAlternatives: [{ transcript: shown(page), confidence: 1 }],
      isFinal: true,
    });
    vi.advanceTimersByTime(1000);
    expect(first.failedAttempt).toBe(0);
    expect(page.word!.complete).toBeFalsy();
    expect(started.at(-1)!.phrases).toEqual([shown(page)]);
  });

  it('keeps the last wrong transcripts per word', async () => {
    const { page } = await playing();
    page.recordTapped();
    say(page, '什么');
    page.nextWord();
    vi.advanceTimersByTime(1000);
    const second = page.word!;
    // The same text was just heard for the first word; repeats are ignored only within one word,
    // so here it counts.
    say(page, '什么');
    vi.advanceTimersByTime(1300);
    expect(second.failedAttempt).toBe(1);
  });

  it('a close right after "PLAY AGAIN" reports the new game, not the last one', async () => {
    const { page } = await playing();
    // Marks of the old game: two failures on each of four words would report 8 mistakes if they
    // were carried over.
    page.words.forEach((w) => (w.failedAttempt = 2));
    page.endGame(true);
    await vi.waitFor(() => expect(page.ready).toBe(true));
    page.startGame();
    // Closed before the clock moves, so the counts must already be those of the new game.
    page.endGame();
    expect(events.at(-1)).toEqual([
      'cancel_playing_perfectSpeaker_game',
      { completedWordNumber: 0, numberOfMistake: 0 },
    ]);
  });

  it('the hints grow with each failed attempt', async () => {
    const { page, fixture, element } = await playing();
    const coloured = () => element.querySelectorAll('.character.coloured').length;
    const phonetics = () => element.querySelectorAll('.phonetic.visible').length;
    expect([coloured(), phonetics()]).toEqual([0, 0]);
    page.word!.failedAttempt = 3;
    fixture.detectChanges();
    // Each filler has two characters, so two are coloured whichever word comes first.
    expect([coloured(), phonetics()]).toEqual([2, 1]);
  });

  it('moves the tutorial on when the learner taps the record control', async () => {
    const { page } = await playing();
    UDS.tutorialObj = { status: 'clickedOnPlay' };
    page.recordTapped();
    expect(UDS.tutorialObj['status']).toBe('clickedOnRecord');
    // Only the step 'clickedOnPlay' moves on; a tutorial at this other step keeps its status.
    UDS.tutorialObj = { status: 'clickedOnDraw' };
    page.recordTapped();
    expect(UDS.tutorialObj['status']).toBe('clickedOnDraw');
    UDS.tutorialObj = undefined;
  });

  it('keeps an untouched list for the next visit, and makes a new one after an attempt', async () => {
    const first = await open();
    const words = first.page.words.map((w) => w.simplified);
    // Destroying the page leaves the services alive within the case, so the next page can find the
    // list again.
    first.fixture.destroy();
    const second = await open();
    expect(second.page.words.map((w) => w.simplified)).toEqual(words);
    // A single failed attempt on one word is enough for the list to count as used.
    second.page.words[0].failedAttempt = 1;
    second.fixture.destroy();
    const third = await open();
    expect(third.page.words.every((w) => w.failedAttempt === 0)).toBe(true);
  });
});

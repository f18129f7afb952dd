/*
 * Checks the card component from outside, by mounting it in a small host page, clicking its DOM
 * and comparing the resulting classes, emitted outputs, sounds and recordings. A test first
 * adjusts the shared dictionaries or services, then calls open(), which passes its choices to the
 * host through the module variable hostSetUp. The services come from the real injector over a
 * fixture backend, while sound, logging and card loading are spied on, so the dictionaries filled
 * before each test are what the card shows. Delays run on a fake clock: tests advance it by exact
 * amounts and then ask for change detection before reading the DOM.
 */
import { Component, input, model, output } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { Platform } from '@ionic/angular/platform';
import type { Observable } from 'rxjs';
import { environment } from '../../../environments/environment';
import { BACKEND, DocumentData } from '../../platform/backend/backend.port';
import { provideLocalBackend } from '../../platform/backend/backend.provider';
import { ENVIRONMENT_CONFIG } from '../../platform/environment-config';
import { SOCKET_CONNECTOR } from '../../platform/sockets/socket-client';
import { MICROPHONE_CAPTURE } from '../../services/audio/capture';
import { FakeMicrophone } from '../../services/audio/testing/fake-microphone';
import { FakeServers } from '../../services/audio/testing/fake-socket';
import { FixtureBaseLayer } from '../../services/content/testing/fixture-base-layer';
import { AlertAndToastService } from '../../services/alert-and-toast.service';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import { LoadCollectionService } from '../../services/load-collection.service';
import { CardRecord, SentenceRecord } from '../../services/records/card.records';
import { WordEntry } from '../../services/records/dictionary.records';
import { RecordingAudioInstanceService } from '../../services/recording-audio-instance.service';
import { RecordingAudioService } from '../../services/recording-audio.service';
import { UserDataService } from '../../services/user-data.service';
import { HANZI_DETAILS_PANEL, TutorialInput } from './card-focus';
import { FlippableCardComponent, UserCardAnswer } from './flippable-card.component';

/** Stands in for the details panel: the inputs and output the card uses. */
@Component({ selector: 'app-hanzi-details', template: '<i class="panel">{{ word()?.traditional }}</i>' })
class FakeDetailsPanel {
  /**
   * The inputs take undefined because the card may bind them before it has a word or an anchor to
   * give.
   */
  readonly word = input<WordEntry | undefined>(undefined);
  readonly currentTarget = input<HTMLElement | undefined>(undefined);
  readonly wordEvent = input<Observable<unknown> | undefined>(undefined);
  readonly isGoingToBeDestroy = input<Observable<unknown> | undefined>(undefined);
  /**
   * A model, so that the card can bind it as an input; the tutorial test reads it back to see that
   * the drawing step reached the panel.
   */
  readonly clickOnDraw = model(false);
  readonly isInTutorial = input(false);
  readonly userOpenedDrawing = output<boolean>();
  destroying = false;
}

/** What the next host page starts with (its first rendering comes with its creation). */
let hostSetUp: { card: CardRecord; canBeAnswer?: boolean; tutorial?: TutorialInput; showWord?: boolean };

/**
 * Binds the inputs under test and collects the outputs: answers and reveals keep their payloads,
 * the two tap outputs are merely counted. The field initialisers read hostSetUp while the
 * component is being created, so it must be filled before createComponent; a later change to it
 * does not reach an existing page.
 */
@Component({
  imports: [FlippableCardComponent],
  template: `<flippable-card
    [cardContent]="card"
    [canBeAnswer]="canBeAnswer"
    [tutorial]="tutorial"
    [showWordAsASentence]="showWord"
    (userCardAnswer)="answers.push($event)"
    (userRevealedAnswer)="reveals.push($event)"
    (userClickedOnHanzi)="hanziTaps = hanziTaps + 1"
    (userClickedOnDraw)="drawOpened = drawOpened + 1"
  />`,
})
class HostPage {
  card: CardRecord = hostSetUp.card;
  /**
   * The defaults are filled in with ??, so an explicit false from a test is kept and only a
   * left-out option becomes true.
   */
  canBeAnswer = hostSetUp.canBeAnswer ?? true;
  tutorial: TutorialInput = hostSetUp.tutorial ?? false;
  showWord = hostSetUp.showWord ?? true;
  answers: UserCardAnswer[] = [];
  reveals: unknown[] = [];
  hanziTaps = 0;
  drawOpened = 0;
}

/**
 * Builds one dictionary reading from numbered syllables. The same strings serve as all three
 * notations, and the tone is the last character of each: ['ni3', 'hao3'] gives tones [3, 3].
 */
const reading = (pinyin: string[], meaning: string) => ({
  numerical_pinyin: pinyin,
  accent_pinyin: pinyin,
  zhuyin: pinyin,
  tones: pinyin.map((s) => Number(s.slice(-1))),
  translations: { meaning: [meaning] },
});
/**
 * Both scripts get the same text, so a lookup gives the same entry in either script's dictionary.
 */
const entry = (word: string, pinyin: string[]): WordEntry => ({
  traditional: word,
  simplified: word,
  definitions: [reading(pinyin, word)],
});
/**
 * The extra fields are spread last and can therefore replace the defaults, even the id, which the
 * debug mode test uses to get an id made of text.
 */
const sentence = (id: number, tokens: string[], extra: Partial<SentenceRecord> = {}): SentenceRecord => ({
  id,
  eng: `english ${id}`,
  trad_split: tokens,
  simp_split: tokens,
  ...extra,
});

/**
 * There is deliberately an entry for 朋友 but none for 朋 alone; the last focus test depends on that
 * gap.
 */
const WORDS: Record<string, WordEntry> = {
  你好: entry('你好', ['ni3', 'hao3']),
  你: entry('你', ['ni3']),
  好: entry('好', ['hao3']),
  她: entry('她', ['ta1']),
  女: entry('女', ['nu:3']),
  朋友: entry('朋友', ['peng2', 'you5']),
};

/** The word, two own sentences and three corpus sentences. */
function demoCard(): CardRecord {
  // Gives a new object on every call, so a test that changes its card does not affect the next.
  // Own sentences carry numeric ids and the corpus ones are listed as strings, the mix that the
  // first stack test expects to see turned into numbers.
  return {
    id: 'c1',
    deck: 'HSK1',
    word: { traditional: '你好', simplified: '你好' },
    wordAsSentence: [sentence(11, ['你好'], { isWord: true, loaded: true })],
    customSentences: [sentence(1700000000001, ['她', '好']), sentence(1700000000002, ['你', '好', '。'])],
    exampleSentences: ['100', '101', '102'],
  };
}

/** Corpus documents of the base layer: read again only when asked. */
const CORPUS: Record<string, DocumentData> = {
  'tatoeba_all_sentences/100': { eng: 'Hello.', trad_split: ['你好', '。'], simp_split: ['你好', '。'] },
  'tatoeba_all_sentences/101': { eng: 'She is fine.', trad_split: ['她', '好'], simp_split: ['她', '好'] },
  'tatoeba_all_sentences/102': { eng: 'A friend.', trad_split: ['朋友'], simp_split: ['朋友'] },
  'CEDICT_traditional/她': WORDS['她'] as unknown as DocumentData,
  'CEDICT_traditional/好': WORDS['好'] as unknown as DocumentData,
  'CEDICT_traditional/你': WORDS['你'] as unknown as DocumentData,
  'CEDICT_traditional/你好': WORDS['你好'] as unknown as DocumentData,
  'CEDICT_traditional/朋友': WORDS['朋友'] as unknown as DocumentData,
};

// Stack positions used throughout: 0 is the word, 1 and 2 the own sentences, 3 to 5 the corpus
// sentences 100 to 102.
describe('FlippableCardComponent', () => {
  let fixture: ComponentFixture<HostPage>;
  let host: HostPage;
  let base: FixtureBaseLayer;
  let LCS: LoadCollectionService;
  let GFS: GlobalFunctionsService;
  let UDS: UserDataService;
  let RAS: RecordingAudioService;
  let RAIS: RecordingAudioInstanceService;
  let sounds: string[];
  let played: unknown[];
  let loadCard: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    // Keeps expected load errors out of the test output; restoreAllMocks puts the real function
    // back afterwards.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    base = new FixtureBaseLayer(CORPUS);
    const servers = new FakeServers();
    TestBed.configureTestingModule({
      providers: [
        provideNoopAnimations(),
        provideLocalBackend({ base }),
        { provide: SOCKET_CONNECTOR, useValue: servers.connect },
        { provide: ENVIRONMENT_CONFIG, useValue: { ...environment, production: true } },
        { provide: MICROPHONE_CAPTURE, useValue: new FakeMicrophone() },
        { provide: HANZI_DETAILS_PANEL, useValue: FakeDetailsPanel },
      ],
    });
    LCS = TestBed.inject(LoadCollectionService);
    GFS = TestBed.inject(GlobalFunctionsService);
    UDS = TestBed.inject(UserDataService);
    RAS = TestBed.inject(RecordingAudioService);
    RAIS = TestBed.inject(RecordingAudioInstanceService);
    // The shared collections are read by a signed-in learner.
    await TestBed.inject(BACKEND).auth.signInAnonymously();
    // Installed after the awaited sign-in, so that signing in runs on the real clock. Just the
    // listed functions are faked; promise callbacks still run by themselves, which is why tests
    // that wait for loads combine the advancing of time with awaiting.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    sounds = [];
    played = [];
    // The sound key is recorded instead of played, so the order of the list is the order in which
    // the component asked for sounds.
    vi.spyOn(GFS, 'playSoundEffect').mockImplementation((key: string) => void sounds.push(key));
    vi.spyOn(GFS, 'playMp3').mockImplementation((e) => void played.push(e));
    vi.spyOn(GFS, 'logEvent').mockImplementation(() => undefined);
    // With loading stubbed out, nothing but the retry timer can fill a gap that a test leaves in
    // the sentence dictionary.
    loadCard = vi.spyOn(LCS, 'loadCard').mockResolvedValue(undefined);
    UDS.hanziPreference = 'traditional';
    // What the tutorial does: the sentences and words are there already.
    const card = demoCard();
    // The same object goes into the collection and, by default, to the host, so the page shows the
    // card that the collection holds.
    LCS.wholeCollection = { HSK1: { c1: card } };
    // Copies are stored with loaded set, which leaves the sentences on the card itself without the
    // flag.
    for (const s of [card.wordAsSentence![0], ...card.customSentences!]) {
      LCS.exampleSentenceDic[String(s.id)] = { ...s, loaded: true };
    }
    // The corpus documents are copied as well, so marking an entry as loaded does not write into
    // the shared CORPUS constant.
    for (const id of ['100', '101', '102']) {
      LCS.exampleSentenceDic[id] = {
        ...(CORPUS[`tatoeba_all_sentences/${id}`] as SentenceRecord),
        loaded: true,
      };
    }
    Object.assign(LCS.wordDic.traditional, WORDS);
    LCS.sentenceAudioFilesDic['100'] = { downloadUrl: 'blob:s100' };
    // Word recordings are filed under the joined numbered syllables of the first reading: ni3 and
    // hao3 make ni3hao3. For nu:3 the key is spelt nü3, as the next entry has it.
    LCS.wordAudioFilesDic['ni3hao3'] = { downloadUrl: 'blob:ni3hao3' };
    LCS.wordAudioFilesDic['nü3'] = { downloadUrl: 'blob:nv3' };
  });

  // The fixture goes first, while the fake clock is still installed, so the timers that the
  // component clears on destruction belong to the clock that made them. The optional call covers a
  // setup that failed before any page was opened.
  afterEach(() => {
    fixture?.destroy();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Sets hostSetUp before creating the page, because the host reads it in its field initialisers.
  // The default card is evaluated at call time and so picks up what the test did to the
  // collection. The first change detection also runs the card's ngOnInit, hence timers and entry
  // sounds have started by the time the card instance is returned.
  function open(setUp: Omit<typeof hostSetUp, 'card'> = {}, card = LCS.wholeCollection['HSK1']['c1']) {
    hostSetUp = { card, ...setUp };
    fixture = TestBed.createComponent(HostPage);
    host = fixture.componentInstance;
    fixture.detectChanges();
    return fixture.debugElement.children[0].componentInstance as FlippableCardComponent;
  }

  const el = () => fixture.nativeElement as HTMLElement;
  // Looks the card up by its data-index rather than its DOM position, so the index stays right
  // when the word is left out of the stack.
  const sentenceCard = (i: number) => el().querySelector<HTMLElement>(`.sentence-card[data-index="${i}"]`)!;
  const side = (i: number, which: 'front' | 'back') =>
    sentenceCard(i).querySelector<HTMLElement>(`.side.${which}`)!;
  // Read off the front side alone: if it is turned away, the back counts as shown.
  const shown = (i: number) => (side(i, 'front').classList.contains('turned-away') ? 'back' : 'front');
  // The event bubbles, so a click on an inner element also reaches the handler of the side around
  // it, as a real tap does.
  const click = (element: Element) => {
    element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    fixture.detectChanges();
  };

  describe('the stack', () => {
    it('shows the word, the own sentences, then the corpus sentences, ids of the corpus as numbers', () => {
      // The position in this list is the index used for the rest of the stack. The corpus ids went
      // in as '100' to '102' and are expected back as numbers.
      const card = open();
      expect(card.allSentencesIdTogether).toEqual([11, 1700000000001, 1700000000002, 100, 101, 102]);
      const cards = [...el().querySelectorAll('.sentence-card')];
      expect(cards.map((c) => c.querySelector('.eng')?.textContent)).toEqual([
        'english 11',
        'english 1700000000001',
        'english 1700000000002',
        'Hello.',
        'She is fine.',
        'A friend.',
      ]);
    });

    it('leaves out the word when asked, the others keeping their places', () => {
      // Index 0 is the word and is missing, but the rest is not renumbered: a sentence's index
      // must keep pointing at its id.
      open({ showWord: false });
      const indexes = [...el().querySelectorAll('.sentence-card')].map((c) => c.getAttribute('data-index'));
      expect(indexes).toEqual(['1', '2', '3', '4', '5']);
    });

    it('shows a spinner until a sentence is loaded', () => {
      // An entry that exists without its loaded flag counts as not there yet, so neither text nor
      // a back side may be rendered for it.
      LCS.exampleSentenceDic['102'] = {};
      open();
      expect(sentenceCard(5).querySelector('ion-spinner')).not.toBeNull();
      expect(sentenceCard(5).querySelector('.side.back')).toBeNull();
    });

    it('loads a new card once: binding the same id again plays nothing and loads nothing', () => {
      const card = open();
      expect(loadCard).toHaveBeenCalledTimes(1);
      expect(sounds).toEqual(['cardAppearFromTop']);
      const before = card.allSentencesIdTogether;
      // A new object with the old id: the input changes and ngOnChanges runs, but the id
      // comparison must stop it there. Comparing references instead would reset the learner's
      // flips here.
      host.card = { ...host.card };
      fixture.detectChanges();
      expect(loadCard).toHaveBeenCalledTimes(1);
      expect(sounds).toEqual(['cardAppearFromTop']);
      expect(card.allSentencesIdTogether).toBe(before);
    });

    it('never loads in the tutorial, and a card outside review plays no entry sound', () => {
      // Two separate conditions are covered at once: the tutorial input suppresses loadCard, and
      // canBeAnswer being false suppresses the entry sound.
      open({ tutorial: true, canBeAnswer: false });
      expect(loadCard).not.toHaveBeenCalled();
      expect(sounds).toEqual([]);
    });
  });

  describe('the sentence re-request', () => {
    it('asks the corpus again only for corpus sentences and loads the words of the own ones again', async () => {
      const [own] = demoCard().customSentences!;
      // Neither came in: an own sentence whose words failed, a corpus sentence whose read failed.
      delete LCS.exampleSentenceDic[String(own.id)];
      // An empty object is a different gap from the deleted entry above it: one is held but not
      // loaded, the other is absent. The retry has to handle both.
      LCS.exampleSentenceDic['101'] = {};
      open();
      // Exactly the retry delay. The timer only starts the loads, so their results are waited for
      // separately below.
      await vi.advanceTimersByTimeAsync(10000);
      await vi.waitFor(() => expect(LCS.exampleSentenceDic[String(own.id)]?.loaded).toBe(true));
      await vi.waitFor(() => expect(LCS.exampleSentenceDic['101'].loaded).toBe(true));
      expect(LCS.exampleSentenceDic[String(own.id)].eng).toBe(own.eng);
      expect(base.reads).toContain('tatoeba_all_sentences/101');
      // The own sentence must come back from the card's data without a corpus read, and 100 must
      // not be read since it was already loaded.
      expect(base.reads).not.toContain(`tatoeba_all_sentences/${own.id}`);
      expect(base.reads).not.toContain('tatoeba_all_sentences/100');
      fixture.detectChanges();
      expect(sentenceCard(1).querySelector('.eng')?.textContent).toBe(own.eng);
    });
    it('names each sentence asked again in debug mode, the id quoted as text', async () => {
      const toast = vi.spyOn(TestBed.inject(AlertAndToastService), 'showCustomToast').mockResolvedValue();
      UDS.debugMode = true;
      // The numeric id 7 is overridden by a text id containing markup. It was not put into the
      // sentence dictionary, so the retry finds it missing.
      const card = { ...demoCard(), id: 'c2', customSentences: [sentence(7, ['她'], { id: '<i>7</i>' })] };
      LCS.wholeCollection['HSK1']['c2'] = card;
      LCS.exampleSentenceDic['101'] = {};
      open({}, card);
      await vi.advanceTimersByTimeAsync(10000);
      // Own sentences precede corpus ones in the stack, and the toasts follow that order. The
      // loaded sentences in between produce none.
      expect(toast.mock.calls.map((c) => c[0])).toEqual([
        'Reloading sentence id :&lt;i&gt;7&lt;/i&gt;',
        'Reloading sentence id :101',
      ]);
    });
  });

  describe('flips', () => {
    it('turns over once a second: a tap inside the lock changes nothing, yet reports and plays', async () => {
      // Outside review the flipped flag is put back to false by every flip, so each tap reports a
      // reveal. That is why two taps, of which one is refused by the lock, give two reveals below.
      open({ canBeAnswer: false });
      click(side(0, 'front').querySelector('.eng')!);
      expect(shown(0)).toBe('back');
      expect(sounds).toEqual(['flipCard']);
      click(side(0, 'back'));
      expect(shown(0)).toBe('back');
      expect(host.reveals.length).toBe(2);
      // Runs out the lock, after which the hidden side is taken out of display and the next tap is
      // accepted.
      await vi.advanceTimersByTimeAsync(1000);
      fixture.detectChanges();
      expect(side(0, 'front').classList.contains('gone')).toBe(true);
      click(side(0, 'back').querySelector('.corner-arrow')!);
      expect(shown(0)).toBe('front');
      expect(sounds).toEqual(['flipCard', 'flipCardReverse']);
    });

    it('plays the word of a one-word sentence 600 ms after a front tap', async () => {
      open();
      click(side(0, 'front'));
      // Stops one millisecond short to pin the delay from both sides: nothing at 599, the
      // recording at 600.
      await vi.advanceTimersByTimeAsync(599);
      expect(played).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(played).toEqual([LCS.wordAudioFilesDic['ni3hao3']]);
    });

    it('finds the recording of a word spelt with "u:" under "ü"', () => {
      // Replaces the sentence at index 5 by a one-token one, since the word speaker depends on the
      // sentence consisting of a single word.
      LCS.exampleSentenceDic['102'] = { eng: 'Woman.', trad_split: ['女'], simp_split: ['女'], loaded: true };
      open();
      expect(side(5, 'back').querySelector('.word-speaker')).not.toBeNull();
    });
  });

  describe('the answer', () => {
    const remember = () => el().querySelector<HTMLButtonElement>('.answer-button.remember')!;

    it('is refused before a flip, and given once per showing however often it is tapped', async () => {
      open();
      // No side has been turned yet, so the answer must be dropped without an output.
      click(remember());
      expect(host.answers).toEqual([]);
      click(side(0, 'front'));
      expect(el().querySelector('.answer-footer')?.classList.contains('active')).toBe(true);
      // Enabled by hand, so that the result of the next tap rests on the component's own check and
      // not on the button's disabled state.
      remember().disabled = false;
      click(remember());
      click(remember());
      // a flip while the stack flies out does not open a second answer
      click(side(1, 'front'));
      click(remember());
      expect(host.answers).toEqual([{ answer: true, card: host.card }]);
      expect(GFS.logEvent).toHaveBeenCalledWith('user_answer_true_during_review', {
        cardWord: '你好',
        cardId: 'c1',
      });
      expect(sounds).toContain('cardSwipeLeft');
      // the stack comes back: the next showing may be answered
      await vi.advanceTimersByTimeAsync(2000);
      fixture.detectChanges();
      // The stack was not replaced by the host, so the same card may be answered again, this time
      // with the other button. The result is one answer for each showing.
      click(side(2, 'front'));
      click(el().querySelector('.answer-button.forgot')!);
      expect(host.answers.map((a) => a.answer)).toEqual([true, false]);
    });
  });

  describe('the speech check', () => {
    let starts: Array<{ id: number; hints: unknown }>;
    beforeEach(() => {
      starts = [];
      // Imitates a running recording: the call is noted, and an on-air record is stored under its
      // number, where the speech check can find it. No microphone or socket is involved.
      vi.spyOn(RAIS, 'startRecording').mockImplementation((id, hints) => {
        starts.push({ id: id!, hints });
        RAIS.instanceObj[id!] = { date: '', onAir: true, userWantsToRecord: true };
      });
      // Takes every record off the air, standing for what a stop does to the shared recording
      // state.
      vi.spyOn(RAS, 'userStopRecord').mockImplementation(() => {
        for (const r of Object.values(RAIS.instanceObj))
          Object.assign(r, { onAir: false, userWantsToRecord: false });
      });
    });

    // Plays the part of the recogniser by pushing a transcript for one recording number. Change
    // detection follows, because the push happens outside any DOM event.
    const say = (id: number, transcript: string, isFinal = true) => {
      RAIS.micTranscriptionSubject.next({
        micTranscription: transcript,
        instanceNumber: id,
        micTranscriptionAlternatives: [{ transcript, confidence: 0.9 }],
        isFinal,
      });
      fixture.detectChanges();
    };

    it('hears the sentence on a front, stops, turns the card and plays the sentence (not a word with its mark)', async () => {
      open();
      click(side(3, 'front').querySelector('button.record')!);
      expect(sounds).toContain('tapOnRecord');
      // The sentence is 你好 followed by a full stop, and the mark must not turn up among the
      // phrases given as hints.
      expect(starts[0].hints).toEqual([
        { phrases: ['你好'], boost: 20 },
        { phrases: ['你好'], boost: 20 },
      ]);
      expect(shown(3)).toBe('front');
      // The transcript lacks the full stop and must still count as a complete match. On success
      // the recording is stopped and the card turns without a tap.
      say(starts[0].id, '你好');
      expect(RAS.userStopRecord).toHaveBeenCalled();
      expect(sounds).toContain('hanziDetailsCorrectPitch');
      expect(shown(3)).toBe('back');
      expect(side(3, 'front').querySelector('.transcript .mark.success')).not.toBeNull();
      await vi.advanceTimersByTimeAsync(1000);
      // Joined, the tokens read 你好。, which is no dictionary entry, so the sentence recording is
      // chosen even though the word 你好 has one of its own.
      expect(played).toEqual([LCS.sentenceAudioFilesDic['100']]);
    });

    it('marks a wrong final transcript with the wrong sound and colours each box', () => {
      open();
      click(side(2, 'front').querySelector('button.record')!);
      // The recording is marked as ended before the transcript arrives, so the result is judged as
      // the last word on this attempt.
      RAIS.instanceObj[starts[0].id].onAir = false;
      RAIS.instanceObj[starts[0].id].userWantsToRecord = false;
      // The sentence starts with 你 and 好. The first character matches and gets the success colour,
      // the X in second place gets the failure colour.
      say(starts[0].id, '你X');
      expect(sounds).toContain('wrongMicTranscription');
      const boxes = [...side(2, 'front').querySelectorAll<HTMLElement>('.transcript .box')];
      expect(boxes.map((b) => [b.textContent, b.style.background])).toEqual([
        ['你', 'rgb(81, 145, 93)'],
        ['X', 'rgb(239, 65, 65)'],
      ]);
      expect(side(2, 'front').querySelector('.transcript .mark.failure')).not.toBeNull();
      expect(shown(2)).toBe('front');
    });

    it('refuses taps while another recording runs', () => {
      open();
      // Set on the service directly, as if a recording had been started somewhere other than this
      // card.
      RAS.userWantsToRecord = true;
      fixture.detectChanges();
      const button = side(1, 'front').querySelector('button.record')!;
      expect((button.querySelector('ion-icon') as unknown as { name: string }).name).toBe('mic-off-outline');
      click(button);
      expect(starts).toEqual([]);
      expect(sounds).not.toContain('tapOnRecord');
    });
  });

  describe('the character focus', () => {
    // Finds a character element by its exact text and takes the first match on that back side.
    const hanzi = (i: number, text: string) =>
      [...side(i, 'back').querySelectorAll<HTMLElement>('.hanzi')].find((h) => h.textContent === text)!;
    const panels = () => [...el().querySelectorAll('app-hanzi-details')].map((p) => p.textContent);

    it('opens the word, narrows to a character, then closes', async () => {
      open();
      click(side(4, 'front'));
      click(hanzi(4, '她'));
      expect(panels()).toEqual(['她']);
      expect(side(4, 'back').contains(el().querySelector('app-hanzi-details'))).toBe(true);
      expect(side(4, 'back').classList.contains('wordIsFocus')).toBe(true);
      // The word has a single character, so there is nothing to narrow to and the second tap
      // closes the panel. The panel leaves after a delay, hence the 300 ms before looking again.
      click(hanzi(4, '她'));
      await vi.advanceTimersByTimeAsync(300);
      fixture.detectChanges();
      expect(panels()).toEqual([]);
      expect(side(4, 'back').classList.contains('wordIsFocus')).toBe(false);
      expect(shown(4)).toBe('back');
    });

    it('leads the tutorial from the hinted character to the drawing', () => {
      // The component changes this object in place, so the test keeps a reference and reads the
      // progress from it.
      const steps = { step: 'clickOnHanzi', hanzi: '她' };
      open({ tutorial: steps, canBeAnswer: false });
      click(side(4, 'front'));
      expect(hanzi(4, '她').classList.contains('hinted')).toBe(true);
      click(hanzi(4, '她'));
      expect(steps.step).toBe('clickOnDraw');
      expect(host.hanziTaps).toBe(1);
      const panel = fixture.debugElement.query(By.directive(FakeDetailsPanel))
        .componentInstance as FakeDetailsPanel;
      // The tap on the hinted character has moved the step on, and the panel must already have
      // been told to point at the drawing.
      expect(panel.clickOnDraw()).toBe(true);
      expect(panel.isInTutorial()).toBe(true);
      fixture.detectChanges();
      expect(hanzi(4, '她').classList.contains('hinted')).toBe(false);
      panel.userOpenedDrawing.emit(true);
      expect(host.drawOpened).toBe(1);
      // The property itself must be gone, not just set to undefined.
      expect('step' in steps).toBe(false);
      // later taps are reported, the step is gone
      click(hanzi(4, '好'));
      expect(host.hanziTaps).toBe(2);
    });

    it('on a desktop, shows the panel of a hovered word and takes it away when the pointer leaves', async () => {
      // Must be in place before open(): the component asks for the platform once, while it is
      // constructed.
      vi.spyOn(TestBed.inject(Platform), 'is').mockImplementation((name) => name === 'desktop');
      open();
      click(side(4, 'front'));
      const row = hanzi(4, '她').parentElement!;
      // Sent straight to the word's own element, since mouseenter and mouseleave do not bubble.
      row.dispatchEvent(new MouseEvent('mouseenter'));
      fixture.detectChanges();
      expect(panels()).toEqual(['她']);
      expect(side(4, 'back').querySelector('.underline.shown')).not.toBeNull();
      row.dispatchEvent(new MouseEvent('mouseleave'));
      await vi.advanceTimersByTimeAsync(50 + 300);
      fixture.detectChanges();
      expect(panels()).toEqual([]);
      expect(side(4, 'back').querySelector('.underline.shown')).toBeNull();
    });

    it('keeps the word panel when a character of it has no entry of its own', () => {
      LCS.exampleSentenceDic['102'] = {
        eng: 'Friend.',
        trad_split: ['朋友'],
        simp_split: ['朋友'],
        loaded: true,
      };
      open();
      click(side(5, 'front'));
      click(hanzi(5, '朋'));
      expect(panels()).toEqual(['朋友']);
      // The second tap would narrow the focus to 朋, but no entry exists for it, so the panel must
      // stay on the whole word.
      click(hanzi(5, '朋'));
      expect(panels()).toEqual(['朋友']);
      // For an HTML element getAttribute ignores the case of the name, so the capital letter makes
      // no difference.
      expect(side(5, 'back').getAttribute('lockedHanzi')).toBe('朋友');
    });
  });
});

import { Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { close, volumeHigh } from 'ionicons/icons';
import { SPLASH_HIDE_DELAY_MS } from '../../app.constants';
import { CardProfileComponent, CardEntry } from '../../components/card-profile/card-profile.component';
import {
  FlippableCardComponent,
  UserCardAnswer,
} from '../../components/flippable-card/flippable-card.component';
import { PitsCounterComponent } from '../../components/pits-counter/pits-counter.component';
import { NATIVE_BRIDGE } from '../../platform/native/native-bridge';
import { AlertAndToastService } from '../../services/alert-and-toast.service';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import { LoadCollectionService } from '../../services/load-collection.service';
import { PitsCounterManager } from '../../services/pits-counter-manager.service';
import { AudioFileEntry } from '../../services/records/dictionary.records';
import { RecordingAudioService } from '../../services/recording-audio.service';
import { TUTORIAL_PITS, UserDataService } from '../../services/user-data.service';
import { FlashcardDiscoveryComponent } from './flashcard-discovery/flashcard-discovery.component';
import { createTutorialContent, TUTORIAL_CARD_ID, TUTORIAL_DECK } from './tutorial-content';
import {
  gestureWords,
  initialLevel,
  SlideName,
  slideSequence,
  TUTORIAL_SWITCHES,
  UserLevel,
} from './tutorial-slides';
import {
  ActualStep,
  reviewHeaderShown,
  PinyinQuestion,
  pinyinQuestionOpen,
  pinyinStepAfterPause,
  statusAfterOnAir,
  TutorialStateRecord,
} from './tutorial-steps';

export const STUDY_TAB = '/tabs/study';
export const SKIP_HEADER = 'Skip Tutorial';
export const SKIP_MESSAGE = 'Are you sure you want to skip the tutorial ? You can still access it later !';
export const SKIP_FAILED_MESSAGE = 'Sorry, the tutorial could not be skipped. Please try again.';
export const FINISH_FAILED_MESSAGE = 'Sorry, your progress could not be saved. Please try again.';

/** How long the slide move lasts. */
export const MOVE_MS = 350;
/** A right answer's pause before the quiz goes on. */
export const RIGHT_ANSWER_PAUSE_MS = 1300;
export const WRONG_SHAKE_MS = 400;
/** The pair's recordings after it is shown: nǐ, then hǎo, then nǐhǎo with CONTINUE. */
export const PAIR_AUDIO_MS = [400, 1400, 1600] as const;
export const TONE_GAP_MS = 1500;
/** The gift: the counter appears, then the pits come. */
export const PITS_WATCH_MS = 1000;
export const PITS_GRANT_MS = 550;
/** The review card: the next instruction after a reveal or a wrong answer, and the card's going. */
export const REVEALED_INSTRUCTION_MS = 300;
export const ONE_MORE_TIME_MS = 550;
export const RIGHT_CARD_GONE_MS = 150;
/** A wrong answer takes the card away and brings it back unturned. */
export const WRONG_CARD_GONE_MS = 50;
export const WRONG_CARD_BACK_MS = 10;

/** The character quiz's squares; the first one is right. */
export const CHARACTER_CHOICES = ['people ; person', 'good'] as const;

const QUESTIONS: Record<
  PinyinQuestion,
  { number: PinyinQuestion; hanzi: string; key: string; right: string }
> = {
  1: { number: 1, hanzi: '你', key: 'ni3', right: 'nǐ' },
  2: { number: 2, hanzi: '好', key: 'hao3', right: 'hǎo' },
};

interface ToneTile {
  key: string;
  syllable: string;
  label: string;
  picture: string;
  color: string;
}

/** The first pages of a new learner: a word, its sounds and tones, a card's tour, the first unlock. */
@Component({
  selector: 'app-tutorial',
  imports: [
    IonContent,
    IonIcon,
    FlippableCardComponent,
    FlashcardDiscoveryComponent,
    CardProfileComponent,
    PitsCounterComponent,
  ],
  providers: [PitsCounterManager],
  templateUrl: './tutorial.page.html',
  styleUrl: './tutorial.page.scss',
})
export class TutorialPage {
  private readonly UDS = inject(UserDataService);
  protected readonly LCS = inject(LoadCollectionService);
  private readonly GFS = inject(GlobalFunctionsService);
  private readonly PCM = inject(PitsCounterManager);
  private readonly RAS = inject(RecordingAudioService);
  private readonly alertAndToast = inject(AlertAndToastService);
  private readonly navCtrl = inject(NavController);
  private readonly native = inject(NATIVE_BRIDGE);
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /** Which extra slides this page shows (none in the shipped app). */
  readonly switches = inject(TUTORIAL_SWITCHES);
  protected readonly gesture = gestureWords(inject(Platform).is('mobile')).gesture;
  protected readonly quiz = [QUESTIONS[1], QUESTIONS[2]];
  protected readonly choices = ['nǐ', 'hǎo'];
  protected readonly cardId = TUTORIAL_CARD_ID;
  protected readonly selectedDeck = TUTORIAL_DECK;
  protected readonly toneTiles: ToneTile[] = [
    { key: 'ma1', syllable: 'mā', label: '1st', picture: '1stTone', color: '#f5a39d' },
    { key: 'ma2', syllable: 'má', label: '2nd', picture: '2ndTone', color: '#ffdeaa' },
    { key: 'ma3', syllable: 'mǎ', label: '3rd', picture: '3rdTone', color: '#9dd998' },
    { key: 'ma4', syllable: 'mà', label: '4th', picture: '4thTone', color: '#80beee' },
  ];

  readonly content = createTutorialContent();
  readonly cardContent = this.content.cardContent;
  readonly renCard = this.content.renCard;
  /** The record that this page made; only this one is deleted when the page goes. */
  private readonly tutorialObj: TutorialStateRecord = {};

  readonly userLevel = signal<UserLevel | undefined>(initialLevel(this.switches));
  /** The slides in order; the level chosen on the first one decides the rest. */
  readonly slides = computed(() => slideSequence(this.switches, this.userLevel()));
  readonly position = signal(0);
  readonly actualStep = signal<ActualStep>('tapOnCard');
  /** The first-word and review cards are there while true; false then true builds a card anew. */
  readonly show = signal(true);
  protected readonly characterChoices = CHARACTER_CHOICES;
  private characterAnswered = false;
  readonly moving = signal(false);
  readonly pinyinStep = signal(0);
  /** Answer squares' feedback, by question and choice. */
  readonly squares = signal<Record<string, 'right' | 'wrong'>>({});
  private leaving = false;
  protected busy = false;

  constructor() {
    addIcons({ close, volumeHigh });
    this.LCS.installTutorialContent(this.content);
    if (!this.LCS.collectionLoaded && !this.LCS.loadingCollection) this.LCS.loadCollection();
    this.UDS.tutorialObj = this.tutorialObj as Record<string, unknown>;
    const onAir = this.RAS.onAirSubject.subscribe((value) => {
      const record = this.UDS.tutorialObj;
      if (record) record['status'] = statusAfterOnAir(record['status'], value);
    });
    inject(DestroyRef).onDestroy(() => {
      onAir.unsubscribe();
      this.stopTimers();
      this.dropTutorialObj();
    });
  }

  ionViewDidEnter(): void {
    if (this.native.isNative) this.later(SPLASH_HIDE_DELAY_MS, () => void this.native.splashScreen.hide());
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  private stopTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private dropTutorialObj(): void {
    if (this.UDS.tutorialObj === (this.tutorialObj as Record<string, unknown>)) delete this.UDS.tutorialObj;
  }

  // ------------------------------------------------------------------ the slide track

  protected get shownSlides(): { index: number; name: SlideName }[] {
    const slides = this.slides();
    const at = this.position();
    const last = this.moving() ? at + 1 : at;
    const out: { index: number; name: SlideName }[] = [];
    for (let i = at; i <= last && i < slides.length; i++) out.push({ index: i, name: slides[i] });
    return out;
  }

  get currentSlide(): SlideName {
    return this.slides()[this.position()];
  }

  nextSlide(): void {
    if (this.moving() || this.leaving || this.position() >= this.slides().length - 1) return;
    this.GFS.logEvent('tutorialGoNextSlide');
    this.GFS.playSoundEffect('enterView');
    this.moving.set(true);
    this.later(MOVE_MS, () => {
      // Reset on arrival, so that the slide going out keeps its texts while it moves.
      this.actualStep.set('tapOnCard');
      this.moving.set(false);
      this.position.update((p) => p + 1);
      this.arrivedOn(this.currentSlide);
    });
  }

  private arrivedOn(slide: SlideName): void {
    if (slide === 'pinyinQuiz') this.playWord(QUESTIONS[1].key);
    else if (slide === 'fourTones') this.play4Tones();
    else if (slide === 'characterQuiz') this.playWord('ren2');
  }

  /** The level slide: the level decides the slides that follow. */
  chooseLevel(level: UserLevel): void {
    if (this.moving() || this.userLevel() !== undefined) return;
    this.userLevel.set(level);
    this.nextSlide();
    this.GFS.logEvent('tutorialSelectLevel', { levelChosen: level });
  }

  protected readonly headerShown = computed(() => reviewHeaderShown(this.actualStep()));

  // ------------------------------------------------------------------ audio

  protected audio(key: string): AudioFileEntry | undefined {
    return this.LCS.wordAudioFilesDic[key];
  }

  private playWord(key: string): void {
    this.GFS.playMp3(this.audio(key));
  }

  /** A speaker icon or a tile: plays (or stops) the recording, and goes no further. */
  protected playTapped(event: Event, key: string): void {
    event.stopPropagation();
    this.GFS.playMp3(this.audio(key), event.currentTarget, key);
  }

  play4Tones(): void {
    this.toneTiles.forEach((tile, i) => this.later(i * TONE_GAP_MS, () => this.playWord(tile.key)));
  }

  // ------------------------------------------------------------------ pinyin quiz

  protected questionShown(question: PinyinQuestion): boolean {
    const step = this.pinyinStep();
    return question === 1 ? step < 2 : step === 2 || step === 3;
  }

  protected squareState(question: PinyinQuestion, choice: string): 'right' | 'wrong' | undefined {
    return this.squares()[`${question}:${choice}`];
  }

  /** A tap on an answer square; an answered question takes no more taps. */
  answerSquare(question: PinyinQuestion, choice: string): void {
    if (!pinyinQuestionOpen(this.pinyinStep(), question)) return;
    const id = `${question}:${choice}`;
    if (choice !== QUESTIONS[question].right) return this.shakeSquare(id);
    this.pinyinStep.update((step) => step + 1);
    this.markSquareRight(id);
    this.later(RIGHT_ANSWER_PAUSE_MS, () => {
      this.pinyinStep.update(pinyinStepAfterPause);
      if (this.pinyinStep() === 2) this.playWord(QUESTIONS[2].key);
      else if (this.pinyinStep() === 4) this.showPair();
    });
  }

  /** The character quiz: the right square leads to the next slide after the pause. */
  answerCharacter(choice: string): void {
    if (this.characterAnswered) return;
    const id = `ren:${choice}`;
    if (choice !== CHARACTER_CHOICES[0]) return this.shakeSquare(id);
    this.characterAnswered = true;
    this.markSquareRight(id);
    this.later(RIGHT_ANSWER_PAUSE_MS, () => this.nextSlide());
  }

  private markSquareRight(id: string): void {
    this.squares.update((s) => ({ ...s, [id]: 'right' }));
    this.GFS.playSoundEffect('correctAnswer', false);
  }

  /** A wrong square shakes; the class goes again so that the next wrong tap shakes too. */
  private shakeSquare(id: string): void {
    this.squares.update((s) => ({ ...s, [id]: 'wrong' }));
    this.GFS.playSoundEffect('wrongAnswer');
    this.later(WRONG_SHAKE_MS, () =>
      this.squares.update((s) => {
        const { [id]: _gone, ...rest } = s;
        return rest;
      }),
    );
  }

  private showPair(): void {
    const [first, second, third] = PAIR_AUDIO_MS;
    this.later(first, () => this.GFS.playMp3(this.audio('ni3'), undefined, 'ni3'));
    this.later(first + second, () => this.GFS.playMp3(this.audio('hao3'), undefined, 'hao3'));
    this.later(first + second + third, () => {
      this.GFS.playMp3(this.audio('ni3hao3'), undefined, 'ni3hao3');
      this.pinyinStep.set(5);
    });
  }

  // ------------------------------------------------------------------ pits and the unlock

  /** The discovery slide's CONTINUE. */
  protected discoveryContinued(): void {
    this.nextSlide();
    this.increasePits();
  }

  /** The gift for a learner without pits: once per account, however often this runs. */
  increasePits(): void {
    this.later(PITS_WATCH_MS, () => this.watchPits());
  }

  private watchPits(): void {
    this.actualStep.set('watchPits');
    if (!this.UDS.tutorialPitsOpen()) return;
    this.later(PITS_GRANT_MS, () => {
      if (!this.UDS.tutorialPitsOpen()) return;
      const granted = this.UDS.grantTutorialPits();
      this.GFS.playSoundEffect('pitsUp');
      void this.PCM.increase(TUTORIAL_PITS, false);
      granted.catch((error) => console.error('[Tutorial] pits not granted', error));
    });
  }

  // ------------------------------------------------------------------ the review card

  /** A card turned: its answer is asked for next. */
  userRevealedAnswer(_event: { card: unknown }): void {
    this.actualStep.set('');
    this.stepLater(REVEALED_INSTRUCTION_MS, 'giveYourAnswer');
  }

  /** The review card answered: a right answer brings the pits, a wrong one the card again, unturned. */
  userAnswered({ answer }: Pick<UserCardAnswer, 'answer'>): void {
    if (answer) {
      this.actualStep.set('0');
      this.later(RIGHT_CARD_GONE_MS, () => this.show.set(false));
      this.later(PITS_WATCH_MS, () => {
        this.watchPits();
        this.GFS.playSoundEffect('bigVictory');
      });
      return;
    }
    this.actualStep.set('');
    this.stepLater(ONE_MORE_TIME_MS, 'oneMoreTime');
    this.later(WRONG_CARD_GONE_MS, () => {
      this.show.set(false);
      this.later(WRONG_CARD_BACK_MS, () => this.show.set(true));
    });
  }

  /** The next instruction, unless something else came in the meantime (a quick answer after a reveal). */
  private stepLater(ms: number, step: ActualStep): void {
    this.later(ms, () => {
      if (this.actualStep() === '') this.actualStep.set(step);
    });
  }

  protected get unlockCard(): CardEntry | undefined {
    const value = this.LCS.wholeCollection[TUTORIAL_DECK]?.[TUTORIAL_CARD_ID];
    return value ? { key: TUTORIAL_CARD_ID, value } : undefined;
  }

  protected get cardUnlocked(): boolean {
    return this.LCS.userDeckDic[TUTORIAL_CARD_ID] !== undefined;
  }

  // ------------------------------------------------------------------ leaving

  /** START ZORVANI: the record first; only once it is written is the tutorial over here too. */
  async tutorialFinish(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.GFS.logEvent('startZorvani');
    try {
      await this.UDS.finishTutorial();
    } catch (error) {
      console.error('[Tutorial] finish not saved', error);
      void this.alertAndToast.showCustomToast(FINISH_FAILED_MESSAGE, 'danger', 3000);
      this.busy = false;
      return;
    }
    await this.leave();
  }

  /** The X: asks, then records the skip (with the gift if still open) before leaving. */
  async skipTutorial(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      this.GFS.playSoundEffect('lightTouch');
      const confirmed = await this.alertAndToast.confirmationAlert(SKIP_HEADER, SKIP_MESSAGE, 'Skip');
      if (!confirmed) {
        this.GFS.playSoundEffect('cancelAlert');
        return;
      }
      this.GFS.logEvent('skipTutorial');
      this.GFS.playSoundEffect('lightTouch');
      try {
        await this.UDS.skipTutorial();
      } catch (error) {
        console.error('[Tutorial] skip not saved', error);
        void this.alertAndToast.showCustomToast(SKIP_FAILED_MESSAGE, 'danger', 3000);
        return;
      }
      await this.leave();
    } finally {
      this.busy = false;
    }
  }

  private async leave(): Promise<void> {
    this.leaving = true;
    this.stopTimers();
    this.dropTutorialObj();
    // As the new root: the tutorial must not stay under the tabs, where the back gesture would reopen it.
    await this.navCtrl.navigateRoot(STUDY_TAB, { animationDirection: 'forward' });
  }
}

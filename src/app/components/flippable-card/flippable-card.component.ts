/*
 * Shows a word card as a stack of sentence cards that can be turned, heard, spoken and, in review,
 * answered. A card with a new id passes through handleCardContent, which builds the list of
 * sentence ids and a parallel list of display states; the same index then leads to the id, the
 * state and the DOM element. A flip measures both sides, starts the animations and holds a lock
 * until its timer ends. The speech check and the character focus work through callbacks handed
 * over in ngOnInit. Work that ends outside a template event redraws through render(), and short
 * delays go through later(), so that destroying the component cancels them.
 */
import {
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  input,
  OnChanges,
  OnInit,
  output,
  SecurityContext,
} from '@angular/core';
import { AnimationEvent } from '@angular/animations';
import { NgTemplateOutlet } from '@angular/common';
import { DomSanitizer } from '@angular/platform-browser';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import {
  arrowUndo,
  checkmark,
  close,
  ellipsisHorizontal,
  mic,
  micOffOutline,
  stop,
  volumeHigh,
} from 'ionicons/icons';
import { AlertAndToastService, escapeHtml } from '../../services/alert-and-toast.service';
import { wordAudioKey } from '../../services/content/word-audio-key';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import { LoadCollectionService } from '../../services/load-collection.service';
import { CardRecord, SentenceRecord } from '../../services/records/card.records';
import { AudioFileEntry, WordEntry } from '../../services/records/dictionary.records';
import { RecordingAudioService } from '../../services/recording-audio.service';
import { UserDataService } from '../../services/user-data.service';
import { CardFocus, TutorialInput } from './card-focus';
import {
  backgroundSizes,
  entryIn,
  FLIP_CARD_ANIMATION_MS,
  flipDurationMs,
  FLY_OUT_MS,
  flipScrollTarget,
  ownSentencesOf,
  sentenceIdsOf,
  tokensIn,
} from './card-rules';
import { BACK_SLOT, CardSide, CardSpeechCheck } from './card-speech-check';
import { flippableCardAnimations } from './flippable-card.animations';
import { InViewDirective } from './in-view.directive';

/**
 * Time from taking over a new card to the one repeat request for sentences that have not come in.
 */
export const SENTENCE_RETRY_MS = 10000;
/**
 * Leaves the turn some time to get under way before the recording starts.
 */
export const FRONT_TAP_AUDIO_DELAY_MS = 600;
/** A sentence card refuses a second flip this long after one started. */
export const FLIP_LOCK_MS = 2 * FLIP_CARD_ANIMATION_MS;
const DEBUG_TOAST_MS = 3000;

export interface UserCardAnswer {
  answer: boolean;
  card: CardRecord;
}

/** The host's scrolling area: an `ion-content` or a plain element. */
export type CardScrollArea =
  | HTMLElement
  | { getScrollElement(): Promise<HTMLElement>; scrollToPoint(x: number, y: number, ms: number): unknown };

/**
 * Display state of one sentence card. During a flip, inFlow changes first so that the new side can
 * be measured, and shown changes afterwards to start the turn. Both sides are displayed until the
 * lock ends; then the one turned away is dropped.
 */
interface SentenceCardState {
  shown: CardSide;
  inFlow: CardSide;
  frontDisplayed: boolean;
  backDisplayed: boolean;
  animating: boolean;
  /**
   * The value is a mere counter. The height animation fires on an increase, so each flip adds one,
   * whichever way the card turns, and the params carry the two measured heights.
   */
  height: { value: number; params: { from: number; to: number; ms: number } };
  entry: 'waiting' | 'in';
}

/** Display of one token on a back side. */
export interface TokenView {
  text: string;
  /**
   * Split by code point, so a rare character stored as a surrogate pair stays in one piece.
   */
  chars: string[];
  entry?: WordEntry;
  syllables: string[];
  tones: number[];
}

/**
 * One word card as its picture and a stack of two-sided sentence cards: English in front, the
 * Chinese sentence with tone colours and readings behind, audio, the speech check of each side,
 * character details on tap, and the review answer.
 */
@Component({
  selector: 'flippable-card',
  imports: [IonIcon, IonSpinner, InViewDirective, NgTemplateOutlet],
  templateUrl: './flippable-card.component.html',
  styleUrl: './flippable-card.component.scss',
  animations: flippableCardAnimations,
  providers: [CardSpeechCheck, CardFocus],
  host: { '[class.with-tap-hint]': 'displayTapGesture()' },
})
export class FlippableCardComponent implements OnChanges, OnInit {
  readonly cardContent = input.required<CardRecord>();
  readonly scroll = input<CardScrollArea | undefined>(undefined);
  /**
   * Marks a review: the entry sound plays, answers are accepted, and a reveal is reported once
   * until an answer is given.
   */
  readonly canBeAnswer = input(true);
  /**
   * Makes sentence cards wait to be seen before turning in. The stack as a whole waits only when
   * the card is also not up for an answer.
   */
  readonly addCardAnimationAfterLoad = input(false);
  /**
   * Any truthy value stops the card from being loaded. An object also carries the current step and
   * is changed as the learner moves on.
   */
  readonly tutorial = input<TutorialInput>(undefined);
  readonly displayTapGesture = input(false);
  /**
   * When false, sentences flagged as the word itself are hidden; they keep their index, so the
   * others do not shift.
   */
  readonly showWordAsASentence = input(true);

  readonly userCardAnswer = output<UserCardAnswer>();
  readonly userRevealedAnswer = output<{ card: CardRecord }>();
  readonly userClickedOnHanzi = output<boolean>();
  readonly userClickedOnDraw = output<boolean>();

  protected readonly UDS = inject(UserDataService);
  protected readonly LCS = inject(LoadCollectionService);
  protected readonly GFS = inject(GlobalFunctionsService);
  private readonly RAS = inject(RecordingAudioService);
  private readonly alertAndToast = inject(AlertAndToastService);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly speech = inject(CardSpeechCheck);
  protected readonly focus = inject(CardFocus);
  protected readonly isDesktop = inject(Platform).is('desktop');

  /**
   * Shares its indexes with cards; the two must be replaced together, as handleCardContent does.
   */
  allSentencesIdTogether: Array<number | string> = [];
  previousCardContent: CardRecord | undefined;
  /**
   * In review, true from the first flip until an answer or a new card. Outside review each flip
   * leaves it false.
   */
  cardHasBeenFlipped = false;
  randomBackgroundSizeArray: string[] = [];
  /**
   * Estimated size in thousands of bytes, or undefined without a cached picture.
   */
  imgSize: number | undefined;
  /**
   * Kept apart from timers because a new card has to cancel this one alone.
   */
  resetFirebaseTimeout: ReturnType<typeof setTimeout> | undefined;

  protected readonly answerChoices = [
    { remembered: false, kind: 'forgot', caption: 'I forgot', icon: 'close' },
    { remembered: true, kind: 'remember', caption: 'I remember', icon: 'checkmark' },
  ] as const;
  /**
   * One state per id in allSentencesIdTogether. The objects are replaced for a new card, and a
   * flip's timer relies on that to notice it is out of date.
   */
  protected cards: SentenceCardState[] = [];
  /** Bumped for each new card: its sentence cards are made anew. */
  protected cardRun = 0;
  protected pictureFailed = false;
  /**
   * Set by the first flip and not reset for a new card, so the hint is not shown again by this
   * instance.
   */
  protected tapHintRemoved = false;
  protected flyOut: 'none' | 'left' | 'right' = 'none';
  protected stackEntry: 'waiting' | 'in' = 'in';
  /** An answer was given for this showing of the card: one only. */
  private answered = false;
  private initialised = false;
  private destroyed = false;
  /**
   * Delays started through later() that have not fired yet.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    addIcons({ arrowUndo, checkmark, close, ellipsisHorizontal, mic, micOffOutline, stop, volumeHigh });
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      clearTimeout(this.resetFirebaseTimeout);
      for (const timer of this.timers) clearTimeout(timer);
      this.timers.clear();
    });
  }

  /**
   * Runs before ngOnInit the first time and again whenever an input changes, so handleCardContent
   * must be cheap and harmless when the card is the same.
   */
  ngOnChanges(): void {
    this.handleCardContent();
  }

  ngOnInit(): void {
    this.stackEntry = !this.canBeAnswer() && this.addCardAnimationAfterLoad() ? 'waiting' : 'in';
    this.handleCardContent();
    // Needs the sentence list and therefore comes after the card has been taken over.
    this.randomBackgroundSizeArray = backgroundSizes(this.allSentencesIdTogether.length);
    // From here on render() really runs change detection; before this point it does nothing.
    this.initialised = true;
    const files = this.GFS.filePlayingSubject.subscribe(() => this.render());
    this.destroyRef.onDestroy(() => files.unsubscribe());
    this.speech.subscribeToSubject({
      tokensAt: (i) => this.tokensAt(i),
      visibleSide: (i) => this.cards[i]?.shown ?? 'front',
      // A turn caused by a successful speech check passes false here, unlike a tap made while no
      // recording is on the air.
      turnToBack: (i) => this.flipCard(i, { respectSilentMode: false }),
      playSentenceOrWord: (i) => this.playSentenceOrWord(i),
      render: () => this.render(),
    });
    // These callbacks let the focus logic read tokens, find the back side and report taps without
    // knowing this component.
    this.focus.attach({
      tokensAt: (i) => this.tokensAt(i),
      backSide: (i) => this.sideElement(i, 'back'),
      tutorial: () => this.tutorial(),
      clickedOnHanzi: () => this.userClickedOnHanzi.emit(true),
      clickedOnDraw: () => this.userClickedOnDraw.emit(true),
      render: () => this.render(),
    });
  }

  // ------------------------------------------------------------------ the card

  handleCardContent(): void {
    const card = this.cardContent();
    // Compares ids, not objects: a host that rebinds a copy of card c1 keeps the flips and the
    // answer state, and nothing is loaded twice. Two cards without an id in a row count as the
    // same one.
    if (!card || (this.previousCardContent && this.previousCardContent.id === card.id)) return;
    clearTimeout(this.resetFirebaseTimeout);
    // A copy, so that a later change to the host's object cannot alter the id that the next
    // comparison uses.
    this.previousCardContent = copyOf(card);
    this.imgSize = this.pictureSizeKb(card);
    this.pictureFailed = false;
    if (this.canBeAnswer()) this.GFS.playSoundEffect('cardAppearFromTop');
    this.allSentencesIdTogether = sentenceIdsOf(card);
    const waiting = this.addCardAnimationAfterLoad();
    this.cards = this.allSentencesIdTogether.map(() => newSentenceCard(waiting ? 'waiting' : 'in'));
    this.cardRun++;
    this.cardHasBeenFlipped = false;
    this.answered = false;
    // On the first card this runs from ngOnChanges, before ngOnInit has handed over any callbacks,
    // so neither reset may depend on them.
    this.speech.reset();
    this.focus.reset();
    // Not awaited: the stack is shown at once, and sentences appear as the shared dictionary
    // fills.
    if (!this.tutorial() && card.id !== undefined) void this.LCS.loadCard(card.id, card);
    // The callback closes over this card, and the clearTimeout above keeps a replaced card's
    // request from running against the new list.
    this.resetFirebaseTimeout = setTimeout(() => this.requestMissingSentences(card), SENTENCE_RETRY_MS);
  }

  /**
   * Sentences still missing are asked for once more: corpus sentences are read again; the card's
   * own sentences are not in the corpus, so they are put back and their words loaded again.
   */
  private requestMissingSentences(card: CardRecord): void {
    this.resetFirebaseTimeout = undefined;
    // Keyed by text, because ids occur both as numbers and as strings and a Map would treat 7 and
    // '7' as different keys.
    const own = new Map(ownSentencesOf(card).map((s) => [String(s.id), s]));
    for (const rawId of this.allSentencesIdTogether) {
      const id = String(rawId);
      const held = this.LCS.exampleSentenceDic[id];
      // Being present is not enough: an entry without its loaded flag is asked for again too.
      if (held?.loaded) continue;
      const mine = own.get(id);
      if (mine) {
        // Puts the card's own sentence back only where no entry exists, so a partly filled one is
        // kept and completed.
        if (!held) this.LCS.exampleSentenceDic[id] = mine;
        this.LCS.loadWord(this.LCS.exampleSentenceDic[id]).catch((err) =>
          console.error('[flippable-card] loadWord', err),
        );
      } else {
        // Removes the unfinished entry first, so that loadSentence starts without one for this id.
        delete this.LCS.exampleSentenceDic[id];
        this.LCS.loadSentence([id]);
      }
      if (this.UDS.debugMode) {
        // Ids of a learner's own card are the learner's text: quoted, not markup.
        void this.alertAndToast.showCustomToast(
          'Reloading sentence id :' + escapeHtml(id),
          'flashypink',
          DEBUG_TOAST_MS,
        );
      }
    }
    // Shows the own sentences that were just put back, though their words may still be loading.
    this.render();
  }

  /**
   * Estimates the size from the length of a base64 data address, where four characters carry three
   * bytes: 40,000 characters give 0.75 × 40,000 − 1 = 29,999 bytes, rounded to 30. An address
   * wrapped as a safe value is turned into text by the sanitizer first.
   */
  private pictureSizeKb(card: CardRecord): number | undefined {
    if (!card.imgCacheUrl) return undefined;
    const url =
      typeof card.imgCacheUrl === 'string'
        ? card.imgCacheUrl
        : (this.sanitizer.sanitize(SecurityContext.URL, card.imgCacheUrl) ?? '');
    return Math.round((0.75 * url.length - 1) / 1000);
  }

  protected get picture(): unknown {
    const card = this.cardContent();
    return card.imgCacheUrl || card.imageUrl || undefined;
  }

  protected sentenceAt(i: number): SentenceRecord | undefined {
    const id = this.allSentencesIdTogether[i];
    return id === undefined ? undefined : this.LCS.exampleSentenceDic[String(id)];
  }

  /**
   * A sentence that has not arrived yet is not hidden, since its isWord flag is still unknown.
   */
  protected isHidden(i: number): boolean {
    return !!this.sentenceAt(i)?.isWord && !this.showWordAsASentence();
  }

  /** The first sentence card on show: the tap hint's place. */
  protected firstShownIndex(): number {
    return this.allSentencesIdTogether.findIndex((_, i) => !this.isHidden(i));
  }

  tokensAt(i: number): string[] {
    return tokensIn(this.sentenceAt(i), this.UDS.hanziPreference);
  }

  protected entryOf(text: string): WordEntry | undefined {
    return entryIn(this.LCS.wordDic, this.UDS.hanziPreference, text);
  }

  /**
   * Takes readings and tones from the first definition. A token without an entry, such as a
   * punctuation mark, gets empty lists, so the template can index them freely.
   */
  protected tokenView(text: string): TokenView {
    const entry = this.entryOf(text);
    const reading = entry?.definitions?.[0];
    const syllables =
      (this.UDS.phoneticSystemPreference === 'zhuyin' ? reading?.zhuyin : reading?.accent_pinyin) ?? [];
    return { text, chars: Array.from(text), entry, syllables, tones: reading?.tones ?? [] };
  }

  protected toneColour(tone: number | undefined): string | undefined {
    return tone === undefined ? undefined : this.UDS.tonesColorCode?.[String(tone) as '1'];
  }

  /** The colour of character k of a word on back side i. */
  protected charColour(i: number, t: number, k: number, tone: number | undefined): string {
    // With colorizeHanzi on, characters wear their tone colour and a focused one turns white. With
    // it off the roles are reversed: characters are white, and a focused one takes its tone colour
    // if colorizeHanziOnFocus is set. A missing tone colour falls back to white.
    const focused = this.focus.isFocused(i, t, k);
    if (this.UDS.colorizeHanzi) return focused ? 'white' : (this.toneColour(tone) ?? 'white');
    if (focused && this.UDS.colorizeHanziOnFocus) return this.toneColour(tone) ?? 'white';
    return 'white';
  }

  protected showsPhoneticLine(): boolean {
    return !!this.UDS.showPhoneticNotationOverWord || !!this.UDS.showPhoneticNotationOverSentence;
  }

  protected syllablesShown(i: number, t: number): boolean {
    return !!this.UDS.showPhoneticNotationOverSentence || this.focus.side(i).revealed === t;
  }

  /**
   * For ni3 and hao3 this gives 7 / 2 = 3.5. Fewer than two syllables give 0, which also avoids
   * dividing by zero.
   */
  protected averageSyllableLength(view: TokenView): number {
    if (view.syllables.length < 2) return 0;
    return view.syllables.join('').length / view.syllables.length;
  }

  protected backUnclipped(): boolean {
    const status = this.UDS.tutorialObj?.['status'];
    return status === 'clickedOnPlay' || status === 'clickedOnShowPitch';
  }

  protected tutorialHanzi(): string | undefined {
    const tutorial = this.tutorial();
    return typeof tutorial === 'object' && tutorial?.step === 'clickOnHanzi' ? tutorial.hanzi : undefined;
  }

  // ------------------------------------------------------------------ audio

  protected sentenceAudio(id: number | string): AudioFileEntry | undefined {
    const key = String(id);
    // Checks own properties, so an id that matches a name on Object.prototype does not return an
    // inherited member.
    return Object.hasOwn(this.LCS.sentenceAudioFilesDic, key)
      ? this.LCS.sentenceAudioFilesDic[key]
      : undefined;
  }

  /** The recording of a one-token sentence's word, if the token is a word with a recording. */
  protected wordAudio(i: number): AudioFileEntry | undefined {
    const tokens = this.tokensAt(i);
    if (tokens.length !== 1) return undefined;
    return this.wordAudioOf(tokens[0]);
  }

  private wordAudioOf(text: string): AudioFileEntry | undefined {
    const entry = this.entryOf(text);
    if (!entry) return undefined;
    const key = wordAudioKey(entry.definitions?.[0]);
    // The key comes from the first reading; a word with several readings is heard in that one.
    return Object.hasOwn(this.LCS.wordAudioFilesDic, key) ? this.LCS.wordAudioFilesDic[key] : undefined;
  }

  protected isPlaying(entry: AudioFileEntry | undefined): boolean {
    // Needs both flags: the entry's mark alone does not count once the service reports that no
    // file is playing.
    return !!entry?.isPlaying && this.GFS.isFilePlaying;
  }

  protected playEntry(entry: AudioFileEntry | undefined, button: HTMLElement, id: number | string): void {
    if (entry) this.GFS.playMp3(entry, button, String(id));
  }

  /** Front tap: 600 ms later the word (one token) or the sentence, when the learner wants it. */
  playAudioIfWord(i: number): void {
    if (!this.UDS.playSentenceOrWordAfterMicTranscriptionSuccess) return;
    const tokens = this.tokensAt(i);
    // Nothing is played unless the first token is a dictionary word, even when the sentence has
    // further tokens.
    if (tokens.length === 0 || !this.entryOf(tokens[0])) return;
    const id = this.allSentencesIdTogether[i];
    this.later(() => {
      // Looked up when the delay ends, so a recording that was filed during the wait is still
      // found.
      const entry = tokens.length === 1 ? this.wordAudioOf(tokens[0]) : this.sentenceAudio(id);
      if (entry) this.GFS.playMp3(entry);
    }, FRONT_TAP_AUDIO_DELAY_MS);
  }

  /** Fetches the download addresses the back side will play, ahead of the tap. */
  getAudioUrlOfSentence(i: number): void {
    const id = this.allSentencesIdTogether[i];
    const sentence = this.sentenceAt(i);
    const fetch = (entry: AudioFileEntry | undefined) => {
      // Skips entries with nothing to fetch and those whose address is already known, so repeated
      // taps cost nothing for them.
      if (!entry?.file || entry.downloadUrl) return;
      this.GFS.preDownloadFile(entry).catch((err) => console.debug('[flippable-card] no audio address', err));
    };
    if (id !== undefined) fetch(this.sentenceAudio(id));
    for (const token of sentence?.wordList ?? []) {
      const entry = Object.hasOwn(this.LCS.wordDic.traditional, token)
        ? this.LCS.wordDic.traditional[token]
        : undefined;
      if (!entry) continue;
      const key = wordAudioKey(entry.definitions?.[0]);
      if (Object.hasOwn(this.LCS.wordAudioFilesDic, key)) fetch(this.LCS.wordAudioFilesDic[key]);
    }
  }

  /** After a successful speech check: the word when the sentence is one, else the sentence. */
  private playSentenceOrWord(i: number): void {
    // Joining first means that a word split over several tokens is still recognised, while 你好 plus
    // a full stop is not an entry and gives the sentence. If the word is known but has no
    // recording, nothing plays.
    const joined = this.tokensAt(i).join('');
    const entry = this.entryOf(joined)
      ? this.wordAudioOf(joined)
      : this.sentenceAudio(this.allSentencesIdTogether[i]);
    if (entry) this.GFS.playMp3(entry);
  }

  // ------------------------------------------------------------------ taps and flips

  protected tapFront(i: number): void {
    // Silent mode is disregarded while a recording is on the air. The two calls after this one run
    // even if the lock refuses the flip; the delay before playing gives the address fetch a head
    // start.
    this.flipCard(i, { respectSilentMode: !this.RAS.onAir });
    this.playAudioIfWord(i);
    this.getAudioUrlOfSentence(i);
  }

  protected tapBack(i: number): void {
    this.flipCard(i, { respectSilentMode: !this.RAS.onAir });
  }

  protected tapRecord(event: Event, i: number, side: CardSide): void {
    // Keeps the tap from reaching the side underneath, which would turn the card over.
    event.stopPropagation();
    const element = (event.currentTarget as HTMLElement | null) ?? this.sideElement(i, side);
    // Back sides are numbered from BACK_SLOT upwards, so both sides of a sentence can have their
    // own speech check.
    if (element) this.speech.tapRecord(side === 'back' ? BACK_SLOT + i : i, element);
  }

  protected tapHanzi(event: Event, i: number, t: number, k: number): void {
    event.stopPropagation();
    this.focus.hanziFocus(i, t, k, event.currentTarget as HTMLElement);
  }

  /**
   * Turns one sentence card. The reveal is reported before the lock is checked, so a refused tap
   * still counts as one. The order that follows matters: measure the old side, bring the new one
   * into the layout, measure it, then change the state that starts the animations.
   */
  flipCard(i: number, options: { respectSilentMode: boolean }): void {
    if (!this.cardHasBeenFlipped) this.userRevealedAnswer.emit({ card: this.cardContent() });
    this.cardHasBeenFlipped = this.canBeAnswer();
    this.tapHintRemoved = true;
    const st = this.cards[i];
    if (!st || st.animating) return;
    const card = this.cardElement(i);
    if (!card) return;
    // Taken before any rendering, so a second call cannot begin measuring halfway through this
    // flip.
    st.animating = true;
    const toBack = st.shown === 'front';
    const from = toBack ? 'front' : 'back';
    const to = toBack ? 'back' : 'front';
    const oldHeight = this.sideElement(i, from)?.offsetHeight ?? 0;
    st.inFlow = to;
    if (to === 'back') st.backDisplayed = true;
    else st.frontDisplayed = true;
    // Renders at once so that the new side has a layout; measured earlier, it could still be
    // undisplayed and report a height of 0.
    this.cdr.detectChanges();
    const newHeight = this.sideElement(i, to)?.offsetHeight ?? oldHeight;
    this.GFS.playSoundEffect(toBack ? 'flipCard' : 'flipCardReverse', options.respectSilentMode);
    void this.scrollAfterFlip(card, newHeight - oldHeight, newHeight);
    // With sides of 200 and 320 pixels the card grows from 200 to 320, and the scroll call above
    // was given a difference of 120.
    st.height = {
      value: st.height.value + 1,
      params: { from: oldHeight, to: newHeight, ms: flipDurationMs(oldHeight, newHeight) },
    };
    st.shown = to;
    this.render();
    this.later(() => {
      // A new card may have taken this index during the turn; its fresh state must not be altered
      // by the old timer.
      if (this.cards[i] !== st) return;
      if (to === 'back') st.frontDisplayed = false;
      else st.backDisplayed = false;
      st.animating = false;
      this.render();
    }, FLIP_LOCK_MS);
  }

  /**
   * Moves the host's scrolling area along with the change in height, if it passed one. A plain
   * element is used directly, while an ion-content first has to hand out its inner scroll element.
   */
  private async scrollAfterFlip(card: HTMLElement, delta: number, newHeight: number): Promise<void> {
    const area = this.scroll();
    if (!area) return;
    const element = area instanceof HTMLElement ? area : await area.getScrollElement();
    // Converts the card's place on screen into one inside the scrolled content: top at 300, area
    // at 50 and scrolled by 400 gives 650.
    const cardTop =
      card.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop;
    const target = flipScrollTarget({
      scrollTop: element.scrollTop,
      viewHeight: element.clientHeight,
      scrollHeight: element.scrollHeight,
      delta,
      cardTop,
      newHeight,
    });
    // No target means the view can stay where it is.
    if (target === undefined) return;
    if (area instanceof HTMLElement) area.scrollTo({ top: target, behavior: 'smooth' });
    else area.scrollToPoint(0, target, 2 * FLIP_CARD_ANIMATION_MS);
  }

  protected inView(i: number | 'stack'): void {
    // Waits for a new timer turn, so the state does not change in the middle of the callback that
    // reported the visibility. The card may have gone by then, hence the check on its index.
    this.later(() => {
      if (i === 'stack') this.stackEntry = 'in';
      else if (this.cards[i]) this.cards[i].entry = 'in';
      this.render();
    }, 0);
  }

  // ------------------------------------------------------------------ answers

  answer(remembered: boolean): void {
    // One answer per showing, and none before the card was turned.
    if (!this.canBeAnswer() || !this.cardHasBeenFlipped || this.answered) return;
    // Set before the output is emitted, so a host that reacts at once cannot cause a second
    // answer.
    this.answered = true;
    const card = this.cardContent();
    this.GFS.logEvent(remembered ? 'user_answer_true_during_review' : 'user_answer_false_during_review', {
      cardWord: card.word?.traditional,
      cardId: card.id,
    });
    this.GFS.playSoundEffect(remembered ? 'cardSwipeLeft' : 'cardSwipeRight');
    this.userCardAnswer.emit({ answer: remembered, card });
    this.flyOut = remembered ? 'right' : 'left';
    // The next answer needs another flip, and that flip reports a reveal again.
    this.cardHasBeenFlipped = false;
    const run = this.cardRun;
    // The showing ends with the fly-out: a stack the host has not replaced comes back to be answered.
    this.later(() => {
      // If a new card came in during the flight, it has its own answered flag state, which this
      // old timer must leave alone.
      if (this.cardRun === run) this.answered = false;
    }, FLY_OUT_MS);
  }

  protected flyOutDone(event: AnimationEvent): void {
    // Going back to 'none' also ends with a done event, and that one must be ignored. The reset
    // lets the same direction trigger the animation again next time.
    if (event.toState === 'left' || event.toState === 'right') this.flyOut = 'none';
  }

  // ------------------------------------------------------------------ helpers

  private cardElement(i: number): HTMLElement | undefined {
    return (
      this.host.nativeElement.querySelector<HTMLElement>(`.sentence-card[data-index="${i}"]`) ?? undefined
    );
  }

  private sideElement(i: number, side: CardSide): HTMLElement | undefined {
    // The child selectors keep the match to this card's own two sides, whatever is nested deeper
    // inside them.
    return this.cardElement(i)?.querySelector<HTMLElement>(`:scope > .turn > .side.${side}`) ?? undefined;
  }

  /**
   * A setTimeout that forgets itself once fired and is cancelled on destruction. The destroyed
   * check guards the callback as well, since change detection on a destroyed view throws.
   */
  private later(fn: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.destroyed) fn();
    }, ms);
    this.timers.add(timer);
  }

  /**
   * Does nothing before ngOnInit has finished its first steps or after destruction, so callbacks
   * can call it without checking.
   */
  private render(): void {
    if (this.initialised && !this.destroyed) this.cdr.detectChanges();
  }
}

function newSentenceCard(entry: 'waiting' | 'in'): SentenceCardState {
  return {
    shown: 'front',
    inFlow: 'front',
    frontDisplayed: true,
    backDisplayed: false,
    animating: false,
    height: { value: 0, params: { from: 0, to: 0, ms: 0 } },
    entry,
  };
}

/**
 * structuredClone throws on values it cannot copy, such as functions. The shallow copy used then
 * still has its own id field, which is what the comparison needs.
 */
function copyOf(card: CardRecord): CardRecord {
  try {
    return structuredClone(card);
  } catch {
    return { ...card };
  }
}

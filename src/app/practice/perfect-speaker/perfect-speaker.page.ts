import { ChangeDetectorRef, Component, DestroyRef, ElementRef, inject, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import {
  checkmarkCircle,
  ellipsisHorizontal,
  mic,
  micOffOutline,
  play,
  stop,
  volumeHigh,
} from 'ionicons/icons';
import type { SpeechAlternative, SpeechContextRecord } from '../../../../protocol/socket-protocol';
import { LevelMeter } from '../../components/pitch-comparator/level-meter';
import {
  RECORD_BUTTON_ICON,
  RecordButtonState,
  recordButtonState,
} from '../../components/pitch-comparator/pitch-rules';
import { wordAudioKey } from '../../services/content/word-audio-key';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import { LoadCollectionService } from '../../services/load-collection.service';
import { PitsCounterManager } from '../../services/pits-counter-manager.service';
import { CardRecord } from '../../services/records/card.records';
import { AudioFileEntry } from '../../services/records/dictionary.records';
import { ToneKey } from '../../services/records/user.records';
import {
  AudioBufferRecord,
  MicTranscriptionRecord,
  RecordingAudioInstanceService,
  RecordingInstanceRecord,
} from '../../services/recording-audio-instance.service';
import { RecordingAudioService } from '../../services/recording-audio.service';
import { shuffle } from '../../services/common/lists';
import { UserDataService } from '../../services/user-data.service';
import { gameResultText } from '../common/game-result';
import { gameTimersOf } from '../common/game-timers';
import { WORD_GAME_SCREEN_IMPORTS } from '../common/word-game-screen';
import {
  gameCandidates,
  indexAfterRight,
  firstIncomplete,
  listTouched,
  mainReading,
  sameTexts,
  saidRight,
  selectGameCards,
  SpeakerWord,
  SPEAKING_GAME_DELAYS,
  speechHint,
  tightPhonetics,
  totalMistakes,
  wordHints,
  WordHints,
  wordText,
} from './speaking-game';

export const PERFECT_SPEAKER_SCREEN = 'perfect_speaker_game';
const WAVE_COLOUR = '#ed9483';

/** Numbers each word selection, so that a slower, older one never replaces a newer list. */
let selectionRuns = 0;

/** The speaking game: five of the learner's words said into the microphone, with growing hints. */
@Component({
  selector: 'app-perfect-speaker',
  imports: [WORD_GAME_SCREEN_IMPORTS],
  providers: [PitsCounterManager],
  templateUrl: './perfect-speaker.page.html',
  styleUrls: ['../common/game-screens.scss', './perfect-speaker.page.scss'],
})
export class PerfectSpeakerPage {
  protected readonly UDS = inject(UserDataService);
  protected readonly LCS = inject(LoadCollectionService);
  protected readonly GFS = inject(GlobalFunctionsService);
  protected readonly RAIS = inject(RecordingAudioInstanceService);
  protected readonly RAS = inject(RecordingAudioService);
  private readonly platform = inject(Platform);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly canvas = viewChild<ElementRef<HTMLCanvasElement>>('audioDataVisualizer');
  private readonly circle = viewChild<ElementRef<HTMLElement>>('circle');
  /** Show, move on, victory, end, instance renewal and restart. */
  private readonly timers = gameTimersOf(this.destroyRef);
  /** At most one failed attempt waits. */
  private readonly failedAttemptTimer = gameTimersOf(this.destroyRef);
  private readonly displayTimers = gameTimersOf(this.destroyRef);
  private readonly level = new LevelMeter({
    canvas: () => this.canvas()?.nativeElement,
    circle: () => this.circle()?.nativeElement,
    onAir: () => this.RAS.onAir,
    later: (ms, work) => this.displayTimers.after(ms, work),
    colour: WAVE_COLOUR,
  });
  private destroyed = false;

  wordIndex = 0;
  numberOfWordPerGame: number | undefined;
  myInstance = Date.now();
  completedWordNumber = 0;
  numberOfMistake = 0;
  gameHasStart = false;
  gameEnded = false;
  goodAnswer = false;
  /** The alternatives of each word's last wrong result, by position in the list. */
  lastTranscriptions: Record<number, string[]> = {};
  restartStreamWhenPossible = false;
  /** The restart came while a right word was still shown; the move makes it. */
  private restartAfterMove = false;
  lastAnswerWasFalse = false;
  /** Mistakes of the game the end screen tells about. */
  protected finishedMistakes = 0;
  /** The last selection has settled (its words are in the list). */
  selectionSettled = false;

  constructor() {
    addIcons({
      checkmarkCircle,
      ellipsisHorizontal,
      mic,
      micOffOutline,
      play,
      stop,
      volumeHigh,
    });
    // Results go on after a final one: the microphone stays open between words.
    this.RAS.automaticallyStopRecordWhenSentenceEnd = false;
    if (this.LCS.collectionLoaded) {
      void this.createGameWords();
    } else {
      this.LCS.collectionLoadedSubject
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe(() => void this.createGameWords());
    }
    this.RAIS.micTranscriptionSubject
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((result) => this.transcriptionReceived(result));
    this.RAIS.audioDataBufferSubject
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((block) => this.audioBlockReceived(block));
    this.RAS.onAirSubject
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((onAir) => this.onAirChanged(onAir));
    this.GFS.filePlayingSubject.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.refresh());
    this.destroyRef.onDestroy(() => this.leavePage());
  }

  ionViewDidEnter(): void {
    this.GFS.trackScreen(PERFECT_SPEAKER_SCREEN);
  }

  // ------------------------------------------------------------------ what the screens show

  get words(): SpeakerWord[] {
    return this.LCS.perfectSpeakerWordArray;
  }

  get hints(): SpeechContextRecord[] {
    return this.LCS.perfectSpeakerspeechContexts;
  }

  get word(): SpeakerWord | undefined {
    return this.words[this.wordIndex];
  }

  /** The start controls work once a selection has settled with at least one word. */
  get ready(): boolean {
    return this.selectionSettled && this.words.length > 0;
  }

  /** This page's current recording request, absent until it starts. */
  get instance(): RecordingInstanceRecord | undefined {
    return Object.hasOwn(this.RAIS.instanceObj, this.myInstance)
      ? this.RAIS.instanceObj[this.myInstance]
      : undefined;
  }

  protected get text(): string {
    return this.word ? wordText(this.word, this.UDS.hanziPreference) : '';
  }

  protected get characters(): string[] {
    return [...this.text];
  }

  protected get hintState(): WordHints {
    const word = this.word;
    return wordHints(word?.failedAttempt ?? 0, this.characters.length, word?.complete === true);
  }

  protected get syllables(): string[] {
    const reading = this.word ? mainReading(this.word) : undefined;
    const list = this.UDS.phoneticSystemPreference === 'zhuyin' ? reading?.zhuyin : reading?.accent_pinyin;
    return list ?? [];
  }

  protected get tightPhonetics(): boolean {
    return tightPhonetics(this.syllables);
  }

  protected toneColour(i: number): string | undefined {
    const tone = this.word ? mainReading(this.word)?.tones?.[i] : undefined;
    return tone === undefined ? undefined : this.UDS.tonesColorCode?.[String(tone) as ToneKey];
  }

  protected get audioKey(): string {
    const reading = this.word ? mainReading(this.word) : undefined;
    return reading ? wordAudioKey(reading) : '';
  }

  /** The native recording, when its address is already known. */
  protected get audioEntry(): AudioFileEntry | undefined {
    const key = this.audioKey;
    const entry =
      key && Object.hasOwn(this.LCS.wordAudioFilesDic, key) ? this.LCS.wordAudioFilesDic[key] : undefined;
    return entry?.downloadUrl ? entry : undefined;
  }

  protected get audioPlaying(): boolean {
    return !!this.audioEntry?.isPlaying && this.GFS.isFilePlaying;
  }

  protected get recordState(): RecordButtonState {
    return recordButtonState(this.instance, this.RAS.userWantsToRecord);
  }

  /** The level display may be shown once the microphone state has changed once. */
  protected get canvasShown(): boolean {
    return this.level.canvasAllowed;
  }

  protected get recordDisabled(): boolean {
    const instance = this.instance;
    return !instance?.userWantsToRecord && !instance?.onAir && this.RAS.userWantsToRecord;
  }

  protected get recordIconName(): string {
    return RECORD_BUTTON_ICON[this.recordState];
  }

  protected get recordLabel(): string {
    return {
      stop: 'stop recording',
      waiting: 'waiting for the microphone',
      busy: 'microphone busy',
      idle: 'record',
    }[this.recordState];
  }

  /** "Tap" on a phone, "Click" on a computer. */
  protected get tapWord(): string {
    return this.platform.is('desktop') ? 'click' : 'tap';
  }

  protected get transcriptCharacters(): string[] {
    return [...(this.instance?.micTranscription ?? '')];
  }

  protected get result() {
    return gameResultText(this.finishedMistakes);
  }

  /** Not one word could be read: said instead of a spinner that would never end. */
  protected get noWords(): boolean {
    return this.selectionSettled && this.words.length === 0;
  }

  // ------------------------------------------------------------------ the word list

  /** Keeps an untouched list; otherwise chooses and loads a new one. */
  async createGameWords(): Promise<void> {
    const candidates = this.getShuffledArr(gameCandidates(Object.keys(this.LCS.userDeckDic)));
    const selection = selectGameCards(candidates, this.LCS.wholeCollection, this.LCS.customDeckName);
    this.numberOfWordPerGame = selection.target;
    if (this.words.length > 0 && !listTouched(this.words)) {
      this.selectionSettled = true;
      return;
    }
    const run = ++selectionRuns;
    this.wordIndex = 0;
    this.lastTranscriptions = {};
    this.selectionSettled = false;
    this.LCS.perfectSpeakerWordArray = [];
    this.LCS.perfectSpeakerspeechContexts = [];
    const words: SpeakerWord[] = [];
    const hints: SpeechContextRecord[] = [];
    const script = this.UDS.hanziPreference;
    const add = async (card: CardRecord) => {
      const text = card.word ? wordText(card.word, script) : '';
      if (!text) return;
      try {
        await this.LCS.loadSingleWord(text);
      } catch (err) {
        console.error('[PerfectSpeaker] word not read', text, err);
      }
      const map = script === 'traditional' ? this.LCS.wordDic.traditional : this.LCS.wordDic.simplified;
      const entry = Object.hasOwn(map, text) ? map[text] : undefined;
      // A word without its dictionary entry is left out; a filler takes its place.
      if (!entry || words.length >= selection.target) return;
      words.push({ ...structuredClone(entry), failedAttempt: 0 });
      hints.push(speechHint(text));
    };
    await Promise.all(selection.cards.map(add));
    for (const backup of selection.backups) {
      if (words.length >= selection.target) break;
      await add(backup);
    }
    if (run !== selectionRuns) return;
    this.LCS.perfectSpeakerWordArray = words;
    this.LCS.perfectSpeakerspeechContexts = hints;
    this.numberOfWordPerGame = words.length;
    this.selectionSettled = true;
    this.refresh();
  }

  getShuffledArr<T>(list: readonly T[]): T[] {
    return shuffle(list);
  }

  indexGoToUncompleteWord(): void {
    this.wordIndex = firstIncomplete(this.words, this.wordIndex);
  }

  // ------------------------------------------------------------------ the game

  startGame(): void {
    if (!this.ready || this.gameHasStart) return;
    this.GFS.logEvent('start_playing_perfectSpeaker_game');
    // The new game's figures from its first moment: a close right away reports these.
    this.completedWordNumber = 0;
    this.numberOfMistake = 0;
    this.lastTranscriptions = {};
    this.goodAnswer = false;
    void this.createGameWords();
    this.GFS.playSoundEffect('enterView');
    this.timers.after(SPEAKING_GAME_DELAYS.showGame, () => (this.gameHasStart = true));
  }

  endGame(finished = false): void {
    this.failedAttemptTimer.cancelAll();
    this.timers.cancelAll();
    this.restartStreamWhenPossible = false;
    this.restartAfterMove = false;
    this.goodAnswer = false;
    this.RAS.userStopRecord();
    // Late results of this game's recording are never judged.
    this.myInstance = Date.now();
    this.gameHasStart = false;
    const mistakes = totalMistakes(this.words);
    if (finished) {
      this.numberOfMistake = mistakes;
      this.finishedMistakes = mistakes;
      this.GFS.logEvent('finish_playing_perfectSpeaker_game', { numberOfMistake: mistakes });
      this.gameEnded = true;
      this.GFS.playSoundEffect('enterView');
    } else {
      this.GFS.logEvent('cancel_playing_perfectSpeaker_game', {
        completedWordNumber: this.completedWordNumber,
        numberOfMistake: mistakes,
      });
      this.GFS.playSoundEffect('goBackward');
      this.gameEnded = false;
    }
    void this.createGameWords();
  }

  previousWord(): void {
    if (this.wordIndex > 0) this.moveTo(this.wordIndex - 1);
  }

  nextWord(): void {
    if (this.wordIndex < this.words.length - 1) this.moveTo(this.wordIndex + 1);
  }

  indexChanged(): void {
    this.refresh();
  }

  /** The record control: stop, or start a recording of the shown word. */
  recordTapped(): void {
    const instance = this.instance;
    if (instance?.userWantsToRecord) {
      this.restartStreamWhenPossible = false;
      this.GFS.playSoundEffect('stopRecord', false);
      this.RAS.userStopRecord();
    } else if (!this.RAS.thisBrowserSupportGetUserMedia) {
      void this.RAS.showMicInaccessibleAlert();
    } else if (!instance?.onAir && !this.word?.complete && this.hints[this.wordIndex]) {
      void this.GFS.checkSilentMode();
      this.restartStreamWhenPossible = false;
      this.RAIS.startRecording(this.myInstance, [this.hints[this.wordIndex]]);
    }
    const tutorial = this.UDS.tutorialObj;
    if (tutorial && tutorial['status'] === 'clickedOnPlay') tutorial['status'] = 'clickedOnRecord';
  }

  playNativeRecording(control?: unknown): void {
    const entry = this.audioEntry;
    if (entry) this.GFS.playMp3(entry, control, this.audioKey);
  }

  /** Judges one recognition result against the shown word. */
  analyzeMicTranscription(alternatives: readonly SpeechAlternative[], _isFinal: boolean): void {
    const word = this.word;
    if (!this.gameHasStart || !word || this.goodAnswer || word.complete || this.restartStreamWhenPossible)
      return;
    const texts = alternatives.map((a) => a?.transcript ?? '');
    const index = this.wordIndex;
    const last = this.lastTranscriptions[index];
    if (sameTexts(texts, last)) return;
    const text = wordText(word, this.UDS.hanziPreference);
    if (saidRight(texts, text, this.UDS.ponctuation)) {
      this.wordSaidRight(word, index, text);
      return;
    }
    // The same best guess again: the attempt already waiting goes on.
    if (last && texts[0] === last[0]) return;
    this.lastTranscriptions[index] = texts;
    this.failedAttemptTimer.cancelAll();
    this.failedAttemptTimer.after(SPEAKING_GAME_DELAYS.failedAttempt, () => this.attemptFailed());
  }

  /** Asks for a new recording once the current one is off air. */
  restartStreamRecognition(): void {
    if (this.restartStreamWhenPossible) return;
    this.restartStreamWhenPossible = true;
    if (this.RAS.userWantsToRecord) this.RAS.userStopRecord();
    // Nothing to stop (the server ended the stream): off air already, so restart from here.
    else if (!this.RAS.onAir) this.onAirChanged(false);
  }

  // ------------------------------------------------------------------ internals

  private moveTo(index: number): void {
    const instance = this.instance;
    const recording = !!instance?.userWantsToRecord || !!instance?.onAir;
    this.wordIndex = index;
    this.GFS.playSoundEffect('lightTouch');
    // A result of the word left behind is not this word's attempt.
    this.failedAttemptTimer.cancelAll();
    if (recording) {
      // The open stream listens for the word left behind: end it, drop its late results and
      // record again with the hint of the word now shown.
      this.myInstance = Date.now();
      this.restartStreamWhenPossible = false;
      this.restartStreamRecognition();
    }
    this.indexChanged();
  }

  private wordSaidRight(word: SpeakerWord, index: number, text: string): void {
    this.completedWordNumber++;
    this.failedAttemptTimer.cancelAll();
    this.goodAnswer = true;
    const instance = this.instance;
    if (instance) instance.micTranscription = text;
    this.lastAnswerWasFalse = false;
    const lastWord = this.words.every((w) => w === word || w.complete);
    if (lastWord) {
      this.RAS.userStopRecord();
      this.timers.after(SPEAKING_GAME_DELAYS.victory, () => {
        this.GFS.playSoundEffect('victory.mp3', false);
        this.timers.after(SPEAKING_GAME_DELAYS.finish, () => this.endGame(true));
      });
    } else {
      this.restartStreamRecognition();
    }
    this.timers.after(0, () => {
      this.GFS.playSoundEffect('correctAnswer', false);
      word.complete = true;
      this.timers.after(SPEAKING_GAME_DELAYS.moveOn, () => {
        if (this.words[index] === word) this.wordIndex = indexAfterRight(this.words, index);
        this.goodAnswer = false;
        if (this.restartAfterMove && this.restartStreamWhenPossible) this.startRestartedRecording();
      });
    });
  }

  private attemptFailed(): void {
    const word = this.word;
    if (!this.gameHasStart || !word || word.complete) return;
    word.failedAttempt++;
    this.lastAnswerWasFalse = true;
    // A recording the learner has stopped meanwhile is not restarted behind their back.
    if (this.RAS.userWantsToRecord || this.RAS.onAir) this.restartStreamRecognition();
    this.GFS.playSoundEffect('wrongMicTranscription', false);
  }

  private transcriptionReceived(result: MicTranscriptionRecord): void {
    if (result.instanceNumber !== this.myInstance) return;
    this.refresh();
    this.analyzeMicTranscription(result.micTranscriptionAlternatives ?? [], result.isFinal);
  }

  private onAirChanged(onAir: boolean): void {
    this.resetLevelDisplay(onAir);
    if (onAir) return;
    this.timers.after(SPEAKING_GAME_DELAYS.renewInstance, () => (this.myInstance = Date.now()));
    if (!this.restartStreamWhenPossible) return;
    const delay = this.lastAnswerWasFalse
      ? SPEAKING_GAME_DELAYS.restartAfterFailure
      : SPEAKING_GAME_DELAYS.restart;
    this.timers.after(delay, () => {
      if (!this.restartStreamWhenPossible || !this.gameHasStart) return;
      // Still on the word just said right: the move to the next word starts the recording.
      if (this.goodAnswer) {
        this.restartAfterMove = true;
        return;
      }
      this.startRestartedRecording();
    });
  }

  private startRestartedRecording(): void {
    this.restartStreamWhenPossible = false;
    this.restartAfterMove = false;
    const hint = this.hints[this.wordIndex];
    if (hint && !this.word?.complete) this.RAIS.startRecording(this.myInstance, [hint]);
  }

  private audioBlockReceived(block: AudioBufferRecord): void {
    this.level.blockCaptured(block.bufferArray);
  }

  private resetLevelDisplay(onAir: boolean): void {
    try {
      this.level.onAirChanged(onAir);
    } catch {
      // the game screen is not shown: nothing to draw on
    }
  }

  private refresh(): void {
    if (!this.destroyed) this.changeDetector.detectChanges();
  }

  private leavePage(): void {
    this.destroyed = true;
    this.level.stop();
    if (this.RAS.onAir || this.RAS.userWantsToRecord) this.RAS.userStopRecord();
    this.RAS.automaticallyStopRecordWhenSentenceEnd = true;
  }
}

import { inject, Injectable } from '@angular/core';
import { Subject } from 'rxjs';
import {
  BACKEND,
  collection,
  DocumentsPort,
  QuerySnapshot,
  WriteBatch,
} from '../platform/backend/backend.port';
import type { SpeechContextRecord } from '../../../protocol/socket-protocol';
import { AlertAndToastService } from './alert-and-toast.service';
import { isSafeDocId } from './content/doc-id';
import { AudioIndexService } from './content/audio-index.service';
import { DictionaryService } from './content/dictionary.service';
import { restructureHanziWriter } from './content/word-corrections';
import { ImageCacheService } from './image-cache.service';
import {
  CardRecord,
  CollectionMap,
  SBSentenceRecord,
  SentenceRecord,
  UserCardState,
} from './records/card.records';
import {
  AudioFileEntry,
  DataRectificationRecord,
  PerfectSpeakerWordRecord,
  WordDictionary,
  WordEntry,
} from './records/dictionary.records';
import { LessonRecord } from './records/lesson.records';
import type { TutorialContent } from '../account/tutorial/tutorial-content';
import { UserDataService } from './user-data.service';

export const CUSTOM_DECK_NAME = 'My Custom Deck';
export const COMING_SOON_CARD_ID = 'comingSoon';
const FAILURE_TOAST_MS = 4000;

export const DECKS_FAILED_MESSAGE =
  'Sorry, the decks could not be loaded. Please check your connection: they will load again when you come back.';
export const USER_CARDS_FAILED_MESSAGE =
  'Sorry, your cards could not be loaded. Please check your connection: they will load again when you come back.';
export const LESSONS_FAILED_MESSAGE =
  'Sorry, the lessons could not be loaded. Please check your connection: they will load again when you come back.';

const hasOwn = (map: object, key: PropertyKey) => Object.hasOwn(map, key);

/**
 * Shared content held in memory: decks, the learner's cards, lessons; the dictionary and sentences
 * (`DictionaryService`) and the audio indexes (`AudioIndexService`) through members of their names.
 */
@Injectable({ providedIn: 'root' })
export class LoadCollectionService {
  private readonly CMS = inject(ImageCacheService);
  private readonly alertAndToast = inject(AlertAndToastService);
  private readonly backend = inject(BACKEND);
  private readonly audioIndex = inject(AudioIndexService);
  private readonly dictionary = inject(DictionaryService);
  // The learner's uid; the user data service does not reach this one.
  private readonly UDS = inject(UserDataService);
  /** Bumped at sign-out: reads and listeners of the previous sign-in then change nothing. */
  private session = 0;

  private dbHandle: DocumentsPort = this.backend.documents;
  private batchHandle?: WriteBatch;
  private batchDropped = false;

  readonly customDeckName = CUSTOM_DECK_NAME;
  wholeCollection: CollectionMap = {};
  cardsDic: { traditional: Record<string, CardRecord>; simplified: Record<string, CardRecord> } = {
    traditional: {},
    simplified: {},
  };
  numberOfUnlockedCard: Record<string, string[]> = {};
  loadingCollectionProgress: Record<string, number> = {};
  comingSoonDeckList: string[] = ['HSK3'];
  readonly comingSoonDeckListBeforeLoading: readonly string[] = ['HSK3', 'HSK4', 'HSK5'];
  readonly supposedGlobalDecksNameArr: readonly string[] = [
    CUSTOM_DECK_NAME,
    'HSK1',
    'HSK2',
    'HSK3',
    'HSK4',
    'HSK5',
  ];
  loadingCollection = false;
  collectionLoaded = false;
  readonly collectionLoadedSubject = new Subject<boolean>();
  /** Why the last load stopped, shown to the learner; cleared when a load starts again. */
  loadErrorMessage?: string;

  userDeckDic: Record<string, UserCardState> = {};
  userDeckDicLoaded = false;
  readonly userDeckDicSubject = new Subject<Record<string, UserCardState> | void>();
  snapshotArray: Array<() => void> = [];

  wholeLessons: Record<string, Record<string, LessonRecord>> = {};
  loadingWholeLessons = false;
  wholeLessonsLoaded = false;
  readonly wholeLessonsLoadedSubject = new Subject<boolean>();
  /** True while the last lesson load has failed; its stream tells the pages waiting on it. */
  wholeLessonsFailed = false;
  readonly wholeLessonsFailedSubject = new Subject<void>();
  lessonsCachedImageDic: Record<string, unknown> = {};

  // Game caches kept here so that a game survives leaving its page.
  SBexampleSentenceDic: Record<string, SBSentenceRecord> = {};
  SBsentenceIdArray: string[] = [];
  perfectSpeakerWordArray: PerfectSpeakerWordRecord[] = [];
  perfectSpeakerspeechContexts: SpeechContextRecord[] = [];

  /** Backend handle; replaced by the debug restart. */
  get db(): DocumentsPort {
    return this.dbHandle;
  }

  /**
   * The shared write batch, there from the start. Writers take it with `takeDbBatch`, which puts a
   * fresh one in its place, so nothing is ever added to a batch already committed. Absent after
   * sign-out until the next collection load.
   */
  get dbBatch(): WriteBatch | undefined {
    if (!this.batchHandle && !this.batchDropped) this.batchHandle = this.db.batch();
    return this.batchHandle;
  }
  set dbBatch(batch: WriteBatch | undefined) {
    this.batchHandle = batch;
    this.batchDropped = batch === undefined;
  }

  /**
   * After the debug restart of the database client: `documents` is used from now on and every word
   * is asked again. `loadUserDeck` then follows the learner's cards again.
   */
  resetAfterDocumentsRestart(documents: DocumentsPort): void {
    this.dbHandle = documents;
    this.dictionary.resetAfterDocumentsRestart(documents);
  }

  /** Hands the shared batch to one writer and puts a fresh one in its place. */
  takeDbBatch(): WriteBatch {
    const batch = this.dbBatch ?? this.db.batch();
    this.dbBatch = this.db.batch();
    return batch;
  }

  // ------------------------------------------------------------------ collection

  /** Loads the shared content once per sign-in; a call while a load runs does nothing. */
  loadCollection(): void {
    if (this.loadingCollection) return;
    this.loadingCollection = true;
    this.loadErrorMessage = undefined;
    this.dbBatch = this.db.batch();
    const session = this.session;

    // Corrections, then the audio listings; independent of the decks.
    void this.loadDataRectification()
      .catch((err) =>
        console.error('[LCS] corrections could not be read; audio listings go on without them', err),
      )
      .then(() => {
        if (session !== this.session) return;
        this.retrieveAllAudioFiles();
        this.retrieveAllwordAudio();
      });

    void this.loadDecks(session);
  }

  private async loadDecks(session: number): Promise<void> {
    // The decks are asked for while the learner's cards come in, but applied only after them,
    // so that the unlocked lists see every unlocked card.
    const deckReads = this.requestDecks();
    try {
      if (!this.userDeckDicLoaded || this.snapshotArray.length === 0) {
        this.cancelListeners();
        await this.loadUserDeck();
      }
    } catch (err) {
      this.failCollection(session, USER_CARDS_FAILED_MESSAGE, err);
      return;
    }
    if (session !== this.session) return;
    this.CMS.userDeckDicCopy = this.userDeckDic;
    if (!this.wholeLessonsLoaded && !this.loadingWholeLessons) void this.loadLessons();

    try {
      const decks = await deckReads;
      if (session !== this.session) return;
      for (const { deck } of decks) {
        this.wholeCollection[deck] = {};
        this.numberOfUnlockedCard[deck] = [];
      }
      await Promise.all(
        decks.map(({ deck, cards }) =>
          cards.then((snapshot) => {
            if (session === this.session) this.applyDeck(deck, snapshot);
          }),
        ),
      );
    } catch (err) {
      this.failCollection(session, DECKS_FAILED_MESSAGE, err);
      return;
    }
    if (session !== this.session) return;
    this.collectionLoaded = true;
    this.collectionLoadedSubject.next(true);
  }

  /** Reads the deck list, then every deck's cards at once. */
  private requestDecks(): Promise<Array<{ deck: string; cards: Promise<QuerySnapshot<CardRecord>> }>> {
    const decks = this.db.getDocs(collection('GlobalDecks')).then((list) =>
      list.docs.map((d) => {
        const cards = this.db.getDocs<CardRecord>(collection('GlobalDecks', d.id, 'Cards'));
        // Handled once the learner's cards are in; a failure then is not reported twice.
        cards.catch(() => undefined);
        return { deck: d.id, cards };
      }),
    );
    decks.catch(() => undefined);
    return decks;
  }

  private applyDeck(deck: string, cards: QuerySnapshot<CardRecord>): void {
    this.loadingCollectionProgress[deck] = cards.size;
    const deckMap = (this.wholeCollection[deck] ??= {});
    const unlocked = (this.numberOfUnlockedCard[deck] ??= []);
    const counted = new Set(unlocked);
    for (const cardDoc of cards.docs) {
      const id = cardDoc.id;
      if (id === COMING_SOON_CARD_ID && !this.comingSoonDeckList.includes(deck))
        this.comingSoonDeckList.push(deck);
      const card = cardDoc.data();
      card.id = id;
      deckMap[id] = card;
      if (card.word) {
        if (deck === this.customDeckName) continue;
        this.cardsDic.simplified[card.word.simplified] = card;
        this.cardsDic.traditional[card.word.traditional] = card;
      }
      if (hasOwn(this.userDeckDic, id)) {
        if (!counted.has(id)) {
          counted.add(id);
          unlocked.push(id);
        }
      } else if (counted.delete(id)) {
        unlocked.splice(unlocked.indexOf(id), 1);
      }
      if (card.imageUrl) this.cachePicture(card);
    }
  }

  private cachePicture(card: CardRecord): void {
    // Asked for every card of every deck at start: a locked card is passed over without a refusal.
    if (!card.imageUrl || !card.id || !this.CMS.mayCache(card.id)) return;
    this.CMS.saveToCache(card.imageUrl, card.id).then(
      (url) => (card.imgCacheUrl = url),
      (err) => console.debug('[LCS] picture not cached', card.id, err instanceof Error ? err.message : err),
    );
  }

  private failCollection(session: number, message: string, err: unknown): void {
    console.error('[LCS] loadCollection', err);
    if (session !== this.session) return;
    // Let the next guarded navigation try again.
    this.loadingCollection = false;
    this.loadErrorMessage = message;
    this.showFailure(message);
  }

  private showFailure(message: string): void {
    this.alertAndToast
      .showCustomToast(message, 'danger', FAILURE_TOAST_MS)
      .catch((err) => console.error(err));
  }

  // ------------------------------------------------------------------ the learner's cards

  /** Starts the two live listeners; completes with true once the first snapshot of the cards is in. */
  loadUserDeck(): Promise<boolean> {
    const custom = this.customDeckName;
    this.numberOfUnlockedCard[custom] = [];
    this.wholeCollection[custom] = {};
    this.userDeckDicLoaded = false;
    const session = this.session;
    const uid = this.UDS.uid;

    return new Promise<boolean>((resolve, reject) => {
      if (!isSafeDocId(uid)) {
        reject(new Error('[LCS] no signed-in user'));
        return;
      }
      let stored = 0;
      let firstIn = false;
      const cancelCards = this.db.onQuerySnapshot<UserCardState>(
        collection('Users', uid, 'Cards'),
        (snapshot) => {
          if (session !== this.session) return;
          for (const d of snapshot.docs) {
            this.userDeckDic[d.id] = d.data();
            stored++;
          }
          if (stored === snapshot.size) {
            this.userDeckDicLoaded = true;
            firstIn = true;
            resolve(true);
          }
          for (const change of snapshot.docChanges())
            this.applyCardStateChange(change.type, change.doc.id, change.doc.data());
        },
        (err) => {
          console.error('[LCS] user cards listener', err);
          if (!firstIn) reject(err);
        },
      );
      this.snapshotArray.push(cancelCards);

      const cancelCustom = this.db.onQuerySnapshot<CardRecord>(
        collection('Users', uid, custom),
        (snapshot) => {
          if (session !== this.session) return;
          for (const change of snapshot.docChanges()) {
            const card = Object.assign(change.doc.data(), { id: change.doc.id });
            this.applyCustomCardChange(change.type, card);
          }
        },
        (err) => console.error('[LCS] custom deck listener', err),
      );
      this.snapshotArray.push(cancelCustom);
    });
  }

  private applyCardStateChange(
    type: 'added' | 'modified' | 'removed',
    id: string,
    state: UserCardState,
  ): void {
    if (type === 'removed') {
      const removed = this.userDeckDic[id] ?? state;
      delete this.userDeckDic[id];
      this.userDeckDicSubject.next(this.userDeckDic);
      // Later snapshots store the document again without the deck filled in memory: look it up.
      const deck = removed?.deck ?? this.deckHolding(id) ?? this.customDeckName;
      removeFrom(this.numberOfUnlockedCard[deck], id);
      return;
    }
    this.userDeckDic[id] = state;
    this.userDeckDicSubject.next(this.userDeckDic);
    if (type === 'added' && !state.deck) {
      const deck = this.deckHolding(id);
      if (deck) {
        state.deck = deck;
        addTo((this.numberOfUnlockedCard[deck] ??= []), id);
      }
    }
  }

  private applyCustomCardChange(
    type: 'added' | 'modified' | 'removed',
    card: CardRecord & { id: string },
  ): void {
    const custom = this.customDeckName;
    const id = card.id;
    // A card naming a deck this app does not hold is kept with the learner's own cards.
    const deck = card.deck && this.wholeCollection[card.deck] ? card.deck : custom;
    if (type === 'added') {
      (this.wholeCollection[custom] ??= {})[id] = card;
      if (hasOwn(this.userDeckDic, id)) {
        if (this.collectionLoaded) void this.loadCard(id, card);
        addTo((this.numberOfUnlockedCard[deck] ??= []), id);
      } else {
        removeFrom(this.numberOfUnlockedCard[custom], id);
      }
      this.cachePicture(card);
    } else if (type === 'modified') {
      this.wholeCollection[deck][id] = card;
      if (hasOwn(this.userDeckDic, id)) void this.loadCard(id, card);
      else removeFrom(this.numberOfUnlockedCard[custom], id);
      this.cachePicture(card);
    } else {
      delete this.wholeCollection[deck][id];
      if (hasOwn(this.userDeckDic, id)) removeFrom(this.numberOfUnlockedCard[custom], id);
      // The card state document itself stays; a later snapshot brings it back.
      delete this.userDeckDic[id];
    }
  }

  private deckHolding(cardId: string): string | undefined {
    for (const deck of Object.keys(this.wholeCollection)) {
      if (hasOwn(this.wholeCollection[deck], cardId)) return deck;
    }
    return undefined;
  }

  private cancelListeners(): void {
    for (const cancel of this.snapshotArray) {
      try {
        cancel();
      } catch (err) {
        console.error(err);
      }
    }
    this.snapshotArray = [];
  }

  /** Prepares one card for display: its sentences and their words. Starts the loads only. */
  async loadCard(cardId: string, userCard: { deck?: string }): Promise<void> {
    try {
      if (!userCard.deck) userCard.deck = this.deckHolding(cardId);
      const deck = userCard.deck;
      const card =
        deck !== undefined && hasOwn(this.wholeCollection, deck)
          ? this.wholeCollection[deck][cardId]
          : undefined;
      if (!card) throw new Error(`no card ${cardId} in deck ${deck}`);
      const wordSentence = card.wordAsSentence?.[0];
      if (!wordSentence) throw new Error(`card ${cardId} has no word sentence`);
      if (wordSentence.id !== undefined) this.exampleSentenceDic[wordSentence.id] = wordSentence;
      this.loadWord(wordSentence).catch((err) => console.error('[LCS] loadWord', err));
      addTo((this.numberOfUnlockedCard[deck!] ??= []), cardId);
      this.loadSentence(card.exampleSentences ?? []);
      for (const sentence of card.customSentences ?? []) {
        if (sentence.id !== undefined) this.exampleSentenceDic[sentence.id] = sentence;
        this.loadWord(sentence).catch((err) => console.error('[LCS] loadWord', err));
      }
    } catch (err) {
      console.error('error loading card ', userCard, err);
    }
  }

  // ------------------------------------------------------------------ lessons

  /** Reads every deck lesson once per app run; completes with true when all are in, false on a failure. */
  loadLessons(): Promise<boolean> {
    if (this.loadingWholeLessons) return new Promise<boolean>(() => undefined);
    this.loadingWholeLessons = true;
    this.wholeLessonsFailed = false;
    return this.readLessons().catch((err) => {
      console.error('[LCS] loadLessons', err);
      this.loadingWholeLessons = false;
      this.wholeLessonsFailed = true;
      this.wholeLessonsFailedSubject.next();
      this.showFailure(LESSONS_FAILED_MESSAGE);
      return false;
    });
  }

  private async readLessons(): Promise<boolean> {
    const levels = await this.db.getDocs(collection('GlobalLessons'));
    for (const level of levels.docs) this.wholeLessons[level.id] = {};
    await Promise.all(
      levels.docs.map((level) =>
        this.db.getDocs<LessonRecord>(collection('GlobalLessons', level.id, 'Lessons')).then((lessons) => {
          const levelMap = (this.wholeLessons[level.id] ??= {});
          for (const lesson of lessons.docs) {
            const record = lesson.data();
            levelMap[lesson.id] = record;
            this.cacheAllImagesUrlFromObject(record);
          }
        }),
      ),
    );
    this.wholeLessonsLoaded = true;
    this.wholeLessonsLoadedSubject.next(true);
    return true;
  }

  /** Asks the image cache for the lesson's remote icon and illustrations. */
  cacheAllImagesUrlFromObject(lesson: LessonRecord): void {
    const sources: string[] = [];
    const icon = lesson?.iconName?.src;
    if (typeof icon === 'string' && icon.startsWith('http')) sources.push(icon);
    const chapters = lesson?.material?.chapter;
    if (Array.isArray(chapters)) {
      for (const chapter of chapters) {
        for (const item of Array.isArray(chapter?.content) ? chapter.content : []) {
          const src = item?.illustration?.src;
          if (typeof src === 'string' && src.startsWith('http')) sources.push(src);
        }
      }
    }
    for (const src of sources) {
      this.CMS.saveToCache(src, src).then(
        (url) => (this.lessonsCachedImageDic[src] = url),
        (err) =>
          console.debug('[LCS] lesson picture not cached', src, err instanceof Error ? err.message : err),
      );
    }
  }

  /** Resets what belonged to the signed-out learner; shared content stays. */
  onLogOut(): void {
    this.session++;
    this.collectionLoaded = false;
    this.loadingCollection = false;
    this.userDeckDicLoaded = false;
    this.audioIndex.onLogOut();
    this.loadErrorMessage = undefined;
    this.wholeCollection = {};
    this.userDeckDic = {};
    this.loadingCollectionProgress = {};
    this.numberOfUnlockedCard = {};
    // Picture URLs in it are the previous learner's cache.
    this.cardsDic = { traditional: {}, simplified: {} };
    this.dictionary.onLogOut();
    // The account page cancels the listeners before signing out.
    this.snapshotArray = [];
    this.CMS.userDeckDicCopy = undefined;
    this.dbBatch = undefined;
  }

  // ------------------------------------------------------------------ dictionary and sentences (their own service)

  get wordDic(): WordDictionary {
    return this.dictionary.wordDic;
  }
  set wordDic(dictionary: WordDictionary) {
    this.dictionary.wordDic = dictionary;
  }

  get exampleSentenceDic(): Record<string, SentenceRecord> {
    return this.dictionary.exampleSentenceDic;
  }
  set exampleSentenceDic(sentences: Record<string, SentenceRecord>) {
    this.dictionary.exampleSentenceDic = sentences;
  }

  /** Tokens already asked of the dictionary (whatever the outcome). */
  get wordSnapshotQuery(): Record<string, true> {
    return this.dictionary.wordSnapshotQuery;
  }
  set wordSnapshotQuery(tokens: Record<string, true>) {
    this.dictionary.wordSnapshotQuery = tokens;
  }

  get dataRectificationDic(): Record<string, DataRectificationRecord> {
    return this.dictionary.dataRectificationDic;
  }
  set dataRectificationDic(corrections: Record<string, DataRectificationRecord>) {
    this.dictionary.dataRectificationDic = corrections;
  }

  get loadWordProgress(): number | undefined {
    return this.dictionary.loadWordProgress;
  }
  set loadWordProgress(progress: number | undefined) {
    this.dictionary.loadWordProgress = progress;
  }

  get loadWordListLength(): number | undefined {
    return this.dictionary.loadWordListLength;
  }
  set loadWordListLength(length: number | undefined) {
    this.dictionary.loadWordListLength = length;
  }

  loadDataRectification(): Promise<Record<string, DataRectificationRecord>> {
    return this.dictionary.loadDataRectification();
  }

  correctWordIfNecessary(word: string, entry?: WordEntry, otherEntry?: WordEntry): void {
    this.dictionary.correctWordIfNecessary(word, entry, otherEntry);
  }

  restructureHanziWriterObj(hanziWriter: WordEntry['hanziWriter']): void {
    restructureHanziWriter(hanziWriter);
  }

  loadSingleWord(word: string): Promise<boolean> {
    return this.dictionary.loadSingleWord(word);
  }

  loadWord(sentence: SentenceRecord, force = false): Promise<void> {
    return this.dictionary.loadWord(sentence, force);
  }

  loadSentence(ids: ReadonlyArray<string | number>): void {
    this.dictionary.loadSentence(ids);
  }

  /**
   * Adds the tutorial's words and sentences (see `DictionaryService.installTutorialContent`) and
   * points the tutorial's recordings at the files shipped with the app, replacing any entry under
   * those keys. The word audio listing keeps them when it runs.
   */
  installTutorialContent(content: TutorialContent): void {
    this.dictionary.installTutorialContent(content);
    this.audioIndex.installShippedRecordings();
  }

  // ------------------------------------------------------------------ audio indexes (their own service)

  get wordAudioFilesDic(): Record<string, AudioFileEntry> {
    return this.audioIndex.wordAudioFilesDic;
  }
  set wordAudioFilesDic(entries: Record<string, AudioFileEntry>) {
    this.audioIndex.wordAudioFilesDic = entries;
  }

  get sentenceAudioFilesDic(): Record<string, AudioFileEntry> {
    return this.audioIndex.sentenceAudioFilesDic;
  }
  set sentenceAudioFilesDic(entries: Record<string, AudioFileEntry>) {
    this.audioIndex.sentenceAudioFilesDic = entries;
  }

  get allWordAudioLoaded(): boolean {
    return this.audioIndex.allWordAudioLoaded;
  }

  get wordAudioListFailed(): boolean {
    return this.audioIndex.wordAudioListFailed;
  }

  get allWordAudioLoadedSubject(): Subject<boolean> {
    return this.audioIndex.allWordAudioLoadedSubject;
  }

  retrieveAllAudioFiles(): void {
    this.audioIndex.retrieveAllAudioFiles();
  }

  loadWordAudio(key: string): Promise<void> {
    return this.audioIndex.loadWordAudio(key, this.dataRectificationDic);
  }

  retrieveAllwordAudio(): void {
    this.audioIndex.retrieveAllwordAudio(this.dataRectificationDic);
  }

  getRef(): void {
    this.audioIndex.getRef();
  }
}

function addTo(list: string[], id: string): void {
  if (!list.includes(id)) list.push(id);
}

function removeFrom(list: string[] | undefined, id: string): void {
  const at = list ? list.indexOf(id) : -1;
  if (at !== -1) list!.splice(at, 1);
}

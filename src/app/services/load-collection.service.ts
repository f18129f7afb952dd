import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';
import { CardRecord, CollectionMap, SentenceRecord, UserCardState } from './records/card.records';
import {
  AudioFileEntry,
  DataRectificationRecord,
  WordDictionary,
  WordEntry,
} from './records/dictionary.records';
import { LessonRecord } from './records/lesson.records';

/** Shared content held in memory: decks, the learner's cards, lessons, dictionary, sentences, audio indexes. */
@Injectable({ providedIn: 'root' })
export class LoadCollectionService {
  /** Backend handle; replaced by the debug restart. */
  db: unknown;
  /** The shared write batch: taken by one writer at a time. Absent after sign-out. */
  dbBatch: unknown;

  readonly customDeckName = 'My Custom Deck';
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
    'My Custom Deck',
    'HSK1',
    'HSK2',
    'HSK3',
    'HSK4',
    'HSK5',
  ];
  loadingCollection = false;
  collectionLoaded = false;
  readonly collectionLoadedSubject = new Subject<boolean>();

  userDeckDic: Record<string, UserCardState> = {};
  userDeckDicLoaded = false;
  readonly userDeckDicSubject = new Subject<Record<string, UserCardState> | void>();
  snapshotArray: Array<() => void> = [];

  wholeLessons: Record<string, Record<string, LessonRecord>> = {};
  loadingWholeLessons = false;
  wholeLessonsLoaded = false;
  readonly wholeLessonsLoadedSubject = new Subject<boolean>();
  lessonsCachedImageDic: Record<string, unknown> = {};

  // Game caches kept here so that a game survives leaving its page.
  SBexampleSentenceDic: Record<string, SentenceRecord> = {};
  SBsentenceIdArray: string[] = [];
  perfectSpeakerWordArray: unknown[] = [];
  perfectSpeakerspeechContexts: unknown[] = [];

  wordDic: WordDictionary = { traditional: {}, simplified: {} };
  exampleSentenceDic: Record<string, SentenceRecord> = {};
  wordSnapshotQuery: Record<string, true> = {};
  dataRectificationDic: Record<string, DataRectificationRecord> = {};
  wordAudioFilesDic: Record<string, AudioFileEntry> = {};
  sentenceAudioFilesDic: Record<string, AudioFileEntry> = {};
  allWordAudioLoaded = false;
  readonly allWordAudioLoadedSubject = new Subject<boolean>();
  loadWordProgress?: number;
  loadWordListLength?: number;

  loadCollection(): void {}

  async loadUserDeck(): Promise<boolean> {
    return false;
  }

  async loadCard(_cardId: string, _userCard: { deck?: string }): Promise<void> {}

  async loadLessons(): Promise<boolean> {
    return false;
  }

  cacheAllImagesUrlFromObject(_lesson: LessonRecord): void {}

  onLogOut(): void {}

  async loadDataRectification(): Promise<Record<string, DataRectificationRecord>> {
    return this.dataRectificationDic;
  }

  correctWordIfNecessary(_word: string, _entry?: WordEntry, _otherEntry?: WordEntry): void {}

  restructureHanziWriterObj(_hanziWriter: WordEntry['hanziWriter']): void {}

  async loadSingleWord(_word: string): Promise<boolean> {
    return false;
  }

  async loadWord(_sentence: SentenceRecord, _force = false): Promise<void> {}

  loadSentence(_ids: Array<string | number>): void {}

  retrieveAllAudioFiles(): void {}

  async loadWordAudio(_key: string): Promise<void> {}

  retrieveAllwordAudio(): void {}

  getRef(): void {}
}

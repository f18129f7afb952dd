import { inject, Injectable } from '@angular/core';
import { Subject } from 'rxjs';
import { BACKEND, FileRef } from '../../platform/backend/backend.port';
import { AudioFileEntry, DataRectificationRecord } from '../records/dictionary.records';
import { SHIPPED_AUDIO_FOLDER, SHIPPED_WORD_AUDIO_KEYS } from '../sound/sound-effects';
import { isSafeDocId } from './doc-id';
import {
  sentenceAudioKeyFromRecordedName,
  sentenceAudioKeyFromTatoebaName,
  wordAudioKeyFromFileName,
} from './word-audio-key';

const WORD_FOLDER = 'word';
const TATOEBA_FOLDER = 'tatoeba';
const RECORDED_SENTENCES_FOLDER = 'recordedSentences';

/** The corrections by word; a recording takes its audio margin from them. */
export type Corrections = Readonly<Record<string, DataRectificationRecord>>;

const hasOwn = (map: object, key: PropertyKey) => Object.hasOwn(map, key);

/**
 * Where the recordings of words and sentences are: the stored files' listings by audio key, and
 * the recordings shipped with the app. The content service reaches it under its old member names.
 */
@Injectable({ providedIn: 'root' })
export class AudioIndexService {
  private readonly backend = inject(BACKEND);

  wordAudioFilesDic: Record<string, AudioFileEntry> = {};
  sentenceAudioFilesDic: Record<string, AudioFileEntry> = {};
  allWordAudioLoaded = false;
  /** The last listing failed: pages waiting on it say so instead of waiting for good. */
  wordAudioListFailed = false;
  readonly allWordAudioLoadedSubject = new Subject<boolean>();

  /** Lists the two sentence folders into `sentenceAudioFilesDic`. */
  retrieveAllAudioFiles(): void {
    this.backend.files.list(TATOEBA_FOLDER).then(
      (listing) => this.indexSentenceFiles(listing.items, sentenceAudioKeyFromTatoebaName),
      (err) => console.error('error retrieving tatoeba sentences', err),
    );
    this.backend.files.list(RECORDED_SENTENCES_FOLDER).then(
      (listing) => this.indexSentenceFiles(listing.items, sentenceAudioKeyFromRecordedName),
      (err) => console.error('recordedSentences', err),
    );
  }

  private indexSentenceFiles(files: readonly FileRef[], keyOf: (name: string) => string): void {
    for (const file of files) this.sentenceAudioFilesDic[keyOf(file.name)] = { file };
  }

  /** Makes sure `wordAudioFilesDic` has an entry under key; fails when there is no such recording. */
  async loadWordAudio(key: string, corrections: Corrections): Promise<void> {
    if (hasOwn(this.wordAudioFilesDic, key)) return;
    try {
      if (!isSafeDocId(key)) throw new Error(`no recording named "${String(key)}"`);
      const downloadUrl = await this.backend.files.getDownloadURL(`${WORD_FOLDER}/${key}.mp3`);
      const entry: AudioFileEntry = { downloadUrl };
      addMargin(entry, key, corrections);
      this.wordAudioFilesDic[key] = entry;
    } catch (err) {
      console.error('[LCS] loadWordAudio', key, err);
      throw err;
    }
  }

  /** Lists the word recordings into `wordAudioFilesDic`; entries already there stay as they are. */
  retrieveAllwordAudio(corrections: Corrections): void {
    this.loadWordAudio('ni3', corrections).catch(() => undefined);
    this.backend.files.list(WORD_FOLDER).then(
      (listing) => {
        for (const file of listing.items) {
          const key = wordAudioKeyFromFileName(file.name);
          if (hasOwn(this.wordAudioFilesDic, key)) continue;
          const entry: AudioFileEntry = { file };
          addMargin(entry, key, corrections);
          this.wordAudioFilesDic[key] = entry;
        }
        this.allWordAudioLoaded = true;
        this.wordAudioListFailed = false;
        this.allWordAudioLoadedSubject.next(true);
      },
      (err) => {
        console.debug('[LCS] word recordings not listed', err);
        this.wordAudioListFailed = true;
        this.allWordAudioLoadedSubject.next(false);
      },
    );
  }

  /**
   * Points the shipped recordings' keys at the files shipped with the app, replacing any entry
   * under those keys; the word listing keeps them when it runs.
   */
  installShippedRecordings(): void {
    for (const key of SHIPPED_WORD_AUDIO_KEYS) {
      const downloadUrl = `${SHIPPED_AUDIO_FOLDER}${key}.mp3`;
      // Made now, so that the file is loaded before its first play.
      const audioElement = typeof Audio === 'undefined' ? undefined : new Audio(downloadUrl);
      this.wordAudioFilesDic[key] = { downloadUrl, audioElement };
    }
  }

  /** The listings stay (they are shared); the word listing is to be made again at the next sign-in. */
  onLogOut(): void {
    this.allWordAudioLoaded = false;
  }

  /** Debug: logs the reference of one word recording. */
  getRef(): void {
    console.log(this.backend.files.ref(`${WORD_FOLDER}/ni2.mp3`));
  }
}

function addMargin(entry: AudioFileEntry, key: string, corrections: Corrections): void {
  if (!hasOwn(corrections, key)) return;
  const margin = corrections[key].shrinkAudioMarginNative;
  if (margin !== undefined) entry.shrinkAudioMarginNative = margin;
}

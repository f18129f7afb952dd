import type { FileRef } from '../../platform/backend/backend.port';

/** One reading of a word: element of `definitions` of a dictionary entry and of a card's readings. */
export interface ReadingRecord {
  /** one syllable per character, tone digit last ("ni3"); ü is stored as "u:" */
  numerical_pinyin: string[];
  accent_pinyin: string[];
  zhuyin?: string[];
  tones?: number[];
  translations?: {
    meaning?: string[];
    classifiers?: ClassifierRecord[];
  };
}

export interface ClassifierRecord {
  simplified: string;
  traditional: string;
  pinyin: { numerical: string; accent: string };
  zhuyin: string;
}

/** x, y */
export type StrokePoint = [number, number];

/** Stroke data of one character in one script. */
export interface StrokeDataRecord {
  strokes: string[];
  /** built in memory from `mediansJSON` */
  medians?: StrokePoint[][];
  /** stored form: stroke index to (point index to point) */
  mediansJSON?: Record<string, Record<string, StrokePoint>>;
  radStrokes?: number[];
}

/** Shown by the etymology panel, which owns its fields. */
export type EtymologyRecord = Record<string, unknown>;

/** One dictionary document: CEDICT_traditional/{word} or CEDICT_simplified/{word}. */
export interface WordEntry {
  traditional: string;
  simplified: string;
  definitions?: ReadingRecord[];
  hanziWriter?: { traditional?: StrokeDataRecord; simplified?: StrokeDataRecord };
  etymology?: { traditional?: EtymologyRecord; simplified?: EtymologyRecord };
  order?: number;
  tones?: number[];
  statistics?: unknown;
  radicals?: unknown;
  /** in memory: the corrections have been applied */
  hasBeenCorrected?: boolean;
}

/** A word of the speaking game: a copy of its dictionary entry with the game's progress on it. */
export interface PerfectSpeakerWordRecord extends WordEntry {
  /** failed attempts in the current game */
  failedAttempt: number;
  /** said right */
  complete?: boolean;
}

/** A correction of the shared data: dataRectification/{traditional word or word audio key}. */
export interface DataRectificationRecord {
  /** [from, to], 1-based */
  switchSentences?: [number, number];
  /** 1-based, ascending */
  deleteSegment?: number[];
  shrinkAudioMarginNative?: number;
}

/** One recording known to the app. Playback fields belong to the audio player. */
export interface AudioFileEntry {
  /** the stored file, from a folder listing */
  file?: FileRef;
  downloadUrl?: string;
  shrinkAudioMarginNative?: number;
  audioElement?: unknown;
  isPlaying?: boolean;
  playIcon?: unknown;
}

/** The dictionary as held in memory: requested word (traditional) or simplified text to entry. */
export interface WordDictionary {
  traditional: Record<string, WordEntry>;
  simplified: Record<string, WordEntry>;
}

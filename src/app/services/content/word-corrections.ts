import { deepEqual } from '../deep-equal';
import {
  DataRectificationRecord,
  ReadingRecord,
  StrokeDataRecord,
  StrokePoint,
  WordEntry,
} from '../records/dictionary.records';
import { pinyinToZhuyin } from './zhuyin';

/**
 * Repairs a dictionary entry (and its twin) in place, once per entry: rebuilds broken zhuyin,
 * drops a leading surname reading, then applies the word's correction record (moves, then deletions).
 */
export function correctEntries(
  rectification: DataRectificationRecord | undefined,
  entry: WordEntry | undefined,
  otherEntry: WordEntry | undefined,
  logError: (message: string, err: unknown) => void = console.error,
): void {
  if (entry) {
    if (entry.hasBeenCorrected) return;
    entry.hasBeenCorrected = true;
  }
  const toRepair: WordEntry[] = [];
  if (entry) toRepair.push(entry);
  // A twin already repaired would lose readings twice.
  if (otherEntry && !otherEntry.hasBeenCorrected && !sameEntry(entry, otherEntry)) toRepair.push(otherEntry);

  const dropSurname = entry ? startsWithSurnameReading(entry) : false;
  for (const target of toRepair) {
    try {
      repairZhuyin(target);
      if (dropSurname) target.definitions?.splice(0, 1);
      if (rectification && target.definitions) applyRectification(target.definitions, rectification);
    } catch (err) {
      logError('[LCS][correctWordIfNecessary] err', err);
    }
  }
}

function sameEntry(a: WordEntry | undefined, b: WordEntry): boolean {
  if (a === b) return true;
  if (!a) return false;
  const { hasBeenCorrected: _a, ...restA } = a;
  const { hasBeenCorrected: _b, ...restB } = b;
  return deepEqual(restA, restB);
}

function repairZhuyin(entry: WordEntry): void {
  for (const reading of entry.definitions ?? []) {
    if ((reading.zhuyin ?? []).join('').includes('undefined')) {
      reading.zhuyin = pinyinToZhuyin((reading.numerical_pinyin ?? []).join(''));
    }
  }
}

function startsWithSurnameReading(entry: WordEntry): boolean {
  const readings = entry.definitions ?? [];
  if (readings.length < 2) return false;
  const meanings = readings[0].translations?.meaning ?? [];
  return meanings.length === 1 && typeof meanings[0] === 'string' && meanings[0].split(' ')[0] === 'surname';
}

function applyRectification(readings: ReadingRecord[], rectification: DataRectificationRecord): void {
  const move = rectification.switchSentences;
  if (Array.isArray(move) && move.length >= 2) {
    const from = move[0] - 1;
    const to = move[1] - 1;
    // A move outside the list is ignored rather than padding it with empty readings.
    if (isIndex(from, readings.length) && isIndex(to, readings.length)) {
      const [reading] = readings.splice(from, 1);
      readings.splice(to, 0, reading);
    }
  }
  const positions = rectification.deleteSegment;
  if (Array.isArray(positions)) {
    // Positions refer to the list before any deletion.
    positions.forEach((position, k) => {
      const index = position - 1 - k;
      if (isIndex(index, readings.length)) readings.splice(index, 1);
    });
  }
}

function isIndex(i: number, length: number): boolean {
  return Number.isInteger(i) && i >= 0 && i < length;
}

/** Turns each script's stored `mediansJSON` into `medians` (strokes and points in index order). */
export function restructureHanziWriter(hanziWriter: WordEntry['hanziWriter']): void {
  if (!hanziWriter) return;
  for (const script of ['traditional', 'simplified'] as const) {
    const record: StrokeDataRecord | undefined = hanziWriter[script];
    if (!record?.mediansJSON) continue;
    record.medians = sortedValues(record.mediansJSON).map((stroke) => sortedValues<StrokePoint>(stroke));
    delete record.mediansJSON;
  }
}

function sortedValues<T>(map: Record<string, T>): T[] {
  return Object.keys(map)
    .sort((a, b) => Number(a) - Number(b))
    .map((k) => map[k]);
}

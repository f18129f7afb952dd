// Corrections of the dictionary data (dataRectification/{traditional word or word audio key}).
// The app applies them to an entry when it reads it; the build applies them the same way to
// know which reading a card and its audio take.
import { readFileSync } from 'node:fs';

export interface DataRectificationRecord {
  /** [from, to], 1-based */
  switchSentences?: [number, number];
  /** 1-based, ascending */
  deleteSegment?: number[];
  shrinkAudioMarginNative?: number;
}

export interface CorrectionSource {
  /** the document as stored */
  record: DataRectificationRecord & Record<string, unknown>;
  /** numbered syllables the first reading must have once corrected (checked by the build) */
  expectFirst?: string;
  /** the script of the entry the key names (traditional unless said) */
  script?: 'traditional' | 'simplified';
}

/** content/data/rectification.json: {key: {record, expectFirst?}}. */
export function readCorrections(file: string): Map<string, CorrectionSource> {
  const raw = JSON.parse(readFileSync(file, 'utf8')) as Record<string, CorrectionSource>;
  const out = new Map<string, CorrectionSource>();
  for (const [key, value] of Object.entries(raw)) {
    if (key.startsWith('//')) continue;
    if (!value || typeof value.record !== 'object') throw new Error(`${file}: "${key}" has no record`);
    out.set(key, value);
  }
  return out;
}

interface Reading {
  translations?: { meaning?: string[] };
}

/** The readings an entry shows once the app's repairs ran: surname rule, then the correction. */
export function correctedReadings<T extends Reading>(
  readings: readonly T[],
  record?: DataRectificationRecord,
): T[] {
  let list = [...readings];
  const first = list[0]?.translations?.meaning;
  if (list.length > 1 && first?.length === 1 && first[0].split(' ')[0] === 'surname') list = list.slice(1);
  if (record?.switchSentences) {
    const [from, to] = record.switchSentences;
    const [moved] = list.splice(from - 1, 1);
    while (list.length < to - 1) list.push({} as T);
    list.splice(to - 1, 0, moved);
  }
  if (record?.deleteSegment) {
    record.deleteSegment.forEach((p, k) => list.splice(p - 1 - k, 1));
  }
  return list;
}

import type { StrokeWriterData } from '../../platform/stroke-order/stroke-writer';
import type { WordDictionary, WordEntry } from '../../services/records/dictionary.records';

export type Script = 'traditional' | 'simplified';

export function scriptOf(hanziPreference: string | undefined): Script {
  return hanziPreference === 'traditional' ? 'traditional' : 'simplified';
}

/** A character's entry in the learner's script. */
export function entryOf(wordDic: WordDictionary, script: Script, character: string): WordEntry | undefined {
  const map = wordDic[script];
  return Object.prototype.hasOwnProperty.call(map, character) ? map[character] : undefined;
}

/** The stroke data of an entry in the learner's script, when it is complete enough to draw. */
export function strokeDataOf(entry: WordEntry | undefined, script: Script): StrokeWriterData | undefined {
  const record = entry?.hanziWriter?.[script];
  if (!record || !Array.isArray(record.strokes) || !Array.isArray(record.medians)) return undefined;
  if (record.strokes.length === 0 || record.medians.length !== record.strokes.length) return undefined;
  return { strokes: record.strokes, medians: record.medians, radStrokes: record.radStrokes };
}

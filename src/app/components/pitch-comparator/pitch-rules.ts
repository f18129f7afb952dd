import type { SpeechAlternative, SpeechContextRecord } from '../../../../protocol/socket-protocol';
import type { ReadingRecord } from '../../services/records/dictionary.records';

/** Recognition boost for a word of one character, and for a longer word. */
export const SPEECH_CONTEXTS_BOOST_ONLY_ONE_SYLLABLE = 20;
export const SPEECH_CONTEXTS_BOOST = 10;

/** The word the server plots: the reading's numbered syllables spaced, the first "u:" written "ü". */
export function plotWord(reading: Pick<ReadingRecord, 'numerical_pinyin'> | undefined): string {
  return (reading?.numerical_pinyin ?? []).join(' ').replace('u:', 'ü');
}

/** The recognition hint of a take: the word itself, boosted more when it is a single character. */
export function speechContextOf(word: string): SpeechContextRecord {
  return {
    phrases: [word],
    boost: [...word].length === 1 ? SPEECH_CONTEXTS_BOOST_ONLY_ONE_SYLLABLE : SPEECH_CONTEXTS_BOOST,
  };
}

/** The take heard the word: any alternative's transcript equals it exactly. */
export function heardTheWord(alternatives: readonly SpeechAlternative[] | undefined, word: string): boolean {
  return !!word && (alternatives ?? []).some((a) => a?.transcript === word);
}

/** The state of the record button for the comparator's own take. */
export type RecordButtonState = 'stop' | 'waiting' | 'busy' | 'idle';

export function recordButtonState(
  own: { userWantsToRecord?: boolean; onAir?: boolean } | undefined,
  anyRecording: boolean,
): RecordButtonState {
  if (own?.userWantsToRecord) return own.onAir ? 'stop' : 'waiting';
  if (anyRecording) return 'busy';
  return 'idle';
}

export const RECORD_BUTTON_ICON: Record<RecordButtonState, string> = {
  stop: 'stop',
  waiting: 'ellipsis-horizontal',
  busy: 'mic-off-outline',
  idle: 'mic',
};

/**
 * A captured sample as the level display draws it: clamped, scaled to 16 bits, then to a byte
 * centred on 128.
 */
export function levelByte(sample: number): number {
  const s = Math.max(-1, Math.min(1, Number.isFinite(sample) ? sample : 0));
  const sixteen = s < 0 ? s * 32768 : s * 32767;
  return Math.max(0, Math.min(255, Math.floor(sixteen / 256 + 128)));
}

/** The circle's target scale for a level from 0 to 1. */
export function circleScale(level: number, onAir: boolean): number {
  return onAir ? Math.min(1.5, 3 * level + 1) : 1;
}

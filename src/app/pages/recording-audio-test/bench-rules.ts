import type { RecordingInstanceRecord } from '../../services/recording-audio-instance.service';

/** The word field takes at most this many characters. */
export const BENCH_WORD_MAX_LENGTH = 20;
/** The plot the bench asks for each time it opens. */
export const BENCH_START_WORD = 'ban4 bian1 tian1';
/** The word that has the server choose a recording itself. */
export const RANDOM_WORD = 'random';

export type RequestState = 'received' | 'expired' | 'pending';

/** A request's state: a plot wins over an error, an error or a run-out timer over waiting. */
export function requestState(
  record: Pick<RecordingInstanceRecord, 'plotData' | 'errorMessage' | 'timeOut'>,
): RequestState {
  if (record.plotData) return 'received';
  if (record.errorMessage || record.timeOut === undefined) return 'expired';
  return 'pending';
}

export const REQUEST_STATE_COLOUR: Record<RequestState, string | undefined> = {
  received: 'success',
  expired: 'danger',
  pending: undefined,
};

/** The typed word as it is sent, unchanged; none when blank or longer than the field allows. */
export function benchWord(text: string | null | undefined): string | undefined {
  if (typeof text !== 'string' || text.trim() === '' || [...text].length > BENCH_WORD_MAX_LENGTH)
    return undefined;
  return text;
}

/** The name of the recording the server chose, shown only for "random" once it answered. */
export function shownPlotName(
  record: Pick<RecordingInstanceRecord, 'word' | 'plotData'>,
): string | undefined {
  return record.word === RANDOM_WORD && record.plotData ? record.plotData.plotName : undefined;
}

/** The microphone's state as the record controls show it. */
export type MicState = 'onAir' | 'waiting' | 'idle';

export function micState(recording: { onAir: boolean; userWantsToRecord: boolean }): MicState {
  if (recording.onAir) return 'onAir';
  return recording.userWantsToRecord ? 'waiting' : 'idle';
}

/** What a tap on a microphone icon does. */
export type MicTap = 'stop' | 'alert' | 'nothing' | 'start';

export function micTapAction(recording: {
  onAir: boolean;
  userWantsToRecord: boolean;
  thisBrowserSupportGetUserMedia: boolean;
}): MicTap {
  if (recording.userWantsToRecord) return 'stop';
  if (!recording.thisBrowserSupportGetUserMedia) return 'alert';
  if (recording.onAir) return 'nothing';
  return 'start';
}

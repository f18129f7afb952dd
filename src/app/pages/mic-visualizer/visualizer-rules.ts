import { MicState } from '../recording-audio-test/bench-rules';

/** The record icon's state: no recording wanted, wanted and waiting for signal, or on air. */
export function recordIconState(recording: { onAir: boolean; userWantsToRecord: boolean }): MicState {
  if (!recording.userWantsToRecord) return 'idle';
  return recording.onAir ? 'onAir' : 'waiting';
}

export const RECORD_ICON: Record<MicState, string> = {
  idle: 'mic',
  waiting: 'ellipsis-horizontal',
  onAir: 'stop',
};

export const RECORD_ICON_COLOUR: Record<MicState, string> = {
  idle: 'light',
  waiting: 'medium',
  onAir: 'light',
};

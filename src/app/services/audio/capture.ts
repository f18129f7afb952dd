import { inject, InjectionToken } from '@angular/core';
import { NATIVE_BRIDGE } from '../../platform/native/native-bridge';
import { WebMicrophoneCapture } from './web-capture';

/** One open microphone capture: blocks flow to the callback given to `open` until `stop`. */
export interface MicrophoneTake {
  /** Capture rate in Hz. */
  readonly sampleRate: number;
  /** Settles once the microphone delivers; rejects when it is refused or missing. */
  readonly started: Promise<void>;
  /** Releases what this capture acquired; settles once capture has stopped. */
  stop(): Promise<void>;
}

/** The microphone as the recording service uses it, on the phone or in a browser. */
export interface MicrophoneCapture {
  /** False when this browser offers no microphone capture at all. */
  isSupported(): boolean;
  /** Opens a capture of mono blocks of `bufferSize` samples (range -1..1). */
  open(bufferSize: number, onBlock: (block: Float32Array) => void): MicrophoneTake;
}

export const MICROPHONE_CAPTURE = new InjectionToken<MicrophoneCapture>('MICROPHONE_CAPTURE', {
  providedIn: 'root',
  factory: () => new WebMicrophoneCapture(inject(NATIVE_BRIDGE).microphone),
});

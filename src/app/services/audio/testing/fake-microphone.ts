import { MicrophoneCapture, MicrophoneTake } from '../capture';

/** A microphone the test plays blocks into. */
export class FakeMicrophone implements MicrophoneCapture {
  supported = true;
  sampleRate = 48000;
  /** When set, the microphone request fails with this error. */
  refuse: Error | undefined;
  opened = 0;
  stopped = 0;
  private onBlock: ((block: Float32Array) => void) | undefined;

  isSupported(): boolean {
    return this.supported;
  }

  open(_bufferSize: number, onBlock: (block: Float32Array) => void): MicrophoneTake {
    this.opened++;
    this.onBlock = onBlock;
    const refused = this.refuse;
    return {
      sampleRate: this.sampleRate,
      started: refused ? Promise.reject(refused) : Promise.resolve(),
      stop: async () => {
        this.stopped++;
        if (this.onBlock === onBlock) this.onBlock = undefined;
      },
    };
  }

  /** Delivers one block to the capture that is open, if any. */
  play(block: Float32Array): void {
    this.onBlock?.(block);
  }
}

/** A block of `length` samples: silence at `level`, or a signal when `signal` is true. */
export function block(signal: boolean, length = 4096, level = 0): Float32Array {
  return Float32Array.from({ length }, (_, i) => (signal ? 0.5 * Math.sin(i / 5) : level));
}

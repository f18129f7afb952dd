import { MicrophoneCapture, MicrophoneTake } from './capture';

type AudioContextClass = typeof AudioContext;

/** Older Safari has the audio context under its prefixed name only. */
interface PrefixedAudioWindow {
  readonly webkitAudioContext?: AudioContextClass;
}

function audioContextClass(): AudioContextClass {
  const page: typeof window & PrefixedAudioWindow = window;
  const Context = page.AudioContext ?? page.webkitAudioContext;
  if (!Context) throw new TypeError('this browser has no Web Audio');
  return Context;
}

/** Where the microphone stream comes from: the native bridge's microphone port. */
export interface MicrophoneSource {
  isSupported(): boolean;
  /** A mono input with echo cancellation and noise suppression. */
  open(): Promise<MediaStream>;
}

/** Microphone capture through Web Audio: an audio context, a script processor and the microphone stream. */
export class WebMicrophoneCapture implements MicrophoneCapture {
  constructor(private readonly source: MicrophoneSource) {}

  isSupported(): boolean {
    return this.source.isSupported();
  }

  open(bufferSize: number, onBlock: (block: Float32Array) => void): MicrophoneTake {
    const Context = audioContextClass();
    const context = new Context({ latencyHint: 'interactive' });
    const processor = context.createScriptProcessor(bufferSize, 1, 1);
    processor.connect(context.destination);
    processor.onaudioprocess = (event) => onBlock(event.inputBuffer.getChannelData(0));
    void context.resume().catch((error) => console.error('[RAS] the audio context did not resume', error));

    let stopped = false;
    let stream: MediaStream | undefined;
    let source: MediaStreamAudioSourceNode | undefined;
    const started = this.source.open().then((granted) => {
      if (stopped) {
        // Stopped while the browser was asking: give the microphone back at once.
        for (const track of granted.getTracks()) track.stop();
        return;
      }
      stream = granted;
      source = context.createMediaStreamSource(granted);
      source.connect(processor);
    });

    return {
      sampleRate: context.sampleRate,
      started,
      stop: async () => {
        stopped = true;
        for (const track of stream?.getTracks() ?? []) track.stop();
        processor.onaudioprocess = null;
        try {
          source?.disconnect(processor);
          processor.disconnect(context.destination);
        } catch (error) {
          console.error('[RAS] disconnecting the microphone failed', error);
        }
        if (context.state !== 'closed') await context.close();
      },
    };
  }
}

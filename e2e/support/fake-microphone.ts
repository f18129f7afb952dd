import decodeAudio from 'audio-decode';
import { readFileSync, writeFileSync } from 'node:fs';

const CAPTURE_RATE = 48000;

/**
 * Writes a WAV file for chromium's fake microphone: the recording, then silence up to `seconds`.
 * Chromium loops the file, so the recording comes back every `seconds`.
 */
export async function writeMicrophoneFile(recording: string, file: string, seconds = 2.5): Promise<void> {
  const { channelData, sampleRate } = await decodeAudio(readFileSync(recording));
  const voice = channelData[0];
  const length = Math.round(seconds * CAPTURE_RATE);
  const pcm = Buffer.alloc(44 + length * 2);
  for (let i = 0; i < length; i++) {
    const at = (i * sampleRate) / CAPTURE_RATE;
    const j = Math.floor(at);
    const value = j + 1 < voice.length ? voice[j] + (voice[j + 1] - voice[j]) * (at - j) : 0;
    pcm.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(value * 32767))), 44 + i * 2);
  }
  pcm.write('RIFF', 0, 'ascii');
  pcm.writeUInt32LE(36 + length * 2, 4);
  pcm.write('WAVEfmt ', 8, 'ascii');
  pcm.writeUInt32LE(16, 16);
  pcm.writeUInt16LE(1, 20);
  pcm.writeUInt16LE(1, 22);
  pcm.writeUInt32LE(CAPTURE_RATE, 24);
  pcm.writeUInt32LE(CAPTURE_RATE * 2, 28);
  pcm.writeUInt16LE(2, 32);
  pcm.writeUInt16LE(16, 34);
  pcm.write('data', 36, 'ascii');
  pcm.writeUInt32LE(length * 2, 40);
  writeFileSync(file, pcm);
}

/** Chromium flags that put the file in place of the microphone. */
export function fakeMicrophoneArgs(file: string): string[] {
  return [
    '--disable-gpu',
    '--no-first-run',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-audio-capture=${file}`,
    '--autoplay-policy=no-user-gesture-required',
  ];
}

import decodeAudio from 'audio-decode';
import { readFileSync, writeFileSync } from 'node:fs';

const RATE = 48000;

/**
 * Writes one WAV file of several recordings, each followed by `gapSeconds` of silence, for a fake
 * microphone that should say a few words in turn (chromium loops the file). Gives its length in
 * seconds.
 */
export async function writeRecordingSequence(
  recordings: readonly string[],
  file: string,
  gapSeconds = 1,
): Promise<number> {
  const parts: Float32Array[] = [];
  for (const recording of recordings) {
    const { channelData, sampleRate } = await decodeAudio(readFileSync(recording));
    const voice = channelData[0];
    const length = Math.round((voice.length * RATE) / sampleRate);
    const part = new Float32Array(length + Math.round(gapSeconds * RATE));
    for (let i = 0; i < length; i++) {
      const at = (i * sampleRate) / RATE;
      const j = Math.floor(at);
      part[i] = j + 1 < voice.length ? voice[j] + (voice[j + 1] - voice[j]) * (at - j) : 0;
    }
    parts.push(part);
  }
  const total = parts.reduce((sum, p) => sum + p.length, 0);
  const pcm = Buffer.alloc(44 + total * 2);
  let offset = 44;
  for (const part of parts) {
    for (const value of part) {
      pcm.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(value * 32767))), offset);
      offset += 2;
    }
  }
  pcm.write('RIFF', 0, 'ascii');
  pcm.writeUInt32LE(36 + total * 2, 4);
  pcm.write('WAVEfmt ', 8, 'ascii');
  pcm.writeUInt32LE(16, 16);
  pcm.writeUInt16LE(1, 20);
  pcm.writeUInt16LE(1, 22);
  pcm.writeUInt32LE(RATE, 24);
  pcm.writeUInt32LE(RATE * 2, 28);
  pcm.writeUInt16LE(2, 32);
  pcm.writeUInt16LE(16, 34);
  pcm.write('data', 36, 'ascii');
  pcm.writeUInt32LE(total * 2, 40);
  writeFileSync(file, pcm);
  return total / RATE;
}

// Test utterances from the synthesiser (espeak-ng, the voice the bundle was made with, and others).
import { spawn, spawnSync } from 'node:child_process';
import { resample } from '../src/audio/resample';

export interface VoiceSetting {
  name: string;
  voice: string;
  speed: number;
  pitch: number;
  /** SSML pitch range ("x-low" .. "x-high"), default when absent. */
  range?: string;
  /** Room noise this many dB under the voice. */
  snrDb?: number;
}

function command(pinyin: string, v: VoiceSetting): string[] {
  // The voice writes ü as v, like the content build.
  const text0 = pinyin.toLowerCase().replace(/u:|ü/g, 'v');
  const text = v.range ? `<speak><prosody range="${v.range}">${text0}</prosody></speak>` : text0;
  const args = ['-v', v.voice, '-s', String(v.speed), '-p', String(v.pitch), '--stdout'];
  if (v.range) args.push('-m');
  return [...args, text];
}

/** espeak-ng streams its WAV: a 44-byte header (its sizes unset), then 16-bit samples. */
function toSamples(bytes: Buffer): Float32Array {
  const sampleRate = bytes.readUInt32LE(24);
  const pcm = new Int16Array(
    bytes.buffer.slice(bytes.byteOffset + 44, bytes.byteOffset + 44 + ((bytes.length - 44) & ~1)),
  );
  const samples = Float32Array.from(pcm, (x) => x / 32768);
  return resample(samples, sampleRate, 16000);
}

/** Numbered pinyin ("ni3 hao3") spoken by espeak-ng at 16 kHz, or null when it cannot speak it. */
export function speak(pinyin: string, v: VoiceSetting): Float32Array | null {
  const r = spawnSync('espeak-ng', command(pinyin, v), { maxBuffer: 16 * 1024 * 1024, timeout: 20_000 });
  return r.status === 0 && r.stdout?.length > 44 ? toSamples(r.stdout) : null;
}

/** The same without waiting: several voices speak at once. */
export function speakAsync(pinyin: string, v: VoiceSetting): Promise<Float32Array | null> {
  return new Promise((done) => {
    const child = spawn('espeak-ng', command(pinyin, v), { stdio: ['ignore', 'pipe', 'ignore'] });
    const parts: Buffer[] = [];
    child.stdout.on('data', (b: Buffer) => parts.push(b));
    child.on('error', () => done(null));
    child.on('close', (code) => {
      const bytes = Buffer.concat(parts);
      done(code === 0 && bytes.length > 44 ? toSamples(bytes) : null);
    });
  });
}

// MP3 encoding and WAV reading for the audio build (plain JS: also loaded by the synthesis workers).
import { Mp3Encoder } from '@breezystack/lamejs';

/** 16-bit mono PCM of a RIFF/WAVE buffer as espeak-ng writes it. */
export function parseWav(buf) {
  if (buf.length < 44 || buf.toString('ascii', 0, 4) !== 'RIFF' || buf.toString('ascii', 8, 12) !== 'WAVE') {
    throw new Error('not a WAV stream');
  }
  let pos = 12;
  let sampleRate = 22050;
  let channels = 1;
  while (pos + 8 <= buf.length) {
    const id = buf.toString('ascii', pos, pos + 4);
    let size = buf.readUInt32LE(pos + 4);
    const body = pos + 8;
    if (id === 'fmt ') {
      channels = buf.readUInt16LE(body + 2);
      sampleRate = buf.readUInt32LE(body + 4);
    } else if (id === 'data') {
      // espeak-ng writing to a pipe cannot fill in the size: take the rest of the stream
      if (size === 0 || size === 0xffffffff || body + size > buf.length) size = buf.length - body;
      const count = Math.floor(size / 2 / channels);
      const samples = new Int16Array(count);
      for (let i = 0; i < count; i++) samples[i] = buf.readInt16LE(body + i * 2 * channels);
      return { samples, sampleRate };
    }
    pos = body + size + (size % 2);
  }
  throw new Error('WAV stream without data');
}

/** Cuts leading and trailing silence, keeping a short pad so the first consonant is not clipped. */
export function trimSilence(samples, sampleRate, padMs = 40, threshold = 300) {
  let start = 0;
  let end = samples.length;
  while (start < end && Math.abs(samples[start]) < threshold) start++;
  while (end > start && Math.abs(samples[end - 1]) < threshold) end--;
  if (start >= end) return samples;
  const pad = Math.round((sampleRate * padMs) / 1000);
  return samples.subarray(Math.max(0, start - pad), Math.min(samples.length, end + pad));
}

/** Linear resampling; speech needs no more than 16 kHz, and the encoder's time grows with the rate. */
export function resample(samples, from, to) {
  if (from === to) return samples;
  const out = new Int16Array(Math.floor((samples.length * to) / from));
  const step = from / to;
  for (let i = 0; i < out.length; i++) {
    const x = i * step;
    const j = Math.floor(x);
    const a = samples[j];
    const b = j + 1 < samples.length ? samples[j + 1] : a;
    out[i] = Math.round(a + (b - a) * (x - j));
  }
  return out;
}

export function encodeMp3(samples, sampleRate, kbps = 48) {
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const chunks = [];
  const block = 1152;
  for (let i = 0; i < samples.length; i += block) {
    const out = encoder.encodeBuffer(samples.subarray(i, i + block));
    if (out.length) chunks.push(Buffer.from(out));
  }
  const end = encoder.flush();
  if (end.length) chunks.push(Buffer.from(end));
  return Buffer.concat(chunks);
}

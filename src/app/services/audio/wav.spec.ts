/*
 * Encodes short sample lists and reads the resulting bytes back through a DataView, comparing
 * header fields and sample values with fixed numbers. One buffer, made once from eight samples,
 * serves the first two tests; the last one goes through the Blob wrapper instead.
 */
import { audioDataBufferToBlob, encodeWav } from './wav';

describe('encodeWav', () => {
  const bytes = new Uint8Array(encodeWav([0, 0.5, -0.5, 1, -1, 2, -2, Number.NaN], 16000));

  it('writes a 44-byte header for mono 16-bit PCM', () => {
    const ascii = (from: number, to: number) => String.fromCharCode(...bytes.slice(from, to));
    const view = new DataView(bytes.buffer);
    expect(bytes.length).toBe(44 + 16);
    expect(ascii(0, 4)).toBe('RIFF');
    expect(view.getUint32(4, true)).toBe(36 + 16);
    expect(ascii(8, 16)).toBe('WAVEfmt ');
    expect([view.getUint32(16, true), view.getUint16(20, true), view.getUint16(22, true)]).toEqual([
      16, 1, 1,
    ]);
    // The second number is the byte rate: 16000 frames of 2 bytes make 32000 bytes per second.
    expect([view.getUint32(24, true), view.getUint32(28, true)]).toEqual([16000, 32000]);
    expect([view.getUint16(32, true), view.getUint16(34, true)]).toEqual([2, 16]);
    expect(ascii(36, 40)).toBe('data');
    expect(view.getUint32(40, true)).toBe(16);
  });

  it('scales by 32767, limits out-of-range samples and writes them little-endian', () => {
    const view = new DataView(bytes.buffer);
    // Math.round takes halves upwards, so 16383.5 gives 16384 but -16383.5 gives -16383. Scaling
    // -1 reaches only -32767; -32768 appears when -65534 is limited.
    const values = Array.from({ length: 8 }, (_, i) => view.getInt16(44 + i * 2, true));
    // 0, 0.5, -0.5, 1, -1, 2 (limited), -2 (limited), NaN (silence)
    expect(values).toEqual([0, 16384, -16383, 32767, -32767, 32767, -32768, 0]);
    // Sample 1 is 16384, or 0x4000, so its low byte 0x00 comes first.
    expect(Array.from(bytes.slice(46, 48))).toEqual([0x00, 0x40]);
  });

  it('wraps the file in an audio/wav blob', async () => {
    const blob = audioDataBufferToBlob([0.25, -0.25], 44100);
    expect(blob.type).toBe('audio/wav');
    expect(blob.size).toBe(48);
    const view = new DataView(await blob.arrayBuffer());
    expect(view.getUint32(24, true)).toBe(44100);
    expect([view.getInt16(44, true), view.getInt16(46, true)]).toEqual([8192, -8192]);
  });
});

const WAV_HEADER_BYTES = 44;

/** A mono 16-bit little-endian PCM WAV file of `samples` (range -1..1) at `sampleRate`. */
export function encodeWav(samples: ArrayLike<number>, sampleRate: number): ArrayBuffer {
  const dataBytes = samples.length * 2;
  const buffer = new ArrayBuffer(WAV_HEADER_BYTES + dataBytes);
  const view = new DataView(buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i++) view.setUint8(offset + i, value.charCodeAt(i));
  };
  const rate = Math.round(sampleRate);
  text(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true); // fmt chunk size
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true); // bytes per second
  view.setUint16(32, 2, true); // bytes per frame
  view.setUint16(34, 16, true); // bits per sample
  text(36, 'data');
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < samples.length; i++) {
    const value = Math.round(samples[i] * 32767);
    // NaN (a broken block) becomes silence rather than a click.
    view.setInt16(
      WAV_HEADER_BYTES + i * 2,
      Number.isNaN(value) ? 0 : Math.max(-32768, Math.min(32767, value)),
      true,
    );
  }
  return buffer;
}

export function audioDataBufferToBlob(samples: ArrayLike<number>, sampleRate: number): Blob {
  return new Blob([encodeWav(samples, sampleRate)], { type: 'audio/wav' });
}

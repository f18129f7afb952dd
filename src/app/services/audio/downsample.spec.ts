/*
 * Pins how downsampleBuffer averages buckets, sizes its output, copies at equal rates and refuses
 * unusable ones. The ramp's samples equal their own indexes, so each average shows which samples
 * went into it.
 */
import { DOWNSAMPLE_RATE_ERROR, downsampleBuffer } from './downsample';

const ramp = (n: number) => Float32Array.from({ length: n }, (_, i) => i);

describe('downsampleBuffer', () => {
  // The length is block length over rate ratio, rounded: 4096 / 3 = 1365.33 gives 1365, and 4096 /
  // 2.75625 = 1486.08 gives 1486.
  it.each([
    [48000, 1365],
    [44100, 1486],
    [16000, 4096],
  ])('turns a 4096-sample block at %i Hz into %i samples', (rate, length) => {
    expect(downsampleBuffer(ramp(4096), rate, 16000).length).toBe(length);
  });

  it('averages buckets of three at 48 kHz and leaves the last sample out', () => {
    const out = downsampleBuffer(ramp(4096), 48000, 16000);
    expect(Array.from(out.slice(0, 3))).toEqual([1, 4, 7]);
    // the last bucket is 4092, 4093, 4094; sample 4095 falls in no bucket
    expect(out[1364]).toBe(4093);
  });

  it('averages buckets of two or three at 44.1 kHz, with ends rounded half up', () => {
    const out = downsampleBuffer(ramp(4096), 44100, 16000);
    // ratio 2.75625: bucket ends 3, 6, 8, 11, 14 ...
    expect(Array.from(out.slice(0, 4))).toEqual([1, 4, 6.5, 9]);
    const ends = [0];
    for (let i = 1; i <= out.length; i++) ends.push(Math.min(Math.round(i * 2.75625), 4096));
    // After slice(1), ends[i] is the end before `end`, so each difference is one bucket's size.
    const sizes = new Set(ends.slice(1).map((end, i) => end - ends[i]));
    expect([...sizes].sort()).toEqual([2, 3]);
    expect(ends.at(-1)).toBe(4096);
  });

  it('returns a copy when the rates are equal', () => {
    const block = ramp(8);
    const out = downsampleBuffer(block, 16000, 16000);
    expect(Array.from(out)).toEqual(Array.from(block));
    expect(out).not.toBe(block);
  });

  // NaN fails the `> 0` check, so it is refused like zero.
  it.each([
    [8000, 16000],
    [0, 16000],
    [Number.NaN, 16000],
  ])('refuses a source rate of %s Hz', (from, to) => {
    expect(() => downsampleBuffer(ramp(16), from, to)).toThrow(DOWNSAMPLE_RATE_ERROR);
  });
});

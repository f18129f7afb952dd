/** A block whose samples all equal its first one carries no signal (a muted or not yet open microphone). */
export function isFlatBlock(block: ArrayLike<number>): boolean {
  for (let i = 1; i < block.length; i++) if (block[i] !== block[0]) return false;
  return true;
}

/** The samples between the first and the last plotted time (seconds), at `sampleRate`. */
export function shrinkAudioDataBuffer(
  times: number[],
  samples: Float32Array,
  sampleRate: number,
): Float32Array {
  let min = Infinity;
  let max = -Infinity;
  for (const t of times) {
    if (!Number.isFinite(t)) continue;
    min = Math.min(min, t);
    max = Math.max(max, t);
  }
  if (min > max) return new Float32Array(0);
  const from = Math.max(0, Math.trunc(min * sampleRate));
  const to = Math.trunc(max * sampleRate);
  return samples.slice(from, Math.max(from, to));
}

/** Joins captured blocks into one take. */
export function concatBlocks(blocks: ArrayLike<number>[]): Float32Array {
  let length = 0;
  for (const block of blocks) length += block.length;
  const take = new Float32Array(length);
  let offset = 0;
  for (const block of blocks) {
    take.set(block, offset);
    offset += block.length;
  }
  return take;
}

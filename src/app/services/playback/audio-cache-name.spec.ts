/*
 * Checks that a cache name is repeatable for one source, differs between sources, and carries no
 * separators from a path-like source.
 */
import { audioCacheFileName } from './audio-cache-name';

describe('audio cache names', () => {
  it('derives a fixed-length hex name, different for different sources', async () => {
    const a = await audioCacheFileName('ni3hao3');
    const b = await audioCacheFileName('../../etc/passwd');
    expect(a).toMatch(/^[0-9a-f]{64}\.mp3$/);
    expect(b).toMatch(/^[0-9a-f]{64}\.mp3$/);
    expect(a).not.toBe(b);
    expect(await audioCacheFileName('ni3hao3')).toBe(a);
  });
});

/**
 * Cache file name of a recording: the SHA-256 of the name the caller knows it by (the word audio key,
 * else its URL), in hex. A name taken from outside text could hold separators or clash with another.
 */
export async function audioCacheFileName(source: string): Promise<string> {
  const bytes = new TextEncoder().encode(source);
  const digest = await crypto.subtle.digest('SHA-256', bytes);
  const hex = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex}.mp3`;
}

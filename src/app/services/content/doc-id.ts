/**
 * Ids built from outside text (a typed word, a split token) name one document; anything that could
 * be read as a path is refused.
 */
export function isSafeDocId(id: unknown): id is string {
  return typeof id === 'string' && id.length > 0 && id !== '.' && id !== '..' && !id.includes('/');
}

export type HanziScript = 'simplified' | 'traditional';

/** The dictionary collection of a script; anything but "traditional" reads the simplified one. */
export function dictionaryCollection(script: unknown): 'CEDICT_simplified' | 'CEDICT_traditional' {
  return script === 'traditional' ? 'CEDICT_traditional' : 'CEDICT_simplified';
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random id of the hosted database's form (20 letters and digits). */
export function newId(length = 20): string {
  let id = '';
  while (id.length < length) {
    for (const b of crypto.getRandomValues(new Uint8Array(length))) {
      // Bytes from 248 up are dropped so that every character is equally likely (248 = 4 × 62).
      if (b < 248 && id.length < length) id += ID_ALPHABET[b % 62];
    }
  }
  return id;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// Largest multiple of the alphabet size below 256, so that byte % 62 stays uniform.
const MAX_UNBIASED = Math.floor(256 / ALPHABET.length) * ALPHABET.length;

/** 20 random characters of [A-Za-z0-9], as Firestore's own document ids. */
export function randomId(length = 20): string {
  let id = '';
  while (id.length < length) {
    for (const byte of crypto.getRandomValues(new Uint8Array(length * 2))) {
      if (byte < MAX_UNBIASED && id.length < length) {
        id += ALPHABET[byte % ALPHABET.length];
      }
    }
  }
  return id;
}

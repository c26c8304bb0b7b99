const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// Largest multiple of the alphabet size below 256, so that byte % 62 stays uniform.
const MAX_UNBIASED = Math.floor(256 / ALPHABET.length) * ALPHABET.length;

/** Random [A-Za-z0-9] text, 20 characters by default as Firestore's own document ids; for ids made by the app and the server alike. */
export function randomId(length = 20): string {
  let id = '';
  while (id.length < length) {
    for (const byte of globalThis.crypto.getRandomValues(new Uint8Array(length * 2))) {
      if (byte < MAX_UNBIASED && id.length < length) {
        id += ALPHABET[byte % ALPHABET.length];
      }
    }
  }
  return id;
}

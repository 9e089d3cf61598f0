const ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
// 252 = 7 × 36: bytes at or above it are dropped so every character is equally likely.
const LIMIT = 256 - (256 % ALPHABET.length);

export type RandomFill = (bytes: Uint8Array) => Uint8Array;

const secureFill: RandomFill = (bytes) => globalThis.crypto.getRandomValues(bytes);

/** A fresh 16-character request nonce from a cryptographically secure source. */
export function generateNonce(length = 16, fill: RandomFill = secureFill): string {
  let out = '';
  const buf = new Uint8Array(length * 2);
  while (out.length < length) {
    fill(buf);
    for (const b of buf) {
      if (b >= LIMIT) continue;
      out += ALPHABET[b % ALPHABET.length];
      if (out.length === length) break;
    }
  }
  return out;
}

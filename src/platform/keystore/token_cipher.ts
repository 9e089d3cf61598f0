import type { PlatformKeyStore } from './key_store';

/** Marks a value written by `TokenCipher`; anything else is an older plain value. */
export const ENCRYPTED_PREFIX = 'enc:v1:';
const IV_BYTES = 12;

export class TokenDecryptError extends Error {
  constructor(reason: string) {
    super(`stored value cannot be decrypted: ${reason}`);
    this.name = 'TokenDecryptError';
  }
}

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** AES-GCM over text: "enc:v1:" + base64(iv ‖ ciphertext with tag). */
export class TokenCipher {
  constructor(private readonly keys: PlatformKeyStore) {}

  static isEncrypted(stored: string): boolean {
    return stored.startsWith(ENCRYPTED_PREFIX);
  }

  async encrypt(plain: string): Promise<string> {
    const key = await this.keys.getKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(plain)),
    );
    const joined = new Uint8Array(IV_BYTES + sealed.length);
    joined.set(iv);
    joined.set(sealed, IV_BYTES);
    return ENCRYPTED_PREFIX + toBase64(joined);
  }

  /** Plain text comes back as it is; a sealed value that fails to open throws `TokenDecryptError`. */
  async decrypt(stored: string): Promise<string> {
    if (!TokenCipher.isEncrypted(stored)) return stored;
    let joined: Uint8Array<ArrayBuffer>;
    try {
      joined = fromBase64(stored.slice(ENCRYPTED_PREFIX.length));
    } catch {
      throw new TokenDecryptError('not base64');
    }
    if (joined.length <= IV_BYTES) throw new TokenDecryptError('too short');
    const key = await this.keys.getKey();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: joined.subarray(0, IV_BYTES) },
        key,
        joined.subarray(IV_BYTES),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // a different key (reinstall, wiped key store) or altered bytes
      throw new TokenDecryptError('wrong key or altered data');
    }
  }
}

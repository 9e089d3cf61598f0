import { chmodSync, mkdirSync, openSync, readFileSync, writeSync, closeSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { TOKEN_KEY_ALGORITHM, TOKEN_KEY_USAGES, type PlatformKeyStore } from './key_store';

export const NODE_KEY_FILE = 'corvane_token.key';
const KEY_BYTES = 32;

/** Reads the key file, creating it exclusively (mode 0600) when it is missing. */
function loadOrCreateKeyBytes(path: string): Uint8Array<ArrayBuffer> {
  try {
    const fd = openSync(path, 'wx', 0o600);
    try {
      const bytes = new Uint8Array(randomBytes(KEY_BYTES));
      writeSync(fd, bytes);
      return bytes;
    } finally {
      closeSync(fd);
    }
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  chmodSync(path, 0o600);
  const bytes = new Uint8Array(readFileSync(path));
  if (bytes.length !== KEY_BYTES) throw new Error(`key file ${path} is damaged`);
  return bytes;
}

/** A random key in a file of the app's private folder, readable by the owner only. */
export class NodeKeyStore implements PlatformKeyStore {
  private key: Promise<CryptoKey> | null = null;

  constructor(readonly directory: string) {}

  getKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      mkdirSync(this.directory, { recursive: true, mode: 0o700 });
      const bytes = loadOrCreateKeyBytes(join(this.directory, NODE_KEY_FILE));
      return crypto.subtle.importKey('raw', bytes, TOKEN_KEY_ALGORITHM, false, TOKEN_KEY_USAGES);
    })();
    // a failed attempt (e.g. folder not writable yet) may succeed later
    this.key.catch(() => {
      this.key = null;
    });
    return this.key;
  }
}

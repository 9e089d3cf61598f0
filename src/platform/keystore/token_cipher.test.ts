/*
 * Exercises `TokenCipher` with keys that `NodeKeyStore` keeps in a real temporary folder, so
 * sealing and key reuse are checked together. Each test gets a new folder, and with it a new key.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NODE_KEY_FILE, NodeKeyStore } from './node_key_store';
import { TokenCipher, TokenDecryptError } from './token_cipher';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'corvane-keys-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('TokenCipher over the Node key store', () => {
  it('round-trips through a key file of mode 0600 that a later start reuses', async () => {
    const sealed = await new TokenCipher(new NodeKeyStore(folder)).encrypt('令牌-token-ÄÖ-123');
    // The mask drops the file type bits that `mode` carries besides the permissions.
    expect(statSync(join(folder, NODE_KEY_FILE)).mode & 0o777).toBe(0o600);
    const keyBytes = readFileSync(join(folder, NODE_KEY_FILE));
    expect(keyBytes.length).toBe(32);

    // A new store has no cached key, so it must load the 32 bytes from the existing file.
    const later = new NodeKeyStore(folder);
    expect(await new TokenCipher(later).decrypt(sealed)).toBe('令牌-token-ÄÖ-123');
    expect(readFileSync(join(folder, NODE_KEY_FILE))).toEqual(keyBytes);
    expect((await later.getKey()).extractable).toBe(false);
  });

  it('seals the same text differently each time and passes plain text through', async () => {
    const cipher = new TokenCipher(new NodeKeyStore(folder));
    const [a, b] = [await cipher.encrypt('same'), await cipher.encrypt('same')];
    expect(a).not.toBe(b);
    expect(TokenCipher.isEncrypted(a)).toBe(true);
    expect(await cipher.decrypt('legacy-plain')).toBe('legacy-plain');
  });

  // The altered character lies in the GCM tag: 12 IV, 17 text and 16 tag bytes make 45, which
  // base64 encodes without padding. `AAAA` decodes to 3 bytes, too short to hold even the IV.
  it.each([
    ['another key', async (sealed: string) => sealed, () => new NodeKeyStore(join(folder, 'other'))],
    ['an altered byte', async (s: string) => s.slice(0, -6) + (s.at(-6) === 'A' ? 'B' : 'A') + s.slice(-5), null],
    ['broken base64', async () => 'enc:v1:***', null],
    ['a cut value', async () => 'enc:v1:AAAA', null],
  ])('refuses a value sealed with %s', async (_name, mangle, otherKeys) => {
    const keys = new NodeKeyStore(folder);
    const sealed = await mangle(await new TokenCipher(keys).encrypt('tok-abcdef-123456'));
    // The other store is built here because `folder` is not yet set when the table is evaluated.
    const reader = new TokenCipher(otherKeys ? otherKeys() : keys);
    await expect(reader.decrypt(sealed)).rejects.toBeInstanceOf(TokenDecryptError);
  });
});

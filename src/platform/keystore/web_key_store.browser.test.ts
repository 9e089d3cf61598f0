import { describe, expect, it } from 'vitest';
import { TokenCipher } from './token_cipher';
import { WebKeyStore } from './web_key_store';

const freshDb = () => `corvane_keystore_test_${Math.random().toString(36).slice(2)}`;

describe('WebKeyStore', () => {
  it('keeps one non-extractable key that a later page load reuses', async () => {
    const dbName = freshDb();
    const first = new WebKeyStore(dbName);
    const sealed = await new TokenCipher(first).encrypt('tok-browser-Hq72');
    expect(sealed.startsWith('enc:v1:')).toBe(true);

    const key = await first.getKey();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    // a new instance stands for a reload: the key must come back from IndexedDB
    expect(await new TokenCipher(new WebKeyStore(dbName)).decrypt(sealed)).toBe('tok-browser-Hq72');
    const other = new TokenCipher(new WebKeyStore(freshDb()));
    await expect(other.decrypt(sealed)).rejects.toThrow();
  });

  it('settles on one key when two instances start at once', async () => {
    const dbName = freshDb();
    const [a, b] = [new WebKeyStore(dbName), new WebKeyStore(dbName)];
    const [sa, sb] = await Promise.all([new TokenCipher(a).encrypt('from-a'), new TokenCipher(b).encrypt('from-b')]);
    const reader = new TokenCipher(new WebKeyStore(dbName));
    expect([await reader.decrypt(sa), await reader.decrypt(sb)]).toEqual(['from-a', 'from-b']);
  });
});

/*
 * Checks `WebKeyStore` against the browser's real IndexedDB, mostly by sealing a text with one
 * store instance and opening it with another, which works only if both hold the same key. The
 * nested group covers the head script and the global slot through which it passes its read to the
 * store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TokenCipher } from './token_cipher';
import { earlyKeyReadScript, WEB_KEY_DB, WebKeyStore } from './web_key_store';

/**
 * IndexedDB outlives a test, so a random name gives each one a database without a key.
 */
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
    // Both stores may find no key and generate one each. Their readwrite transactions run one
    // after the other, so the second adopts the key the first stored, and a single reader can open
    // both values.
    const [sa, sb] = await Promise.all([new TokenCipher(a).encrypt('from-a'), new TokenCipher(b).encrypt('from-b')]);
    const reader = new TokenCipher(new WebKeyStore(dbName));
    expect([await reader.decrypt(sa), await reader.decrypt(sb)]).toEqual(['from-a', 'from-b']);
  });

  describe("the page head's early read", () => {
    const slot = globalThis as { __corvaneKey?: unknown };
    const runHeadScript = (dbName: string) => new Function(earlyKeyReadScript(dbName))();
    const databases = async () => (await indexedDB.databases()).map((d) => d.name);
    // The slot is global to the page, and a leftover value would make the next head script return
    // at once.
    afterEach(() => {
      delete slot.__corvaneKey;
    });

    it('reads the stored key before the app runs, without ever creating the database', async () => {
      const dbName = freshDb();
      runHeadScript(dbName);
      // Opening a missing database triggers an upgrade, which the script aborts; the read then
      // resolves to null and no database remains.
      expect(await slot.__corvaneKey).toBeNull();
      expect(await databases()).not.toContain(dbName);

      const sealed = await new TokenCipher(new WebKeyStore(dbName)).encrypt('tok-early-9Fq');
      delete slot.__corvaneKey;
      runHeadScript(dbName);
      const read = await slot.__corvaneKey;
      expect(read).toBeInstanceOf(CryptoKey);
      expect(await new TokenCipher({ getKey: async () => read as CryptoKey }).decrypt(sealed)).toBe('tok-early-9Fq');
    });

    it("is the app's key once, and the database's when the head found none", async () => {
      const early = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      slot.__corvaneKey = Promise.resolve(early);
      // Only a store with the default database name looks at the slot, hence no argument here.
      expect(await new WebKeyStore().getKey()).toBe(early);
      // Handed out once: a later store reads its own database.
      expect(await new WebKeyStore().getKey()).not.toBe(early);

      // The store above left a key in the default database; deleting it makes the next one start
      // without any.
      await indexedDB.deleteDatabase(WEB_KEY_DB);
      slot.__corvaneKey = Promise.resolve(null);
      const sealed = await new TokenCipher(new WebKeyStore()).encrypt('tok-new-2Rd');
      expect(await new TokenCipher(new WebKeyStore()).decrypt(sealed)).toBe('tok-new-2Rd');
    });
  });
});

import { openIdb, requestResult, transactionDone } from '../private_files/idb';
import { TOKEN_KEY_ALGORITHM, TOKEN_KEY_USAGES, type PlatformKeyStore } from './key_store';

export const WEB_KEY_DB = 'corvane_keystore';
const STORE = 'keys';
const KEY_ID = 'token_key_v1';

/**
 * A non-extractable WebCrypto key kept in IndexedDB: page script can use it
 * but never read its bytes, and it survives reloads of the origin.
 */
export class WebKeyStore implements PlatformKeyStore {
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly dbName: string = WEB_KEY_DB) {}

  getKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreate();
    this.key.catch(() => {
      this.key = null;
    });
    return this.key;
  }

  private async loadOrCreate(): Promise<CryptoKey> {
    const db = await openIdb(this.dbName, STORE);
    try {
      const found = await requestResult(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID));
      if (found instanceof CryptoKey) return found;
      const fresh = await crypto.subtle.generateKey(TOKEN_KEY_ALGORITHM, false, TOKEN_KEY_USAGES);
      // Another tab may have stored a key meanwhile: get-then-put in one transaction keeps the first.
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      let chosen: CryptoKey = fresh;
      const get = store.get(KEY_ID);
      get.onsuccess = () => {
        if (get.result instanceof CryptoKey) chosen = get.result;
        else store.put(fresh, KEY_ID);
      };
      await transactionDone(tx);
      return chosen;
    } finally {
      db.close();
    }
  }
}

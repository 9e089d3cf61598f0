import { openIdb, requestResult, transactionDone } from '../private_files/idb';
import { TOKEN_KEY_ALGORITHM, TOKEN_KEY_USAGES, type PlatformKeyStore } from './key_store';

export const WEB_KEY_DB = 'corvane_keystore';
const STORE = 'keys';
const KEY_ID = 'token_key_v1';

// The key as the page's head read it (see `earlyKeyReadScript`); 'taken' once the app asked.
type Slot = typeof globalThis & { __corvaneKey?: Promise<unknown> | 'taken' };

/**
 * A classic script for the page's head: it reads the stored key while the
 * app's bundle is still arriving (at start-up, IndexedDB took over a second
 * to answer once the app was running) and leaves the read in the slot that
 * `WebKeyStore` takes. It never creates the database: a first start has none,
 * and the app creates it with its store.
 */
export function earlyKeyReadScript(dbName: string = WEB_KEY_DB): string {
  return `(function(){var g=window;if(g.__corvaneKey)return;try{var r=indexedDB.open(${JSON.stringify(dbName)});g.__corvaneKey=new Promise(function(done){r.onupgradeneeded=function(){r.transaction.abort()};r.onerror=function(e){e.preventDefault();done(null)};r.onsuccess=function(){var db=r.result;try{var q=db.transaction(${JSON.stringify(STORE)},"readonly").objectStore(${JSON.stringify(STORE)}).get(${JSON.stringify(KEY_ID)});q.onsuccess=function(){done(q.result||null);db.close()};q.onerror=function(e){e.preventDefault();done(null);db.close()}}catch(e){done(null);db.close()}}})}catch(e){}})();\n`;
}

/** The head's read of the key, handed out once; null when the page had none. */
function takeEarlyKey(): Promise<unknown> | null {
  const slot = globalThis as Slot;
  const read = slot.__corvaneKey;
  slot.__corvaneKey = 'taken';
  return read && read !== 'taken' ? read : null;
}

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
    const early = this.dbName === WEB_KEY_DB ? takeEarlyKey() : null;
    const read = await early?.catch(() => null);
    if (read instanceof CryptoKey) return read;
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

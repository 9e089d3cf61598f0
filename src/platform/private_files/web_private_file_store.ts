/*
 * Keeps small named text files either in IndexedDB or, through Capacitor's Filesystem plugin, in a
 * folder given by its path. The factory at the end chooses: a folder store needs a native platform
 * and a path starting with "/", while the IndexedDB store is offered everywhere. Both stores check
 * a name before using it as a key or path, and both answer null for an absent file.
 */
import { Capacitor } from '@capacitor/core';
import { Encoding, Filesystem } from '@capacitor/filesystem';
import { openIdb, requestResult, transactionDone } from './idb';
import { checkPrivateFileName, type PrivateFileStore, type PrivateFileStores } from './private_file_store';

export const WEB_FILES_DB = 'corvane_private_files';
const STORE = 'files';

/** Origin-private "files" in IndexedDB: a page has no file system of its own. */
export class IndexedDbFileStore implements PrivateFileStore {
  readonly location: string;

  constructor(private readonly dbName: string = WEB_FILES_DB) {
    this.location = `indexeddb:${dbName}`;
  }

  async readText(name: string): Promise<string | null> {
    const db = await openIdb(this.dbName, STORE);
    try {
      // An absent key gives undefined, which the type check below turns into null.
      const v = await requestResult(db.transaction(STORE, 'readonly').objectStore(STORE).get(checkPrivateFileName(name)));
      return typeof v === 'string' ? v : null;
    } finally {
      db.close();
    }
  }

  async writeText(name: string, text: string): Promise<void> {
    const db = await openIdb(this.dbName, STORE);
    try {
      const tx = db.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put(text, checkPrivateFileName(name));
      // A put request can succeed and its transaction still abort, so the write counts as done
      // only once the transaction completes.
      await transactionDone(tx);
    } finally {
      db.close();
    }
  }
}

/** Files in the native app's own files directory (private to the app on the device). */
export class CapacitorDirectoryFileStore implements PrivateFileStore {
  constructor(readonly location: string) {}

  private path(name: string): string {
    // Trailing slashes are cut, so "/data/files/" and "/data/files" both give
    // "/data/files/a.json".
    return `${this.location.replace(/\/+$/, '')}/${checkPrivateFileName(name)}`;
  }

  async readText(name: string): Promise<string | null> {
    // Built outside the try, so an invalid name rejects directly and is not taken for a missing
    // file.
    const path = this.path(name);
    try {
      const { data } = await Filesystem.readFile({ path, encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : await data.text();
    } catch (e) {
      // The read error itself is not examined: if a stat fails too, the file counts as missing;
      // otherwise the original error goes on to the caller.
      const missing = await Filesystem.stat({ path }).then(
        () => false,
        () => true,
      );
      if (missing) return null;
      throw e;
    }
  }

  async writeText(name: string, text: string): Promise<void> {
    await Filesystem.writeFile({ path: this.path(name), data: text, encoding: Encoding.UTF8, recursive: true });
  }
}

/** The app in a page or in the native shell. */
export function webPrivateFileStores(): PrivateFileStores {
  return {
    inDirectory: (path) => (Capacitor.isNativePlatform() && path.startsWith('/') ? new CapacitorDirectoryFileStore(path) : null),
    appPrivate: () => new IndexedDbFileStore(),
  };
}

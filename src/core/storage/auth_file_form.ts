/*
 * Holds string entries in memory and mirrors them to one JSON file. Loading takes the first
 * directory that proves usable, parses what its file already had and fills the map; from then on
 * reads come from the map alone. Changing an entry touches only memory, so the caller has to
 * follow it with a save for the change to reach the file. With no usable directory the same object
 * runs without a store, and its entries end with the process.
 */
import { Log } from '../utils/log';
import { AUTH_JSON_FILE } from './auth_database';
import type { PrivateFileStore, PrivateFileStores } from '../../platform/private_files/private_file_store';
import type { StoragePathPlugin } from '../../platform/storage_path/storage_path';


function where(store: PrivateFileStore): string {
  // Trailing slashes go first, so a location of "/data/files//" gives
  // "/data/files/corvane_auth.json".
  return `${store.location.replace(/\/+$/, '')}/${AUTH_JSON_FILE}`;
}

async function candidates(bridge: StoragePathPlugin, files: PrivateFileStores): Promise<PrivateFileStore[]> {
  const out: PrivateFileStore[] = [];
  try {
    // The bridge's directory is tried first and so takes precedence. A bridge that throws is only
    // logged, which leaves the app-private store its turn.
    const { path } = await bridge.getFilesDir();
    if (typeof path === 'string' && path !== '') {
      Log.d(`📦 AuthDatabase: Got OHOS filesDir: ${path}`);
      const store = files.inDirectory(path);
      if (store) out.push(store);
    }
  } catch (e) {
    Log.w('📦 AuthDatabase: getFilesDir failed', e);
  }
  // Only app-private places: a shared temporary folder would expose the credentials.
  const own = files.appPrivate();
  if (own) out.push(own);
  return out;
}

/** The first candidate that can hold the file, with the text it already had. */
async function locate(
  bridge: StoragePathPlugin,
  files: PrivateFileStores,
): Promise<{ store: PrivateFileStore; text: string | null } | null> {
  for (const store of await candidates(bridge, files)) {
    try {
      const text = await store.readText(AUTH_JSON_FILE);
      // Null means no file here. An empty file gives '' and still counts as found; it then fails
      // to parse and the form starts with no entries.
      if (text !== null) {
        Log.d(`📦 AuthDatabase: Using existing file: ${where(store)}`);
        return { store, text };
      }
      // Writing an empty object proves the candidate writable before it is chosen; a throw moves
      // on to the next one.
      await store.writeText(AUTH_JSON_FILE, '{}');
      Log.d(`📦 AuthDatabase: Created new file: ${where(store)}`);
      return { store, text: null };
    } catch {
      // an unusable candidate is skipped
    }
  }
  return null;
}

function asText(v: unknown): string {
  if (v === null || v === undefined) return '';
  // Each entry is held as text: true becomes "true", 5 becomes "5", and a nested object becomes
  // its JSON.
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** The JSON-file form of the credential store: entries in memory, the whole object saved after each change. */
export class AuthFileForm {
  private readonly entries = new Map<string, string>();
  /**
   * Tail of the save chain. Each link catches its own failure, so one failed write does not stop
   * the next.
   */
  private saving: Promise<void> = Promise.resolve();

  private constructor(private readonly store: PrivateFileStore | null) {}

  static async load(bridge: StoragePathPlugin, files: PrivateFileStores): Promise<AuthFileForm> {
    const found = await locate(bridge, files);
    if (!found) {
      Log.w('📦 AuthDatabase: No private location for file storage, keeping values in memory only');
      return new AuthFileForm(null);
    }
    const form = new AuthFileForm(found.store);
    if (found.text !== null) {
      let decoded: unknown;
      try {
        decoded = JSON.parse(found.text);
      } catch {
        // the parser's message quotes the file's text, which holds values
        decoded = undefined;
      }
      // Null and arrays also have typeof 'object', hence their own checks.
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
        Log.w('📦 AuthDatabase: Failed to load file storage: ', new Error('the file is not a JSON object'));
      } else {
        for (const [k, v] of Object.entries(decoded)) form.entries.set(k, asText(v));
        Log.d(`📦 AuthDatabase: Loaded ${form.entries.size} entries from file: ${where(found.store)}`);
      }
    }
    return form;
  }

  get path(): string | null {
    return this.store ? where(this.store) : null;
  }

  get size(): number {
    return this.entries.size;
  }

  get(name: string): string | undefined {
    return this.entries.get(name);
  }

  set(name: string, value: string): void {
    this.entries.set(name, value);
  }

  remove(name: string): void {
    this.entries.delete(name);
  }

  clear(): void {
    this.entries.clear();
  }

  /** Saves one after another, each with the entries as they are then; failures stay here. */
  save(): Promise<void> {
    const store = this.store;
    if (!store) return Promise.resolve();
    // Chaining keeps writes from overlapping, so an older state cannot land after a newer one. Two
    // set-and-save pairs in the same tick both write the state after the second set.
    this.saving = this.saving
      .then(() => store.writeText(AUTH_JSON_FILE, JSON.stringify(Object.fromEntries(this.entries))))
      .catch((e: unknown) => Log.w('📦 AuthDatabase: Failed to save file storage: ', e));
    return this.saving;
  }
}

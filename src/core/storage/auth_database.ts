import { atom } from 'jotai';
import { Log } from '../utils/log';
import { openAndRead, type SqliteConnection, type SqliteDriver, type SqlRow } from './sqlite_driver';
import { sqliteDriverProvider } from './sqlite_driver_provider';
import type { PlatformKeyStore } from '../../platform/keystore/key_store';
import { keyStoreProvider } from '../../platform/keystore/key_store_provider';
import { TokenCipher, TokenDecryptError } from '../../platform/keystore/token_cipher';
import type { PrivateFileStores } from '../../platform/private_files/private_file_store';
import { privateFileStoresProvider } from '../../platform/private_files/private_file_store_provider';
import type { StoragePathPlugin } from '../../platform/storage_path/storage_path';
import { storagePathProvider } from '../../platform/storage_path/storage_path_provider';
import type { AuthFileForm } from './auth_file_form';
import { localIsoNow } from './local_time';

export const AUTH_DB_FILE = 'corvane_auth.db';
/** The credential file used for the rest of an app instance once SQLite failed to open. */
export const AUTH_JSON_FILE = 'corvane_auth.json';

/** Key → column of auth_data (and entry name of the file form). */
const COLUMN_OF = {
  access_token: 'access_token',
  token_expiry: 'expires_at',
  user_id: 'user_id',
  is_guest: 'is_guest',
  phone: 'phone',
} as const;
type Column = (typeof COLUMN_OF)[keyof typeof COLUMN_OF];

const ENCRYPTED_KEY = 'access_token';

function columnOf(key: string): Column | null {
  return Object.prototype.hasOwnProperty.call(COLUMN_OF, key) ? COLUMN_OF[key as keyof typeof COLUMN_OF] : null;
}

/** The stored sign-in, read at once. */
export interface AuthData {
  accessToken: string | null;
  userId: string | null;
  phone: string | null;
  expiresAt: string | null;
  isGuest: string | null;
}

export interface AuthDatabaseDeps {
  /** Null when no engine is configured: the same as SQLite failing to open. */
  driver: SqliteDriver | null;
  keys: PlatformKeyStore;
  storagePath: StoragePathPlugin;
  files: PrivateFileStores;
}

type Form = { kind: 'row'; db: SqliteConnection } | { kind: 'file'; file: AuthFileForm };

const SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_data (
  id INTEGER PRIMARY KEY,
  access_token TEXT,
  user_id TEXT,
  phone TEXT,
  expires_at TEXT,
  is_guest TEXT,
  updated_at TEXT
);
INSERT OR IGNORE INTO auth_data (id) VALUES (1);
PRAGMA user_version = 1;
`;

const ROW_SQL = 'SELECT access_token, user_id, phone, expires_at, is_guest FROM auth_data WHERE id = 1';

const textOrNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/**
 * The persistent side of the credential store: row 1 of "corvane_auth.db", or,
 * once SQLite failed to open, the "corvane_auth.json" file for the rest of
 * the app instance. One instance per provider container holds that choice.
 */
export class AuthDatabase {
  private form: Promise<Form> | null = null;
  private readonly cipher: TokenCipher;
  /**
   * Row 1 as read with the opening; it answers reads until the first change
   * (every change goes through here), so a start's reads need no trip of their own.
   */
  private openingRow: SqlRow | null | undefined;

  constructor(private readonly deps: AuthDatabaseDeps) {
    this.cipher = new TokenCipher(deps.keys);
  }

  /**
   * Opens the store and loads its key ahead of the first read, while the page
   * is still busy starting; a failure is met again, and handled, by that read.
   */
  prepare(): void {
    this.chooseForm().catch(() => undefined);
    this.deps.keys.getKey().catch(() => undefined);
  }

  private chooseForm(): Promise<Form> {
    this.form ??= this.openRowForm().catch(async (e: unknown) => {
      Log.w('📦 AuthDatabase: SQLite unavailable, switching to file storage', e);
      // Loaded only then: a start whose SQLite opens never needs it.
      const { AuthFileForm } = await import('./auth_file_form');
      return { kind: 'file', file: await AuthFileForm.load(this.deps.storagePath, this.deps.files) } as Form;
    });
    return this.form;
  }

  private async openRowForm(): Promise<Form> {
    if (!this.deps.driver) throw new Error('No SQLite driver configured');
    const { connection: db, outcomes: [version, row] } = await openAndRead(this.deps.driver, AUTH_DB_FILE, ['PRAGMA user_version', ROW_SQL]);
    try {
      if ('error' in version!) throw version.error;
      if (Number(version!.rows[0]?.user_version ?? 0) === 0) await db.exec(SCHEMA);
      else if ('rows' in row!) this.openingRow = row.rows[0] ?? null;
    } catch (e) {
      await db.close().catch(() => undefined);
      throw e;
    }
    return { kind: 'row', db };
  }

  private async seal(key: string, value: string): Promise<string> {
    return key === ENCRYPTED_KEY && value !== '' ? this.cipher.encrypt(value) : value;
  }

  private async open(key: string, stored: string | null): Promise<string | null> {
    if (stored === null || stored === '' || key !== ENCRYPTED_KEY) return textOrNull(stored);
    try {
      return textOrNull(await this.cipher.decrypt(stored));
    } catch (e) {
      if (!(e instanceof TokenDecryptError)) throw e;
      Log.w(`📦 AuthDatabase: stored value cannot be decrypted, read as none: key=${key}`);
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const form = await this.chooseForm();
    this.openingRow = undefined;
    const column = columnOf(key);
    if (form.kind === 'file') {
      form.file.set(column ?? key, await this.seal(key, value));
      form.file.set('updated_at', localIsoNow());
      await form.file.save();
      return;
    }
    if (!column) {
      Log.w(`📦 AuthDatabase.write: Unknown key ${key}`);
      return;
    }
    // An upsert, so a write never silently lands nowhere when row 1 went missing.
    await form.db.run(
      `INSERT INTO auth_data (id, ${column}, updated_at) VALUES (1, ?, ?)
       ON CONFLICT(id) DO UPDATE SET ${column} = excluded.${column}, updated_at = excluded.updated_at`,
      [await this.seal(key, value), localIsoNow()],
    );
  }

  async read(key: string): Promise<string | null> {
    const form = await this.chooseForm();
    const column = columnOf(key);
    if (form.kind === 'file') return this.open(key, form.file.get(column ?? key) ?? null);
    if (!column) return null;
    const row = await this.rowOne(form.db);
    if (!row) {
      Log.w(`📦 AuthDatabase.read: getAuthData returned null for key=${key}`);
      return null;
    }
    return this.open(key, textOrNull(row[column]));
  }

  async delete(key: string): Promise<void> {
    const form = await this.chooseForm();
    if (form.kind === 'row') return this.write(key, '');
    form.file.remove(columnOf(key) ?? key);
    await form.file.save();
  }

  async getAuthData(): Promise<AuthData | null> {
    const form = await this.chooseForm();
    let pick: (c: Column) => string | null;
    if (form.kind === 'file') {
      if (form.file.size === 0) return null;
      pick = (c) => form.file.get(c) ?? null;
    } else {
      const row = await this.rowOne(form.db);
      if (!row) return null;
      pick = (c) => textOrNull(row[c]);
    }
    return {
      accessToken: await this.open(ENCRYPTED_KEY, pick('access_token')),
      userId: textOrNull(pick('user_id')),
      phone: textOrNull(pick('phone')),
      expiresAt: textOrNull(pick('expires_at')),
      isGuest: textOrNull(pick('is_guest')),
    };
  }

  /** Start-up wipes what an earlier installation left; a SQLite error reaches the caller. */
  async clearAll(): Promise<void> {
    const form = await this.chooseForm();
    this.openingRow = undefined;
    if (form.kind === 'file') {
      form.file.clear();
      await form.file.save();
      return;
    }
    await form.db.run(
      `UPDATE auth_data SET access_token = NULL, user_id = NULL, phone = NULL, expires_at = NULL,
       is_guest = NULL, updated_at = ? WHERE id = 1`,
      [localIsoNow()],
    );
  }

  private async rowOne(db: SqliteConnection): Promise<SqlRow | null> {
    if (this.openingRow !== undefined) return this.openingRow;
    const rows = await db.all(ROW_SQL);
    return rows[0] ?? null;
  }
}

function configuredDriver(read: () => SqliteDriver): SqliteDriver | null {
  try {
    return read();
  } catch {
    return null;
  }
}

/** One `AuthDatabase` per app store, so its choice of form lasts as long as the app instance. */
export const authDatabaseProvider = atom(
  (get) =>
    new AuthDatabase({
      driver: configuredDriver(() => get(sqliteDriverProvider)),
      keys: get(keyStoreProvider),
      storagePath: get(storagePathProvider),
      files: get(privateFileStoresProvider),
    }),
);

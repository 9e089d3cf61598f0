import type { AppStore } from '../../core/di/store';
import { Log } from '../../core/utils/log';
import type { DbAdapter } from './db_adapter';
import { sqliteDriverProvider } from '../../core/storage/sqlite_driver_provider';
import { storeScoped } from '../../core/di/store_scoped';
import { openWithSchemaV1 } from './versioned_database';

export const SHARED_DB_FILE_NAME = 'corvane_shared.db';

/** Created in this order when the file is new; no upgrade step, no index. */
export const SHARED_DB_SCHEMA: readonly string[] = [
  `CREATE TABLE account_registry (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_key TEXT NOT NULL UNIQUE,
    account_type TEXT NOT NULL DEFAULT 'user',
    user_id INTEGER,
    phone TEXT,
    nickname TEXT,
    avatar_url TEXT,
    db_file_name TEXT NOT NULL,
    is_current INTEGER NOT NULL DEFAULT 0,
    local_data_size_mb REAL DEFAULT 0,
    last_active_at TEXT,
    created_at TEXT NOT NULL DEFAULT (datetime('now'))
  )`,
  `CREATE TABLE holidays (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    date TEXT NOT NULL UNIQUE,
    year INTEGER NOT NULL,
    name TEXT NOT NULL,
    is_off_day INTEGER NOT NULL,
    updated_at INTEGER
  )`,
  `CREATE TABLE system_configs (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL,
    description TEXT,
    updated_at TEXT NOT NULL DEFAULT (datetime('now'))
  )`,
  `CREATE TABLE app_versions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    platform TEXT NOT NULL,
    version TEXT NOT NULL,
    build_number INTEGER NOT NULL,
    min_required INTEGER NOT NULL DEFAULT 0,
    release_notes TEXT,
    download_url TEXT,
    created_at TEXT NOT NULL DEFAULT (datetime('now'))
  )`,
  `CREATE TABLE tutorials (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    key TEXT NOT NULL UNIQUE,
    title TEXT NOT NULL,
    content TEXT,
    target_version TEXT,
    is_active INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL DEFAULT (datetime('now'))
  )`,
];

/** The one connection of the container; racing first callers share one opening. */
class SharedDatabaseState {
  adapter: DbAdapter | null = null;
  opening: Promise<DbAdapter> | null = null;
}

const sharedDatabaseStateProvider = storeScoped('sharedDatabaseState', () => new SharedDatabaseState());

/**
 * The installation's database that belongs to no account (account registry,
 * holiday cache). Opened on first use and never closed; every instance in a
 * container shares the same connection.
 */
export class SharedDatabase {
  constructor(private readonly store: AppStore) {}

  private get state(): SharedDatabaseState {
    return this.store.get(sharedDatabaseStateProvider);
  }

  /** Opens on the first call; a failed opening reaches the caller and the next call tries again. */
  get adapter(): Promise<DbAdapter> {
    const state = this.state;
    if (state.adapter) return Promise.resolve(state.adapter);
    state.opening ??= this.open().then(
      (adapter) => {
        state.adapter = adapter;
        state.opening = null;
        return adapter;
      },
      (error: unknown) => {
        state.opening = null;
        throw error;
      },
    );
    return state.opening;
  }

  /** The adapter, or none when the file cannot be opened (the holiday cache then switches off). */
  get adapterOrNull(): Promise<DbAdapter | null> {
    return this.adapter.catch((error: unknown) => {
      Log.w(`SharedDatabase not available: ${String(error)}`);
      return null;
    });
  }

  private async open(): Promise<DbAdapter> {
    const driver = this.store.get(sqliteDriverProvider);
    Log.d(`📦 SharedDatabase: Opening at ${driver.pathOf?.(SHARED_DB_FILE_NAME) ?? SHARED_DB_FILE_NAME}`);
    const opened = await openWithSchemaV1(driver, SHARED_DB_FILE_NAME, SHARED_DB_SCHEMA);
    if (opened.created) Log.d('📦 SharedDatabase: Created tables (schema version 1)');
    return opened.adapter;
  }
}

export const sharedDatabaseProvider = storeScoped('sharedDatabase', (store) => new SharedDatabase(store));

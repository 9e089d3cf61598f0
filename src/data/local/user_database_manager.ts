import { atom } from 'jotai';
import type { AppStore } from '../../core/di/store';
import { Log } from '../../core/utils/log';
import { accountRegistryProvider } from './account_registry';
import type { DbAdapter } from './db_adapter';
import { DbNotOpenError } from './db_not_open_error';
import { sqliteDriverProvider } from '../../core/storage/sqlite_driver_provider';
import { storeScoped } from '../../core/di/store_scoped';
import { USER_DB_SCHEMA } from './user_database_schema';
import { openWithSchemaV1 } from './versioned_database';

export { USER_DB_SCHEMA } from './user_database_schema';

const userDbRevisionState = atom(0);

/** Counts openings and closings of account databases; starts at 0 and only grows. */
export const userDbRevisionProvider = atom((get) => get(userDbRevisionState));

/**
 * The file of an account, from its key and user id (never from the registry).
 * The one place of this rule, so it can change in one place.
 */
export function accountDbFileName(accountKey: string, userId: number | null | undefined): string {
  if (accountKey === 'guest') return 'corvane_guest.db';
  // A missing id would give every such account one shared "corvane_unull.db".
  if (userId === null || userId === undefined || !Number.isSafeInteger(userId) || userId <= 0) {
    throw new Error(`account ${accountKey} has no user id for its database file`);
  }
  return `corvane_u${userId}.db`;
}

/** Owns the one account database that is open at a time. */
export class UserDatabaseManager {
  private adapter: DbAdapter | null = null;
  private accountKey: string | null = null;
  private prepared: { accountKey: string; fileName: string; opening: Promise<DbAdapter> } | null = null;

  constructor(private readonly store: AppStore) {}

  /** The adapter of the open account database, or none. */
  get currentAdapter(): Promise<DbAdapter | null> {
    return Promise.resolve(this.adapter);
  }

  /** The adapter of the open account database; without one, `DbNotOpenError`. */
  async requireAdapter(): Promise<DbAdapter> {
    if (!this.adapter) throw new DbNotOpenError();
    return this.adapter;
  }

  /** The account key of the open database, or none. */
  get currentAccountKey(): string | null {
    return this.accountKey;
  }

  async switchToAccount(accountKey: string, accountType: string, userId?: number | null): Promise<DbAdapter> {
    Log.d(`📦 UserDatabaseManager: Switching to accountKey=${accountKey}, userId=${userId ?? null}, type=${accountType}`);
    return this.openDatabase(accountKey, userId);
  }

  /**
   * Begins opening an account's database before the switch to it, so the opening
   * overlaps what the switch waits for (the profile's answer at start). Nothing
   * becomes current: a switch to this account takes it over, a switch to another
   * one or a close closes it.
   */
  prepare(accountKey: string, userId?: number | null): void {
    if ((this.adapter && this.accountKey === accountKey) || this.prepared?.accountKey === accountKey) return;
    let fileName: string;
    try {
      fileName = accountDbFileName(accountKey, userId);
    } catch {
      return;
    }
    void this.dropPrepared();
    const opening = this.openFile(fileName);
    opening.catch(() => undefined);
    this.prepared = { accountKey, fileName, opening };
  }

  async openDatabase(accountKey: string, userId?: number | null): Promise<DbAdapter> {
    if (this.adapter && this.accountKey === accountKey) return this.adapter;
    // A key the name rule refuses must not close the database in use.
    const fileName = accountDbFileName(accountKey, userId);
    const prepared = this.prepared?.accountKey === accountKey && this.prepared.fileName === fileName ? this.prepared : null;
    if (prepared) this.prepared = null;
    await this.closeCurrentDatabase();

    // An opening begun early that failed is tried once more, as a switch without it would have.
    const adapter = await (prepared?.opening.catch(() => this.openFile(fileName)) ?? this.openFile(fileName));
    this.adapter = adapter;
    this.accountKey = accountKey;

    try {
      await this.store.get(accountRegistryProvider).switchToAccount(accountKey);
    } catch (error) {
      Log.w(`📦 UserDatabaseManager: Failed to update registry active status: ${String(error)}`);
    }
    const revision = this.bumpRevision();
    Log.d(`📦 UserDatabaseManager: Opened for ${accountKey} successfully (revision=${revision})`);
    return adapter;
  }

  /** Closes the open database, if any. A failing close still leaves the manager closed. */
  async closeCurrentDatabase(): Promise<void> {
    await this.dropPrepared();
    const adapter = this.adapter;
    if (!adapter) return;
    this.adapter = null;
    this.accountKey = null;
    try {
      await adapter.close();
    } finally {
      const revision = this.bumpRevision();
      Log.d(`📦 UserDatabaseManager: Closed current database (revision=${revision})`);
    }
  }

  /** Closes whatever is open, then removes this account's file with its journal and WAL files. */
  async deleteDatabase(accountKey: string, userId?: number | null): Promise<void> {
    await this.closeCurrentDatabase();
    const fileName = accountDbFileName(accountKey, userId);
    const driver = this.store.get(sqliteDriverProvider);
    if (!(await driver.exists(fileName))) return;
    await driver.remove(fileName);
    Log.d(`📦 UserDatabaseManager: Deleted ${fileName}`);
  }

  private async openFile(fileName: string): Promise<DbAdapter> {
    Log.d(`📦 UserDatabaseManager: Opening ${fileName}`);
    return (await openWithSchemaV1(this.store.get(sqliteDriverProvider), fileName, USER_DB_SCHEMA)).adapter;
  }

  /** Closes an opening begun by `prepare` that no switch took. */
  async dropPrepared(): Promise<void> {
    const prepared = this.prepared;
    if (!prepared) return;
    this.prepared = null;
    try {
      await (await prepared.opening).close();
    } catch {
      // an opening that failed left nothing to close
    }
  }

  private bumpRevision(): number {
    const next = this.store.get(userDbRevisionState) + 1;
    this.store.set(userDbRevisionState, next);
    return next;
  }
}

export const userDatabaseManagerProvider = storeScoped('userDatabaseManager', (store) => new UserDatabaseManager(store));

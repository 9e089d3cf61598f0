/*
 * Tests how the manager opens, switches, closes and deletes account databases, using real SQLite
 * files in a temporary directory. Each app store carries its own manager and revision counter; the
 * counter goes up once for an opened account and once for a closed one, and the tests use it to
 * prove which steps took place. A switch also touches the account registry in the shared database,
 * so that file appears beside the account files. The last group covers openings begun early with
 * `prepare`, which must be either taken over by a switch or closed again. Log messages are
 * captured to check the order of steps.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAppStore, type AppStore } from '../../core/di/store';
import { Log, type LogSink } from '../../core/utils/log';
import { NodeSqliteDriver } from '../../platform/sqlite/node_driver';
import { accountRegistryProvider } from './account_registry';
import { AccountInfo } from '../models/account_info';
import { DatabaseClosedError, type SqliteDriver } from '../../core/storage/sqlite_driver';
import { sqliteDriverProvider } from '../../core/storage/sqlite_driver_provider';
import { userDatabaseManagerProvider, userDbRevisionProvider, type UserDatabaseManager } from './user_database_manager';

let dir: string;
let lines: string[];
let previousSink: LogSink;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-userdb-'));
  lines = [];
  Log.setEnabled(true);
  // A message arrives as a framed box. Dropping the first and last line and the leading bar with
  // its marker leaves the bare text, so `lines` gets one entry per message.
  previousSink = Log.setSink((_level, box) => lines.push(box.slice(1, -1).map((l) => l.replace(/^│ \S+ /, '')).join('')));
});
afterEach(() => {
  Log.setSink(previousSink);
  Log.setEnabled(false);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Stores built in the same test share the directory but no state, like two runs of the app on one
 * installation.
 */
function world(driver: SqliteDriver = new NodeSqliteDriver(dir)): AppStore {
  const store = createAppStore();
  store.set(sqliteDriverProvider, driver);
  return store;
}

/**
 * Sorted because the order of a directory listing is not guaranteed.
 */
const files = () => readdirSync(dir).sort();

/**
 * The row starts as not current, so a true mark seen later can only come from a switch.
 */
async function register(store: AppStore, key: string, userId: number): Promise<void> {
  await store.get(accountRegistryProvider).createAccount(
    new AccountInfo({ accountKey: key, accountType: 'user', userId, dbFileName: `corvane_u${userId}.db`, isCurrent: false, localDataSizeMb: 0 }),
  );
}

describe('UserDatabaseManager', () => {
  it('creates a new account file with schema version 1, the ten tables and the three indexes', async () => {
    const manager = world().get(userDatabaseManagerProvider);
    await manager.switchToAccount('u12', 'user', 12);
    // Closed first, so that the separate read-only connection below sees the finished file.
    await manager.closeCurrentDatabase();

    const raw = new Database(join(dir, 'corvane_u12.db'), { readonly: true });
    try {
      expect(raw.pragma('user_version', { simple: true })).toBe(1);
      // Ordering by rowid gives the order of creation, so this also fixes that the tables come
      // before the indexes.
      const objects = raw
        .prepare("SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid")
        .all();
      expect(objects).toEqual([
        ...['work_records', 'salary_configs', 'subsidy_rules', 'deduction_rules', 'comp_off_records', 'comp_off_offsets',
          'user_settings', 'attendance_periods', 'sync_queue', 'sync_log'].map((name) => ({ type: 'table', name, tbl_name: name })),
        { type: 'index', name: 'idx_work_records_date', tbl_name: 'work_records' },
        { type: 'index', name: 'idx_work_records_sync', tbl_name: 'work_records' },
        { type: 'index', name: 'idx_salary_configs_active', tbl_name: 'salary_configs' },
      ]);
      const indexed = (name: string) => raw.prepare('SELECT name FROM pragma_index_info(?)').all(name);
      expect(indexed('idx_work_records_date')).toEqual([{ name: 'date' }]);
      expect(indexed('idx_work_records_sync')).toEqual([{ name: 'sync_status' }]);
      expect(indexed('idx_salary_configs_active')).toEqual([{ name: 'is_active' }]);
      const defaults = raw.prepare('SELECT name, dflt_value, "notnull" FROM pragma_table_info(?)').all('work_records') as { name: string }[];
      // SQLite reports a default as its SQL text, which is why the quotes belong to the value.
      // local_id is NOT NULL without a default, so an insert that leaves it out is refused.
      expect(defaults.find((c) => c.name === 'data_source')).toEqual({ name: 'data_source', dflt_value: "'manual'", notnull: 0 });
      expect(defaults.find((c) => c.name === 'local_id')).toEqual({ name: 'local_id', dflt_value: null, notnull: 1 });
    } finally {
      raw.close();
    }
  });

  it('switches between accounts with the revision rules and the registry mark', async () => {
    const store = world();
    const manager = store.get(userDatabaseManagerProvider);
    const revision = () => store.get(userDbRevisionProvider);
    await register(store, 'u12', 12);
    await register(store, 'u13', 13);

    // Nothing is open yet, so this close must not raise the revision.
    await manager.closeCurrentDatabase();
    expect(revision()).toBe(0);

    const u12 = await manager.switchToAccount('u12', 'user', 12);
    expect(revision()).toBe(1);
    expect(files()).toContain('corvane_u12.db');
    await u12.insert('user_settings', { key: 'k', value: 'v' });

    lines.length = 0;
    // Switching to the account already open returns the same adapter and logs just the request: no
    // close, no opening, no new revision.
    expect(await manager.switchToAccount('u12', 'user', 12)).toBe(u12);
    expect(revision()).toBe(1);
    expect(lines).toEqual(['📦 UserDatabaseManager: Switching to accountKey=u12, userId=12, type=user']);

    const u13 = await manager.switchToAccount('u13', 'user', 13);
    // Changing accounts counts twice: closing u12 makes 2, opening u13 makes 3. The way back to
    // u12 adds two more, hence 5 at the end.
    expect(revision()).toBe(3);
    expect(await manager.currentAdapter).toBe(u13);
    expect(manager.currentAccountKey).toBe('u13');
    // An adapter kept from before the switch rejects instead of reading the file of the new
    // account.
    await expect(u12.query('user_settings')).rejects.toBeInstanceOf(DatabaseClosedError);
    expect(await u13.query('user_settings')).toEqual([]);

    const registry = store.get(accountRegistryProvider);
    expect((await registry.getAccountByKey('u13'))?.isCurrent).toBe(true);
    expect((await registry.getAccountByKey('u12'))?.isCurrent).toBe(false);
    // The first line belongs to the repeated switch to u12 above. The rest fixes the order: the
    // old database is closed before the new one opens, and the registry is marked before success
    // is reported.
    expect(lines.slice(1)).toEqual([
      '📦 UserDatabaseManager: Switching to accountKey=u13, userId=13, type=user',
      '📦 UserDatabaseManager: Closed current database (revision=2)',
      '📦 UserDatabaseManager: Opening corvane_u13.db',
      '📦 AccountRegistry: Switched to u13',
      '📦 UserDatabaseManager: Opened for u13 successfully (revision=3)',
    ]);

    // Back to u12: its data is still in its own file.
    const again = await manager.switchToAccount('u12', 'user', 12);
    expect(await again.query('user_settings')).toEqual([{ key: 'k', value: 'v', updated_at: null }]);
    expect(revision()).toBe(5);
  });

  it.each([
    { key: 'guest', userId: undefined, file: 'corvane_guest.db' },
    { key: 'u42', userId: 42, file: 'corvane_u42.db' },
  ])('names the file of key $key $file', async ({ key, userId, file }) => {
    // Both rows pass the type 'guest', so the file name cannot come from the type: the key "guest"
    // has a fixed name, and the other row uses its user id.
    const manager = world().get(userDatabaseManagerProvider);
    await manager.switchToAccount(key, 'guest', userId);
    // The shared file is there because the switch updates the registry. The filter leaves out
    // companion files such as journals.
    expect(files().filter((f) => f.endsWith('.db'))).toEqual(['corvane_shared.db', file].sort());
    await manager.closeCurrentDatabase();
  });

  // The key is not "guest" and there is no id to build a name from. The refusal must come before
  // any opening: the revision stays 0 and not even the shared file is created.
  it('never builds a file name from a missing user id', async () => {
    const store = world();
    const manager = store.get(userDatabaseManagerProvider);
    await expect(manager.switchToAccount('g-7f3a', 'guest', undefined)).rejects.toThrow('has no user id');
    expect(await manager.currentAdapter).toBeNull();
    expect(store.get(userDbRevisionProvider)).toBe(0);
    expect(files()).toEqual([]);
  });

  it('deleting u12 while u13 is open closes u13 and removes only u12 with its companions', async () => {
    const store = world();
    const manager = store.get(userDatabaseManagerProvider);
    await manager.switchToAccount('u12', 'user', 12);
    const u13 = await manager.switchToAccount('u13', 'user', 13);
    // Leftovers of a crash next to the file.
    writeFileSync(join(dir, 'corvane_u12.db-journal'), 'x');
    writeFileSync(join(dir, 'corvane_u12.db-wal'), 'x');
    // This is 3 here: one for opening u12, two for changing to u13. The deletion closes u13 and
    // makes it 4, although u13 is not the account being deleted.
    const before = store.get(userDbRevisionProvider);

    lines.length = 0;
    await manager.deleteDatabase('u12', 12);
    expect(await manager.currentAdapter).toBeNull();
    expect(store.get(userDbRevisionProvider)).toBe(before + 1);
    await expect(u13.query('work_records')).rejects.toBeInstanceOf(DatabaseClosedError);
    expect(files().filter((f) => f.startsWith('corvane_u12'))).toEqual([]);
    expect(existsSync(join(dir, 'corvane_u13.db'))).toBe(true);
    expect(lines).toContain('📦 UserDatabaseManager: Deleted corvane_u12.db');

    // A file that does not exist: nothing happens.
    await manager.deleteDatabase('u99', 99);
    expect(store.get(userDbRevisionProvider)).toBe(before + 1);
  });

  it('a failed opening leaves the manager closed and raises the revision only for the close', async () => {
    const store = world();
    const manager = store.get(userDatabaseManagerProvider);
    await manager.switchToAccount('u12', 'user', 12);
    // A SQLite file begins with a fixed signature that this text lacks, so the opening fails
    // although the file exists.
    writeFileSync(join(dir, 'corvane_u13.db'), 'this is not a database, just text that fills the header and more');

    await expect(manager.switchToAccount('u13', 'user', 13)).rejects.toThrow(/not a database/);
    // Opening u12 made 1 and closing it made 2. The failed opening of u13 adds nothing, and u12 is
    // not opened again.
    expect(store.get(userDbRevisionProvider)).toBe(2);
    expect(await manager.currentAdapter).toBeNull();
    const err = await manager.requireAdapter().catch((e: unknown) => e);
    expect(String(err)).toBe('Exception: 数据库未打开');
  });

  it('a registry that cannot be written is logged and the opened database stays in use', async () => {
    const files = new NodeSqliteDriver(dir);
    // Fails the shared database alone, which holds the registry; account files open as usual.
    // Inside this test `files` is the real driver and hides the listing helper of that name.
    const driver: SqliteDriver = {
      open: (name) => (name === 'corvane_shared.db' ? Promise.reject(new Error('disk I/O error')) : files.open(name)),
      exists: (name) => files.exists(name),
      remove: (name) => files.remove(name),
      list: () => files.list(),
    };
    const store = world(driver);
    const manager = store.get(userDatabaseManagerProvider);
    const db = await manager.switchToAccount('u5', 'user', 5);
    // The first row of an empty table gets rowid 1, which shows that the returned adapter really
    // writes despite the registry error.
    expect(await db.insert('user_settings', { key: 'a', value: '1' })).toBe(1);
    expect(store.get(userDbRevisionProvider)).toBe(1);
    expect(lines).toContain('📦 UserDatabaseManager: Failed to update registry active status: Error: disk I/O error');
  });

  it('keeps its state per app store', async () => {
    const first = world();
    await first.get(userDatabaseManagerProvider).switchToAccount('u1', 'user', 1);
    // Built while u1 is still open in the first store: the second must see no adapter and a
    // revision of 0, although both use the same directory.
    const second = world();
    expect(second.get(userDatabaseManagerProvider)).not.toBe(first.get(userDatabaseManagerProvider));
    expect(await second.get(userDatabaseManagerProvider).currentAdapter).toBeNull();
    expect(second.get(userDbRevisionProvider)).toBe(0);
    expect(first.get(userDbRevisionProvider)).toBe(1);
    await first.get(userDatabaseManagerProvider).closeCurrentDatabase();
  });

  describe('an opening begun before the switch', () => {
    /** A driver that lists the files it has open. */
    function countingDriver() {
      // `opened` keeps the whole history, while `open` loses a name again when its connection is
      // closed. The first shows repeated openings, the second connections left behind.
      const files = new NodeSqliteDriver(dir);
      const open: string[] = [];
      const opened: string[] = [];
      const driver: SqliteDriver = {
        open: async (name) => {
          const connection = await files.open(name);
          opened.push(name);
          open.push(name);
          // The original close is saved before it is replaced on the same object; calling
          // connection.close inside the new one would call itself without end.
          const close = connection.close.bind(connection);
          return Object.assign(connection, {
            close: async () => {
              open.splice(open.indexOf(name), 1);
              await close();
            },
          });
        },
        exists: (name) => files.exists(name),
        remove: (name) => files.remove(name),
        list: () => files.list(),
      };
      return { driver, open, opened };
    }

    it('is taken over by the switch to its account, which opens nothing more', async () => {
      const { driver, open, opened } = countingDriver();
      const store = world(driver);
      const manager = store.get(userDatabaseManagerProvider);
      await register(store, 'u12', 12);
      // An early opening is not yet a switch: the revision stays 0 and no account is current until
      // switchToAccount takes it over.
      manager.prepare('u12', 12);
      expect(store.get(userDbRevisionProvider)).toBe(0);
      expect(manager.currentAccountKey).toBeNull();

      const db = await manager.switchToAccount('u12', 'user', 12);
      // Checked against the history, so a second opening that was closed again would be noticed
      // too.
      expect(opened.filter((f) => f === 'corvane_u12.db')).toHaveLength(1);
      expect(await db.insert('user_settings', { key: 'k', value: 'v' })).toBe(1);
      expect(store.get(userDbRevisionProvider)).toBe(1);
      expect((await store.get(accountRegistryProvider).getAccountByKey('u12'))?.isCurrent).toBe(true);
      await manager.closeCurrentDatabase();
      // The shared connection remains because closing an account does not touch it; `register` and
      // the switch had opened it.
      expect(open).toEqual(['corvane_shared.db']);
    });

    // `left` names the files still open afterwards. The switch leaves u13 and the shared database,
    // which it needs for the registry mark; the other three ways open nothing, so their lists are
    // empty.
    it.each([
      { how: 'a switch to another account', end: (m: UserDatabaseManager) => m.switchToAccount('u13', 'user', 13), left: ['corvane_shared.db', 'corvane_u13.db'] },
      { how: 'a close', end: (m: UserDatabaseManager) => m.closeCurrentDatabase(), left: [] },
      { how: 'deleting its file', end: (m: UserDatabaseManager) => m.deleteDatabase('u12', 12), left: [] },
      { how: 'dropping it', end: (m: UserDatabaseManager) => m.dropPrepared(), left: [] },
    ])('is closed by $how', async ({ end, left }) => {
      const { driver, open } = countingDriver();
      const manager = world(driver).get(userDatabaseManagerProvider);
      // Not awaited, so the opening may still be running when `end` is called. `end` has to wait
      // for it and close the result, or the connection would show up in `open`.
      manager.prepare('u12', 12);
      await end(manager);
      expect(open.sort()).toEqual(left);
      await manager.closeCurrentDatabase();
    });

    it('is begun for no file the name rule refuses, and a failed one is tried again by the switch', async () => {
      const { driver, opened } = countingDriver();
      let failOnce = true;
      const flaky: SqliteDriver = {
        ...driver,
        // The comma expression clears the flag and then yields the rejected promise, so the first
        // attempt on u12 fails and later ones reach the real driver.
        open: (name) => (name === 'corvane_u12.db' && failOnce ? ((failOnce = false), Promise.reject(new Error('busy'))) : driver.open(name)),
      };
      const manager = world(flaky).get(userDatabaseManagerProvider);
      // The same key makes switchToAccount reject, but `prepare` passes over it without throwing.
      manager.prepare('g-7f3a', null);
      expect(opened).toEqual([]);
      // This uses up the single failure. The switch must not hand on the rejected opening but
      // start a new one, which succeeds.
      manager.prepare('u12', 12);
      const db = await manager.switchToAccount('u12', 'user', 12);
      expect(await db.query('user_settings')).toEqual([]);
      await manager.closeCurrentDatabase();
    });
  });
});


/*
 * Tests the opening of the database that belongs to no account: its schema, the sharing of one
 * connection per app store, and the retry after a failure. A wrapped driver counts the attempts
 * and can make the first ones fail, while the real work goes to SQLite files in a temporary
 * directory. Each store stands for one running app, so a second store on the same driver must
 * raise the count again.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAppStore } from '../../core/di/store';
import { Log, type LogSink } from '../../core/utils/log';
import { NodeSqliteDriver } from '../../platform/sqlite/node_driver';
import { SharedDatabase, sharedDatabaseProvider } from './shared_database';
import type { SqliteDriver } from '../../core/storage/sqlite_driver';
import { sqliteDriverProvider } from '../../core/storage/sqlite_driver_provider';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-shared-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Counts openings and fails the first `failures` of them. */
function countingDriver(failures = 0): SqliteDriver & { opened: number } {
  const files = new NodeSqliteDriver(dir);
  const d = {
    opened: 0,
    async open(name: string) {
      // Counted before the throw, so failed attempts are included. With `failures` = 2, attempts 1
      // and 2 reject and attempt 3 opens the file.
      d.opened += 1;
      if (d.opened <= failures) throw new Error('unable to open database file');
      return files.open(name);
    },
    exists: (name: string) => files.exists(name),
    remove: (name: string) => files.remove(name),
    list: () => files.list(),
  };
  return d;
}

function storeWith(driver: SqliteDriver) {
  const store = createAppStore();
  store.set(sqliteDriverProvider, driver);
  return store;
}

describe('SharedDatabase', () => {
  it('creates corvane_shared.db with schema version 1 and its five tables in order', async () => {
    const store = storeWith(new NodeSqliteDriver(dir));
    const db = await store.get(sharedDatabaseProvider).adapter;
    // Ordering by rowid gives the order of creation. The name filter drops SQLite's own objects,
    // such as sqlite_sequence, which AUTOINCREMENT brings along, and the automatic indexes behind
    // UNIQUE columns.
    const tables = await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid");
    expect(tables.map((t) => t.name)).toEqual(['account_registry', 'holidays', 'system_configs', 'app_versions', 'tutorials']);
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%'")).toEqual([]);
    await db.close();

    const raw = new Database(join(dir, 'corvane_shared.db'), { readonly: true });
    expect(raw.pragma('user_version', { simple: true })).toBe(1);
    raw.close();
  });

  it('shares one opening between racing callers and all instances of a container', async () => {
    const driver = countingDriver();
    const store = storeWith(driver);
    // The three getters run one after another before anything is awaited: the first starts the
    // opening, the others find it pending. The instance built by hand joins in because the state
    // lives in the store, not in the object.
    const [a, b, c] = await Promise.all([
      store.get(sharedDatabaseProvider).adapter,
      new SharedDatabase(store).adapter,
      store.get(sharedDatabaseProvider).adapterOrNull,
    ]);
    expect(driver.opened).toBe(1);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(await store.get(sharedDatabaseProvider).adapter).toBe(a);

    // A new container is a new process: it opens its own connection.
    await storeWith(driver).get(sharedDatabaseProvider).adapter;
    expect(driver.opened).toBe(2);
  });

  it('passes a failed opening to the caller, answers none with a warning, and tries again next time', async () => {
    // Attempt 1 rejects through `adapter`, attempt 2 becomes null plus a warning through
    // `adapterOrNull`, and attempt 3 succeeds. This works only because a failure clears the
    // pending promise; a kept one would reject forever.
    const driver = countingDriver(2);
    const store = storeWith(driver);
    const shared = store.get(sharedDatabaseProvider);
    const warnings: string[] = [];
    Log.setEnabled(true);
    const prev: LogSink = Log.setSink((level, box) => {
      if (level === 'warning') warnings.push(box.join('\n'));
    });
    try {
      await expect(shared.adapter).rejects.toThrow('unable to open database file');
      expect(await shared.adapterOrNull).toBeNull();
      expect(warnings.join('\n')).toContain('SharedDatabase not available: Error: unable to open database file');
      const db = await shared.adapter;
      expect(await db.query('holidays')).toEqual([]);
      expect(driver.opened).toBe(3);
    } finally {
      Log.setSink(prev);
      Log.setEnabled(false);
    }
  });
});

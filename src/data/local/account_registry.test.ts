/*
 * Tests the account registry on real SQLite engines, from creating, updating and deleting rows to
 * switching the current one. Before each test a new store is paired with a new temporary folder,
 * so no rows carry over. The registry reaches its rows through the shared database, which it
 * resolves from that store. Where a test checks times, it builds the registry itself with a fixed
 * clock instead of taking it from the provider.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAppStore, type AppStore } from '../../core/di/store';
import { NodeSqliteDriver } from '../../platform/sqlite/node_driver';
import { AccountInfo } from '../models/account_info';
import { AccountRegistry, accountRegistryProvider } from './account_registry';
import { sharedDatabaseProvider } from './shared_database';
import { sqliteDriverProvider } from '../../core/storage/sqlite_driver_provider';
import { createMemoryWasmDriver } from '../../platform/sqlite/wasm_memory_driver';

let dir: string;
let store: AppStore;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-registry-'));
  store = createAppStore();
  store.set(sqliteDriverProvider, new NodeSqliteDriver(dir));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Without a user id this describes a guest; `account('u7', 7)` gives a user stored in
 * corvane_u7.db. `isCurrent` starts false, so a current row can come only from a switch.
 */
const account = (key: string, userId?: number) =>
  new AccountInfo({
    accountKey: key,
    accountType: userId === undefined ? 'guest' : 'user',
    userId,
    nickname: userId === undefined ? '游客' : `user ${userId}`,
    dbFileName: userId === undefined ? 'corvane_guest.db' : `corvane_u${userId}.db`,
    isCurrent: false,
    localDataSizeMb: 0,
  });

describe('AccountRegistry', () => {
  it('creates rows with the table default for created_at and updates by id', async () => {
    const registry = store.get(accountRegistryProvider);
    const before = Date.now();
    const id7 = await registry.createAccount(account('u7', 7));
    const idGuest = await registry.createAccount(account('guest'));
    // `createAccount` neither looks for an existing row nor replaces it, so the table's constraint
    // refuses the duplicate and SQLite's error reaches the caller.
    await expect(registry.createAccount(account('u7', 7))).rejects.toThrow(/UNIQUE constraint failed/);

    const u7 = (await registry.getAccountByKey('u7'))!;
    expect(u7.id).toBe(id7);
    // datetime('now') has whole seconds
    expect(u7.createdAt!.getTime()).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    // SQLite's `datetime('now')` is UTC. Reading it as local time would break the lower bound east
    // of UTC and this one west of it.
    expect(u7.createdAt!.getTime()).toBeLessThanOrEqual(Date.now());

    // The update matches on `id`, so it needs the copy read back from the table. An info without
    // an id binds null, and `id = NULL` matches no row.
    expect(await registry.updateAccount(u7.copyWith({ nickname: '老周', phone: '139' }))).toBe(1);
    expect(await registry.getAccountByKey('u7')).toMatchObject({ nickname: '老周', phone: '139', createdAt: u7.createdAt });
    expect((await registry.getAccountByKey('guest'))?.nickname).toBe('游客');
    expect(await registry.getAccountByKey('u404')).toBeNull();

    expect(await registry.deleteAccount(idGuest)).toBe(1);
    expect(await registry.getAccountByKey('guest')).toBeNull();
  });

  it('marks exactly the switched-to row current with the time of the switch', async () => {
    // Months count from zero, so 4 is May. The date is built and formatted in local time, which
    // keeps the expected text the same in every time zone.
    const at = new Date(2024, 4, 1, 8, 30, 15, 250);
    const registry = new AccountRegistry(store.get(sharedDatabaseProvider), () => at);
    for (const a of [account('u6', 6), account('u7', 7), account('guest')]) await registry.createAccount(a);
    await registry.switchToAccount('u6');
    await registry.switchToAccount('u7');

    const db = await store.get(sharedDatabaseProvider).adapter;
    const current = await db.query('account_registry', { where: 'is_current = 1' });
    expect(current.map((r) => [r.account_key, r.last_active_at])).toEqual([['u7', '2024-05-01T08:30:15.250']]);
    expect((await registry.getAccountByKey('u7'))?.lastActiveAt).toEqual(at);

    // No row equals 'u404', so `is_current` becomes 0 everywhere, including on u7, which was
    // current until now.
    await registry.switchToAccount('u404');
    expect(await db.query('account_registry', { where: 'is_current = 1' })).toEqual([]);
  });

  it('switches in one trip to a database worker, and keeps the times of the other rows', async () => {
    const sent: string[] = [];
    store.set(sqliteDriverProvider, await createMemoryWasmDriver((c) => sent.push(c.op)));
    let at = new Date(2024, 4, 1, 8, 0, 0);
    const registry = new AccountRegistry(store.get(sharedDatabaseProvider), () => at);
    for (const a of [account('u6', 6), account('guest')]) await registry.createAccount(a);
    await registry.switchToAccount('u6');
    at = new Date(2024, 4, 2, 9, 0, 0);
    // Forgets the commands sent for opening, creating and the first switch, so that only the
    // second switch is counted.
    sent.length = 0;
    await registry.switchToAccount('guest');
    // The UPDATE goes through `rawQuery` and so arrives as 'all'. A surrounding transaction would
    // add its own commands here.
    expect(sent).toEqual(['all']);
    const db = await store.get(sharedDatabaseProvider).adapter;
    const rows = await db.rawQuery('SELECT account_key, is_current, last_active_at FROM account_registry ORDER BY account_key');
    expect(rows).toEqual([
      { account_key: 'guest', is_current: 1, last_active_at: '2024-05-02T09:00:00.000' },
      { account_key: 'u6', is_current: 0, last_active_at: '2024-05-01T08:00:00.000' },
    ]);
  });
});

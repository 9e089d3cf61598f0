/*
 * Exercises month arithmetic and the month record lists against SQLite files in a temporary
 * folder. Each test gets its own app store and folder, with the driver set before a database is
 * opened. The list tests open an account database, insert rows straight through the datasource,
 * and then read the same month again to see whether an invalidation or an account switch dropped
 * the cached answer.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAppStore, type AppStore } from '../../core/di/store';
import { formatLocalDate, localDate } from '../../core/utils/local_date';
import { Log } from '../../core/utils/log';
import { sqliteDriverProvider } from '../../core/storage/sqlite_driver_provider';
import { userDatabaseManagerProvider } from '../../data/local/user_database_manager';
import { workRecordLocalDatasourceProvider } from '../../data/local/work_records/work_record_local_datasource';
import { WorkRecordModel } from '../../data/models/work_record_model';
import { NodeSqliteDriver } from '../../platform/sqlite/node_driver';
import {
  invalidateMonthRecordsProvider,
  monthKey,
  monthRecordsProvider,
  selectedMonthProvider,
  shiftMonth,
} from './calendar_providers';

describe('month keys and month steps', () => {
  it.each<[Date, string]>([
    [localDate(2025, 3, 31), '2025-3'],
    [localDate(2025, 12, 1), '2025-12'],
  ])('%s → %s', (d, key) => expect(monthKey(d)).toBe(key));

  // The result is pinned to day 1, so a long month cannot spill over: 31 March moved by -1 asks
  // for month 2, day 1, and gives 1 February. January moved by -1 asks for month 0, which becomes
  // December of the year before.
  it.each<[Date, number, string]>([
    [localDate(2025, 1, 20), -1, '2024-12-01'],
    [localDate(2024, 12, 31), 1, '2025-01-01'],
    [localDate(2025, 3, 31), -1, '2025-02-01'],
  ])('%s moved by %i is %s at 00:00', (d, delta, want) => {
    const moved = shiftMonth(d, delta);
    expect([formatLocalDate(moved), moved.getHours(), moved.getMinutes()]).toEqual([want, 0, 0]);
  });
});

let dir: string;
let store: AppStore;

/**
 * Keeps the provider's order, so the expectations below also check that the newest day comes
 * first.
 */
const ids = async (key: string) => (await store.get(monthRecordsProvider(key))).map((r) => r.localId);
/**
 * Writes past the providers: no epoch moves, so a month list that was already read stays as it
 * was.
 */
const add = (localId: string, y: number, m: number, d: number) =>
  store.get(workRecordLocalDatasourceProvider).insertRecord(new WorkRecordModel({ localId, date: localDate(y, m, d), salaryConfigId: 1 }));

beforeEach(() => {
  Log.setSink(() => {});
  dir = mkdtempSync(join(tmpdir(), 'corvane-calendar-'));
  store = createAppStore();
  store.set(sqliteDriverProvider, new NodeSqliteDriver(dir));
});

afterEach(async () => {
  // The database is closed before its folder is removed; tests that never opened one pass through
  // here too.
  await store.get(userDatabaseManagerProvider).closeCurrentDatabase();
  rmSync(dir, { recursive: true, force: true });
  Log.resetSink();
});

describe('monthRecordsProvider', () => {
  it('is empty without an account database and follows every opening and switch of one', async () => {
    expect(await ids('2025-3')).toEqual([]);
    const manager = store.get(userDatabaseManagerProvider);
    await manager.switchToAccount('u1', 'user', 1);
    await add('a', 2025, 3, 1);
    // The rows sit on both edges of March: the 1st and the 31st belong to it, 1 April and 28
    // February do not.
    await add('b', 2025, 3, 31);
    await add('c', 2025, 4, 1);
    await add('d', 2025, 2, 28);
    // The open was counted before the inserts, so only an invalidation shows them.
    store.set(invalidateMonthRecordsProvider, '2025-3');
    expect(await ids('2025-3')).toEqual(['b', 'a']);

    await manager.switchToAccount('u2', 'user', 2);
    expect(await ids('2025-3')).toEqual([]);
    // No invalidation is needed here, because the month list depends on the database revision,
    // which moves with the switch.
    await manager.switchToAccount('u1', 'user', 1);
    expect(await ids('2025-3')).toEqual(['b', 'a']);
  });

  it('re-reads one month by key, or every month at once', async () => {
    await store.get(userDatabaseManagerProvider).switchToAccount('u1', 'user', 1);
    // Both months are read while empty so that each has a cached answer to go stale.
    expect([await ids('2025-3'), await ids('2025-4')]).toEqual([[], []]);
    await add('m', 2025, 3, 5);
    await add('n', 2025, 4, 5);
    store.set(invalidateMonthRecordsProvider, '2025-4');
    // March still answers with its cached empty list although 'm' is stored, since only April's
    // epoch moved.
    expect([await ids('2025-3'), await ids('2025-4')]).toEqual([[], ['n']]);
    store.set(invalidateMonthRecordsProvider);
    expect(await ids('2025-3')).toEqual(['m']);
  });

  it('refuses a key that is not a month', async () => {
    // The pattern accepts the two digits of 13; the range check refuses them. Parsing happens
    // inside the async atom, so the error arrives as a rejection and not as a throw from the call.
    await expect(store.get(monthRecordsProvider('2025-13'))).rejects.toThrow('Invalid month key');
  });
});

describe('selectedMonthProvider', () => {
  it('starts at the moment of its first read and keeps it until a month is chosen', () => {
    const before = Date.now();
    const first = store.get(selectedMonthProvider);
    expect(first.getTime()).toBeGreaterThanOrEqual(before);
    // The same Date object must come back, so a second read does not take a new time.
    expect(store.get(selectedMonthProvider)).toBe(first);
    store.set(selectedMonthProvider, shiftMonth(first, -1));
    expect(monthKey(store.get(selectedMonthProvider))).toBe(monthKey(shiftMonth(first, -1)));
  });
});

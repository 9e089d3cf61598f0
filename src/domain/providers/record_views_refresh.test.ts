/*
 * Checks that one refresh call makes cached month lists and cycle figures catch up with rows
 * written directly to the database. The order matters: the views are read while empty, the rows
 * are inserted through the datasource, a stale read proves the cache was in use, and only then is
 * the refresh called.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createAppStore, type AppStore } from '../../core/di/store';
import { localDate } from '../../core/utils/local_date';
import { Log } from '../../core/utils/log';
import { sqliteDriverProvider } from '../../core/storage/sqlite_driver_provider';
import { userDatabaseManagerProvider } from '../../data/local/user_database_manager';
import { workRecordLocalDatasourceProvider } from '../../data/local/work_records/work_record_local_datasource';
import { WorkRecordModel } from '../../data/models/work_record_model';
import { NodeSqliteDriver } from '../../platform/sqlite/node_driver';
import { monthRecordsProvider } from './calendar_providers';
import { refreshRecordViews } from './record_views_refresh';
import { cycleStatsForDateProvider } from './stats_providers';

let dir: string;
let store: AppStore;

beforeEach(() => {
  Log.setSink(() => {});
  dir = mkdtempSync(join(tmpdir(), 'corvane-refresh-'));
  store = createAppStore();
  store.set(sqliteDriverProvider, new NodeSqliteDriver(dir));
});

afterEach(async () => {
  // Closes the SQLite file before the folder that holds it is deleted.
  await store.get(userDatabaseManagerProvider).closeCurrentDatabase();
  rmSync(dir, { recursive: true, force: true });
  Log.resetSink();
});

it('after a sync wrote days anywhere, every cached month and the cycle figures read again', async () => {
  await store.get(userDatabaseManagerProvider).switchToAccount('u1', 'user', 1);
  const months = ['2025-1', '2025-3'];
  // Reading both months now gives each a cached empty list; without this the later reads would be
  // first reads and prove nothing about the refresh.
  for (const m of months) expect(await store.get(monthRecordsProvider(m))).toEqual([]);
  expect((await store.get(cycleStatsForDateProvider(localDate(2025, 1, 1)))).workDays).toBe(0);

  // what a pull does: rows written behind the providers' back, in a month not on screen too
  const source = store.get(workRecordLocalDatasourceProvider);
  await source.insertRecord(new WorkRecordModel({ localId: 'jan', date: localDate(2025, 1, 6), workHours: 8, totalIncome: 300, salaryConfigId: 1 }));
  await source.insertRecord(new WorkRecordModel({ localId: 'mar', date: localDate(2025, 3, 5), workHours: 8, totalIncome: 300, salaryConfigId: 1 }));
  // The January row is already stored, yet the list is still the cached one: an insert through the
  // datasource does not wake the providers.
  expect((await store.get(monthRecordsProvider('2025-1'))).length).toBe(0);

  // Sends the invalidation without a key, which moves the epoch shared by all months, and raises
  // the counter behind the cycle figures.
  refreshRecordViews(store);
  expect((await store.get(monthRecordsProvider('2025-1'))).map((r) => r.localId)).toEqual(['jan']);
  expect((await store.get(monthRecordsProvider('2025-3'))).map((r) => r.localId)).toEqual(['mar']);
  // Goes from 0 to 1 and not to 2, as the March row lies outside the cycle that contains 1
  // January.
  expect((await store.get(cycleStatsForDateProvider(localDate(2025, 1, 1)))).workDays).toBe(1);
});

/*
 * Tests the phone's copy of the salary configurations against a real SQLite file instead of a
 * mock. Before each test a fresh app store gets a driver on a new temporary directory and account
 * u12 is opened; the datasource from that store reaches the database through the manager. The
 * tests write with syncFromServer or setActiveConfig and read back with getAllConfigs, so row
 * writing, sorting and row reading are checked together.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAppStore, type AppStore } from '../../../core/di/store';
import { Log } from '../../../core/utils/log';
import { NodeSqliteDriver } from '../../../platform/sqlite/node_driver';
import { SalaryConfigModel, type SalaryConfigFields } from '../../models/salary_config_model';
import { sqliteDriverProvider } from '../../../core/storage/sqlite_driver_provider';
import { userDatabaseManagerProvider } from '../user_database_manager';
import {
  salaryConfigLocalDatasourceProvider,
  type SalaryConfigLocalDatasource,
} from './salary_config_local_datasource';

let dir: string;
let store: AppStore;
let ds: SalaryConfigLocalDatasource;

/**
 * Fields in `extra` replace the built ones through copyWith. A key present with the value
 * undefined clears its field, and the rollback cases depend on that to get a NULL name or formula.
 * Without an id the name is still a text, so such a row passes the NOT NULL check.
 */
function config(id: number | undefined, isActive: boolean, created: string, extra: SalaryConfigFields = {}) {
  return SalaryConfigModel.fromJson({
    id,
    name: `方案${id}`,
    formula: { type: 'hourly', hourly_rate: 20 },
    metadata: { requiresWorkHours: true },
    isActive,
    createdAt: created,
  }).copyWith(extra);
}

const summary = (list: SalaryConfigModel[]) => list.map((c) => [c.id, c.isActive]);

beforeEach(async () => {
  Log.setSink(() => {});
  dir = mkdtempSync(join(tmpdir(), 'corvane-sc-'));
  store = createAppStore();
  store.set(sqliteDriverProvider, new NodeSqliteDriver(dir));
  await store.get(userDatabaseManagerProvider).switchToAccount('u12', 'user', 12);
  ds = store.get(salaryConfigLocalDatasourceProvider);
});

afterEach(async () => {
  // Closed before the directory goes, as some systems refuse to delete a file that is still open.
  await store.get(userDatabaseManagerProvider).closeCurrentDatabase();
  rmSync(dir, { recursive: true, force: true });
  Log.resetSink();
});

describe('SalaryConfigLocalDatasource mirroring', () => {
  it('stores only the first configuration marked active, and lists it first', async () => {
    // Configuration 2 is the first one marked active, so 3 is stored with is_active 0 although the
    // server marked it too. Sorting by is_active, then by created_at, both descending, gives 2, 3,
    // 1.
    await ds.syncFromServer([
      config(1, false, '2024-01-01T08:00:00'),
      config(2, true, '2024-01-02T08:00:00'),
      config(3, true, '2024-01-03T08:00:00'),
    ]);
    expect(summary(await ds.getAllConfigs())).toEqual([
      [2, true],
      [3, false],
      [1, false],
    ]);
  });

  it('keeps one active even when the server gives no ids', async () => {
    await ds.syncFromServer([config(undefined, true, '2024-01-01T08:00:00'), config(undefined, true, '2024-01-02T08:00:00')]);
    const all = await ds.getAllConfigs();
    expect(all.filter((c) => c.isActive)).toHaveLength(1);
    // Without a server id the row's own id stands in.
    expect(all.every((c) => typeof c.id === 'number')).toBe(true);
  });

  it('with none active stores all inactive, newest first; an empty list empties the copy', async () => {
    await ds.syncFromServer([config(7, false, '2024-01-01T08:00:00'), config(8, false, '2024-02-01T08:00:00')]);
    expect(summary(await ds.getAllConfigs())).toEqual([
      [8, false],
      [7, false],
    ]);
    await ds.syncFromServer([]);
    expect(await ds.getAllConfigs()).toEqual([]);
  });

  it.each<[string, SalaryConfigFields]>([
    ['without a name', { name: undefined }],
    ['without a formula', { formula: undefined }],
  ])('a configuration %s rolls the mirror back and keeps the old copy', async (_name, broken) => {
    await ds.syncFromServer([config(1, true, '2024-01-01T08:00:00'), config(2, false, '2024-01-02T08:00:00')]);
    // The old rows are deleted and 5 is inserted before 6 fails on its NULL column. The rollback
    // undoes both steps, so 1 and 2 are back.
    await expect(
      ds.syncFromServer([config(5, true, '2024-03-01T08:00:00'), config(6, false, '2024-03-02T08:00:00', broken)]),
    ).rejects.toThrow(/NOT NULL/);
    expect(summary(await ds.getAllConfigs())).toEqual([
      [1, true],
      [2, false],
    ]);
  });

  it('reads back the server id, the stored fields and no metadata; category falls back to the formula', async () => {
    await ds.syncFromServer([
      config(41, true, '2024-01-01T08:00:00', { category: 'piece' }),
      config(42, false, '2024-01-02T08:00:00', { formula: { type: 'daily', daily_rate: 300 } }),
      config(43, false, '2024-01-03T08:00:00', { formula: { rate: 1 } }),
    ]);
    // Rows come back as 41 (active), then 43 and 42 (newest first), hence the order a, c, b. 42
    // takes "daily" from its formula type; the formula of 43 has no type, so it gets "hourly".
    const [a, c, b] = await ds.getAllConfigs();
    expect([a.id, a.category, b.category, c.category]).toEqual([41, 'piece', 'daily', 'hourly']);
    expect(b.formula).toEqual({ type: 'daily', daily_rate: 300 });
    expect(a.metadata).toBeUndefined();
    expect(a.createdAt?.getTime()).toBe(new Date(2024, 0, 1, 8, 0).getTime());
  });
});

describe('SalaryConfigLocalDatasource activation', () => {
  it('activates exactly the given server id, or none when no row has it', async () => {
    await ds.syncFromServer([
      config(1, true, '2024-01-01T08:00:00'),
      config(2, false, '2024-01-02T08:00:00'),
      config(3, false, '2024-01-03T08:00:00'),
    ]);
    await ds.setActiveConfig(3);
    expect(summary(await ds.getAllConfigs())).toEqual([
      [3, true],
      [2, false],
      [1, false],
    ]);
    // All rows are cleared first and the second update then matches none. That is no error, so the
    // transaction commits and the clearing stays.
    await ds.setActiveConfig(99);
    expect((await ds.getAllConfigs()).some((c) => c.isActive)).toBe(false);
  });

  it('without an open database reads nothing and refuses writes', async () => {
    await store.get(userDatabaseManagerProvider).closeCurrentDatabase();
    expect(await ds.getAllConfigs()).toEqual([]);
    for (const call of [() => ds.syncFromServer([]), () => ds.setActiveConfig(1)]) {
      // Turns the rejection into a value. A call that wrongly succeeds yields undefined, whose
      // text differs from the expected message, so the test fails.
      const error = await call().then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(String(error)).toBe('Exception: 数据库未打开');
    }
  });
});

/*
 * Exercises the work record datasource against a SQLite database, from the account switch down to
 * the stored rows. Each test gets its own directory, store and open account database, and the
 * datasource reaches that database through the shared store. The cases cover date queries, the
 * one-row-per-day insert, the sync and deletion marks of a record, the monthly sums with their
 * work day rule, and the behaviour once the database is closed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAppStore, type AppStore } from '../../../core/di/store';
import { Log } from '../../../core/utils/log';
import { localDate } from '../../../core/utils/local_date';
import { NodeSqliteDriver } from '../../../platform/sqlite/node_driver';
import { WorkRecordModel } from '../../models/work_record_model';
import { sqliteDriverProvider } from '../../../core/storage/sqlite_driver_provider';
import { userDatabaseManagerProvider } from '../user_database_manager';
import { workRecordLocalDatasourceProvider, type WorkRecordLocalDatasource } from './work_record_local_datasource';
import { isWorkDay } from './work_day_rule';

let dir: string;
let store: AppStore;
let ds: WorkRecordLocalDatasource;

/**
 * Takes `day` as YYYY-MM-DD with a month counted from 1. `extra` is spread last, so it can replace
 * any of the defaults.
 */
function record(localId: string, day: string, extra: Partial<ConstructorParameters<typeof WorkRecordModel>[0]> = {}) {
  const [y, m, d] = day.split('-').map(Number);
  return new WorkRecordModel({ localId, date: localDate(y, m, d), salaryConfigId: 3, ...extra });
}

/**
 * Keeps the order of the list, so comparisons with it check the sorting as well as the rows.
 */
const days = (list: WorkRecordModel[]) => list.map((r) => r.localId);

beforeEach(async () => {
  Log.setSink(() => {});
  dir = mkdtempSync(join(tmpdir(), 'corvane-wr-'));
  store = createAppStore();
  // The driver has to be in the store before the switch, because the manager reads it from there
  // when it opens the file. User id 12 leads to `corvane_u12.db` in the temporary directory.
  store.set(sqliteDriverProvider, new NodeSqliteDriver(dir));
  await store.get(userDatabaseManagerProvider).switchToAccount('u12', 'user', 12);
  ds = store.get(workRecordLocalDatasourceProvider);
});

afterEach(async () => {
  // The connection is closed before its directory goes, since some platforms refuse to delete a
  // file that is still open.
  await store.get(userDatabaseManagerProvider).closeCurrentDatabase();
  rmSync(dir, { recursive: true, force: true });
  Log.resetSink();
});

describe('WorkRecordLocalDatasource queries', () => {
  it('a February 2024 month covers both boundary days, newest first', async () => {
    for (const [id, day] of [
      ['jan31', '2024-01-31'],
      ['feb01', '2024-02-01'],
      ['feb29', '2024-02-29'],
      ['feb15', '2024-02-15'],
      ['mar01', '2024-03-01'],
    ]) {
      await ds.insertRecord(record(id, day));
    }
    // The rows went in out of date order (29 before 15), so this order comes from the query and
    // not from insertion. `getMonth()` below counts from 0, hence 1 for February.
    expect(days(await ds.getRecordsByMonth(2024, 2))).toEqual(['feb29', 'feb15', 'feb01']);
    const feb29 = (await ds.getRecordsByMonth(2024, 2))[0];
    expect([feb29.date.getFullYear(), feb29.date.getMonth(), feb29.date.getDate()]).toEqual([2024, 1, 29]);
    // A range given as local dates late in the evening still means those calendar days.
    const range = await ds.getRecordsByDateRange(new Date(2024, 0, 31, 23, 30), new Date(2024, 1, 1, 23, 59));
    // Both ends of the range are included. Taking the UTC day instead would, west of Greenwich,
    // turn 31 January 23:30 into 1 February and lose `jan31`.
    expect(days(range)).toEqual(['feb01', 'jan31']);
    expect(days(await ds.getAllRecordsByDate('2024-02-15'))).toEqual(['feb15']);
    expect((await ds.getRecordByLocalId('mar01'))?.localId).toBe('mar01');
  });

  it('follows the account that is open now', async () => {
    await ds.insertRecord(record('mine', '2024-02-10'));
    const manager = store.get(userDatabaseManagerProvider);
    await manager.switchToAccount('u13', 'user', 13);
    // `ds` was obtained before the switch, so it must look up the open database on each call.
    // Account 13 has a new, empty file; switching back reopens the file of account 12 with its row
    // intact.
    expect(await ds.getRecordsByMonth(2024, 2)).toEqual([]);
    await manager.switchToAccount('u12', 'user', 12);
    expect(days(await ds.getRecordsByMonth(2024, 2))).toEqual(['mine']);
  });

  it('two day inserts started together leave one row for the day and hand the loser that row', async () => {
    const outcomes = await Promise.all([
      ds.insertRecordForDay(record('first', '2024-02-10', { workHours: 8 })),
      ds.insertRecordForDay(record('second', '2024-02-10', { workHours: 9 })),
      ds.insertRecordForDay(record('other', '2024-02-11')),
    ]);
    // The `date` column has no UNIQUE constraint, so the datasource itself must keep the check and
    // the insert together. If both calls checked before either inserted, the 10th would end up
    // with two rows.
    expect(outcomes.map((o) => (o.inserted ? 'inserted' : o.existing.localId))).toEqual(['inserted', 'first', 'inserted']);
    expect(days(await ds.getAllRecordsByDate('2024-02-10'))).toEqual(['first']);
    // A deleted day is free again.
    await ds.softDeleteRecord('first');
    expect((await ds.insertRecordForDay(record('again', '2024-02-10'))).inserted).toBe(true);
  });

  it('refuses a second record with the same local id', async () => {
    await ds.insertRecord(record('dup', '2024-02-10'));
    // The second record is for another day, so only the UNIQUE `local_id` column can reject it.
    await expect(ds.insertRecord(record('dup', '2024-02-11'))).rejects.toThrow(/UNIQUE/);
  });
});

describe('WorkRecordLocalDatasource life of a record', () => {
  it('soft delete hides the day, lists it unsynced; update revives it; hard delete needs the mark', async () => {
    await ds.insertRecord(record('a', '2024-03-05', { workHours: 8 }));
    await ds.insertRecord(record('b', '2024-03-06'));
    await ds.markAsSynced('a', 501);
    expect(days(await ds.getUnsyncedRecords())).toEqual(['b']);

    // The result is the number of rows removed: 0 here, because `a` is still live and lacks the
    // deletion mark.
    expect(await ds.hardDeleteSoftDeleted('a')).toBe(0);
    expect(await ds.softDeleteRecord('a')).toBe(1);
    expect(await ds.getRecordByDate('2024-03-05')).toBeUndefined();
    expect(await ds.getRecordByLocalId('a')).toBeUndefined();
    expect(days(await ds.getRecordsByMonth(2024, 3))).toEqual(['b']);
    const [deleted] = await ds.getSoftDeletedRecords();
    // Soft deletion puts the sync status back from 1 to 0 but keeps server id 501, so the deletion
    // can still be sent for the right server record.
    expect([deleted.localId, deleted.syncStatus, deleted.serverId]).toEqual(['a', 0, 501]);
    // Unsynced, but the push of deletions handles it, not the upload of changes.
    expect(days(await ds.getUnsyncedRecords())).toEqual(['b']);

    await ds.markAsSynced('a', 502);
    expect((await ds.getSoftDeletedRecords())[0]).toMatchObject({ serverId: 502, syncStatus: 1 });

    // `deleted` is the model read while the row was marked. Updating by its local id finds the
    // marked row and clears the mark, so the day shows up again and the list of deletions is
    // empty.
    expect(await ds.updateRecord(deleted.copyWith({ workHours: 9 }))).toBe(1);
    const revived = await ds.getRecordByDate(localDate(2024, 3, 5));
    expect(revived?.workHours).toBe(9);
    expect(await ds.getSoftDeletedRecords()).toEqual([]);

    await ds.softDeleteRecord('a');
    expect(await ds.hardDeleteSoftDeleted('a')).toBe(1);
    // Unlike `hardDeleteSoftDeleted`, this removes a live row without a prior mark.
    expect(await ds.deleteRecord('b')).toBe(1);
    expect(await ds.getRecordsByMonth(2024, 3)).toEqual([]);
  });

  it('stamps updated_at with the write time and created_at when the model has none', async () => {
    const before = Date.now();
    const old = new Date(2020, 0, 1, 12, 0);
    await ds.insertRecord(record('p', '2024-04-01', { createdAt: old, updatedAt: old, syncStatus: 1 }));
    const stored = await ds.getRecordByLocalId('p');
    expect(stored?.createdAt?.getTime()).toBe(old.getTime());
    // The `updatedAt` of 2020 in the model is ignored in favour of the write time, while its
    // `createdAt` is kept. The slack of 1 ms tolerates a stamp slightly behind the clock reading.
    expect(stored?.updatedAt?.getTime()).toBeGreaterThanOrEqual(before - 1);
    expect(stored?.syncStatus).toBe(1);

    // This model has no `createdAt`, and the update does not merge it with the stored row: the
    // 2020 creation time is replaced by the current time and the sync status drops from 1 to 0. To
    // keep stored values, update with a copy of the stored record.
    await ds.updateRecord(record('p', '2024-04-01'));
    const rewritten = await ds.getRecordByLocalId('p');
    expect(rewritten?.createdAt?.getTime()).toBeGreaterThanOrEqual(before - 1);
    expect(rewritten?.syncStatus).toBe(0);
  });
});

describe('WorkRecordLocalDatasource sums', () => {
  it('leave days are not work days, but their hours and money are summed', async () => {
    const rows: [string, string, Record<string, unknown> | undefined, number][] = [
      ['plain', '2024-02-01', undefined, 100],
      ['emptyLeave', '2024-02-02', { leaveType: '' }, 110],
      ['nullLeave', '2024-02-03', { leaveType: null, shiftType: null }, 120],
      ['annual', '2024-02-04', { leaveType: '年假', leaveHours: 8 }, 200],
      ['deleted', '2024-02-05', undefined, 999],
      ['outside', '2024-03-01', undefined, 999],
    ];
    for (const [id, day, extraInputs, income] of rows) {
      await ds.insertRecord(
        record(id, day, { extraInputs, totalIncome: income, workHours: 8, overtimeHours: 1.5, pieceCount: 10 }),
      );
    }
    await ds.softDeleteRecord('deleted');
    // Four live February rows are summed: 4 × 8 = 32 hours, 4 × 1.5 = 6 overtime, 4 × 10 = 40
    // pieces and 100 + 110 + 120 + 200 = 530 income. Only three are work days, since `annual`
    // carries a leave type while an empty or null one does not count as leave.
    const expected = {
      workDays: 3,
      totalHours: 32,
      overtimeHours: 6,
      totalPieces: 40,
      totalCommission: 0,
      totalIncome: 530,
    };
    expect(await ds.getMonthStats(2024, 2)).toEqual(expected);
    expect(await ds.getStatsByDateRange(localDate(2024, 2, 1), localDate(2024, 2, 29))).toEqual(expected);
    // SQL `SUM` over no rows yields NULL, so an empty range has to be turned into zeros.
    expect(await ds.getStatsByDateRange('2024-06-01', '2024-06-30')).toEqual({
      workDays: 0,
      totalHours: 0,
      overtimeHours: 0,
      totalPieces: 0,
      totalCommission: 0,
      totalIncome: 0,
    });
  });

  it('counts a rest day as no work day, in the sums and in the record lists alike', async () => {
    // The last value of each row says whether it counts as a day worked. Any single non-zero
    // figure is enough, unless a leave type is set.
    const rows: [string, Partial<ConstructorParameters<typeof WorkRecordModel>[0]>, boolean][] = [
      ['worked', { workHours: 8, totalIncome: 200, extraInputs: { dayType: 'workday', inputMode: 'hours' } }, true],
      ['pieces only', { pieceCount: 40, totalIncome: 100 }, true],
      ['sales only', { commissionAmount: 900 }, true],
      ['paid, no hours', { totalIncome: 300 }, true],
      ['sheet rest day', { workHours: 0, totalIncome: 0, notes: '休息', extraInputs: { dayType: 'workday', inputMode: 'hours' } }, false],
      ['rest as leave', { workHours: 0, totalIncome: 0, extraInputs: { leaveType: '休息', leaveHours: 8 } }, false],
      ['days off', { workHours: 0, totalIncome: 0, extraInputs: { leaveType: '调休', leaveHours: 8 } }, false],
    ];
    let day = 1;
    for (const [id, fields] of rows) await ds.insertRecord(record(id, `2024-05-${String(day++).padStart(2, '0')}`, fields));
    const expected = rows.filter(([, , worked]) => worked).map(([id]) => id);
    expect((await ds.getMonthStats(2024, 5)).workDays).toBe(expected.length);
    const listed = await ds.getRecordsByMonth(2024, 5);
    // The SQL rule gave the count above, and `isWorkDay` must pick the same four of the seven rows
    // here. Both sides are sorted because the list comes newest first.
    expect(listed.filter(isWorkDay).map((r) => r.localId).sort()).toEqual([...expected].sort());
  });

  it('finds a forfeit of full attendance only on a live record in the range', async () => {
    await ds.insertRecord(record('f', '2024-02-10', { extraInputs: { forfeitFullAttendance: true } }));
    await ds.insertRecord(record('n', '2024-02-11', { extraInputs: { forfeitFullAttendance: false } }));
    expect(await ds.hasFullAttendanceForfeit('2024-02-01', '2024-02-29')).toBe(true);
    // Only `n` lies in this range. It has the key with the value false, so the query must test the
    // value and not merely its presence.
    expect(await ds.hasFullAttendanceForfeit('2024-02-11', '2024-02-29')).toBe(false);
    await ds.softDeleteRecord('f');
    expect(await ds.hasFullAttendanceForfeit('2024-02-01', '2024-02-29')).toBe(false);
  });
});

describe('WorkRecordLocalDatasource without an open database', () => {
  it('reads give nothing and writes fail with the data-source error', async () => {
    await store.get(userDatabaseManagerProvider).closeCurrentDatabase();
    expect(await ds.getRecordsByMonth(2024, 2)).toEqual([]);
    expect(await ds.getRecordsByDateRange('2024-02-01', '2024-02-29')).toEqual([]);
    expect(await ds.getRecordByDate('2024-02-01')).toBeUndefined();
    expect(await ds.getAllRecordsByDate('2024-02-01')).toEqual([]);
    expect(await ds.getRecordByLocalId('x')).toBeUndefined();
    expect((await ds.getMonthStats(2024, 2)).workDays).toBe(0);
    expect(await ds.hasFullAttendanceForfeit('2024-02-01', '2024-02-29')).toBe(false);

    const r = record('x', '2024-02-01');
    // Two of these are reads, `getUnsyncedRecords` and `getSoftDeletedRecords`. They fail as well,
    // because an empty list would look the same as having nothing left to sync.
    const writes: [string, () => Promise<unknown>][] = [
      ['insertRecord', () => ds.insertRecord(r)],
      ['insertRecordForDay', () => ds.insertRecordForDay(r)],
      ['updateRecord', () => ds.updateRecord(r)],
      ['getUnsyncedRecords', () => ds.getUnsyncedRecords()],
      ['markAsSynced', () => ds.markAsSynced('x', 1)],
      ['softDeleteRecord', () => ds.softDeleteRecord('x')],
      ['getSoftDeletedRecords', () => ds.getSoftDeletedRecords()],
      ['hardDeleteSoftDeleted', () => ds.hardDeleteSoftDeleted('x')],
      ['deleteRecord', () => ds.deleteRecord('x')],
    ];
    for (const [name, call] of writes) {
      // A call that wrongly succeeds gives undefined, whose text fails the comparison below, and
      // `name` then tells which call it was.
      const error = await call().then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(String(error), name).toBe('Exception: 数据库未打开');
    }
  });
});

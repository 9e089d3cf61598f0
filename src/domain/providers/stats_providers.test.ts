/*
 * Checks the attendance-cycle date ranges and the monthly figures computed from them, against a
 * real SQLite database rather than mocks. The range cases are pure calculation. The rest share a
 * store and a temporary directory that are rebuilt around each test, insert records through the
 * local datasource, and read the figures through the provider that screens use. A read therefore
 * passes through the range, the stored rows, the monthly allowances and deductions, and the
 * provider's caching.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { atom } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAppStore, type AppStore } from '../../core/di/store';
import { Log } from '../../core/utils/log';
import { formatLocalDate, localDate } from '../../core/utils/local_date';
import { sqliteDriverProvider } from '../../core/storage/sqlite_driver_provider';
import { userDatabaseManagerProvider } from '../../data/local/user_database_manager';
import { workRecordLocalDatasourceProvider } from '../../data/local/work_records/work_record_local_datasource';
import { SalaryConfigModel } from '../../data/models/salary_config_model';
import { WorkRecordModel } from '../../data/models/work_record_model';
import { NodeSqliteDriver } from '../../platform/sqlite/node_driver';
import { attendanceCycleRange } from '../models/month_stats';
import { cycleStatsForDateProvider, statsConfigSourceProvider, statsRefreshProvider } from './stats_providers';

describe('attendanceCycleRange', () => {
  // Each row is start day, year, month, first day, last day. Start days up to 15 open the cycle in
  // the named month, as 10 does for December; from 16 on it opens in the month before, so 26 for
  // March begins on 26 February. Day 31 for March asks for 31 February, which rolls over to 3
  // March, while the end stays on 30 March.
  it.each<[number, number, number, string, string]>([
    [1, 2025, 2, '2025-02-01', '2025-02-28'],
    [1, 2024, 2, '2024-02-01', '2024-02-29'],
    [26, 2025, 3, '2025-02-26', '2025-03-25'],
    [10, 2025, 12, '2025-12-10', '2026-01-09'],
    [20, 2026, 1, '2025-12-20', '2026-01-19'],
    [31, 2025, 3, '2025-03-03', '2025-03-30'],
    [15, 2025, 1, '2025-01-15', '2025-02-14'],
    [16, 2025, 1, '2024-12-16', '2025-01-15'],
  ])('start day %i, %i-%i: %s to %s', (d, y, m, start, end) => {
    const r = attendanceCycleRange(d, y, m);
    expect([formatLocalDate(r.start), formatLocalDate(r.end)]).toEqual([start, end]);
  });
});

let dir: string;
let store: AppStore;
/**
 * The value lives in the store, not in the atom, so a fresh store starts again from null.
 */
const configAtom = atom<SalaryConfigModel | null>(null);

function useConfig(formula: Record<string, unknown> | null) {
  store.set(configAtom, formula === null ? null : new SalaryConfigModel({ id: 1, formula, isActive: true }));
}

/**
 * Writes straight to the datasource, which leaves statsRefreshProvider untouched; a test that has
 * already read a month must raise it to see the new record.
 */
async function add(id: string, y: number, m: number, d: number, fields: Partial<ConstructorParameters<typeof WorkRecordModel>[0]> = {}) {
  await store.get(workRecordLocalDatasourceProvider).insertRecord(
    new WorkRecordModel({ localId: id, date: localDate(y, m, d), salaryConfigId: 1, ...fields }),
  );
}

/**
 * Only the year and month of the date count: 28 March reads the March cycle although that cycle
 * ends on the 25th.
 */
const stats = (date: Date) => store.get(cycleStatsForDateProvider(date));

beforeEach(async () => {
  Log.setSink(() => {});
  dir = mkdtempSync(join(tmpdir(), 'corvane-stats-'));
  store = createAppStore();
  // The driver has to be in place before the account is opened, so that the database lands in this
  // test's directory.
  store.set(sqliteDriverProvider, new NodeSqliteDriver(dir));
  store.set(statsConfigSourceProvider, configAtom);
  await store.get(userDatabaseManagerProvider).switchToAccount('u5', 'user', 5);
});

afterEach(async () => {
  // Close first: some platforms refuse to delete a file that is still open.
  await store.get(userDatabaseManagerProvider).closeCurrentDatabase();
  rmSync(dir, { recursive: true, force: true });
  Log.resetSink();
});

describe('cycle statistics over stored records', () => {
  const formula = {
    type: 'hourly',
    attendance_cycle_start_day: 26,
    subsidies: [
      { name: '全勤奖', amount: 200, type: 'monthly', subsidy_type: 'attendance', threshold_hours: 8.0 },
      { name: '高温补贴', amount: 150, type: 'monthly', subsidy_type: 'environment', months: [6, 7, 8, 9] },
      { name: '饭补', amount: 10, type: 'daily' },
    ],
  };

  it('sums the records of the cycle and adds the monthly allowances of its month', async () => {
    useConfig(formula);
    // This record and mar26 sit one day outside 26 February to 25 March; their large values would
    // show up at once if either boundary slipped.
    await add('feb25', 2025, 2, 25, { workHours: 99, totalIncome: 9999 });
    await add('feb26', 2025, 2, 26, { workHours: 8, overtimeHours: 2, pieceCount: 5, commissionAmount: 100, totalIncome: 300 });
    await add('mar10', 2025, 3, 10, { workHours: 4, totalIncome: 120, extraInputs: { leaveType: '事假', leaveHours: 4 } });
    await add('mar25', 2025, 3, 25, { workHours: 8, pieceCount: 3, totalIncome: 250.5 });
    await add('mar26', 2025, 3, 26, { workHours: 50, totalIncome: 5000 });

    // The leave day mar10 is not a work day, yet its 4 hours and 120 pay count: 8 + 4 + 8 = 20
    // hours, with overtime kept apart. Leave alone does not forfeit the 200 bonus, and the daily
    // allowance is not added on top.
    expect(await stats(localDate(2025, 3, 28))).toEqual({
      workDays: 2,
      totalHours: 20,
      overtimeHours: 2,
      totalPieces: 8,
      totalCommission: 100,
      totalIncome: 300 + 120 + 250.5 + 200,
      recordIncome: 300 + 120 + 250.5,
      monthlyAllowances: 200,
      monthlyDeductions: 0,
    });
  });

  it('drops the full-attendance bonus when a record of the cycle forfeits it, and recomputes on refresh', async () => {
    useConfig(formula);
    await add('a', 2025, 7, 1, { totalIncome: 100 });
    expect((await stats(localDate(2025, 7, 4))).totalIncome).toBe(100 + 200 + 150);
    await add('b', 2025, 7, 2, { totalIncome: 50, extraInputs: { leaveType: '病假', forfeitFullAttendance: true } });
    // Without this the second read would return the cached 450, since nothing else the figures
    // depend on has changed.
    store.set(statsRefreshProvider, (n) => n + 1);
    expect((await stats(localDate(2025, 7, 4))).totalIncome).toBe(150 + 150);
  });

  it('pays a summer allowance only in its months, and never a disabled one', async () => {
    useConfig({ ...formula, subsidies: [...formula.subsidies, { name: '房补', amount: 500, type: 'monthly', enabled: false }] });
    // Neither record carries pay, but a cycle needs one before monthly allowances count.
    await add('jan', 2025, 1, 10);
    await add('jun', 2025, 6, 10);
    expect((await stats(localDate(2025, 1, 20))).totalIncome).toBe(200);
    expect((await stats(localDate(2025, 6, 20))).totalIncome).toBe(350);
  });

  it('follows the account and the configuration', async () => {
    useConfig(null);
    await add('x', 2025, 3, 3, { workHours: 8, totalIncome: 80 });
    expect(await stats(localDate(2025, 3, 1))).toMatchObject({ workDays: 1, totalIncome: 80 });
    useConfig({ attendance_cycle_start_day: 5 });
    // Start day 5 moves the March cycle to 5 March through 4 April, which leaves the record of 3
    // March out; the configuration change alone triggers the new computation.
    expect((await stats(localDate(2025, 3, 1))).workDays).toBe(0);
    await store.get(userDatabaseManagerProvider).closeCurrentDatabase();
    useConfig(formula);
    // The formula's cycle would include 3 March, so the zeros come from the closed database.
    expect(await stats(localDate(2025, 3, 1))).toMatchObject({ workDays: 0, totalHours: 0, totalIncome: 0 });
  });

  it('charges a monthly deduction once per cycle beside the monthly allowances, and neither in a cycle without records', async () => {
    useConfig({
      ...formula,
      deductions: [
        { name: '社保', amount: 400, type: 'monthly' },
        { name: '工具损耗', amount: 3, type: 'daily' },
        { name: '迟到', amount: 50, type: 'monthly' },
        { name: '宿舍', amount: 100, frequency: 'perMonth', enabled: false },
      ],
    });
    await add('d1', 2025, 3, 3, { workHours: 8, totalIncome: 197 });
    await add('d2', 2025, 3, 4, { workHours: 8, totalIncome: 197 });
    // Of the four deductions only the 400 is charged, giving 394 + 200 - 400 = 194; the daily, the
    // 迟到 and the disabled items add nothing.
    expect(await stats(localDate(2025, 3, 1))).toMatchObject({
      totalIncome: 394 + 200 - 400,
      recordIncome: 394,
      monthlyAllowances: 200,
      monthlyDeductions: 400,
    });
    expect(await stats(localDate(2025, 5, 1))).toMatchObject({ totalIncome: 0, monthlyAllowances: 0, monthlyDeductions: 0 });
  });

  it('reads a record whose extra inputs have the wrong kinds without failing', async () => {
    useConfig(formula);
    // The string 'true' does not count as a forfeit, so the bonus stays: 90 + 200 = 290.
    await add('odd', 2025, 3, 3, { workHours: 8, totalIncome: 90, extraInputs: { isCrossDay: 'true', forfeitFullAttendance: 'true', leaveType: null } });
    expect(await stats(localDate(2025, 3, 1))).toMatchObject({ workDays: 1, totalIncome: 290 });
  });

  it('a start day that is not a whole number is an error', async () => {
    useConfig({ attendance_cycle_start_day: '10' });
    // The check throws inside the async atom, so the error arrives as a rejected promise.
    await expect(stats(localDate(2025, 3, 1))).rejects.toThrow(TypeError);
  });
});

/*
 * Runs the month-to-date calculation against a real SQLite account database in a temporary
 * directory, to show which stored records count towards the day being priced. Each test seeds
 * March 2025, prices one day and reads the sums back indirectly through the pay, since the
 * orchestrator does not return them. A counting wrapper around the datasource shows whether and
 * for which month the store was read, and a rejecting stub stands in for a failed read.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAppStore, type AppStore } from '../../core/di/store';
import { Log } from '../../core/utils/log';
import { localDate } from '../../core/utils/local_date';
import { sqliteDriverProvider } from '../../core/storage/sqlite_driver_provider';
import { userDatabaseManagerProvider } from '../../data/local/user_database_manager';
import {
  workRecordLocalDatasourceProvider,
  type WorkRecordLocalDatasource,
} from '../../data/local/work_records/work_record_local_datasource';
import { WorkRecordModel } from '../../data/models/work_record_model';
import { NodeSqliteDriver } from '../../platform/sqlite/node_driver';
import { DayType } from '../models/day_type';
import { SalaryCalculationOrchestrator } from './month_to_date';
import { CalculationInput, type CalculationInputFields } from './salary_calculation_service';

let dir: string;
let store: AppStore;
let ds: WorkRecordLocalDatasource;

// The driver goes into the store before the database manager is first asked for, so the account
// database is opened under this test's own directory. The datasource is fetched only once the
// account is open.
beforeEach(async () => {
  Log.setSink(() => {});
  dir = mkdtempSync(join(tmpdir(), 'corvane-mtd-'));
  store = createAppStore();
  store.set(sqliteDriverProvider, new NodeSqliteDriver(dir));
  await store.get(userDatabaseManagerProvider).switchToAccount('u7', 'user', 7);
  ds = store.get(workRecordLocalDatasourceProvider);
});

// Closing comes before deleting: an open database file cannot be removed on some platforms, and
// the next test opens an account with the same id.
afterEach(async () => {
  await store.get(userDatabaseManagerProvider).closeCurrentDatabase();
  rmSync(dir, { recursive: true, force: true });
  Log.resetSink();
});

/**
 * Fields in the third element are spread last, so they add to or override the defaults. A day of 0
 * rolls back to the last day of February.
 */
async function seed(rows: [string, number, Partial<ConstructorParameters<typeof WorkRecordModel>[0]>][]) {
  for (const [id, dayOfMonth, extra] of rows) {
    await ds.insertRecord(new WorkRecordModel({ localId: id, date: localDate(2025, 3, dayOfMonth), salaryConfigId: 1, ...extra }));
  }
}

/**
 * The formula type is taken from the map itself, so the two cannot disagree. Hours mode with 8
 * hours and no break gives 8 regular hours unless a test overrides them.
 */
function day(formula: Record<string, unknown>, date: Date, extra: Partial<CalculationInputFields> = {}) {
  return new CalculationInput({
    formula,
    formulaType: String(formula.type),
    date,
    dayType: DayType.workday,
    isTimeMode: false,
    workHours: 8,
    ...extra,
  });
}

/** Records every month read the wrapper makes. */
function counting(source: WorkRecordLocalDatasource) {
  // Months are recorded one-based and without padding, so March 2025 reads as "2025-3".
  const reads: string[] = [];
  return {
    reads,
    getRecordsByMonth: (y: number, m: number) => {
      reads.push(`${y}-${m}`);
      return source.getRecordsByMonth(y, m);
    },
  };
}

describe('SalaryCalculationOrchestrator over the account database', () => {
  // The first 120 pieces of the month pay 1 each and those beyond pay 2, so today's pay reveals
  // how many earlier pieces were summed.
  const tiered = { type: 'tiered_piece', piece_rate: 1, tiered_extra_rate: 2, piece_base_count: 120 };

  it('sums only earlier days of the month, never the edited record nor the day itself', async () => {
    await seed([
      ['feb28', 0, { pieceCount: 1000 }], // day 0 of March is 28 February: another month
      ['d1', 1, { pieceCount: 40 }],
      ['d5', 5, { pieceCount: 50 }],
      ['edited', 8, { pieceCount: 30 }],
      ['d10', 10, { pieceCount: 70 }],
      ['d12', 12, { pieceCount: 90 }],
    ]);
    const source = counting(ds);
    // Entered at 18:45 on the 10th: the other record of the 10th is no earlier day.
    const at = new Date(2025, 2, 10, 18, 45);
    // Only d1 and d5 count, 40 + 50 = 90. The edited record is skipped by its id, d10 is the same
    // day and d12 is later.
    const out = await new SalaryCalculationOrchestrator(source).calculate(day(tiered, at, { pieceCount: 20 }), 'edited');
    expect(source.reads).toEqual(['2025-3']);
    // 90 earlier pieces and today's 20 stay under the base of 120, so today is paid at the plain rate.
    expect(out.result.piecePay).toBe(20);
    // With another id the record of the 8th counts too: 90 + 30 = 120 fills the base, so all of
    // today's 20 pieces earn 2 each.
    const past = await new SalaryCalculationOrchestrator(ds).calculate(day(tiered, at, { pieceCount: 20 }), 'other');
    expect(past.result.piecePay).toBe(40);
  });

  it('gathers sales and work days for a commission formula with rest days', async () => {
    await seed([
      ['a', 3, { commissionAmount: 6000, workHours: 8 }],
      ['b', 4, { commissionAmount: 5000, extraInputs: { leaveType: '病假' } }],
      ['c', 20, { commissionAmount: 9999 }],
    ]);
    const formula = { type: 'fixed_commission', commission_rate: 10, commission_threshold: 10000, monthly_rest_days: 4 };
    // Records a and b give 6000 + 5000; c on the 20th lies after the day. Record b has no work
    // hours but still counts as a work day, because the orchestrator counts records.
    const out = await new SalaryCalculationOrchestrator(ds).calculate(day(formula, localDate(2025, 3, 6), { salesAmount: 2000 }));
    // 11000 before today is already above the threshold: the whole 2000 earns 10 %.
    expect(out.result.basePay).toBeCloseTo(200, 9);
  });

  // The hourly formula needs no sums, so the orchestrator returns before touching the store; 8 h
  // at 20 is 160.
  it('reads nothing for the hourly formula', async () => {
    const source = counting(ds);
    const out = await new SalaryCalculationOrchestrator(source).calculate(day({ type: 'hourly', hourly_rate: 20 }, localDate(2025, 3, 6)));
    expect(source.reads).toEqual([]);
    expect(out.result.basePay).toBe(160);
  });

  it('prices the day with zero sums when the month cannot be read', async () => {
    // The rejection is caught inside the orchestrator, so the caller still gets a price: with 0
    // earlier pieces, today's 20 stay under the base and pay 1 each.
    const failing = { getRecordsByMonth: () => Promise.reject(new Error('disk')) };
    const out = await new SalaryCalculationOrchestrator(failing).calculate(day(tiered, localDate(2025, 3, 6), { pieceCount: 20 }));
    expect(out.result.piecePay).toBe(20);
  });
});

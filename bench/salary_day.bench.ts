// The per-day calculation over a year of stored records through the month-to-date wrapper, and the
// attendance-cycle figures over 20,000 records, on better-sqlite3 files. Figures are medians; the
// growth line compares months with 1 and 4 records a day measured in this same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { atom } from 'jotai';
import { createAppStore, type AppStore } from '../src/core/di/store';
import { localDate } from '../src/core/utils/local_date';
import { formatFixed } from '../src/core/utils/number_text';
import { sqliteDriverProvider } from '../src/core/storage/sqlite_driver_provider';
import { userDatabaseManagerProvider } from '../src/data/local/user_database_manager';
import { workRecordLocalDatasourceProvider } from '../src/data/local/work_records/work_record_local_datasource';
import { SalaryConfigModel } from '../src/data/models/salary_config_model';
import { WorkRecordModel } from '../src/data/models/work_record_model';
import { DayType } from '../src/domain/models/day_type';
import { cycleStatsForDateProvider, statsConfigSourceProvider, statsRefreshProvider } from '../src/domain/providers/stats_providers';
import { SalaryCalculationOrchestrator } from '../src/domain/services/month_to_date';
import { CalculationInput } from '../src/domain/services/salary_calculation_service';
import { NodeSqliteDriver } from '../src/platform/sqlite/node_driver';

/**
 * Has 365 days, the count that the loops below run from 1 January; a leap year here would leave
 * out 31 December.
 */
const YEAR = 2025;
const CYCLE_RECORDS = 20_000;

const FORMULA = {
  type: 'tiered_piece',
  piece_rate: 1,
  tiered_extra_rate: 1.5,
  piece_base_count: 4000,
  attendance_cycle_start_day: 26,
  subsidies: [
    { name: '午餐补贴', amount: 15, type: 'per_occurrence' },
    { name: '夜班补贴', amount: 40, shift_start: '17:0', shift_end: '2:0', type: 'per_day' },
    { name: '全勤奖', amount: 200, type: 'monthly' },
    { name: '高温补贴', amount: 150, type: 'monthly', months: [6, 7, 8, 9] },
  ],
  deductions: [{ name: '迟到', amount: 50, type: 'per_occurrence', subsidy_type: 'late' }],
};

/**
 * Sorts a copy, since sort works in place and the caller's list should keep its order. With an
 * even count it takes the upper of the middle two: 50 values give index 25.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${formatFixed(x, 3)} ms`;

async function openStore(dir: string): Promise<AppStore> {
  const store = createAppStore();
  store.set(sqliteDriverProvider, new NodeSqliteDriver(dir));
  await store.get(userDatabaseManagerProvider).switchToAccount('bench', 'user', 1);
  return store;
}

/**
 * Inserts through the adapter directly. The localId is built from the day index and the record
 * index, and year relies on that shape to name a day's first record, so both must count days from
 * the same start.
 */
async function seed(store: AppStore, days: number, perDay: number, from: Date): Promise<void> {
  const db = await store.get(userDatabaseManagerProvider).requireAdapter();
  const now = new Date();
  // One transaction for the whole set: committing each insert separately would make seeding 20,000
  // rows far slower.
  await db.transaction(async (txn) => {
    for (let i = 0; i < days; i++) {
      // The day number runs past the month's end and counts on localDate to roll it over, as Date
      // does: i = 31 from 1 January asks for day 32, which is 1 February.
      const date = localDate(from.getFullYear(), from.getMonth() + 1, from.getDate() + i);
      for (let k = 0; k < perDay; k++) {
        // First records on days 0, 37, 74 and so on carry the leave and the forfeit flag, 10 of
        // them in a 365-day year, so the forfeit check has something to find.
        const extra = k === 0 && i % 37 === 0 ? { leaveType: '病假', forfeitFullAttendance: true } : { dayType: 'workday' };
        const r = new WorkRecordModel({
          localId: `r${i}-${k}`,
          date,
          workHours: 8 + (i % 3),
          overtimeHours: i % 3,
          pieceCount: 150 + (i % 50),
          totalIncome: 200 + (i % 40),
          salaryConfigId: 1,
          extraInputs: extra,
        });
        await txn.insert('work_records', r.toMap(now));
      }
    }
  });
}

/** Prices every day of the year as the entry page would, editing that day's first record. */
async function year(store: AppStore): Promise<{ perDayMs: number[]; total: number }> {
  const orchestrator = new SalaryCalculationOrchestrator(store.get(workRecordLocalDatasourceProvider));
  const perDayMs: number[] = [];
  let total = 0;
  for (let i = 0; i < 365; i++) {
    const date = localDate(YEAR, 1, 1 + i);
    const input = new CalculationInput({
      formula: FORMULA,
      formulaType: FORMULA.type,
      date,
      dayType: DayType.workday,
      isTimeMode: true,
      breakHours: 1,
      pieceCount: 180,
    });
    const t = performance.now();
    total += (await orchestrator.calculate(input, `r${i}-0`)).result.totalPay;
    perDayMs.push(performance.now() - t);
  }
  return { perDayMs, total };
}

async function main(): Promise<void> {
  const began = performance.now();
  const dirs: string[] = [];
  const temp = () => {
    const d = mkdtempSync(join(tmpdir(), 'corvane-bench-day-'));
    dirs.push(d);
    return d;
  };
  try {
    console.log('per-day calculation through the month-to-date wrapper, a year of days (tiered piece, 4 subsidies, 1 deduction)');
    const results: { perDay: number; median: number }[] = [];
    for (const perDay of [1, 4]) {
      const store = await openStore(temp());
      await seed(store, 365, perDay, localDate(YEAR, 1, 1));
      await year(store); // warm-up
      // The awaits inside the array run one after another, so the three passes don't compete with
      // each other. Their 1095 day times are pooled into one median.
      const runs = [await year(store), await year(store), await year(store)];
      const m = median(runs.flatMap((r) => r.perDayMs));
      results.push({ perDay, median: m });
      console.log(`  ${perDay} record(s) a day (${perDay * 30} a month): ${ms(m)} per day, ${ms(m * 365)} per year`);
      await store.get(userDatabaseManagerProvider).closeCurrentDatabase();
    }
    // Positions follow the loop: index 0 is 1 record a day, index 1 is 4. Medians of 0.2 ms and
    // 0.8 ms would give 4. The limit of 8 leaves room for noise above linear and still lies below
    // 16.
    const growth = results[1].median / results[0].median;
    console.log(`  growth for 4× the records of a month: ×${formatFixed(growth, 2)} (linear ≤ 4, quadratic ≈ 16)`);
    if (growth > 8) {
      console.error('  the per-day calculation grows faster than the records of its month');
      // Sets the code without exiting, so the cycle figures and the cleanup in finally still run.
      process.exitCode = 1;
    }

    console.log(`\nattendance-cycle figures over ${CYCLE_RECORDS.toLocaleString('en')} records (4 a day from 2012)`);
    const store = await openStore(temp());
    // 5000 days, up to 8 September 2025, so the latest date asked for below, 10 December 2024, has
    // records around it.
    await seed(store, CYCLE_RECORDS / 4, 4, localDate(2012, 1, 1));
    const config = atom<SalaryConfigModel | null>(new SalaryConfigModel({ id: 1, formula: FORMULA, isActive: true }));
    store.set(statsConfigSourceProvider, config);
    const times: number[] = [];
    let income = 0;
    for (let round = 0; round < 60; round++) {
      // Year and month move together, giving 12 dates from 10 January 2013 to 10 December 2024,
      // each visited five times. With a cycle start day of 26, the first lies in 26 December to 25
      // January: 31 days, 124 records.
      const date = localDate(2013 + (round % 12), 1 + (round % 12), 10);
      // Dates repeat after 12 rounds; bumping the refresh count keeps a repeat from being answered
      // out of a cached value. It happens before the clock starts.
      store.set(statsRefreshProvider, (n) => n + 1);
      const t = performance.now();
      income += (await store.get(cycleStatsForDateProvider(date))).totalIncome;
      times.push(performance.now() - t);
    }
    console.log(`  one cycle (≈120 records, sums + forfeit check + monthly subsidies): ${ms(median(times.slice(10)))} median`);
    // Negated this way, the test catches NaN as well as zero, so timings of empty cycles don't
    // pass for a result.
    if (!(income > 0)) throw new Error('the cycles earned nothing');
    await store.get(userDatabaseManagerProvider).closeCurrentDatabase();
  } finally {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
  console.log(`\n(${formatFixed((performance.now() - began) / 1000, 1)} s)`);
}

await main();

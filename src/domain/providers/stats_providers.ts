import { atom, type Atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { userDbRevisionProvider } from '../../data/local/user_database_manager';
import {
  workRecordLocalDatasourceProvider,
  type WorkRecordLocalDatasource,
} from '../../data/local/work_records/work_record_local_datasource';
import type { SalaryConfigModel } from '../../data/models/salary_config_model';
import { readMapList } from '../models/map_reading';
import { attendanceCycleRange, MonthStats } from '../models/month_stats';
import { cycleSubsidyTotal } from '../subsidies/cycle_subsidies';
import { activeSalaryConfigProvider } from './salary_config_providers';

/** Raised by every writer of work records so that the cycle figures compute again. */
export const statsRefreshProvider = atom(0);

/** Where the cycle figures take the active configuration from; tests point it at their own. */
export const statsConfigSourceProvider = atom<Atom<SalaryConfigModel | null>>(activeSalaryConfigProvider);

/** "attendance_cycle_start_day" of the configuration, 1 without one. */
export function cycleStartDay(config: SalaryConfigModel | null | undefined): number {
  const v = config?.formula?.attendance_cycle_start_day;
  if (v === undefined || v === null) return 1;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError('"attendance_cycle_start_day" must be a whole number');
  return v;
}

/** A period's figures with what its income holds beyond the records. */
export interface PeriodFigures extends MonthStats {
  /** The records' own pay. */
  readonly recordIncome: number;
  /** Monthly and per-cycle allowances counted in `totalIncome`. */
  readonly monthlyAllowances: number;
  /** Monthly deductions taken from `totalIncome`. */
  readonly monthlyDeductions: number;
}

/**
 * The one source of a month's or a cycle's figures, for every screen that shows them: the
 * records of start…end, plus the monthly allowances and minus the monthly deductions of month
 * `month`. A period without any record earns and owes nothing monthly, so empty and future
 * months read 0 alike everywhere.
 */
export async function computePeriodFigures(
  datasource: Pick<WorkRecordLocalDatasource, 'getStatsByDateRange' | 'hasFullAttendanceForfeit' | 'hasRecords'>,
  config: SalaryConfigModel | null | undefined,
  start: Date,
  end: Date,
  month: number,
): Promise<PeriodFigures> {
  const [stats, forfeited, any] = await Promise.all([
    datasource.getStatsByDateRange(start, end),
    datasource.hasFullAttendanceForfeit(start, end),
    datasource.hasRecords(start, end),
  ]);
  const figures = MonthStats.fromMap({ ...stats });
  const formula = config?.formula;
  const allowances = formula ? cycleSubsidyTotal(readMapList(formula, 'subsidies'), month, forfeited) : 0;
  const deductionItems = formula ? readMapList(formula, 'deductions') : [];
  // the deduction rules load only for a configuration that has deductions
  const deductions = deductionItems.length > 0 ? (await import('../subsidies/cycle_deductions')).cycleDeductionTotal(deductionItems) : 0;
  const monthlyAllowances = any ? allowances : 0;
  const monthlyDeductions = any ? deductions : 0;
  return Object.freeze({
    ...figures,
    recordIncome: figures.totalIncome,
    monthlyAllowances,
    monthlyDeductions,
    totalIncome: figures.totalIncome + monthlyAllowances - monthlyDeductions,
  });
}

/** The figures of the cycle that the month of `date` belongs to. */
export function computeCycleStats(
  datasource: Pick<WorkRecordLocalDatasource, 'getStatsByDateRange' | 'hasFullAttendanceForfeit' | 'hasRecords'>,
  config: SalaryConfigModel | null | undefined,
  date: Date,
): Promise<PeriodFigures> {
  const month = date.getMonth() + 1;
  const { start, end } = attendanceCycleRange(cycleStartDay(config), date.getFullYear(), month);
  return computePeriodFigures(datasource, config, start, end, month);
}

// One entry per month: every date of a month belongs to the same cycle.
const cycleStatsFamily = atomFamily((monthKey: string) =>
  atom(async (get) => {
    get(statsRefreshProvider);
    get(userDbRevisionProvider);
    const datasource = get(workRecordLocalDatasourceProvider);
    const config = get(get(statsConfigSourceProvider));
    const [y, m] = monthKey.split('-').map(Number);
    return computeCycleStats(datasource, config, new Date(y, m - 1, 15));
  }),
);

/** The attendance-cycle figures for the month of a date; recomputed on every refresh, switch or configuration change. */
export function cycleStatsForDateProvider(date: Date): Atom<Promise<PeriodFigures>> {
  return cycleStatsFamily(`${date.getFullYear()}-${date.getMonth() + 1}`);
}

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

/** The figures of the cycle that the month of `date` belongs to, with its monthly allowances. */
export async function computeCycleStats(
  datasource: Pick<WorkRecordLocalDatasource, 'getStatsByDateRange' | 'hasFullAttendanceForfeit'>,
  config: SalaryConfigModel | null | undefined,
  date: Date,
): Promise<MonthStats> {
  const month = date.getMonth() + 1;
  const { start, end } = attendanceCycleRange(cycleStartDay(config), date.getFullYear(), month);
  const [stats, forfeited] = await Promise.all([
    datasource.getStatsByDateRange(start, end),
    datasource.hasFullAttendanceForfeit(start, end),
  ]);
  const items = config?.formula ? readMapList(config.formula, 'subsidies') : [];
  const figures = MonthStats.fromMap({ ...stats });
  return Object.freeze({ ...figures, totalIncome: figures.totalIncome + cycleSubsidyTotal(items, month, forfeited) });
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
export function cycleStatsForDateProvider(date: Date): Atom<Promise<MonthStats>> {
  return cycleStatsFamily(`${date.getFullYear()}-${date.getMonth() + 1}`);
}

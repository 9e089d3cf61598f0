// The yearly statistics' figures and texts, apart from the screen and the chart.
import { formatFixed } from '../../../core/utils/number_text';
import { monthBounds } from '../../../core/utils/local_date';
import type { WorkRecordLocalDatasource } from '../../../data/local/work_records/work_record_local_datasource';
import type { SalaryConfigModel } from '../../../data/models/salary_config_model';
import { computePeriodFigures, type PeriodFigures } from '../../../domain/providers/stats_providers';
import { monthlyItemsNote } from '../../widgets/monthly_items_note';

export interface MonthData {
  readonly month: number;
  readonly workDays: number;
  readonly totalHours: number;
  readonly overtimeHours: number;
  readonly totalIncome: number;
  /** Monthly allowances and deductions inside `totalIncome`. */
  readonly monthlyAllowances: number;
  readonly monthlyDeductions: number;
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The figures of a calendar month, from the one source of every period's figures. */
export function computeMonthFigures(
  datasource: Pick<WorkRecordLocalDatasource, 'getStatsByDateRange' | 'hasFullAttendanceForfeit' | 'hasRecords'>,
  config: SalaryConfigModel | null | undefined,
  year: number,
  month: number,
): Promise<PeriodFigures> {
  const { first, last } = monthBounds(year, month);
  return computePeriodFigures(datasource, config, first, last, month);
}

/** One month's row; a missing figure reads as 0. */
export function monthRow(month: number, stats: Partial<PeriodFigures> | null | undefined): MonthData {
  return {
    month,
    workDays: num(stats?.workDays),
    totalHours: num(stats?.totalHours),
    overtimeHours: num(stats?.overtimeHours),
    totalIncome: num(stats?.totalIncome),
    monthlyAllowances: num(stats?.monthlyAllowances),
    monthlyDeductions: num(stats?.monthlyDeductions),
  };
}

/** ¥8650 for 8650.4, ¥1.3万 for 12600. */
export function formatIncome(x: number): string {
  return x >= 10000 ? `¥${formatFixed(x / 10000, 1)}万` : `¥${formatFixed(x, 0)}`;
}

const trimmed = (x: number) => String(Number(x.toFixed(2)));

/** The chart's left axis: lines at round values, every label in the unit of the highest. */
export interface AxisScale {
  readonly top: number;
  readonly step: number;
  label(x: number): string;
}

const NICE = [1, 2, 2.5, 5, 10];

/** The smallest round step (1, 2, 2.5 or 5 × 10ⁿ) that is at least `raw`. */
function niceStep(raw: number): number {
  const power = 10 ** Math.floor(Math.log10(raw));
  return NICE.find((n) => n * power >= raw - 1e-9)! * power;
}

/**
 * About four lines up to at least the largest month × 1.2 (10000 for a year without income),
 * ending on a whole step, so the lines read 1k 2k 3k rather than 665 1k 2k 3k.
 */
export function axisScale(months: readonly MonthData[]): AxisScale {
  const wanted = chartTop(months);
  const step = niceStep(wanted / 4);
  const top = Math.ceil(wanted / step - 1e-9) * step;
  const [unit, suffix] = top >= 10000 ? [10000, '万'] : top >= 1000 ? [1000, 'k'] : [1, ''];
  return { top, step, label: (x) => `${trimmed(x / unit)}${suffix}` };
}

export interface YearTotals {
  readonly workDays: number;
  readonly hours: number;
  readonly overtime: number;
  readonly income: number;
}

export function yearTotals(months: readonly MonthData[]): YearTotals {
  return months.reduce<YearTotals>(
    (t, m) => ({ workDays: t.workDays + m.workDays, hours: t.hours + m.totalHours, overtime: t.overtime + m.overtimeHours, income: t.income + m.totalIncome }),
    { workDays: 0, hours: 0, overtime: 0, income: 0 },
  );
}

/** The overview's four figures. */
export function overviewFigures(months: readonly MonthData[]): { label: string; value: string }[] {
  const t = yearTotals(months);
  return [
    { label: '出勤天数', value: formatFixed(t.workDays, 0) },
    { label: '总工时', value: `${formatFixed(t.hours, 0)}h` },
    { label: '加班工时', value: `${formatFixed(t.overtime, 0)}h` },
    { label: '总收入', value: formatIncome(t.income) },
  ];
}

/** What the year's income holds beyond the records, for the overview's label; none when nothing. */
export function yearIncomeNote(months: readonly MonthData[]): string | null {
  const allowances = months.reduce((t, m) => t + m.monthlyAllowances, 0);
  const deductions = months.reduce((t, m) => t + m.monthlyDeductions, 0);
  return monthlyItemsNote(allowances, deductions);
}

/** The chart's upper bound: the largest month × 1.2, or 10000 when no month earned. */
export function chartTop(months: readonly MonthData[]): number {
  const max = Math.max(0, ...months.map((m) => m.totalIncome));
  return max > 0 ? max * 1.2 : 10000;
}

export function hasIncome(months: readonly MonthData[]): boolean {
  return months.some((m) => m.totalIncome > 0);
}

export type MonthState = 'current' | 'past' | 'future';

export function monthState(year: number, month: number, today: Date): MonthState {
  const ty = today.getFullYear();
  const tm = today.getMonth() + 1;
  if (year === ty && month === tm) return 'current';
  return year < ty || (year === ty && month < tm) ? 'past' : 'future';
}

export interface MonthCell {
  readonly label: string;
  readonly state: MonthState;
  readonly days: string | null;
  readonly income: string | null;
  /** "--" for a past or current month without work days. */
  readonly empty: boolean;
}

export function monthCell(year: number, m: MonthData, today: Date): MonthCell {
  const state = monthState(year, m.month, today);
  const worked = m.workDays >= 1;
  return {
    label: `${m.month}月`,
    state,
    days: worked ? `${formatFixed(m.workDays, 0)}天` : null,
    income: worked ? formatIncome(m.totalIncome) : null,
    empty: !worked && state !== 'future',
  };
}

/** The year dialog's five years around the current one. */
export function yearChoices(today: Date): number[] {
  const y = today.getFullYear();
  return [y - 2, y - 1, y, y + 1, y + 2];
}

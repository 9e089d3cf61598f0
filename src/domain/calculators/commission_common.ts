import { formatCount, formatFixed } from '../../core/utils/number_text';
import type { CommissionTier, SalaryConfigInput } from '../models/salary_config_input';
import type { WorkRecordInput } from '../models/work_record_input';
import { MONTH_PAY_DAYS } from './monthly_calculator';

/** The part of today's sales that lies above the monthly threshold (all of it without one). */
export function calcDailyCommissionable(sales: number, before: number, threshold: number): number {
  if (threshold <= 0) return sales;
  return Math.max(before + sales - threshold, 0) - Math.max(before - threshold, 0);
}

export interface DailyBaseResult {
  /** Base salary per work day. */
  readonly dailyBase: number;
  /** Base pay credited to this day. */
  readonly pay: number;
  readonly text: string;
}

const NO_BASE: DailyBaseResult = Object.freeze({ dailyBase: 0, pay: 0, text: '' });

function daysInMonth(date: Date): number {
  const time = date.getTime();
  // An invalid date would turn the work-day count, and with it the base pay, into NaN.
  if (!Number.isFinite(time)) throw new RangeError('the day has no valid date');
  return new Date(date.getFullYear(), date.getMonth() + 1, 0).getDate();
}

/**
 * Base pay of the day. With rest days the month's base salary is paid out over its first W
 * recorded days, W = days of the month − rest days; without, every worked day earns salary ÷ 21.75.
 */
export function calcDailyBase(restDays: number, day: WorkRecordInput, baseSalary: number): DailyBaseResult {
  if (baseSalary <= 0) return NO_BASE;
  const worked = day.regularHours > 0;
  if (restDays < 1) {
    const dailyBase = baseSalary / MONTH_PAY_DAYS;
    return { dailyBase, pay: worked ? dailyBase : 0, text: `日底薪¥${formatFixed(dailyBase, 2)}` };
  }
  const w = daysInMonth(day.date) - restDays;
  if (w < 1) return { dailyBase: 0, pay: 0, text: '月休天数≥当月天数' };
  const dailyBase = baseSalary / w;
  if (!worked) return { dailyBase, pay: 0, text: '' };
  const e = day.cumulativeWorkDaysBeforeToday;
  if (e < w) {
    return { dailyBase, pay: dailyBase, text: `日底薪¥${formatFixed(dailyBase, 2)}（${formatCount(e + 1)}/${formatCount(w)}天）` };
  }
  return { dailyBase, pay: 0, text: `底薪已满（已出勤${formatCount(e)}/${formatCount(w)}天）` };
}

/** Commission of an amount over tiers taken in list order; bounds are upper ends of bands. */
export function calcTieredCommission(tiers: readonly CommissionTier[], amount: number): number {
  if (amount <= 0 || tiers.length === 0) return 0;
  let remaining = amount;
  let previousBound = 0;
  let sum = 0;
  for (const tier of tiers) {
    let band: number;
    if (tier.threshold !== undefined) {
      band = tier.threshold - previousBound;
      previousBound = tier.threshold;
      if (band <= 0) continue;
    } else {
      band = remaining;
    }
    const take = remaining > band ? band : remaining;
    if (take > 0) {
      sum += take * (tier.rate / 100);
      remaining -= take;
    }
    if (remaining <= 0) break;
  }
  return sum;
}

/** Sales figures shared by the threshold formulas. */
export interface SalesFacts {
  /** Today's sales. */
  readonly s: number;
  /** Earlier sales of the month. */
  readonly c: number;
  /** Monthly threshold. */
  readonly l: number;
  /** Commission rate as stored (a percentage). */
  readonly pct: number;
}

export function salesFacts(config: SalaryConfigInput, day: WorkRecordInput): SalesFacts {
  return {
    s: day.salesAmount ?? 0,
    c: day.cumulativeSalesBeforeToday,
    l: config.commissionThreshold,
    pct: config.commissionPercent,
  };
}

/** "月累计¥7000未达起始额度¥10000" when the month has not passed the threshold, else undefined. */
export function belowThresholdText({ s, c, l }: SalesFacts): string | undefined {
  return l >= c + s ? `月累计¥${formatFixed(c + s, 0)}未达起始额度¥${formatFixed(l, 0)}` : undefined;
}

/** "月累计¥12000(起始¥10000)": the month above its threshold. */
export function aboveThresholdText({ s, c, l }: SalesFacts): string {
  return `月累计¥${formatFixed(c + s, 0)}(起始¥${formatFixed(l, 0)})`;
}

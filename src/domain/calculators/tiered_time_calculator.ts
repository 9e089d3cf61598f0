/*
 * Splits a day's total hours at the point where the month's running hours reach the quota, then
 * pays each side at its own rate. The first side is reported as base pay and the second as
 * overtime pay, whatever the day itself counts as regular or overtime. The explanation is built
 * from the same split.
 */
import { formatFixed } from '../../core/utils/number_text';
import { createCalculationResult, type CalculationResult } from '../models/calculation_result';
import type { SalaryConfigInput } from '../models/salary_config_input';
import type { WorkRecordInput } from '../models/work_record_input';
import { SalaryCalculator } from './salary_calculator';

/** Hourly rate up to a monthly quota of hours, a second rate beyond it. */
export class TieredTimeCalculator extends SalaryCalculator {
  protected compute(config: SalaryConfigInput, day: WorkRecordInput): CalculationResult {
    const a = day.totalHours;
    const p1 = config.hourlyRate;
    const b = config.tieredBaseHours;
    const p2 = config.tieredOvertimeRate;
    const e = day.cumulativeHoursBeforeToday;
    let h1: number;
    let h2: number;
    // The quota-off test must come first: with b = 0 the next branch would send all hours to the
    // second rate. The crossing branch runs only when b > e, so b - e is positive; e = 170, a = 8
    // and b = 174 give 4 and 4.
    if (b <= 0) [h1, h2] = [a, 0];
    else if (b <= e) [h1, h2] = [0, a];
    else if (b < e + a) [h1, h2] = [b - e, a - (b - e)];
    else [h1, h2] = [a, 0];
    const basePay = h1 * p1;
    const overtimePay = h2 * p2;
    const parts: string[] = [];
    if (h1 > 0) parts.push(`${formatFixed(h1, 1)}h×¥${formatFixed(p1, 1)}`);
    if (h2 > 0) parts.push(`${formatFixed(h2, 1)}h×¥${formatFixed(p2, 1)}`);
    let explanation = parts.join(' + ');
    if (b > 0) explanation += `（月累计${formatFixed(e + a, 1)}/${formatFixed(b, 0)}h）`;
    explanation += ` = ¥${formatFixed(basePay + overtimePay, 2)}`;
    return createCalculationResult({ basePay, overtimePay, explanation });
  }
}

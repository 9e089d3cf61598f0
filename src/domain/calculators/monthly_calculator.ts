/*
 * Spreads a monthly salary over a fixed number of pay days and credits one share to each day with
 * regular hours. Overtime is priced from that same share divided by the normal hours.
 */
import { formatFixed, formatPlain } from '../../core/utils/number_text';
import { createCalculationResult, type CalculationResult } from '../models/calculation_result';
import type { SalaryConfigInput } from '../models/salary_config_input';
import type { WorkRecordInput } from '../models/work_record_input';
import { SalaryCalculator } from './salary_calculator';

/** Days a monthly salary is spread over (not 22). */
export const MONTH_PAY_DAYS = 21.75;

/** Monthly salary paid per worked day, overtime from the derived hourly rate. */
export class MonthlyCalculator extends SalaryCalculator {
  protected compute(config: SalaryConfigInput, day: WorkRecordInput): CalculationResult {
    const s = config.baseSalary;
    const n = config.safeNormalHours;
    // No support flag is consulted here, so weekend and holiday multipliers always reach the
    // overtime.
    const m = this.getOvertimeMultiplier(day.dayType, config);
    const dm = s / MONTH_PAY_DAYS;
    const o = day.overtimeHours;
    const basePay = day.regularHours > 0 ? dm : 0;
    // For 4350, 8 normal hours and 2 overtime hours at 1.5, this is 200 ÷ 8 × 2 × 1.5 = 75.
    const overtimePay = o > 0 ? (dm / n) * o * m : 0;
    let explanation = `月薪¥${formatPlain(s)} ÷ 21.75天 = 日薪¥${formatFixed(dm, 2)}`;
    if (overtimePay > 0) explanation += ` + 加班${formatPlain(o)}h × ${formatPlain(m)}倍`;
    return createCalculationResult({ basePay, overtimePay, explanation });
  }
}

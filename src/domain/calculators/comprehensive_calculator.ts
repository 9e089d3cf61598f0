/*
 * Derives an hourly rate from the monthly base and prices the hours of the day with it. A weekend
 * or holiday that gets a label leaves early, with regular and overtime hours summed and paid as
 * overtime. Any other day splits them into base and overtime pay.
 */
import { formatFixed, formatPlain } from '../../core/utils/number_text';
import { createCalculationResult, type CalculationResult } from '../models/calculation_result';
import type { SalaryConfigInput } from '../models/salary_config_input';
import type { WorkRecordInput } from '../models/work_record_input';
import { MONTH_PAY_DAYS } from './monthly_calculator';
import { fullOvertimeDayLabel, SalaryCalculator } from './salary_calculator';

/** A monthly base turned into an hourly rate (÷ 21.75 ÷ normal hours). */
export class ComprehensiveCalculator extends SalaryCalculator {
  protected compute(config: SalaryConfigInput, day: WorkRecordInput): CalculationResult {
    const s = config.baseSalary;
    // A divisor of zero would make the rate infinite; with 0 configured, the safe value is 8.
    const n = config.safeNormalHours;
    const p = s / MONTH_PAY_DAYS / n;
    // Without the flag the day type has no influence on the rate of overtime.
    const m = config.supportsOvertimeMultiplier ? this.getOvertimeMultiplier(day.dayType, config) : 1;
    const label = fullOvertimeDayLabel(config, day.dayType);
    if (label !== undefined) {
      const h = day.regularHours + day.overtimeHours;
      const otHours = h > 0 ? h : 0;
      const overtimePay = h > 0 ? h * p * m : 0;
      // No basePay is passed, because the regular hours are already inside overtimePay.
      return createCalculationResult({
        overtimePay,
        explanation: `[${label}]时薪¥${formatFixed(p, 2)} × ${formatPlain(otHours)}h × ${formatPlain(m)}倍`,
      });
    }
    const r = day.regularHours;
    const o = day.overtimeHours;
    const basePay = r * p;
    const overtimePay = o > 0 ? o * p * m : 0;
    let explanation = `时薪¥${formatFixed(p, 2)} (${formatPlain(s)}÷21.75÷${formatPlain(n)}) × 正班${formatPlain(r)}h`;
    if (overtimePay > 0) explanation += ` + 加班${formatPlain(o)}h × ${formatPlain(m)}倍`;
    return createCalculationResult({ basePay, overtimePay, explanation });
  }
}

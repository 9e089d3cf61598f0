/*
 * Pays the hours of a day at the configured hourly rate. Two independent flags steer it: one
 * decides whether the day type's multiplier applies, the other whether a weekend or holiday is
 * paid as overtime throughout. The second leads to an early return with its own text.
 */
import { formatFixed, formatPlain } from '../../core/utils/number_text';
import { createCalculationResult, type CalculationResult } from '../models/calculation_result';
import type { SalaryConfigInput } from '../models/salary_config_input';
import type { WorkRecordInput } from '../models/work_record_input';
import { fullOvertimeDayLabel, SalaryCalculator } from './salary_calculator';

/** Hourly wage; weekends and holidays may be paid entirely as overtime. */
export class HourlyCalculator extends SalaryCalculator {
  protected compute(config: SalaryConfigInput, day: WorkRecordInput): CalculationResult {
    const rate = config.hourlyRate;
    // With the flag off, overtime earns the plain rate even on a holiday.
    const m = config.supportsOvertimeMultiplier ? this.getOvertimeMultiplier(day.dayType, config) : 1;
    const label = fullOvertimeDayLabel(config, day.dayType);
    if (label !== undefined) {
      const h = day.regularHours + day.overtimeHours;
      const otHours = h > 0 ? h : 0;
      const overtimePay = h > 0 ? h * rate * m : 0;
      return createCalculationResult({
        overtimePay,
        explanation: `[${label}]时薪¥${formatFixed(rate, 2)} × ${formatPlain(otHours)}h × ${formatPlain(m)}倍`,
      });
    }
    // Regular hours are multiplied without a check because calculate hands over a sanitized day; a
    // raw negative or NaN value would go straight into the pay.
    const basePay = day.regularHours * rate;
    const o = day.overtimeHours;
    const overtimePay = o > 0 ? o * rate * m : 0;
    let explanation = `时薪¥${formatPlain(rate)} × 正班${formatPlain(day.regularHours)}h = ¥${formatFixed(basePay, 2)}`;
    if (overtimePay > 0) {
      explanation += ` + 加班${formatPlain(o > 0 ? o : 0)}h × ${formatPlain(m)}倍 = ¥${formatFixed(overtimePay, 2)}`;
    }
    return createCalculationResult({ basePay, overtimePay, explanation });
  }
}

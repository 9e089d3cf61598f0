/*
 * Pays a full daily wage once any regular hours are recorded and adds overtime on top, with no
 * regard to the day type.
 */
import { formatFixed, formatPlain } from '../../core/utils/number_text';
import { createCalculationResult, type CalculationResult } from '../models/calculation_result';
import type { SalaryConfigInput } from '../models/salary_config_input';
import type { WorkRecordInput } from '../models/work_record_input';
import { SalaryCalculator } from './salary_calculator';

/** One full daily wage for any worked regular time, plus overtime at a set or derived hourly rate. */
export class DailyCalculator extends SalaryCalculator {
  protected compute(config: SalaryConfigInput, day: WorkRecordInput): CalculationResult {
    const d = config.dailyRate;
    const n = config.safeNormalHours;
    const set = config.overtimeHourlyRate;
    // Zero is a valid set rate and means unpaid overtime. A negative one falls through to the
    // derived rate, such as 300 ÷ 8 = 37.5.
    const q = set >= 0 ? set : d / n;
    const o = day.overtimeHours;
    // The wage is not prorated: four regular hours earn as much as eight.
    const basePay = day.regularHours > 0 ? d : 0;
    const overtimePay = o > 0 && q > 0 ? o * q : 0;
    let explanation = `日薪¥${formatPlain(d)}（正班${formatPlain(n)}h）`;
    if (overtimePay > 0) explanation += ` + 加班${formatPlain(o)}h × ¥${formatFixed(q, 2)}/h`;
    else if (o > 0 && q === 0) explanation += `（加班${formatPlain(o)}h，无加班费）`;
    return createCalculationResult({ basePay, overtimePay, explanation });
  }
}

/*
 * Adds two independent parts: a daily share of the base salary and a commission on today's sales
 * beyond the target. calcDailyBase supplies both the base amount and its text, and the commission
 * text is appended to that.
 */
import { formatFixed, formatPlain } from '../../core/utils/number_text';
import { createCalculationResult, type CalculationResult } from '../models/calculation_result';
import type { SalaryConfigInput } from '../models/salary_config_input';
import type { WorkRecordInput } from '../models/work_record_input';
import { calcDailyBase } from './commission_common';
import { SalaryCalculator } from './salary_calculator';

/** Base salary plus commission on the day's sales above a daily target (no month-to-date sales). */
export class TargetCommissionCalculator extends SalaryCalculator {
  protected compute(config: SalaryConfigInput, day: WorkRecordInput): CalculationResult {
    const r = config.commissionRate;
    const g = config.targetAmount;
    const s = day.salesAmount ?? 0;
    const daily = calcDailyBase(config.monthlyRestDays, day, config.baseSalary);
    // Sales equal to the target leave 0, which also selects the not-reached text below. Sales of
    // 1500 against 1000 leave 500, and r = 0.1 then pays 50.
    const excess = s > g ? s - g : 0;
    const overtimePay = excess * r;
    // r is a fraction, so it is multiplied by 100 to print as a percentage.
    const tail = excess > 0 ? ` + 超目标¥${formatPlain(excess)} × ${formatFixed(r * 100, 1)}%` : ` (未达目标¥${formatPlain(g)})`;
    return createCalculationResult({ basePay: daily.pay, overtimePay, explanation: daily.text + tail });
  }
}

/*
 * Pays a daily share of the base salary plus the growth in tiered commission that today's sales
 * cause. The commission is computed twice with the same tiers, at the month's position before
 * today and after it, and the difference is today's part. The explanation is then collected from
 * whichever parts apply.
 */
import { formatFixed } from '../../core/utils/number_text';
import { createCalculationResult, type CalculationResult } from '../models/calculation_result';
import type { SalaryConfigInput } from '../models/salary_config_input';
import type { WorkRecordInput } from '../models/work_record_input';
import { aboveThresholdText, belowThresholdText, calcDailyBase, calcTieredCommission, salesFacts } from './commission_common';
import { SalaryCalculator } from './salary_calculator';

/** Base salary plus the commission today's sales earn in the bands of month-to-date sales. */
export class TieredCommissionCalculator extends SalaryCalculator {
  protected compute(config: SalaryConfigInput, day: WorkRecordInput): CalculationResult {
    const tiers = config.tieredRates;
    const baseSalary = config.baseSalary;
    const daily = calcDailyBase(config.monthlyRestDays, day, baseSalary);
    const facts = salesFacts(config, day);
    const { s, c, l } = facts;
    // Both positions are floored at 0, so sales below l earn nothing. With c = 9000, s = 3000 and
    // l = 10000 they are 0 and 2000, and a first band of 3% pays 60.
    const before = calcTieredCommission(tiers, Math.max(c - l, 0));
    const after = calcTieredCommission(tiers, Math.max(c + s - l, 0));
    const commission = after - before;
    const parts: string[] = [];
    if (baseSalary > 0 && daily.text !== '') parts.push(daily.text);
    // The above-threshold text is used only when belowThresholdText gives null or undefined, so
    // exactly one of the two is printed.
    if (l > 0) parts.push(belowThresholdText(facts) ?? aboveThresholdText(facts));
    if (commission > 0) parts.push(`当日提成¥${formatFixed(commission, 2)}`);
    return createCalculationResult({
      basePay: daily.pay,
      overtimePay: commission,
      explanation: parts.length > 0 ? parts.join(' ') : '无提成',
    });
  }
}

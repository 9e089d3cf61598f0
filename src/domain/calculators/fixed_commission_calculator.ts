/*
 * Turns one day's sales into commission and nothing else. The facts from salesFacts feed both the
 * amount and the text, so the two rest on the same figures.
 */
import { formatFixed } from '../../core/utils/number_text';
import { createCalculationResult, type CalculationResult } from '../models/calculation_result';
import type { SalaryConfigInput } from '../models/salary_config_input';
import type { WorkRecordInput } from '../models/work_record_input';
import { aboveThresholdText, belowThresholdText, calcDailyCommissionable, salesFacts } from './commission_common';
import { SalaryCalculator } from './salary_calculator';

/** Commission only, on the sales above a monthly threshold; reported as base pay. */
export class FixedCommissionCalculator extends SalaryCalculator {
  protected compute(config: SalaryConfigInput, day: WorkRecordInput): CalculationResult {
    const facts = salesFacts(config, day);
    const { s, c, l, pct } = facts;
    // Only today's share above the threshold counts; what earlier days earned is not paid again.
    const base = calcDailyCommissionable(s, c, l);
    const commission = base * (pct / 100);
    let explanation: string;
    if (l <= 0) {
      explanation = `销售¥${formatFixed(s, 0)}×${formatFixed(pct, 1)}%=¥${formatFixed(commission, 2)}`;
    } else {
      // A month total equal to the threshold still takes the first text, which agrees with a
      // commissionable amount of 0.
      explanation =
        belowThresholdText(facts) ??
        `${aboveThresholdText(facts)} 当日可提¥${formatFixed(base, 0)}×${formatFixed(pct, 1)}%=¥${formatFixed(commission, 2)}`;
    }
    return createCalculationResult({ basePay: commission, explanation });
  }
}

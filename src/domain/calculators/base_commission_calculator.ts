/*
 * Pays a day as base salary plus commission. The base part comes from calcDailyBase and the sales
 * part from salesFacts and calcDailyCommissionable; the two amounts and the two texts are then
 * joined in one result.
 */
import { formatFixed } from '../../core/utils/number_text';
import { createCalculationResult, type CalculationResult } from '../models/calculation_result';
import type { SalaryConfigInput } from '../models/salary_config_input';
import type { WorkRecordInput } from '../models/work_record_input';
import {
  aboveThresholdText,
  belowThresholdText,
  calcDailyBase,
  calcDailyCommissionable,
  salesFacts,
} from './commission_common';
import { SalaryCalculator } from './salary_calculator';

/** Base salary per work day plus commission on the sales above a monthly threshold. */
export class BaseCommissionCalculator extends SalaryCalculator {
  protected compute(config: SalaryConfigInput, day: WorkRecordInput): CalculationResult {
    const daily = calcDailyBase(config.monthlyRestDays, day, config.baseSalary);
    const facts = salesFacts(config, day);
    const { s, c, l, pct } = facts;
    // With 9000 sold before, 3000 today and a threshold of 10000, 2000 is commissionable, and at 5
    // % that pays 100.
    const commissionable = calcDailyCommissionable(s, c, l);
    const commission = commissionable * (pct / 100);
    let salesText: string;
    if (l <= 0) {
      salesText = `销售¥${formatFixed(s, 0)}×${formatFixed(pct, 1)}%`;
    } else {
      // The month text wins while the total is at or below the threshold, exactly when nothing is
      // commissionable.
      salesText =
        belowThresholdText(facts) ??
        `${aboveThresholdText(facts)} 当日可提¥${formatFixed(commissionable, 0)}×${formatFixed(pct, 1)}%`;
    }
    // Commission travels in overtimePay, which keeps it apart from the base.
    return createCalculationResult({
      basePay: daily.pay,
      overtimePay: commission,
      explanation: `${daily.text} ${salesText}`,
    });
  }
}

/*
 * Adds up count times rate over the day's processes and builds the text from the same loop, so its
 * parts keep the order of the list.
 */
import { formatCount, formatFixed, formatPlain } from '../../core/utils/number_text';
import { createCalculationResult, type CalculationResult } from '../models/calculation_result';
import type { SalaryConfigInput } from '../models/salary_config_input';
import type { WorkRecordInput } from '../models/work_record_input';
import { SalaryCalculator } from './salary_calculator';

/** Several processes a day, each paid at its own rate. */
export class MultiProcessCalculator extends SalaryCalculator {
  protected compute(_config: SalaryConfigInput, day: WorkRecordInput): CalculationResult {
    let piecePay = 0;
    const parts: string[] = [];
    // A day without a process list counts as an empty one: the pay stays 0 and the text has no
    // parts.
    for (const p of day.processes ?? []) {
      parts.push(`${p.name}:${formatCount(p.count)}×¥${formatPlain(p.rate)}`);
      piecePay += p.count * p.rate;
    }
    return createCalculationResult({
      piecePay,
      explanation: `多工序: ${parts.join(' + ')} = ¥${formatFixed(piecePay, 2)}`,
    });
  }
}

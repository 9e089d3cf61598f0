/*
 * Pays a day by multiplying its pieces by the configured rate, without regard to hours or earlier
 * days.
 */
import { formatCount, formatFixed, formatPlain } from '../../core/utils/number_text';
import { createCalculationResult, type CalculationResult } from '../models/calculation_result';
import type { SalaryConfigInput } from '../models/salary_config_input';
import type { WorkRecordInput } from '../models/work_record_input';
import { SalaryCalculator } from './salary_calculator';

/** Pieces times one rate. */
export class SimplePieceCalculator extends SalaryCalculator {
  protected compute(config: SalaryConfigInput, day: WorkRecordInput): CalculationResult {
    const n = day.pieceCount ?? 0;
    const p = config.pieceRate;
    const piecePay = n * p;
    // Only piecePay is passed, so the total equals it. Two-decimal rounding happens in the text
    // alone; the pay itself stays unrounded.
    return createCalculationResult({
      piecePay,
      explanation: `单价¥${formatPlain(p)} × ${formatCount(n)}件 = ¥${formatFixed(piecePay, 2)}`,
    });
  }
}

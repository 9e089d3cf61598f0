import { formatCount, formatFixed } from '../../core/utils/number_text';
import { createCalculationResult, type CalculationResult } from '../models/calculation_result';
import type { SalaryConfigInput } from '../models/salary_config_input';
import type { WorkRecordInput } from '../models/work_record_input';
import { SalaryCalculator } from './salary_calculator';

/**
 * Piece rate with a monthly excess rate: once the month's pieces including today's pass the base
 * count, all of today's pieces earn the excess rate (no split at the threshold).
 */
export class TieredPieceCalculator extends SalaryCalculator {
  protected compute(config: SalaryConfigInput, day: WorkRecordInput): CalculationResult {
    const n = day.pieceCount ?? 0;
    const c = day.cumulativePiecesBeforeToday;
    const b = config.pieceBaseCount;
    const excess = b > 0 && b < n + c;
    const rate = excess ? config.excessPieceRate : config.pieceRate;
    const piecePay = n * rate;
    let explanation = `${formatCount(n)}件×${excess ? '超产' : '基础'}¥${formatFixed(rate, 1)}`;
    if (b > 0) explanation += `（月累计${formatCount(n + c)}/${formatCount(Math.trunc(b))}件）`;
    explanation += ` = ¥${formatFixed(piecePay, 2)}`;
    return createCalculationResult({ piecePay, explanation });
  }
}

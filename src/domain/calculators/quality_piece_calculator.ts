/*
 * Prices the day's pieces without the defective ones, then subtracts the defect charge, all within
 * one piece-pay figure.
 */
import { formatCount, formatFixed } from '../../core/utils/number_text';
import { createCalculationResult, type CalculationResult } from '../models/calculation_result';
import type { SalaryConfigInput } from '../models/salary_config_input';
import type { WorkRecordInput } from '../models/work_record_input';
import { SalaryCalculator } from './salary_calculator';

/** Qualified pieces at the piece rate, less a charge per defect (inside the piece pay). */
export class QualityPieceCalculator extends SalaryCalculator {
  protected compute(config: SalaryConfigInput, day: WorkRecordInput): CalculationResult {
    const n = day.pieceCount ?? 0;
    const d = day.defectCount ?? 0;
    const p = config.pieceRate;
    const k = config.defectDeduct;
    // A defect costs both its piece rate and the charge: at 2 and 1, five defects take 15 off the
    // 200 for 100 pieces. The result may go below zero.
    const piecePay = (n - d) * p - d * k;
    let explanation = `质量计件: 合格${formatCount(n - d)}件×¥${formatFixed(p, 1)}`;
    if (d > 0 && k > 0) explanation += ` - 次品${formatCount(d)}件×¥${formatFixed(k, 1)}`;
    explanation += ` = ¥${formatFixed(piecePay, 2)}`;
    return createCalculationResult({ piecePay, explanation });
  }
}

/*
 * Feeds QualityPieceCalculator a table of piece counts, defects and charges, each with its
 * expected piece pay and text.
 */
import { describe, it } from 'vitest';
import { runCase, type PayCase } from '../../../test/support/calculator_test_kit';
import { QualityPieceCalculator } from './quality_piece_calculator';

/**
 * Five defects in 100 pieces leave 95 × 2 = 190, less 5 × 1 = 185. Ten defects in 5 pieces give -5
 * × 2 - 10 = -20, and the negative amount is expected as it is.
 */
const cases: PayCase[] = [
  {
    name: 'qualified pieces less a charge per defect',
    formula: { piece_rate: 2, defect_deduct: 1 },
    day: { pieceCount: 100, defectCount: 5 },
    piecePay: 185,
    totalPay: 185,
    text: '质量计件: 合格95件×¥2.0 - 次品5件×¥1.0 = ¥185.00',
  },
  {
    name: 'no defect charge configured: no 次品 part',
    formula: { piece_rate: 2 },
    day: { pieceCount: 100, defectCount: 5 },
    piecePay: 190,
    totalPay: 190,
    text: '质量计件: 合格95件×¥2.0 = ¥190.00',
  },
  {
    name: 'no defects: no 次品 part',
    formula: { piece_rate: 2, defect_deduct: 1 },
    day: { pieceCount: 100 },
    piecePay: 200,
    totalPay: 200,
    text: '质量计件: 合格100件×¥2.0 = ¥200.00',
  },
  {
    name: 'more defects than pieces is not clamped',
    formula: { piece_rate: 2, defect_deduct: 1 },
    day: { pieceCount: 5, defectCount: 10 },
    piecePay: -20,
    totalPay: -20,
    text: '质量计件: 合格-5件×¥2.0 - 次品10件×¥1.0 = ¥-20.00',
  },
];

describe('QualityPieceCalculator', () => {
  it.each(cases)('$name', (c) => {
    runCase(new QualityPieceCalculator(), 'quality_piece', c);
  });
});

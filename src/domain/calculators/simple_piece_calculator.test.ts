/*
 * Runs the per-piece formula over a table of days, handing each row to runCase with a new
 * calculator and the key simple_piece.
 */
import { describe, it } from 'vitest';
import { runCase, type PayCase } from '../../../test/support/calculator_test_kit';
import { SimplePieceCalculator } from './simple_piece_calculator';

/**
 * Rates such as 0.5 and 1.25 are exact in binary, so 7 × 1.25 gives exactly 8.75 and no tolerance
 * is needed.
 */
const cases: PayCase[] = [
  {
    name: 'pieces times rate',
    formula: { piece_rate: 0.5 },
    day: { pieceCount: 300 },
    piecePay: 150,
    totalPay: 150,
    text: '单价¥0.5 × 300件 = ¥150.00',
  },
  {
    name: 'no piece count pays 0 and prints 0',
    formula: { piece_rate: 0.5 },
    day: {},
    totalPay: 0,
    text: '单价¥0.5 × 0件 = ¥0.00',
  },
  {
    name: 'rate read from text; hours play no part',
    formula: { piece_rate: '1.25' },
    day: { pieceCount: 7, regularHours: 8, totalHours: 8 },
    piecePay: 8.75,
    totalPay: 8.75,
    text: '单价¥1.25 × 7件 = ¥8.75',
  },
];

describe('SimplePieceCalculator', () => {
  it.each(cases)('$name', (c) => {
    runCase(new SimplePieceCalculator(), 'simple_piece', c);
  });
});

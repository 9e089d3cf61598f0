/*
 * Checks that one rate is chosen for all of a day's pieces, according to the month's count
 * including today. The rows sit just past, exactly on and well past the base count, and also
 * switch the base count off. The printed text must name the rate that was used.
 */
import { describe, it } from 'vitest';
import { runCase, type PayCase } from '../../../test/support/calculator_test_kit';
import { TieredPieceCalculator } from './tiered_piece_calculator';

/**
 * tiered_extra_rate replaces piece_rate once the base count is passed; it is not added to it.
 */
const TIERS = { piece_base_count: 1000, piece_rate: 1, tiered_extra_rate: 1.5 };

/**
 * In the first row 990 + 20 = 1010, so 20 × 1.5 = 30; splitting at 1000 would give only 10 + 15 =
 * 25. In the fractional row 1001 exceeds 1000.9, while rounding the base to 1001 before comparing
 * would wrongly select the base rate.
 */
const cases: PayCase[] = [
  {
    name: 'the month passes the base count today: all of today at the excess rate',
    formula: TIERS,
    day: { pieceCount: 20, cumulativePiecesBeforeToday: 990 },
    piecePay: 30,
    totalPay: 30,
    text: '20件×超产¥1.5（月累计1010/1000件） = ¥30.00',
  },
  {
    name: 'reaching the base count exactly stays at the base rate',
    formula: TIERS,
    day: { pieceCount: 20, cumulativePiecesBeforeToday: 980 },
    piecePay: 20,
    totalPay: 20,
    text: '20件×基础¥1.0（月累计1000/1000件） = ¥20.00',
  },
  {
    name: 'already past the base count',
    formula: TIERS,
    day: { pieceCount: 10, cumulativePiecesBeforeToday: 1200 },
    piecePay: 15,
    totalPay: 15,
    text: '10件×超产¥1.5（月累计1210/1000件） = ¥15.00',
  },
  {
    name: 'a fractional base count compares as real, prints truncated',
    formula: { ...TIERS, piece_base_count: 1000.9 },
    day: { pieceCount: 21, cumulativePiecesBeforeToday: 980 },
    piecePay: 31.5,
    totalPay: 31.5,
    text: '21件×超产¥1.5（月累计1001/1000件） = ¥31.50',
  },
  {
    name: 'base count 0: always the base rate, no month part',
    formula: { ...TIERS, piece_base_count: 0 },
    day: { pieceCount: 20, cumulativePiecesBeforeToday: 5000 },
    piecePay: 20,
    totalPay: 20,
    text: '20件×基础¥1.0 = ¥20.00',
  },
];

describe('TieredPieceCalculator', () => {
  it.each(cases)('$name', (c) => {
    runCase(new TieredPieceCalculator(), 'tiered_piece', c);
  });
});

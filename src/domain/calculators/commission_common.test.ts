/*
 * Checks the two commission formulas with plain numbers, without a calculator or a configuration.
 * One group covers sales around a monthly threshold, the other covers tiers whose thresholds are
 * cumulative upper bounds.
 */
import { describe, expect, it } from 'vitest';
import { calcDailyCommissionable, calcTieredCommission } from './commission_common';

describe('calcDailyCommissionable', () => {
  // A threshold of zero or below switches the limit off, so the 50000 sold earlier has no effect
  // in the last row.
  it.each([
    // sales, before, threshold, commissionable
    [3000, 9000, 10000, 2000],
    [3000, 4000, 10000, 0],
    [1000, 12000, 10000, 1000],
    [3000, 0, 0, 3000],
    [3000, 50000, -1, 3000],
  ])('S %d, C %d, L %d → %d', (s, c, l, expected) => {
    expect(calcDailyCommissionable(s, c, l)).toBe(expected);
  });
});

describe('calcTieredCommission', () => {
  const bands = [
    { rate: 3, threshold: 10000 },
    { rate: 5, threshold: 20000 },
    { rate: 8, threshold: undefined },
  ];

  // 13000 fills the first band for 10000 × 3 % = 300 and puts 3000 × 5 % = 150 into the second,
  // which gives 450.
  it.each([
    [0, 0],
    [-500, 0],
    [8000, 240],
    [13000, 450],
    [20000, 800],
    [23000, 1040],
  ])('amount %d → %d', (amount, expected) => {
    expect(calcTieredCommission(bands, amount)).toBe(expected);
  });

  it('pays nothing without tiers and nothing for a tier without a rate', () => {
    expect(calcTieredCommission([], 5000)).toBe(0);
    expect(calcTieredCommission([{ rate: 0, threshold: undefined }], 5000)).toBe(0);
  });

  it('moves the bound past an empty band, so the next band starts from it', () => {
    const tiers = [
      { rate: 2, threshold: 1000 },
      { rate: 9, threshold: 1000 },
      { rate: 4, threshold: 3000 },
    ];
    // 1000 × 2 % + 2000 × 4 %; the 9 % tier has an empty band
    expect(calcTieredCommission(tiers, 5000)).toBe(100);
  });
});

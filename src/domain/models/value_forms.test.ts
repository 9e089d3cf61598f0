/*
 * Checks the map forms of processes and deductions, and the total of a calculation result.
 */
import { describe, expect, it } from 'vitest';
import { createCalculationResult } from './calculation_result';
import { deductionDetailToMap } from './deduction_detail';
import { processDetailFromMap, processDetailToMap } from './process_detail';

describe('map forms and result totals', () => {
  it('writes a process with its amount and reads stored maps tolerantly', () => {
    expect(processDetailToMap({ name: '车缝', count: 40, rate: 1.2 })).toEqual({
      name: '车缝',
      count: 40,
      rate: 1.2,
      amount: 48,
    });
    // The stored amount is dropped on reading; writing computes it again from count times rate.
    expect(processDetailFromMap({ name: '锁边', count: '30', rate: '0.8', amount: 24 })).toEqual({
      name: '锁边',
      count: 30,
      rate: 0.8,
    });
    // A missing name reads as empty text, 2.9 pieces are cut to 2, and a null rate becomes 0.
    expect(processDetailFromMap({ count: 2.9, rate: null })).toEqual({ name: '', count: 2, rate: 0 });
  });

  it('writes a deduction with an empty reason as null', () => {
    expect(deductionDetailToMap({ type: 'late', name: '迟到', amount: 50 })).toEqual({
      type: 'late',
      name: '迟到',
      amount: 50,
      reason: null,
    });
  });

  it('totals base + overtime + piece + subsidy − deduction without rounding', () => {
    const r = createCalculationResult({
      basePay: 0.1,
      overtimePay: 0.2,
      piecePay: 1,
      subsidyTotal: 30,
      deductionTotal: 50,
      deductionDetails: [{ type: 'late', name: '迟到', amount: 50 }],
      explanation: 'x',
    });
    // The sum is written out in the same order because floating-point addition depends on it: 0.1
    // + 0.2 is not exactly 0.3, and `toBe` allows no tolerance. The result is about -18.7, so a
    // deduction larger than the earnings leaves a negative total.
    expect(r.totalPay).toBe(0.1 + 0.2 + 1 + 30 - 50);
    expect(r.deductionDetails).toHaveLength(1);
    expect(Object.isFrozen(r)).toBe(true);
    expect(createCalculationResult({ explanation: '' }).totalPay).toBe(0);
  });
});

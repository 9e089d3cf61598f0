/*
 * Checks how a day's figures are completed and made usable before pay is calculated. Creating a
 * day fills in zeros and then sanitises it, while sanitising alone repairs a day that did not come
 * through the creator.
 */
import { describe, expect, it } from 'vitest';
import { createWorkRecordInput, sanitizeWorkRecordInput, type WorkRecordInput } from './work_record_input';

/**
 * Months count from zero, so this is 10 March 2025 in local time.
 */
const DATE = new Date(2025, 2, 10);

describe('WorkRecordInput', () => {
  it('fills every figure not given with zero on a workday', () => {
    expect(createWorkRecordInput({ date: DATE })).toEqual({
      date: DATE,
      dayType: 'workday',
      totalHours: 0,
      regularHours: 0,
      overtimeHours: 0,
      cumulativeSalesBeforeToday: 0,
      cumulativePiecesBeforeToday: 0,
      cumulativeWorkDaysBeforeToday: 0,
      cumulativeHoursBeforeToday: 0,
    });
  });

  it('returns a clean day as it is', () => {
    const day = createWorkRecordInput({ date: DATE, regularHours: 8, pieceCount: 3, salesAmount: -50 });
    // `toBe` demands the same object, not an equal copy. Sales of -50 count as clean, since money
    // only has to be finite.
    expect(sanitizeWorkRecordInput(day)).toBe(day);
  });

  it('makes unusable figures harmless: hours never negative or NaN, counts whole', () => {
    // The double cast lets in a day type that the compiler would reject.
    const dirty = {
      date: DATE,
      dayType: 'sunday',
      totalHours: Number.POSITIVE_INFINITY,
      regularHours: -2,
      overtimeHours: Number.NaN,
      pieceCount: 12.9,
      defectCount: -1.5,
      processes: [{ name: '车缝', count: 4.5, rate: Number.NaN }],
      salesAmount: Number.NaN,
      cumulativeSalesBeforeToday: Number.NEGATIVE_INFINITY,
      cumulativePiecesBeforeToday: 7.2,
      cumulativeWorkDaysBeforeToday: Number.NaN,
      cumulativeHoursBeforeToday: -40,
    } as unknown as WorkRecordInput;
    // Counts may stay negative, so -1.5 defects become -1, whereas -40 cumulative hours become 0.
    // Infinite or NaN figures become 0 in hours, money and counts alike.
    expect(sanitizeWorkRecordInput(dirty)).toEqual({
      date: DATE,
      dayType: 'workday',
      totalHours: 0,
      regularHours: 0,
      overtimeHours: 0,
      pieceCount: 12,
      defectCount: -1,
      processes: [{ name: '车缝', count: 4, rate: 0 }],
      salesAmount: 0,
      cumulativeSalesBeforeToday: 0,
      cumulativePiecesBeforeToday: 7,
      cumulativeWorkDaysBeforeToday: 0,
      cumulativeHoursBeforeToday: 0,
    });
  });
});

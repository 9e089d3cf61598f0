/*
 * Checks the typed view that calculators use over a raw formula map. Plain figures accept numbers
 * or numeric text and fall back to a default, while rest days, tier bounds and list containers
 * throw on a wrong kind. Later cases cover where the capability flags come from and which
 * multiplier a day type selects. The view reads its map on access, so errors appear when a getter
 * is used, not on construction.
 */
import { describe, expect, it } from 'vitest';
import { overtimeMultiplierFor } from '../calculators/salary_calculator';
import { FormulaMetadata } from './formula_metadata';
import { SalaryConfigInput } from './salary_config_input';

/**
 * Passes no metadata of its own, so flags come from the map or from the formula key.
 */
const input = (formula: Record<string, unknown>, type = 'hourly') => new SalaryConfigInput(type, formula);

describe('SalaryConfigInput number rule and defaults', () => {
  it('gives each getter its default on an empty map', () => {
    const c = input({});
    // The order must match the expected numbers below. The -1 is the overtime hourly rate, where a
    // negative value means it is to be derived from the daily wage; 0 would be a real rate.
    expect([
      c.hourlyRate, c.dailyRate, c.baseSalary, c.normalHours, c.overtimeMultiplier, c.weekendMultiplier,
      c.holidayMultiplier, c.overtimeHourlyRate, c.pieceRate, c.excessPieceRate, c.pieceBaseCount,
      c.defectDeduct, c.tieredBaseHours, c.tieredOvertimeRate, c.commissionRate, c.commissionThreshold,
      c.targetAmount, c.monthlyRestDays,
    ]).toEqual([0, 0, 0, 8, 1.5, 2.0, 3.0, -1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect([c.tieredRates, c.subsidies, c.deductions]).toEqual([[], [], []]);
  });

  // Only numbers and numeric text count: `true` does not become 1, and the list [25] is not
  // unwrapped to 25.
  it.each<[unknown, number]>([
    [25, 25],
    ['25', 25],
    ['12.5', 12.5],
    ['abc', 0],
    ['', 0],
    [true, 0],
    [null, 0],
    [[25], 0],
  ])('hourly_rate %j reads %s', (value, expected) => {
    expect(input({ hourly_rate: value }).hourlyRate).toBe(expected);
  });

  it('reads the stored keys, scaling only the commission percentage', () => {
    // Empty text counts as no value, so normal hours fall back to 8 rather than 0. The stored 5 is
    // divided by 100 for the rate, while the percent getter keeps it as 5.
    const c = input({ tiered_extra_rate: 1.5, commission_rate: 5, normal_hours: '' });
    expect(c.excessPieceRate).toBe(1.5);
    expect(c.commissionRate).toBe(0.05);
    expect(c.commissionPercent).toBe(5);
    expect(c.normalHours).toBe(8);
  });

  it.each<[unknown, number]>([
    [10, 10],
    [0, 8],
    [-2, 8],
    ['0', 8],
  ])('safeNormalHours of %j is %s', (value, expected) => {
    // Zero is a readable number and passes the ordinary default, so this getter needs its own
    // check to keep divisions by normal hours possible.
    expect(input({ normal_hours: value }).safeNormalHours).toBe(expected);
  });

  it('truncates monthly_rest_days toward zero and refuses other kinds', () => {
    expect(input({ monthly_rest_days: 4.7 }).monthlyRestDays).toBe(4);
    // Truncating -0.5 gives -0, which `toBe` tells apart from 0; the getter adds 0 to normalise
    // it.
    expect(input({ monthly_rest_days: -0.5 }).monthlyRestDays).toBe(0);
    // Numeric text is refused here, unlike the rates, which read "25" as 25.
    expect(() => input({ monthly_rest_days: '4' }).monthlyRestDays).toThrow(TypeError);
  });

  it('reads tiers and refuses lists or elements of the wrong kind', () => {
    expect(input({ tiered_rates: [{ rate: '3', threshold: 10000 }, { rate: 8 }] }).tieredRates).toEqual([
      { rate: 3, threshold: 10000 },
      { rate: 8, threshold: undefined },
    ]);
    expect(() => input({ tiered_rates: { rate: 3 } }).tieredRates).toThrow(TypeError);
    expect(() => input({ tiered_rates: [3] }).tieredRates).toThrow(TypeError);
    // An absent bound means an unbounded tier, so an unreadable one must throw instead of turning
    // into undefined.
    expect(() => input({ tiered_rates: [{ rate: 3, threshold: 'lots' }] }).tieredRates).toThrow(TypeError);
    expect(() => input({ subsidies: 'none' }).subsidies).toThrow(TypeError);
    expect(() => input({ deductions: [null] }).deductions).toThrow(TypeError);
  });

  it('takes the flags from given metadata, else from the map and formula key', () => {
    expect(input({}, 'hourly').supportsOvertimeMultiplier).toBe(false);
    expect(input({}, 'comprehensive').supportsWeekendFullOvertime).toBe(true);
    expect(input({ metadata: { supportsWeekendFullOvertime: true } }, 'hourly').supportsWeekendFullOvertime).toBe(true);
    const own = FormulaMetadata.fromJson({ supportsOvertimeMultiplier: false });
    // Metadata handed to the constructor wins over the daily defaults, which would give true.
    expect(new SalaryConfigInput('daily', {}, own).supportsOvertimeMultiplier).toBe(false);
    expect(SalaryConfigInput.fromFormula({ type: 'Comprehensive' }).supportsOvertimeMultiplier).toBe(true);
  });

  it('picks the multiplier by day type', () => {
    // The map is empty, so these are the default multipliers, expected even though the hourly key
    // has its multiplier flag off.
    expect(['workday', 'weekend', 'holiday'].map((d) => overtimeMultiplierFor(d as never, input({})))).toEqual([
      1.5, 2.0, 3.0,
    ]);
    const set = input({ overtime_multiplier: 2, weekend_multiplier: '2.5', holiday_multiplier: 4 });
    expect(['workday', 'weekend', 'holiday'].map((d) => overtimeMultiplierFor(d as never, set))).toEqual([2, 2.5, 4]);
  });
});

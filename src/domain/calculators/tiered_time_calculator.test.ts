/*
 * Checks how a day's hours are split at a monthly quota and paid at two rates. The rows reach each
 * branch of the split: quota off, already used up, crossed today and not exceeded. The texts are
 * compared too, including those for days without hours.
 */
import { describe, it } from 'vitest';
import { runCase, type PayCase } from '../../../test/support/calculator_test_kit';
import { TieredTimeCalculator } from './tiered_time_calculator';

/**
 * The first 174 hours of the month pay 20 each, and the hours after them pay 30.
 */
const LADDER = { hourly_rate: 20, tiered_overtime_rate: 30, tiered_base_hours: 174 };

/**
 * With 170 hours before today, 4 remain up to 174, so 8 hours pay 4 × 20 + 4 × 30 = 200. The
 * fractional quota splits at 174.5, giving 4.5 and 3.5 hours; the 175 exists only in the text.
 * Starting from 166 the day ends at 174, which does not exceed the quota, so no hour gets the
 * second rate. The zero-hour rows show that hour terms vanish from the text while the total stays.
 */
const cases: PayCase[] = [
  {
    name: 'today crosses the monthly quota: split at it',
    formula: LADDER,
    day: { totalHours: 8, regularHours: 8, cumulativeHoursBeforeToday: 170 },
    basePay: 80,
    overtimePay: 120,
    totalPay: 200,
    text: '4.0h×¥20.0 + 4.0h×¥30.0（月累计178.0/174h） = ¥200.00',
  },
  {
    name: 'quota already used up: all at the second rate',
    formula: LADDER,
    day: { totalHours: 8, regularHours: 8, cumulativeHoursBeforeToday: 174 },
    overtimePay: 240,
    totalPay: 240,
    text: '8.0h×¥30.0（月累计182.0/174h） = ¥240.00',
  },
  {
    name: 'ending exactly on the quota stays at the first rate',
    formula: LADDER,
    day: { totalHours: 8, regularHours: 8, cumulativeHoursBeforeToday: 166 },
    basePay: 160,
    totalPay: 160,
    text: '8.0h×¥20.0（月累计174.0/174h） = ¥160.00',
  },
  {
    name: 'regular and overtime hours count together',
    formula: LADDER,
    day: { totalHours: 10, regularHours: 8, overtimeHours: 2, cumulativeHoursBeforeToday: 20 },
    basePay: 200,
    totalPay: 200,
    text: '10.0h×¥20.0（月累计30.0/174h） = ¥200.00',
  },
  {
    name: 'a fractional quota prints whole, halves away from zero',
    formula: { ...LADDER, tiered_base_hours: 174.5 },
    day: { totalHours: 8, regularHours: 8, cumulativeHoursBeforeToday: 170 },
    basePay: 90,
    overtimePay: 105,
    totalPay: 195,
    text: '4.5h×¥20.0 + 3.5h×¥30.0（月累计178.0/175h） = ¥195.00',
  },
  {
    name: 'quota 0: no ladder and no month part',
    formula: { ...LADDER, tiered_base_hours: 0 },
    day: { totalHours: 8, regularHours: 8, cumulativeHoursBeforeToday: 500 },
    basePay: 160,
    totalPay: 160,
    text: '8.0h×¥20.0 = ¥160.00',
  },
  {
    name: 'no hours and no quota: only the total',
    formula: { hourly_rate: 20 },
    day: {},
    totalPay: 0,
    text: ' = ¥0.00',
  },
  {
    name: 'no hours with a quota: the month part alone',
    formula: LADDER,
    day: { cumulativeHoursBeforeToday: 50 },
    totalPay: 0,
    text: '（月累计50.0/174h） = ¥0.00',
  },
];

describe('TieredTimeCalculator', () => {
  it.each(cases)('$name', (c) => {
    runCase(new TieredTimeCalculator(), 'tiered_time', c);
  });
});

/*
 * Feeds HourlyCalculator a table of days, each with its expected pay parts and explanation text.
 * The cases switch the multiplier and full-overtime flags on and off across day types, then turn
 * to days with no hours or with invalid ones.
 */
import { describe, it } from 'vitest';
import { runCase, type PayCase } from '../../../test/support/calculator_test_kit';
import { HourlyCalculator } from './hourly_calculator';

/**
 * Both flags are needed for weekend hours at a raised rate: one moves all hours into overtime, the
 * other lets the multiplier apply.
 */
const FULL_OT = { supportsWeekendFullOvertime: true, supportsOvertimeMultiplier: true };

/**
 * At 25 an hour, a weekend of 8 + 2 hours pays 10 × 25 × 2 = 500 with both flags. With the
 * multiplier flag alone it pays 200 base and 2 × 25 × 2 = 100 overtime. The case with negative and
 * NaN hours relies on calculate cleaning the day before compute sees it.
 */
const cases: PayCase[] = [
  {
    name: 'workday without flags pays overtime at ×1',
    formula: { hourly_rate: 25 },
    day: { regularHours: 8, overtimeHours: 2, totalHours: 10 },
    basePay: 200,
    overtimePay: 50,
    totalPay: 250,
    text: '时薪¥25.0 × 正班8.0h = ¥200.00 + 加班2.0h × 1.0倍 = ¥50.00',
  },
  {
    name: 'weekend with both flags pays every hour as overtime',
    formula: { hourly_rate: 25, weekend_multiplier: 2, metadata: FULL_OT },
    day: { dayType: 'weekend', regularHours: 8, overtimeHours: 2, totalHours: 10 },
    overtimePay: 500,
    totalPay: 500,
    text: '[周末]时薪¥25.00 × 10.0h × 2.0倍',
  },
  {
    name: 'holiday full overtime takes the default ×3',
    formula: { hourly_rate: 25, metadata: FULL_OT },
    day: { dayType: 'holiday', regularHours: 8, totalHours: 8 },
    overtimePay: 600,
    totalPay: 600,
    text: '[法定假日]时薪¥25.00 × 8.0h × 3.0倍',
  },
  {
    name: 'a full-overtime day without hours earns nothing',
    formula: { hourly_rate: 25, metadata: FULL_OT },
    day: { dayType: 'weekend' },
    totalPay: 0,
    text: '[周末]时薪¥25.00 × 0.0h × 2.0倍',
  },
  {
    name: 'multiplier flag alone applies the weekend multiplier to overtime only',
    formula: { hourly_rate: 25, metadata: { supportsOvertimeMultiplier: true } },
    day: { dayType: 'weekend', regularHours: 8, overtimeHours: 2, totalHours: 10 },
    basePay: 200,
    overtimePay: 100,
    totalPay: 300,
    text: '时薪¥25.0 × 正班8.0h = ¥200.00 + 加班2.0h × 2.0倍 = ¥100.00',
  },
  {
    name: 'no overtime part without overtime pay',
    formula: { hourly_rate: '22.5' },
    day: { regularHours: 7.5, totalHours: 7.5 },
    basePay: 168.75,
    totalPay: 168.75,
    text: '时薪¥22.5 × 正班7.5h = ¥168.75',
  },
  {
    name: 'negative or NaN hours pay nothing instead of a negative or NaN total',
    formula: { hourly_rate: 25 },
    day: { regularHours: -3, overtimeHours: Number.NaN, totalHours: -3 },
    totalPay: 0,
    text: '时薪¥25.0 × 正班0.0h = ¥0.00',
  },
];

describe('HourlyCalculator', () => {
  it.each(cases)('$name', (c) => {
    runCase(new HourlyCalculator(), 'hourly', c);
  });
});

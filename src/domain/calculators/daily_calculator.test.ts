/*
 * Feeds DailyCalculator a table of days, each with its expected pay parts and explanation text.
 * The cases centre on where the overtime rate comes from: set in the configuration, set to zero,
 * or derived from the daily wage. They also show that the wage depends on having regular hours but
 * not on how many.
 */
import { describe, it } from 'vitest';
import { runCase, type PayCase } from '../../../test/support/calculator_test_kit';
import { DailyCalculator } from './daily_calculator';

/**
 * The derived rate is 300 ÷ 8 = 37.5, so two overtime hours add 75 and three add 112.5; with ten
 * normal hours it drops to 30. A configured rate of 0 counts as set and pays nothing, unlike a
 * rate that is left out. The generated entries at the end use normal hours of zero or less, as
 * number or text, and expect the same pay as 8 hours.
 */
const cases: PayCase[] = [
  {
    name: 'overtime rate derived as daily wage ÷ normal hours',
    formula: { daily_rate: 300, normal_hours: 8 },
    day: { regularHours: 8, overtimeHours: 2, totalHours: 10 },
    basePay: 300,
    overtimePay: 75,
    totalPay: 375,
    text: '日薪¥300.0（正班8.0h） + 加班2.0h × ¥37.50/h',
  },
  {
    name: 'overtime_hourly_rate 0 means no overtime pay',
    formula: { daily_rate: 300, normal_hours: 8, overtime_hourly_rate: 0 },
    day: { regularHours: 8, overtimeHours: 2, totalHours: 10 },
    basePay: 300,
    totalPay: 300,
    text: '日薪¥300.0（正班8.0h）（加班2.0h，无加班费）',
  },
  {
    name: 'no regular hours: no daily wage, overtime still paid',
    formula: { daily_rate: 300 },
    day: { overtimeHours: 3, totalHours: 3 },
    overtimePay: 112.5,
    totalPay: 112.5,
    text: '日薪¥300.0（正班8.0h） + 加班3.0h × ¥37.50/h',
  },
  {
    name: 'a set overtime rate wins over the derived one',
    formula: { daily_rate: 300, overtime_hourly_rate: '40' },
    day: { regularHours: 8, overtimeHours: 1.5, totalHours: 9.5 },
    basePay: 300,
    overtimePay: 60,
    totalPay: 360,
    text: '日薪¥300.0（正班8.0h） + 加班1.5h × ¥40.00/h',
  },
  {
    name: 'the text shows the configured normal hours, not the day\'s',
    formula: { daily_rate: 300, normal_hours: 10 },
    day: { regularHours: 4, overtimeHours: 2, totalHours: 6 },
    basePay: 300,
    overtimePay: 60,
    totalPay: 360,
    text: '日薪¥300.0（正班10.0h） + 加班2.0h × ¥30.00/h',
  },
  {
    name: 'a plain day has no overtime part',
    formula: { daily_rate: 280 },
    day: { regularHours: 8, totalHours: 8 },
    basePay: 280,
    totalPay: 280,
    text: '日薪¥280.0（正班8.0h）',
  },
  {
    name: 'a zero daily wage derives no overtime rate',
    formula: {},
    day: { regularHours: 8, overtimeHours: 2, totalHours: 10 },
    totalPay: 0,
    text: '日薪¥0.0（正班8.0h）（加班2.0h，无加班费）',
  },
  ...[0, -4, '0'].map(
    (n): PayCase => ({
      name: `normal_hours ${JSON.stringify(n)} divides by the default 8`,
      formula: { daily_rate: 300, normal_hours: n },
      day: { regularHours: 8, overtimeHours: 2, totalHours: 10 },
      basePay: 300,
      overtimePay: 75,
      totalPay: 375,
      text: '日薪¥300.0（正班8.0h） + 加班2.0h × ¥37.50/h',
    }),
  ),
];

describe('DailyCalculator', () => {
  // Each case gets its own calculator, so no case can depend on one that ran before.
  it.each(cases)('$name', (c) => {
    runCase(new DailyCalculator(), 'daily', c);
  });
});

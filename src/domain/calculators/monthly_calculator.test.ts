/*
 * Feeds MonthlyCalculator a table of days, each with its expected pay parts and explanation text.
 * Besides the plain worked day, the cases cover overtime on workdays and weekends, a salary that
 * does not divide evenly, and normal hours that cannot serve as a divisor.
 */
import { describe, it } from 'vitest';
import { runCase, type PayCase } from '../../../test/support/calculator_test_kit';
import { MonthlyCalculator } from './monthly_calculator';

/**
 * A salary of 4350 gives 200 a day and 25 an hour, so two workday hours at 1.5 pay 75 and four
 * weekend hours at 2 pay 200. No flag is set for the weekend case, since this formula applies the
 * multiplier regardless. The generated entries expect the same 75 as with 8 normal hours.
 */
const cases: PayCase[] = [
  {
    name: 'a worked day earns salary ÷ 21.75',
    formula: { base_salary: 4350 },
    day: { regularHours: 8, totalHours: 8 },
    basePay: 200,
    totalPay: 200,
    text: '月薪¥4350.0 ÷ 21.75天 = 日薪¥200.00',
  },
  {
    name: 'workday overtime at the overtime multiplier, amount not printed',
    formula: { base_salary: 4350, normal_hours: 8 },
    day: { regularHours: 8, overtimeHours: 2, totalHours: 10 },
    basePay: 200,
    overtimePay: 75,
    totalPay: 275,
    text: '月薪¥4350.0 ÷ 21.75天 = 日薪¥200.00 + 加班2.0h × 1.5倍',
  },
  {
    name: 'weekend overtime without regular hours: multiplier always applies',
    formula: { base_salary: 4350 },
    day: { dayType: 'weekend', overtimeHours: 4, totalHours: 4 },
    overtimePay: 200,
    totalPay: 200,
    text: '月薪¥4350.0 ÷ 21.75天 = 日薪¥200.00 + 加班4.0h × 2.0倍',
  },
  {
    name: 'a daily pay that is not exact in binary prints rounded, stays unrounded',
    formula: { base_salary: 5000 },
    day: { regularHours: 8, totalHours: 8 },
    basePay: 229.885057471264367816,
    totalPay: 229.885057471264367816,
    approx: true,
    text: '月薪¥5000.0 ÷ 21.75天 = 日薪¥229.89',
  },
  ...[0, -1, '-1'].map(
    (n): PayCase => ({
      name: `normal_hours ${JSON.stringify(n)} gives finite overtime pay (divides by 8)`,
      formula: { base_salary: 4350, normal_hours: n },
      day: { regularHours: 8, overtimeHours: 2, totalHours: 10 },
      basePay: 200,
      overtimePay: 75,
      totalPay: 275,
      text: '月薪¥4350.0 ÷ 21.75天 = 日薪¥200.00 + 加班2.0h × 1.5倍',
    }),
  ),
];

describe('MonthlyCalculator', () => {
  it.each(cases)('$name', (c) => {
    runCase(new MonthlyCalculator(), 'monthly', c);
  });
});

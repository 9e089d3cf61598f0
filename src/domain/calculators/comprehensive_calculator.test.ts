/*
 * Feeds ComprehensiveCalculator a table of days, each with its expected pay parts and explanation
 * text. The cases vary the day type, the hours and the two support flags, and one gives normal
 * hours that cannot be divided by. Every case goes to runCase together with a new calculator and
 * the formula key.
 */
import { describe, it } from 'vitest';
import { runCase, type PayCase } from '../../../test/support/calculator_test_kit';
import { ComprehensiveCalculator } from './comprehensive_calculator';

/**
 * A base of 4350 gives 200 a day and, over 8 hours, 25 an hour. Two overtime hours at 1.5 then pay
 * 75, while ten weekend hours at 2 pay 500 with no base part. A base of 6000 gives a rate with no
 * exact binary value, which is why that case sets approx.
 */
const cases: PayCase[] = [
  {
    name: 'workday: hourly rate from the monthly base, overtime ×1.5 (flags on by default)',
    formula: { base_salary: 4350, normal_hours: 8 },
    day: { regularHours: 8, overtimeHours: 2, totalHours: 10 },
    basePay: 200,
    overtimePay: 75,
    totalPay: 275,
    text: '时薪¥25.00 (4350.0÷21.75÷8.0) × 正班8.0h + 加班2.0h × 1.5倍',
  },
  {
    name: 'weekend paid entirely as overtime',
    formula: { base_salary: 4350 },
    day: { dayType: 'weekend', regularHours: 8, overtimeHours: 2, totalHours: 10 },
    overtimePay: 500,
    totalPay: 500,
    text: '[周末]时薪¥25.00 × 10.0h × 2.0倍',
  },
  {
    name: 'holiday paid entirely as overtime at ×3',
    formula: { base_salary: 4350 },
    day: { dayType: 'holiday', regularHours: 8, totalHours: 8 },
    overtimePay: 600,
    totalPay: 600,
    text: '[法定假日]时薪¥25.00 × 8.0h × 3.0倍',
  },
  {
    name: 'flags switched off by the configuration: weekend paid like a workday at ×1',
    formula: {
      base_salary: 4350,
      metadata: { supportsOvertimeMultiplier: false, supportsWeekendFullOvertime: false },
    },
    day: { dayType: 'weekend', regularHours: 8, overtimeHours: 2, totalHours: 10 },
    basePay: 200,
    overtimePay: 50,
    totalPay: 250,
    text: '时薪¥25.00 (4350.0÷21.75÷8.0) × 正班8.0h + 加班2.0h × 1.0倍',
  },
  {
    name: 'no overtime part without overtime',
    formula: { base_salary: 6000, normal_hours: 8 },
    day: { regularHours: 8, totalHours: 8 },
    basePay: 275.862068965517241379,
    totalPay: 275.862068965517241379,
    approx: true,
    text: '时薪¥34.48 (6000.0÷21.75÷8.0) × 正班8.0h',
  },
  {
    name: 'normal_hours 0 gives a bounded rate (divides by 8)',
    formula: { base_salary: 4350, normal_hours: 0 },
    day: { regularHours: 8, overtimeHours: 2, totalHours: 10 },
    basePay: 200,
    overtimePay: 75,
    totalPay: 275,
    text: '时薪¥25.00 (4350.0÷21.75÷8.0) × 正班8.0h + 加班2.0h × 1.5倍',
  },
];

describe('ComprehensiveCalculator', () => {
  // The $name placeholder puts the name of the case in the test title.
  it.each(cases)('$name', (c) => {
    runCase(new ComprehensiveCalculator(), 'comprehensive', c);
  });
});

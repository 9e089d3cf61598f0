/*
 * Checks that a day's pay is the daily base plus commission on sales strictly above the target.
 * The rows place sales above, below and exactly on the target, then vary the base salary and the
 * rest days. Each row runs against a new calculator.
 */
import { describe, it } from 'vitest';
import { localDay, runCase, type PayCase } from '../../../test/support/calculator_test_kit';
import { TargetCommissionCalculator } from './target_commission_calculator';

/**
 * The rate is in percent: sales of 1500 pass the target by 500, and 10% of that is 50.
 */
const TARGET = { base_salary: 3000, target_amount: 1000, commission_rate: 10 };
const WORKED = { regularHours: 8, totalHours: 8 };
/**
 * A rounded literal, so the rows that use it set approx; the rest-day row writes 3000 / 26 as an
 * expression instead.
 */
const DAILY_BASE = 137.931034482758620690; // 3000 ÷ 21.75

/**
 * April has 30 days, and 4 rest days leave the divisor 26. The last row expects a leading " + "
 * because the commission text carries its own separator even when no base text precedes it.
 */
const cases: PayCase[] = [
  {
    name: 'commission on the sales above the daily target',
    formula: TARGET,
    day: { ...WORKED, salesAmount: 1500 },
    basePay: DAILY_BASE,
    overtimePay: 50,
    totalPay: DAILY_BASE + 50,
    approx: true,
    text: '日底薪¥137.93 + 超目标¥500.0 × 10.0%',
  },
  {
    name: 'below the target',
    formula: TARGET,
    day: { ...WORKED, salesAmount: 800 },
    basePay: DAILY_BASE,
    totalPay: DAILY_BASE,
    approx: true,
    text: '日底薪¥137.93 (未达目标¥1000.0)',
  },
  {
    name: 'exactly on the target earns no commission; month-to-date sales do not count',
    formula: TARGET,
    day: { ...WORKED, salesAmount: 1000, cumulativeSalesBeforeToday: 50000 },
    basePay: DAILY_BASE,
    totalPay: DAILY_BASE,
    approx: true,
    text: '日底薪¥137.93 (未达目标¥1000.0)',
  },
  {
    name: 'with rest days the base text counts the day',
    formula: { ...TARGET, monthly_rest_days: 4 },
    day: { ...WORKED, date: localDay(2025, 4, 1), salesAmount: 1500 },
    basePay: 3000 / 26,
    overtimePay: 50,
    totalPay: 3000 / 26 + 50,
    text: '日底薪¥115.38（1/26天） + 超目标¥500.0 × 10.0%',
  },
  {
    name: 'no base salary: only the commission part',
    formula: { target_amount: 1000, commission_rate: 10 },
    day: { ...WORKED, salesAmount: 1500 },
    overtimePay: 50,
    totalPay: 50,
    text: ' + 超目标¥500.0 × 10.0%',
  },
];

describe('TargetCommissionCalculator', () => {
  it.each(cases)('$name', (c) => {
    runCase(new TargetCommissionCalculator(), 'target_commission', c);
  });
});

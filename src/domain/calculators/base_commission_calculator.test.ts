/*
 * Runs the base commission calculator over a table of days, each giving a pay formula, the day's
 * figures and the expected amounts and text. The base salary is spread either over the month's
 * days less the rest days or, without rest days, by a fixed divisor; commission is added on top
 * and is expected under `overtimePay`.
 */
import { describe, it } from 'vitest';
import { localDay, runCase, type PayCase } from '../../../test/support/calculator_test_kit';
import { BaseCommissionCalculator } from './base_commission_calculator';

const APRIL = localDay(2025, 4, 10); // 30 days
const WORKED = { regularHours: 8, totalHours: 8 };
/**
 * In April this gives 30 − 4 = 26 paid records, so 3000 / 26 = 115.38 a day. In February 2024 it
 * is 29 − 4 = 25, so exactly 120.
 */
const REST4 = { base_salary: 3000, monthly_rest_days: 4, commission_rate: 5 };

/**
 * With a threshold, only the part of the month's sales above it earns commission: 9000 before
 * today plus 3000 makes 12000, which is 2000 over 10000, and 5% of that is 100. At 4000 plus 3000
 * the month stays below, so just the base is paid.
 */
const cases: PayCase[] = [
  {
    name: 'rest days: the base is paid over the first W = 30 − 4 records',
    formula: REST4,
    day: { ...WORKED, date: APRIL, cumulativeWorkDaysBeforeToday: 5 },
    basePay: 3000 / 26,
    totalPay: 3000 / 26,
    text: '日底薪¥115.38（6/26天） 销售¥0×5.0%',
  },
  {
    name: 'rest days: after W records the base is used up',
    formula: REST4,
    day: { ...WORKED, date: APRIL, cumulativeWorkDaysBeforeToday: 26, salesAmount: 2000 },
    overtimePay: 100,
    totalPay: 100,
    text: '底薪已满（已出勤26/26天） 销售¥2000×5.0%',
  },
  {
    name: 'rest days truncated (4.7 → 4) and counted against the date\'s own month',
    formula: { ...REST4, monthly_rest_days: 4.7 },
    day: { ...WORKED, date: localDay(2024, 2, 29) },
    basePay: 120,
    totalPay: 120,
    text: '日底薪¥120.00（1/25天） 销售¥0×5.0%',
  },
  {
    name: 'rest days covering the month pay no base',
    formula: { ...REST4, monthly_rest_days: 30 },
    day: { ...WORKED, date: APRIL },
    totalPay: 0,
    text: '月休天数≥当月天数 销售¥0×5.0%',
  },
  {
    name: 'rest days and a day without regular hours: no base and no base text',
    formula: REST4,
    day: { date: APRIL, salesAmount: 1000 },
    overtimePay: 50,
    totalPay: 50,
    text: ' 销售¥1000×5.0%',
  },
  {
    name: 'no rest days: salary ÷ 21.75 per worked day',
    formula: { base_salary: 3000, commission_rate: 5 },
    day: WORKED,
    basePay: 137.931034482758620690,
    totalPay: 137.931034482758620690,
    approx: true,
    text: '日底薪¥137.93 销售¥0×5.0%',
  },
  {
    name: 'no rest days, not worked: no pay but the base text stays',
    formula: { base_salary: 3000, commission_rate: 5 },
    day: {},
    totalPay: 0,
    text: '日底薪¥137.93 销售¥0×5.0%',
  },
  {
    name: 'commission on the part above the monthly threshold',
    formula: { base_salary: 3000, commission_rate: 5, commission_threshold: 10000 },
    day: { ...WORKED, salesAmount: 3000, cumulativeSalesBeforeToday: 9000 },
    basePay: 137.931034482758620690,
    overtimePay: 100,
    totalPay: 237.931034482758620690,
    approx: true,
    text: '日底薪¥137.93 月累计¥12000(起始¥10000) 当日可提¥2000×5.0%',
  },
  {
    name: 'month below the threshold',
    formula: { base_salary: 3000, commission_rate: 5, commission_threshold: 10000 },
    day: { ...WORKED, salesAmount: 3000, cumulativeSalesBeforeToday: 4000 },
    basePay: 137.931034482758620690,
    totalPay: 137.931034482758620690,
    approx: true,
    text: '日底薪¥137.93 月累计¥7000未达起始额度¥10000',
  },
];

describe('BaseCommissionCalculator', () => {
  it.each(cases)('$name', (c) => {
    runCase(new BaseCommissionCalculator(), 'base_commission', c);
  });
});

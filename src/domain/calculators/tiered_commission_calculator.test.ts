/*
 * Checks commission that depends on where today's sales fall in the month's running total.
 * Expected amounts are the difference between the commission on the total after today and on the
 * total before it. Further rows cover a starting threshold, the order of the tiers and the texts
 * printed when parts are absent.
 */
import { describe, it } from 'vitest';
import { localDay, runCase, type PayCase } from '../../../test/support/calculator_test_kit';
import { TieredCommissionCalculator } from './tiered_commission_calculator';

/**
 * Each threshold is the upper end of its band, and the rates are percents: 3% up to 10000, 5% from
 * there to 20000, 8% without limit. A total of 13000 therefore earns 300 + 150 = 450.
 */
const BANDS = [
  { rate: 3, threshold: 10000 },
  { rate: 5, threshold: 20000 },
  { rate: 8 },
];
const WORKED = { regularHours: 8, totalHours: 8 };
const DAILY_BASE = 137.931034482758620690; // 3000 ÷ 21.75

/**
 * In the second row, 18000 earns 300 + 400 = 700 and 23000 earns 300 + 500 + 240 = 1040, so today
 * gets 340. In the reversed list, 20000 × 5% = 1000 is all that is paid: the 3% tier ends below
 * what is already covered, and no tier reaches the last 5000. In the threshold row, 12000 is 2000
 * above the start, and 3% of that is 60.
 */
const cases: PayCase[] = [
  {
    name: 'today\'s sales earn the bands they fall into (450 − 240)',
    formula: { tiered_rates: BANDS },
    day: { salesAmount: 5000, cumulativeSalesBeforeToday: 8000 },
    overtimePay: 210,
    totalPay: 210,
    text: '当日提成¥210.00',
  },
  {
    name: 'into the unbounded band (1040 − 700)',
    formula: { tiered_rates: BANDS },
    day: { salesAmount: 5000, cumulativeSalesBeforeToday: 18000 },
    overtimePay: 340,
    totalPay: 340,
    text: '当日提成¥340.00',
  },
  {
    name: 'tiers are used in list order: a lower bound after a higher one is skipped',
    formula: {
      tiered_rates: [
        { rate: 5, threshold: 20000 },
        { rate: 3, threshold: 10000 },
      ],
    },
    day: { salesAmount: 25000 },
    overtimePay: 1000,
    totalPay: 1000,
    text: '当日提成¥1000.00',
  },
  {
    name: 'sales beyond the last bounded tier earn nothing',
    formula: { tiered_rates: [{ rate: 3, threshold: '10000' }] },
    day: { salesAmount: 15000 },
    overtimePay: 300,
    totalPay: 300,
    text: '当日提成¥300.00',
  },
  {
    name: 'base salary and threshold: bands measured above the threshold',
    formula: { base_salary: 3000, commission_threshold: 10000, tiered_rates: BANDS },
    day: { ...WORKED, salesAmount: 3000, cumulativeSalesBeforeToday: 9000 },
    basePay: DAILY_BASE,
    overtimePay: 60,
    totalPay: DAILY_BASE + 60,
    approx: true,
    text: '日底薪¥137.93 月累计¥12000(起始¥10000) 当日提成¥60.00',
  },
  {
    name: 'month below the threshold',
    formula: { commission_threshold: 10000, tiered_rates: BANDS },
    day: { salesAmount: 3000, cumulativeSalesBeforeToday: 4000 },
    totalPay: 0,
    text: '月累计¥7000未达起始额度¥10000',
  },
  {
    name: 'nothing applies',
    formula: {},
    day: {},
    totalPay: 0,
    text: '无提成',
  },
  {
    name: 'rest days on a day not worked leave no base text',
    formula: { base_salary: 3000, monthly_rest_days: 4, tiered_rates: BANDS },
    day: { date: localDay(2025, 4, 10) },
    totalPay: 0,
    text: '无提成',
  },
];

describe('TieredCommissionCalculator', () => {
  it.each(cases)('$name', (c) => {
    runCase(new TieredCommissionCalculator(), 'tiered_commission', c);
  });
});

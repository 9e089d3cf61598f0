/*
 * Feeds FixedCommissionCalculator a table of sales days, each with its expected pay and
 * explanation text. The cases place the month's total below, exactly at and above the threshold,
 * and also leave the threshold out.
 */
import { describe, it } from 'vitest';
import { runCase, type PayCase } from '../../../test/support/calculator_test_kit';
import { FixedCommissionCalculator } from './fixed_commission_calculator';

/**
 * The rate is a percentage, so 5 means 5 %, not a factor of 5.
 */
const RATE = { commission_rate: 5 };

/**
 * With 9000 before and 3000 today the month reaches 12000, so 2000 lies above 10000 and pays 100.
 * At exactly 10000 nothing lies above yet. Once earlier days have passed the threshold, all of
 * today's 1000 counts and pays 50.
 */
const cases: PayCase[] = [
  {
    name: 'the part of today above the monthly threshold, reported as base pay',
    formula: { ...RATE, commission_threshold: 10000 },
    day: { salesAmount: 3000, cumulativeSalesBeforeToday: 9000 },
    basePay: 100,
    totalPay: 100,
    text: '月累计¥12000(起始¥10000) 当日可提¥2000×5.0%=¥100.00',
  },
  {
    name: 'no threshold: all of today',
    formula: RATE,
    day: { salesAmount: 3000 },
    basePay: 150,
    totalPay: 150,
    text: '销售¥3000×5.0%=¥150.00',
  },
  {
    name: 'month still below the threshold',
    formula: { ...RATE, commission_threshold: 10000 },
    day: { salesAmount: 3000, cumulativeSalesBeforeToday: 4000 },
    totalPay: 0,
    text: '月累计¥7000未达起始额度¥10000',
  },
  {
    name: 'reaching the threshold exactly earns nothing yet',
    formula: { ...RATE, commission_threshold: 10000 },
    day: { salesAmount: 3000, cumulativeSalesBeforeToday: 7000 },
    totalPay: 0,
    text: '月累计¥10000未达起始额度¥10000',
  },
  {
    name: 'threshold passed on an earlier day: all of today',
    formula: { ...RATE, commission_threshold: 10000 },
    day: { salesAmount: 1000, cumulativeSalesBeforeToday: 12000 },
    basePay: 50,
    totalPay: 50,
    text: '月累计¥13000(起始¥10000) 当日可提¥1000×5.0%=¥50.00',
  },
  {
    name: 'a fractional percentage stored as text',
    formula: { commission_rate: '2.5' },
    day: { salesAmount: 1000 },
    basePay: 25,
    totalPay: 25,
    text: '销售¥1000×2.5%=¥25.00',
  },
];

describe('FixedCommissionCalculator', () => {
  it.each(cases)('$name', (c) => {
    runCase(new FixedCommissionCalculator(), 'fixed_commission', c);
  });
});

/*
 * Feeds MultiProcessCalculator days with zero, one and two processes, each with its expected piece
 * pay and text.
 */
import { describe, it } from 'vitest';
import { runCase, type PayCase } from '../../../test/support/calculator_test_kit';
import { MultiProcessCalculator } from './multi_process_calculator';

/**
 * 40 × 1.2 + 30 × 0.8 = 48 + 24 = 72. The configured piece_rate of 9 has no effect, since each
 * process brings its own rate.
 */
const cases: PayCase[] = [
  {
    name: 'no processes',
    formula: {},
    day: {},
    totalPay: 0,
    text: '多工序:  = ¥0.00',
  },
  {
    name: 'processes in order, each at its rate',
    formula: { piece_rate: 9 },
    day: {
      processes: [
        { name: '车缝', count: 40, rate: 1.2 },
        { name: '锁边', count: 30, rate: 0.8 },
      ],
    },
    piecePay: 72,
    totalPay: 72,
    text: '多工序: 车缝:40×¥1.2 + 锁边:30×¥0.8 = ¥72.00',
  },
  {
    name: 'a whole rate prints with .0',
    formula: {},
    day: { processes: [{ name: '包装', count: 15, rate: 2 }] },
    piecePay: 30,
    totalPay: 30,
    text: '多工序: 包装:15×¥2.0 = ¥30.00',
  },
];

describe('MultiProcessCalculator', () => {
  it.each(cases)('$name', (c) => {
    runCase(new MultiProcessCalculator(), 'multi_process', c);
  });
});

/*
 * Checks which calculator the factory returns for a formula type or a stored key, and that the
 * calculators it returns cope with bad normal hours. The first tests compare classes only; the
 * last one runs each formula on each day type through calculate. It looks for finite totals and
 * readable texts, not for exact amounts, which the tests of the single calculators cover.
 */
import { describe, expect, it } from 'vitest';
import { FORMULA_TYPES, FormulaType, FormulaTypeExtension } from '../models/formula_type';
import { SalaryConfigInput } from '../models/salary_config_input';
import { BaseCommissionCalculator } from './base_commission_calculator';
import { makeDay } from '../../../test/support/calculator_test_kit';
import { ComprehensiveCalculator } from './comprehensive_calculator';
import { DailyCalculator } from './daily_calculator';
import { FixedCommissionCalculator } from './fixed_commission_calculator';
import { HourlyCalculator } from './hourly_calculator';
import { MonthlyCalculator } from './monthly_calculator';
import { MultiProcessCalculator } from './multi_process_calculator';
import { QualityPieceCalculator } from './quality_piece_calculator';
import { SalaryCalculatorFactory } from './salary_calculator_factory';
import { SimplePieceCalculator } from './simple_piece_calculator';
import { TargetCommissionCalculator } from './target_commission_calculator';
import { TieredCommissionCalculator } from './tiered_commission_calculator';
import { TieredPieceCalculator } from './tiered_piece_calculator';
import { TieredTimeCalculator } from './tiered_time_calculator';

/**
 * The Record type demands an entry for each formula type, so a new formula does not compile here
 * until its calculator is listed.
 */
const EXPECTED: Record<FormulaType, abstract new () => unknown> = {
  hourly: HourlyCalculator,
  daily: DailyCalculator,
  monthly: MonthlyCalculator,
  comprehensive: ComprehensiveCalculator,
  simplePiece: SimplePieceCalculator,
  tieredPiece: TieredPieceCalculator,
  multiProcess: MultiProcessCalculator,
  qualityPiece: QualityPieceCalculator,
  tieredTime: TieredTimeCalculator,
  fixedCommission: FixedCommissionCalculator,
  baseCommission: BaseCommissionCalculator,
  targetCommission: TargetCommissionCalculator,
  tieredCommission: TieredCommissionCalculator,
};

describe('SalaryCalculatorFactory', () => {
  it('gives a new calculator of each formula, also by its stored key', () => {
    for (const type of FORMULA_TYPES) {
      const a = SalaryCalculatorFactory.getCalculator(type);
      expect(a).toBeInstanceOf(EXPECTED[type]);
      // Two requests for the same type must give two objects; a factory that cached its
      // calculators would fail here.
      expect(SalaryCalculatorFactory.getCalculator(type)).not.toBe(a);
      expect(SalaryCalculatorFactory.getCalculatorByString(FormulaTypeExtension.key(type))).toBeInstanceOf(EXPECTED[type]);
    }
  });

  // Keys match regardless of case, base_tiered_commission leads to the same class as the tiered
  // commission, and a key such as salary that names no formula gives the hourly calculator.
  it.each([
    ['Tiered_Piece', TieredPieceCalculator],
    ['base_tiered_commission', TieredCommissionCalculator],
    ['salary', HourlyCalculator],
    ['', HourlyCalculator],
  ])('key %j → %o', (key, Calculator) => {
    expect(SalaryCalculatorFactory.getCalculatorByString(key)).toBeInstanceOf(Calculator);
  });

  // Every formula and day type with a configuration whose normal hours cannot be divided by.
  it.each([0, -8, 'abc', null])('normal_hours %j gives finite pay for every formula', (normalHours) => {
    // One formula object carries the settings of many formulas at once, so the same input serves
    // every key.
    const formula = {
      normal_hours: normalHours,
      hourly_rate: 25,
      daily_rate: 300,
      base_salary: 4350,
      piece_rate: 1,
      commission_rate: 5,
      tiered_base_hours: 174,
      tiered_overtime_rate: 30,
      tiered_rates: [{ rate: 3 }],
    };
    for (const key of FORMULA_TYPES.map(FormulaTypeExtension.key)) {
      // The configuration is built with the same key that picks the calculator below, so the two
      // always belong to the same formula.
      const config = new SalaryConfigInput(key, formula);
      for (const dayType of ['workday', 'weekend', 'holiday'] as const) {
        const day = makeDay({ dayType, regularHours: 8, overtimeHours: 2, totalHours: 10, pieceCount: 10, salesAmount: 100 });
        const result = SalaryCalculatorFactory.getCalculatorByString(key).calculate(config, day);
        // The second argument names the formula and day type in a failure, which the loops would
        // otherwise hide.
        expect(Number.isFinite(result.totalPay), `${key} ${dayType}`).toBe(true);
        // The text is checked too, because a bad rate can be printed even where the total stays
        // finite.
        expect(result.explanation).not.toMatch(/NaN|Infinity/);
      }
    }
  });
});

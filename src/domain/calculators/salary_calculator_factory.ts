/*
 * Turns a formula, given either as a FormulaType or as a stored text key, into a calculator
 * object. A text key is first parsed to a FormulaType and then takes the same path as a typed
 * request, so both end in one table lookup. Nothing is cached, and a request constructs a new
 * instance.
 */
import { FormulaType, FormulaTypeExtension } from '../models/formula_type';
import { BaseCommissionCalculator } from './base_commission_calculator';
import { ComprehensiveCalculator } from './comprehensive_calculator';
import { DailyCalculator } from './daily_calculator';
import { FixedCommissionCalculator } from './fixed_commission_calculator';
import { HourlyCalculator } from './hourly_calculator';
import { MonthlyCalculator } from './monthly_calculator';
import { MultiProcessCalculator } from './multi_process_calculator';
import { QualityPieceCalculator } from './quality_piece_calculator';
import type { SalaryCalculator } from './salary_calculator';
import { SimplePieceCalculator } from './simple_piece_calculator';
import { TargetCommissionCalculator } from './target_commission_calculator';
import { TieredCommissionCalculator } from './tiered_commission_calculator';
import { TieredPieceCalculator } from './tiered_piece_calculator';
import { TieredTimeCalculator } from './tiered_time_calculator';

/**
 * The Record type makes the compiler demand an entry for each FormulaType, so a new formula does
 * not type-check until it has a calculator here. The values are classes to construct without
 * arguments, not ready instances.
 */
const CONSTRUCTORS: Readonly<Record<FormulaType, new () => SalaryCalculator>> = {
  [FormulaType.hourly]: HourlyCalculator,
  [FormulaType.daily]: DailyCalculator,
  [FormulaType.monthly]: MonthlyCalculator,
  [FormulaType.comprehensive]: ComprehensiveCalculator,
  [FormulaType.simplePiece]: SimplePieceCalculator,
  [FormulaType.tieredPiece]: TieredPieceCalculator,
  [FormulaType.multiProcess]: MultiProcessCalculator,
  [FormulaType.qualityPiece]: QualityPieceCalculator,
  [FormulaType.tieredTime]: TieredTimeCalculator,
  [FormulaType.fixedCommission]: FixedCommissionCalculator,
  [FormulaType.baseCommission]: BaseCommissionCalculator,
  [FormulaType.targetCommission]: TargetCommissionCalculator,
  [FormulaType.tieredCommission]: TieredCommissionCalculator,
};

export const SalaryCalculatorFactory = {
  /** A new calculator of the formula. */
  getCalculator(type: FormulaType): SalaryCalculator {
    // By its type the lookup cannot miss; the fallback covers a value that escaped the type check,
    // such as a cast, and avoids a throw from constructing undefined.
    const Calculator = CONSTRUCTORS[type] ?? HourlyCalculator;
    return new Calculator();
  },

  /** A new calculator of a stored formula key, read tolerantly (unknown keys: hourly). */
  getCalculatorByString(key: string): SalaryCalculator {
    // Goes through the const rather than `this`, so the method also works when detached from the
    // object.
    return SalaryCalculatorFactory.getCalculator(FormulaTypeExtension.fromString(key));
  },
};

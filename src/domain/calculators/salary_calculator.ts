import type { CalculationResult } from '../models/calculation_result';
import { DayType } from '../models/day_type';
import type { SalaryConfigInput } from '../models/salary_config_input';
import { sanitizeWorkRecordInput, type WorkRecordInput } from '../models/work_record_input';

/** One pay formula: a day's pay from a configuration and the facts of the day. */
export abstract class SalaryCalculator {
  /** Computes on a cleaned copy of the day, so no NaN or negative hour reaches the pay. */
  calculate(config: SalaryConfigInput, day: WorkRecordInput): CalculationResult {
    return this.compute(config, sanitizeWorkRecordInput(day));
  }

  protected abstract compute(config: SalaryConfigInput, day: WorkRecordInput): CalculationResult;

  getOvertimeMultiplier(dayType: DayType, config: SalaryConfigInput): number {
    return overtimeMultiplierFor(dayType, config);
  }
}

export function overtimeMultiplierFor(dayType: DayType, config: SalaryConfigInput): number {
  switch (dayType) {
    case DayType.weekend:
      return config.weekendMultiplier;
    case DayType.holiday:
      return config.holidayMultiplier;
    default:
      return config.overtimeMultiplier;
  }
}

/** Label of a weekend or holiday paid entirely as overtime; undefined on any other day. */
export function fullOvertimeDayLabel(config: SalaryConfigInput, dayType: DayType): string | undefined {
  if (dayType === DayType.workday || !config.supportsWeekendFullOvertime) return undefined;
  return dayType === DayType.holiday ? '法定假日' : '周末';
}

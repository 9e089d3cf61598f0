import { formatLocalDate } from '../../core/utils/local_date';
import { FormulaType, FormulaTypeExtension } from '../models/formula_type';
import { SalaryConfigInput } from '../models/salary_config_input';
import {
  SalaryCalculationService,
  type CalculationInput,
  type MonthToDate,
  type SalaryCalculationOutput,
} from './salary_calculation_service';

/** What the wrapper needs of the work-record store. */
export interface MonthRecordSource {
  getRecordsByMonth(
    year: number,
    month: number,
  ): Promise<
    readonly {
      readonly localId: string;
      readonly date: Date;
      readonly workHours?: number;
      readonly pieceCount?: number;
      readonly commissionAmount?: number;
    }[]
  >;
}

const COMMISSION: ReadonlySet<FormulaType> = new Set<FormulaType>([
  FormulaType.fixedCommission,
  FormulaType.baseCommission,
  FormulaType.targetCommission,
  FormulaType.tieredCommission,
]);

/**
 * The per-day calculation for formulas that depend on the rest of the month: it first sums the
 * month's earlier records (never the one being edited) and then prices the day.
 */
export class SalaryCalculationOrchestrator {
  constructor(private readonly datasource: MonthRecordSource) {}

  async calculate(input: CalculationInput, editedRecordId?: string | null): Promise<SalaryCalculationOutput> {
    const type = FormulaTypeExtension.fromString(input.formulaType);
    const commission = COMMISSION.has(type);
    const restDays = commission ? new SalaryConfigInput(input.formulaType, input.formula).monthlyRestDays : 0;
    const want = {
      sales: commission,
      pieces: type === FormulaType.tieredPiece,
      hours: type === FormulaType.tieredTime,
      days: commission && restDays >= 1,
    };
    if (!want.sales && !want.pieces && !want.hours && !want.days) return SalaryCalculationService.calculate(input);

    let sales = 0;
    let pieces = 0;
    let hours = 0;
    let days = 0;
    try {
      const records = await this.datasource.getRecordsByMonth(input.date.getFullYear(), input.date.getMonth() + 1);
      // Day texts, not points in time: a time of day in the input must not make a record of the same day "earlier".
      const today = formatLocalDate(input.date);
      for (const r of records) {
        if (r.localId === editedRecordId || !(formatLocalDate(r.date) < today)) continue;
        sales += r.commissionAmount ?? 0;
        pieces += r.pieceCount ?? 0;
        hours += r.workHours ?? 0;
        days += 1;
      }
    } catch {
      // A failed read prices the day with what was summed so far, as the figures are a live estimate.
    }
    const sums: MonthToDate = {
      cumulativeSalesBeforeToday: want.sales ? sales : undefined,
      cumulativePiecesBeforeToday: want.pieces ? pieces : undefined,
      cumulativeHoursBeforeToday: want.hours ? hours : undefined,
      cumulativeWorkDaysBeforeToday: want.days ? days : undefined,
    };
    return SalaryCalculationService.calculate(input.copyWith(sums));
  }
}

import { parseNumber, readNumber } from '../../core/utils/number_text';
import { FormulaMetadata, FormulaMetadataReader } from './formula_metadata';
import { readMapList } from './map_reading';

/** Normal daily hours used wherever a configuration's own value cannot be divided by. */
export const DEFAULT_NORMAL_HOURS = 8;

/** One band of a tiered commission: a percentage and the band's upper end (none: unbounded). */
export interface CommissionTier {
  readonly rate: number;
  readonly threshold: number | undefined;
}

function readTier(item: Record<string, unknown>, index: number): CommissionTier {
  const raw = item.threshold;
  let threshold: number | undefined;
  if (raw !== undefined && raw !== null) {
    threshold = parseNumber(raw);
    // Reading an unreadable bound as "unbounded" would pay commission on every sale above it.
    if (threshold === undefined) throw new TypeError(`"tiered_rates"[${index}].threshold must be a number`);
  }
  return { rate: readNumber(item.rate, 0), threshold };
}

/** The calculators' typed view of one formula map; it reads the map on every access. */
export class SalaryConfigInput {
  constructor(
    readonly formulaType: string,
    readonly formula: Readonly<Record<string, unknown>>,
    private readonly ownMetadata?: FormulaMetadata,
  ) {}

  /** Uses the map's own "type" entry as the formula key ("hourly" when it has none). */
  static fromFormula(formula: Readonly<Record<string, unknown>>, metadata?: FormulaMetadata): SalaryConfigInput {
    const type = typeof formula.type === 'string' ? formula.type : 'hourly';
    return new SalaryConfigInput(type, formula, metadata);
  }

  private num(key: string, fallback: number): number {
    return readNumber(this.formula[key], fallback);
  }

  get hourlyRate(): number {
    return this.num('hourly_rate', 0);
  }
  get dailyRate(): number {
    return this.num('daily_rate', 0);
  }
  get baseSalary(): number {
    return this.num('base_salary', 0);
  }
  get normalHours(): number {
    return this.num('normal_hours', DEFAULT_NORMAL_HOURS);
  }
  /** `normalHours` when it can be divided by (finite, above 0), else the default 8. */
  get safeNormalHours(): number {
    const n = this.normalHours;
    return n > 0 ? n : DEFAULT_NORMAL_HOURS;
  }
  get overtimeMultiplier(): number {
    return this.num('overtime_multiplier', 1.5);
  }
  get weekendMultiplier(): number {
    return this.num('weekend_multiplier', 2.0);
  }
  get holidayMultiplier(): number {
    return this.num('holiday_multiplier', 3.0);
  }
  /** Negative: the daily formula derives the overtime rate from the daily wage. */
  get overtimeHourlyRate(): number {
    return this.num('overtime_hourly_rate', -1);
  }
  get pieceRate(): number {
    return this.num('piece_rate', 0);
  }
  get excessPieceRate(): number {
    return this.num('tiered_extra_rate', 0);
  }
  get pieceBaseCount(): number {
    return this.num('piece_base_count', 0);
  }
  get defectDeduct(): number {
    return this.num('defect_deduct', 0);
  }
  get tieredBaseHours(): number {
    return this.num('tiered_base_hours', 0);
  }
  get tieredOvertimeRate(): number {
    return this.num('tiered_overtime_rate', 0);
  }
  /** The stored percentage as a fraction (5 → 0.05). */
  get commissionRate(): number {
    return this.commissionPercent / 100;
  }
  /** "commission_rate" as stored: a percentage (5 means 5 %). */
  get commissionPercent(): number {
    return this.num('commission_rate', 0);
  }
  get commissionThreshold(): number {
    return this.num('commission_threshold', 0);
  }
  get targetAmount(): number {
    return this.num('target_amount', 0);
  }
  /** Whole rest days a month; a real value is truncated toward zero. */
  get monthlyRestDays(): number {
    const value = this.formula.monthly_rest_days;
    if (value === undefined || value === null) return 0;
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new TypeError('"monthly_rest_days" must be a finite number');
    }
    return Math.trunc(value) + 0; // + 0 turns −0 into 0
  }
  get tieredRates(): readonly CommissionTier[] {
    return readMapList(this.formula, 'tiered_rates').map(readTier);
  }
  get subsidies(): readonly Record<string, unknown>[] {
    return readMapList(this.formula, 'subsidies');
  }
  get deductions(): readonly Record<string, unknown>[] {
    return readMapList(this.formula, 'deductions');
  }
  get metadata(): FormulaMetadata {
    return this.ownMetadata ?? new FormulaMetadataReader(this.formula, this.formulaType).metadata;
  }
  get supportsOvertimeMultiplier(): boolean {
    return this.metadata.supportsOvertimeMultiplier;
  }
  get supportsWeekendFullOvertime(): boolean {
    return this.metadata.supportsWeekendFullOvertime;
  }
}

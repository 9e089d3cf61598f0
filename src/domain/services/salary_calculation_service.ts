/*
 * Prices one day of work from an immutable input. The hours are worked out first, from a clock
 * range or from entered totals, and go to the calculator chosen by the formula type; a shift
 * running from an ordinary day into a public holiday is instead priced in two runs, one for each
 * side of midnight. The resulting hours then decide which allowances and charges match, and
 * everything is gathered into one result. The service keeps no state, so the month-to-date sums
 * must already be in the input when it is called.
 */
import { formatFixed, formatPlain } from '../../core/utils/number_text';
import { localDate } from '../../core/utils/local_date';
import { SalaryCalculatorFactory } from '../calculators/salary_calculator_factory';
import { createCalculationResult, type CalculationResult } from '../models/calculation_result';
import { clockText, clockTime, type ClockTime } from '../models/clock_time';
import { DayType } from '../models/day_type';
import type { DeductionDetail } from '../models/deduction_detail';
import type { FormulaMetadata } from '../models/formula_metadata';
import type { ProcessDetail } from '../models/process_detail';
import { SalaryConfigInput } from '../models/salary_config_input';
import { ShiftType } from '../models/shift_type';
import { createWorkRecordInput } from '../models/work_record_input';
import type { DeductionMatchResult } from '../subsidies/deduction_matcher';
import { matchDeductions } from '../subsidies/match_deductions';
import { matchSubsidies } from '../subsidies/match_subsidies';
import type { SubsidyMatchContext, SubsidyMatchResult } from '../subsidies/subsidy_matcher';
import { HoursSplitter } from './hours_splitter';

/**
 * Only the formula, its type, the date, the day type and the mode are required. The class built
 * from these fields turns some absent values into 0 or false and leaves the others undefined.
 */
export interface CalculationInputFields {
  readonly formula: Readonly<Record<string, unknown>>;
  /** The formula key, read tolerantly. */
  readonly formulaType: string;
  /** Capability flags; when absent they come from the formula map. */
  readonly metadata?: FormulaMetadata;
  readonly date: Date;
  readonly dayType: DayType;
  /** Only looked at for a range that ends on the next day. */
  readonly nextDayType?: DayType;
  /**
   * A shift given here is returned as it is and is also what allowance matching sees; without one,
   * the shift in the output may be inferred from the start time.
   */
  readonly shiftType?: ShiftType;
  /** The day is a clock range; otherwise a number of hours. */
  readonly isTimeMode: boolean;
  readonly startTime?: ClockTime;
  readonly endTime?: ClockTime;
  readonly isCrossDay?: boolean;
  /**
   * In time mode the break is cut to whole minutes on the plain path, while the holiday split and
   * hours mode use it as a fraction.
   */
  readonly breakHours?: number;
  /** Hours mode: gross attendance hours. */
  readonly workHours?: number;
  /** Hours mode: overtime hours. */
  readonly overtimeHours?: number;
  readonly pieceCount?: number;
  readonly defectCount?: number;
  readonly processes?: readonly ProcessDetail[];
  readonly salesAmount?: number;
  /**
   * The four sums cover the days of the month before the date and must leave out the day itself,
   * whose own figures arrive in the fields above.
   */
  readonly cumulativeSalesBeforeToday?: number;
  readonly cumulativePiecesBeforeToday?: number;
  readonly cumulativeWorkDaysBeforeToday?: number;
  readonly cumulativeHoursBeforeToday?: number;
  /**
   * Null and undefined both mean that there is no leave.
   */
  readonly leaveType?: string | null;
  readonly leaveHours?: number | null;
  readonly abnormalStatus?: string | null;
  readonly forfeitFullAttendance?: boolean;
}

/**
 * An undefined sum means "leave as it was", whereas 0 is a real value that replaces the old one.
 */
export interface MonthToDate {
  readonly cumulativeSalesBeforeToday?: number;
  readonly cumulativePiecesBeforeToday?: number;
  readonly cumulativeWorkDaysBeforeToday?: number;
  readonly cumulativeHoursBeforeToday?: number;
}

/** The input of one day's pay. Immutable. */
export class CalculationInput {
  readonly formula: Readonly<Record<string, unknown>>;
  readonly formulaType: string;
  readonly metadata?: FormulaMetadata;
  readonly date: Date;
  readonly dayType: DayType;
  readonly nextDayType?: DayType;
  readonly shiftType?: ShiftType;
  readonly isTimeMode: boolean;
  readonly startTime?: ClockTime;
  readonly endTime?: ClockTime;
  readonly isCrossDay: boolean;
  readonly breakHours: number;
  readonly workHours?: number;
  readonly overtimeHours?: number;
  readonly pieceCount?: number;
  readonly defectCount?: number;
  readonly processes?: readonly ProcessDetail[];
  readonly salesAmount?: number;
  readonly cumulativeSalesBeforeToday: number;
  readonly cumulativePiecesBeforeToday: number;
  readonly cumulativeWorkDaysBeforeToday: number;
  readonly cumulativeHoursBeforeToday: number;
  readonly leaveType?: string | null;
  readonly leaveHours?: number | null;
  readonly abnormalStatus?: string | null;
  readonly forfeitFullAttendance: boolean;

  /**
   * Flags, the break and the month-to-date sums get defaults so later arithmetic needs no checks.
   * Times, hours and piece counts stay undefined, because their fallback depends on where they are
   * used: a missing start is 08:00 for the hours but midnight for the leave-day test.
   */
  constructor(f: CalculationInputFields) {
    this.formula = f.formula;
    this.formulaType = f.formulaType;
    this.date = f.date;
    this.dayType = f.dayType;
    this.metadata = f.metadata;
    this.nextDayType = f.nextDayType;
    this.shiftType = f.shiftType;
    this.isTimeMode = f.isTimeMode;
    this.startTime = f.startTime;
    this.endTime = f.endTime;
    this.workHours = f.workHours;
    this.overtimeHours = f.overtimeHours;
    this.pieceCount = f.pieceCount;
    this.defectCount = f.defectCount;
    this.processes = f.processes;
    this.salesAmount = f.salesAmount;
    this.leaveType = f.leaveType;
    this.leaveHours = f.leaveHours;
    this.abnormalStatus = f.abnormalStatus;
    this.isCrossDay = f.isCrossDay ?? false;
    this.breakHours = f.breakHours ?? 0;
    this.cumulativeSalesBeforeToday = f.cumulativeSalesBeforeToday ?? 0;
    this.cumulativePiecesBeforeToday = f.cumulativePiecesBeforeToday ?? 0;
    this.cumulativeWorkDaysBeforeToday = f.cumulativeWorkDaysBeforeToday ?? 0;
    this.cumulativeHoursBeforeToday = f.cumulativeHoursBeforeToday ?? 0;
    this.forfeitFullAttendance = f.forfeitFullAttendance ?? false;
    // The freeze is shallow: the formula map, the date and the process list are the caller's own
    // objects, so changing them later would change this input too.
    Object.freeze(this);
  }

  /** A copy with the given month-to-date sums replaced. */
  copyWith(sums: MonthToDate): CalculationInput {
    // Undefined entries must go before the spread. Otherwise { pieces: 90, sales: undefined }
    // would overwrite an existing sales sum, and the constructor would then turn it into 0.
    const given = Object.fromEntries(Object.entries(sums).filter(([, v]) => v !== undefined));
    return new CalculationInput({ ...this, ...given });
  }
}

/**
 * The result holds only the total of the allowances; the matched rules with their amounts are
 * returned beside it.
 */
export interface SalaryCalculationOutput {
  readonly result: CalculationResult;
  readonly matchedSubsidies: readonly SubsidyMatchResult[];
  readonly shiftType?: ShiftType;
}

/**
 * These times stand in for missing ones both when hours are computed and when allowances are
 * matched, so the two steps see the same day.
 */
const DEFAULT_START = clockTime(8, 0);
const DEFAULT_END = clockTime(17, 0);
const MIDNIGHT = clockTime(0, 0);

/**
 * Regular plus overtime is also the figure that allowances and charges are matched against, so
 * both must be right even when the pay is already settled.
 */
interface Hours {
  regular: number;
  overtime: number;
  /** Set when the cross-day holiday split already priced the day. */
  result?: CalculationResult;
}

/**
 * A missing time counts as midnight here, not as the default start or end.
 */
const isMidnight = (t: ClockTime | undefined) => (t ?? MIDNIGHT).hour === 0 && (t ?? MIDNIGHT).minute === 0;

/**
 * Steps by calendar day rather than by 24 hours, so a clock change cannot shift the date. The
 * month is passed one-based, and a day past the end rolls over: 31 May gives 1 June.
 */
function nextDay(d: Date): Date {
  return localDate(d.getFullYear(), d.getMonth() + 1, d.getDate() + 1);
}

/** A shift from a workday or weekend into a public holiday: each side at its own day's rate. */
function crossDayHoliday(input: CalculationInput, config: SalaryConfigInput, splitter: HoursSplitter): Hours {
  const split = splitter.splitCrossDayHoliday(
    clockText(input.startTime ?? DEFAULT_START),
    clockText(input.endTime ?? DEFAULT_END),
    input.breakHours,
  );
  const calculator = () => SalaryCalculatorFactory.getCalculatorByString(input.formulaType);
  // Only the hours before midnight are measured against the normal hours; those after it are
  // overtime however short the evening was.
  const first = splitter.split(split.before);
  const beforeRun = calculator().calculate(
    config,
    createWorkRecordInput({
      date: input.date,
      dayType: input.dayType,
      totalHours: split.before,
      regularHours: first.regular,
      overtimeHours: first.overtime,
    }),
  );
  // The hours after midnight are holiday overtime; given as regular hours, a formula that pays
  // holidays at the regular rate (or not at all) would have dropped them.
  const afterRun = calculator().calculate(
    config,
    createWorkRecordInput({
      date: nextDay(input.date),
      dayType: DayType.holiday,
      totalHours: split.after,
      regularHours: 0,
      overtimeHours: split.after,
    }),
  );
  // Two labels are enough, because the caller never comes here when the starting day is itself a
  // holiday.
  const label = input.dayType === DayType.weekend ? '周末' : '工作日';
  // Base pay comes from the first run alone, so a daily rate counts once: 240 for the evening,
  // plus 5.25 h × 30 = 157.5 as overtime.
  const result = createCalculationResult({
    basePay: beforeRun.basePay,
    overtimePay: beforeRun.overtimePay + afterRun.overtimePay,
    explanation:
      `跨天法定假分割：[${label}]${formatFixed(split.before, 1)}h + [法定假]${formatFixed(split.after, 1)}h` +
      `（休息${formatPlain(input.breakHours)}h按比例扣除）`,
  });
  // For 22:00–06:00 with a 1 h break and 8 normal hours this hands on 1.75 regular and 5.25
  // overtime hours, 7 in total.
  return { regular: first.regular, overtime: first.overtime + split.after, result };
}

function dayHours(input: CalculationInput, config: SalaryConfigInput): Hours {
  if (!input.isTimeMode) {
    // Entered overtime is part of the gross hours, so it is taken out of them together with the
    // break: 10 − 1 − 1 = 8 regular. When the two exceed the gross hours, regular stops at 0 and
    // the overtime is kept as entered.
    const overtime = input.overtimeHours ?? 0;
    const regular = (input.workHours ?? 0) - input.breakHours - overtime;
    return { regular: regular > 0 ? regular : 0, overtime };
  }
  const splitter = new HoursSplitter(config.normalHours);
  // All four conditions must hold. The split relies on the explicit flag: an end before the start
  // alone does not lead here, though the plain path below still moves such an end to the next day.
  if (
    input.isCrossDay &&
    input.nextDayType === DayType.holiday &&
    input.dayType !== DayType.holiday &&
    config.supportsWeekendFullOvertime
  ) {
    return crossDayHoliday(input, config, splitter);
  }
  const split = splitter.splitFromTimeString(
    clockText(input.startTime ?? DEFAULT_START),
    clockText(input.endTime ?? DEFAULT_END),
    input.isCrossDay,
    input.breakHours,
  );
  return { regular: split.regular, overtime: split.overtime };
}

/**
 * The order matters: a given shift wins, and the cross-day flag comes before the start hour.
 * Starts from 18:00 are night and from 12:00 mid; an earlier start stays undefined rather than
 * being called a day shift.
 */
function inferShift(input: CalculationInput): ShiftType | undefined {
  if (input.shiftType !== undefined) return input.shiftType;
  if (!input.isTimeMode || input.startTime === undefined) return undefined;
  if (input.isCrossDay) return ShiftType.night;
  if (input.startTime.hour >= 18) return ShiftType.night;
  if (input.startTime.hour >= 12) return ShiftType.mid;
  return undefined;
}

export const SalaryCalculationService = {
  /** One day's pay: hours, formula, allowances, charges and the day's shift. */
  calculate(input: CalculationInput): SalaryCalculationOutput {
    const config = new SalaryConfigInput(input.formulaType, input.formula, input.metadata);
    let hours = dayHours(input, config);
    // Because missing times count as midnight, a leave day entered without times is caught too;
    // dayHours would have read it as 08:00–17:00 and paid 9 hours less the break. The cross-day
    // flag rules it out, since 00:00–00:00 is then a full 24 hours.
    const isLeaveDay =
      input.isTimeMode &&
      input.leaveType !== undefined &&
      input.leaveType !== null &&
      isMidnight(input.startTime) &&
      isMidnight(input.endTime) &&
      !input.isCrossDay;
    // No finished holiday result can be lost by this reset, because that split needs the cross-day
    // flag and a leave day excludes it.
    if (isLeaveDay) hours = { regular: 0, overtime: 0 };
    const { regular, overtime } = hours;

    // A day already priced on both sides of midnight must not go through the calculator again,
    // which would treat all its hours as belonging to the first day.
    const formulaResult =
      hours.result ??
      SalaryCalculatorFactory.getCalculatorByString(input.formulaType).calculate(
        config,
        createWorkRecordInput({
          date: input.date,
          dayType: input.dayType,
          totalHours: regular + overtime,
          regularHours: regular,
          overtimeHours: overtime,
          pieceCount: input.pieceCount,
          defectCount: input.defectCount,
          processes: input.processes,
          salesAmount: input.salesAmount,
          cumulativeSalesBeforeToday: input.cumulativeSalesBeforeToday,
          cumulativePiecesBeforeToday: input.cumulativePiecesBeforeToday,
          cumulativeWorkDaysBeforeToday: input.cumulativeWorkDaysBeforeToday,
          cumulativeHoursBeforeToday: input.cumulativeHoursBeforeToday,
        }),
      );

    // Matching runs on the final hours, after the leave reset, so an allowance with a minimum is
    // not earned on leave. The shift passed is the one entered, not the one inferred for the
    // output.
    const subsidies = SalaryCalculationService.matchSubsidies(config.subsidies, input.forfeitFullAttendance, {
      startTime: input.startTime ?? DEFAULT_START,
      endTime: input.endTime ?? DEFAULT_END,
      isCrossDay: input.isCrossDay,
      workHours: regular + overtime,
      overtimeHours: overtime,
      dayType: input.dayType,
      date: input.date,
      shiftType: input.shiftType,
    });
    // The same total of regular and overtime hours goes to the charges, which are matched on leave
    // days as well.
    const deductions = SalaryCalculationService.matchDeductions(
      input.abnormalStatus,
      config.deductions,
      input.leaveHours,
      input.leaveType,
      regular + overtime,
    );
    const details: DeductionDetail[] = deductions.map((d) => ({
      type: d.rule.triggerType,
      name: d.rule.name,
      amount: d.amount,
    }));
    // With no matches both sums are 0. The amounts go in unrounded, and the total pay is derived
    // from the parts: 200 + 15 − 55 = 160.
    const result = createCalculationResult({
      basePay: formulaResult.basePay,
      overtimePay: formulaResult.overtimePay,
      piecePay: formulaResult.piecePay,
      subsidyTotal: subsidies.reduce((sum, s) => sum + s.amount, 0),
      deductionTotal: deductions.reduce((sum, d) => sum + d.amount, 0),
      deductionDetails: details,
      explanation: formulaResult.explanation,
    });
    return { result, matchedSubsidies: subsidies, shiftType: inferShift(input) };
  },

  // Passes its arguments straight on; inside the body the name refers to the imported function,
  // not to this method, so it does not call itself.
  matchSubsidies(
    items: readonly unknown[],
    forfeitFullAttendance: boolean,
    ctx: SubsidyMatchContext,
  ): SubsidyMatchResult[] {
    return matchSubsidies(items, forfeitFullAttendance, ctx);
  },

  // The loose arguments are packed into the named context of the imported matcher. The two
  // nullable texts are easy to swap here without a type error, so keep the order: abnormal status
  // first, leave type fourth.
  matchDeductions(
    abnormalStatus: string | null | undefined,
    items: readonly unknown[],
    leaveHours: number | null | undefined,
    leaveType: string | null | undefined,
    workHours: number,
  ): DeductionMatchResult[] {
    return matchDeductions(items, { workHours, abnormalStatus, leaveHours, leaveType });
  },
};

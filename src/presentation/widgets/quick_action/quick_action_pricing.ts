// What a quick action records and what it earns: the day, its kind, and the two estimates.
import { formatFixed, formatPlain, readNumber } from '../../../core/utils/number_text';
import { localDate } from '../../../core/utils/local_date';
import type { HolidayDayType } from '../../../data/holidays/holiday_service';
import type { SalaryConfigModel } from '../../../data/models/salary_config_model';
import { clockMinutes, type QuickActionModel } from '../../../data/models/quick_action_model';
import { clockTime, type ClockTime } from '../../../domain/models/clock_time';
import { DayType } from '../../../domain/models/day_type';
import { FormulaType, FormulaTypeExtension } from '../../../domain/models/formula_type';
import { isPlainMap } from '../../../domain/models/map_reading';
import type { CalculationResult } from '../../../domain/models/calculation_result';
import { ShiftType } from '../../../domain/models/shift_type';
import type { SubsidyMatchResult } from '../../../domain/subsidies/subsidy_matcher';
import { CalculationInput, SalaryCalculationService } from '../../../domain/services/salary_calculation_service';
import { configDataOf, metadataOf } from '../../pages/record/entry_form_state';

export type SheetMode = 'daily' | 'piece' | 'time';

export const SHEET_SUBTITLES: Record<SheetMode, string> = { daily: '日薪模式', piece: '计件模式', time: '计时模式' };

export const ATTENDANCE_WORKED = '出勤';
export const ATTENDANCE_REST = '休息';
export const ATTENDANCE_OPTIONS = ['出勤', '休息', '调休', '年假', '病假', '事假'] as const;
export const LEAVE_OPTIONS = ['调休', '年假', '病假', '事假'] as const;
/** The hours a leave chosen in the sheet stands for ("年假 8h"). */
export const SHEET_LEAVE_HOURS = 8;

function formulaOf(config: SalaryConfigModel | null | undefined): Readonly<Record<string, unknown>> {
  return isPlainMap(config?.formula) ? config.formula : {};
}

/** The formula map's "type", "hourly" without a configuration or type. */
export function formulaTypeOf(config: SalaryConfigModel | null | undefined): string {
  const t = formulaOf(config).type;
  return typeof t === 'string' ? t : 'hourly';
}

export const isPieceFormula = (type: string) => type.includes('piece') || type.includes('commission');

export function sheetModeOf(config: SalaryConfigModel | null | undefined): SheetMode {
  const type = formulaTypeOf(config);
  if (type === 'daily') return 'daily';
  return isPieceFormula(type) ? 'piece' : 'time';
}

export function normalHoursOf(config: SalaryConfigModel | null | undefined): number {
  return readNumber(formulaOf(config).normal_hours, 8);
}

export function weekendDaysOf(config: SalaryConfigModel | null | undefined): number[] {
  const v = formulaOf(config).weekend_days;
  return Array.isArray(v) ? v.filter((d): d is number => typeof d === 'number').map(Math.trunc) : [6, 7];
}

// ---- the day --------------------------------------------------------------

export function startOfDay(d: Date): Date {
  return localDate(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

function addDays(d: Date, n: number): Date {
  return localDate(d.getFullYear(), d.getMonth() + 1, d.getDate() + n);
}

/**
 * The day a save at `now` records: yesterday for the daily night shift, and for a cross-day
 * template pressed before its start (the shift that began last night); else today.
 */
export function recordDayOf(
  mode: SheetMode,
  choice: { template?: QuickActionModel | null; nightShift?: boolean },
  now: Date,
): Date {
  const today = startOfDay(now);
  if (mode === 'daily') return choice.nightShift ? addDays(today, -1) : today;
  const t = choice.template;
  if (t && t.isCrossDay && t.startTime !== undefined) {
    const nowMinutes = now.getHours() * 60 + now.getMinutes();
    if (nowMinutes < clockMinutes(t.startTime)) return addDays(today, -1);
  }
  return today;
}

export interface DayTypeSource {
  getDayType(date: Date, weekendDays?: readonly number[]): Promise<HolidayDayType>;
}

const isoWeekday = (d: Date) => ((d.getDay() + 6) % 7) + 1;

/** Public holidays and make-up days as the calendar knows them; the weekend list alone when it cannot tell. */
export async function dayTypeOf(day: Date, config: SalaryConfigModel | null | undefined, holidays: DayTypeSource): Promise<DayType> {
  const weekend = weekendDaysOf(config);
  try {
    const kind = await holidays.getDayType(day, weekend);
    if (kind === 'holiday') return DayType.holiday;
    if (kind === 'weekend') return DayType.weekend;
    return DayType.workday;
  } catch {
    return weekend.includes(isoWeekday(day)) ? DayType.weekend : DayType.workday;
  }
}

export function nextCalendarDay(d: Date): Date {
  return addDays(d, 1);
}

// ---- a template's pay -----------------------------------------------------

function readClock(hhmm: string | undefined): ClockTime | undefined {
  if (hhmm === undefined) return undefined;
  const m = clockMinutes(hhmm);
  return clockTime(Math.trunc(m / 60), m % 60);
}

const BASE_PER_DAY: readonly FormulaType[] = [
  FormulaType.baseCommission,
  FormulaType.targetCommission,
  FormulaType.tieredCommission,
];

/**
 * Commission formulas with a base salary pay it only for a worked day; a piece or sales template
 * stands for a worked day of the configuration's normal hours.
 */
export function templateDayHours(template: QuickActionModel, config: SalaryConfigModel | null | undefined): number {
  if (template.isPiece && BASE_PER_DAY.includes(FormulaTypeExtension.fromString(formulaTypeOf(config)))) {
    return normalHoursOf(config);
  }
  return template.workHours;
}

/** The entry page's mode for the formula, so the reopened day shows its pieces or sales. */
export function pieceInputMode(config: SalaryConfigModel | null | undefined, t: QuickActionModel): 'piece' | 'sales' {
  if (config) {
    const m = metadataOf(configDataOf(config.formula, config.metadata));
    if (m.requiresPieceCount && !m.requiresWorkHours) return 'piece';
    if (m.requiresSalesAmount && !m.requiresWorkHours) return 'sales';
  }
  return t.pieceCount !== undefined || t.salesAmount === undefined ? 'piece' : 'sales';
}

/** A piece template's amounts for the formula: the count of a piece formula, the sales of a sales formula, never both. */
export function templateAmounts(
  t: QuickActionModel,
  config: SalaryConfigModel | null | undefined,
): { readonly pieceCount?: number; readonly salesAmount?: number } {
  if (!t.isPiece) return {};
  return pieceInputMode(config, t) === 'piece' ? { pieceCount: t.pieceCount } : { salesAmount: t.salesAmount };
}

/** What every estimate tells the engine about the configuration and the day. */
function dayOfConfig(config: SalaryConfigModel, day: Date, dayType: DayType) {
  return {
    formula: formulaOf(config),
    formulaType: formulaTypeOf(config),
    metadata: metadataOf(configDataOf(config.formula, config.metadata)),
    date: day,
    dayType,
  };
}

export function templateCalculationInput(
  template: QuickActionModel,
  config: SalaryConfigModel,
  day: Date,
  dayType: DayType,
): CalculationInput {
  const timeRange = template.isTimeRange;
  const hours = templateDayHours(template, config);
  return new CalculationInput({
    ...dayOfConfig(config, day, dayType),
    isTimeMode: timeRange,
    startTime: readClock(template.startTime),
    endTime: readClock(template.endTime),
    isCrossDay: template.isCrossDay,
    breakHours: template.isPiece ? 0 : (template.breakHours ?? 0),
    workHours: template.isPiece ? hours : template.hours,
    ...templateAmounts(template, config),
    forfeitFullAttendance: false,
  });
}

// ---- estimates ------------------------------------------------------------

export interface QuickActionEstimate {
  readonly totalPay: number;
  readonly basePay: number;
  readonly overtimePay: number;
  readonly subsidyTotal: number;
  readonly deductionTotal: number;
  /** The subsidies the engine paid, which the saved day keeps. */
  readonly matched: readonly SubsidyMatchResult[];
  readonly note?: string;
  readonly applicable: boolean;
}

function fixedEstimate(note: string | undefined, applicable = true): QuickActionEstimate {
  return Object.freeze({ totalPay: 0, basePay: 0, overtimePay: 0, subsidyTotal: 0, deductionTotal: 0, matched: [], note, applicable });
}

function engineEstimate(result: CalculationResult, matched: readonly SubsidyMatchResult[], note: string | undefined): QuickActionEstimate {
  return Object.freeze({
    totalPay: result.totalPay,
    basePay: result.basePay,
    overtimePay: result.overtimePay,
    subsidyTotal: result.subsidyTotal,
    deductionTotal: result.deductionTotal,
    matched,
    note,
    applicable: true,
  });
}

export const NO_CONFIG_NOTE = '无激活薪资配置';
export const LEAVE_NOTE = '请假';

export interface TemplateChoice {
  readonly template: QuickActionModel | null;
  readonly leaveType: string | null;
}

/** The estimate of a template for `day` (the day its save records). */
export function templateEstimate(
  choice: TemplateChoice,
  config: SalaryConfigModel | null,
  day: Date,
  dayType: DayType,
): QuickActionEstimate {
  if (choice.leaveType !== null) return fixedEstimate(LEAVE_NOTE);
  const t = choice.template;
  if (!t) return fixedEstimate(undefined);
  if (!config) return fixedEstimate(NO_CONFIG_NOTE);
  const piece = isPieceFormula(formulaTypeOf(config));
  if (piece && !t.isPiece) return fixedEstimate('计件配置不能使用时间参数', false);
  if (!piece && t.isPiece) return fixedEstimate('计时配置不能使用计件参数', false);
  const { result, matchedSubsidies } = SalaryCalculationService.calculate(templateCalculationInput(t, config, day, dayType));
  return engineEstimate(result, matchedSubsidies, result.explanation);
}

export interface DailyChoice {
  readonly attendance: string;
  readonly overtimeHours: number;
  readonly nightShift: boolean;
}

export function dailyCalculationInput(config: SalaryConfigModel, c: DailyChoice, day: Date, dayType: DayType): CalculationInput {
  const overtime = c.overtimeHours > 0 ? c.overtimeHours : 0;
  return new CalculationInput({
    ...dayOfConfig(config, day, dayType),
    isTimeMode: false,
    workHours: normalHoursOf(config) + overtime,
    overtimeHours: overtime,
    breakHours: 0,
    shiftType: c.nightShift ? ShiftType.night : undefined,
    forfeitFullAttendance: false,
  });
}

/**
 * A worked day of the daily wage priced by the engine, per-day subsidies and deductions
 * included, since the save stores this figure. Rest and leave days earn nothing.
 */
export function dailyEstimate(config: SalaryConfigModel | null, c: DailyChoice, day: Date, dayType: DayType): QuickActionEstimate {
  if (!config) return fixedEstimate(NO_CONFIG_NOTE);
  if (c.attendance === ATTENDANCE_REST) return fixedEstimate('休息日');
  if (c.attendance !== ATTENDANCE_WORKED) return fixedEstimate(c.attendance);
  const f = formulaOf(config);
  const rate = readNumber(f.daily_rate, 0);
  const normal = normalHoursOf(config);
  let otRate = parseOptional(f.overtime_hourly_rate);
  if (otRate === undefined || otRate < 0) otRate = normal > 0 ? rate / normal : 0;
  const { result, matchedSubsidies } = SalaryCalculationService.calculate(dailyCalculationInput(config, c, day, dayType));
  let note = `日薪¥${formatFixed(rate, 0)}`;
  if (c.overtimeHours > 0) note += ` + 加班${formatPlain(c.overtimeHours)}h×¥${formatFixed(otRate, 0)}`;
  for (const m of matchedSubsidies) if (m.amount !== 0) note += ` + ${m.rule.name}¥${formatFixed(m.amount, 0)}`;
  for (const d of result.deductionDetails) if (d.amount !== 0) note += ` - ${d.name}¥${formatFixed(d.amount, 0)}`;
  return engineEstimate(result, matchedSubsidies, note);
}

function parseOptional(v: unknown): number | undefined {
  return v === undefined || v === null ? undefined : readNumber(v, 0);
}

/** "正班¥200 + 加班¥46": the parts above 0, whole yuan. */
export function breakdownLine(e: QuickActionEstimate): string {
  const parts: string[] = [];
  if (e.basePay > 0) parts.push(`正班¥${formatFixed(e.basePay, 0)}`);
  if (e.overtimePay > 0) parts.push(`加班¥${formatFixed(e.overtimePay, 0)}`);
  if (e.subsidyTotal > 0) parts.push(`补贴¥${formatFixed(e.subsidyTotal, 0)}`);
  const line = parts.join(' + ');
  return e.deductionTotal > 0 ? `${line} - 扣款¥${formatFixed(e.deductionTotal, 0)}` : line;
}

export const moneyText = (x: number) => `¥${formatFixed(x, 2)}`;

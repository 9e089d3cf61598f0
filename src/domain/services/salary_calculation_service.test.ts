/*
 * Checks one day's pay from input to final amounts, without a database. The input helper supplies
 * an ordinary workday in time mode and each test overrides only the fields it is about, so
 * expected figures can be worked out from the hourly formula of 25 with 8 normal hours. The groups
 * follow the calculation: first the hours, then the split at midnight into a holiday, then
 * allowances, charges and the inferred shift.
 */
import { describe, expect, it } from 'vitest';
import { localDate } from '../../core/utils/local_date';
import { clockTime } from '../models/clock_time';
import { DayType } from '../models/day_type';
import { FormulaMetadata } from '../models/formula_metadata';
import { ShiftType } from '../models/shift_type';
import { CalculationInput, SalaryCalculationService, type CalculationInputFields } from './salary_calculation_service';

/**
 * Passing these flags overrides what the formula map would give. The full-overtime flag is one of
 * the conditions for the split at midnight, so tests of that split must pass it.
 */
const BOTH_FLAGS = new FormulaMetadata({
  supportsOvertimeMultiplier: true,
  supportsWeekendFullOvertime: true,
  requiresWorkHours: true,
  requiresPieceCount: false,
  requiresSalesAmount: false,
});

/**
 * The expected figures follow from this rate: a regular hour is 25, a workday overtime hour 37.5
 * and a holiday hour 75.
 */
const hourly = { type: 'hourly', hourly_rate: 25, normal_hours: 8 };

/**
 * The given fields are spread last, so a test that changes the formula must also pass a matching
 * formula type.
 */
function input(fields: Partial<CalculationInputFields>): CalculationInput {
  return new CalculationInput({
    formula: hourly,
    formulaType: 'hourly',
    date: localDate(2025, 3, 12),
    dayType: DayType.workday,
    isTimeMode: true,
    ...fields,
  });
}

const at = (h: number, m = 0) => clockTime(h, m);
const calc = (fields: Partial<CalculationInputFields>) => SalaryCalculationService.calculate(input(fields));

describe('SalaryCalculationService hours', () => {
  // 08:00–20:00 less 1 h is 11 h: 8 × 25 = 200 and 3 × 37.5 = 112.5. In hours mode 10 − 1 − 1
  // leaves 8 regular hours, while 2 − 1 − 2 = −1 is raised to 0 and the 2 overtime hours still pay
  // 75.
  it.each<[string, Partial<CalculationInputFields>, number, number]>([
    ['time mode without times is 08:00–17:00', { breakHours: 1 }, 200, 0],
    ['a long clock range splits at the normal hours', { startTime: at(8), endTime: at(20), breakHours: 1 }, 200, 112.5],
    ['hours mode subtracts the break and the overtime', { isTimeMode: false, workHours: 10, breakHours: 1, overtimeHours: 1 }, 200, 37.5],
    ['hours mode never goes below zero regular hours', { isTimeMode: false, workHours: 2, breakHours: 1, overtimeHours: 2 }, 0, 75],
  ])('%s', (_, fields, base, overtime) => {
    const { result } = calc({ metadata: BOTH_FLAGS, ...fields });
    expect([result.basePay, result.overtimePay]).toEqual([base, overtime]);
  });

  // Zero hours miss the one-hour minimum of the second allowance, so only the fixed 10 is added.
  // Less the charge of 50 the total is −40: a day's pay may go below zero.
  it('a leave day of 00:00–00:00 earns no hours, but fixed allowances and leave charges still apply', () => {
    const formula = {
      type: 'daily',
      daily_rate: 300,
      subsidies: [
        { name: '饭补', amount: 10, trigger: 'fixed' },
        { name: '满8h', amount: 20, trigger: 'minWorkHours', conditions: { minHours: 1 } },
      ],
      deductions: [{ name: '病假', amount: 50, type: 'daily', subsidy_type: 'sick_leave' }],
    };
    const out = calc({
      formula,
      formulaType: 'daily',
      startTime: at(0),
      endTime: at(0),
      leaveType: '病假',
      leaveHours: 8,
    });
    expect(out.result).toMatchObject({ basePay: 0, overtimePay: 0, subsidyTotal: 10, deductionTotal: 50, totalPay: -40 });
    expect(out.result.deductionDetails).toEqual([{ type: 'leave', name: '病假', amount: 50 }]);
  });
});

describe('SalaryCalculationService cross-day holiday split', () => {
  // Friday 30 May 2025; the Dragon Boat holiday starts on Saturday.
  const friday = { date: localDate(2025, 5, 30), startTime: at(22), endTime: at(6), isCrossDay: true, breakHours: 1 };

  // The 1 h break is shared 0.25 to 0.75, leaving 1.75 h × 25 = 43.75 and 5.25 h × 75 = 393.75.
  // The explanation rounds the hours to one decimal, but the pay uses the exact ones.
  it('pays the hours before midnight as a workday and those after as the holiday', () => {
    const { result } = calc({ ...friday, nextDayType: DayType.holiday, metadata: BOTH_FLAGS });
    expect(result.basePay).toBe(43.75);
    expect(result.overtimePay).toBe(393.75);
    expect(result.totalPay).toBe(437.5);
    expect(result.explanation).toBe('跨天法定假分割：[工作日]1.8h + [法定假]5.3h（休息1.0h按比例扣除）');
  });

  // The allowance needs 5 overtime hours. The 1.75 h before midnight give none, so it matches only
  // because the 5.25 holiday hours are passed on to the matcher.
  it('labels a weekend start, and hands the holiday hours on as overtime', () => {
    const formula = { ...hourly, subsidies: [{ name: '加班餐', amount: 15, trigger: 'minOvertimeHours', conditions: { minOvertimeHours: 5 } }] };
    const { result, matchedSubsidies } = calc({ ...friday, formula, dayType: DayType.weekend, nextDayType: DayType.holiday, metadata: BOTH_FLAGS });
    expect(result.explanation.startsWith('跨天法定假分割：[周末]1.8h')).toBe(true);
    expect(matchedSubsidies.map((s) => s.amount)).toEqual([15]);
    expect(result.totalPay).toBe(result.basePay + result.overtimePay + 15);
  });

  it('pays the hours after midnight for a formula that is not hourly as well', () => {
    const daily = { type: 'daily', daily_rate: 240, normal_hours: 8 };
    const { result } = calc({ ...friday, formula: daily, formulaType: 'daily', nextDayType: DayType.holiday, metadata: BOTH_FLAGS });
    // 240 for the worked evening, then 5.25 h at the derived 30 per hour.
    expect(result.basePay).toBe(240);
    expect(result.overtimePay).toBe(157.5);
  });

  // Either missing condition sends the shift through the plain split: 8 h less the break is 7 h,
  // under the normal 8, so 7 × 25 = 175 and no overtime.
  it.each<[string, Partial<CalculationInputFields>]>([
    ['the next day is ordinary', { nextDayType: DayType.workday, metadata: BOTH_FLAGS }],
    ['the formula does not pay rest days as overtime', { nextDayType: DayType.holiday }],
  ])('splits plainly when %s', (_, fields) => {
    const { result } = calc({ ...friday, ...fields });
    expect(result.basePay).toBe(175);
    expect(result.overtimePay).toBe(0);
  });
});

describe('SalaryCalculationService allowances, charges and shift', () => {
  // The monthly award is there to show that it is not matched to a single day; the lunch allowance
  // and both charges are.
  const formula = {
    ...hourly,
    subsidies: [
      { name: '午餐补贴', amount: 15, type: 'per_occurrence', subsidy_type: 'meal', meal_type: 'lunch' },
      { name: '全勤奖', amount: 200, type: 'monthly' },
    ],
    deductions: [
      { name: '迟到', amount: 50, type: 'per_occurrence', subsidy_type: 'late' },
      { name: '工服', amount: 5, trigger: 'fixed' },
    ],
  };

  // 08:30–17:30 less the break is 8 h, so 200 + 15 − 55 = 160, where 55 is the late charge of 50
  // plus the fixed 5.
  it('adds matched allowances and subtracts matched charges, unrounded', () => {
    const { result, matchedSubsidies } = calc({ formula, startTime: at(8, 30), endTime: at(17, 30), breakHours: 1, abnormalStatus: '迟到' });
    expect(matchedSubsidies.map((s) => [s.rule.name, s.amount])).toEqual([['午餐补贴', 15]]);
    expect(result).toMatchObject({ basePay: 200, subsidyTotal: 15, deductionTotal: 55, totalPay: 160 });
    expect(result.deductionDetails.map((d) => d.type)).toEqual(['late', 'fixed']);
    expect(result.explanation).toBe('时薪¥25.0 × 正班8.0h = ¥200.00');
  });

  // A 13:30 start misses lunch. With no times given, the matcher falls back to 08:00–17:00 even in
  // hours mode, and lunch matches again.
  it('matches time allowances of an hours-mode day against its given times', () => {
    const late = calc({ formula, isTimeMode: false, workHours: 9, breakHours: 1, startTime: at(13, 30), endTime: at(22) });
    expect(late.matchedSubsidies).toEqual([]);
    expect(calc({ formula, isTimeMode: false, workHours: 9 }).matchedSubsidies).toHaveLength(1);
  });

  // The rows follow the order of the rules: a given shift beats everything, hours mode infers
  // nothing, the cross-day flag makes even a 06:00 start a night shift, and after that only the
  // start hour decides.
  it.each<[Partial<CalculationInputFields>, ShiftType | undefined]>([
    [{ startTime: at(19), endTime: at(23) }, ShiftType.night],
    [{ startTime: at(13), endTime: at(21) }, ShiftType.mid],
    [{ startTime: at(8), endTime: at(17) }, undefined],
    [{ startTime: at(6), endTime: at(5), isCrossDay: true }, ShiftType.night],
    [{ isTimeMode: false, workHours: 8, startTime: at(19) }, undefined],
    [{ startTime: at(19), endTime: at(23), shiftType: ShiftType.day }, ShiftType.day],
  ])('infers the shift of %j as %s', (fields, shift) => {
    expect(calc(fields).shiftType).toBe(shift);
  });

  // The sales sum of 9 must survive although it is not among the given sums, and the rebuilt input
  // must keep its other fields.
  it('copyWith replaces only the month-to-date sums', () => {
    const base = input({ formula, pieceCount: 3, cumulativeSalesBeforeToday: 9 });
    const copy = base.copyWith({ cumulativePiecesBeforeToday: 40 });
    expect(copy).toMatchObject({ pieceCount: 3, cumulativeSalesBeforeToday: 9, cumulativePiecesBeforeToday: 40, formula });
  });
});

/*
 * Runs the sheet's pricing functions on fixed dates and hand-written configurations, and checks
 * the day a save would record, the kind of that day, and the pay and note shown for it. The
 * estimates go through the real salary engine, so the expected sums also pin how it treats
 * overtime, subsidies and deductions. Only the holiday calendar is replaced, by small objects that
 * answer or reject. The templates and helpers at the top are shared by the tests, which do not
 * change them.
 */
import { describe, expect, it } from 'vitest';
import { localDate } from '../../../core/utils/local_date';
import { SalaryConfigModel } from '../../../data/models/salary_config_model';
import { QuickActionModel } from '../../../data/models/quick_action_model';
import { DayType } from '../../../domain/models/day_type';
import {
  breakdownLine,
  dailyEstimate,
  dayTypeOf,
  moneyText,
  recordDayOf,
  sheetModeOf,
  SHEET_SUBTITLES,
  templateEstimate,
  type DailyChoice,
} from './quick_action_pricing';

/**
 * Carries the formula alone, with no stored metadata; the multiplier test, which needs some,
 * builds its own model.
 */
const config = (formula: Record<string, unknown>) => new SalaryConfigModel({ id: 3, name: 'c', isActive: true, formula });
const night = new QuickActionModel({ id: 'n', name: '夜班', configType: 'time_based', inputMode: 'time_range', startTime: '22:00', endTime: '06:00', breakHours: 1 });
const day8 = new QuickActionModel({ id: 'd', name: '白班', configType: 'time_based', inputMode: 'time_range', startTime: '08:00', endTime: '17:00', breakHours: 1 });
const piece100 = new QuickActionModel({ id: 'p', name: '100件', configType: 'piece_based', pieceCount: 100, salesAmount: 1000 });
const worked = (overtimeHours: number, nightShift = false): DailyChoice => ({ attendance: '出勤', overtimeHours, nightShift });

describe('sheet mode', () => {
  it.each<[Record<string, unknown> | null, string]>([
    [null, '计时模式'],
    [{ type: 'daily' }, '日薪模式'],
    [{ type: 'tiered_commission' }, '计件模式'],
    [{ type: 'simple_piece' }, '计件模式'],
    [{ type: 'comprehensive' }, '计时模式'],
    [{ type: 'monthly' }, '计时模式'],
    [{}, '计时模式'],
  ])('%j → %s', (formula, subtitle) => {
    // Null stands for no configuration and {} for a formula without a type; both are read as
    // 'hourly' and so as time mode. tiered_commission reaches piece mode through the word
    // commission in its type.
    expect(SHEET_SUBTITLES[sheetModeOf(formula ? config(formula) : null)]).toBe(subtitle);
  });
});

describe('the day a save records', () => {
  const at = (h: number, m: number) => new Date(2025, 2, 16, h, m);
  it.each<[string, number, Date]>([
    ['01:30', 15, at(1, 30)],
    ['10:00', 15, at(10, 0)],
    ['21:59', 15, at(21, 59)],
    ['22:00', 16, at(22, 0)],
  ])('a 22:00–06:00 template pressed on the 16th at %s records the %dth', (_, day, now) => {
    // The press is compared in minutes with the 22:00 start: 21:59 is 1319, below 1320, and
    // belongs to the shift begun on the 15th; 22:00 is 1320, not below, and opens the shift of the
    // 16th.
    expect(recordDayOf('time', { template: night }, now)).toEqual(localDate(2025, 3, day));
  });

  it('a day template is today; the daily night shift is yesterday, across a month boundary', () => {
    // 01:00 is before the 08:00 start too, but a template that does not cross midnight does not
    // move the day back.
    expect(recordDayOf('time', { template: day8 }, at(1, 0))).toEqual(localDate(2025, 3, 16));
    // Date counts months from 0, so the press is on 1 April and one day back lands on 31 March.
    expect(recordDayOf('daily', { nightShift: true }, new Date(2025, 3, 1, 9))).toEqual(localDate(2025, 3, 31));
  });

  it('the calendar decides holidays; without it the weekend list, "weekend_days" [7] making Saturday a workday', async () => {
    const holidays = { getDayType: async () => 'holiday' as const };
    expect(await dayTypeOf(localDate(2025, 5, 1), null, holidays)).toBe(DayType.holiday);
    const down = { getDayType: async (): Promise<never> => Promise.reject(new Error('offline')) };
    const sunOnly = config({ weekend_days: [7] });
    // The rejected lookup leaves only the weekend list. 15 March 2025 is a Saturday, ISO weekday
    // 6, so the list [7] misses it; with no configuration the list is [6, 7] and the same day is a
    // weekend.
    expect(await dayTypeOf(localDate(2025, 3, 15), sunOnly, down)).toBe(DayType.workday);
    expect(await dayTypeOf(localDate(2025, 3, 16), sunOnly, down)).toBe(DayType.weekend);
    expect(await dayTypeOf(localDate(2025, 3, 15), null, down)).toBe(DayType.weekend);
  });
});

describe('daily-wage estimate', () => {
  const WED = localDate(2025, 3, 12);
  const daily = (formula: Record<string, unknown>, c: DailyChoice) => dailyEstimate(config(formula), c, WED, DayType.workday);

  it('daily 300 with 2 h overtime: ¥375.00, 日薪¥300 + 加班2.0h×¥38', () => {
    // No overtime rate is given, so it is 300 ÷ 8 = 37.5 an hour and 2 hours pay 75. The note
    // rounds the rate to ¥38, the pay does not.
    const e = daily({ type: 'daily', daily_rate: 300 }, worked(2));
    expect(e).toMatchObject({ totalPay: 375, basePay: 300, overtimePay: 75, subsidyTotal: 0, applicable: true });
    expect(e.note).toBe('日薪¥300 + 加班2.0h×¥38');
    expect(moneyText(e.totalPay)).toBe('¥375.00');
  });

  it('an overtime rate of 0 pays no overtime', () => {
    // Zero counts as a rate that was set, in the pay and in the note; the note falls back to the
    // daily rate over the normal hours only when the rate is missing or negative.
    expect(daily({ type: 'daily', daily_rate: 300, overtime_hourly_rate: 0 }, worked(2))).toMatchObject({ totalPay: 300, note: '日薪¥300 + 加班2.0h×¥0' });
  });

  it('pays the per-day subsidies and charges the per-day deductions the engine does, and names them', () => {
    const formula = {
      type: 'daily',
      daily_rate: 300,
      subsidies: [{ name: '饭补', amount: 15, type: 'daily' }, { name: '交通补贴', amount: 200, type: 'monthly' }],
      deductions: [{ name: '工具损耗', amount: 3, type: 'daily' }],
    };
    const e = daily(formula, worked(0));
    // 300 + 15 − 3 = 312. The monthly 200 stays out of the day's total, the note and the matched
    // list.
    expect(e).toMatchObject({ totalPay: 312, subsidyTotal: 15, deductionTotal: 3, note: '日薪¥300 + 饭补¥15 - 工具损耗¥3' });
    expect(e.matched.map((m) => [m.rule.name, m.amount])).toEqual([['饭补', 15]]);
  });

  it('the night shift pays the engine\'s night allowance, the highest one only', () => {
    const subsidies = [
      { name: '夜班补贴', amount: 20, type: 'daily' },
      { name: '大夜班补贴', amount: 60, enabled: false },
      { name: '晚班补贴', amount: 500, type: 'monthly' },
    ];
    // Of the three night allowances the larger two do not count, the 60 being disabled and the 500
    // monthly, so the day is 300 + 20.
    expect(daily({ type: 'daily', daily_rate: 300, subsidies }, worked(0, true))).toMatchObject({ totalPay: 320, subsidyTotal: 20, note: '日薪¥300 + 夜班补贴¥20' });
    expect(daily({ type: 'daily', daily_rate: 300, subsidies }, worked(0, false)).totalPay).toBe(300);
  });

  it.each([
    ['休息', '休息日'],
    ['病假', '病假'],
  ])('%s: ¥0.00 with the note %s', (attendance, note) => {
    // The overtime and night shift passed here earn nothing, because attendance is checked before
    // the engine is called.
    expect(daily({ type: 'daily', daily_rate: 300 }, { attendance, overtimeHours: 2, nightShift: true })).toMatchObject({ totalPay: 0, note });
  });

  it('without a configuration', () => {
    expect(dailyEstimate(null, worked(2), WED, DayType.workday)).toMatchObject({ totalPay: 0, note: '无激活薪资配置' });
  });
});

describe('template estimate', () => {
  const MON = localDate(2025, 3, 10);
  const hourly = config({ type: 'hourly', hourly_rate: 25, normal_hours: 8 });

  it('prices the day with the engine, for the kind of day it is given', () => {
    const e = templateEstimate({ template: day8, leaveType: null }, hourly, MON, DayType.workday);
    expect(e).toMatchObject({ totalPay: 200, basePay: 200, applicable: true });
    // 21750 ÷ 21.75 ÷ 8 = 125 an hour; a holiday pays all 8 hours at 3×
    const comprehensive = config({ type: 'comprehensive', base_salary: 21750, normal_hours: 8 });
    const holiday = templateEstimate({ template: day8, leaveType: null }, comprehensive, localDate(2025, 5, 1), DayType.holiday);
    expect(holiday.totalPay).toBeCloseTo(3000, 6);
  });

  it.each<[string, Record<string, unknown>, number, string]>([
    // 11 h worked: 8 regular + 3 overtime; 160 + 3 × 20 × 1.5 − 2
    ['with the multiplier the wizard saved', { overtime_multiplier: 1.5, weekend_multiplier: 1, holiday_multiplier: 1, _metadata: { supportsOvertimeMultiplier: true } }, 248, '加班3.0h × 1.5倍'] ,
    ['as stored before, without the flag', {}, 218, '加班3.0h × 1.0倍'],
    ['with keys but no flag', { overtime_multiplier: 1.5 }, 218, '加班3.0h × 1.0倍'],
  ])('hourly 20, 08:00–20:00 with a 1 h break, %s', (_, extra, total, text) => {
    // The model's stored metadata denies the multiplier in each case, so the flag inside the
    // formula decides: with it overtime is 3 × 20 × 1.5 = 90, without it 3 × 20 = 60, hence 248
    // against 218.
    const hourly20 = new SalaryConfigModel({
      id: 3,
      name: 'c',
      isActive: true,
      formula: { type: 'hourly', hourly_rate: 20, deductions: [{ name: '工具损耗', amount: 2, type: 'daily' }], ...extra },
      // what the server stores for every hourly configuration
      metadata: { supportsOvertimeMultiplier: false, supportsWeekendFullOvertime: false, requiresWorkHours: true, requiresPieceCount: false, requiresSalesAmount: false },
    });
    const long = new QuickActionModel({ id: 'l', name: '长班', configType: 'time_based', inputMode: 'time_range', startTime: '08:00', endTime: '20:00', breakHours: 1 });
    const e = templateEstimate({ template: long, leaveType: null }, hourly20, MON, DayType.workday);
    expect(e.totalPay).toBeCloseTo(total, 9);
    expect(e.note).toContain(text);
  });

  it('fixed estimates: leave wins, nothing chosen, no configuration, and kinds that do not fit', () => {
    expect(templateEstimate({ template: day8, leaveType: '年假' }, hourly, MON, DayType.workday)).toMatchObject({ totalPay: 0, note: '请假' });
    expect(templateEstimate({ template: null, leaveType: null }, hourly, MON, DayType.workday)).toMatchObject({ note: undefined, applicable: true });
    expect(templateEstimate({ template: day8, leaveType: null }, null, MON, DayType.workday)).toMatchObject({ note: '无激活薪资配置' });
    expect(templateEstimate({ template: piece100, leaveType: null }, config({ type: 'monthly' }), MON, DayType.workday)).toMatchObject({
      applicable: false,
      note: '计时配置不能使用计件参数',
    });
    expect(templateEstimate({ template: day8, leaveType: null }, config({ type: 'simple_piece' }), MON, DayType.workday)).toMatchObject({
      applicable: false,
      note: '计件配置不能使用时间参数',
    });
  });

  it('a piece template on base-plus-commission and target commission earns the base its explanation prints', () => {
    // A piece template has no hours of its own, and these formulas pay their base only for a
    // worked day. templateDayHours lends it the normal hours, so the base is 2175 ÷ 21.75 = 100.
    for (const type of ['base_commission', 'target_commission']) {
      const e = templateEstimate(
        { template: piece100, leaveType: null },
        config({ type, base_salary: 2175, commission_rate: 0.05, commission_percent: 5, target_amount: 500 }),
        MON,
        DayType.workday,
      );
      expect(e.basePay, type).toBeCloseTo(100, 6);
      expect(e.note, type).toContain('日底薪¥100.00');
    }
  });

  it('a malformed clock text fails the estimate', () => {
    // Built outside the expect, so the model must accept the bad text and the throw must come from
    // the estimate.
    const broken = QuickActionModel.fromJson({ id: 'b', name: 'b', configType: 'time_based', inputMode: 'time_range', startTime: 'x', endTime: '17:00' });
    expect(() => templateEstimate({ template: broken, leaveType: null }, hourly, MON, DayType.workday)).toThrow();
  });

  it('the breakdown line lists the parts above 0 in whole yuan', () => {
    const e = { totalPay: 245.5, basePay: 200, overtimePay: 45.5, subsidyTotal: 0, deductionTotal: 0, matched: [], applicable: true };
    // Each part is rounded by itself, 45.5 to 46, so the printed parts add up to 246 while the
    // total is 245.5.
    expect(breakdownLine(e)).toBe('正班¥200 + 加班¥46');
    expect(breakdownLine({ ...e, subsidyTotal: 12, deductionTotal: 3 })).toBe('正班¥200 + 加班¥46 + 补贴¥12 - 扣款¥3');
  });
});

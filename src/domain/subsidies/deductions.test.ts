/*
 * Pins down how stored deduction items become rules and which of those rules charge a given day.
 * The first group reads items directly through DeductionRule.fromJson, covering spelling, implied
 * triggers and type errors. The second sends raw items through matchDeductions, so reading and
 * matching are exercised together and compared as name and amount pairs in list order.
 */
import { describe, expect, it } from 'vitest';
import type { DeductionMatchContext } from './deduction_matcher';
import { DeductionRule } from './deduction_rule';
import { matchDeductions } from './match_deductions';

type Item = Record<string, unknown>;

/**
 * The day defaults to 8 hours with no status and no leave, so a case states only the facts it
 * depends on.
 */
const charged = (items: Item[], ctx: Partial<DeductionMatchContext> = {}) =>
  matchDeductions(items, { workHours: 8, ...ctx }).map((r) => [r.rule.name, r.amount]);

describe('DeductionRule.fromJson', () => {
  // Trigger words are matched by lowercased keyword, but frequencies by exact spelling:
  // 'Late_Arrival' still reads as late, while 'Hourly' falls back to perOccurrence. With no
  // "frequency" key, "type" supplies it.
  it.each<[Item, string, string]>([
    [{ type: 'late' }, 'late', 'perOccurrence'],
    [{ type: 'monthly' }, 'fixed', 'perMonth'],
    [{ trigger: 'Late_Arrival', frequency: 'Hourly' }, 'late', 'perOccurrence'],
    [{ triggerType: 'EARLY', frequency: 'hourly' }, 'earlyLeave', 'perHour'],
    [{ trigger: '旷工', frequency: 'perDay' }, 'absent', 'perDay'],
    [{ trigger: 'sick leave', frequency: 'daily' }, 'leave', 'perDay'],
    [{ trigger: '异常', type: 'per_day' }, 'abnormal', 'perDay'],
    [{ trigger: 'whatever' }, 'fixed', 'perOccurrence'],
  ])('%j reads as %s / %s', (item, trigger, frequency) => {
    const rule = DeductionRule.fromJson(item);
    expect([rule.triggerType, rule.frequency]).toEqual([trigger, frequency]);
  });

  // The set-up and the assistant write these without any trigger.
  it.each<[Item, string, Record<string, unknown>]>([
    [{ name: '迟到', amount: 50, type: 'per_occurrence', subsidy_type: 'late' }, 'late', {}],
    [{ name: '早退', amount: 30, type: 'per_occurrence', subsidy_type: 'early' }, 'earlyLeave', {}],
    [{ name: '旷工', amount: 200, type: 'per_occurrence', subsidy_type: 'absent' }, 'absent', {}],
    [{ name: '缺勤', amount: 100, type: 'per_occurrence', subsidy_type: 'absent' }, 'abnormal', { statuses: ['缺勤'] }],
    [{ name: '病假', amount: 0, type: 'daily', subsidy_type: 'sick_leave', pay_ratio: 60.0 }, 'leave', { leaveTypes: ['病假'] }],
    [{ name: '迟到扣款', amount: 20, type: 'per_occurrence' }, 'late', {}],
    [{ name: '工服费', amount: 5, type: 'daily', subsidy_type: 'custom' }, 'fixed', {}],
  ])('an item without a trigger, %j, takes the trigger of its name or kind', (item, trigger, conditions) => {
    const rule = DeductionRule.fromJson(item);
    expect([rule.triggerType, rule.conditions]).toEqual([trigger, conditions]);
  });

  // The name is consulted only when no trigger is given, so an explicit 'fixed' is not turned into
  // late.
  it('an item that names its trigger keeps it, whatever its name', () => {
    expect(DeductionRule.fromJson({ name: '迟到', trigger: 'fixed' }).triggerType).toBe('fixed');
  });

  it.each<[string, Item]>([
    ['name', { name: 1 }],
    ['amount', { amount: '50' }],
    ['conditions', { conditions: 'x' }],
    ['enabled', { enabled: 1 }],
  ])('a %s of the wrong kind is a type error', (_, item) => {
    expect(() => DeductionRule.fromJson(item)).toThrow(TypeError);
  });
});

describe('DeductionMatcher', () => {
  it('a lateness deduction from the set-up is charged on a late day only', () => {
    const items = [{ name: '迟到', amount: 50, type: 'per_occurrence', subsidy_type: 'late' }];
    expect(charged(items, { abnormalStatus: '迟到' })).toEqual([['迟到', 50]]);
    expect(charged(items)).toEqual([]);
    expect(charged(items, { abnormalStatus: '早退' })).toEqual([]);
  });

  // Rule A needs 旷工 within the status or exactly 'absent', so 缺勤 leaves it out. B has no status
  // list and accepts each status given, but a day without a status charges nothing. C lists only
  // 迟到 and stays silent throughout.
  it('absence charges 旷工 but not 缺勤; a general irregularity charges any status', () => {
    const absent = { name: 'A', amount: 100, trigger: 'absent' };
    const any = { name: 'B', amount: 10, trigger: 'abnormal' };
    const listed = { name: 'C', amount: 1, trigger: 'abnormal', conditions: { statuses: ['迟到'] } };
    expect(charged([absent, any, listed], { abnormalStatus: '旷工' })).toEqual([['A', 100], ['B', 10]]);
    expect(charged([absent, any, listed], { abnormalStatus: '缺勤' })).toEqual([['B', 10]]);
    expect(charged([absent, any, listed], { abnormalStatus: 'absent' })).toEqual([['A', 100], ['B', 10]]);
    expect(charged([absent, any, listed])).toEqual([]);
  });

  // The hourly amount is multiplied by the leave hours, 20 × 4 = 80. Unknown hours charge the flat
  // 20 once; a leave type outside the list, or no leave at all, charges nothing.
  it.each<[string | undefined, number | undefined, number[]]>([
    ['病假', 4, [80]],
    ['事假', 4, []],
    ['病假', undefined, [20]],
    [undefined, 4, []],
  ])('sick leave per hour: leave %s, %s hours', (leaveType, leaveHours, amounts) => {
    const rule = { name: '病假扣款', amount: 20, trigger: 'leave', frequency: 'perHour', conditions: { leaveTypes: ['病假'] } };
    expect(charged([rule], { leaveType, leaveHours }).map(([, a]) => a)).toEqual(amounts);
  });

  // The hourly charge follows the hours worked, 2 × 10 = 20, and at 0 hours still appears with
  // amount 0. The one-off charge ignores hours.
  it('fixed charges per hour or once, even on a day without hours; monthly and disabled ones never', () => {
    const items: Item[] = [
      { name: '水电', amount: 2, trigger: 'fixed', frequency: 'hourly' },
      { name: '工服', amount: 5, trigger: 'fixed' },
      { name: '社保', amount: 500, trigger: 'fixed', frequency: 'monthly' },
      { name: '停用', amount: 9, trigger: 'fixed', enabled: false },
    ];
    expect(charged(items, { workHours: 10 })).toEqual([['水电', 20], ['工服', 5]]);
    expect(charged(items, { workHours: 0 })).toEqual([['水电', 0], ['工服', 5]]);
  });

  it('a list condition of the wrong kind fails the step', () => {
    // The list is read only once the day has a leave type, so the context must name one for the
    // bad condition to throw.
    const rule = { name: 'x', trigger: 'leave', conditions: { leaveTypes: '病假' } };
    expect(() => charged([rule], { leaveType: '病假' })).toThrow(TypeError);
    // Here the item itself is no map, so reading fails before matching starts.
    expect(() => matchDeductions(['迟到'], { workHours: 8 })).toThrow(TypeError);
  });
});

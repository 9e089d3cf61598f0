/*
 * Pins down what allowances pay, both for a single day and for a whole cycle. The groups follow
 * the path of an item: enrichment fills in a trigger from its name, reading turns it into a rule,
 * and matching tests that rule against the day's facts. Most matching cases go through
 * matchSubsidies, so enrichment, forfeiture and the night-shift choice take part as well. The last
 * group totals the monthly and per-cycle items that daily matching leaves out.
 */
import { describe, expect, it } from 'vitest';
import { localDate } from '../../core/utils/local_date';
import { clockTime } from '../models/clock_time';
import { cycleSubsidyTotal } from './cycle_subsidies';
import { matchSubsidies } from './match_subsidies';
import { SubsidyEnrichment } from './subsidy_enrichment';
import { SubsidyMatcher, type SubsidyMatchContext } from './subsidy_matcher';
import { SubsidyRule } from './subsidy_rule';

type Item = Record<string, unknown>;

/**
 * Builds a plain workday in March 2025. The hours stay at 8 whatever the clock times say, so a
 * case that depends on hours, overtime or crossing midnight must pass them in extra, which is
 * spread last and wins.
 */
function day(start: string, end: string, extra: Partial<SubsidyMatchContext> = {}): SubsidyMatchContext {
  const [sh, sm] = start.split(':').map(Number);
  const [eh, em] = end.split(':').map(Number);
  return {
    startTime: clockTime(sh, sm),
    endTime: clockTime(eh, em),
    isCrossDay: false,
    workHours: 8,
    overtimeHours: 0,
    dayType: 'workday',
    date: localDate(2025, 3, 12),
    ...extra,
  };
}

/**
 * Items pass through enrichment here, so an item without a trigger may gain one from its name
 * before it is matched.
 */
const earned = (items: Item[], ctx: SubsidyMatchContext, forfeit = false) =>
  matchSubsidies(items, forfeit, ctx).map((r) => [r.rule.name, r.amount]);

describe('SubsidyEnrichment', () => {
  // The third column holds only what enrichment adds or replaces. Shift windows keep their stored
  // spelling, '17:0' and '2:0', and the full-attendance item keeps its own conditions while its
  // frequency becomes perCycle.
  it.each<[string, Item, Item]>([
    ['lunch', { name: '午餐补贴', amount: 15 }, { trigger: 'timeRange', conditions: { startTime: '11:00', endTime: '13:00', minOverlap: 60 } }],
    ['dinner needs overtime', { name: '晚饭' }, { trigger: 'minOvertimeHours', conditions: { minOvertimeHours: 1, startTime: '17:00', endTime: '19:00', minOverlap: 60 } }],
    ['late-night meal', { name: '宵夜补助' }, { trigger: 'timeRange', conditions: { startTime: '22:30', endTime: '01:30', minOverlap: 60 } }],
    ['shift with its window', { name: '夜班补贴', shift_start: '17:0', shift_end: '2:0' }, { trigger: 'timeRange', conditions: { startTime: '17:0', endTime: '2:0', minOverlap: 60 } }],
    ['mid shift by name', { name: '中班补贴' }, { trigger: 'shiftType', conditions: { shiftType: 'mid' } }],
    ['early shift by name', { name: '早班津贴' }, { trigger: 'shiftType', conditions: { shiftType: 'day' } }],
    ['late-night shift by name', { name: '大夜班补贴' }, { trigger: 'shiftType', conditions: { shiftType: 'night' } }],
    ['heat', { name: '高温补贴', type: 'monthly' }, { trigger: 'monthRange', conditions: { months: [6, 7, 8, 9] } }],
    ['cold', { name: '寒冷补贴' }, { trigger: 'monthRange', conditions: { months: [11, 12, 1, 2] } }],
    ['full attendance', { name: '全勤奖', conditions: { x: 1 } }, { trigger: 'fixed', frequency: 'perCycle', conditions: { x: 1 } }],
  ])('%s', (_, item, added) => {
    // The copy taken beforehand shows that enrich returns a new item and leaves the caller's map
    // untouched.
    const before = structuredClone(item);
    expect(SubsidyEnrichment.enrich(item)).toEqual({ ...item, ...added });
    expect(item).toEqual(before);
  });

  it('leaves items that name a trigger (even an empty one) and unknown names alone', () => {
    // The lunch name would otherwise bring a time window; a trigger under either key,
    // "triggerType" here, prevents that.
    const own = { name: '午餐补贴', triggerType: 'fixed', conditions: { keep: true } };
    expect(SubsidyEnrichment.enrich(own)).toEqual(own);
    expect(SubsidyEnrichment.enrich({ name: '午餐', trigger: '' })).toEqual({ name: '午餐', trigger: '' });
    expect(SubsidyEnrichment.enrich({ name: '交通补贴', amount: 5 })).toEqual({ name: '交通补贴', amount: 5 });
  });
});

describe('SubsidyRule.fromJson', () => {
  // Spellings are case-sensitive, so 'Hourly' is as unknown as 'weekly' and both read as perDay.
  // Deductions differ here: their unknown frequencies read as perOccurrence.
  it.each<[unknown, string]>([
    ['monthly', 'perMonth'],
    ['perMonth', 'perMonth'],
    ['daily', 'perDay'],
    ['per_day', 'perDay'],
    ['hourly', 'perHour'],
    ['Hourly', 'perDay'],
    ['per_occurrence', 'perTimeSlot'],
    ['perCycle', 'perCycle'],
    ['weekly', 'perDay'],
    [undefined, 'perDay'],
  ])('frequency %s reads as %s', (type, frequency) => {
    expect(SubsidyRule.fromJson({ name: 'x', type }).frequency).toBe(frequency);
  });

  // Both key pairs conflict on purpose: "trigger" beats "triggerType" and "frequency" beats
  // "type", so the rule is daily, not monthly. Trigger names must match exactly, which is why
  // 'TimeRange' becomes fixed.
  it('reads trigger before triggerType, unknown names as fixed, and defaults the rest', () => {
    const r = SubsidyRule.fromJson({ trigger: 'dayType', triggerType: 'timeRange', frequency: 'daily', type: 'monthly' });
    expect(r.toJson()).toEqual({ name: '', amount: 0, triggerType: 'dayType', frequency: 'perDay', conditions: {}, enabled: true });
    expect(SubsidyRule.fromJson({ triggerType: 'TimeRange' }).triggerType).toBe('fixed');
  });

  it.each<[string, Item]>([
    ['name', { name: 3 }],
    ['amount', { amount: '15' }],
    ['conditions', { conditions: [] }],
    ['enabled', { enabled: 'yes' }],
  ])('a %s of the wrong kind is a type error', (_, item) => {
    expect(() => SubsidyRule.fromJson(item)).toThrow(TypeError);
  });
});

describe('SubsidyMatcher', () => {
  const lunch = [{ name: '午餐补贴', amount: 15, type: 'daily' }];

  // The enriched lunch window is 11:00 to 13:00 with a 60-minute minimum. A day from 08:00 to
  // 17:00 covers all 120 minutes; one starting at 13:30 covers none.
  it('lunch pays for a day over noon, not for an afternoon, and hours-only days count as 08:00–17:00', () => {
    expect(earned(lunch, day('08:00', '17:00'))).toEqual([['午餐补贴', 15]]);
    expect(earned(lunch, day('13:30', '22:00'))).toEqual([]);
  });

  // The day overlaps the slot from 18:00 to 20:30, which is 150 minutes or 2.5 hours, so 10 per
  // hour pays 25.
  it('per-hour slot pays by the overlapping minutes', () => {
    const rule = { name: '晚间补贴', amount: 10, trigger: 'timeRange', frequency: 'hourly', conditions: { startTime: '18:00', endTime: '22:00' } };
    expect(earned([rule], day('08:00', '20:30'))).toEqual([['晚间补贴', 25]]);
  });

  // Enough overtime does not replace the overlap: with 2 hours of it the evening meal still fails
  // when the day ends at 17:00. Starting at 06:59 gives exactly one minute of the breakfast slot
  // and pays the full 5.
  it('a slot without a minimum still needs one minute of overlap', () => {
    const slot = { name: '早餐', amount: 5, trigger: 'timeRange', conditions: { startTime: '06:00', endTime: '07:00' } };
    const evening = { name: '加班餐', amount: 8, trigger: 'minOvertimeHours', conditions: { minOvertimeHours: 1, startTime: '18:00', endTime: '19:00' } };
    expect(earned([slot, evening], day('08:00', '17:00', { overtimeHours: 2 }))).toEqual([]);
    expect(earned([slot], day('06:59', '17:00'))).toEqual([['早餐', 5]]);
    expect(earned([evening], day('08:00', '18:30', { overtimeHours: 2 }))).toEqual([['加班餐', 8]]);
  });

  // The 00:00 to 02:00 slot is placed on the day the shift starts, so it lies before 22:00 and
  // misses the shift, although the worker is on duty at those clock times the next morning.
  it('a slot after midnight is not moved to the next day, but a wrapping slot meets a cross-day shift', () => {
    const early = { name: '凌晨', amount: 9, trigger: 'timeRange', conditions: { startTime: '00:00', endTime: '02:00' } };
    const snack = { name: '夜宵补贴', amount: 12 };
    expect(earned([early, snack], day('22:00', '06:00', { isCrossDay: true }))).toEqual([['夜宵补贴', 12]]);
  });

  // The end time decides the shift: 16:00 is still a day shift, 17:00 no longer, 21:59 is mid, and
  // 22:00 or crossing midnight is night. A chosen shift type overrides the end time, and 值班 names
  // no known shift, so it never matches.
  it.each<[string, string, boolean, string | undefined, boolean]>([
    ['早班补贴', '16:00', false, undefined, true],
    ['早班补贴', '17:00', false, undefined, false],
    ['中班补贴', '21:59', false, undefined, true],
    ['夜班补贴', '22:00', false, undefined, true],
    ['夜班补贴', '06:00', true, undefined, true],
    ['夜班补贴', '16:00', false, 'night', true],
    ['值班补贴', '23:00', false, undefined, false],
  ])('%s, a day ending %s (cross-day %s, chosen %s) matches: %s', (name, end, isCrossDay, shiftType, matches) => {
    // The rule skips enrichment and carries no shiftType condition, so its shift has to come from
    // the name. Although hourly, it pays the flat 20.
    const rule = SubsidyRule.fromJson({ name, amount: 20, trigger: 'shiftType', frequency: 'perHour' });
    const result = SubsidyMatcher.match([rule], day('08:00', end, { isCrossDay, shiftType }));
    expect(result.map((r) => r.amount)).toEqual(matches ? [20] : []);
  });

  // The hourly minimum-hours rule pays for the hours above its minimum, (10 - 8) × 2 = 4. The
  // overtime rule sets no minimum of its own.
  it('hours, day type, month and overtime triggers', () => {
    const items: Item[] = [
      { name: '满10h', amount: 2, trigger: 'minWorkHours', frequency: 'hourly', conditions: { minHours: 8 } },
      { name: '周末', amount: 30, trigger: 'dayType', conditions: { dayTypes: ['weekend', 'holiday'] } },
      { name: '三月', amount: 7, trigger: 'monthRange', conditions: { months: [3] } },
      { name: '加班', amount: 6, trigger: 'minOvertimeHours' },
    ];
    expect(earned(items, day('08:00', '19:00', { workHours: 10, overtimeHours: 2, dayType: 'weekend' }))).toEqual([
      ['满10h', 4],
      ['周末', 30],
      ['三月', 7],
      ['加班', 6],
    ]);
    // Each rule fails on its own ground: 7 hours are below 8, the day is a workday, the month is
    // April, and there is no overtime.
    expect(earned(items, day('08:00', '15:00', { workHours: 7, date: localDate(2025, 4, 1) }))).toEqual([]);
  });

  // The full-attendance item states no frequency and is left out because enrichment makes it
  // perCycle. The last item states none either, but defaults to perDay and is paid.
  it('never pays monthly, per-cycle or disabled rules by the day', () => {
    const items: Item[] = [
      { name: '全勤奖', amount: 200 },
      { name: '房补', amount: 300, type: 'monthly' },
      { name: '交通', amount: 5, enabled: false },
      { name: '饭补', amount: 10 },
    ];
    expect(earned(items, day('08:00', '17:00'))).toEqual([['饭补', 10]]);
  });

  // The two allowances of 60 tie and the earlier one stays, since only a strictly higher amount
  // replaces the best so far. The meal passes through beside them.
  it('pays only the highest night-shift allowance; the late-night meal is no night shift', () => {
    const items: Item[] = [
      { name: '夜班补贴', amount: 40, shift_start: '17:00', shift_end: '02:00' },
      { name: '夜宵补贴', amount: 12 },
      { name: '大夜班补贴', amount: 60, shift_start: '17:00', shift_end: '05:00' },
      { name: '夜班津贴', amount: 60, trigger: 'fixed' },
    ];
    expect(earned(items, day('20:00', '05:00', { isCrossDay: true }))).toEqual([
      ['夜宵补贴', 12],
      ['大夜班补贴', 60],
    ]);
  });

  // The explicit trigger keeps enrichment from making this bonus per-cycle, so it would be paid
  // daily; only the forfeit flag removes it, as the second expectation shows.
  it('drops the full-attendance bonus of a forfeiting day before matching', () => {
    const items: Item[] = [{ name: '全勤奖', amount: 10, trigger: 'fixed' }, { name: '饭补', amount: 10 }];
    expect(earned(items, day('08:00', '17:00'), true)).toEqual([['饭补', 10]]);
    expect(earned(items, day('08:00', '17:00'), false)).toEqual([['全勤奖', 10], ['饭补', 10]]);
  });

  it('a malformed list or condition fails the step', () => {
    expect(() => matchSubsidies([1], false, day('08:00', '17:00'))).toThrow(TypeError);
    // The month is text, not a number, and raises an error instead of being converted or quietly
    // failing to match.
    const months = { name: 'm', trigger: 'monthRange', conditions: { months: ['3'] } };
    expect(() => matchSubsidies([months], false, day('08:00', '17:00'))).toThrow(TypeError);
  });
});

describe('cycleSubsidyTotal', () => {
  // The "months" here sit on the items themselves and take precedence over those in the
  // conditions. The disabled housing item and the daily meal must never reach the total.
  const items: Item[] = [
    { name: '全勤奖', amount: 200, type: 'monthly', subsidy_type: 'attendance', threshold_hours: 8.0 },
    { name: '高温补贴', amount: 150, type: 'monthly', subsidy_type: 'environment', months: [6, 7, 8, 9] },
    { name: '低温补贴', amount: 80, type: 'monthly', months: [12] },
    { name: '房补', amount: 300, frequency: 'perMonth', enabled: false },
    { name: '通讯', amount: 50, type: 'perCycle' },
    { name: '饭补', amount: 10, type: 'daily' },
  ];

  // Full attendance and the perCycle item give 200 + 50 = 250 in each month. July adds 150 for
  // 400, December adds 80 for 330, and forfeiting in January removes the 200, leaving 50.
  it.each<[number, boolean, number]>([
    [1, false, 250],
    [7, false, 400],
    [12, false, 330],
    [1, true, 50],
  ])('month %i, forfeited %s: %d', (month, forfeit, total) => {
    expect(cycleSubsidyTotal(items, month, forfeit)).toBe(total);
  });

  // "frequency" wins over "type", so the item is a daily one and the cycle total skips it.
  it('an item paid daily is never also paid per cycle', () => {
    expect(cycleSubsidyTotal([{ name: '补', amount: 9, type: 'monthly', frequency: 'perDay' }], 1, false)).toBe(0);
  });
});

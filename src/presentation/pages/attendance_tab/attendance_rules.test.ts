/*
 * Pins down the attendance rules with fixed dates: which days a month label covers, how far the
 * next arrow leads, what the totals count, how empty days fold, and the exact texts of a row.
 * Small helpers build records and dates with months counted from 1. Today is passed in as an
 * argument, so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { WorkRecordModel, type WorkRecordFields } from '../../../data/models/work_record_model';
import {
  canGoNext,
  cycleDates,
  cycleLine,
  cycleTotals,
  dayItems,
  displayMode,
  gapText,
  mainLine,
  monthHoldingDay,
  rightColumn,
  shownRecords,
  subLine,
  summaryCells,
  withCycleFigures,
} from './attendance_rules';

/**
 * The random suffix keeps the ids of two records on one day apart; the date itself is local
 * midnight.
 */
const rec = (y: number, m: number, d: number, f: Partial<WorkRecordFields> = {}) =>
  new WorkRecordModel({ localId: `${y}-${m}-${d}-${Math.random()}`, date: new Date(y, m - 1, d), salaryConfigId: 1, ...f });
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const ymd = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

describe('attendance cycle', () => {
  // A start day past the 15th begins in the month before, across the year's end if need be. Start
  // day 31 for March would begin on 31 February, which rolls over to 3 March as JavaScript dates
  // do, and it ends the day before 31 March.
  it.each<[number, number, number, string, string]>([
    [1, 2025, 3, '2025-3-1', '2025-3-31'],
    [26, 2025, 3, '2025-2-26', '2025-3-25'],
    [26, 2025, 1, '2024-12-26', '2025-1-25'],
    [31, 2025, 3, '2025-3-3', '2025-3-30'],
  ])('start day %i, %i-%i: %s to %s', (startDay, year, month, first, last) => {
    const { start, end } = cycleDates({ year, month }, startDay);
    expect([ymd(start), ymd(end)]).toEqual([first, last]);
  });

  it('labels the cycle and limits the next-month arrow', () => {
    const { start, end } = cycleDates({ year: 2025, month: 3 }, 26);
    expect(cycleLine(start, end)).toBe('考勤周期：2/26 - 3/25');
    const now = at(2026, 12, 26);
    // Without a start day the cycle is the calendar month: December 2026 is the last one
    // reachable, November may move on, and December 2025 shows that the year counts as well as the
    // month.
    expect([canGoNext({ year: 2026, month: 12 }, now), canGoNext({ year: 2026, month: 11 }, now), canGoNext({ year: 2025, month: 12 }, now)]).toEqual([false, true, true]);
  });

  // The last column says whether the arrow leads on from December 2026 on that day. In the last
  // row March's own cycle starts only on 3 March, so 1 March still belongs to February's, which
  // runs to 2 March.
  it.each<[string, number, Date, string, string, boolean]>([
    ['start day 26 on 27 December: January', 26, at(2026, 12, 27, 9), '2027-1', '2026-12-26 – 2027-1-25', true],
    ['start day 26 on 25 December: December', 26, at(2026, 12, 25), '2026-12', '2026-11-26 – 2026-12-25', false],
    ['start day 1: the calendar month', 1, at(2026, 12, 27), '2026-12', '2026-12-1 – 2026-12-31', false],
    ['start day 10 on 5 March: February', 10, at(2026, 3, 5), '2026-2', '2026-2-10 – 2026-3-9', false],
    ['start day 31 on 1 March: February', 31, at(2025, 3, 1), '2025-2', '2025-1-31 – 2025-3-2', false],
  ])('the tab opens on the cycle holding today, %s', (_, startDay, today, month, range, decemberLeadsOn) => {
    const m = monthHoldingDay(startDay, today);
    expect(`${m.year}-${m.month}`).toBe(month);
    const { start, end } = cycleDates(m, startDay);
    expect(`${ymd(start)} – ${ymd(end)}`).toBe(range);
    expect(canGoNext(m, today, startDay)).toBe(false);
    expect(canGoNext({ year: 2026, month: 12 }, today, startDay)).toBe(decemberLeadsOn);
  });

  // Matching is by lower-case fragment: tieredPiece holds "Piece" but not "piece" and so stays
  // time based, as does a missing type.
  it.each([
    ['simple_piece', 'pieceBased'],
    ['quality_piece', 'pieceBased'],
    ['multi_process', 'pieceBased'],
    ['base_tiered_commission', 'commissionBased'],
    ['tieredPiece', 'timeBased'],
    [undefined, 'timeBased'],
  ])('%s shows %s', (type, mode) => expect(displayMode(type)).toBe(mode));
});

describe('cycle totals and the day list', () => {
  it('counts neither leave nor rest days as days worked, and takes the days and income of the cycle source', () => {
    const records = [
      rec(2026, 12, 1, { workHours: 8, totalIncome: 200 }),
      rec(2026, 12, 2, { workHours: 0, totalIncome: 0, notes: '休息' }),
      rec(2026, 12, 3, { extraInputs: { leaveType: '病假', leaveHours: 8 } }),
    ];
    const t = cycleTotals(records, [6, 7]);
    expect([t.count, t.income]).toEqual([1, 200]);
    // The source's income replaces the sum of the records: 200 + 800 - 400 = 600.
    expect(withCycleFigures(t, { workDays: 1, totalIncome: 200 + 800 - 400 })).toMatchObject({ count: 1, income: 600 });
  });

  it('leaves out days after today and counts rest days as overtime', () => {
    // 8 March 2025 is a Saturday and 4 March a Tuesday. Saturday's 8 hours are all overtime, with
    // its own 2 not added again; Tuesday splits into 6 and 2. That gives 6 regular and 2 + 8 = 10
    // overtime. 21 March falls after today and drops out.
    const records = [rec(2025, 3, 8, { workHours: 8, overtimeHours: 2, extraInputs: { dayType: 'weekend' }, totalIncome: 400 }), rec(2025, 3, 4, { workHours: 8, overtimeHours: 2, totalIncome: 300.6 }), rec(2025, 3, 21, { workHours: 8 })];
    const shown = shownRecords(records, at(2025, 3, 20, 23));
    expect(shown).toHaveLength(2);
    const t = cycleTotals(shown, [6, 7]);
    expect([t.count, t.regular, t.overtime]).toEqual([2, 6, 10]);
    // Income is summed first and rounded once: 400 + 300.6 = 700.6, shown as ¥701.
    expect(summaryCells('timeBased', t).map((c) => c.value)).toEqual(['2天', '6.0h', '10.0h', '¥701']);
    expect(summaryCells('pieceBased', t).map((c) => c.label)).toEqual(['出勤', '产量', '收入']);
    expect(summaryCells('commissionBased', t).map((c) => c.label)).toEqual(['出勤', '销售额', '提成']);
  });

  it('folds empty runs, newest first, and keeps the later of two records of one day', () => {
    const a = rec(2025, 3, 5, { notes: 'a' });
    const b = rec(2025, 3, 5, { notes: 'b' });
    // Today is 9 March at noon, so the walk begins there and not at the cycle's end. Record b
    // stands after a in the array and therefore takes 5 March.
    const items = dayItems([rec(2025, 3, 7), a, b], at(2025, 3, 1), at(2025, 3, 31), at(2025, 3, 9, 12));
    const text = items.map((i) => ('record' in i ? `r${i.record.date.getDate()}${i.record.notes ?? ''}` : gapText(i.gapStart, i.gapEnd)));
    expect(text).toEqual(['3/8~3/9（2天）无记录', 'r7', '3/6 周四 无记录', 'r5b', '3/1~3/4（4天）无记录']);
    // An empty month that lies wholly in the past folds into one bar.
    expect(dayItems([], at(2025, 3, 1), at(2025, 3, 31), at(2025, 5, 1))).toHaveLength(1);
  });

  it('writes the row lines by the kind of the record', () => {
    expect(mainLine(rec(2025, 3, 3, { pieceCount: 3, notes: '早班', totalIncome: 45 }))).toBe('3件 · 早班');
    expect(rightColumn(rec(2025, 3, 3, { pieceCount: 3, totalIncome: 45 }))).toEqual({ top: '¥45', income: '¥45' });
    // Hours keep a decimal only when they need one: 2.5 stays 2.5h, while 2 on the next line
    // becomes 2h.
    expect(mainLine(rec(2025, 3, 3, { startTime: at(2025, 3, 3, 8), endTime: at(2025, 3, 3, 20), overtimeHours: 2.5 }))).toBe('08:00~20:00  加班2.5h');
    expect(mainLine(rec(2025, 3, 3, { overtimeHours: 2 }))).toBe('加班2h');
    expect(mainLine(rec(2025, 3, 3))).toBe('');
    expect(mainLine(rec(2025, 3, 3, { commissionAmount: 1500.4 }))).toBe('销售¥1500');
    expect(rightColumn(rec(2025, 3, 3, { workHours: 8, totalIncome: 15.6 }))).toEqual({ top: '8.0h', income: '¥16' });
  });

  it('writes subsidies, deductions and the notes without leave fragments', () => {
    // Covers both key spellings, camel case for subsidies and snake case for deductions, and two
    // entries to be skipped: a zero amount and a bare string.
    const extra = { matchedSubsidies: [{ name: '夜班补贴', amount: 20 }, { name: '交通津贴', amount: 10 }, { name: '零', amount: 0 }, 'x'], matched_deductions: [{ name: '迟到扣款', amount: 15.6 }] };
    expect(subLine(rec(2025, 3, 3, { extraInputs: extra, notes: '事假 4h\n早走' }))).toBe('夜班补¥20、交通¥10、迟到扣款-¥16、早走');
    // With a leaveType set, the notes stay whole, leave fragment and line break included.
    expect(subLine(rec(2025, 3, 3, { extraInputs: { leaveType: '事假' }, notes: '事假 4h\n早走' }))).toBe('事假 4h\n早走');
    expect(subLine(rec(2025, 3, 3, { pieceCount: 2, notes: 'x' }))).toBe('');
  });
});

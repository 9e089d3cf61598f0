/*
 * Checks the pure functions of the month grid: each case builds input through `grid` and reads
 * single cells of the result. `rec` and `holiday` make the records and holiday entries, and
 * `holidayTable` turns a list of entries into the map the builder looks dates up in. The first
 * group covers where the days of a month fall among the 42 cells, and which numbers are marked or
 * coloured. The second reduces a cell to its four visible parts with `show` and compares them with
 * a table of cases.
 */
import { describe, expect, it } from 'vitest';
import type { Holiday } from '../../../data/holidays/holiday_service';
import { localDate } from '../../../core/utils/local_date';
import { WorkRecordModel, type WorkRecordFields } from '../../../data/models/work_record_model';
import { buildMonthGrid, holidayTable, monthTitle, type CalendarCell, type MonthGridInput } from './calendar_grid';

let seq = 0;
/**
 * A record of March 2025 unless told otherwise. The fields of `f` are spread last, so they win
 * over the defaults, and the counter gives records of the same day different ids.
 */
function rec(day: number, f: Partial<WorkRecordFields> = {}, year = 2025, month = 3): WorkRecordModel {
  return new WorkRecordModel({ localId: `r${++seq}`, date: localDate(year, month, day), salaryConfigId: 1, ...f });
}

const holiday = (date: string, name: string, isOffDay: boolean): Holiday => ({ date, year: 2025, name, isOffDay });

/**
 * The default `today` lies in January 2024, outside the months drawn here, so no cell is marked as
 * today unless a case passes its own date.
 */
function grid(over: Partial<MonthGridInput> = {}): CalendarCell[] {
  return buildMonthGrid({
    year: 2025,
    month: 3,
    today: localDate(2024, 1, 1),
    holidays: new Map(),
    records: [],
    labelMode: true,
    ...over,
  });
}

/**
 * Gives positions in the grid, not day numbers: in a month starting on a Sunday the first entry is
 * 6, because six empty cells come before day 1.
 */
const filled = (cells: CalendarCell[]) => cells.flatMap((c, i) => (c.day === null ? [] : [i]));

describe('month layout', () => {
  // The first position is the ISO weekday of day 1 minus 1, the last is that plus the length minus
  // 1. March 2026 starts on a Sunday (7), so it runs from 6 to 6 + 30 = 36. No month can end
  // later, which is why 42 cells are enough.
  it.each<[string, number, number, number, number]>([
    // first cell, last cell: Monday first, six rows in every month
    ['September 2025 starts on a Monday', 2025, 9, 0, 29],
    ['June 2025 starts on a Sunday, 30 days', 2025, 6, 6, 35],
    ['August 2026 starts on a Saturday, 31 days', 2026, 8, 5, 35],
    ['March 2026 starts on a Sunday, 31 days', 2026, 3, 6, 36],
    ['February 2026 starts on a Sunday, 28 days', 2026, 2, 6, 33],
    ['February 2024 leap year starts on a Thursday', 2024, 2, 3, 31],
  ])('%s', (_name, year, month, first, last) => {
    const cells = grid({ year, month });
    expect(cells).toHaveLength(42);
    const used = filled(cells);
    expect([used[0], used[used.length - 1]]).toEqual([first, last]);
    expect(cells[first].day).toBe(1);
  });

  it('titles the month with two month digits', () => {
    expect([monthTitle(2025, 3), monthTitle(2024, 12)]).toEqual(['2025年03月', '2024年12月']);
  });

  it('marks today only while its month is shown', () => {
    const today = localDate(2025, 3, 12);
    expect(grid({ today }).filter((c) => c.isToday).map((c) => c.day)).toEqual([12]);
    // April has a 12th too, so this fails if only the day number is compared and not year and
    // month.
    expect(grid({ today, month: 4 }).some((c) => c.isToday)).toBe(false);
  });

  it('colours weekend numbers by the weekend days, and days off like weekends', () => {
    const blue = (cells: CalendarCell[]) => cells.filter((c) => c.weekendNumber).map((c) => c.day);
    // March 2025: Saturdays 1, 8, 15, 22, 29; Sundays 2, 9, 16, 23, 30
    expect(blue(grid({ weekendDays: [7] }))).toEqual([2, 9, 16, 23, 30]);
    // Null falls back to Saturday and Sunday, just as a missing value does.
    expect(blue(grid({ weekendDays: null }))).toEqual([1, 2, 8, 9, 15, 16, 22, 23, 29, 30]);
    // The 5th is a Wednesday, so only its being a day off can put it among the blue numbers.
    const wednesdayOff = holidayTable([holiday('2025-03-05', '植树节', true)]);
    expect(blue(grid({ weekendDays: [7], holidays: wednesdayOff }))).toEqual([2, 5, 9, 16, 23, 30]);
  });
});

describe('day cells', () => {
  // Covers the three kinds of entry: a day off, a make-up day (`isOffDay` false) and a date listed
  // twice, where the 4th ends up as 劳动节.
  const holidays = holidayTable([
    holiday('2025-03-03', '国庆节', true),
    holiday('2025-03-04', '国庆节', true),
    holiday('2025-03-08', '国庆节', false),
    // a later entry of the same date replaces the earlier one
    holiday('2025-03-04', '劳动节', true),
  ]);
  const at = (cells: CalendarCell[], day: number) => cells.find((c) => c.day === day)!;
  // Keeps missing parts as undefined, so a case also proves that a mark, label or pay is absent.
  const show = (c: CalendarCell) => ({ mark: c.mark?.text, label: c.label?.text, tone: c.label?.tone, pay: c.pay?.text });

  // Sums are rounded once, after adding: 100.2 + 100.4 = 200.6 gives ¥201, while rounding each
  // record first would give ¥200. Hours are tested against zero before rounding, so 0.4 h still
  // gets a label, "0h". Sales of 12,500 become 1.25 and then 1.3万. Text and tone follow separate
  // precedence, so leave on a night shift keeps the leave text but takes the night tone.
  it.each<[string, WorkRecordModel[], boolean, ReturnType<typeof show>]>([
    ['a day off shows the first two characters of its holiday', [], true, { mark: '国庆', label: undefined, tone: undefined, pay: undefined }],
    ['two 4.5 h records: 9h and the sum of their pay', [rec(10, { workHours: 4.5, totalIncome: 100.2 }), rec(10, { workHours: 4.5, totalIncome: 100.4 })], false, { mark: undefined, label: '9h', tone: 'default', pay: '¥201' }],
    ['0.4 h shows 0h', [rec(10, { workHours: 0.4, totalIncome: 10 })], true, { mark: undefined, label: '0h', tone: 'default', pay: '¥10' }],
    ['night outranks day, whatever the order', [rec(10, { extraInputs: { shiftType: 'night' } }), rec(10, { extraInputs: { shiftType: 'day' } })], true, { mark: undefined, label: '夜班', tone: 'night', pay: undefined }],
    ['a start at 13:00 is a mid shift', [rec(10, { startTime: new Date(2025, 2, 10, 13, 0), workHours: 8, totalIncome: 200 })], true, { mark: undefined, label: '中班', tone: 'mid', pay: '¥200' }],
    ['leave shows its type in the label mode', [rec(10, { workHours: 4, extraInputs: { leaveType: '事假' } })], true, { mark: undefined, label: '事假', tone: 'leave', pay: undefined }],
    ['leave shows its type in the hours mode too', [rec(10, { workHours: 4, extraInputs: { leaveType: '事假' } })], false, { mark: undefined, label: '事假', tone: 'leave', pay: undefined }],
    ['leave on a night shift takes the night colour', [rec(10, { extraInputs: { leaveType: '病假', shiftType: 'night' } })], true, { mark: undefined, label: '病假', tone: 'night', pay: undefined }],
    ['late', [rec(10, { workHours: 8, extraInputs: { abnormalStatus: '迟到' } })], true, { mark: undefined, label: '迟到', tone: 'irregular', pay: undefined }],
    ['overtime', [rec(10, { workHours: 10, overtimeHours: 2, totalIncome: 300 })], true, { mark: undefined, label: '加班', tone: 'default', pay: '¥300' }],
    ['sales of 12,500 in short form', [rec(10, { commissionAmount: 12500, totalIncome: 625 })], true, { mark: undefined, label: '销1.3万', tone: 'default', pay: '¥625' }],
    ['sales of 800.4', [rec(10, { commissionAmount: 800.4 })], true, { mark: undefined, label: '销800', tone: 'default', pay: undefined }],
    ['a loss of 35.4', [rec(10, { workHours: 1, totalIncome: -35.4 })], true, { mark: undefined, label: '1h', tone: 'default', pay: '-¥35' }],
    ['a half yuan rounds away from zero', [rec(10, { workHours: 1, totalIncome: 20.5 })], true, { mark: undefined, label: '1h', tone: 'default', pay: '¥21' }],
    ['nothing to say: no label, no pay', [rec(10, {})], true, { mark: undefined, label: undefined, tone: undefined, pay: undefined }],
  ])('%s', (_name, records, labelMode, want) => {
    // The case without records has no date to take the day from; it looks at the 3rd, a day off in
    // the table above.
    const day = records[0]?.date.getDate() ?? 3;
    expect(show(at(grid({ records, labelMode, holidays }), day))).toEqual(want);
  });

  it('holiday marks give way to records; make-up days show 班', () => {
    // The 3rd is a day off with a record, so its mark disappears and the hours show, as no shift
    // is set. The 4th and 8th have no record and keep their marks.
    const cells = grid({ holidays, records: [rec(3, { workHours: 8, totalIncome: 240 })] });
    expect([show(at(cells, 3)), show(at(cells, 4)), show(at(cells, 8))]).toEqual([
      { mark: undefined, label: '8h', tone: 'default', pay: '¥240' },
      { mark: '劳动', label: undefined, tone: undefined, pay: undefined },
      { mark: '班', label: undefined, tone: undefined, pay: undefined },
    ]);
    expect(at(cells, 8).mark?.kind).toBe('makeUp');
  });

  it('leaves out records of other months in the list', () => {
    // A record of 10 April must not land on 10 March, which it would if records were grouped by
    // day number alone.
    const cells = grid({ records: [rec(10, { workHours: 8, totalIncome: 99 }, 2025, 4)] });
    expect(cells.some((c) => c.pay || c.label)).toBe(false);
  });
});

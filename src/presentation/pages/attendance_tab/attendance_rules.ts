// What the attendance tab and its exported image both show for one cycle:
// which records count, the cycle totals, the newest-first day list, and the
// texts of a record row and of a no-record bar.

import { formatLocalDateTime, localDate, startOfLocalDay } from '../../../core/utils/local_date';
import type { SalaryConfigModel } from '../../../data/models/salary_config_model';
import type { WorkRecordModel } from '../../../data/models/work_record_model';
import { attendanceCycleRange } from '../../../domain/models/month_stats';
import { isWorkDay } from '../../../data/local/work_records/work_day_rule';

export const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;

/**
 * Set once for the whole cycle by the salary configuration and used for the summary cells. Rows go
 * by rowKind, which looks at the single record, so a time-based cycle can still hold a piece row.
 */
export type DisplayMode = 'timeBased' | 'pieceBased' | 'commissionBased';

export interface CycleSettings {
  startDay: number;
  weekendDays: number[];
  mode: DisplayMode;
}

/** 1 = Monday … 7 = Sunday. */
export const isoWeekday = (d: Date) => ((d.getDay() + 6) % 7) + 1;

export function displayMode(type: unknown): DisplayMode {
  // A missing or non-string type counts as hourly and ends up time based. The piece test runs
  // first, so a type naming both piece and commission is piece based.
  const t = typeof type === 'string' ? type : 'hourly';
  if (t.includes('piece') || t.includes('multi_process') || t.includes('quality')) return 'pieceBased';
  if (t.includes('commission')) return 'commissionBased';
  return 'timeBased';
}

/** The tab's settings from the active configuration; values of an odd kind take their defaults. */
export function cycleSettings(config: SalaryConfigModel | null | undefined): CycleSettings {
  const f = config?.formula ?? {};
  const start = f.attendance_cycle_start_day;
  // Values such as 0, 32, 1.5 or the string "26" all fall back to 1, the calendar month.
  const startDay = typeof start === 'number' && Number.isInteger(start) && start >= 1 && start <= 31 ? start : 1;
  const wd = f.weekend_days;
  // Only a value that is not an array gives Saturday and Sunday. An empty array, or one whose
  // entries are all filtered out, means no weekend days.
  const weekendDays = Array.isArray(wd) ? wd.filter((d): d is number => typeof d === 'number' && Number.isInteger(d) && d >= 1 && d <= 7) : [6, 7];
  return { startDay, weekendDays, mode: displayMode(f.type) };
}

/** The cycle a month label stands for: the same rule as the home tab's cycle card. */
export function cycleDates(month: { year: number; month: number }, startDay: number): { start: Date; end: Date } {
  return attendanceCycleRange(startDay, month.year, month.month);
}

/** The records provider's key: both days as local midnight timestamps joined by "_". */
export const cycleKey = (start: Date, end: Date) => `${formatLocalDateTime(start)}_${formatLocalDateTime(end)}`;

export const cycleLine = (start: Date, end: Date) => `考勤周期：${start.getMonth() + 1}/${start.getDate()} - ${end.getMonth() + 1}/${end.getDate()}`;

export function shownRecords(records: readonly WorkRecordModel[], today: Date): WorkRecordModel[] {
  // Both sides are cut to local midnight, so a record dated later today still counts. The order of
  // the input is kept.
  const t = startOfLocalDay(today).getTime();
  return records.filter((r) => startOfLocalDay(r.date).getTime() <= t);
}

/**
 * Work hours include the overtime hours, so regular and overtime together equal the sum of all
 * work hours. Nothing is rounded at this stage.
 */
export interface CycleTotals {
  count: number;
  regular: number;
  overtime: number;
  income: number;
  pieces: number;
  sales: number;
}

const extraText = (r: WorkRecordModel, key: string): string => {
  const v = r.extraInputs?.[key];
  return typeof v === 'string' ? v : '';
};

export function isRestDay(r: WorkRecordModel, weekendDays: readonly number[]): boolean {
  const dayType = extraText(r, 'dayType');
  // A dayType of weekend or holiday makes any date a rest day; with any other value the weekday
  // decides.
  return dayType === 'weekend' || dayType === 'holiday' || weekendDays.includes(isoWeekday(r.date));
}

export function cycleTotals(records: readonly WorkRecordModel[], weekendDays: readonly number[]): CycleTotals {
  const t: CycleTotals = { count: records.filter(isWorkDay).length, regular: 0, overtime: 0, income: 0, pieces: 0, sales: 0 };
  for (const r of records) {
    const hours = r.workHours ?? 0;
    const ot = r.overtimeHours ?? 0;
    // On a rest day the whole day is overtime and its overtimeHours are not added on top. Ten
    // hours with two of overtime give 8 + 2 on a working day and 0 + 10 on a rest day.
    if (isRestDay(r, weekendDays)) t.overtime += hours;
    else {
      t.regular += hours - ot;
      t.overtime += ot;
    }
    t.income += r.totalIncome ?? 0;
    t.pieces += r.pieceCount ?? 0;
    t.sales += r.commissionAmount ?? 0;
  }
  return t;
}

export interface SummaryCell {
  value: string;
  label: string;
}

/**
 * Amounts are rounded only here, for display. The views use the labels as React keys, so they must
 * stay distinct within a mode.
 */
export function summaryCells(mode: DisplayMode, t: CycleTotals): SummaryCell[] {
  const yuan = (n: number) => `¥${Math.round(n)}`;
  const days = { value: `${t.count}天`, label: '出勤' };
  if (mode === 'pieceBased') return [days, { value: `${t.pieces}件`, label: '产量' }, { value: yuan(t.income), label: '收入' }];
  if (mode === 'commissionBased') return [days, { value: yuan(t.sales), label: '销售额' }, { value: yuan(t.income), label: '提成' }];
  return [days, { value: `${t.regular.toFixed(1)}h`, label: '正班' }, { value: `${t.overtime.toFixed(1)}h`, label: '加班' }, { value: yuan(t.income), label: '收入' }];
}

/**
 * Told apart by testing for the key `record`. Both ends of a gap are local midnights and belong to
 * it; for a single empty day they are equal.
 */
export type DayItem = { record: WorkRecordModel } | { gapStart: Date; gapEnd: Date };

const dayIndex = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

/** Newest first, from today (or the cycle's end) back to its first day; each empty run is one item. */
export function dayItems(records: readonly WorkRecordModel[], start: Date, end: Date, today: Date): DayItem[] {
  const byDay = new Map<string, WorkRecordModel>();
  // A later record of the same day overwrites an earlier one, so the order of the input decides
  // which is shown.
  for (const r of records) byDay.set(dayIndex(r.date), r);
  // Takes the earlier of today and the cycle's end. For a cycle that has not begun, this lies
  // before the first day and the list comes out empty.
  const last = end.getTime() > startOfLocalDay(today).getTime() ? startOfLocalDay(today) : startOfLocalDay(end);
  const first = startOfLocalDay(start);
  const items: DayItem[] = [];
  let gapEnd: Date | null = null;
  let gapStart: Date | null = null;
  // Steps by calendar date rather than by 24 hours, so a day of 23 or 25 hours at a clock change
  // is neither skipped nor repeated.
  for (let d = last; d.getTime() >= first.getTime(); d = localDate(d.getFullYear(), d.getMonth() + 1, d.getDate() - 1)) {
    const r = byDay.get(dayIndex(d));
    if (!r) {
      // The walk runs backwards: the first empty day met is the end of the run and stays, while
      // the start moves back with each further day.
      gapEnd ??= d;
      gapStart = d;
      continue;
    }
    // The run just passed is newer than this record, so it has to go in before it.
    if (gapEnd && gapStart) items.push({ gapStart, gapEnd });
    gapEnd = gapStart = null;
    items.push({ record: r });
  }
  // Closes a run that reaches the first day, which no record would otherwise close.
  if (gapEnd && gapStart) items.push({ gapStart, gapEnd });
  return items;
}

export type RowKind = 'piece' | 'sales' | 'time';

/**
 * Pieces win over sales when a record has both. Null and zero amounts leave it a time record.
 */
export function rowKind(r: WorkRecordModel): RowKind {
  if ((r.pieceCount ?? 0) >= 1) return 'piece';
  if ((r.commissionAmount ?? 0) > 0) return 'sales';
  return 'time';
}

const two = (n: number) => String(n).padStart(2, '0');
const clock = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;
const hoursText = (h: number) => (Number.isInteger(h) ? String(h) : h.toFixed(1));

export function mainLine(r: WorkRecordModel): string {
  const notes = r.notes ?? '';
  const withNotes = (head: string) => (notes !== '' ? `${head} · ${notes}` : head);
  const kind = rowKind(r);
  if (kind === 'piece') return withNotes(`${r.pieceCount}件`);
  if (kind === 'sales') return withNotes(`销售¥${Math.round(r.commissionAmount ?? 0)}`);
  // A range needs both times; with one missing, only the overtime, if any, is written. Notes of a
  // time record go to subLine instead.
  const range = r.startTime && r.endTime ? `${clock(r.startTime)}~${clock(r.endTime)}` : '';
  const ot = r.overtimeHours ?? 0;
  if (ot <= 0) return range;
  return range === '' ? `加班${hoursText(ot)}h` : `${range}  加班${hoursText(ot)}h`;
}

function entries(r: WorkRecordModel, key: string, legacy: string): unknown[] {
  // The second spelling is read only when the first is null or undefined, so an empty array under
  // the first key still wins.
  const v = r.extraInputs?.[key] ?? r.extraInputs?.[legacy];
  return Array.isArray(v) ? v : [];
}

/**
 * Takes the line break after a fragment along with it, so "事假 4h\n早走" becomes "早走" with no blank
 * line left.
 */
const LEAVE_FRAGMENT = /(调休|年假|病假|事假)\s*[\d.]+h\n?/g;

export function subLine(r: WorkRecordModel): string {
  if (rowKind(r) !== 'time') return '';
  const parts: string[] = [];
  for (const e of entries(r, 'matchedSubsidies', 'matched_subsidies')) {
    if (typeof e !== 'object' || e === null) continue;
    const { name, amount } = e as { name?: unknown; amount?: unknown };
    // Written as a negation so that NaN is turned away together with zero and negative amounts.
    if (typeof amount !== 'number' || !(amount > 0)) continue;
    // Shortens subsidy names for the narrow line: 夜班补贴 becomes 夜班补 and 交通津贴 becomes 交通. Deduction
    // names below stay as they are.
    const n = (typeof name === 'string' ? name : '').replaceAll('补贴', '补').replaceAll('津贴', '');
    parts.push(`${n}¥${Math.round(amount)}`);
  }
  for (const e of entries(r, 'matchedDeductions', 'matched_deductions')) {
    if (typeof e !== 'object' || e === null) continue;
    const { name, amount } = e as { name?: unknown; amount?: unknown };
    if (typeof amount !== 'number' || !(amount > 0)) continue;
    parts.push(`${typeof name === 'string' ? name : ''}-¥${Math.round(amount)}`);
  }
  const notes = r.notes ?? '';
  if (notes !== '') {
    // Fragments are cut only from records without a leaveType, and notes made up of nothing else
    // add no part.
    const kept = extraText(r, 'leaveType') === '' ? notes.replace(LEAVE_FRAGMENT, '').trim() : notes;
    if (kept !== '') parts.push(kept);
  }
  return parts.join('、');
}

export function rightColumn(r: WorkRecordModel): { top: string; income: string } {
  const income = `¥${Math.round(r.totalIncome ?? 0)}`;
  return { top: rowKind(r) === 'time' ? `${(r.workHours ?? 0).toFixed(1)}h` : income, income };
}

export const weekdayName = (d: Date) => WEEKDAYS[isoWeekday(d) - 1];

export function gapText(gapStart: Date, gapEnd: Date): string {
  const md = (d: Date) => `${d.getMonth() + 1}/${d.getDate()}`;
  if (gapStart.getTime() === gapEnd.getTime()) return `${md(gapStart)} ${weekdayName(gapStart)} 无记录`;
  // Adds 1 because both ends count: 3/1 to 3/4 is 3 days apart and 4 days long. Rounding absorbs
  // the hour that a clock change adds or removes.
  const days = Math.round((startOfLocalDay(gapEnd).getTime() - startOfLocalDay(gapStart).getTime()) / 86_400_000) + 1;
  return `${md(gapStart)}~${md(gapEnd)}（${days}天）无记录`;
}

export const monthTitle = (m: { year: number; month: number }) => `${m.year}年${m.month}月`;

export interface ShownMonth {
  year: number;
  month: number;
}

/**
 * Numbers months in one running count, so comparing and stepping work across years: December 2026
 * is 24,323, and 24,324 turns back into January 2027.
 */
const monthIndex = (m: ShownMonth) => m.year * 12 + m.month - 1;
const monthAt = (i: number): ShownMonth => ({ year: Math.floor(i / 12), month: (i % 12) + 1 });

/**
 * The month whose cycle holds `today`: with a start day past the 15th the days from the start
 * day on belong to next month's cycle (27 December lies in January's 12/26–1/25).
 */
export function monthHoldingDay(startDay: number, today: Date): ShownMonth {
  const day = startOfLocalDay(today).getTime();
  const here = today.getFullYear() * 12 + today.getMonth();
  // Tries this month, then the next, then the previous. On 5 March with start day 10, March's
  // cycle has not begun, so February's 2/10 to 3/9 is found last.
  for (const i of [here, here + 1, here - 1]) {
    const m = monthAt(i);
    const { start, end } = cycleDates(m, startDay);
    if (start.getTime() <= day && day <= end.getTime()) return m;
  }
  return monthAt(here);
}

/** The next chevron leads as far as the cycle that holds today. */
export function canGoNext(m: ShownMonth, now: Date, startDay = 1): boolean {
  return monthIndex(m) < monthIndex(monthHoldingDay(startDay, now));
}

/** The figures the summary takes from the cycle's one source, over what the records alone give. */
export function withCycleFigures(t: CycleTotals, figures: { workDays: number; totalIncome: number } | null): CycleTotals {
  // Replaces days and income in a copy; hours, pieces and sales remain those of the records. Null
  // figures leave the totals as they were.
  return figures ? { ...t, count: figures.workDays, income: figures.totalIncome } : t;
}

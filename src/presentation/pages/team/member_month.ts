// A member's month as a manager reads it: the window of days, the summary,
// the newest-first day list with empty runs folded into bars, and the tags.

import type { MemberRecordItem, WireDateTime } from '../../../data/repositories/team/team_models';

export interface YearMonth {
  year: number;
  /** 1–12. */
  month: number;
}

export const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;

/**
 * The zero-padded form the records request uses, such as 2025-03; monthLabel is the one for
 * display.
 */
export function monthText({ year, month }: YearMonth): string {
  return `${year}-${String(month).padStart(2, '0')}`;
}

export function monthLabel({ year, month }: YearMonth): string {
  return `${year}年${month}月`;
}

export function shiftMonth({ year, month }: YearMonth, delta: number): YearMonth {
  // Turns the month into one running count so that year ends need no special case. January 2025
  // minus one is 24299, which splits into year 2024 and remainder 11, so month 12.
  const index = year * 12 + (month - 1) + delta;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

export function canGoBack(shown: YearMonth, joinedAt: WireDateTime | null): boolean {
  // Until the join date is known, going back is allowed; afterwards the join month is the earliest
  // one reachable.
  if (!joinedAt) return true;
  return joinedAt.year < shown.year || (joinedAt.year === shown.year && joinedAt.month < shown.month);
}

export function canGoForward(shown: YearMonth, now: Date): boolean {
  // Stops at the present month. December of last year may still move on, because its year differs.
  return !(shown.year === now.getFullYear() && shown.month >= now.getMonth() + 1);
}

/**
 * Day 0 is the day before the first. As Date months count from 0, month 2 here means March, and
 * its day 0 is the last of February.
 */
const daysIn = ({ year, month }: YearMonth) => new Date(year, month, 0).getDate();

/** Monday-first weekday name of a day of the shown month. */
export function weekdayName(shown: YearMonth, day: number): string {
  const w = new Date(shown.year, shown.month - 1, day).getDay();
  // getDay starts at Sunday with 0, while the names start at Monday. Adding 6 modulo 7 maps Sunday
  // to 6 and Monday to 0.
  return WEEKDAYS[(w + 6) % 7];
}

export const isWeekend = (shown: YearMonth, day: number) => {
  const w = new Date(shown.year, shown.month - 1, day).getDay();
  return w === 0 || w === 6;
};

/**
 * Days of the month, both ends included. If first is greater than last, as with a join day later
 * than today, the window is empty and yields no rows.
 */
export interface DayWindow {
  first: number;
  last: number;
}

/** Up to today in the present month, from the join day in the join month. */
export function dayWindow(shown: YearMonth, now: Date, joinedAt: WireDateTime | null): DayWindow {
  const present = shown.year === now.getFullYear() && shown.month === now.getMonth() + 1;
  const last = present ? now.getDate() : daysIn(shown);
  const first = joinedAt && joinedAt.year === shown.year && joinedAt.month === shown.month ? joinedAt.day : 1;
  return { first, last };
}

export function inWindow(records: readonly MemberRecordItem[], shown: YearMonth, w: DayWindow): MemberRecordItem[] {
  // Year and month are compared too, since dayItems looks at the day number alone and would place
  // another month's record on the same day.
  return records.filter((r) => r.workDate.year === shown.year && r.workDate.month === shown.month && r.workDate.day >= w.first && r.workDate.day <= w.last);
}

/** An extra input in its text form; missing or null is absent. */
export function extraText(r: MemberRecordItem, key: string): string | null {
  const v = r.extraInputs?.[key];
  if (v === undefined || v === null) return null;
  // Numbers become text as well, so 0 turns into "0", which nonEmpty counts as present.
  return typeof v === 'string' ? v : String(v);
}

const nonEmpty = (t: string | null): t is string => t !== null && t !== '';

export interface MonthSummary {
  workDays: string;
  regular: string;
  overtime: string;
  income: string;
}

export function monthSummary(records: readonly MemberRecordItem[]): MonthSummary {
  let days = 0;
  let regular = 0;
  let overtime = 0;
  let income = 0;
  for (const r of records) {
    // A leave record is not a day worked, but its hours and income still enter the totals below.
    if (!nonEmpty(extraText(r, 'leaveType'))) days += 1;
    regular += r.regularHours;
    overtime += r.overtimeHours;
    income += r.totalIncome;
  }
  // Rounding happens once, on the sums. Two incomes of 100.4 show as ¥201 here, although each row
  // shows ¥100.
  return { workDays: `${days}天`, regular: `${regular.toFixed(1)}h`, overtime: `${overtime.toFixed(1)}h`, income: `¥${Math.round(income)}` };
}

export type DayItem = { kind: 'record'; day: number; record: MemberRecordItem } | { kind: 'gap'; startDay: number; endDay: number };

/** Newest first; every maximal run of days without a record becomes one bar. */
export function dayItems(records: readonly MemberRecordItem[], w: DayWindow): DayItem[] {
  const byDay = new Map<number, MemberRecordItem>();
  // A day gets one row: if two records share a day, the one later in the list replaces the
  // earlier.
  for (const r of records) byDay.set(r.workDate.day, r);
  const items: DayItem[] = [];
  let gapEnd: number | null = null;
  let gapStart: number | null = null;
  // Walks from the newest day down. The first empty day fixes gapEnd and gapStart moves along
  // until a record closes the run. With days 1 to 6 and records on 4 and 1, the items are gap 5–6,
  // record 4, gap 2–3, record 1.
  for (let day = w.last; day >= w.first; day--) {
    const r = byDay.get(day);
    if (!r) {
      gapEnd ??= day;
      gapStart = day;
      continue;
    }
    if (gapEnd !== null && gapStart !== null) items.push({ kind: 'gap', startDay: gapStart, endDay: gapEnd });
    gapEnd = gapStart = null;
    items.push({ kind: 'record', day, record: r });
  }
  // A run that reaches the first day has no record after it to close it, so it is added here.
  if (gapEnd !== null && gapStart !== null) items.push({ kind: 'gap', startDay: gapStart, endDay: gapEnd });
  return items;
}

export function gapText(shown: YearMonth, startDay: number, endDay: number): string {
  if (startDay === endDay) return `${startDay}日 ${weekdayName(shown, startDay)} 无记录`;
  // Both ends count, so days 3 to 5 make 5 - 3 + 1 = 3.
  return `${startDay}~${endDay}日（${endDay - startDay + 1}天）无记录`;
}

export interface Tag {
  text: string;
  color: string;
}

/**
 * The first match wins: leave, then an abnormal status, then the day type, then overtime. Moving a
 * check changes which tag a record with several traits gets.
 */
export function recordTag(r: MemberRecordItem): Tag {
  const leave = extraText(r, 'leaveType');
  if (nonEmpty(leave)) return { text: leave, color: '#FF9800' };
  const abnormal = extraText(r, 'abnormalStatus');
  if (nonEmpty(abnormal)) return { text: abnormal, color: abnormal.includes('迟到') || abnormal.includes('早退') ? '#FFA000' : '#F44336' };
  // The extra input takes precedence over the record's own field. An empty string there also
  // counts as given, matches no day type and falls through to the overtime check.
  const dayType = extraText(r, 'dayType') ?? r.dayType;
  if (dayType === 'holiday') return { text: '假日', color: '#F44336' };
  // Overtime turns a weekend into a work tag, whereas the holiday and rest tags ignore it.
  if (dayType === 'weekend') return r.overtimeHours > 0 ? { text: '加班', color: '#009688' } : { text: '周末', color: '#FF9800' };
  if (dayType === 'rest') return { text: '休息', color: '#9E9E9E' };
  if (r.overtimeHours > 0) return { text: '加班', color: '#009688' };
  return { text: '出勤', color: '#4CAF50' };
}

export function timeLine(r: MemberRecordItem): string | null {
  if (r.startTime === null || r.endTime === null) return null;
  // Keeps the first five characters, so 08:30:00 reads 08:30. With either end missing there is no
  // line at all.
  return `${r.startTime.slice(0, 5)}~${r.endTime.slice(0, 5)}`;
}

export function noteLine(r: MemberRecordItem): string {
  const leave = extraText(r, 'leaveType');
  let note: string;
  // Leave takes the place of the remark, which is then not shown. A leave type with hours 4 reads
  // as the type followed by 4h.
  if (nonEmpty(leave)) {
    const hours = extraText(r, 'leaveHours');
    note = hours === null ? leave : `${leave} ${hours}h`;
  } else {
    note = r.remark ?? '';
  }
  if (r.subsidyAmount > 0) {
    const subsidy = `补贴¥${Math.round(r.subsidyAmount)}`;
    // The subsidy follows the note after two spaces, or stands alone when there is no note.
    note = note === '' ? subsidy : `${note}  ${subsidy}`;
  }
  return note;
}

export const figuresHours = (r: MemberRecordItem) => `${r.totalHours.toFixed(1)}h`;
export const figuresIncome = (r: MemberRecordItem) => `¥${Math.round(r.totalIncome)}`;

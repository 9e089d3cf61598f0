// The month as 42 cells: pure, so the day figures, labels and holiday marks are testable alone.
import type { Holiday } from '../../../data/holidays/holiday_service';
import { formatFixed } from '../../../core/utils/number_text';
import { formatLocalDate, localDate } from '../../../core/utils/local_date';
import type { WorkRecordModel } from '../../../data/models/work_record_model';
import {
  SHIFT_CATEGORY_ORDER,
  STATUS_CATEGORY_ORDER,
  WorkRecordDisplayMapper,
  type ShiftCategory,
  type StatusCategory,
} from '../../../domain/mappers/work_record_display_mapper';

export const CALENDAR_CELLS = 42;
export const DEFAULT_WEEKEND_DAYS: readonly number[] = [6, 7];
export const WEEKDAY_NAMES = ['一', '二', '三', '四', '五', '六', '日'] as const;

/** All records of one day, merged. */
export interface DayData {
  hours: number;
  income: number;
  overtimeHours: number;
  salesAmount: number;
  status: StatusCategory;
  shift: ShiftCategory;
  leaveType?: string;
}

/** Colour of a day's label, by its own precedence. */
export type LabelTone = 'night' | 'mid' | 'irregular' | 'leave' | 'default';

export interface CalendarCell {
  /** Day of the month; null for the empty cells before and after it. */
  readonly day: number | null;
  readonly isToday: boolean;
  /** Number drawn in the weekend colour: a weekend day or a day off. */
  readonly weekendNumber: boolean;
  /** Holiday mark of a day without records. */
  readonly mark?: { readonly text: string; readonly kind: 'offDay' | 'makeUp' };
  readonly label?: { readonly text: string; readonly tone: LabelTone };
  readonly pay?: { readonly text: string; readonly negative: boolean };
}

const later = <T>(order: readonly T[], held: T, next: T): T => (order.indexOf(next) > order.indexOf(held) ? next : held);

/** The month's records merged per day; records of other months are left out. */
export function aggregateDays(records: readonly WorkRecordModel[], year: number, month: number): Map<number, DayData> {
  const days = new Map<number, DayData>();
  for (const record of records) {
    if (record.date.getFullYear() !== year || record.date.getMonth() + 1 !== month) continue;
    const d = WorkRecordDisplayMapper.map(record);
    const day = record.date.getDate();
    const held = days.get(day);
    if (!held) {
      days.set(day, {
        hours: d.workHours,
        income: d.totalIncome,
        overtimeHours: d.overtimeHours,
        salesAmount: d.commissionAmount,
        status: d.statusCategory,
        shift: d.shiftCategory,
        leaveType: d.leaveType,
      });
      continue;
    }
    held.hours += d.workHours;
    held.income += d.totalIncome;
    held.overtimeHours += d.overtimeHours;
    held.salesAmount += d.commissionAmount;
    held.status = later(STATUS_CATEGORY_ORDER, held.status, d.statusCategory);
    held.shift = later(SHIFT_CATEGORY_ORDER, held.shift, d.shiftCategory);
    held.leaveType = d.leaveType;
  }
  return days;
}

/** 12,500 → "1.3万"; below 10,000 whole yuan. */
export function formatAmount(amount: number): string {
  return amount >= 10000 ? `${formatFixed(amount / 10000, 1)}万` : formatFixed(amount, 0);
}

const wholeHours = (hours: number) => `${formatFixed(hours, 0)}h`;

/** The label-mode text of a day. */
export function dayLabel(d: DayData): string {
  if (d.status === 'leave' && d.leaveType) return d.leaveType;
  if (d.shift === 'day') return '白班';
  if (d.shift === 'mid') return '中班';
  if (d.shift === 'night') return '夜班';
  if (d.status === 'late') return '迟到';
  if (d.status === 'early') return '早退';
  if (d.status === 'absent') return '缺勤';
  if (d.overtimeHours > 0) return '加班';
  if (d.salesAmount > 0) return `销${formatAmount(d.salesAmount)}`;
  if (d.hours > 0) return wholeHours(d.hours);
  return '';
}

/** The hours-mode text of a day. */
export function dayHoursLabel(d: DayData): string {
  if (d.status === 'leave' && d.leaveType) return d.leaveType;
  return d.hours > 0 ? wholeHours(d.hours) : '';
}

export function labelTone(d: DayData): LabelTone {
  if (d.shift === 'night') return 'night';
  if (d.shift === 'mid') return 'mid';
  if (d.status === 'late' || d.status === 'early' || d.status === 'absent') return 'irregular';
  if (d.status === 'leave') return 'leave';
  return 'default';
}

/** "¥481", or "-¥35" for a loss. */
export function dayPayText(income: number): string {
  return income < 0 ? `-¥${formatFixed(-income, 0)}` : `¥${formatFixed(income, 0)}`;
}

/** Weekday number of a date: 1 Monday … 7 Sunday. */
export const isoWeekday = (d: Date): number => d.getDay() || 7;

export interface MonthGridInput {
  year: number;
  month: number;
  today: Date;
  weekendDays?: readonly number[] | null;
  holidays: ReadonlyMap<string, Holiday>;
  records: readonly WorkRecordModel[];
  /** true: shift and status labels; false: hours. */
  labelMode: boolean;
}

export function buildMonthGrid(input: MonthGridInput): CalendarCell[] {
  const { year, month, today, holidays, labelMode } = input;
  const weekend = input.weekendDays ?? DEFAULT_WEEKEND_DAYS;
  const daysInMonth = localDate(year, month + 1, 0).getDate();
  const offset = isoWeekday(localDate(year, month, 1)) - 1;
  const todayShown = today.getFullYear() === year && today.getMonth() + 1 === month;
  const days = aggregateDays(input.records, year, month);

  const cells: CalendarCell[] = [];
  for (let i = 0; i < CALENDAR_CELLS; i++) {
    const day = i + 1 - offset;
    if (day < 1 || day > daysInMonth) {
      cells.push({ day: null, isToday: false, weekendNumber: false });
      continue;
    }
    const date = localDate(year, month, day);
    const holiday = holidays.get(formatLocalDate(date));
    const offDay = holiday?.isOffDay === true;
    const data = days.get(day);
    const cell: { -readonly [K in keyof CalendarCell]: CalendarCell[K] } = {
      day,
      isToday: todayShown && today.getDate() === day,
      weekendNumber: weekend.includes(isoWeekday(date)) || offDay,
    };
    if (!data) {
      if (offDay) cell.mark = { text: Array.from(holiday.name).slice(0, 2).join(''), kind: 'offDay' };
      else if (holiday) cell.mark = { text: '班', kind: 'makeUp' };
    } else {
      const text = labelMode ? dayLabel(data) : dayHoursLabel(data);
      if (text !== '') cell.label = { text, tone: labelTone(data) };
      if (data.income !== 0) cell.pay = { text: dayPayText(data.income), negative: data.income < 0 };
    }
    cells.push(cell);
  }
  return cells;
}

/** "2025年03月". */
export function monthTitle(year: number, month: number): string {
  return `${year}年${String(month).padStart(2, '0')}月`;
}

/** A holiday list as a table by date; a later entry of a date wins. */
export function holidayTable(list: readonly Holiday[]): Map<string, Holiday> {
  return new Map(list.map((h) => [h.date.slice(0, 10), h]));
}

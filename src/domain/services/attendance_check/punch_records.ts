// Rows of a punch-clock sheet to one person's punches, grouped by local calendar day.
import { ColumnMapping, DailyPunchData, type PunchRecord } from '../../../data/models/attendance_check_models';
import { readStrictReal } from './xlsx_reader';

const KINDS: readonly { field: keyof ColumnMapping; words: readonly string[] }[] = [
  { field: 'nameColumn', words: ['姓名', '员工姓名', '名字', '员工', 'name'] },
  { field: 'employeeIdColumn', words: ['工号', '员工号', '编号', '员工编号', 'id', 'no'] },
  { field: 'timeColumn', words: ['打卡时间', '刷卡时间', '考勤时间', '签到时间', '签退时间', 'time', '时间'] },
  { field: 'dateColumn', words: ['日期', '考勤日期', '出勤日期', 'date'] },
];

const ASCII_WORD = /^[a-z0-9]+$/;

function isAsciiAlnum(c: number): boolean {
  return (c >= 0x61 && c <= 0x7a) || (c >= 0x30 && c <= 0x39);
}

/**
 * Chinese keywords count anywhere in the cell; an ASCII one only as a whole word, so "no" finds
 * "Employee No" but not "Note", and "id" not "Paid".
 */
function headerHas(text: string, word: string): boolean {
  if (!ASCII_WORD.test(word)) return text.includes(word);
  for (let at = text.indexOf(word); at !== -1; at = text.indexOf(word, at + 1)) {
    const end = at + word.length;
    if ((at === 0 || !isAsciiAlnum(text.charCodeAt(at - 1))) && (end === text.length || !isAsciiAlnum(text.charCodeAt(end)))) return true;
  }
  return false;
}

/** Each header cell goes to the first kind, in the order name, number, time, date, still free that it matches. */
export function detectColumns(header: readonly string[]): ColumnMapping {
  const mapping = new ColumnMapping();
  header.forEach((cell, i) => {
    const text = cell.trim().toLowerCase();
    if (text.length === 0) return;
    const kind = KINDS.find((k) => mapping[k.field] === null && k.words.some((w) => headerHas(text, w)));
    if (kind) (mapping[kind.field] as number | null) = i;
  });
  return mapping;
}

/** Local date-time from calendar fields; out-of-range fields carry (month 13, 2024-02-30, 24:30). */
export function localDateTime(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, day);
  d.setHours(hour, minute, second, 0);
  return d;
}

const DATE_TIME_ANYWHERE = /(\d{4})[-/](\d{1,2})[-/](\d{1,2})\s+(\d{1,2}):(\d{2})(?::(\d{2}))?/;
const DATE_WHOLE = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/;
const DATE_ANYWHERE = /(\d{4})[-/](\d{1,2})[-/](\d{1,2})/;
const CLOCK_WHOLE = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/;
const CLOCK_ANYWHERE = /(\d{1,2}):(\d{2})(?::(\d{2}))?/;

// Serial numbers of 1982…2173: what a date cell that lost its style holds.
function isSerialDay(n: number): boolean {
  return n > 30000 && n < 100000;
}

export function parseDateTime(text: string): Date | null {
  const s = text.trim();
  if (s.length === 0) return null;
  let m = DATE_TIME_ANYWHERE.exec(s);
  if (m) return localDateTime(+m[1], +m[2], +m[3], +m[4], +m[5], m[6] === undefined ? 0 : +m[6]);
  m = DATE_WHOLE.exec(s);
  if (m) return localDateTime(+m[1], +m[2], +m[3]);
  const n = readStrictReal(s);
  if (n !== null && isSerialDay(n)) {
    const whole = Math.floor(n);
    return localDateTime(1899, 12, 30 + whole, 0, 0, Math.round((n - whole) * 86400));
  }
  return null;
}

export function parseDate(text: string): Date | null {
  const s = text.trim();
  if (s.length === 0) return null;
  const m = DATE_ANYWHERE.exec(s);
  if (m) return localDateTime(+m[1], +m[2], +m[3]);
  const n = readStrictReal(s);
  if (n !== null && isSerialDay(n)) return localDateTime(1899, 12, 30 + Math.floor(n));
  return null;
}

/** A clock value: hour, minute and second of the day, carried within one day (24:30 is 00:30). */
export interface ClockValue {
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

function clockOf(totalSeconds: number): ClockValue {
  const s = ((totalSeconds % 86400) + 86400) % 86400;
  return { hour: Math.floor(s / 3600), minute: Math.floor((s % 3600) / 60), second: s % 60 };
}

export function parseTime(text: string): ClockValue | null {
  const s = text.trim();
  const m = CLOCK_WHOLE.exec(s) ?? CLOCK_ANYWHERE.exec(s);
  if (m) return clockOf(+m[1] * 3600 + +m[2] * 60 + (m[3] === undefined ? 0 : +m[3]));
  const n = readStrictReal(s);
  if (n !== null && n >= 0 && n < 1) return clockOf(Math.round(n * 86400));
  return null;
}

function cellAt(row: readonly string[], col: number | null): string | null {
  if (col === null || col >= row.length) return null;
  const text = (row[col] ?? '').trim();
  return text.length === 0 ? null : text;
}

export function parseRow(row: readonly string[], mapping: ColumnMapping): PunchRecord | null {
  const { nameColumn, timeColumn, dateColumn, employeeIdColumn } = mapping;
  if (nameColumn === null || timeColumn === null || nameColumn >= row.length || timeColumn >= row.length) return null;
  const name = cellAt(row, nameColumn);
  const timeText = cellAt(row, timeColumn);
  if (name === null || timeText === null) return null;
  let moment: Date | null = null;
  const dateText = cellAt(row, dateColumn);
  if (dateText !== null) {
    const date = parseDate(dateText);
    const clock = parseTime(timeText);
    if (date && clock) moment = localDateTime(date.getFullYear(), date.getMonth() + 1, date.getDate(), clock.hour, clock.minute, clock.second);
  }
  moment ??= parseDateTime(timeText);
  if (moment === null) return null;
  return { name, employeeId: cellAt(row, employeeIdColumn), time: moment };
}

// A clock that keeps one cell per person and day lists every punch of the day in that cell.
const CLOCK_ALL = /(\d{1,2}):(\d{2})(?::(\d{2}))?/g;
const MOMENT_OR_CLOCK = /(\d{4})[-/](\d{1,2})[-/](\d{1,2})\s+(\d{1,2}):(\d{2})(?::(\d{2}))?|(\d{1,2}):(\d{2})(?::(\d{2}))?/g;
/** More punches than this in one cell are not a day's punches; the rest of the cell is left. */
export const MAX_PUNCHES_PER_CELL = 48;

function clockAt(m: RegExpExecArray, at: number): ClockValue {
  return clockOf(+m[at] * 3600 + +m[at + 1] * 60 + (m[at + 2] === undefined ? 0 : +m[at + 2]));
}

function onDay(d: Date, c: ClockValue): Date {
  return localDateTime(d.getFullYear(), d.getMonth() + 1, d.getDate(), c.hour, c.minute, c.second);
}

/** Every clock of a time cell on the date cell's day; with one clock or none, as `parseTime` reads it. */
function clocksOnDay(timeText: string, date: Date): Date[] {
  const out: Date[] = [];
  CLOCK_ALL.lastIndex = 0;
  for (let m = CLOCK_ALL.exec(timeText); m !== null && out.length < MAX_PUNCHES_PER_CELL; m = CLOCK_ALL.exec(timeText)) {
    out.push(onDay(date, clockAt(m, 1)));
  }
  if (out.length > 0) return out;
  const clock = parseTime(timeText);
  return clock ? [onDay(date, clock)] : [];
}

/**
 * Every clock after a moment, on that moment's day, when a cell without a date column holds
 * several; otherwise the cell read whole by `parseDateTime`.
 */
function momentsInCell(timeText: string): Date[] {
  const out: Date[] = [];
  if (timeText.indexOf(':') !== timeText.lastIndexOf(':')) {
    let day: Date | null = null;
    MOMENT_OR_CLOCK.lastIndex = 0;
    for (let m = MOMENT_OR_CLOCK.exec(timeText); m !== null && out.length < MAX_PUNCHES_PER_CELL; m = MOMENT_OR_CLOCK.exec(timeText)) {
      if (m[1] !== undefined) {
        day = localDateTime(+m[1], +m[2], +m[3]);
        out.push(localDateTime(+m[1], +m[2], +m[3], +m[4], +m[5], m[6] === undefined ? 0 : +m[6]));
      } else if (day !== null) out.push(onDay(day, clockAt(m, 7)));
    }
    if (out.length > 1) return out;
  }
  const moment = parseDateTime(timeText);
  return moment ? [moment] : [];
}

/**
 * Every punch of one row, read as `parseRow` reads its one: a time cell holding several times
 * ("07:55 17:05") gives one punch for each.
 */
export function parseRowPunches(row: readonly string[], mapping: ColumnMapping): PunchRecord[] {
  const { nameColumn, timeColumn, dateColumn, employeeIdColumn } = mapping;
  if (nameColumn === null || timeColumn === null || nameColumn >= row.length || timeColumn >= row.length) return [];
  const name = cellAt(row, nameColumn);
  const timeText = cellAt(row, timeColumn);
  if (name === null || timeText === null) return [];
  let times: Date[] = [];
  const dateText = cellAt(row, dateColumn);
  if (dateText !== null) {
    const date = parseDate(dateText);
    if (date) times = clocksOnDay(timeText, date);
  }
  if (times.length === 0) times = momentsInCell(timeText);
  const employeeId = cellAt(row, employeeIdColumn);
  return times.map((time) => ({ name, employeeId, time }));
}

/** Data rows are every row after the header. */
export function parseRecords(rows: readonly (readonly string[])[], mapping: ColumnMapping): PunchRecord[] {
  const out: PunchRecord[] = [];
  for (let i = 1; i < rows.length; i++) {
    for (const r of parseRowPunches(rows[i], mapping)) out.push(r);
  }
  return out;
}

/** Records without a number pass the number test, so same-named colleagues part only where the file numbers them. */
export function filterByUser(records: readonly PunchRecord[], name: string, employeeId: string | null): PunchRecord[] {
  const wantName = name.trim();
  const wantId = employeeId?.trim() ?? '';
  return records.filter(
    (r) => r.name.trim() === wantName && (wantId === '' || r.employeeId === null || r.employeeId.trim() === wantId),
  );
}

/** Year unpadded, two-digit month and day: the key that joins punch days and records. */
export function dateKey(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export function groupByDate(records: readonly PunchRecord[]): DailyPunchData[] {
  const byDay = new Map<string, Date[]>();
  for (const r of records) {
    const key = dateKey(r.time);
    const list = byDay.get(key);
    if (list) list.push(r.time);
    else byDay.set(key, [r.time]);
  }
  const days: DailyPunchData[] = [];
  for (const times of byDay.values()) {
    const t = times[0];
    const sorted = times.slice().sort((a, b) => a.getTime() - b.getTime());
    days.push(new DailyPunchData(localDateTime(t.getFullYear(), t.getMonth() + 1, t.getDate()), sorted));
  }
  return days.sort((a, b) => a.date.getTime() - b.date.getTime());
}

export function getDefaultCycle(days: readonly DailyPunchData[]): [Date, Date] | null {
  if (days.length === 0) return null;
  return [days[0].date, days[days.length - 1].date];
}

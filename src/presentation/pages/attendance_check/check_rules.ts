// Pure rules of the check screens: the dialog's column letters, re-tagging on the pattern page,
// and what the report shows for a result. The pages only draw what these return.
import {
  CheckStatus,
  wholeMinutes,
  type AppDayRecord,
  type DailyCheckResult,
  type DailyPunchData,
  type DurationMs,
  type PunchPattern,
  type ShiftRuleConfig,
} from '../../../data/models/attendance_check_models';
import { appDayRecordFromWorkRecord } from '../../../data/models/attendance_check_models';
import type { WorkRecordModel } from '../../../data/models/work_record_model';

/** A1-style column name of a 0-based index: 0 → A, 25 → Z, 26 → AA. */
export function colLetter(index: number): string {
  let n = index + 1;
  let out = '';
  while (n > 0) {
    const r = (n - 1) % 26;
    out = String.fromCharCode(65 + r) + out;
    n = Math.floor((n - 1) / 26);
  }
  return out;
}

/** The dialog's entry text for a header cell: "A:姓名", or "A:" for an empty one. */
export function columnLabel(index: number, header: string): string {
  return `${colLetter(index)}:${header}`;
}

export type TagOption = '正班' | '加班' | '忽略';

/** What the pattern page needs of the service to re-tag. */
export interface PatternBuilder {
  buildPatternForCount(days: readonly DailyPunchData[], count: number, name: string): PunchPattern;
}

/** The new pattern set after the worker tags `count` as `option`. */
export function reassignTag(
  builder: PatternBuilder,
  days: readonly DailyPunchData[],
  freq: ReadonlyMap<number, number>,
  config: ShiftRuleConfig,
  count: number,
  option: TagOption,
): ShiftRuleConfig {
  const p = config.primary;
  const o = config.overtime;
  switch (option) {
    case '正班': {
      const primary = builder.buildPatternForCount(days, count, '正班');
      if (o && o.punchCount !== count) return { primary, overtime: o };
      if (p.punchCount === count || (freq.get(p.punchCount) ?? 0) < 2) return { primary, overtime: null };
      return { primary, overtime: builder.buildPatternForCount(days, p.punchCount, '加班') };
    }
    case '加班':
      return { primary: p, overtime: builder.buildPatternForCount(days, count, '加班') };
    case '忽略':
      if (count !== p.punchCount && o && o.punchCount === count) return { primary: p, overtime: null };
      return config;
  }
}

export type Tag = '正班' | '加班' | '异常';

export function tagOf(config: ShiftRuleConfig, count: number): Tag {
  if (count === config.primary.punchCount) return '正班';
  if (config.overtime && count === config.overtime.punchCount) return '加班';
  return '异常';
}

/** Frequency rows, most days first; equal days keep the order of first occurrence in the data. */
export function frequencyRows(days: readonly DailyPunchData[], freq: ReadonlyMap<number, number>): { count: number; days: number }[] {
  const order: number[] = [];
  for (const d of days) if (!order.includes(d.punchCount)) order.push(d.punchCount);
  for (const c of freq.keys()) if (!order.includes(c)) order.push(c);
  return order
    .filter((c) => freq.has(c))
    .map((c) => ({ count: c, days: freq.get(c) ?? 0 }))
    .sort((a, b) => b.days - a.days);
}

/** A pattern's share of all punch days in whole percent, halves up. */
export function patternShare(pattern: PunchPattern, freq: ReadonlyMap<number, number>, totalDays: number): number {
  if (totalDays === 0) return 0;
  return Math.floor(((freq.get(pattern.punchCount) ?? 0) * 100) / totalDays + 0.5);
}

/** Days whose punch count fits neither pattern. */
export function anomalyDays(config: ShiftRuleConfig, freq: ReadonlyMap<number, number>): number {
  let sum = 0;
  for (const [count, n] of freq) if (tagOf(config, count) === '异常') sum += n;
  return sum;
}

/** Days from start to end, both counted, by calendar fields (a DST change does not shift it). */
export function daysInRange(start: Date, end: Date): number {
  const a = Date.UTC(start.getFullYear(), start.getMonth(), start.getDate());
  const b = Date.UTC(end.getFullYear(), end.getMonth(), end.getDate());
  return Math.round((b - a) / 86_400_000) + 1;
}

/** The range after the worker picked `day` for one of its ends. */
export function withPickedDay(range: { start: Date; end: Date }, which: 'start' | 'end', day: Date): { start: Date; end: Date } {
  if (which === 'start') return { start: day, end: day.getTime() > range.end.getTime() ? day : range.end };
  return { start: day.getTime() < range.start.getTime() ? day : range.start, end: day };
}

/** The check's record map; for a day with several records the one listed last wins. */
export function appRecordMap(records: readonly WorkRecordModel[], key: (d: Date) => string): Map<string, AppDayRecord> {
  const map = new Map<string, AppDayRecord>();
  for (const r of records) map.set(key(r.date), appDayRecordFromWorkRecord(r));
  return map;
}

export function filteredResults(results: readonly DailyCheckResult[] | null, filter: CheckStatus | null): readonly DailyCheckResult[] {
  if (!results) return [];
  return filter === null ? results : results.filter((r) => r.status === filter);
}

export type SummaryItem = '匹配' | '差异' | '漏打' | '请假' | '缺失';

const SUMMARY_STATUS: Record<Exclude<SummaryItem, '缺失'>, CheckStatus> = {
  匹配: CheckStatus.matched,
  差异: CheckStatus.timeDiff,
  漏打: CheckStatus.missedPunch,
  请假: CheckStatus.leave,
};

/** The filter after a tap on a summary figure: its status, or all days when it was on already; "缺失" always clears. */
export function summaryTap(filter: CheckStatus | null, item: SummaryItem): CheckStatus | null {
  if (item === '缺失') return null;
  const status = SUMMARY_STATUS[item];
  return filter === status ? null : status;
}

export const FILTER_CHIPS: readonly { label: string; status: CheckStatus | null }[] = [
  { label: '全部', status: null },
  { label: '差异', status: CheckStatus.timeDiff },
  { label: '漏打', status: CheckStatus.missedPunch },
  { label: '请假', status: CheckStatus.leave },
  { label: '无打卡', status: CheckStatus.noPunch },
  { label: '无记录', status: CheckStatus.noRecord },
];

export type Tone = 'green' | 'orange' | 'red' | 'blue' | 'teal' | 'grey';

export function statusBadge(r: Pick<DailyCheckResult, 'status' | 'leaveType'>): { text: string; tone: Tone } {
  switch (r.status) {
    case CheckStatus.matched:
      return { text: '匹配', tone: 'green' };
    case CheckStatus.timeDiff:
      return { text: '时间差异', tone: 'orange' };
    case CheckStatus.missedPunch:
      return { text: '漏打', tone: 'red' };
    case CheckStatus.noRecord:
      return { text: 'APP无记录', tone: 'blue' };
    case CheckStatus.noPunch:
      return { text: '无打卡', tone: 'red' };
    case CheckStatus.leave:
      return { text: r.leaveType || '请假', tone: 'teal' };
    case CheckStatus.dayOff:
      return { text: '休息', tone: 'grey' };
  }
}

/** "上班+5min" and its colour: late in or early out is orange. */
export function diffChip(label: '上班' | '下班', difference: DurationMs, isStart: boolean): { text: string; tone: Tone } {
  const m = wholeMinutes(difference);
  const text = `${label}${m >= 0 ? '+' : ''}${m}min`;
  const late = isStart ? m > 0 : m < 0;
  return { text, tone: late ? 'orange' : 'green' };
}

export function fmtTime(d: Date | null | undefined): string {
  if (!d) return '--:--';
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/** "3/5 周三". */
export function dayHeading(d: Date): string {
  return `${d.getMonth() + 1}/${d.getDate()} 周${WEEKDAYS[d.getDay()]}`;
}

/** The "APP记录" value, or null for "无". */
export function appRecordText(r: Pick<DailyCheckResult, 'appStart' | 'appEnd' | 'appHours'>): string | null {
  if (!r.appStart && !r.appEnd) return null;
  const hours = r.appHours !== null && r.appHours !== undefined ? `  (${r.appHours.toFixed(1)}h)` : '';
  return `${fmtTime(r.appStart)} ~ ${fmtTime(r.appEnd)}${hours}`;
}

export function patternLine(config: ShiftRuleConfig): string {
  const o = config.overtime;
  return `模式: ${config.primary.name}${config.primary.punchCount}次${o ? ` / ${o.name}${o.punchCount}次` : ''}`;
}

/** "yyyy-MM-dd" for the range buttons. */
export function ymd(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

// The subsidy and deduction item maps of a formula, as the editor writes them and reads them back.
// The engine (domain/subsidies) prices these same maps: keep the two in step.
import type { ClockTime } from '../../../../domain/models/clock_time';

export type Item = Record<string, unknown>;

export type CustomFrequency = 'monthly' | 'daily' | 'hourly';
export type MealKind = 'lunch' | 'dinner' | 'midnight';
export type ShiftKind = 'mid' | 'night' | 'lateNight';
export type FixedDeduction = '迟到' | '早退' | '旷工';

export const MEAL_NAMES: Readonly<Record<MealKind, string>> = { lunch: '午餐补贴', dinner: '晚餐补贴', midnight: '夜宵补贴' };
export const MEAL_KINDS: readonly MealKind[] = ['lunch', 'dinner', 'midnight'];
export const SHIFT_LABELS: Readonly<Record<ShiftKind, string>> = { mid: '中班', night: '夜班', lateNight: '大夜班' };
export const SHIFT_KINDS: readonly ShiftKind[] = ['mid', 'night', 'lateNight'];
export const SHIFT_DEFAULTS: Readonly<Record<ShiftKind, readonly [ClockTime, ClockTime]>> = {
  mid: [{ hour: 17, minute: 0 }, { hour: 21, minute: 0 }],
  night: [{ hour: 17, minute: 0 }, { hour: 2, minute: 0 }],
  lateNight: [{ hour: 17, minute: 0 }, { hour: 5, minute: 0 }],
};
export const HIGH_TEMP_MONTHS: readonly number[] = [6, 7, 8, 9];
export const LOW_TEMP_MONTHS: readonly number[] = [11, 12, 1, 2];
export const FULL_ATTENDANCE_NAME = '全勤奖';
export const SICK_LEAVE_NAME = '病假';
const DEDUCTION_KINDS: Readonly<Record<FixedDeduction, string>> = { 迟到: 'late', 早退: 'early', 旷工: 'absent' };

export const shiftName = (kind: ShiftKind): string => `${SHIFT_LABELS[kind]}补贴`;

/** "17:0", "2:0": the editor writes both numbers without leading zeros. */
export const clockText = (t: ClockTime): string => `${t.hour}:${t.minute}`;

// ---- item builders, keys in the stored order: name, amount, type, subsidy_type, own keys ----

export function customItem(name: string, amount: number, type: CustomFrequency): Item {
  return { name: name.trim(), amount, type, subsidy_type: 'custom' };
}

export function fullAttendanceItem(amount: number, thresholdHours = 8.0): Item {
  return { name: FULL_ATTENDANCE_NAME, amount, type: 'monthly', subsidy_type: 'attendance', threshold_hours: thresholdHours };
}

export function mealItem(kind: MealKind, amount: number): Item {
  return { name: MEAL_NAMES[kind], amount, type: 'per_occurrence', subsidy_type: 'meal', meal_type: kind };
}

export function shiftItem(kind: ShiftKind, amount: number, start: ClockTime, end: ClockTime): Item {
  return { name: shiftName(kind), amount, type: 'per_day', subsidy_type: 'shift', shift_start: clockText(start), shift_end: clockText(end) };
}

export function temperatureItem(name: '高温补贴' | '低温补贴', amount: number, months: readonly number[]): Item {
  return { name, amount, type: 'monthly', subsidy_type: 'environment', months: [...months] };
}

export function fixedDeductionItem(name: FixedDeduction, amount: number): Item {
  return { name, amount, type: 'per_occurrence', subsidy_type: DEDUCTION_KINDS[name] };
}

export function sickLeaveItem(payRatio: number): Item {
  return { name: SICK_LEAVE_NAME, amount: 0, type: 'daily', subsidy_type: 'sick_leave', pay_ratio: payRatio };
}

// ---- name rules ----

const SUBSIDY_NAME_RULES: readonly [(n: string) => boolean, string][] = [
  [(n) => n.includes('大夜班'), '大夜班补贴'],
  [(n) => n.includes('夜班'), '夜班补贴'],
  [(n) => n.includes('晚班'), '夜班补贴'],
  [(n) => n.includes('中班'), '中班补贴'],
  [(n) => n.includes('中餐'), '午餐补贴'],
  [(n) => n === '餐补', '午餐补贴'],
  [(n) => n.includes('午餐'), '午餐补贴'],
  [(n) => n.includes('午饭'), '午餐补贴'],
  [(n) => n.includes('晚餐'), '晚餐补贴'],
  [(n) => n.includes('晚饭'), '晚餐补贴'],
  [(n) => n.includes('夜宵'), '夜宵补贴'],
  [(n) => n.includes('宵夜'), '夜宵补贴'],
  [(n) => n.includes('全勤'), '全勤奖'],
  [(n) => n.includes('高温'), '高温补贴'],
  [(n) => n.includes('低温') || n.includes('寒冷'), '低温补贴'],
];

/** The predefined subsidy a free name means; the first rule that matches wins (大夜班 before 夜班). */
export function normalizeSubsidyName(name: string): string {
  for (const [test, result] of SUBSIDY_NAME_RULES) if (test(name)) return result;
  return name;
}

export function normalizeDeductionName(name: string): string {
  for (const word of ['迟到', '早退', '旷工', '病假']) if (name.includes(word)) return word;
  return name;
}

/** A stored shift time: "8:5" and "08:05" alike; none without a colon. Numbers are not range-checked. */
export function parseTime(text: unknown): ClockTime | null {
  if (typeof text !== 'string' || !text.includes(':')) return null;
  const [h, m] = text.split(':');
  const whole = (s: string | undefined) => {
    const n = Number.parseInt(s ?? '', 10);
    return Number.isNaN(n) ? 0 : n;
  };
  return { hour: whole(h), minute: whole(m) };
}

const absent = (v: unknown) => v === undefined || v === null;
const SHIFT_NAMES = new Set(SHIFT_KINDS.map(shiftName));
const MEAL_BY_NAME = new Map(MEAL_KINDS.map((k) => [MEAL_NAMES[k], k] as const));

/** Names are read as text; anything else (an odd stored value) counts as no name. */
export const nameOf = (item: Item): string => (typeof item.name === 'string' ? item.name : '');

/**
 * The editor's working copy of a stored list: names made canonical, and shift and meal items given
 * the kind and frequency their name means. The given maps are never changed.
 */
export function loadExistingItems(items: readonly Item[], isSubsidy: boolean): Item[] {
  return items.map((stored) => {
    const item: Item = { ...stored };
    const name = nameOf(item);
    if (!isSubsidy) {
      const canonical = normalizeDeductionName(name);
      if (canonical !== name) item.name = canonical;
      return item;
    }
    const canonical = normalizeSubsidyName(name);
    if (canonical !== name) item.name = canonical;
    if (SHIFT_NAMES.has(canonical)) {
      if (absent(item.subsidy_type)) item.subsidy_type = 'shift';
      item.type = 'per_day';
    }
    const meal = MEAL_BY_NAME.get(canonical);
    if (meal !== undefined) {
      if (absent(item.subsidy_type)) item.subsidy_type = 'meal';
      if (absent(item.meal_type)) item.meal_type = meal;
      item.type = 'per_occurrence';
    }
    return item;
  });
}

/** The shift windows that stored shift items set; a time that does not read keeps the default. */
export function storedShiftWindows(items: readonly Item[]): Record<ShiftKind, [ClockTime, ClockTime]> {
  const out = {} as Record<ShiftKind, [ClockTime, ClockTime]>;
  for (const kind of SHIFT_KINDS) {
    const [s, e] = SHIFT_DEFAULTS[kind];
    out[kind] = [s, e];
  }
  for (const item of items) {
    const kind = SHIFT_KINDS.find((k) => shiftName(k) === item.name);
    if (kind === undefined) continue;
    const s = parseTime(item.shift_start);
    const e = parseTime(item.shift_end);
    if (s) out[kind][0] = s;
    if (e) out[kind][1] = e;
  }
  return out;
}

// ---- texts ----

const FREQUENCY_SUFFIX: Readonly<Record<string, string>> = {
  monthly: '/月',
  daily: '/天',
  per_day: '/天',
  hourly: '/时',
  per_occurrence: '/次',
};

/** The editor's suffix of a frequency; none for an unknown one. */
export function calcModeText(type: unknown): string {
  return typeof type === 'string' && Object.hasOwn(FREQUENCY_SUFFIX, type) ? FREQUENCY_SUFFIX[type] : '';
}

/** A stored number as it prints (JSON keeps no ".0", so 300.0 and 300 both read "300"). */
export function amountText(v: unknown): string {
  return v === undefined || v === null ? '0' : String(v);
}

/** An amount field: none when empty, NaN when it does not read as a finite number at or above 0. */
export function readAmount(text: string): number | null {
  const t = text.trim();
  if (t === '') return null;
  const n = /^\d+(\.\d*)?$|^\.\d+$/.test(t) ? Number(t) : Number.NaN;
  return Number.isFinite(n) ? n : Number.NaN;
}

/** The unit of an item in the wizard's lists and on the detail page: the kind decides before "monthly". */
export function unitText(type: unknown, kind: unknown): string {
  if (type === 'per_occurrence' || kind === 'meal' || kind === 'late' || kind === 'early') return '/次';
  if (type === 'per_day' || type === 'daily' || kind === 'shift') return '/天';
  if (type === 'hourly') return '/时';
  return '/月';
}

/** "全勤奖 ¥200/月": whole yuan, a missing amount as 0, a missing frequency as monthly. */
export function wizardItemText(item: Item): string {
  const amount = typeof item.amount === 'number' ? item.amount : Number(item.amount ?? 0);
  const whole = Number.isFinite(amount) ? Math.round(amount) : 0;
  return `${nameOf(item)} ¥${whole}${unitText(item.type ?? 'monthly', item.subsidy_type ?? '')}`;
}

// What the configuration list and detail pages show of a configuration, outside React.
import type { SalaryConfigModel } from '../../../../data/models/salary_config_model';
import { isPlainMap } from '../../../../domain/models/map_reading';
import { unitText, type Item } from '../subsidy/subsidy_item';
import { newestOf } from '../../../../domain/providers/salary_config_providers';

type Formula = Readonly<Record<string, unknown>>;

/**
 * A null or undefined formula becomes an empty map, so the functions below can index it without a
 * null check and show their fallback texts instead of throwing.
 */
export const formulaOf = (c: SalaryConfigModel): Formula => c.formula ?? {};

/** A stored value as it prints, unrounded (JSON keeps no ".0": 25.0 comes back as 25). */
export function numberText(v: unknown): string {
  // Strings go through untouched, so an amount stored as "25.50" keeps its last zero, while the
  // number 25.5 prints as 25.5. Null and undefined give an empty text.
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  return String(v ?? '');
}

/**
 * Null counts as missing just like an absent key, but 0 and an empty string count as present. Rows
 * that must also hide a zero use `above0` instead.
 */
const present = (f: Formula, key: string) => f[key] !== undefined && f[key] !== null;
/**
 * Formula values may arrive as numbers or as numeric strings. A blank string has to be caught here
 * because Number('') is 0, which would pass for a real value. Booleans, maps and null become NaN.
 */
const asNumber = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN);
/**
 * A text that is no number turns into NaN, and NaN > 0 is false, so such a value hides its row
 * just as 0 or a negative one does.
 */
const above0 = (f: Formula, key: string) => present(f, key) && asNumber(f[key]) > 0;

export const CATEGORIES = {
  time: { text: '计时薪资', color: '#2563eb', icon: 'time' },
  piece: { text: '计件薪资', color: '#f97316', icon: 'piece' },
  commission: { text: '提成薪资', color: '#16a34a', icon: 'commission' },
  other: { text: '其他', color: '#6b7280', icon: 'other' },
} as const;
export type CategoryKey = keyof typeof CATEGORIES;

/**
 * Null, undefined and unknown text all land on 'other', so the result can index `CATEGORIES` or
 * another record keyed by `CategoryKey` without a missing entry.
 */
export function categoryOf(category: string | null | undefined): CategoryKey {
  return category === 'time' || category === 'piece' || category === 'commission' ? category : 'other';
}

export const displayName = (c: SalaryConfigModel): string => c.name ?? '未命名配置';

/** True only for a map under ai_metadata whose generated is the boolean true. */
export function isAiGenerated(c: SalaryConfigModel): boolean {
  const m = formulaOf(c).ai_metadata;
  return isPlainMap(m) && m.generated === true;
}

/** Newest first by updatedAt, else createdAt, else now; the current one is the first active of them, else the first. */
export function arrangeConfigs(configs: readonly SalaryConfigModel[], now: number = Date.now()): { current: SalaryConfigModel | null; others: SalaryConfigModel[] } {
  // A configuration without either date takes `now`, so it sorts ahead of those with past dates.
  // One `now` serves the whole call, which keeps the comparison consistent while sorting.
  const time = (c: SalaryConfigModel) => (c.updatedAt ?? c.createdAt)?.getTime() ?? now;
  // The spread makes a copy first, since sort works in place and the caller's array is readonly.
  const sorted = [...configs].sort((a, b) => time(b) - time(a));
  // With several active configurations the most recently changed one wins, because the search runs
  // over the sorted list. The same `now` goes to `newestOf`, so undated configurations are dated
  // alike in both places.
  const current = sorted.find((c) => c.isActive) ?? newestOf(configs, now);
  return { current, others: current ? sorted.filter((c) => c.id !== current.id) : [] };
}

/** At most three of the pay parameters, in a fixed order; "公式" when none is there. */
export function formulaPreview(formula: Formula): [string, string][] {
  const out: [string, string][] = [];
  const money = (key: string, label: string, suffix = '') => {
    if (present(formula, key)) out.push([label, `¥${numberText(formula[key])}${suffix}`]);
  };
  // The order of these calls decides what survives the cut to three. With hourly_rate 25,
  // base_salary 3000, piece_rate 2 and commission_rate 5, the preview holds 时薪 ¥25, 底薪 ¥3000 and
  // 单价 ¥2, and the commission is dropped.
  money('hourly_rate', '时薪');
  money('daily_rate', '日薪');
  money('base_salary', '底薪');
  money('piece_rate', '单价');
  if (present(formula, 'commission_rate')) out.push(['提成', `${numberText(formula.commission_rate)}%`]);
  // A threshold or deduction of 0 has no effect worth a place among the three, so these two need a
  // value above zero, while the rates above show even a 0.
  if (above0(formula, 'commission_threshold')) out.push(['起始额度', `¥${numberText(formula.commission_threshold)}`]);
  if (above0(formula, 'defect_deduct')) out.push(['次品扣减', `¥${numberText(formula.defect_deduct)}/件`]);
  if (present(formula, 'tiered_rates') && Array.isArray(formula.tiered_rates)) out.push(['阶梯', `${formula.tiered_rates.length}级费率`]);
  // This has to come after the last push, so that the placeholder stands alone and the result has
  // at least one entry.
  if (out.length === 0) out.push(['公式', '点击查看详情']);
  return out.slice(0, 3);
}

// ---- detail page ----

const FORMULA_TYPE_NAMES: Readonly<Record<string, string>> = {
  hourly: '时薪制',
  daily: '日薪制',
  monthly: '月薪制',
  comprehensive: '综合工时',
  tiered_time: '阶梯计时',
  simple_piece: '简单计件',
  tiered_piece: '阶梯计件',
  multi_process: '多工序计件',
  quality_piece: '质量计件',
  fixed_commission: '固定比例提成',
  base_commission: '底薪+提成',
  target_commission: '目标提成',
  tiered_commission: '阶梯提成',
  piece: '计件制',
  commission: '提成制',
  tiered: '阶梯计薪',
};

/**
 * An unknown type is shown by its raw key, unlike `categoryName`, which replaces it with a general
 * name. Null gives an empty text.
 */
export function formulaTypeName(key: unknown): string {
  if (key === undefined || key === null) return '';
  const k = String(key);
  // The own-property check keeps a key such as "constructor" from finding something inherited from
  // Object.prototype instead of a name.
  return Object.hasOwn(FORMULA_TYPE_NAMES, k) ? FORMULA_TYPE_NAMES[k] : k;
}

const CATEGORY_NAMES: Readonly<Record<string, string>> = {
  office: '办公室白领',
  factory: '工厂蓝领',
  sales: '销售提成',
  delivery: '外卖骑手',
  restaurant: '餐饮服务',
  construction: '建筑工地',
  freelance: '自由职业',
  retail: '零售服务',
  other: '其他',
};

/** The work type or category as a name; anything unknown is "其他". */
export function categoryName(key: unknown): string {
  const k = typeof key === 'string' ? key : '';
  return Object.hasOwn(CATEGORY_NAMES, k) ? CATEGORY_NAMES[k] : '其他';
}

/**
 * Takes an integer or a string of digits; anything else, such as 2.5 or null, falls back to day 1.
 * A start on day 1 covers the calendar month, while 26 gives 每月26日至次月25日, the cycle ending the day
 * before the next one starts.
 */
export function formatCycleDay(value: unknown): string {
  let d = 1;
  if (typeof value === 'number' && Number.isInteger(value)) d = value;
  else if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) d = Number.parseInt(value, 10);
  return d === 1 ? '每月1日至月末' : `每月${d}日至次月${d - 1}日`;
}

/**
 * Position 0 is Monday, so the stored day numbers 1 to 7 are looked up with d - 1.
 */
const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

/**
 * A missing setting and an empty list mean different things: without an array the default weekend
 * is shown, while an empty array states that there is no weekend.
 */
export function formatWeekendDays(value: unknown): string {
  if (!Array.isArray(value)) return '周六、周日（默认）';
  if (value.length === 0) return '无周末';
  // map returns a new array, so the sort leaves the formula's own list in its order. Sorting makes
  // [7, 6] read the same as [6, 7].
  const days = value.map((d) => asNumber(d)).sort((a, b) => a - b);
  if (days.length === 2 && days[0] === 6 && days[1] === 7) return '周六、周日';
  // A day outside 1 to 7, or one that is no whole number, keeps its place as a question mark: [1,
  // 9] gives 周一、?.
  return days.map((d) => (Number.isInteger(d) && d >= 1 && d <= 7 ? WEEKDAYS[d - 1] : '?')).join('、');
}

export function basicInfoRows(c: SalaryConfigModel): [string, string][] {
  const f = formulaOf(c);
  // The formula's work_type takes precedence over the configuration's own category, which is used
  // when work_type is null or missing.
  const rows: [string, string][] = [
    ['配置名称', c.name ?? '未命名'],
    ['配置分类', categoryName(f.work_type ?? c.category ?? '')],
    ['公式类型', formulaTypeName(f.type)],
  ];
  // Tests for the key rather than for a value, so a stored null still gets a row, with the day 1
  // text that `formatCycleDay` falls back to.
  if (Object.hasOwn(f, 'attendance_cycle_start_day')) rows.push(['考勤周期', formatCycleDay(f.attendance_cycle_start_day)]);
  rows.push(['周末设置', formatWeekendDays(f.weekend_days)]);
  return rows;
}

/**
 * Infinity is replaced by the fallback as well as NaN, so the toFixed and Math.round calls on the
 * result work with a finite number.
 */
const real = (v: unknown, fallback: number) => {
  const n = asNumber(v);
  return Number.isFinite(n) ? n : fallback;
};

/**
 * The sign picks the case: a positive rate is shown as stored, a negative one asks for a rate
 * derived from the daily pay, and zero or an unreadable value means no overtime pay. With -1,
 * daily_rate 200 and normal_hours 8, the text is ¥25.00/时（自动）.
 */
function overtimeRateText(f: Formula): string {
  const v = real(f.overtime_hourly_rate, 0);
  if (v > 0) return `¥${v.toFixed(2)}/时`;
  if (v < 0) {
    // Missing or unreadable hours count as 8. Stored hours of zero or less are kept apart, since
    // dividing by them would print Infinity or a negative rate.
    const hours = present(f, 'normal_hours') ? real(f.normal_hours, 8) : 8;
    const r = hours <= 0 ? '0' : (real(f.daily_rate, 0) / hours).toFixed(2);
    return `¥${r}/时（自动）`;
  }
  return '无加班费';
}

export function formulaParamRows(f: Formula): [string, string][] {
  const rows: [string, string][] = [];
  // Adds a row when `when` accepts the key, by default when a value is present. The order of the
  // calls below is the order on the page.
  const row = (key: string, label: string, text: (v: string) => string, when: (k: string) => boolean = (k) => present(f, k)) => {
    if (when(key)) rows.push([label, text(numberText(f[key]))]);
  };
  const hasDaily = present(f, 'daily_rate');
  row('hourly_rate', '时薪', (v) => `¥${v}/小时`);
  row('daily_rate', '日薪', (v) => `¥${v}/天`);
  // The overtime rate may be worked out from the daily pay and the shift hours, so both rows
  // appear only beside a daily rate.
  if (hasDaily) {
    row('normal_hours', '正班时长', (v) => `${v}小时/班`);
    if (present(f, 'overtime_hourly_rate')) rows.push(['加班工价', overtimeRateText(f)]);
  }
  row('base_salary', '底薪', (v) => `¥${v}/月`);
  row('tiered_base_hours', '基础工时', (v) => `${v}小时/月`);
  row('tiered_overtime_rate', '超时时薪', (v) => `¥${v}/小时`);
  row('piece_rate', '计件单价', (v) => `¥${v}/件`);
  row('piece_base_count', '基础产量', (v) => `${v}件/月`, (k) => above0(f, k));
  row('tiered_extra_rate', '超产单价', (v) => `¥${v}/件`, (k) => above0(f, k));
  // Judged by whole days: 0.5 truncates to 0 and hides the row, although a value of 1.5 would
  // print unrounded.
  row('monthly_rest_days', '月休天数', (v) => `${v}天`, (k) => present(f, k) && Math.trunc(real(f[k], 0)) > 0);
  row('commission_rate', '提成比例', (v) => `${v}%`);
  row('commission_threshold', '起始额度', (v) => `¥${v}`, (k) => above0(f, k));
  row('target_amount', '目标金额', (v) => `¥${v}`, (k) => above0(f, k));
  row('defect_deduct', '次品扣减', (v) => `¥${v}/件`, (k) => above0(f, k));
  if (Array.isArray(f.tiered_rates)) {
    f.tiered_rates.forEach((t, i) => {
      // An entry that is no map still takes its row, with defaults, so the tiers after it keep
      // their numbers.
      const tier = isPlainMap(t) ? t : {};
      const rate = real(tier.rate, 0).toFixed(1);
      // A tier without a threshold has no upper bound. A first tier with threshold 5000 and rate 3
      // reads 阶梯1, ≤¥5000 → 3.0%.
      const bound = tier.threshold === undefined || tier.threshold === null ? '以上' : `≤¥${Math.round(real(tier.threshold, 0))}`;
      rows.push([`阶梯${i + 1}`, `${bound} → ${rate}%`]);
    });
  }
  if (Array.isArray(f.processes)) {
    f.processes.forEach((p, i) => {
      const proc = isPlainMap(p) ? p : {};
      const name = typeof proc.name === 'string' && proc.name !== '' ? proc.name : `工序${i + 1}`;
      rows.push([name, `¥${real(proc.rate, 0).toFixed(1)}/件`]);
    });
  }
  row('overtime_multiplier', '平日加班倍率', (v) => `${v}x`);
  row('weekend_multiplier', '周末加班倍率', (v) => `${v}x`);
  row('holiday_multiplier', '节假日加班倍率', (v) => `${v}x`);
  return rows.length > 0 ? rows : [['公式', '暂无详细参数']];
}

export function itemList(f: Formula, key: 'subsidies' | 'deductions'): Item[] {
  const v = f[key];
  // Entries that are no maps are dropped here, so `itemRows` can read fields from each item it is
  // given. A missing or non-array value gives an empty list.
  return Array.isArray(v) ? v.filter(isPlainMap) : [];
}

export function itemRows(items: readonly Item[], isSubsidy: boolean): [string, string][] {
  return items.map((item) => {
    const name = typeof item.name === 'string' && item.name !== '' ? item.name : isSubsidy ? '未知补贴' : '未知扣减';
    // Items stored without a type are taken as monthly for a subsidy and per occurrence for a
    // deduction, and the unit text follows from that.
    const type = item.type ?? (isSubsidy ? 'monthly' : 'per_occurrence');
    return [name, `${isSubsidy ? '¥' : '-¥'}${numberText(item.amount ?? 0)}${unitText(type, item.subsidy_type)}`];
  });
}

const two = (n: number) => String(n).padStart(2, '0');

/** The rows of "AI生成信息"; "原始描述" is a block of its own, shown after the rows before `blockAt`. */
export function aiMetadataRows(m: Readonly<Record<string, unknown>>): { rows: [string, string][]; originalInput: string; blockAt: number } {
  // The snake_case key is read first and the camelCase one when it is null or missing. An empty
  // string under the first key counts as found, so it is not replaced by the second.
  const pick = (snake: string, camel?: string): string => {
    const v = m[snake] ?? (camel ? m[camel] : undefined);
    return v === undefined || v === null ? '' : String(v);
  };
  const rows: [string, string][] = [
    ['生成方式', m.provider === 'llm' ? `AI模型 (${pick('model')})` : '规则引擎'],
    ['服务提供者', `${pick('provider_name', 'providerName') || 'AI助手'} (${pick('provider_code', 'providerCode')})`],
  ];
  const at = pick('generated_at', 'generatedAt');
  if (at !== '') {
    // Date would accept looser texts in ways that vary by engine, so it is tried only when the
    // text starts like an ISO date. What can't be read is shown as stored; the rest is printed in
    // the device's local time.
    const d = /^\d{4}-\d{2}-\d{2}/.test(at) ? new Date(at) : new Date(Number.NaN);
    rows.push(['生成时间', Number.isNaN(d.getTime()) ? at : `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`]);
  }
  // Taken before the content row is added: 3 when a generation time was pushed, otherwise 2.
  // Moving this below the next push would put the original description after 内容标识.
  const blockAt = rows.length;
  const content = pick('content_id', 'contentId');
  if (content !== '') rows.push(['内容标识', content.length > 12 ? `${content.slice(0, 12)}...` : content]);
  return { rows, originalInput: pick('original_input', 'originalInput'), blockAt };
}

// The wizard's form as plain data, and the rules that read it: validation, previews, range texts.
import { formatFixed, formatPlain, parseNumber } from '../../../../core/utils/number_text';

export type Json = Record<string, unknown>;

/** The fifteen text fields of the form. */
export const TEXT_FIELDS = [
  'hourlyRate',
  'dailyRate',
  'baseSalary',
  'pieceRate',
  'commissionRate',
  'tieredBaseHours',
  'tieredOvertimeRate',
  'tieredExtraRate',
  'pieceBaseCount',
  'defectDeduct',
  'targetAmount',
  'commissionThreshold',
  'normalHours',
  'overtimeHourlyRate',
  'monthlyRestDays',
] as const;
export type TextField = (typeof TEXT_FIELDS)[number];

export type MultiplierField = 'overtimeMultiplier' | 'weekendMultiplier' | 'holidayMultiplier';

export interface WizardForm {
  readonly selectedWorkType: string;
  readonly attendanceCycleStartDay: number;
  /** 1 = Monday .. 7 = Sunday. */
  readonly weekendDays: readonly number[];
  readonly selectedFormula: string;
  readonly expandedCategory: string | null;
  readonly texts: Readonly<Record<TextField, string>>;
  /** Tiers {rate, threshold?}; loaded or AI-made tiers are kept as they stand. */
  readonly tieredRates: readonly Json[];
  readonly processes: readonly Json[];
  readonly overtimeMultiplier: number;
  readonly weekendMultiplier: number;
  readonly holidayMultiplier: number;
  readonly subsidies: readonly Json[];
  readonly deductions: readonly Json[];
  readonly aiMetadata: Json | null;
  /**
   * Formula keys an edit-mode load filled. A formula the catalogue does not list has no
   * parameter rule of its own, so these are written back instead of being dropped.
   */
  readonly loadedKeys: readonly string[];
}

type Multipliers = Pick<WizardForm, MultiplierField>;

/**
 * The multipliers a formula starts with: the hourly formula pays overtime at the plain rate unless
 * told otherwise; the comprehensive formula at 1.5/2/3.
 */
export function defaultMultipliers(formula: string): Multipliers {
  return formula === 'hourly'
    ? { overtimeMultiplier: 1.0, weekendMultiplier: 1.0, holidayMultiplier: 1.0 }
    : { overtimeMultiplier: 1.5, weekendMultiplier: 2.0, holidayMultiplier: 3.0 };
}

/** Whether any multiplier pays other than the plain rate. */
export const hasMultiplier = (f: Multipliers) => f.overtimeMultiplier !== 1 || f.weekendMultiplier !== 1 || f.holidayMultiplier !== 1;

/** The multipliers after a change of formula: untouched defaults follow the formula, chosen values stay. */
export function multipliersFor(form: WizardForm, formula: string): Multipliers {
  const old = defaultMultipliers(form.selectedFormula);
  const untouched =
    form.overtimeMultiplier === old.overtimeMultiplier &&
    form.weekendMultiplier === old.weekendMultiplier &&
    form.holidayMultiplier === old.holidayMultiplier;
  return untouched ? defaultMultipliers(formula) : { overtimeMultiplier: form.overtimeMultiplier, weekendMultiplier: form.weekendMultiplier, holidayMultiplier: form.holidayMultiplier };
}

export function initialWizardForm(): WizardForm {
  const texts = Object.fromEntries(TEXT_FIELDS.map((f) => [f, ''])) as Record<TextField, string>;
  texts.normalHours = '8';
  return {
    selectedWorkType: 'office',
    attendanceCycleStartDay: 1,
    weekendDays: [6, 7],
    selectedFormula: 'hourly',
    expandedCategory: null,
    texts,
    tieredRates: [],
    processes: [],
    ...defaultMultipliers('hourly'),
    subsidies: [],
    deductions: [],
    aiMetadata: null,
    loadedKeys: [],
  };
}

/** What an input block lets through: digits and points only. */
export function filterNumberInput(text: string): string {
  return text.replace(/[^0-9.]/g, '');
}

/** A field's text as a number, blanks around it ignored; undefined when it does not read. */
export function fieldNumber(text: string): number | undefined {
  return parseNumber(text.trim());
}

/** A whole number typed in a field ("4.5" is not one). */
export function fieldInteger(text: string): number | undefined {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : undefined;
}

// Required inputs, in checking order, with the warning of each. A text that does not read as a
// number is treated as missing, so "1..2" cannot save a rate of null.
type Check = readonly [TextField | 'processes' | 'tieredRates', string];
const REQUIRED: Readonly<Record<string, readonly Check[]>> = {
  hourly: [['hourlyRate', '请输入时薪']],
  daily: [['dailyRate', '请输入日薪']],
  comprehensive: [['baseSalary', '请输入底薪']],
  tiered_time: [
    ['hourlyRate', '请输入基础时薪'],
    ['tieredBaseHours', '请输入标准工时'],
    ['tieredOvertimeRate', '请输入加班时薪'],
  ],
  simple_piece: [['pieceRate', '请输入计件单价']],
  tiered_piece: [
    ['pieceRate', '请输入基础单价'],
    ['pieceBaseCount', '请输入基础产量'],
    ['tieredExtraRate', '请输入超产单价'],
  ],
  multi_process: [['processes', '请添加至少一道工序']],
  quality_piece: [['pieceRate', '请输入合格品单价']],
  fixed_commission: [['commissionRate', '请输入提成比例']],
  base_commission: [
    ['baseSalary', '请输入底薪'],
    ['commissionRate', '请输入提成比例'],
  ],
  tiered_commission: [['tieredRates', '请添加至少一个阶梯费率']],
  base_tiered_commission: [
    ['baseSalary', '请输入底薪'],
    ['tieredRates', '请添加至少一个阶梯费率'],
  ],
};

/** The first warning for the chosen formula, or null when the form may go on. */
export function validateFormulaStep(form: WizardForm): string | null {
  for (const [field, message] of REQUIRED[form.selectedFormula] ?? []) {
    if (field === 'processes' || field === 'tieredRates') {
      if (form[field].length === 0) return message;
    } else if (fieldNumber(form.texts[field]) === undefined) {
      return message;
    }
  }
  return null;
}

/** End of the cycle as the selector reads it. */
export function cycleEndText(startDay: number): string {
  return startDay === 1 ? '本月月末' : `次月${startDay - 1}日`;
}

/** Taps on a weekday chip: off when it was a rest day, else on, ascending. */
export function toggleWeekday(days: readonly number[], day: number): number[] {
  return days.includes(day) ? days.filter((d) => d !== day) : [...days, day].sort((a, b) => a - b);
}

/** Monthly hours the comprehensive previews divide the base salary by. */
const COMPREHENSIVE_MONTH_HOURS = 174;

/** base ÷ 174 when the base salary is a positive number, else 0. */
export function comprehensiveHourly(form: WizardForm): number {
  const base = fieldNumber(form.texts.baseSalary) ?? 0;
  return base > 0 ? base / COMPREHENSIVE_MONTH_HOURS : 0;
}

/** The automatic hourly rate shown in the comprehensive formula's "时薪" box. */
export function comprehensiveHourlyText(form: WizardForm): string {
  const h = comprehensiveHourly(form);
  return h > 0 ? formatFixed(h, 1) : '0';
}

/** The overtime preview: weekday/rest-day/holiday pay of one hour. */
export function comprehensiveOvertimePreview(form: WizardForm): string {
  const h = comprehensiveHourly(form);
  return [form.overtimeMultiplier, form.weekendMultiplier, form.holidayMultiplier].map((m) => formatFixed(h * m, 1)).join('/');
}

/** One half step of a multiplier, kept between 0.5 and 10; null when that button does nothing. */
export function stepMultiplier(value: number, direction: 1 | -1): number | null {
  if (direction < 0 ? !(value > 0.5) : !(value < 10)) return null;
  return Math.round((value + direction * 0.5) * 10) / 10;
}

/** A multiplier as the steppers and summary print it: 1.5x, 2.0x. */
export function multiplierText(value: number): string {
  return formatPlain(value);
}

const amount = (v: unknown): string => {
  const n = parseNumber(v);
  return n === undefined ? '?' : formatFixed(n, 0);
};

/** Range text of the tier at `i` among `tiers`, worked out from the positions. */
export function tierRangeText(tiers: readonly Json[], i: number): string {
  const n = tiers.length;
  const own = tiers[i]?.threshold;
  if (i === 0) return n === 1 ? '全部' : `≤ ¥${amount(own)}`;
  const prev = tiers[i - 1]?.threshold;
  if (i === n - 1 && (own === undefined || own === null)) return `> ¥${amount(prev)}`;
  return `¥${amount(prev)} ~ ¥${amount(own)}`;
}

/** A list value (tier rate, process rate) with one decimal; 0 when it does not read. */
export function oneDecimal(v: unknown): string {
  return formatFixed(parseNumber(v) ?? 0, 1);
}

/** The tier the add dialog makes, or the warning that keeps the dialog open. */
export function newTier(rateText: string, boundText: string, topTier: boolean): { tier: Json } | { warning: string } {
  const rate = fieldNumber(rateText);
  if (rate === undefined || !(rate > 0)) return { warning: '请输入有效的提成比例' };
  if (topTier) return { tier: { rate } };
  const bound = fieldNumber(boundText);
  if (bound === undefined || !(bound > 0)) return { warning: '请输入有效的阶梯上限' };
  return { tier: { rate, threshold: bound } };
}

/** The process the add dialog makes, or the message that keeps the dialog open. */
export function newProcess(nameText: string, rateText: string): { process: Json } | { message: string } {
  const name = nameText.trim();
  if (name === '') return { message: '请输入工序名称' };
  const rate = fieldNumber(rateText);
  if (rate === undefined || !(rate > 0)) return { message: '请输入有效的单价' };
  return { process: { name, rate } };
}

/** A process row's caption: its name, or "工序" and its position from 1. */
export function processName(p: Json, i: number): string {
  return typeof p.name === 'string' && p.name !== '' ? p.name : `工序${i + 1}`;
}

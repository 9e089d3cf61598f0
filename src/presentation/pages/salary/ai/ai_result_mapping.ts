// An AI configuration (camel case) mapped onto the wizard's form, as one change.
import { formatFixed } from '../../../../core/utils/number_text';
import { isPlainMap } from '../../../../domain/models/map_reading';
import { normalizeDeductionName, normalizeSubsidyName, type Item } from '../subsidy/subsidy_item';
import { multipliersFor, type Json, type MultiplierField, type TextField, type WizardForm } from '../wizard/wizard_form';

export type AiConfig = Readonly<Record<string, unknown>>;

const given = (c: AiConfig, key: string) => c[key] !== undefined && c[key] !== null;
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A value's plain text as received: JSON numbers print as they read, texts stay. Other kinds are skipped. */
function valueText(v: unknown): string | undefined {
  if (isNumber(v)) return String(v);
  if (typeof v === 'string') return v;
  return undefined;
}

/** A real number's text with at least one decimal: 25 → "25.0", 12.5 → "12.5". */
export function realText(n: number): string {
  return Number.isInteger(n) ? formatFixed(n, 1) : String(n);
}

const realOr0 = (v: unknown): number => (isNumber(v) ? v : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : 0);

// Plain text fields, in the order they are written; monthlyRate after baseSalary so it wins.
const PLAIN_FIELDS: readonly [string, TextField][] = [
  ['baseSalary', 'baseSalary'],
  ['hourlyRate', 'hourlyRate'],
  ['tieredBaseHours', 'tieredBaseHours'],
  ['tieredOvertimeRate', 'tieredOvertimeRate'],
  ['dailyRate', 'dailyRate'],
  ['normalHours', 'normalHours'],
  ['monthlyRate', 'baseSalary'],
  ['pieceRate', 'pieceRate'],
  ['tieredExtraRate', 'tieredExtraRate'],
  ['defectDeduct', 'defectDeduct'],
  ['commissionThreshold', 'commissionThreshold'],
];

const MULTIPLIERS: readonly [MultiplierField, string, string][] = [
  ['overtimeMultiplier', 'overtimeMultiplier', 'overtimeRate'],
  ['weekendMultiplier', 'weekendMultiplier', 'weekendRate'],
  ['holidayMultiplier', 'holidayMultiplier', 'holidayRate'],
];

// Kind values that a canonical name without a kind receives.
const KIND_BY_NAME: Readonly<Record<string, { kind: string; type: string; meal?: string; window?: [string, string] }>> = {
  午餐补贴: { kind: 'meal', type: 'per_occurrence', meal: 'lunch' },
  晚餐补贴: { kind: 'meal', type: 'per_occurrence', meal: 'dinner' },
  夜宵补贴: { kind: 'meal', type: 'per_occurrence', meal: 'midnight' },
  夜班补贴: { kind: 'shift', type: 'per_day', window: ['20:00', '06:00'] },
  大夜班补贴: { kind: 'shift', type: 'per_day', window: ['20:00', '08:00'] },
  中班补贴: { kind: 'shift', type: 'per_day', window: ['17:00', '21:00'] },
  全勤奖: { kind: 'attendance', type: 'monthly' },
};

export function aiSubsidyItem(element: Json): Item {
  const name = normalizeSubsidyName(typeof element.name === 'string' ? element.name : '补贴');
  const item: Item = { name, amount: realOr0(element.amount), type: typeof element.type === 'string' ? element.type : 'monthly' };
  if (typeof element.subsidy_type === 'string' && element.subsidy_type !== '') item.subsidy_type = element.subsidy_type;
  if (given(element, 'shift_start')) item.shift_start = element.shift_start;
  if (given(element, 'shift_end')) item.shift_end = element.shift_end;
  const kind = KIND_BY_NAME[name];
  if (item.subsidy_type === undefined && kind) {
    item.subsidy_type = kind.kind;
    if (kind.meal) item.meal_type = kind.meal;
    if (kind.window) {
      item.shift_start ??= kind.window[0];
      item.shift_end ??= kind.window[1];
    }
    item.type = kind.type;
  }
  return item;
}

export function aiDeductionItem(element: Json): Item {
  const name = normalizeDeductionName(typeof element.name === 'string' ? element.name : '扣减');
  return { name, amount: realOr0(element.amount), type: typeof element.type === 'string' ? element.type : 'per_occurrence' };
}

const maps = (v: unknown): Json[] => (Array.isArray(v) ? v.filter(isPlainMap) : []);

/**
 * The form change an AI result makes: formula (comprehensive when none is named), the fields and
 * lists it names, the metadata (also none). Fields it does not name keep their values.
 */
export function aiFormPatch(form: WizardForm, config: AiConfig): Partial<WizardForm> {
  const texts = { ...form.texts };
  for (const [key, field] of PLAIN_FIELDS) {
    const t = given(config, key) ? valueText(config[key]) : undefined;
    if (t !== undefined) texts[field] = t;
  }
  if (isNumber(config.overtimeHourlyRate)) texts.overtimeHourlyRate = config.overtimeHourlyRate >= 0 ? realText(config.overtimeHourlyRate) : '';
  if (isNumber(config.pieceBaseCount)) texts.pieceBaseCount = String(config.pieceBaseCount);
  if (isNumber(config.commissionRate)) {
    const r = config.commissionRate;
    texts.commissionRate = formatFixed(r < 1 ? r * 100 : r, 1);
  }
  if (isNumber(config.monthlyRestDays) && Math.trunc(config.monthlyRestDays) > 0) texts.monthlyRestDays = String(Math.trunc(config.monthlyRestDays));

  const selectedFormula = typeof config.formulaType === 'string' ? config.formulaType : 'comprehensive';
  // Multipliers the AI does not name are the formula's own defaults, not the ones of the formula before.
  const patch: { -readonly [K in keyof WizardForm]?: WizardForm[K] } = { selectedFormula, texts, ...multipliersFor(form, selectedFormula) };
  for (const [field, main, alias] of MULTIPLIERS) {
    const v = given(config, main) ? config[main] : config[alias];
    if (isNumber(v)) patch[field] = v;
  }
  if (given(config, 'tieredRates')) {
    patch.tieredRates = maps(config.tieredRates).map((t) => (given(t, 'threshold') ? { rate: realOr0(t.rate), threshold: realOr0(t.threshold) } : { rate: realOr0(t.rate) }));
  }
  if (given(config, 'processes')) {
    patch.processes = maps(config.processes).map((p) => ({ name: typeof p.name === 'string' ? p.name : '工序', rate: realOr0(p.rate) }));
  }
  if (given(config, 'subsidies')) patch.subsidies = maps(config.subsidies).map(aiSubsidyItem);
  if (given(config, 'deductions')) patch.deductions = maps(config.deductions).map(aiDeductionItem);
  return patch;
}

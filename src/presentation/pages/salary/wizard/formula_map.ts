// The formula map a salary configuration stores: written from the wizard's form on every save,
// read back into the form when a configuration is edited. Key order is part of the format.
import { formatPlain, parseNumber } from '../../../../core/utils/number_text';
import { isPlainMap } from '../../../../domain/models/map_reading';
import { getFormulaCategory, getFormulaEntry } from './wizard_catalogue';
import { defaultMultipliers, fieldInteger, fieldNumber, hasMultiplier, type Json, type TextField, type WizardForm } from './wizard_form';

/** A real field: its number, or null when the text does not read. */
const real = (field: TextField) => (f: WizardForm) => fieldNumber(f.texts[field]) ?? null;
const realOr = (field: TextField, fallback: number) => (f: WizardForm) => fieldNumber(f.texts[field]) ?? fallback;

/** How each parameter key is written from the form. */
const KEY_WRITERS: Readonly<Record<string, (f: WizardForm) => unknown>> = {
  hourly_rate: real('hourlyRate'),
  daily_rate: real('dailyRate'),
  normal_hours: realOr('normalHours', 8),
  // Empty means "derive from the daily wage" (-1); the engine reads -1 and -1.0 alike.
  overtime_hourly_rate: (f) => {
    const t = f.texts.overtimeHourlyRate.trim();
    return t === '' ? -1 : (fieldNumber(t) ?? -1);
  },
  tiered_base_hours: real('tieredBaseHours'),
  tiered_overtime_rate: real('tieredOvertimeRate'),
  base_salary: real('baseSalary'),
  overtime_multiplier: (f) => f.overtimeMultiplier,
  weekend_multiplier: (f) => f.weekendMultiplier,
  holiday_multiplier: (f) => f.holidayMultiplier,
  piece_rate: real('pieceRate'),
  piece_base_count: real('pieceBaseCount'),
  tiered_extra_rate: real('tieredExtraRate'),
  processes: (f) => f.processes.map((p) => ({ ...p })),
  defect_deduct: realOr('defectDeduct', 0),
  commission_rate: real('commissionRate'),
  commission_threshold: realOr('commissionThreshold', 0),
  monthly_rest_days: (f) => fieldInteger(f.texts.monthlyRestDays) ?? 0,
  tiered_rates: (f) => sortedTiers(f.tieredRates),
  target_amount: real('targetAmount'),
};

/** The parameter keys of each catalogue entry, in the order they are written. */
export const FORMULA_KEYS: Readonly<Record<string, readonly string[]>> = {
  hourly: ['hourly_rate'],
  daily: ['daily_rate', 'normal_hours', 'overtime_hourly_rate'],
  tiered_time: ['hourly_rate', 'tiered_base_hours', 'tiered_overtime_rate'],
  comprehensive: ['base_salary', 'overtime_multiplier', 'weekend_multiplier', 'holiday_multiplier'],
  simple_piece: ['piece_rate'],
  tiered_piece: ['piece_rate', 'piece_base_count', 'tiered_extra_rate'],
  multi_process: ['processes'],
  quality_piece: ['piece_rate', 'defect_deduct'],
  fixed_commission: ['commission_rate', 'commission_threshold'],
  base_commission: ['base_salary', 'commission_rate', 'commission_threshold', 'monthly_rest_days'],
  tiered_commission: ['commission_threshold', 'tiered_rates'],
  base_tiered_commission: ['base_salary', 'commission_threshold', 'tiered_rates', 'monthly_rest_days'],
};

const tierBound = (t: Json): number | undefined => {
  const v = t.threshold;
  return v === undefined || v === null ? undefined : (parseNumber(v) ?? undefined);
};

/**
 * Tiers in ascending order of their bound, the unbounded tier last. Each tier covers the sales up
 * to its bound, so an order that the worker happened to add them in must not decide the pay.
 * The sort is stable: tiers with equal bounds keep their order.
 */
export function sortedTiers(tiers: readonly Json[]): Json[] {
  return tiers
    .map((t, i) => ({ t, i, b: tierBound(t) }))
    .sort((x, y) => {
      const bx = x.b ?? Infinity;
      const by = y.b ?? Infinity;
      return bx === by ? x.i - y.i : bx - by;
    })
    .map(({ t }) => ({ ...t }));
}

/** The map a save sends, built anew from the form. */
export function writeFormulaMap(form: WizardForm): Json {
  const type = form.selectedFormula === 'base_tiered_commission' ? 'tiered_commission' : form.selectedFormula;
  const map: Json = {
    type,
    work_type: form.selectedWorkType,
    attendance_cycle_start_day: form.attendanceCycleStartDay,
    weekend_days: [...form.weekendDays],
  };
  // A formula outside the catalogue keeps the parameters its load brought in.
  const keys = FORMULA_KEYS[form.selectedFormula] ?? form.loadedKeys;
  for (const key of keys) {
    const write = KEY_WRITERS[key];
    if (write) map[key] = write(form);
  }
  // An hourly day pays its multipliers only with the flag on; a configuration without them keeps the plain rate.
  if (form.selectedFormula === 'hourly' && hasMultiplier(form)) {
    map.overtime_multiplier = form.overtimeMultiplier;
    map.weekend_multiplier = form.weekendMultiplier;
    map.holiday_multiplier = form.holidayMultiplier;
    map._metadata = { supportsOvertimeMultiplier: true };
  }
  if (form.subsidies.length > 0) map.subsidies = form.subsidies.map((s) => ({ ...s }));
  if (form.deductions.length > 0) map.deductions = form.deductions.map((d) => ({ ...d }));
  if (form.aiMetadata) map.ai_metadata = form.aiMetadata;
  return map;
}

/** Whether the catalogue has an entry for the form's formula. */
export function isCatalogued(form: WizardForm): boolean {
  return getFormulaEntry(form.selectedFormula) !== undefined;
}

// ---- reading back ----

class FormulaReadError extends Error {}

const present = (map: Json, key: string) => map[key] !== undefined && map[key] !== null;

function text(map: Json, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new FormulaReadError(`"${key}" must be text`);
  return v;
}

function integer(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new FormulaReadError(`${what} must be an integer`);
  return v + 0;
}

function realValue(map: Json, key: string): number {
  const n = parseNumber(map[key]);
  if (n === undefined) throw new FormulaReadError(`"${key}" must be a number`);
  return n;
}

function mapList(map: Json, key: string): Json[] {
  const v = map[key];
  if (!Array.isArray(v)) throw new FormulaReadError(`"${key}" must be a list`);
  return v.map((item, i) => {
    if (!isPlainMap(item)) throw new FormulaReadError(`"${key}"[${i}] must be an object`);
    return { ...item };
  });
}

/** A stored value in its field: numbers as reals ("25.0"), text as it stands. */
function fieldText(v: unknown): string {
  if (typeof v === 'number') return formatPlain(v);
  return typeof v === 'string' ? v : String(v);
}

const TEXT_KEYS: readonly (readonly [string, TextField])[] = [
  ['hourly_rate', 'hourlyRate'],
  ['daily_rate', 'dailyRate'],
  ['base_salary', 'baseSalary'],
  ['piece_rate', 'pieceRate'],
  ['commission_rate', 'commissionRate'],
  ['tiered_base_hours', 'tieredBaseHours'],
  ['tiered_overtime_rate', 'tieredOvertimeRate'],
  ['piece_base_count', 'pieceBaseCount'],
  ['tiered_extra_rate', 'tieredExtraRate'],
  ['defect_deduct', 'defectDeduct'],
  ['target_amount', 'targetAmount'],
  ['commission_threshold', 'commissionThreshold'],
];

const MULTIPLIERS = [
  ['overtimeMultiplier', 'overtime_multiplier', 'overtime_rate'],
  ['weekendMultiplier', 'weekend_multiplier', 'weekend_rate'],
  ['holidayMultiplier', 'holiday_multiplier', 'holiday_rate'],
] as const;

export interface FormulaReadResult {
  /** The form with everything read before a failure applied. */
  readonly form: WizardForm;
  readonly error: Error | null;
}

/**
 * Applies a stored map to `base`. A value of the wrong kind stops the reading there: the form
 * keeps what was read so far and the error says which key failed.
 */
export function readFormulaMap(stored: Json, base: WizardForm): FormulaReadResult {
  let form: WizardForm = { ...base, texts: { ...base.texts } };
  const texts = form.texts as Record<TextField, string>;
  const loaded: string[] = [];
  const set = (patch: Partial<WizardForm>) => {
    form = { ...form, ...patch, texts };
  };
  try {
    set({ selectedWorkType: present(stored, 'work_type') ? text(stored, 'work_type') : 'office' });
    // An integral real (1.0) counts as the integer: JSON here cannot tell the two apart.
    set({
      attendanceCycleStartDay: present(stored, 'attendance_cycle_start_day')
        ? integer(stored.attendance_cycle_start_day, '"attendance_cycle_start_day"')
        : 1,
    });
    if (present(stored, 'weekend_days')) {
      const days = stored.weekend_days;
      if (!Array.isArray(days)) throw new FormulaReadError('"weekend_days" must be a list');
      set({ weekendDays: days.map((d, i) => integer(d, `"weekend_days"[${i}]`)) });
    }
    let type = present(stored, 'type') ? text(stored, 'type') : 'hourly';
    set({ selectedFormula: type, expandedCategory: getFormulaCategory(type) });

    for (const [key, field] of TEXT_KEYS) {
      if (!present(stored, key)) continue;
      texts[field] = fieldText(stored[key]);
      loaded.push(key);
    }
    if (present(stored, 'monthly_rest_days')) {
      const days = Math.trunc(realValue(stored, 'monthly_rest_days'));
      texts.monthlyRestDays = days > 0 ? String(days) : '';
      loaded.push('monthly_rest_days');
    }
    if (present(stored, 'normal_hours')) {
      texts.normalHours = fieldText(stored.normal_hours);
      loaded.push('normal_hours');
    }
    if (present(stored, 'overtime_hourly_rate')) {
      const rate = realValue(stored, 'overtime_hourly_rate');
      texts.overtimeHourlyRate = rate >= 0 ? formatPlain(rate) : '';
      loaded.push('overtime_hourly_rate');
    }
    if (type === 'tiered_commission' && (parseNumber(stored.base_salary) ?? 0) > 0) {
      type = 'base_tiered_commission';
      set({ selectedFormula: type });
    }
    const lists = [
      ['tiered_rates', 'tieredRates'],
      ['processes', 'processes'],
      ['subsidies', 'subsidies'],
      ['deductions', 'deductions'],
    ] as const;
    for (const [key, field] of lists) {
      if (!present(stored, key)) continue;
      set({ [field]: key === 'tiered_rates' ? sortedTiers(mapList(stored, key)) : mapList(stored, key) });
      if (key === 'tiered_rates' || key === 'processes') loaded.push(key);
    }
    const fallback = defaultMultipliers(type);
    // An hourly configuration pays its multipliers only with its flag on; without it, what it stores is not its pay.
    const paid = type !== 'hourly' || (isPlainMap(stored._metadata) && stored._metadata.supportsOvertimeMultiplier === true);
    for (const [field, key, alias] of paid ? MULTIPLIERS : []) {
      const from = present(stored, key) ? key : present(stored, alias) ? alias : null;
      set({ [field]: from === null ? fallback[field] : realValue(stored, from) });
      if (from !== null) loaded.push(key);
    }
    set({ loadedKeys: loadOrder(loaded) });
    return { form, error: null };
  } catch (e) {
    set({ loadedKeys: loadOrder(loaded) });
    return { form, error: e instanceof Error ? e : new Error(String(e)) };
  }
}

// Written back in the writer's usual key order.
const WRITE_ORDER = [
  'hourly_rate',
  'daily_rate',
  'normal_hours',
  'overtime_hourly_rate',
  'tiered_base_hours',
  'tiered_overtime_rate',
  'base_salary',
  'overtime_multiplier',
  'weekend_multiplier',
  'holiday_multiplier',
  'piece_rate',
  'piece_base_count',
  'tiered_extra_rate',
  'processes',
  'defect_deduct',
  'commission_rate',
  'target_amount',
  'commission_threshold',
  'tiered_rates',
  'monthly_rest_days',
];

function loadOrder(keys: readonly string[]): string[] {
  return WRITE_ORDER.filter((k) => keys.includes(k));
}

import { isPlainMap } from './map_reading';

export interface FormulaMetadataFields {
  readonly supportsOvertimeMultiplier: boolean;
  readonly supportsWeekendFullOvertime: boolean;
  readonly requiresWorkHours: boolean;
  readonly requiresPieceCount: boolean;
  readonly requiresSalesAmount: boolean;
}

const FLAG_KEYS = [
  'supportsOvertimeMultiplier',
  'supportsWeekendFullOvertime',
  'requiresWorkHours',
  'requiresPieceCount',
  'requiresSalesAmount',
] as const;

const ABSENT_DEFAULTS: FormulaMetadataFields = {
  supportsOvertimeMultiplier: true,
  supportsWeekendFullOvertime: false,
  requiresWorkHours: true,
  requiresPieceCount: false,
  requiresSalesAmount: false,
};

/** The five capability flags of a pay formula. */
export class FormulaMetadata implements FormulaMetadataFields {
  readonly supportsOvertimeMultiplier: boolean;
  readonly supportsWeekendFullOvertime: boolean;
  readonly requiresWorkHours: boolean;
  readonly requiresPieceCount: boolean;
  readonly requiresSalesAmount: boolean;

  constructor(fields: FormulaMetadataFields) {
    this.supportsOvertimeMultiplier = fields.supportsOvertimeMultiplier;
    this.supportsWeekendFullOvertime = fields.supportsWeekendFullOvertime;
    this.requiresWorkHours = fields.requiresWorkHours;
    this.requiresPieceCount = fields.requiresPieceCount;
    this.requiresSalesAmount = fields.requiresSalesAmount;
    Object.freeze(this);
  }

  /** Absent (or null) flags take their defaults; a flag of another kind is a type error. */
  static fromJson(json: Readonly<Record<string, unknown>>): FormulaMetadata {
    const fields = { ...ABSENT_DEFAULTS } as Record<(typeof FLAG_KEYS)[number], boolean>;
    for (const key of FLAG_KEYS) {
      const value = json[key];
      if (value === undefined || value === null) continue;
      if (typeof value !== 'boolean') throw new TypeError(`metadata "${key}" must be a boolean`);
      fields[key] = value;
    }
    return new FormulaMetadata(fields);
  }

  toJson(): Record<string, boolean> {
    return {
      supportsOvertimeMultiplier: this.supportsOvertimeMultiplier,
      supportsWeekendFullOvertime: this.supportsWeekendFullOvertime,
      requiresWorkHours: this.requiresWorkHours,
      requiresPieceCount: this.requiresPieceCount,
      requiresSalesAmount: this.requiresSalesAmount,
    };
  }
}

function flags(m: boolean, w: boolean, h: boolean, p: boolean, s: boolean): FormulaMetadata {
  return new FormulaMetadata({
    supportsOvertimeMultiplier: m,
    supportsWeekendFullOvertime: w,
    requiresWorkHours: h,
    requiresPieceCount: p,
    requiresSalesAmount: s,
  });
}

const TIME_PLAIN = flags(false, false, true, false, false);
const COMPREHENSIVE = flags(true, true, true, false, false);
const OTHER = flags(true, false, true, false, false);
const PIECE = flags(false, false, false, true, false);
const SALES = flags(false, false, false, false, true);

const withCompact = (keys: string[]) => keys.flatMap((k) => [k, k.replace(/_/g, '')]);

const DEFAULTS_BY_KEY: ReadonlyMap<string, FormulaMetadata> = new Map<string, FormulaMetadata>([
  ...['hourly', 'monthly', 'tiered_time', 'tieredtime'].map((k) => [k, TIME_PLAIN] as const),
  ['comprehensive', COMPREHENSIVE],
  ['daily', OTHER],
  ...withCompact(['simple_piece', 'tiered_piece', 'multi_process', 'quality_piece']).map((k) => [k, PIECE] as const),
  ...withCompact([
    'fixed_commission',
    'base_commission',
    'target_commission',
    'tiered_commission',
    'base_tiered_commission',
  ]).map((k) => [k, SALES] as const),
]);

/** Flags that apply to a formula key when no configuration carries its own. */
export function defaultFormulaMetadata(formulaKey: string): FormulaMetadata {
  return DEFAULTS_BY_KEY.get(formulaKey.toLowerCase()) ?? OTHER;
}

function optionalMap(container: Readonly<Record<string, unknown>>, key: string): Record<string, unknown> | undefined {
  const value = container[key];
  if (value === undefined || value === null) return undefined;
  if (!isPlainMap(value)) throw new TypeError(`"${key}" must be a map`);
  return value;
}

const nonEmpty = (m: Record<string, unknown> | undefined) => (m !== undefined && Object.keys(m).length > 0 ? m : undefined);

/**
 * Finds the flags that apply: the configuration's "metadata", else "formula"."_metadata", else the
 * defaults of the formula key. `config` is either a whole configuration map or a formula map.
 */
export class FormulaMetadataReader {
  constructor(
    readonly config: Readonly<Record<string, unknown>> | null | undefined,
    readonly formulaType: string,
  ) {}

  get metadata(): FormulaMetadata {
    const config = this.config;
    if (config) {
      const own = nonEmpty(optionalMap(config, 'metadata'));
      if (own) return FormulaMetadata.fromJson(own);
      const formula = optionalMap(config, 'formula');
      const inner = formula ? nonEmpty(optionalMap(formula, '_metadata')) : undefined;
      if (inner) return FormulaMetadata.fromJson(inner);
    }
    return defaultFormulaMetadata(this.formulaType);
  }
}

/**
 * The flags a configuration is priced with: its "metadata" (else its formula's defaults), with the
 * flags its own formula map sets under "_metadata" over them. The server fills "metadata" from the
 * formula's defaults alone, so a flag the configuration was saved with (an hourly day's
 * multipliers) travels in the formula map.
 */
export function configurationMetadata(
  formula: Readonly<Record<string, unknown>>,
  metadata: Readonly<Record<string, unknown>> | null | undefined,
  formulaType: string,
): FormulaMetadata {
  const base = new FormulaMetadataReader({ metadata: metadata ?? undefined, formula }, formulaType).metadata;
  const own = nonEmpty(optionalMap(formula, '_metadata'));
  return own ? FormulaMetadata.fromJson({ ...base.toJson(), ...own }) : base;
}

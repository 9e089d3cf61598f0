/** The thirteen pay formulas, in the order the factory dispatches on. */
export const FormulaType = {
  hourly: 'hourly',
  daily: 'daily',
  monthly: 'monthly',
  comprehensive: 'comprehensive',
  simplePiece: 'simplePiece',
  tieredPiece: 'tieredPiece',
  multiProcess: 'multiProcess',
  qualityPiece: 'qualityPiece',
  tieredTime: 'tieredTime',
  fixedCommission: 'fixedCommission',
  baseCommission: 'baseCommission',
  targetCommission: 'targetCommission',
  tieredCommission: 'tieredCommission',
} as const;

export type FormulaType = (typeof FormulaType)[keyof typeof FormulaType];

/** Snake-case key under which a formula map stores each formula. */
const FORMULA_KEYS: Readonly<Record<FormulaType, string>> = {
  hourly: 'hourly',
  daily: 'daily',
  monthly: 'monthly',
  comprehensive: 'comprehensive',
  simplePiece: 'simple_piece',
  tieredPiece: 'tiered_piece',
  multiProcess: 'multi_process',
  qualityPiece: 'quality_piece',
  tieredTime: 'tiered_time',
  fixedCommission: 'fixed_commission',
  baseCommission: 'base_commission',
  targetCommission: 'target_commission',
  tieredCommission: 'tiered_commission',
};

export const FORMULA_TYPES: readonly FormulaType[] = Object.values(FormulaType);

const BY_LOWER_KEY: ReadonlyMap<string, FormulaType> = (() => {
  const map = new Map<string, FormulaType>();
  for (const type of FORMULA_TYPES) {
    const key = FORMULA_KEYS[type];
    if (!map.has(key)) map.set(key, type);
    const compact = key.replace(/_/g, '');
    if (!map.has(compact)) map.set(compact, type);
  }
  // Older configurations store the tiered commission under this name.
  map.set('base_tiered_commission', FormulaType.tieredCommission);
  map.set('basetieredcommission', FormulaType.tieredCommission);
  return map;
})();

export const FormulaTypeExtension = {
  /** The snake-case formula key of a formula ("simple_piece"). */
  key(type: FormulaType): string {
    return FORMULA_KEYS[type];
  },

  /**
   * Reads a stored formula key ignoring letter case, with or without underscores; anything
   * unknown (also the empty text or a non-text) reads as hourly.
   */
  fromString(key: unknown): FormulaType {
    if (typeof key !== 'string') return FormulaType.hourly;
    return BY_LOWER_KEY.get(key.toLowerCase()) ?? FormulaType.hourly;
  },
};

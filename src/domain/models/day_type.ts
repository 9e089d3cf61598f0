/** Kind of day; its index selects the overtime, weekend or holiday multiplier. */
export const DayType = {
  workday: 'workday',
  weekend: 'weekend',
  holiday: 'holiday',
} as const;

export type DayType = (typeof DayType)[keyof typeof DayType];

export const DAY_TYPES: readonly DayType[] = Object.values(DayType);

/** Reads a stored day-type name; unknown names give undefined. */
export function parseDayType(name: unknown): DayType | undefined {
  return typeof name === 'string' && (DAY_TYPES as readonly string[]).includes(name) ? (name as DayType) : undefined;
}

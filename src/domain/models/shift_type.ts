/** Shift of a worked day, stored and matched by its name. */
export const ShiftType = {
  day: 'day',
  mid: 'mid',
  night: 'night',
} as const;

export type ShiftType = (typeof ShiftType)[keyof typeof ShiftType];

export const SHIFT_TYPES: readonly ShiftType[] = Object.values(ShiftType);

/** Reads a stored shift name; unknown names (and null) give undefined. */
export function parseShiftType(name: unknown): ShiftType | undefined {
  return typeof name === 'string' && (SHIFT_TYPES as readonly string[]).includes(name) ? (name as ShiftType) : undefined;
}

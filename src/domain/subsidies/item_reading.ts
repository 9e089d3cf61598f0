import { isPlainMap } from '../models/map_reading';

// Strict readers of the configuration's item maps: a value of the wrong kind is a
// type error that reaches the caller, as a malformed formula map must not pay silently.

export function itemName(item: Readonly<Record<string, unknown>>): string {
  const v = item.name;
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError('"name" must be text');
  return v;
}

export function itemAmount(item: Readonly<Record<string, unknown>>): number {
  return conditionNumber(item, 'amount', 0);
}

export function itemConditions(item: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const v = item.conditions;
  if (v === undefined || v === null) return {};
  if (!isPlainMap(v)) throw new TypeError('"conditions" must be a map');
  return { ...v };
}

export function itemEnabled(item: Readonly<Record<string, unknown>>): boolean {
  const v = item.enabled;
  if (v === undefined || v === null) return true;
  if (typeof v !== 'boolean') throw new TypeError('"enabled" must be a boolean');
  return v;
}

export function conditionNumber(map: Readonly<Record<string, unknown>>, key: string, fallback: number): number {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`"${key}" must be a number`);
  return v;
}

export function conditionList(map: Readonly<Record<string, unknown>>, key: string): readonly unknown[] {
  const v = map[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`"${key}" must be a list`);
  return v;
}

/** A value's text form, as a stored trigger or frequency name is compared. */
export function textForm(v: unknown): string {
  return typeof v === 'string' ? v : String(v);
}

/** The first of the keys whose value is neither absent nor null. */
export function firstPresent(item: Readonly<Record<string, unknown>>, keys: readonly string[]): unknown {
  for (const key of keys) {
    const v = item[key];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/** "H:mm" of a condition; anything else (also out-of-range digits are kept) reads as absent. */
export function conditionClock(map: Readonly<Record<string, unknown>>, key: string): number | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  const parts = textForm(v).split(':');
  if (parts.length !== 2 || !/^\d+$/.test(parts[0]) || !/^\d+$/.test(parts[1])) return undefined;
  return Number(parts[0]) * 60 + Number(parts[1]);
}

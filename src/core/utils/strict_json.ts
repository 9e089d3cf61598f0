// The advertising configuration is read strictly: a member of the wrong kind
// is a fault of the server that ends the read, not a value to guess at.

export type JsonMap = Record<string, unknown>;

export class AdConfigKindError extends Error {
  constructor(member: string, kind: string) {
    super(`${member} is not ${kind}`);
    this.name = 'AdConfigKindError';
  }
}

export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const absent = (v: unknown) => v === undefined || v === null;

export function intOr(map: JsonMap, key: string, fallback: number): number {
  const v = map[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new AdConfigKindError(key, 'an integer');
  return v;
}

export function textOr(map: JsonMap, key: string, fallback: string): string {
  const v = map[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'string') throw new AdConfigKindError(key, 'text');
  return v;
}

export function textOrNull(map: JsonMap, key: string): string | null {
  const v = map[key];
  return absent(v) ? null : textOr(map, key, '');
}

export function boolOr(map: JsonMap, key: string, fallback: boolean): boolean {
  const v = map[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'boolean') throw new AdConfigKindError(key, 'a boolean');
  return v;
}

export function mapOrNull(map: JsonMap, key: string): JsonMap | null {
  const v = map[key];
  if (absent(v)) return null;
  if (!isMap(v)) throw new AdConfigKindError(key, 'a map');
  return v;
}

export function listOr(map: JsonMap, key: string): unknown[] {
  const v = map[key];
  if (absent(v)) return [];
  if (!Array.isArray(v)) throw new AdConfigKindError(key, 'a list');
  return v;
}

/** An element's own text, as the server's ids may come as numbers. */
export function elementText(v: unknown): string {
  return typeof v === 'string' ? v : String(v);
}

/**
 * Booleans of the server's switches: the boolean itself; an integer, true
 * unless 0; "true" in any case or "1"; anything else the default.
 */
export function _toBool(value: unknown, { defaultValue }: { defaultValue: boolean }): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return value !== 0;
  if (typeof value === 'string') return value.toLowerCase() === 'true' || value === '1';
  return defaultValue;
}

/** An integer, or its text parsed as one; none otherwise. */
export function looseInt(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (value === undefined) return null;
  const text = String(value);
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** A plain JSON-like object (not null, not a list). */
export function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The list under `key`, or empty when absent; a value of another kind is a type error. */
export function readList(map: Readonly<Record<string, unknown>>, key: string): readonly unknown[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list`);
  return value;
}

/** The list under `key` whose every element must be a map. */
export function readMapList(map: Readonly<Record<string, unknown>>, key: string): readonly Record<string, unknown>[] {
  const list = readList(map, key);
  list.forEach((item, i) => {
    if (!isPlainMap(item)) throw new TypeError(`"${key}"[${i}] must be a map`);
  });
  return list as readonly Record<string, unknown>[];
}

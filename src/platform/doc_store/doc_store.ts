/** A row of the embedded document store: field to value. */
export type DocRow = Record<string, unknown>;

export interface DocCondition {
  field: string;
  op: '=' | '>';
  value: unknown;
}

export interface DocTableSchema {
  name: string;
  /** Indexed fields besides the sequential primary key "id". */
  indexes: string[];
}

/**
 * An embedded document store with typed tables and a key-value area. Used
 * only by the store diagnostics page; the application's own data never lives
 * here.
 */
export interface DocStore {
  readonly name: string;
  /** Opens the database; fails when the platform gives no store. */
  init(): Promise<void>;
  insert(table: string, row: DocRow): Promise<number>;
  query(table: string, conditions?: DocCondition[]): Promise<{ rows: DocRow[]; count: number }>;
  update(table: string, where: DocCondition, values: DocRow): Promise<number>;
  /** Deletes the matching rows, or every row without a condition. */
  delete(table: string, where?: DocCondition): Promise<number>;
  kvSet(key: string, value: unknown): Promise<void>;
  kvGet(key: string): Promise<unknown>;
  kvRemove(key: string): Promise<void>;
}

/** Obtains the store with its tables declared; initialising is a separate step. */
export type DocStoreOpener = (tables: DocTableSchema[]) => Promise<DocStore>;

export function matches(row: DocRow, c: DocCondition): boolean {
  const v = row[c.field];
  if (c.op === '=') return v === c.value;
  return typeof v === 'number' && typeof c.value === 'number' && v > c.value;
}

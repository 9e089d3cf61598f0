import Dexie, { type Table } from 'dexie';
import { matches, type DocCondition, type DocRow, type DocStore, type DocTableSchema } from './doc_store';

/** A database of its own, apart from the SQLite files and the preference store. */
export const DIAGNOSTICS_DB_NAME = 'corvane_store_diagnostics';
const KV_TABLE = '_kv';

interface KvRow {
  key: string;
  value: unknown;
}

/** The document store over IndexedDB (the browser's or the WebView's). */
export class DexieDocStore implements DocStore {
  readonly name = 'Dexie';
  private readonly db: Dexie;

  constructor(tables: DocTableSchema[], options: { indexedDB?: IDBFactory; IDBKeyRange?: typeof IDBKeyRange; dbName?: string } = {}) {
    // Given only when set: Dexie takes an absent option for the platform's own, an undefined one for none.
    const engine: { indexedDB?: IDBFactory; IDBKeyRange?: typeof IDBKeyRange } = {};
    if (options.indexedDB) engine.indexedDB = options.indexedDB;
    if (options.IDBKeyRange) engine.IDBKeyRange = options.IDBKeyRange;
    this.db = new Dexie(options.dbName ?? DIAGNOSTICS_DB_NAME, engine);
    const stores: Record<string, string> = { [KV_TABLE]: 'key' };
    for (const t of tables) stores[t.name] = ['++id', ...t.indexes].join(', ');
    this.db.version(1).stores(stores);
  }

  async init(): Promise<void> {
    await this.db.open();
  }

  private table(name: string): Table<DocRow, number> {
    return this.db.table(name);
  }

  insert(table: string, row: DocRow): Promise<number> {
    return this.table(table).add({ ...row });
  }

  async query(table: string, conditions: DocCondition[] = []): Promise<{ rows: DocRow[]; count: number }> {
    const t = this.table(table);
    const rows = conditions.length === 0 ? await t.toArray() : await t.filter((r) => conditions.every((c) => matches(r, c))).toArray();
    return { rows, count: rows.length };
  }

  update(table: string, where: DocCondition, values: DocRow): Promise<number> {
    return this.table(table)
      .filter((r) => matches(r, where))
      .modify(values);
  }

  delete(table: string, where?: DocCondition): Promise<number> {
    const t = this.table(table);
    if (!where) return t.clear().then(() => 0);
    return t.filter((r) => matches(r, where)).delete();
  }

  async kvSet(key: string, value: unknown): Promise<void> {
    await this.db.table<KvRow, string>(KV_TABLE).put({ key, value });
  }

  async kvGet(key: string): Promise<unknown> {
    return (await this.db.table<KvRow, string>(KV_TABLE).get(key))?.value;
  }

  async kvRemove(key: string): Promise<void> {
    await this.db.table<KvRow, string>(KV_TABLE).delete(key);
  }

  /** Lets go of the connection; the data stays. */
  close(): void {
    this.db.close();
  }
}

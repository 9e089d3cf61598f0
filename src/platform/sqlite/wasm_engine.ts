import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  COMPANION_SUFFIXES,
  DatabaseClosedError,
  checkDbFileName,
  type RunResult,
  type SqlRow,
  type SqlValue,
} from '../../core/storage/sqlite_driver';
import { errorInfo, type OpenReadResult, type WasmRequest, type WasmResponse } from './wasm_protocol';

/** Where the engine keeps its files: the OPFS SAH pool, or memory in Node. */
export interface WasmFileStore {
  open(fileName: string): Database;
  exists(fileName: string): boolean;
  /** Removes the file and its companions; a missing file is not an error. */
  remove(fileName: string): void;
  list(): string[];
  /** Releases the storage so another engine may take it. */
  shutdown(): void;
}

export function isCompanion(name: string): boolean {
  return COMPANION_SUFFIXES.some((s) => name.endsWith(s));
}

const STATEMENT_CACHE = 32;

interface OpenDb {
  fileName: string;
  db: Database;
  statements: Map<string, PreparedStatement>;
  handles: number;
}

/**
 * Runs requests against sqlite-wasm databases by handle. Synchronous: the
 * caller answers each request in arrival order, so statements on one
 * connection run in the order they were sent.
 *
 * Each file has one native connection in exclusive locking mode: taking and
 * dropping the file lock around every statement costs the SAH pool over a
 * millisecond per read. Several handles on one file share that connection.
 */
export class WasmEngine {
  private readonly byHandle = new Map<number, OpenDb>();
  private readonly byFile = new Map<string, OpenDb>();
  private nextHandle = 1;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly files: WasmFileStore,
  ) {}

  handle(request: WasmRequest): WasmResponse {
    try {
      return { id: request.id, ok: true, result: this.dispatch(request) };
    } catch (error) {
      return { id: request.id, ok: false, error: errorInfo(error) };
    }
  }

  private dispatch(r: WasmRequest): unknown {
    switch (r.op) {
      case 'open':
        return this.open(r.fileName);
      case 'openRead': {
        const handle = this.open(r.fileName);
        const d = this.get(handle);
        const outcomes = r.reads.map((sql) => {
          try {
            return { rows: this.all(d, sql, []) };
          } catch (error) {
            return { error: errorInfo(error) };
          }
        });
        return { handle, outcomes } satisfies OpenReadResult;
      }
      case 'all':
        return this.all(this.get(r.handle), r.sql, r.params);
      case 'run':
        return this.run(this.get(r.handle), r.sql, r.params);
      case 'exec':
        this.get(r.handle).db.exec(r.sql);
        return null;
      case 'close':
        this.close(r.handle);
        return null;
      case 'exists':
        return this.files.exists(checkDbFileName(r.fileName));
      case 'remove': {
        const name = checkDbFileName(r.fileName);
        // Pulling a file from under an open connection corrupts it.
        if (this.byFile.has(name)) throw new Error(`database ${name} is still open`);
        this.files.remove(name);
        return null;
      }
      case 'list':
        return this.files.list().filter((n) => !isCompanion(n));
      case 'shutdown':
        for (const h of [...this.byHandle.keys()]) this.close(h);
        this.files.shutdown();
        return null;
    }
  }

  private open(fileName: string): number {
    const name = checkDbFileName(fileName);
    let d = this.byFile.get(name);
    if (!d) {
      const db = this.files.open(name);
      try {
        // Foreign keys as in Node; temp tables in memory so they take no pool slot.
        db.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA foreign_keys = ON; PRAGMA temp_store = MEMORY;');
      } catch (error) {
        db.close();
        throw error;
      }
      d = { fileName: name, db, statements: new Map(), handles: 0 };
      this.byFile.set(name, d);
    }
    const handle = this.nextHandle++;
    d.handles += 1;
    this.byHandle.set(handle, d);
    return handle;
  }

  private get(handle: number): OpenDb {
    const d = this.byHandle.get(handle);
    if (!d) throw new DatabaseClosedError(`#${handle}`);
    return d;
  }

  private close(handle: number): void {
    const d = this.byHandle.get(handle);
    if (!d) return;
    this.byHandle.delete(handle);
    d.handles -= 1;
    if (d.handles > 0) return;
    this.byFile.delete(d.fileName);
    for (const s of d.statements.values()) s.finalize();
    d.db.close();
  }

  private statement(d: OpenDb, sql: string, params: readonly SqlValue[]): PreparedStatement {
    let stmt = d.statements.get(sql);
    if (stmt) {
      d.statements.delete(sql);
    } else {
      stmt = d.db.prepare(sql);
    }
    d.statements.set(sql, stmt);
    if (d.statements.size > STATEMENT_CACHE) {
      const [oldest, old] = d.statements.entries().next().value as [string, PreparedStatement];
      d.statements.delete(oldest);
      old.finalize();
    }
    if (params.length > 0) stmt.bind(params as SqlValue[]);
    return stmt;
  }

  private all(d: OpenDb, sql: string, params: readonly SqlValue[]): SqlRow[] {
    const stmt = this.statement(d, sql, params);
    try {
      const out: SqlRow[] = [];
      while (stmt.step()) out.push(stmt.get({}) as SqlRow);
      return out;
    } finally {
      stmt.reset(true);
    }
  }

  private run(d: OpenDb, sql: string, params: readonly SqlValue[]): RunResult {
    const stmt = this.statement(d, sql, params);
    try {
      while (stmt.step()) {
        // rows of a statement run for its effect are dropped
      }
    } finally {
      stmt.reset(true);
    }
    const ptr = d.db.pointer;
    const rowid = ptr === undefined ? 0n : this.sqlite3.capi.sqlite3_last_insert_rowid(ptr);
    return { changes: Number(d.db.changes()), lastInsertRowid: Number(rowid) };
  }
}

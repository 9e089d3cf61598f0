/*
 * Runs SQLite in process through better-sqlite3 over one folder of database files. The driver
 * checks a file name, joins it to the folder and opens a connection, which prepares statements,
 * keeps the recent ones and runs them. The library is synchronous, so the async methods finish
 * their database work before they return; their errors still reach the caller as rejections.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import {
  COMPANION_SUFFIXES,
  DatabaseClosedError,
  checkDbFileName,
  type RunResult,
  type SqlRow,
  type SqlValue,
  type SqliteConnection,
  type SqliteDriver,
} from '../../core/storage/sqlite_driver';

type Param = string | number | bigint | null | Buffer;

/**
 * Plain byte arrays are copied into a Buffer for binding; Buffers and other values pass through
 * unchanged.
 */
function toParams(params: readonly SqlValue[] | undefined): Param[] {
  if (!params) return [];
  return params.map((p) => (p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p) : (p as Param)));
}

const STATEMENT_CACHE = 32;

class NodeConnection implements SqliteConnection {
  private db: Database.Database | null;

  constructor(
    readonly fileName: string,
    path: string,
  ) {
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    // SQLite keeps this setting per connection, not in the file, so it has to be turned on at each
    // opening.
    this.db.pragma('foreign_keys = ON');
  }

  private handle(): Database.Database {
    if (!this.db) throw new DatabaseClosedError(this.fileName);
    return this.db;
  }

  // Preparing costs more than running a small query; keep the recent ones.
  private readonly statements = new Map<string, Database.Statement>();

  /**
   * A Map iterates in insertion order, which makes it a least-recently-used list: a hit is deleted
   * and set again to move it to the end, and a miss with 32 entries held drops the first key.
   */
  private prepare(sql: string): Database.Statement {
    const db = this.handle();
    let stmt = this.statements.get(sql);
    if (stmt) {
      this.statements.delete(sql);
    } else {
      stmt = db.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE) this.statements.delete(this.statements.keys().next().value as string);
    }
    this.statements.set(sql, stmt);
    return stmt;
  }

  async all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    const stmt = this.prepare(sql);
    const args = toParams(params);
    // better-sqlite3 throws when all() is called on a statement that returns no rows, so those are
    // run and answered with an empty list.
    if (!stmt.reader) {
      stmt.run(...args);
      return [];
    }
    return stmt.all(...args) as SqlRow[];
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    const info = this.prepare(sql).run(...toParams(params));
    return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
  }

  async exec(sql: string): Promise<void> {
    this.handle().exec(sql);
  }

  async close(): Promise<void> {
    const db = this.db;
    // Cleared before closing, so a second close does nothing and later calls throw
    // DatabaseClosedError.
    this.db = null;
    this.statements.clear();
    db?.close();
  }
}

/** better-sqlite3 over a directory of database files (tests, tools, benchmarks). */
export class NodeSqliteDriver implements SqliteDriver {
  constructor(readonly directory: string) {
    mkdirSync(directory, { recursive: true });
  }

  private path(fileName: string): string {
    return join(this.directory, checkDbFileName(fileName));
  }

  pathOf(fileName: string): string {
    return this.path(fileName);
  }

  async open(fileName: string): Promise<SqliteConnection> {
    return new NodeConnection(fileName, this.path(fileName));
  }

  async exists(fileName: string): Promise<boolean> {
    return existsSync(this.path(fileName));
  }

  async remove(fileName: string): Promise<void> {
    const base = this.path(fileName);
    // With force set, companion files that do not exist are passed over without an error.
    for (const p of [base, ...COMPANION_SUFFIXES.map((s) => base + s)]) rmSync(p, { force: true });
  }

  async list(): Promise<string[]> {
    return readdirSync(this.directory).filter((f) => !COMPANION_SUFFIXES.some((s) => f.endsWith(s)));
  }
}

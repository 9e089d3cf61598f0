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
} from '../../data/local/sqlite/sqlite_driver';

type Param = string | number | bigint | null | Buffer;

function toParams(params: readonly SqlValue[] | undefined): Param[] {
  if (!params) return [];
  return params.map((p) => (p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p) : (p as Param)));
}

class NodeConnection implements SqliteConnection {
  private db: Database.Database | null;

  constructor(
    readonly fileName: string,
    path: string,
  ) {
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
  }

  private handle(): Database.Database {
    if (!this.db) throw new DatabaseClosedError(this.fileName);
    return this.db;
  }

  async all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    const stmt = this.handle().prepare(sql);
    const args = toParams(params);
    if (!stmt.reader) {
      stmt.run(...args);
      return [];
    }
    return stmt.all(...args) as SqlRow[];
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    const info = this.handle().prepare(sql).run(...toParams(params));
    return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
  }

  async exec(sql: string): Promise<void> {
    this.handle().exec(sql);
  }

  async close(): Promise<void> {
    const db = this.db;
    this.db = null;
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

  async open(fileName: string): Promise<SqliteConnection> {
    return new NodeConnection(fileName, this.path(fileName));
  }

  async exists(fileName: string): Promise<boolean> {
    return existsSync(this.path(fileName));
  }

  async remove(fileName: string): Promise<void> {
    const base = this.path(fileName);
    for (const p of [base, ...COMPANION_SUFFIXES.map((s) => base + s)]) rmSync(p, { force: true });
  }

  async list(): Promise<string[]> {
    return readdirSync(this.directory).filter((f) => !COMPANION_SUFFIXES.some((s) => f.endsWith(s)));
  }
}

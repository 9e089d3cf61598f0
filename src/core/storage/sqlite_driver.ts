// The narrow contract every SQLite engine of the app implements: better-sqlite3
// in Node, sqlite-wasm (OPFS SAH pool, in a worker) in the browser. Everything
// above it (DbAdapter, the databases) is engine-independent.

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

export interface SqliteConnection {
  readonly fileName: string;
  /**
   * Connections that share one engine connection (and so one transaction
   * state) give the same key; without it the connection is its own.
   */
  readonly sessionKey?: object;
  /** Runs one statement and returns its rows. */
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs one statement that returns no rows. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs a script of several statements without parameters (schema creation). */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

/** What one read gave: its rows, or the error it raised. */
export type ReadOutcome = { rows: SqlRow[] } | { error: unknown };

export interface OpenedWithReads {
  connection: SqliteConnection;
  /** One per read, in order. */
  outcomes: ReadOutcome[];
}

export interface SqliteDriver {
  /** Opens (creating when missing) a database file in the app's database directory. */
  open(fileName: string): Promise<SqliteConnection>;
  /**
   * `open`, then the reads (no parameters) on the new connection, in one trip
   * to an engine that runs apart. A failed opening rejects; a failed read
   * only gives its error.
   */
  openAndRead?(fileName: string, reads: readonly string[]): Promise<OpenedWithReads>;
  exists(fileName: string): Promise<boolean>;
  /** Removes the file and its journal / WAL companions; a missing file is not an error. */
  remove(fileName: string): Promise<void>;
  /** Database file names present in the directory (diagnostics and tests). */
  list(): Promise<string[]>;
  /** Where the file lives, for log lines only. */
  pathOf?(fileName: string): string;
}

/** The error every driver raises when a closed connection is used. */
export class DatabaseClosedError extends Error {
  constructor(fileName: string) {
    super(`database ${fileName} is closed`);
    this.name = 'DatabaseClosedError';
  }
}

/** File names are ours, never a path: refuse anything that could leave the directory. */
export function checkDbFileName(fileName: string): string {
  if (!/^[A-Za-z0-9_.-]+$/.test(fileName) || fileName.startsWith('.') || fileName.includes('..')) {
    throw new Error(`invalid database file name: ${fileName}`);
  }
  return fileName;
}

export const COMPANION_SUFFIXES = ['-journal', '-wal', '-shm'] as const;

/** Opens the file and runs the reads, in one trip where the driver can. */
export async function openAndRead(driver: SqliteDriver, fileName: string, reads: readonly string[]): Promise<OpenedWithReads> {
  if (driver.openAndRead) return driver.openAndRead(fileName, reads);
  const connection = await driver.open(fileName);
  const outcomes: ReadOutcome[] = [];
  for (const sql of reads) {
    try {
      outcomes.push({ rows: await connection.all(sql) });
    } catch (error) {
      outcomes.push({ error });
    }
  }
  return { connection, outcomes };
}

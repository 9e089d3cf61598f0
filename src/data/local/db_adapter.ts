import { gateOf, type ConnectionGate } from './connection_gate';
import {
  deleteStatement,
  insertStatement,
  selectStatement,
  updateStatement,
  type DbValues,
  type SelectOptions,
  type Statement,
} from './sql_builder';
import type { SqlRow, SqlValue, SqliteConnection } from '../../core/storage/sqlite_driver';

export type { DbValues } from './sql_builder';
export type DbValue = SqlValue;
export type DbRow = SqlRow;

export interface QueryOptions extends SelectOptions {}

export interface WhereOptions {
  where?: string;
  whereArgs?: readonly DbValue[];
}

/** The only database interface the rest of the app sees. */
export interface DbAdapter {
  query(table: string, options?: QueryOptions): Promise<DbRow[]>;
  rawQuery(sql: string, args?: readonly DbValue[]): Promise<DbRow[]>;
  /** Returns the row id of the new row. */
  insert(table: string, values: DbValues): Promise<number>;
  /** Every row when no condition is given; returns the number of rows changed. */
  update(table: string, values: DbValues, options?: WhereOptions): Promise<number>;
  /** Every row when no condition is given; returns the number of rows deleted. */
  delete(table: string, options?: WhereOptions): Promise<number>;
  /**
   * Runs `action` in one transaction. Inside it, use only the adapter passed
   * to the action: a nested `transaction` on it joins the open one.
   */
  transaction<T>(action: (txn: DbAdapter) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

async function rows(conn: SqliteConnection, s: Statement): Promise<DbRow[]> {
  return conn.all(s.sql, s.params);
}

async function changes(conn: SqliteConnection, s: Statement): Promise<number> {
  return (await conn.run(s.sql, s.params)).changes;
}

async function rowId(conn: SqliteConnection, s: Statement): Promise<number> {
  return (await conn.run(s.sql, s.params)).lastInsertRowid;
}

/** A view of one open transaction; it stops working when the transaction ends. */
export class SqliteTxnAdapter implements DbAdapter {
  private open = true;

  constructor(private readonly connection: SqliteConnection) {}

  private conn(): SqliteConnection {
    if (!this.open) throw new Error('the transaction has already ended');
    return this.connection;
  }

  /** Called by the owning adapter once COMMIT or ROLLBACK ran. */
  end(): void {
    this.open = false;
  }

  async query(table: string, options?: QueryOptions): Promise<DbRow[]> {
    return rows(this.conn(), selectStatement(table, options));
  }

  async rawQuery(sql: string, args?: readonly DbValue[]): Promise<DbRow[]> {
    return this.conn().all(sql, args ?? []);
  }

  async insert(table: string, values: DbValues): Promise<number> {
    return rowId(this.conn(), insertStatement(table, values));
  }

  async update(table: string, values: DbValues, options: WhereOptions = {}): Promise<number> {
    return changes(this.conn(), updateStatement(table, values, options.where, options.whereArgs));
  }

  async delete(table: string, options: WhereOptions = {}): Promise<number> {
    return changes(this.conn(), deleteStatement(table, options.where, options.whereArgs));
  }

  /** No savepoints: the inner action simply runs inside the outer transaction. */
  async transaction<T>(action: (txn: DbAdapter) => Promise<T>): Promise<T> {
    this.conn();
    return action(this);
  }

  /** The transaction belongs to its owner; closing the view does nothing. */
  async close(): Promise<void> {}
}

/** The adapter over one open connection. */
export class SqliteDbAdapter implements DbAdapter {
  private readonly gate: ConnectionGate;

  constructor(readonly connection: SqliteConnection) {
    this.gate = gateOf(connection);
  }

  async query(table: string, options?: QueryOptions): Promise<DbRow[]> {
    const s = selectStatement(table, options);
    return this.gate.shared(() => rows(this.connection, s));
  }

  async rawQuery(sql: string, args?: readonly DbValue[]): Promise<DbRow[]> {
    return this.gate.shared(() => this.connection.all(sql, args ?? []));
  }

  async insert(table: string, values: DbValues): Promise<number> {
    const s = insertStatement(table, values);
    return this.gate.shared(() => rowId(this.connection, s));
  }

  async update(table: string, values: DbValues, options: WhereOptions = {}): Promise<number> {
    const s = updateStatement(table, values, options.where, options.whereArgs);
    return this.gate.shared(() => changes(this.connection, s));
  }

  async delete(table: string, options: WhereOptions = {}): Promise<number> {
    const s = deleteStatement(table, options.where, options.whereArgs);
    return this.gate.shared(() => changes(this.connection, s));
  }

  async transaction<T>(action: (txn: DbAdapter) => Promise<T>): Promise<T> {
    return this.gate.exclusive(async () => {
      const conn = this.connection;
      await conn.run('BEGIN IMMEDIATE');
      const txn = new SqliteTxnAdapter(conn);
      try {
        const result = await action(txn);
        await conn.run('COMMIT');
        return result;
      } catch (error) {
        // SQLite may already have rolled back on its own (e.g. a full disk);
        // the caller wants the original error, not the rollback's.
        await conn.run('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        txn.end();
      }
    });
  }

  async close(): Promise<void> {
    return this.gate.shared(() => this.connection.close());
  }
}

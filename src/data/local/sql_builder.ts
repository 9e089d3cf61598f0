/*
 * Builds the text and the parameter list of SELECT, INSERT, UPDATE and DELETE statements without
 * running them. Table and column names are checked and quoted into the text, while values travel
 * separately behind `?` marks. The marks are matched by position, so each builder must list its
 * parameters in the order in which their marks appear.
 */
import type { SqlValue } from '../../core/storage/sqlite_driver';

// Table and column names come only from our own code, but they are still
// checked and quoted so that no text can ever change the shape of a statement.
const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;
/**
 * Groups: column, collation, direction, place of NULLs. Case is ignored here and the keywords are
 * written in capitals later, so "name collate nocase desc" becomes "name" COLLATE NOCASE DESC,
 * with the column quoted.
 */
const ORDER_TERM = /^([A-Za-z_][A-Za-z0-9_]*)(?:\s+COLLATE\s+(NOCASE|BINARY|RTRIM))?(?:\s+(ASC|DESC))?(?:\s+NULLS\s+(FIRST|LAST))?$/i;

export type DbValues = Readonly<Record<string, SqlValue | undefined>>;

export interface Statement {
  sql: string;
  params: SqlValue[];
}

export function quoteIdent(name: string): string {
  if (!IDENT.test(name)) throw new Error(`invalid SQL identifier: ${JSON.stringify(name)}`);
  return `"${name}"`;
}

/** "date DESC, id" → quoted terms; anything but plain column orderings is refused. */
export function orderByClause(orderBy: string): string {
  // An empty term, as left by a trailing comma in "date,", matches nothing and is refused below.
  const terms = orderBy.split(',').map((t) => t.trim());
  return terms
    .map((term) => {
      const m = ORDER_TERM.exec(term);
      if (!m) throw new Error(`invalid ORDER BY term: ${JSON.stringify(term)}`);
      let out = quoteIdent(m[1]);
      if (m[2]) out += ` COLLATE ${m[2].toUpperCase()}`;
      if (m[3]) out += ` ${m[3].toUpperCase()}`;
      if (m[4]) out += ` NULLS ${m[4].toUpperCase()}`;
      return out;
    })
    .join(', ');
}

/**
 * The condition enters the statement as written, so values belong in whereArgs. A missing or blank
 * one gives no clause, and the statement then covers the whole table.
 */
function whereClause(where: string | undefined): string {
  return where !== undefined && where.trim() !== '' ? ` WHERE ${where}` : '';
}

// An undefined entry means "not given": it is left out, so table defaults apply.
function entries(values: DbValues): [string, SqlValue][] {
  return Object.entries(values).filter((e): e is [string, SqlValue] => e[1] !== undefined);
}

export interface SelectOptions {
  where?: string;
  whereArgs?: readonly SqlValue[];
  orderBy?: string;
  limit?: number;
}

export function selectStatement(table: string, o: SelectOptions = {}): Statement {
  let sql = `SELECT * FROM ${quoteIdent(table)}${whereClause(o.where)}`;
  // A copy, so that adding the limit below leaves the caller's array alone. LIMIT has the last
  // mark, so its value is pushed last.
  const params = [...(o.whereArgs ?? [])];
  if (o.orderBy !== undefined && o.orderBy.trim() !== '') sql += ` ORDER BY ${orderByClause(o.orderBy)}`;
  if (o.limit !== undefined) {
    // Refuses fractions, NaN and negative numbers; SQLite would read a negative LIMIT as no limit.
    if (!Number.isSafeInteger(o.limit) || o.limit < 0) throw new Error(`invalid LIMIT: ${o.limit}`);
    sql += ' LIMIT ?';
    params.push(o.limit);
  }
  return { sql, params };
}

export function insertStatement(table: string, values: DbValues): Statement {
  const cols = entries(values);
  // SQL allows no empty column list, so a row made of defaults alone needs its own form.
  if (cols.length === 0) return { sql: `INSERT INTO ${quoteIdent(table)} DEFAULT VALUES`, params: [] };
  const names = cols.map(([k]) => quoteIdent(k)).join(', ');
  const marks = cols.map(() => '?').join(', ');
  return { sql: `INSERT INTO ${quoteIdent(table)} (${names}) VALUES (${marks})`, params: cols.map(([, v]) => v) };
}

export function updateStatement(
  table: string,
  values: DbValues,
  where?: string,
  whereArgs?: readonly SqlValue[],
): Statement {
  const cols = entries(values);
  // Also reached when all given values are undefined, since those are left out; an empty SET would
  // be invalid SQL.
  if (cols.length === 0) throw new Error(`update of ${table} without any column`);
  const sets = cols.map(([k]) => `${quoteIdent(k)} = ?`).join(', ');
  // SET marks precede WHERE marks: setting is_active to 1 where server_id = 3 gives the parameters
  // [1, 3].
  return {
    sql: `UPDATE ${quoteIdent(table)} SET ${sets}${whereClause(where)}`,
    params: [...cols.map(([, v]) => v), ...(whereArgs ?? [])],
  };
}

export function deleteStatement(table: string, where?: string, whereArgs?: readonly SqlValue[]): Statement {
  return { sql: `DELETE FROM ${quoteIdent(table)}${whereClause(where)}`, params: [...(whereArgs ?? [])] };
}

import type { SqlRow, SqlValue } from '../../core/storage/sqlite_driver';

// Messages between WasmSqliteDriver and the engine that owns the databases
// (the worker in the browser, an in-process engine in Node).

export type WasmCommand =
  | { op: 'open'; fileName: string }
  | { op: 'openRead'; fileName: string; reads: string[] }
  | { op: 'all' | 'run'; handle: number; sql: string; params: SqlValue[] }
  | { op: 'exec'; handle: number; sql: string }
  | { op: 'close'; handle: number }
  | { op: 'exists' | 'remove'; fileName: string }
  | { op: 'list' }
  | { op: 'shutdown' };

export type WasmRequest = WasmCommand & { id: number };

export interface WasmErrorInfo {
  name: string;
  message: string;
  resultCode?: number;
}

/** The answer to 'openRead': the new handle and what each read gave. */
export interface OpenReadResult {
  handle: number;
  outcomes: ({ rows: SqlRow[] } | { error: WasmErrorInfo })[];
}

export type WasmResponse = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: WasmErrorInfo };

export function errorInfo(error: unknown): WasmErrorInfo {
  if (error instanceof Error) {
    const code = (error as { resultCode?: unknown }).resultCode;
    return { name: error.name, message: error.message, ...(typeof code === 'number' ? { resultCode: code } : {}) };
  }
  return { name: 'Error', message: String(error) };
}

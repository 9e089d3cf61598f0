import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { WasmEngine, type WasmFileStore } from './wasm_engine';
import { WasmSqliteDriver, WasmSqliteError, type WasmChannel } from './wasm_driver';
import type { WasmCommand } from './wasm_protocol';

// Named memdb databases live while one connection is open, so the store keeps
// one of its own per file until the file is removed.
function memoryFileStore(sqlite3: Sqlite3Static): WasmFileStore {
  const keepers = new Map<string, Database>();
  const openDb = (name: string) => new sqlite3.oo1.DB({ filename: `file:/${name}?vfs=memdb`, flags: 'c' });
  return {
    open: (name) => {
      if (!keepers.has(name)) keepers.set(name, openDb(name));
      return openDb(name);
    },
    exists: (name) => keepers.has(name),
    remove: (name) => {
      keepers.get(name)?.close();
      keepers.delete(name);
    },
    list: () => [...keepers.keys()],
    shutdown: () => {
      for (const db of keepers.values()) db.close();
      keepers.clear();
    },
  };
}

let module: Promise<Sqlite3Static> | null = null;

/**
 * The same engine in this process with in-memory files: the wasm build's SQL
 * and JS API where no browser runs (tests, benchmarks). Nothing persists.
 * `onSend` sees every command, as a worker would receive it.
 */
export async function createMemoryWasmDriver(onSend?: (command: WasmCommand) => void): Promise<WasmSqliteDriver> {
  module ??= sqlite3InitModule();
  const engine = new WasmEngine(await module, memoryFileStore(await module));
  let nextId = 1;
  let stopped = false;
  const channel: WasmChannel = {
    async send(command: WasmCommand) {
      if (stopped) throw new Error('SQLite engine stopped');
      onSend?.(command);
      const r = engine.handle({ ...command, id: nextId++ });
      if (!r.ok) throw new WasmSqliteError(r.error);
      return r.result;
    },
    dispose() {
      stopped = true;
    },
  };
  return new WasmSqliteDriver(channel, 'memdb');
}

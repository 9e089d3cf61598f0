/*
 * Runs the adapter contract on two engines under Node: better-sqlite3 with files in a temporary
 * folder, and sqlite-wasm in memory. Each factory also returns the cleanup for what it created,
 * called after the last test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeSqliteDriver } from '../../platform/sqlite/node_driver';
import { createMemoryWasmDriver } from '../../platform/sqlite/wasm_memory_driver';
import { describeDbAdapterContract } from './db_adapter_contract';

describeDbAdapterContract('better-sqlite3', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-adapter-'));
  return { driver: new NodeSqliteDriver(dir), dispose: async () => rmSync(dir, { recursive: true, force: true }) };
});

describeDbAdapterContract('sqlite-wasm (memory, in process)', async () => {
  const driver = await createMemoryWasmDriver();
  return { driver, dispose: () => driver.shutdown() };
});

// Runs the database benchmark on the app's own browser engine: sqlite-wasm
// in its worker on the OPFS SAH pool.
import { WasmSqliteDriver } from '../../src/platform/sqlite/wasm_driver';
import { runDbBench, type DbBenchResult } from '../db_bench_core';

type BenchWindow = typeof globalThis & { __benchResult?: DbBenchResult | { error: string } };

async function main(): Promise<void> {
  const w = globalThis as BenchWindow;
  const driver = WasmSqliteDriver.startWorker();
  try {
    const roundMs = Number(new URLSearchParams(location.search).get('roundMs') ?? '250');
    w.__benchResult = await runDbBench('sqlite-wasm (OPFS SAH pool, worker)', driver, roundMs);
  } catch (error) {
    w.__benchResult = { error: String(error) };
  } finally {
    await driver.shutdown().catch(() => undefined);
  }
  document.getElementById('out')!.textContent = JSON.stringify(w.__benchResult, null, 2);
}

void main();

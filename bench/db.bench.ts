// Database benchmark: the adapter's overhead against the bare driver, and the
// month query over 20,000 records, on every engine the app uses.
//   npx tsx bench/db.bench.ts            (all engines)
//   npx tsx bench/db.bench.ts --no-browser
// Figures are per query; ratios compare peers measured in this same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS, chromiumExecutable } from '../e2e/support/chromium';
import { NodeSqliteDriver } from '../src/platform/sqlite/node_driver';
import { createMemoryWasmDriver } from '../src/platform/sqlite/wasm_memory_driver';
import { RECORDS, runDbBench, type DbBenchResult } from './db_bench_core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The same round length goes to the Node runs and, through the query string, to the browser page.
 * One comparison takes 13 rounds' worth of time (two half rounds of warm-up, then six rounds of
 * both sides), so 250 ms gives about 3.25 s, and the two comparisons about 6.5 s per engine
 * besides seeding.
 */
const ROUND_MS = 250;

async function inChromium(): Promise<DbBenchResult> {
  const executablePath = chromiumExecutable();
  // Imported here rather than at the top, so a run with --no-browser loads neither package.
  const { createServer } = await import('vite');
  const { chromium } = await import('playwright-core');
  const server = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  await server.listen();
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: CHROMIUM_ARGS,
  });
  try {
    // Port 0 leaves the choice of a free port to the system, so the address is known only after
    // listen() and has to be read back from the server.
    const base = server.resolvedUrls?.local[0] ?? '';
    const page = await browser.newPage();
    await page.goto(`${base}bench/wasm/index.html?roundMs=${ROUND_MS}`);
    // The page leaves either its figures or an object with `error` in this global. The null fills
    // the argument slot of waitForFunction; without it the timeout would be taken as the argument
    // for the page function.
    await page.waitForFunction(() => (globalThis as { __benchResult?: unknown }).__benchResult !== undefined, null, {
      timeout: 45_000,
    });
    const result = (await page.evaluate(() => (globalThis as { __benchResult?: unknown }).__benchResult)) as
      | DbBenchResult
      | { error: string };
    // Rethrown so that a failure inside the page reaches main's catch like a failed launch does.
    if ('error' in result) throw new Error(result.error);
    return result;
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * Takes microseconds and switches unit at 1000: 999 prints as "999.0 µs", 1234 as "1.23 ms".
 */
const us = (x: number) => (x >= 1000 ? `${(x / 1000).toFixed(2)} ms` : `${x.toFixed(1)} µs`);
const pad = (s: string, n: number) => s.padEnd(n);

function report(results: DbBenchResult[]): void {
  console.log(`\nAdapter overhead and month query (${RECORDS.toLocaleString('en')} records, per query, median of 6 rounds)\n`);
  console.log(`${pad('engine', 40)}${pad('measure', 22)}${pad('bare', 12)}${pad('adapter', 12)}adapter/bare`);
  for (const r of results) {
    for (const [label, p] of [
      ['point lookup (query)', r.pointLookup],
      [`month query (${r.monthQuery.rows} rows)`, r.monthQuery],
    ] as const) {
      console.log(`${pad(r.engine, 40)}${pad(label, 22)}${pad(us(p.bareUs), 12)}${pad(us(p.adapterUs), 12)}${p.ratio.toFixed(2)}`);
    }
  }
  // The first result is the yardstick for the others, so the order of the pushes in main decides
  // which engine that is.
  const base = results[0];
  if (results.length > 1) {
    console.log(`\nMonth query through the adapter against ${base.engine}:`);
    for (const r of results.slice(1)) {
      console.log(`  ${pad(r.engine, 40)}${(r.monthQuery.adapterUs / base.monthQuery.adapterUs).toFixed(2)}×`);
    }
  }
  console.log('\nMonth query plan:');
  for (const r of results) console.log(`  ${pad(r.engine, 40)}${r.monthPlan}`);
}

async function main(): Promise<void> {
  const started = performance.now();
  const results: DbBenchResult[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
  try {
    // runDbBench closes its database before it returns or throws, so the directory can be deleted
    // right after.
    results.push(await runDbBench('better-sqlite3 (file, WAL)', new NodeSqliteDriver(dir), ROUND_MS));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const memory = await createMemoryWasmDriver();
  try {
    results.push(await runDbBench('sqlite-wasm (Node, in memory)', memory, ROUND_MS));
  } finally {
    await memory.shutdown();
  }
  if (!process.argv.includes('--no-browser')) {
    try {
      results.push(await inChromium());
    } catch (error) {
      console.error(`Chromium run skipped: ${String(error)}`);
      // The Node figures are still reported when the browser run fails, but the exit code tells a
      // calling script that the set is incomplete.
      process.exitCode = 1;
    }
  }
  report(results);
  console.log(`\n(${((performance.now() - started) / 1000).toFixed(1)} s)`);
}

await main();

// Data-source benchmark: the month query and the date-range sums of work
// records, and mirroring 1,000 salary configurations, on both SQLite drivers.
//   npx tsx bench/data.bench.ts
// Each figure has a peer measured in the same run: the data source against the
// bare adapter doing the same SQL work, and sqlite-wasm against better-sqlite3.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DbAdapter } from '../src/data/local/db_adapter';
import { SalaryConfigLocalDatasource, salaryConfigToRow } from '../src/data/local/salary_configs/salary_config_local_datasource';
import type { SqliteDriver } from '../src/core/storage/sqlite_driver';
import { USER_DB_SCHEMA } from '../src/data/local/user_database_schema';
import { openWithSchemaV1 } from '../src/data/local/versioned_database';
import { WorkRecordLocalDatasource } from '../src/data/local/work_records/work_record_local_datasource';
import { InputFieldModel, SalaryConfigModel } from '../src/data/models/salary_config_model';
import { NodeSqliteDriver } from '../src/platform/sqlite/node_driver';
import { createMemoryWasmDriver } from '../src/platform/sqlite/wasm_memory_driver';

/**
 * Fills a fresh database for each engine, times two reads and one bulk write through the data
 * sources, and prints each beside its peer. main calls runEngine for one driver after the other;
 * runEngine passes pairs of operations to compare, which alternates rounds of perOpUs and keeps
 * the medians, and report prints the pairs and sets the second engine against the first. Records
 * must be seeded before the queries are timed, and every engine has to push its pairs in the same
 * order, because report matches them by index.
 */
const RECORDS = 20_000;
const CONFIGS = 1_000;
const ROUND_MS = 250;

// One record a day from 2000 on; every seventh day is leave, every tenth soft-deleted.
const SEED = `WITH RECURSIVE seq(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM seq WHERE i < ${RECORDS - 1})
INSERT INTO work_records (local_id, date, start_time, end_time, work_hours, overtime_hours, piece_count,
  commission_amount, salary_config_id, input_values, total_income, sync_status, is_deleted, created_at, updated_at)
SELECT 'rec-' || i, date('2000-01-01', '+' || i || ' days'),
  date('2000-01-01', '+' || i || ' days') || 'T08:00:00.000', date('2000-01-01', '+' || i || ' days') || 'T17:30:00.000', 8.0, (i % 3) * 0.5, i % 50, 0, 1,
  CASE WHEN i % 7 = 0 THEN '{"inputMode":"time","leaveType":"年假"}' ELSE '{"inputMode":"time","breakHours":1.5}' END,
  220.5 + i % 40, i % 2, CASE WHEN i % 10 = 0 THEN 1 ELSE 0 END,
  '2024-01-01T08:00:00.000', '2024-01-01T08:00:00.000'
FROM seq`;

const MONTH_SQL = 'SELECT * FROM work_records WHERE date >= ? AND date <= ? AND is_deleted = 0 ORDER BY date DESC';
// The same sums without reading the JSON column: what json_extract adds.
const PLAIN_SUMS_SQL = `SELECT COUNT(*) AS workDays, COALESCE(SUM(work_hours), 0), COALESCE(SUM(overtime_hours), 0),
  COALESCE(SUM(piece_count), 0), COALESCE(SUM(commission_amount), 0), COALESCE(SUM(total_income), 0)
FROM work_records WHERE date >= ? AND date <= ? AND is_deleted = 0`;

/**
 * us and peerUs are microseconds per operation. report prints us / peerUs, so 1.20 means the
 * measured side took 20% longer than its peer.
 */
interface Pair {
  label: string;
  peerLabel: string;
  us: number;
  peerUs: number;
}

interface EngineResult {
  engine: string;
  pairs: Pair[];
}

/**
 * Runs op one call at a time and returns the mean in microseconds: 50 calls in 250 ms give 5000.
 * The index starts at 0 in every round, so both sides of a pair walk the same sequence of months
 * or quarters.
 */
async function perOpUs(op: (i: number) => Promise<unknown>, budgetMs: number): Promise<number> {
  let n = 0;
  const start = performance.now();
  let now = start;
  // At least three calls are made even when the budget is spent, so an operation of 200 ms takes a
  // round of about 600 ms instead of resting on two samples.
  while (now - start < budgetMs || n < 3) {
    await op(n++);
    now = performance.now();
  }
  return ((now - start) * 1000) / n;
}

/**
 * Takes the upper middle value when the count is even: for six rounds that is index 3, the fourth
 * smallest, with no averaging.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Six alternating rounds (ABBA) after a warm-up; medians of the rounds. */
async function compare(
  label: string,
  op: (i: number) => Promise<unknown>,
  peerLabel: string,
  peer: (i: number) => Promise<unknown>,
): Promise<Pair> {
  // These two results are thrown away; they let compilation and caches settle before anything is
  // kept.
  await perOpUs(op, ROUND_MS / 2);
  await perOpUs(peer, ROUND_MS / 2);
  const a: number[] = [];
  const b: number[] = [];
  for (let r = 0; r < 6; r++) {
    // The side that goes first changes every round, so a steady drift in machine speed falls on
    // both sides alike.
    if (r % 2 === 0) {
      a.push(await perOpUs(op, ROUND_MS));
      b.push(await perOpUs(peer, ROUND_MS));
    } else {
      b.push(await perOpUs(peer, ROUND_MS));
      a.push(await perOpUs(op, ROUND_MS));
    }
  }
  return { label, peerLabel, us: median(a), peerUs: median(b) };
}

/**
 * Ids run from 1 to CONFIGS and exactly one entry is active, the one at index 500. The check at
 * the end of runEngine depends on both facts, so CONFIGS has to stay above 500.
 */
function configs(): SalaryConfigModel[] {
  const created = new Date(2024, 0, 1, 8, 0, 0).getTime();
  const inputs = [new InputFieldModel({ key: 'hours', label: '工时', type: 'number', required: true })];
  return Array.from(
    { length: CONFIGS },
    (_, i) =>
      new SalaryConfigModel({
        id: i + 1,
        name: `配置 ${i + 1}`,
        category: i % 2 === 0 ? 'time' : 'piece',
        formula: i % 2 === 0 ? { type: 'hourly', hourly_rate: 20 + (i % 10), overtime_multiplier: 1.5 } : { type: 'simple_piece', piece_rate: 0.5 },
        inputs,
        isActive: i === 500,
        createdAt: new Date(created + i * 1000),
      }),
  );
}

/**
 * Opens a new database on the given driver, seeds it and returns the three pairs. The adapter is
 * closed before the file is removed, also when a measurement throws.
 */
async function runEngine(engine: string, driver: SqliteDriver): Promise<EngineResult> {
  const fileName = `data_bench_${Date.now().toString(36)}.db`;
  await driver.remove(fileName);
  const { connection, adapter } = await openWithSchemaV1(driver, fileName, USER_DB_SCHEMA);
  // Both ways of asking for the adapter give the same one, so the data sources and the bare
  // queries share a single connection and its cache.
  const source = { currentAdapter: Promise.resolve<DbAdapter | null>(adapter), requireAdapter: async () => adapter };
  try {
    await connection.run(SEED);
    const records = new WorkRecordLocalDatasource(source);
    const salary = new SalaryConfigLocalDatasource(source);
    // Walks 600 months, January 2000 to December 2049, then starts again: i = 13 gives 2001 and
    // month 2. The seeded days reach into 2054, so each of these months has rows.
    const month = (i: number) => ({ year: 2000 + Math.floor((i % 600) / 12), month: (i % 12) + 1 });
    const bounds = (i: number) => {
      const { year, month: m } = month(i);
      const mm = String(m).padStart(2, '0');
      // Dates are compared as text, so day 31 works as the upper bound of shorter months too:
      // every day of February sorts before 2001-02-31.
      return [`${year}-${mm}-01`, `${year}-${mm}-31`];
    };
    // The first quarter of each year from 2000 to 2049, repeating after 50 calls.
    const quarter = (i: number) => {
      const y = 2000 + (i % 50);
      return [`${y}-01-01`, `${y}-03-31`];
    };

    const pairs: Pair[] = [];
    pairs.push(
      await compare(
        'month query (data source)',
        (i) => records.getRecordsByMonth(month(i).year, month(i).month),
        'same SQL, rows only',
        (i) => adapter.rawQuery(MONTH_SQL, bounds(i)),
      ),
    );
    pairs.push(
      await compare(
        'quarter sums (json_extract)',
        (i) => records.getStatsByDateRange(quarter(i)[0], quarter(i)[1]),
        'sums without JSON',
        (i) => adapter.rawQuery(PLAIN_SUMS_SQL, quarter(i)),
      ),
    );

    const list = configs();
    const now = new Date();
    // Converted once, outside the timing, so the peer pays only for the SQL and the ratio shows
    // what the data source adds, row conversion included.
    const rows = list.map((c) => salaryConfigToRow(c, c.isActive, now));
    pairs.push(
      await compare(
        `mirror ${CONFIGS.toLocaleString('en')} configs`,
        () => salary.syncFromServer(list),
        'prebuilt rows, one txn',
        () =>
          adapter.transaction(async (txn) => {
            // Emptying the table first lets the same ids be inserted again on every call, and
            // keeps the amount of work equal from call to call.
            await txn.delete('salary_configs');
            for (const row of rows) await txn.insert('salary_configs', row);
          }),
      ),
    );
    // In the last round, r = 5, the peer runs first and the data source second, so the rows read
    // here were left by syncFromServer. A wrong count or a lost active flag stops the benchmark
    // before its figures are reported.
    const stored = await salary.getAllConfigs();
    if (stored.length !== CONFIGS || stored.filter((c) => c.isActive).length !== 1) throw new Error('mirror check failed');
    return { engine, pairs };
  } finally {
    await adapter.close();
    await driver.remove(fileName);
  }
}

/**
 * Takes microseconds: 999.9 prints as 999.9 µs, 1500 as 1.50 ms.
 */
const fmt = (x: number) => (x >= 1000 ? `${(x / 1000).toFixed(2)} ms` : `${x.toFixed(1)} µs`);
const pad = (s: string, n: number) => s.padEnd(n);

function report(results: EngineResult[]): void {
  console.log(`\nWork records (${RECORDS.toLocaleString('en')} rows) and salary configurations, per operation, median of 6 rounds\n`);
  console.log(`${pad('engine', 32)}${pad('measure', 30)}${pad('time', 12)}${pad('peer', 26)}${pad('peer time', 12)}ratio`);
  for (const r of results) {
    for (const p of r.pairs) {
      console.log(`${pad(r.engine, 32)}${pad(p.label, 30)}${pad(fmt(p.us), 12)}${pad(p.peerLabel, 26)}${pad(fmt(p.peerUs), 12)}${(p.us / p.peerUs).toFixed(2)}`);
    }
  }
  // The first engine run is the base; a figure below 1 in the lines that follow means the other
  // engine was faster.
  const [base, ...others] = results;
  for (const r of others) {
    console.log(`\n${r.engine} against ${base.engine}:`);
    r.pairs.forEach((p, i) => console.log(`  ${pad(p.label, 30)}${(p.us / base.pairs[i].us).toFixed(2)}×`));
  }
}

async function main(): Promise<void> {
  const started = performance.now();
  const results: EngineResult[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'corvane-data-bench-'));
  try {
    results.push(await runEngine('better-sqlite3 (file, WAL)', new NodeSqliteDriver(dir)));
  } finally {
    // runEngine has closed its database by now, so the directory can go, whether or not the run
    // succeeded.
    rmSync(dir, { recursive: true, force: true });
  }
  // Created only after the file engine has finished, so the two never compete for the processor or
  // memory during a measurement.
  const memory = await createMemoryWasmDriver();
  try {
    results.push(await runEngine('sqlite-wasm (Node, in memory)', memory));
  } finally {
    await memory.shutdown();
  }
  // Reached only when both engines completed; a failure in either one ends the run with no table.
  report(results);
  console.log(`\n(${((performance.now() - started) / 1000).toFixed(1)} s)`);
}

await main();

// Engine-independent measurements, run in Node and in the browser page alike.
import { selectStatement } from '../src/data/local/sql_builder';
import type { SqliteDriver } from '../src/core/storage/sqlite_driver';
import { USER_DB_SCHEMA } from '../src/data/local/user_database_schema';
import { openWithSchemaV1 } from '../src/data/local/versioned_database';

/**
 * The month query walks 2000 to 2019, and 2019-12-31 is day 18,261 counted from 0. With fewer than
 * 18,262 records the last months would come back empty and look faster than they are.
 */
export const RECORDS = 20_000;
export const MONTH_SQL =
  'SELECT * FROM work_records WHERE date >= ? AND date <= ? AND is_deleted = 0 ORDER BY date';

/**
 * Times are microseconds per operation; a ratio of 1.00 means the adapter adds nothing measurable.
 */
export interface Pair {
  bareUs: number;
  adapterUs: number;
  ratio: number;
}

export interface DbBenchResult {
  engine: string;
  pointLookup: Pair;
  monthQuery: Pair & { rows: number };
  monthPlan: string;
}

// One record a day from 1970 on: 20,000 days reach into 2024; every tenth is soft-deleted.
const SEED = `WITH RECURSIVE seq(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM seq WHERE i < ${RECORDS - 1})
INSERT INTO work_records (local_id, date, start_time, end_time, work_hours, overtime_hours, salary_config_id,
  input_values, total_income, sync_status, is_deleted, created_at, updated_at)
SELECT 'rec-' || i, date('1970-01-01', '+' || i || ' days'), '08:00', '17:30', 8.0, (i % 3) * 0.5, 1,
  '{"inputMode":"time","breakHours":1.5}', 220.5 + i % 40, i % 2, CASE WHEN i % 10 = 0 THEN 1 ELSE 0 END,
  '2024-01-01T08:00:00.000', '2024-01-01T08:00:00.000'
FROM seq`;

/**
 * Runs `op` in batches of 20 between clock reads, so the timer's own cost is spread thin. The last
 * batch may overrun the budget, which is why the result divides the time really elapsed: 5,000
 * operations in 250 ms give 50 µs. The budget must be above zero, or no operation runs and the
 * result is NaN.
 */
async function perOpUs(op: (i: number) => Promise<unknown>, budgetMs: number): Promise<number> {
  let n = 0;
  const start = performance.now();
  let now = start;
  while (now - start < budgetMs) {
    for (let k = 0; k < 20; k++) await op(n++);
    now = performance.now();
  }
  return ((now - start) * 1000) / n;
}

/**
 * Sorts a copy, leaving the caller's rounds in order. With an even count it takes the upper of the
 * two middle values: for six rounds, the fourth smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Alternates the two sides over six rounds so drift hits both alike; medians of the rounds. */
async function compare(
  bare: (i: number) => Promise<unknown>,
  adapter: (i: number) => Promise<unknown>,
  roundMs: number,
): Promise<Pair> {
  // Results of these half rounds are dropped; they let caches and the JIT settle before anything
  // counts.
  await perOpUs(bare, roundMs / 2);
  await perOpUs(adapter, roundMs / 2);
  const b: number[] = [];
  const a: number[] = [];
  for (let r = 0; r < 6; r++) {
    // ABBA order, so whichever side runs first in a round has no edge
    if (r % 2 === 0) {
      b.push(await perOpUs(bare, roundMs));
      a.push(await perOpUs(adapter, roundMs));
    } else {
      a.push(await perOpUs(adapter, roundMs));
      b.push(await perOpUs(bare, roundMs));
    }
  }
  const bareUs = median(b);
  const adapterUs = median(a);
  return { bareUs, adapterUs, ratio: adapterUs / bareUs };
}

export async function runDbBench(engine: string, driver: SqliteDriver, roundMs = 250): Promise<DbBenchResult> {
  const fileName = `bench_${Date.now().toString(36)}.db`;
  await driver.remove(fileName);
  const { connection, adapter } = await openWithSchemaV1(driver, fileName, USER_DB_SCHEMA);
  try {
    await connection.run(SEED);
    const [{ n }] = await connection.all('SELECT count(*) AS n FROM work_records');
    // The count includes the soft-deleted rows. A short seed would make lookups miss and months
    // shrink, so it stops the run instead of skewing it.
    if (Number(n) !== RECORDS) throw new Error(`seeded ${n} records`);

    // Built once, so the bare side is timed on the finished text while the adapter gets table and
    // condition anew on every call.
    const lookup = selectStatement('work_records', { where: 'local_id = ?' });
    // 7919 shares no factor with 20,000, so the keys jump about the table (0, 7919, 15838, 3757,
    // …) and reach every record once before any repeats.
    const key = (i: number) => [`rec-${(i * 7919) % RECORDS}`];
    const pointLookup = await compare(
      (i) => connection.all(lookup.sql, key(i)),
      (i) => adapter.query('work_records', { where: 'local_id = ?', whereArgs: key(i) }),
      roundMs,
    );

    // Months of 2000 to 2019, in turn.
    const month = (i: number) => {
      const y = 2000 + Math.floor((i % 240) / 12);
      const m = String((i % 12) + 1).padStart(2, '0');
      // Day 31 serves for every month because ISO dates compare as text: 2002-02-31 sorts after
      // 2002-02-28 and before 2002-03-01. For i = 25 this gives February 2002.
      return [`${y}-${m}-01`, `${y}-${m}-31`];
    };
    const monthQuery = await compare(
      (i) => connection.all(MONTH_SQL, month(i)),
      (i) => adapter.rawQuery(MONTH_SQL, month(i)),
      roundMs,
    );
    // March 2010 covers seed days 14,669 to 14,699; three of them (14,670, 14,680 and 14,690) are
    // soft-deleted, which leaves 28 of 31 rows.
    const rows = (await adapter.rawQuery(MONTH_SQL, ['2010-03-01', '2010-03-31'])).length;
    const plan = await adapter.rawQuery(`EXPLAIN QUERY PLAN ${MONTH_SQL}`, ['2010-03-01', '2010-03-31']);
    return {
      engine,
      pointLookup,
      monthQuery: { ...monthQuery, rows },
      monthPlan: plan.map((p) => String(p.detail)).join('; '),
    };
  } finally {
    // Closing comes before removal, and both also happen when a measurement throws.
    await adapter.close();
    await driver.remove(fileName);
  }
}


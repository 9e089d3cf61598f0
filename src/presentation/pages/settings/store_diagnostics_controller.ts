/*
 * Exercises an embedded document store with a fixed sequence of eight checks and collects a result
 * row for each. runAll passes every check body to check, which turns a thrown error into a failed
 * row, and addResult then asks the page to redraw. The checks share one store handle and build on
 * each other's data, so their order matters. Test data stays in the store until cleanUp removes
 * it, which is why counts grow from run to run.
 */
import type { DocStore, DocStoreOpener, DocTableSchema } from '../../../platform/doc_store/doc_store';

export interface TestResult {
  name: string;
  passed: boolean;
  message: string;
}

export const TEST_TABLE = 'test_records';
export const TEST_SCHEMA: DocTableSchema[] = [{ name: TEST_TABLE, indexes: ['date'] }];
/**
 * cleanUp removes just these keys, so a key added to the KV check has to be listed here as well.
 */
export const TEST_KEYS = ['test_string', 'test_int', 'test_bool'] as const;
export const NO_STORE = '数据库未初始化';

/**
 * Gives a readable text even when the thrown value is not an Error.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The checks of the store diagnostics page, one after another; each failure
 * is a red row and the run goes on. The handle of the first check is kept
 * across runs until the page closes.
 */
export class StoreDiagnosticsController {
  results: TestResult[] = [];
  isRunning = false;
  /**
   * Null until an opener has delivered a store. The page offers its clean-up action only while
   * this is set, and sets it back to null on closing.
   */
  store: DocStore | null = null;

  constructor(
    private readonly open: DocStoreOpener,
    /** Redraws the page; replaced once the page is shown. */
    public changed: () => void = () => {},
    private readonly now: () => number = () => performance.now(),
  ) {}

  /**
   * Counts the rows so far, so the total grows during a run: 3/3 after three passes, a total of 8
   * at the end. With no rows, allPassed is true because 0 equals 0; the page shows the tally only
   * once there are rows.
   */
  get tally(): { passed: number; total: number; text: string; allPassed: boolean } {
    const passed = this.results.filter((r) => r.passed).length;
    const total = this.results.length;
    return { passed, total, text: `${passed}/${total} 通过`, allPassed: passed === total };
  }

  private addResult(name: string, passed: boolean, message: string): void {
    this.results = [...this.results, { name, passed, message }];
    this.changed();
  }

  /**
   * Reads the handle once at the start, so a body keeps its store even if the page clears the
   * field meanwhile; the checks after it then report NO_STORE.
   */
  private async check(name: string, needsStore: boolean, body: (store: DocStore) => Promise<{ passed: boolean; message: string }>) {
    const store = this.store;
    if (needsStore && !store) return this.addResult(name, false, NO_STORE);
    try {
      // The cast covers the first check, which runs without a store and whose body ignores the
      // argument.
      const { passed, message } = await body(store as DocStore);
      this.addResult(name, passed, message);
    } catch (e) {
      this.addResult(name, false, errorText(e));
    }
  }

  /**
   * Clears the rows but not the stored data. Calls must not overlap, since they would share
   * results and isRunning; the page disables its button during a run.
   */
  async runAll(): Promise<void> {
    this.results = [];
    this.isRunning = true;
    this.changed();

    await this.check('初始化数据库', false, async () => {
      // Opens again on each run and replaces the handle. If the opener throws, a handle from an
      // earlier run stays and serves the later checks.
      const store = await this.open(TEST_SCHEMA);
      // kept before initialising: a store that fails to open still reaches the later checks
      this.store = store;
      await store.init();
      return { passed: true, message: `${store.name} 初始化成功 (IndexedDB)` };
    });

    await this.check('插入数据', true, async (s) => {
      await s.insert(TEST_TABLE, { title: '测试记录1', amount: 100.5, date: '2025-01-15', is_active: 1 });
      await s.insert(TEST_TABLE, { title: '测试记录2', amount: 200.0, date: '2025-01-16', is_active: 1 });
      await s.insert(TEST_TABLE, { title: '测试记录3', amount: 50.0, date: '2025-01-17', is_active: 0 });
      return { passed: true, message: '成功插入3条记录' };
    });

    await this.check('查询数据', true, async (s) => {
      const { rows, count } = await s.query(TEST_TABLE);
      const first = rows[0]?.title ?? 'N/A';
      // At least 3, not exactly 3, because earlier runs may have left rows behind.
      return { passed: count >= 3, message: `查到 ${count} 条, 第一条: ${String(first)}` };
    });

    await this.check('更新数据', true, async (s) => {
      const where = { field: 'title', op: '=' as const, value: '测试记录1' };
      await s.update(TEST_TABLE, where, { amount: 999.0 });
      // Reads the row back, so the check judges the stored value and not merely that update
      // returned.
      const { rows } = await s.query(TEST_TABLE, [where]);
      const passed = rows.length > 0 && rows[0]!.amount === 999.0;
      if (passed) return { passed, message: 'amount 更新为 999.0' };
      return { passed, message: `更新后值: ${rows.length > 0 ? String(rows[0]!.amount) : '无结果'}` };
    });

    await this.check('删除数据', true, async (s) => {
      const where = { field: 'title', op: '=' as const, value: '测试记录3' };
      await s.delete(TEST_TABLE, where);
      // Expects no row of this title at all, including those from earlier runs.
      const { count } = await s.query(TEST_TABLE, [where]);
      return { passed: count === 0, message: count === 0 ? '删除成功，已无该记录' : `删除失败，仍有 ${count} 条` };
    });

    await this.check('KV存储', true, async (s) => {
      await s.kvSet('test_string', 'hello_ohos');
      await s.kvSet('test_int', 42);
      await s.kvSet('test_bool', true);
      const [str, int, bool] = [await s.kvGet('test_string'), await s.kvGet('test_int'), await s.kvGet('test_bool')];
      // Strict comparison, so the types must survive too: a stored 42 that came back as "42" would
      // fail.
      return { passed: str === 'hello_ohos' && int === 42 && bool === true, message: `str=${String(str)}, int=${String(int)}, bool=${String(bool)}` };
    });

    await this.check('批量插入', true, async (s) => {
      const started = this.now();
      for (let i = 0; i < 100; i++) {
        // Keeps the day between 01 and 28, valid in any February: i = 27 gives 28, i = 28 starts
        // again at 01.
        const day = String((i % 28) + 1).padStart(2, '0');
        // Each insert is awaited before the next, so the time covers 100 separate writes. Odd i
        // become the active rows that the last check looks for.
        await s.insert(TEST_TABLE, { title: `批量记录_${i}`, amount: i * 10.0, date: `2025-02-${day}`, is_active: i % 2 });
      }
      return { passed: true, message: `100条耗时 ${Math.round(this.now() - started)}ms` };
    });

    await this.check('条件查询', true, async (s) => {
      const started = this.now();
      const { count } = await s.query(TEST_TABLE, [
        { field: 'amount', op: '>', value: 500 },
        { field: 'is_active', op: '=', value: 1 },
      ]);
      // The count is reported, not judged: the row passes whenever the query resolves.
      return { passed: true, message: `查到 ${count} 条 (amount>500 & active=1), 耗时 ${Math.round(this.now() - started)}ms` };
    });

    // Reached after failed checks too, since check turns their errors into rows.
    this.isRunning = false;
    this.changed();
  }

  /** Removes the test rows and keys; the first failure stops it and is the answer's text. */
  async cleanUp(): Promise<{ ok: true } | { ok: false; error: string }> {
    const s = this.store;
    if (!s) return { ok: false, error: NO_STORE };
    try {
      // Without a condition this empties the whole test table, whichever run the rows came from.
      await s.delete(TEST_TABLE);
      for (const key of TEST_KEYS) await s.kvRemove(key);
      return { ok: true };
    } catch (e) {
      return { ok: false, error: errorText(e) };
    }
  }
}

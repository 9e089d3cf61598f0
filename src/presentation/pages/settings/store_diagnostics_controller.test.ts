/*
 * Runs the diagnostics controller against the real Dexie store on an in-memory IndexedDB, without
 * the page. The tests read the result rows and tally, then query the same store handle to confirm
 * what the rows claim. Openers that throw, and store objects with single methods replaced, bring
 * out the failure paths. The exact counts rest on the rows that runAll inserts, so a change to its
 * test data changes them too.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { DexieDocStore } from '../../../platform/doc_store/dexie_doc_store';
import type { DocStoreOpener } from '../../../platform/doc_store/doc_store';
import { NO_STORE, StoreDiagnosticsController, TEST_TABLE } from './store_diagnostics_controller';

/** A fresh IndexedDB per test, so runs do not see each other's rows. */
function dexieOpener(): { open: DocStoreOpener; idb: IDBFactory } {
  // The factory is made once per opener, so repeated opens by one controller see the same data.
  // That is what lets a second run find the rows of the first.
  const idb = new IDBFactory();
  return { idb, open: async (tables) => new DexieDocStore(tables, { indexedDB: idb, IDBKeyRange }) };
}

const names = (c: StoreDiagnosticsController) => c.results.map((r) => r.name);

describe('store diagnostics on IndexedDB', () => {
  it('passes all eight checks on an empty store and finds 26 rows by the conditional query', async () => {
    const redraws: number[] = [];
    const c = new StoreDiagnosticsController(dexieOpener().open, () => redraws.push(0));
    await c.runAll();
    expect(names(c)).toEqual(['初始化数据库', '插入数据', '查询数据', '更新数据', '删除数据', 'KV存储', '批量插入', '条件查询']);
    // Comparing the failed rows with an empty list, instead of testing a flag, prints their
    // messages when the test breaks.
    expect(c.results.filter((r) => !r.passed)).toEqual([]);
    expect(c.tally).toMatchObject({ text: '8/8 通过', allPassed: true });
    // Three rows were inserted before this check, and the 100 bulk rows come later.
    expect(c.results[2]!.message).toBe('查到 3 条, 第一条: 测试记录1');
    expect(c.results[3]!.message).toBe('amount 更新为 999.0');
    expect(c.results[4]!.message).toBe('删除成功，已无该记录');
    expect(c.results[5]!.message).toBe('str=hello_ohos, int=42, bool=true');
    expect(c.results[6]!.message).toMatch(/^100条耗时 \d+ms$/);
    // Bulk amounts are i * 10 and odd i are active, so i = 51, 53 … 99 match: 25 rows. 测试记录1 was
    // updated to 999 and is active, which makes 26.
    expect(c.results[7]!.message).toMatch(/^查到 26 条 \(amount>500 & active=1\), 耗时 \d+ms$/);
    expect(c.isRunning).toBe(false);
    // one redraw to start, one per row, one to finish: rows appear one by one
    expect(redraws.length).toBe(10);

    const store = c.store!;
    const hits = await store.query(TEST_TABLE, [
      { field: 'amount', op: '>', value: 500 },
      { field: 'is_active', op: '=', value: 1 },
    ]);
    const titles = hits.rows.map((r) => r.title);
    expect(titles).toContain('测试记录1');
    // k from 0 to 24 gives 51 to 99 in steps of 2. Both sides are sorted, so the order in which
    // the store returns rows does not matter.
    expect(titles.filter((t) => String(t).startsWith('批量记录_')).sort()).toEqual(
      Array.from({ length: 25 }, (_, k) => `批量记录_${51 + 2 * k}`).sort(),
    );
  });

  it('a second run without clean-up still passes and finds more; after clean-up it behaves like the first', async () => {
    const c = new StoreDiagnosticsController(dexieOpener().open);
    await c.runAll();
    await c.runAll();
    expect(c.tally.text).toBe('8/8 通过');
    // The first run leaves 2 single rows and 100 bulk rows; the 3 new inserts make 105.
    expect(c.results[2]!.message).toMatch(/^查到 105 条/);
    // Each run adds 25 matching bulk rows and one 测试记录1, so two runs give 2 * 26 = 52.
    expect(c.results[7]!.message).toMatch(/^查到 52 条/);

    expect(await c.cleanUp()).toEqual({ ok: true });
    expect((await c.store!.query(TEST_TABLE)).count).toBe(0);
    expect(await c.store!.kvGet('test_string')).toBeUndefined();
    await c.runAll();
    expect(c.results[7]!.message).toMatch(/^查到 26 条/);
  });

  it('a store that cannot be had gives one red row, seven without a store and 0/8', async () => {
    const c = new StoreDiagnosticsController(async () => {
      throw new Error('IndexedDB is not available');
    });
    await c.runAll();
    // The first row carries the opener's error. No handle was stored, so the other seven checks
    // are answered without running their bodies.
    expect(c.results.map((r) => [r.passed, r.message])).toEqual([
      [false, 'IndexedDB is not available'],
      ...Array.from({ length: 7 }, () => [false, NO_STORE]),
    ]);
    expect(c.tally).toMatchObject({ text: '0/8 通过', allPassed: false });
    expect(c.store).toBeNull();
  });

  it('a store obtained but failing to open reaches the later checks, which fail on their own', async () => {
    const { open } = dexieOpener();
    const c = new StoreDiagnosticsController(async (tables) => {
      const store = await open(tables);
      // The real store is the prototype: init and insert are replaced, and other calls still reach
      // its methods.
      return Object.assign(Object.create(store) as typeof store, {
        init: () => Promise.reject(new Error('open refused')),
        insert: () => Promise.reject(new Error('write refused')),
      });
    });
    await c.runAll();
    expect(c.results[0]).toMatchObject({ passed: false, message: 'open refused' });
    expect(c.results[1]).toMatchObject({ passed: false, message: 'write refused' });
    // The handle is stored before init is called, so a refused init must not turn the later rows
    // into "no store" ones.
    expect(c.results.some((r) => r.message === NO_STORE)).toBe(false);
  });

  it('a failing clean-up stops at the failure and reports its text', async () => {
    const c = new StoreDiagnosticsController(dexieOpener().open);
    await c.runAll();
    const store = c.store!;
    const removed: string[] = [];
    // The wrapper fails on the second of the three keys, while the real handle stays in a local
    // variable for the final count.
    c.store = Object.assign(Object.create(store) as typeof store, {
      kvRemove: async (key: string) => {
        if (key === 'test_int') throw new Error('locked');
        removed.push(key);
      },
    });
    expect(await c.cleanUp()).toEqual({ ok: false, error: 'locked' });
    // Keys are removed in the order of TEST_KEYS, so test_string is gone, test_int failed and
    // test_bool was not tried.
    expect(removed).toEqual(['test_string']);
    // The rows are deleted before the keys, so the table is already empty when the key fails.
    expect((await store.query(TEST_TABLE)).count).toBe(0);
  });
});

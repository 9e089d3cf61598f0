// The behaviour every SQLite engine must show under DbAdapter. Registered by
// the Node test (better-sqlite3, sqlite-wasm in memory) and the browser test
// (sqlite-wasm on the OPFS SAH pool).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteDbAdapter, type DbAdapter } from './db_adapter';
import { DatabaseClosedError, type SqliteDriver } from '../../core/storage/sqlite_driver';

export interface DriverUnderTest {
  driver: SqliteDriver;
  dispose(): Promise<void>;
}

/**
 * Shared by every suite registered in this module, so two databases created within the same
 * millisecond still get different names.
 */
let fileCounter = 0;

/**
 * `make` runs once per engine, not once per test. The tests share that driver and stay apart
 * because each opens its own database file.
 */
export function describeDbAdapterContract(engine: string, make: () => Promise<DriverUnderTest>): void {
  describe(`DbAdapter on ${engine}`, () => {
    let subject: DriverUnderTest;
    const files: string[] = [];

    beforeAll(async () => {
      subject = await make();
    });
    afterAll(async () => {
      // A failed removal is swallowed, so the remaining files and `dispose` still get their turn.
      // The last test has already removed its own file by then.
      for (const f of files) await subject.driver.remove(f).catch(() => undefined);
      await subject.dispose();
    });

    async function freshDb(): Promise<SqliteDbAdapter> {
      const name = `contract_${Date.now().toString(36)}_${++fileCounter}.db`;
      // Recorded before opening, so a file left by a failed open or table creation is cleaned up
      // too.
      files.push(name);
      const db = new SqliteDbAdapter(await subject.driver.open(name));
      await db.rawQuery('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, k TEXT UNIQUE, n INTEGER, doc TEXT)');
      return db;
    }

    // Sorted by key, so the expectations don't depend on insertion order. It takes a transaction
    // view as well as the main adapter.
    const keys = async (db: DbAdapter) => (await db.query('t', { orderBy: 'k' })).map((r) => r.k);

    it('inserts with row ids and reads back through query and rawQuery', async () => {
      const db = await freshDb();
      const first = await db.insert('t', { k: 'a', n: 3, doc: JSON.stringify({ name: '周', tags: ['x', 'y'] }) });
      const second = await db.insert('t', { k: 'b', n: 1, doc: null });
      expect([first, second]).toEqual([1, 2]);
      // An empty map must still produce a valid INSERT. The row gets id 3 and NULL in the other
      // columns, which UNIQUE on `k` permits.
      expect(await db.insert('t', {})).toBe(3);

      // Both a (n 3) and b (n 1) meet the condition, while the third row's NULL does not.
      // Descending order puts a first, and the limit drops b.
      const rows = await db.query('t', { where: 'n >= ?', whereArgs: [1], orderBy: 'n DESC, k', limit: 1 });
      expect(rows).toEqual([{ id: 1, k: 'a', n: 3, doc: expect.any(String) }]);
      expect(await db.rawQuery('SELECT k FROM t WHERE n < ? ORDER BY k', [3])).toEqual([{ k: 'b' }]);

      const [json] = await db.rawQuery(
        "SELECT json_extract(doc, '$.name') AS name, json_extract(doc, '$.tags[1]') AS tag FROM t WHERE k = ?",
        ['a'],
      );
      expect(json).toEqual({ name: '周', tag: 'y' });
      await db.close();
    });

    it('update and delete without a condition touch every row', async () => {
      const db = await freshDb();
      for (const k of ['a', 'b', 'c']) await db.insert('t', { k, n: 0 });
      expect(await db.update('t', { n: 7 }, { where: 'k = ?', whereArgs: ['b'] })).toBe(1);
      expect(await db.update('t', { n: 9 })).toBe(3);
      expect((await db.query('t')).map((r) => r.n)).toEqual([9, 9, 9]);
      expect(await db.delete('t', { where: 'k <> ?', whereArgs: ['a'] })).toBe(2);
      await db.insert('t', { k: 'd' });
      // The previous delete removed b and c; with d added, a and d are left, hence 2.
      expect(await db.delete('t')).toBe(2);
      expect(await db.query('t')).toEqual([]);
      await db.close();
    });

    it('a nested transaction joins the open one; an uncaught inner error rolls back both', async () => {
      const db = await freshDb();
      const value = await db.transaction(async (outer) => {
        await outer.insert('t', { k: 'outer' });
        return outer.transaction(async (inner) => {
          // The inner action receives the very same view, so its writes belong to the outer
          // transaction and no second BEGIN is sent.
          expect(inner).toBe(outer);
          await inner.insert('t', { k: 'inner' });
          return 'done';
        });
      });
      expect(value).toBe('done');
      expect(await keys(db)).toEqual(['inner', 'outer']);

      const failure = db.transaction(async (outer) => {
        await outer.insert('t', { k: 'lost-outer' });
        await outer.transaction(async (inner) => {
          await inner.insert('t', { k: 'lost-inner' });
          throw new Error('inner failed');
        });
      });
      // The error leaves the outer action uncaught, so the owning adapter rolls back once and
      // rethrows the original error.
      await expect(failure).rejects.toThrow('inner failed');
      expect(await keys(db)).toEqual(['inner', 'outer']);

      // Without savepoints, an inner error the outer action catches keeps the inner writes.
      await db.transaction(async (outer) => {
        await outer
          .transaction(async (inner) => {
            await inner.insert('t', { k: 'kept' });
            throw new Error('caught');
          })
          .catch(() => undefined);
      });
      expect(await keys(db)).toEqual(['inner', 'kept', 'outer']);
      await db.close();
    });

    it("another caller's write waits for an open transaction and is not rolled back with it", async () => {
      const db = await freshDb();
      let letGo!: () => void;
      const hold = new Promise<void>((r) => (letGo = r));
      const events: string[] = [];
      let txnStarted!: () => void;
      // Resolved from inside the action, so the code after `await started` runs while the gate is
      // held. Otherwise the outside insert could be issued before the transaction began.
      const started = new Promise<void>((r) => (txnStarted = r));

      const txn = db.transaction(async (t) => {
        await t.insert('t', { k: 'in-txn' });
        txnStarted();
        await hold;
        // The view goes straight to the connection, past the gate. Reading through `db` here would
        // wait for the very transaction that is waiting for the read, and neither would finish.
        expect(await keys(t)).toEqual(['in-txn']);
        throw new Error('abandon');
      });
      await started;
      const outside = db.insert('t', { k: 'outside' }).then((id) => {
        events.push('outside written');
        return id;
      });
      // A second transaction queues behind the first as well.
      const second = db.transaction(async (t) => t.insert('t', { k: 'second' }));
      // Gives a write that wrongly skipped the gate time to land and show up in `events`.
      await new Promise((r) => setTimeout(r, 20));
      expect(events).toEqual([]);
      letGo();

      await expect(txn).rejects.toThrow('abandon');
      await outside;
      await second;
      // 'in-txn' went with the rollback, while the two queued writes ran after it and were kept.
      expect(await keys(db)).toEqual(['outside', 'second']);
      await db.close();
    });

    it('fails on a closed database and on a transaction view used after its end', async () => {
      const db = await freshDb();
      let leaked: DbAdapter | undefined;
      await db.transaction(async (t) => {
        leaked = t;
      });
      // The owning adapter ends the view in its `finally`, after COMMIT, so the late insert is
      // refused before it reaches the connection.
      await expect(leaked!.insert('t', { k: 'late' })).rejects.toThrow('the transaction has already ended');

      await db.close();
      await expect(db.query('t')).rejects.toBeInstanceOf(DatabaseClosedError);
      await expect(db.insert('t', { k: 'x' })).rejects.toBeInstanceOf(DatabaseClosedError);
      // BEGIN itself fails here. It runs before the adapter's `try`, so no ROLLBACK is attempted,
      // and the gate is still released.
      await expect(db.transaction(async () => 1)).rejects.toBeInstanceOf(DatabaseClosedError);
    });

    it('reports SQLite errors unchanged and keeps outside text out of the statement shape', async () => {
      const db = await freshDb();
      await db.insert('t', { k: 'a' });
      await expect(db.insert('t', { k: 'a' })).rejects.toThrow(/UNIQUE constraint failed/);
      await expect(db.query('missing_table')).rejects.toThrow(/no such table/);
      // Table names can't be bound as parameters and become part of the SQL text, so they have to
      // be checked before a statement is built.
      for (const bad of ['t; DROP TABLE t', 't"', '']) {
        await expect(db.query(bad)).rejects.toThrow('invalid SQL identifier');
      }
      await expect(db.insert('t', { 'k) VALUES (1); --': 'x' })).rejects.toThrow('invalid SQL identifier');
      await expect(db.query('t', { orderBy: 'k; DELETE FROM t' })).rejects.toThrow('invalid ORDER BY term');
      await expect(db.query('t', { limit: -1 })).rejects.toThrow('invalid LIMIT');
      // Only the first row is left: none of the refused calls changed the table.
      expect(await keys(db)).toEqual(['a']);
      await db.close();
    });

    it('keeps committed rows for the next opening of the same file', async () => {
      const db = await freshDb();
      await db.insert('t', { k: 'kept', n: 1 });
      // Closed before reopening, so the row must come from what the driver kept for that name, not
      // from a connection still open.
      await db.close();
      const name = files[files.length - 1];
      expect(await subject.driver.exists(name)).toBe(true);
      expect(await subject.driver.list()).toContain(name);
      const again = new SqliteDbAdapter(await subject.driver.open(name));
      expect(await keys(again)).toEqual(['kept']);
      await again.close();
      await subject.driver.remove(name);
      expect(await subject.driver.exists(name)).toBe(false);
    });
  });
}

/*
 * Runs the driver against real workers and OPFS storage: the shared adapter contract, persistence,
 * two handles on one file, name checks and adoption of an early worker. Only one engine can hold
 * the pool, so a test has to shut its driver down before another worker starts. Time-based
 * database names keep the files of earlier runs apart.
 */
import { describe, expect, it } from 'vitest';
import { describeDbAdapterContract } from '../../data/local/db_adapter_contract';
import { SqliteDbAdapter } from '../../data/local/db_adapter';
import { startDatabaseWorker, type StartedWorker } from './database_worker';
import { WasmSqliteDriver } from './wasm_driver';

describeDbAdapterContract('sqlite-wasm (OPFS SAH pool, worker)', async () => {
  const driver = WasmSqliteDriver.startWorker();
  return { driver, dispose: () => driver.shutdown() };
});

describe('WasmSqliteDriver in the browser', () => {
  it('keeps a database when the worker is torn down and a new worker opens the file', async () => {
    const name = `persist_${Date.now().toString(36)}.db`;
    const first = WasmSqliteDriver.startWorker();
    const db = new SqliteDbAdapter(await first.open(name));
    await db.rawQuery('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
    await db.transaction(async (t) => {
      await t.insert('notes', { body: '加班 2.5h' });
      await t.insert('notes', { body: 'second' });
    });
    await db.close();
    await first.shutdown();
    // Disposing the channel marked it broken, so the call rejects at once instead of waiting for a
    // terminated worker.
    await expect(first.list()).rejects.toThrow('SQLite worker stopped');

    const second = WasmSqliteDriver.startWorker();
    try {
      expect(await second.list()).toContain(name);
      const again = new SqliteDbAdapter(await second.open(name));
      expect((await again.query('notes', { orderBy: 'id' })).map((r) => r.body)).toEqual(['加班 2.5h', 'second']);
      // The adapter opened above still holds a handle on the file, and removal is refused until it
      // closes.
      await expect(second.remove(name)).rejects.toThrow(`database ${name} is still open`);
      await again.close();
      await second.remove(name);
      expect(await second.exists(name)).toBe(false);
      // The prefix match would also find a companion file left beside the database.
      expect((await second.list()).filter((f) => f.startsWith(name))).toEqual([]);
    } finally {
      await second.shutdown();
    }
  });

  it('lets two openings of one file share it without mixing their transactions', async () => {
    const name = `twice_${Date.now().toString(36)}.db`;
    const driver = WasmSqliteDriver.startWorker();
    try {
      const a = new SqliteDbAdapter(await driver.open(name));
      // Both handles lead to the engine's one connection for this file, so b's statements would
      // land inside a's open transaction if nothing made them take turns.
      const b = new SqliteDbAdapter(await driver.open(name));
      await a.rawQuery('CREATE TABLE t (k TEXT)');
      let release!: () => void;
      // Holds a's transaction open until release() is called, so b's insert is issued in the
      // middle of it.
      const held = new Promise<void>((r) => (release = r));
      const txn = a.transaction(async (t) => {
        await t.insert('t', { k: 'rolled back' });
        await held;
        throw new Error('abandon');
      });
      // Gives the transaction time to begin and insert its row.
      await new Promise((r) => setTimeout(r, 10));
      // Not awaited yet: the insert has to wait for the transaction, which ends only after
      // release(), so awaiting here would hang the test.
      const outside = b.insert('t', { k: 'from b' });
      release();
      await expect(txn).rejects.toThrow('abandon');
      await outside;
      await a.close();
      await expect(a.query('t')).rejects.toThrow(`database ${name} is closed`);
      // Had b's insert joined the transaction, the rollback would have removed it too and the list
      // would be empty.
      expect((await b.query('t')).map((r) => r.k)).toEqual(['from b']);
      await b.close();
      await driver.remove(name);
    } finally {
      await driver.shutdown();
    }
  });

  it('refuses file names that are paths', async () => {
    const driver = WasmSqliteDriver.startWorker();
    try {
      await expect(driver.open('../escape.db')).rejects.toThrow('invalid database file name');
      await expect(driver.remove('/other/x.db')).rejects.toThrow('invalid database file name');
    } finally {
      await driver.shutdown();
    }
  });

  it('adopts the worker the page head started, once', async () => {
    const slot = globalThis as { __corvaneDbWorker?: StartedWorker | 'taken' };
    // Fills the slot as the page's head script would, before the driver looks there.
    slot.__corvaneDbWorker = startDatabaseWorker();
    const driver = WasmSqliteDriver.adoptOrStartWorker();
    try {
      expect(slot.__corvaneDbWorker).toBe('taken');
      const name = `early_${Date.now().toString(36)}.db`;
      const db = new SqliteDbAdapter(await driver.open(name));
      await db.rawQuery('CREATE TABLE t (k TEXT)');
      await db.insert('t', { k: 'early' });
      expect((await db.query('t')).map((r) => r.k)).toEqual(['early']);
      await db.close();
      await driver.remove(name);
    } finally {
      await driver.shutdown();
      // The slot is global to the page; left at 'taken', it would carry over into later tests.
      delete slot.__corvaneDbWorker;
    }
  });

  it('fails its calls when the head worker could not start before the app listened', async () => {
    const worker = new Worker('/no-such-worker.js', { type: 'module' });
    let failure: string | null = null;
    // Waiting for the error before the driver exists means the channel's own onerror handler comes
    // too late to see it, leaving startFailure as the only source.
    await new Promise<void>((resolve) =>
      worker.addEventListener('error', (e) => {
        failure ??= e.message || 'could not start';
        resolve();
      }),
    );
    const slot = globalThis as { __corvaneDbWorker?: StartedWorker | 'taken' };
    slot.__corvaneDbWorker = { worker, startFailure: () => failure };
    const driver = WasmSqliteDriver.adoptOrStartWorker();
    delete slot.__corvaneDbWorker;
    // Without the failure it kept, the calls would wait for an answer that never comes.
    await expect(driver.list()).rejects.toThrow('SQLite worker failed');
    // The shutdown command is rejected as well, but the channel is still disposed of in the
    // driver's finally block.
    await expect(driver.shutdown()).rejects.toThrow('SQLite worker failed');
  });
});

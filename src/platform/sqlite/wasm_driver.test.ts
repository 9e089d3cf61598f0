/*
 * Checks opening a database together with its first reads, over an in-memory engine. A callback
 * logs the op of each command sent, so the tests can tell how many trips an opening took.
 */
import { describe, expect, it } from 'vitest';
import { openWithSchemaV1 } from '../../data/local/versioned_database';
import { createMemoryWasmDriver } from './wasm_memory_driver';
import type { WasmCommand } from './wasm_protocol';

describe('WasmSqliteDriver opening with reads', () => {
  it('gives each read its rows or its own error in the one trip, and the connection works on', async () => {
    const sent: WasmCommand['op'][] = [];
    const driver = await createMemoryWasmDriver((c) => sent.push(c.op));
    const setup = await driver.open('reads.db');
    await setup.exec("CREATE TABLE days (d TEXT); INSERT INTO days VALUES ('2026-12-01'), ('2026-12-02');");

    // Drops the setup commands, so the log holds only what the opening below sends.
    sent.length = 0;
    const { connection, outcomes } = await driver.openAndRead('reads.db', ['SELECT d FROM days ORDER BY d', 'SELECT * FROM missing', 'SELECT count(*) AS n FROM days']);
    expect(sent).toEqual(['openRead']);
    expect(outcomes[0]).toEqual({ rows: [{ d: '2026-12-01' }, { d: '2026-12-02' }] });
    // A failing read fills only its own place in the outcomes: the read after it still runs and
    // the connection stays usable.
    expect((outcomes[1] as { error: Error }).error.message).toMatch(/no such table: missing/);
    expect(outcomes[2]).toEqual({ rows: [{ n: 2 }] });
    await connection.run("INSERT INTO days VALUES ('2026-12-03')");
    // The count through the other handle includes the row just inserted through `connection`: two
    // from the setup plus one.
    expect(await setup.all('SELECT count(*) AS n FROM days')).toEqual([{ n: 3 }]);
    await connection.close();
    await setup.close();
    await expect(driver.openAndRead('../reads.db', [])).rejects.toThrow('invalid database file name');
  });

  it('opens an existing versioned file with its version read in the same trip', async () => {
    const sent: WasmCommand['op'][] = [];
    const driver = await createMemoryWasmDriver((c) => sent.push(c.op));
    const created = await openWithSchemaV1(driver, 'v.db', ['CREATE TABLE a (x TEXT)']);
    expect(created.created).toBe(true);
    await created.adapter.close();

    sent.length = 0;
    const again = await openWithSchemaV1(driver, 'v.db', ['CREATE TABLE a (x TEXT)']);
    expect(again.created).toBe(false);
    // The single command shows that no separate version query was sent and that the schema
    // statements were not run again.
    expect(sent).toEqual(['openRead']);
    await again.adapter.close();
  });
});

/*
 * Runs `openWithSchemaV1` through the Node driver on database files in a temporary directory made
 * for the test and removed afterwards. One file passes through a failed creation, a successful one
 * and a reopening, and a separate connection reads its tables and `user_version` in between.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { NodeSqliteDriver } from '../../platform/sqlite/node_driver';
import { openWithSchemaV1 } from './versioned_database';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-schema-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const tables = async (driver: NodeSqliteDriver) => {
  const c = await driver.open('s.db');
  const out = {
    names: (await c.all("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")).map((r) => r.name),
    version: (await c.all('PRAGMA user_version'))[0].user_version,
  };
  await c.close();
  return out;
};

it('creates the schema once, and a failed creation leaves a file that is created again next time', async () => {
  const driver = new NodeSqliteDriver(dir);
  const good = ['CREATE TABLE a (x TEXT)', 'CREATE TABLE b (y TEXT)'];

  await expect(openWithSchemaV1(driver, 's.db', ['CREATE TABLE a (x TEXT)', 'CREATE TABLE b (broken'])).rejects.toThrow();
  // The first statement is valid and only the second fails, so the empty list shows that table `a`
  // was rolled back too. Had it stayed while the version was 0, the next opening would fail on
  // creating `a` again.
  expect(await tables(driver)).toEqual({ names: [], version: 0 });

  const first = await openWithSchemaV1(driver, 's.db', good);
  expect(first.created).toBe(true);
  await first.adapter.insert('a', { x: 'kept' });
  await first.adapter.close();
  expect(await tables(driver)).toEqual({ names: ['a', 'b'], version: 1 });

  // An existing file is opened as it is: no second creation, no upgrade.
  const again = await openWithSchemaV1(driver, 's.db', [...good, 'CREATE TABLE c (z TEXT)']);
  expect(again.created).toBe(false);
  expect(await again.adapter.query('a')).toEqual([{ x: 'kept' }]);
  await again.adapter.close();
  expect((await tables(driver)).names).toEqual(['a', 'b']);
});

/*
 * Checks schema migrations against real SQLite databases, a temporary file for the reopening case
 * and memory for the others. The cases share a two-step list, one step in SQL text and one as a
 * function, and the first two read schema_migrations back to see which versions were recorded.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from './db';
import type { Migration } from './migrations';

const dir = mkdtempSync(join(tmpdir(), 'corvane-server-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const steps: Migration[] = [
  { version: 1, name: 'users', up: 'CREATE TABLE users (id INTEGER PRIMARY KEY, phone TEXT NOT NULL)' },
  { version: 2, name: 'seed', up: (db) => db.prepare('INSERT INTO users (phone) VALUES (?)').run('13800000000') },
];

function versions(db: ReturnType<typeof openDatabase>) {
  return (db.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as { version: number }[]).map((r) => r.version);
}

describe('migrations', () => {
  it('applies each step once, also across reopening a file', () => {
    // The 'nested' folder does not exist yet; openDatabase has to create it.
    const file = join(dir, 'nested', 'server.db');
    const db = openDatabase(file, steps);
    expect(versions(db)).toEqual([1, 2]);
    db.close();
    const again = openDatabase(file, [...steps, { version: 3, name: 'nick', up: 'ALTER TABLE users ADD COLUMN nickname TEXT' }]);
    expect(versions(again)).toEqual([1, 2, 3]);
    // Still one row: had step 2 run again on reopening, its insert would have made two.
    expect(again.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 1 });
    again.close();
  });

  it('leaves the database at the last good version when a step fails', () => {
    const db = openDatabase(':memory:', steps);
    // The first statement succeeds and the second fails, so the absence of table t below shows
    // that the whole step was rolled back.
    const bad: Migration = { version: 3, name: 'bad', up: 'CREATE TABLE t (a INTEGER); INSERT INTO nowhere VALUES (1)' };
    expect(() => migrate(db, [...steps, bad])).toThrow();
    expect(versions(db)).toEqual([1, 2]);
    expect(db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 't'").get()).toEqual({ n: 0 });
    db.close();
  });

  it('refuses two steps with one version', () => {
    // The duplicate is found in the sorted list before either step is applied.
    expect(() => openDatabase(':memory:', [steps[0], { ...steps[1], version: 1 }])).toThrow(/duplicate/);
  });
});

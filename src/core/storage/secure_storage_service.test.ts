/*
 * Runs the credential service on Node over a temporary folder, from its memory map down to the
 * files on disk. Calling start() again over the same folder acts as a restart: memory is empty, so
 * only persisted values can be read. Drivers that refuse to open or to write push the service into
 * its fallback paths. The collected log lines are searched for expected messages and for pieces of
 * the written values.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAppStore } from '../di/store';
import { Log } from '../utils/log';
import type { SqliteConnection, SqliteDriver } from './sqlite_driver';
import { NodeSqliteDriver } from '../../platform/sqlite/node_driver';
import { AUTH_DB_FILE, authDatabaseProvider } from './auth_database';
import { setNodeCredentialPlatform, type NodeCredentialOptions } from './node_credential_setup';
import { secureStorageProvider } from './secure_storage_service';

let folder: string;
let lines: string[];

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'corvane-secure-'));
  lines = [];
  Log.setEnabled(true);
  Log.setSink((_level, box) => lines.push(box.join('\n')));
});

afterEach(() => {
  Log.resetSink();
  Log.setEnabled(false);
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Returns the database layer along with the service built on it, so a test can change a stored
 * value behind the service's memory map.
 */
function start(options: NodeCredentialOptions = {}) {
  const store = createAppStore();
  setNodeCredentialPlatform(store, folder, options);
  return { storage: store.get(secureStorageProvider), auth: store.get(authDatabaseProvider) };
}

/** better-sqlite3 whose writes can be switched to fail after the database opened. */
class FlakyWrites implements SqliteDriver {
  /**
   * Looked at on each run call, so a test can flip it while the connection stays open.
   */
  failWrites = false;
  private readonly inner = new NodeSqliteDriver(join(folder, 'databases'));

  async open(fileName: string): Promise<SqliteConnection> {
    const conn = await this.inner.open(fileName);
    return {
      fileName,
      // Only run can fail; all, exec and close pass straight through, so reads go on working while
      // writes are refused.
      all: (sql, params) => conn.all(sql, params),
      exec: (sql) => conn.exec(sql),
      close: () => conn.close(),
      run: async (sql, params) => {
        if (this.failWrites) throw new Error('SQLITE_FULL: database or disk is full');
        return conn.run(sql, params);
      },
    };
  }
  exists = (f: string) => this.inner.exists(f);
  remove = (f: string) => this.inner.remove(f);
  list = () => this.inner.list();
}

const brokenSqlite: SqliteDriver = {
  open: async () => {
    throw new Error('SQLITE_CANTOPEN');
  },
  exists: async () => false,
  remove: async () => undefined,
  list: async () => [],
};

describe('SecureStorageService', () => {
  it('keeps credentials across a restart and forgets a deleted key', async () => {
    const { storage } = start();
    await storage.write('access_token', 'tok-restart-Aq81');
    await storage.write('user_id', '31');
    // Logged only after write has read the value back from the database and found it equal.
    expect(lines.some((l) => l.includes('✅ SecureStorage.write verified: key=access_token'))).toBe(true);

    const after = start().storage;
    expect(await after.read('access_token')).toBe('tok-restart-Aq81');
    await after.delete('access_token');
    expect(await after.read('access_token')).toBeNull();
    // New starts look at the persisted state: the token is gone there too, while user_id is
    // untouched.
    expect(await start().storage.read('access_token')).toBeNull();
    expect(await start().storage.read('user_id')).toBe('31');
  });

  it('answers an empty stored value with none and does not cache it', async () => {
    const { storage, auth } = start();
    await auth.write('user_id', '');
    expect(await storage.read('user_id')).toBeNull();
    // had the empty answer been cached, the later value would stay hidden
    await auth.write('user_id', '77');
    expect(await storage.read('user_id')).toBe('77');
    // a cached value is answered from memory, whatever the database now holds
    await auth.write('user_id', '78');
    expect(await storage.read('user_id')).toBe('77');
  });

  it('keeps a value whose persistent write failed for this app instance only', async () => {
    const driver = new FlakyWrites();
    const { storage } = start({ driver });
    // Succeeds before the failure is switched on, so the restart below can show that only the
    // failed write is lost: user_id gives '1', access_token null.
    await storage.write('user_id', '1');
    driver.failWrites = true;
    await storage.write('access_token', 'tok-memory-only-Zx5');
    expect(await storage.read('access_token')).toBe('tok-memory-only-Zx5');
    expect(lines.some((l) => l.includes('🔐 SecureStorage.write to DB failed (using memory cache): '))).toBe(true);

    driver.failWrites = false;
    const after = start({ driver: new FlakyWrites() }).storage;
    expect(await after.read('access_token')).toBeNull();
    expect(await after.read('user_id')).toBe('1');
  });

  it('never throws: reads give none and writes stay in memory when nothing can be opened', async () => {
    const { storage } = start({ driver: brokenSqlite });
    rmSync(folder, { recursive: true, force: true });
    // a file where the folders should be: no private place can be created
    writeFileSync(folder, 'not a folder');
    try {
      await expect(storage.read('access_token')).resolves.toBeNull();
      await expect(storage.write('access_token', 'tok-nowhere-Pw2')).resolves.toBeUndefined();
      // Answered from the memory map, which write fills before it tries the database.
      await expect(storage.read('access_token')).resolves.toBe('tok-nowhere-Pw2');
      await expect(storage.delete('access_token')).resolves.toBeUndefined();
    } finally {
      rmSync(folder, { force: true });
    }
  });
});

describe('credential store log output', () => {
  // The leak check cuts these into overlapping 6-character pieces. A value of n characters gives n
  // - 5 of them, so '900123' gives just itself, and a value shorter than 6 would give none and go
  // unchecked.
  const secrets = ['eyJhbGc.Tok3nBodyQw9Rt.S1gn4ture', '2027-05-06T07:08:09.000', '900123', 'phone-13912345678'];

  /** Every 6-character piece of every written value. */
  const pieces = secrets.flatMap((s) => Array.from({ length: s.length - 5 }, (_, i) => s.slice(i, i + 6)));

  // Takes writing, a restart, reading, deleting and clearing through one set of options, so the
  // log covers each of these paths.
  async function exercise(options: NodeCredentialOptions) {
    const keys = ['access_token', 'token_expiry', 'user_id', 'phone'];
    const { storage } = start(options);
    for (let i = 0; i < keys.length; i++) await storage.write(keys[i], secrets[i]);
    // Repeats the first secret, so the pieces already cover it.
    await storage.write('refresh_token', secrets[0]);
    const again = start(options);
    for (const k of keys) await again.storage.read(k);
    await again.storage.delete('access_token');
    // start-up logs a failed clear and carries on
    await again.auth.clearAll().catch((e: unknown) => Log.e('clearAll failed', e));
  }

  it.each([
    ['row form', () => ({})],
    ['file form', () => ({ driver: brokenSqlite })],
    ['failing writes', () => {
      // Built inside the function because FlakyWrites reads the folder when constructed, and
      // beforeEach sets that only after this table has been evaluated.
      const driver = new FlakyWrites();
      driver.failWrites = true;
      return { driver };
    }],
  ])('never carries a written value, whole or in part (%s)', async (_name, options) => {
    await exercise(options());
    // Without this, an empty log would pass the leak check with nothing looked at.
    expect(lines.length).toBeGreaterThan(3);
    const text = lines.join('\n');
    const leaked = pieces.filter((p) => text.includes(p));
    expect(leaked).toEqual([]);
  });

  it('a raw look at the database shows the token sealed', async () => {
    await start().storage.write('access_token', secrets[0]);
    const db = new Database(join(folder, 'databases', AUTH_DB_FILE), { readonly: true });
    const { access_token } = db.prepare('SELECT access_token FROM auth_data WHERE id = 1').get() as { access_token: string };
    db.close();
    expect(access_token.startsWith('enc:v1:')).toBe(true);
    // Twelve characters from the middle of the token, so a partly readable token fails as well.
    expect(access_token).not.toContain(secrets[0].slice(8, 20));
  });
});

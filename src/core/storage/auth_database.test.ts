/*
 * Runs the credential database from its provider over a temporary folder and checks both what it
 * answers and what it leaves on disk. Calling `start` again builds a new store over the same
 * folder, so a value read back has gone through storage and not through memory. The groups cover
 * the SQLite row, the JSON file used when SQLite can't open, and an in-memory engine whose
 * commands are recorded. Raw reads of the row and files go round the database's own decoding,
 * which is how the tests see that the token is sealed.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAppStore } from '../di/store';
import { Log, type LogLevel } from '../utils/log';
import type { SqliteDriver } from './sqlite_driver';
import { privateFileStoresProvider } from '../../platform/private_files/private_file_store_provider';
import type { StoragePathPlugin } from '../../platform/storage_path/storage_path';
import { AUTH_DB_FILE, AUTH_JSON_FILE, authDatabaseProvider } from './auth_database';
import { setNodeCredentialPlatform, type NodeCredentialOptions } from './node_credential_setup';
import { createMemoryWasmDriver } from '../../platform/sqlite/wasm_memory_driver';

const TOKEN = 'eyJhbGciOi.Tk7wQz9PmXr4Lb2.sigVh3Nc8';

let folder: string;
let logged: { level: LogLevel; text: string }[];

// Each test gets its own folder, so keys, databases and files can't pass from one test to another.
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'corvane-authdb-'));
  logged = [];
  Log.setEnabled(true);
  Log.setSink((level, lines) => logged.push({ level, text: lines.join('\n') }));
});

afterEach(() => {
  Log.resetSink();
  Log.setEnabled(false);
  rmSync(folder, { recursive: true, force: true });
});

/** A fresh app instance over the same folder, i.e. a restart. */
function start(options: NodeCredentialOptions = {}) {
  // The new store holds none of the earlier one's state; only the folder, or a driver passed in
  // again, links the two.
  const store = createAppStore();
  setNodeCredentialPlatform(store, folder, options);
  return store.get(authDatabaseProvider);
}

/**
 * A function because `folder` is assigned anew before each test.
 */
const dbDir = () => join(folder, 'databases');

/**
 * Reads through a second, read-only connection, so the stored text appears as it is, still sealed.
 * The connection is closed even when the query throws.
 */
function rawRow(): Record<string, unknown> {
  const db = new Database(join(dbDir(), AUTH_DB_FILE), { readonly: true });
  try {
    return db.prepare('SELECT * FROM auth_data WHERE id = 1').get() as Record<string, unknown>;
  } finally {
    db.close();
  }
}

/** Every byte SQLite keeps for the database, WAL included. */
function rawDbBytes(): string {
  // The name prefix also catches SQLite's side files, where a fresh write may still sit. Latin-1
  // maps each byte to one character, so an ASCII token would be found unchanged.
  return readdirSync(dbDir())
    .filter((f) => f.startsWith(AUTH_DB_FILE))
    .map((f) => readFileSync(join(dbDir(), f)).toString('latin1'))
    .join('');
}

/**
 * Only `open` fails; the other calls answer as if no database existed.
 */
const brokenSqlite: SqliteDriver = {
  open: async () => {
    throw new Error('SQLITE_CANTOPEN: unable to open database file');
  },
  exists: async () => false,
  remove: async () => undefined,
  list: async () => [],
};

describe('AuthDatabase row form', () => {
  it('creates schema version 1 with row 1 all NULL, and keeps every key across a restart', async () => {
    const first = start();
    // This first read also creates the database, which the raw connection then inspects.
    expect(await first.getAuthData()).toEqual({ accessToken: null, userId: null, phone: null, expiresAt: null, isGuest: null });
    const db = new Database(join(dbDir(), AUTH_DB_FILE), { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    expect(db.prepare('SELECT COUNT(*) AS n FROM auth_data').get()).toEqual({ n: 1 });
    db.close();

    await first.write('access_token', TOKEN);
    // The key differs from the column and the field: `token_expiry` is stored in `expires_at` and
    // comes back as `expiresAt`.
    await first.write('token_expiry', '2027-01-31T10:00:00.000');
    await first.write('user_id', '4711');
    await first.write('is_guest', 'true');

    const again = start();
    expect(await again.read('access_token')).toBe(TOKEN);
    expect(await again.getAuthData()).toEqual({
      accessToken: TOKEN,
      userId: '4711',
      phone: null,
      expiresAt: '2027-01-31T10:00:00.000',
      isGuest: 'true',
    });
    const row = rawRow();
    expect(row.expires_at).toBe('2027-01-31T10:00:00.000');
    // Date and time with milliseconds and no zone suffix.
    expect(row.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it('never stores the token in the clear, yet reads an older plain value', async () => {
    const auth = start();
    await auth.write('access_token', TOKEN);
    expect(String(rawRow().access_token)).toMatch(/^enc:v1:[A-Za-z0-9+/=]+$/);
    expect(rawDbBytes()).not.toContain(TOKEN);
    // Fifteen characters from the middle of the token, to catch a part left readable even when the
    // whole is not.
    expect(rawDbBytes()).not.toContain(TOKEN.slice(10, 25));

    // Plants a value without the `enc:v1:` prefix behind the database's back; a fresh start has to
    // return it as it stands.
    const db = new Database(join(dbDir(), AUTH_DB_FILE));
    db.prepare('UPDATE auth_data SET access_token = ? WHERE id = 1').run('legacy-plain-token');
    db.close();
    expect(await start().read('access_token')).toBe('legacy-plain-token');
  });

  it('reads a token sealed with a lost key as none, with a warning', async () => {
    await start().write('access_token', TOKEN);
    // The sealed value stays in the row but its key is gone. Reading has to give null and not
    // throw, or the app could not get to a new sign-in.
    rmSync(join(folder, 'keys'), { recursive: true });
    const after = start();
    expect(await after.read('access_token')).toBeNull();
    expect((await after.getAuthData())?.accessToken).toBeNull();
    expect(logged.some((l) => l.level === 'warning' && l.text.includes('key=access_token'))).toBe(true);
    // a new sign-in works with the new key
    await after.write('access_token', 'fresh-token-after-reinstall');
    expect(await start().read('access_token')).toBe('fresh-token-after-reinstall');
  });

  it('deletes by writing the empty text, ignores unknown keys and clears to NULL', async () => {
    const auth = start();
    await auth.write('access_token', TOKEN);
    await auth.write('user_id', '12');
    await auth.delete('access_token');
    expect(rawRow().access_token).toBe('');
    expect(await auth.read('access_token')).toBeNull();

    // The row has no column for this key, so the value is dropped with a log entry and deleting it
    // does no harm. The file form below keeps the same key.
    await auth.write('refresh_token', 'rt-value-1');
    expect(await auth.read('refresh_token')).toBeNull();
    expect(Object.values(rawRow())).not.toContain('rt-value-1');
    expect(logged.some((l) => l.text.includes('📦 AuthDatabase.write: Unknown key refresh_token'))).toBe(true);
    await auth.delete('refresh_token');

    await auth.clearAll();
    const row = rawRow();
    expect([row.access_token, row.user_id, row.phone, row.expires_at, row.is_guest]).toEqual([null, null, null, null, null]);
    // Clearing empties the columns but keeps row 1, whose change time is still set.
    expect(row.updated_at).not.toBeNull();
    expect(await start().read('user_id')).toBeNull();
  });

  it('lets two overlapping writes of different keys both land', async () => {
    const auth = start();
    // The writes start without waiting for each other. If each one wrote back a whole row read
    // earlier, the last would undo the others; the fresh start checks what reached the disk.
    await Promise.all([auth.write('user_id', '99'), auth.write('access_token', TOKEN), auth.write('is_guest', 'true')]);
    expect(await start().getAuthData()).toMatchObject({ userId: '99', accessToken: TOKEN, isGuest: 'true' });
  });
});

describe('AuthDatabase file form', () => {
  const jsonPath = () => join(folder, 'files', AUTH_JSON_FILE);

  it('takes over when SQLite cannot open, persists across a restart, mode 0600 and no plain token', async () => {
    const first = start({ driver: brokenSqlite });
    await first.write('access_token', TOKEN);
    await first.write('user_id', '4711');
    // The file form takes any key, unlike the SQLite row.
    await first.write('refresh_token', 'rt-kept-in-file');
    expect(logged.some((l) => l.level === 'warning' && l.text.includes('SQLITE_CANTOPEN'))).toBe(true);

    // The mask drops the file-type bits, leaving the permissions: read and write for the owner
    // only.
    expect(statSync(jsonPath()).mode & 0o777).toBe(0o600);
    const text = readFileSync(jsonPath(), 'utf8');
    expect(text).not.toContain(TOKEN);
    const json = JSON.parse(text) as Record<string, string>;
    expect(json.access_token).toMatch(/^enc:v1:/);
    expect(json.user_id).toBe('4711');
    expect(json.updated_at).toMatch(/^\d{4}-/);

    const again = start({ driver: brokenSqlite });
    expect(await again.read('access_token')).toBe(TOKEN);
    expect(await again.read('refresh_token')).toBe('rt-kept-in-file');
    expect(await again.getAuthData()).toMatchObject({ accessToken: TOKEN, userId: '4711' });
    // Four entries: the three written keys and `updated_at`.
    expect(logged.some((l) => l.text.includes('📦 AuthDatabase: Loaded 4 entries from file: '))).toBe(true);

    await again.delete('user_id');
    // Deleting takes the property out of the file, where the row form stores the empty text.
    expect(JSON.parse(readFileSync(jsonPath(), 'utf8'))).not.toHaveProperty('user_id');
    await again.clearAll();
    expect(JSON.parse(readFileSync(jsonPath(), 'utf8'))).toEqual({});
    // An empty file reads as no record at all, while a cleared SQLite row gives a record with null
    // fields.
    expect(await start({ driver: brokenSqlite }).getAuthData()).toBeNull();
  });

  it('prefers the files directory the bridge reports, and skips a failing bridge', async () => {
    // Differs from the default `files` folder, so the place of the JSON file tells which directory
    // was chosen.
    const nativeDir = join(folder, 'native-files');
    const bridge: StoragePathPlugin = { getFilesDir: async () => ({ path: nativeDir }) };
    await start({ driver: brokenSqlite, storagePath: bridge }).write('user_id', '7');
    expect(JSON.parse(readFileSync(join(nativeDir, AUTH_JSON_FILE), 'utf8')).user_id).toBe('7');
    expect(logged.some((l) => l.text.includes(`📦 AuthDatabase: Got OHOS filesDir: ${nativeDir}`))).toBe(true);

    const failing: StoragePathPlugin = {
      getFilesDir: async () => {
        throw new Error('channel not implemented');
      },
    };
    // The bridge's rejection must not fail the write; the value lands in the default folder
    // instead.
    await start({ driver: brokenSqlite, storagePath: failing }).write('user_id', '8');
    expect(JSON.parse(readFileSync(jsonPath(), 'utf8')).user_id).toBe('8');
  });

  it('keeps values in memory only when no private place can be written', async () => {
    const store = createAppStore();
    setNodeCredentialPlatform(store, folder, { driver: brokenSqlite });
    // Set before the database is taken from the store, so it works with these stores: one offers
    // no place, the other fails on reading and writing.
    store.set(privateFileStoresProvider, {
      inDirectory: () => null,
      appPrivate: () => ({
        location: '/nowhere',
        readText: async () => {
          throw new Error('EACCES');
        },
        writeText: async () => {
          throw new Error('EACCES');
        },
      }),
    });
    const auth = store.get(authDatabaseProvider);
    await auth.write('user_id', '5');
    expect(await auth.read('user_id')).toBe('5');
    expect(logged.some((l) => l.text.includes('keeping values in memory only'))).toBe(true);
    // The shared temporary folder must not become a last resort for credentials.
    expect(readdirSync(tmpdir())).not.toContain(AUTH_JSON_FILE);
  });

  it('starts empty from a file that is not a JSON object, without quoting it in the log', async () => {
    const seed = start({ driver: brokenSqlite });
    // This write creates the folder and the file, which the next line then overwrites with text
    // that doesn't parse.
    await seed.write('phone', 'x');
    writeFileSync(jsonPath(), 'secret-garbage-13800138000', { mode: 0o600 });
    const auth = start({ driver: brokenSqlite });
    expect(await auth.getAuthData()).toBeNull();
    expect(logged.some((l) => l.text.includes('📦 AuthDatabase: Failed to load file storage: '))).toBe(true);
    // A JSON parse error can quote its input, so logging its message unchanged could reveal stored
    // values.
    expect(logged.map((l) => l.text).join('\n')).not.toContain('13800138000');
  });
});

describe('AuthDatabase over an engine that runs apart', () => {
  it('reads the stored sign-in with its opening in one trip, and reads a change back afterwards', async () => {
    const sent: string[] = [];
    // Notes the operation of each command sent to the engine, which makes round trips countable.
    const driver = await createMemoryWasmDriver((c) => sent.push(c.op));
    const first = start({ driver });
    await first.write('access_token', TOKEN);
    await first.write('user_id', '42');
    await first.write('is_guest', 'true');

    // a restart: the start's reads all come with the opening
    sent.length = 0;
    // The database lives in the driver's memory, so the same driver is passed again to keep the
    // data over the restart.
    const again = start({ driver });
    expect(await Promise.all(['access_token', 'user_id', 'is_guest', 'phone'].map((k) => again.read(k)))).toEqual([TOKEN, '42', 'true', null]);
    // Four reads started together cost a single command, so their values have to come with the
    // opening; a separate query per key would add entries.
    expect(sent).toEqual(['openRead']);

    await again.write('user_id', '43');
    await again.delete('is_guest');
    // The values fetched at the opening must give way to later writes: 43 is expected, not the 42
    // read at the start.
    expect(await again.read('user_id')).toBe('43');
    expect(await again.getAuthData()).toMatchObject({ accessToken: TOKEN, userId: '43', isGuest: null });
    await again.clearAll();
    expect(await again.getAuthData()).toMatchObject({ accessToken: null, userId: null });
  });
});

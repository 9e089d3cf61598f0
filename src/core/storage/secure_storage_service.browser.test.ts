/*
 * Runs the credential store on a page whose SQLite driver cannot open, so values land in
 * IndexedDB, and checks what is stored, what outlives a reload and what is logged. Each start()
 * builds a new app store with an empty memory map, so a value written by an earlier start can only
 * come from the persisted file. Both databases are deleted before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAppStore } from '../di/store';
import { Log } from '../utils/log';
import type { SqliteDriver } from './sqlite_driver';
import { sqliteDriverProvider } from './sqlite_driver_provider';
import { requestResult } from '../../platform/private_files/idb';
import { WEB_FILES_DB } from '../../platform/private_files/web_private_file_store';
import { WEB_KEY_DB } from '../../platform/keystore/web_key_store';
import { AUTH_JSON_FILE } from './auth_database';
import { secureStorageProvider } from './secure_storage_service';

const noSqlite: SqliteDriver = {
  open: async () => {
    throw new Error('no OPFS in this WebView');
  },
  exists: async () => false,
  remove: async () => undefined,
  list: async () => [],
};

/**
 * Reads the raw file text straight from IndexedDB, past the service. The connection is closed
 * because an open one can hold up a later deleteDatabase.
 */
async function storedFile(): Promise<string | undefined> {
  const req = indexedDB.open(WEB_FILES_DB);
  const db = await requestResult(req);
  try {
    return await requestResult(db.transaction('files', 'readonly').objectStore('files').get(AUTH_JSON_FILE));
  } finally {
    db.close();
  }
}

let logged: string[];

beforeEach(async () => {
  logged = [];
  Log.setEnabled(true);
  Log.setSink((_level, lines) => logged.push(lines.join('\n')));
  for (const name of [WEB_FILES_DB, WEB_KEY_DB]) await requestResult(indexedDB.deleteDatabase(name));
});

afterEach(() => {
  Log.resetSink();
});

describe('credential store in a page without SQLite', () => {
  it('falls back to the origin-private store, sealed, and keeps the sign-in across a reload', async () => {
    const start = () => {
      const store = createAppStore();
      store.set(sqliteDriverProvider, noSqlite);
      return store.get(secureStorageProvider);
    };
    // Each write comes from its own start, so the second must keep the entry that the first left
    // in the file.
    await start().write('access_token', 'tok-page-Ux3mWq81');
    await start().write('user_id', '52');

    const text = await storedFile();
    expect(text).toBeTypeOf('string');
    expect(text).not.toContain('tok-page-Ux3mWq81');
    expect(JSON.parse(text!)).toMatchObject({ user_id: '52', access_token: expect.stringMatching(/^enc:v1:/) });

    const after = start();
    expect(await after.read('access_token')).toBe('tok-page-Ux3mWq81');
    expect(await after.read('user_id')).toBe('52');
    expect(logged.some((l) => l.includes('Using existing file: indexeddb:'))).toBe(true);
    expect(logged.join('\n')).not.toContain('Ux3mWq81');
  });
});

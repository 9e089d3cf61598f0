import { atom } from 'jotai';
import type { SqliteDriver } from './sqlite_driver';

/**
 * The SQLite engine of this app instance. The browser entry sets the wasm
 * driver; Node tests and tools set a better-sqlite3 driver over a folder.
 * Reading it before it was set is a wiring fault, so it fails loudly.
 */
export const sqliteDriverOverrideProvider = atom<SqliteDriver | null>(null);

export const sqliteDriverProvider = atom<SqliteDriver, [SqliteDriver], void>(
  (get) => {
    const driver = get(sqliteDriverOverrideProvider);
    if (!driver) throw new Error('No SQLite driver configured for this app instance');
    return driver;
  },
  (_get, set, driver) => set(sqliteDriverOverrideProvider, driver),
);

/*
 * Adapts the SAH pool to the engine's file store: names gain a leading slash on the way in and
 * lose it when listed, so callers use bare names.
 */
import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { COMPANION_SUFFIXES } from '../../core/storage/sqlite_driver';
import type { WasmFileStore } from './wasm_engine';

/** The OPFS SAH pool: names in the pool are absolute ("/corvane_u12.db"). */
export function sahPoolFileStore(pool: SAHPoolUtil): WasmFileStore {
  const path = (name: string) => `/${name}`;
  return {
    open: (name) => new pool.OpfsSAHPoolDb(path(name)),
    exists: (name) => pool.getFileNames().includes(path(name)),
    remove: (name) => {
      // unlink returns false for a name the pool does not hold, so absent companions are harmless.
      for (const n of [name, ...COMPANION_SUFFIXES.map((s) => name + s)]) pool.unlink(path(n));
    },
    list: () => pool.getFileNames().map((n) => n.replace(/^\//, '')),
    shutdown: () => {
      pool.pauseVfs();
    },
  };
}

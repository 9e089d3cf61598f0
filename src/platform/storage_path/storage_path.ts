import { registerPlugin } from '@capacitor/core';

/** The app's own native bridge that reports the private files directory. */
export const STORAGE_PATH_CHANNEL = 'com.qelmora.dunvik/storage_path';

export interface StoragePathPlugin {
  /** The application's files directory; an empty path where there is none. */
  getFilesDir(): Promise<{ path: string }>;
}

/** A page has no files directory: answer nothing, so callers pick the origin-private store. */
export class WebStoragePath implements StoragePathPlugin {
  async getFilesDir(): Promise<{ path: string }> {
    return { path: '' };
  }
}

let plugin: StoragePathPlugin | null = null;

/** The native plugin registered for `STORAGE_PATH_CHANNEL` (method "getFilesDir"). */
export function storagePathPlugin(): StoragePathPlugin {
  if (!plugin) {
    const proxy = registerPlugin<StoragePathPlugin>('StoragePath', { web: () => new WebStoragePath() });
    // The proxy answers every property, `then` included, so jotai and `await`
    // would take it for a promise; hand out a plain object instead.
    plugin = { getFilesDir: () => proxy.getFilesDir() };
  }
  return plugin;
}

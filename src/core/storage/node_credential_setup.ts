import { join } from 'node:path';
import type { AppStore } from '../di/store';
import type { SqliteDriver } from './sqlite_driver';
import { sqliteDriverProvider } from './sqlite_driver_provider';
import { keyStoreProvider } from '../../platform/keystore/key_store_provider';
import { NodeKeyStore } from '../../platform/keystore/node_key_store';
import { nodePrivateFileStores } from '../../platform/private_files/node_private_file_store';
import { privateFileStoresProvider } from '../../platform/private_files/private_file_store_provider';
import type { StoragePathPlugin } from '../../platform/storage_path/storage_path';
import { WebStoragePath } from '../../platform/storage_path/storage_path';
import { storagePathProvider } from '../../platform/storage_path/storage_path_provider';
import { NodeSqliteDriver } from '../../platform/sqlite/node_driver';

export interface NodeCredentialOptions {
  /** Defaults to better-sqlite3 over `<folder>/databases`. */
  driver?: SqliteDriver;
  /** Defaults to a bridge that reports no files directory. */
  storagePath?: StoragePathPlugin;
}

/**
 * Wires the credential store of a Node app instance (tests, tools) to one
 * private folder: databases, the key file and the JSON fallback live under it.
 * A new store over the same folder is a restart.
 */
export function setNodeCredentialPlatform(store: AppStore, folder: string, options: NodeCredentialOptions = {}): void {
  store.set(sqliteDriverProvider, options.driver ?? new NodeSqliteDriver(join(folder, 'databases')));
  store.set(keyStoreProvider, new NodeKeyStore(join(folder, 'keys')));
  store.set(privateFileStoresProvider, nodePrivateFileStores(join(folder, 'files')));
  store.set(storagePathProvider, options.storagePath ?? new WebStoragePath());
}

import type { AppStore } from '../core/di/store';
import { sqliteDriverProvider } from '../core/storage/sqlite_driver_provider';
import { WasmSqliteDriver } from './sqlite/wasm_driver';

/**
 * Platform wiring of the browser and Android WebView build. Must run before
 * anything reads a store: providers made earlier would keep the wrong engine.
 * The key store, private files and storage-path bridge default to their web
 * implementations already.
 */
export function installWebPlatform(store: AppStore): void {
  store.set(sqliteDriverProvider, WasmSqliteDriver.adoptOrStartWorker());
}

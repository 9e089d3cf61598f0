/// <reference lib="webworker" />
// The one worker that owns every SQLite database of the page. The OPFS SAH
// pool lets only one engine hold its files, so the app starts this worker once.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { sahPoolFileStore } from './sahpool_file_store';
import { WasmEngine } from './wasm_engine';
import { errorInfo, type WasmRequest, type WasmResponse } from './wasm_protocol';

declare const self: DedicatedWorkerGlobalScope;

// Enough slots for the shared, credential and account databases with journals.
const POOL_CAPACITY = 16;
const INIT_ATTEMPTS = 5;

async function start(): Promise<WasmEngine> {
  const sqlite3 = await sqlite3InitModule();
  let lastError: unknown;
  // A worker that was just terminated may still hold the pool's handles for a moment.
  for (let attempt = 0; attempt < INIT_ATTEMPTS; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        initialCapacity: POOL_CAPACITY,
        preserveOnInitFailure: true,
        // not in the typings of this build, but needed to try again after a failure
        ...({ forceReinitIfPreviouslyFailed: true } as object),
      });
      await pool.reserveMinimumCapacity(POOL_CAPACITY);
      return new WasmEngine(sqlite3, sahPoolFileStore(pool));
    } catch (error) {
      lastError = error;
      await new Promise((r) => setTimeout(r, 100 * (attempt + 1)));
    }
  }
  throw lastError;
}

const ready = start();
// Rejections are answered per request below; keep the console free of an unhandled one.
ready.catch(() => undefined);

self.onmessage = async (event: MessageEvent<WasmRequest>) => {
  const request = event.data;
  let response: WasmResponse;
  try {
    response = (await ready).handle(request);
  } catch (error) {
    response = { id: request.id, ok: false, error: errorInfo(error) };
  }
  self.postMessage(response);
};

// The database worker is started by a small script in the page's head (written
// by the build, scripts/vite/sqlite_early_start.ts), so the worker script and
// the wasm load while the app's bundle is still arriving. The app then adopts
// that worker instead of starting its own.

/** A started worker and the start failure it reported before anyone listened. */
export interface StartedWorker {
  worker: Worker;
  startFailure(): string | null;
}

// 'taken' once the app asked: a head script that runs later must not start a second engine.
type Slot = typeof globalThis & { __corvaneDbWorker?: StartedWorker | 'taken' };

export function startDatabaseWorker(): StartedWorker {
  const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'corvane-sqlite' });
  let failure: string | null = null;
  worker.addEventListener('error', (e) => {
    failure ??= e.message || 'could not start';
  });
  return { worker, startFailure: () => failure };
}

/** The early worker, handed out once; null when the page had none (tests, tools). */
export function takeEarlyWorker(): StartedWorker | null {
  const slot = globalThis as Slot;
  const started = slot.__corvaneDbWorker;
  slot.__corvaneDbWorker = 'taken';
  return started && started !== 'taken' ? started : null;
}

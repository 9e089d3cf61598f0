// Loads the chunks of pages and widgets while the browser has nothing else to
// do, one at a time, so a later tap finds them ready without ever competing
// with the first paint.
import { fakeScript } from '../testing/test_hooks';

type Load = () => Promise<unknown>;

interface IdleScheduler {
  whenIdle(run: () => void): void;
}

const browserIdle: IdleScheduler = {
  whenIdle(run) {
    const g = globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number };
    if (typeof g.requestIdleCallback === 'function') g.requestIdleCallback(run, { timeout: 5000 });
    else setTimeout(run, 200);
  },
};

/** The queue of chunk loaders; nothing runs before `start`. */
export class IdlePrefetch {
  private readonly queue: Load[] = [];
  private started = false;
  private running = false;

  constructor(private readonly scheduler: IdleScheduler = browserIdle) {}

  add(load: Load): void {
    this.queue.push(load);
    this.pump();
  }

  /** Called once the first screen has been shown. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.pump();
  }

  private pump(): void {
    if (!this.started || this.running || this.queue.length === 0) return;
    this.running = true;
    this.scheduler.whenIdle(() => {
      const load = this.queue.shift()!;
      // A failed prefetch is not an error: the route loads (and reports) on entry.
      void load()
        .catch(() => undefined)
        .finally(() => {
          this.running = false;
          this.pump();
        });
    });
  }
}

export const idlePrefetch = new IdlePrefetch();

/** The e2e build can hold prefetching back to show a device that has not prefetched yet. */
export function startIdlePrefetch(): void {
  if (fakeScript<{ off?: boolean }>('prefetch')?.off) return;
  idlePrefetch.start();
}

/**
 * One sync run at a time per account. A caller whose kind of run is already waiting joins
 * that waiting run (it has not read anything yet, so it sees the caller's changes); any
 * other caller queues behind the runs before it.
 */
export class SyncRunQueue {
  private readonly tails = new Map<string, Promise<void>>();
  private readonly waiting = new Map<string, Promise<unknown>>();

  run<T>(account: string, kind: string | null, task: () => Promise<T>): Promise<T> {
    const joinKey = kind === null ? null : `${account}\u0000${kind}`;
    if (joinKey !== null) {
      const pending = this.waiting.get(joinKey);
      if (pending) return pending as Promise<T>;
    }
    const before = this.tails.get(account) ?? Promise.resolve();
    const started = before.then(() => {
      if (joinKey !== null && this.waiting.get(joinKey) === started) this.waiting.delete(joinKey);
      return task();
    });
    if (joinKey !== null) this.waiting.set(joinKey, started);
    const tail = started.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(account, tail);
    void tail.then(() => {
      if (this.tails.get(account) === tail) this.tails.delete(account);
    });
    return started;
  }

  /** Whether a run of this account is running or waiting. */
  busy(account: string): boolean {
    return this.tails.has(account);
  }
}

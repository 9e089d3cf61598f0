/**
 * A screen's state outside React: one snapshot for `useSyncExternalStore`, replaced by patches
 * until the screen disposes of it, after which late answers change nothing.
 */
export class ViewController<S extends object> {
  private snapshot: S;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(initial: S) {
    this.snapshot = initial;
  }

  get state(): S {
    return this.snapshot;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  protected set(patch: Partial<S>): void {
    if (this.disposed) return;
    this.snapshot = { ...this.snapshot, ...patch };
    for (const l of this.listeners) l();
  }
}

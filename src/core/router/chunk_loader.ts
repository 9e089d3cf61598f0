import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

/** A chunk that could not be fetched (offline, server down), as opposed to a page that failed to render. */
export class ChunkLoadError extends Error {
  constructor(cause: unknown) {
    super(`Chunk failed to load: ${cause}`, { cause });
    this.name = 'ChunkLoadError';
  }
}

/**
 * One chunk's loader. A failed fetch is forgotten, so the next attempt asks
 * the server again; `renew` gives React a fresh lazy component, since a lazy
 * component keeps its first rejection for good.
 */
export class ChunkLoader<P> {
  private pending: Promise<ComponentType<P>> | null = null;
  private current: LazyExoticComponent<ComponentType<P>>;

  constructor(private readonly load: () => Promise<ComponentType<P>>) {
    this.current = this.makeLazy();
  }

  fetch(): Promise<ComponentType<P>> {
    this.pending ??= this.load().catch((error: unknown) => {
      this.pending = null;
      throw new ChunkLoadError(error);
    });
    return this.pending;
  }

  get component(): LazyExoticComponent<ComponentType<P>> {
    return this.current;
  }

  renew(): void {
    this.current = this.makeLazy();
  }

  private makeLazy() {
    return lazy(async () => ({ default: await this.fetch() }));
  }
}

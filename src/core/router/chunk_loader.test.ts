/*
 * Checks when ChunkLoader calls its load function again and when it reuses an earlier result. Each
 * load function counts its calls or returns a fixed component, so no real chunk is fetched.
 */
import { describe, expect, it } from 'vitest';
import { ChunkLoader, ChunkLoadError } from './chunk_loader';

function Page() {
  return null;
}

describe('ChunkLoader', () => {
  it('asks the server again after a failed fetch, and keeps the chunk once it came', async () => {
    let calls = 0;
    let serverUp = false;
    const loader = new ChunkLoader(async () => {
      calls += 1;
      // Reads serverUp at call time, so one loader can fail first and succeed later.
      if (!serverUp) throw new TypeError('Failed to fetch dynamically imported module');
      return Page;
    });
    await expect(loader.fetch()).rejects.toBeInstanceOf(ChunkLoadError);
    await expect(loader.fetch()).rejects.toThrow(/Failed to fetch/);
    expect(calls).toBe(2);

    serverUp = true;
    expect(await loader.fetch()).toBe(Page);
    // Served from the promise kept by the previous call, so the count stays at 3.
    expect(await loader.fetch()).toBe(Page);
    expect(calls).toBe(3);
  });

  it('shares one fetch among callers that ask at the same time', async () => {
    let calls = 0;
    const loader = new ChunkLoader(async () => {
      calls += 1;
      return Page;
    });
    // The second call comes before the first settles and receives the same pending promise.
    const [a, b] = await Promise.all([loader.fetch(), loader.fetch()]);
    expect([a, b, calls]).toEqual([Page, Page, 1]);
  });

  it('gives React a new lazy component on renew, since one keeps its first rejection', () => {
    const loader = new ChunkLoader(async () => Page);
    const first = loader.component;
    expect(loader.component).toBe(first);
    loader.renew();
    expect(loader.component).not.toBe(first);
  });
});

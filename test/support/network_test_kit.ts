// Test support: the stand-in server and a client wired to it.
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app';
import { ApiClient, type ApiClientOptions } from '../../src/core/network/api_client';

/**
 * Counts every read, including those that find nothing and return null. Tests fill values
 * directly, as there is no write method.
 */
export class MemoryTokenStore {
  readonly values = new Map<string, string>();
  reads = 0;
  async read(key: string): Promise<string | null> {
    this.reads += 1;
    return this.values.get(key) ?? null;
  }
}

export interface StandIn {
  server: FastifyInstance;
  origin: string;
  base: string;
  close(): Promise<void>;
}

export async function startStandIn(): Promise<StandIn> {
  const server = buildServer({ testMode: true, dbPath: ':memory:', staticDir: '/nonexistent-dist' });
  // Port 0 lets the system choose a free port, so several servers can run at once; the returned
  // origin carries the chosen one. The caller has to call close.
  const origin = await server.listen({ host: '127.0.0.1', port: 0 });
  return { server, origin, base: `${origin}/api/v2`, close: () => server.close() };
}

/** A client on the stand-in that also records the headers of everything it sends. */
export function clientFor(standIn: StandIn, over: Partial<ApiClientOptions> = {}) {
  // The over options are spread last, so they win: passing a fetch of its own replaces the
  // recorder and leaves sent empty, and passing another tokenStore leaves tokens unused.
  const tokens = new MemoryTokenStore();
  const sent: { url: string; headers: Headers }[] = [];
  const client = new ApiClient({
    baseUrl: standIn.base,
    tokenStore: tokens,
    deviceInfo: { getBuildId: async () => 'TP1A.220624.014' },
    // The Request built here serves only to read the final URL and headers, which are copied
    // before sending. The real call gets the original arguments.
    fetch: (input, init) => {
      const req = input instanceof Request ? input : new Request(input, init);
      sent.push({ url: req.url, headers: new Headers(req.headers) });
      return globalThis.fetch(input, init);
    },
    ...over,
  });
  return { client, tokens, sent };
}

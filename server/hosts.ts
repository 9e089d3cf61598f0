import type { FastifyInstance, FastifyRequest } from 'fastify';
import { errorEnvelope } from './envelope';

declare module 'fastify' {
  interface FastifyInstance {
    /** The configured public origin (CORVANE_PUBLIC_ORIGIN), without a trailing slash; null when unset. */
    publicOrigin: string | null;
  }
}

/** Names this machine answers to whatever the port: a page on any other name (DNS rebinding) is refused. */
const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

export const HOST_REFUSED_MESSAGE = '不接受的主机名';

/** The origin text of a setting, or a start-up error: a typo must not silently open the server to any host. */
export function parsePublicOrigin(value: string | undefined): string | null {
  if (value === undefined || value.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new Error(`CORVANE_PUBLIC_ORIGIN is not an address: "${value}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password || (url.pathname !== '/' && url.pathname !== '')) {
    throw new Error(`CORVANE_PUBLIC_ORIGIN must be an origin such as https://api.example.com, got "${value}"`);
  }
  return url.origin;
}

function parseHost(header: string | undefined): { name: string; host: string } | null {
  if (!header || !/^[A-Za-z0-9.:[\]-]+$/.test(header)) return null;
  try {
    const url = new URL(`http://${header}`);
    return { name: url.hostname, host: url.host };
  } catch {
    return null;
  }
}

/** Answers only requests addressed to a loopback name or to the configured public origin's host. */
export function registerHostCheck(app: FastifyInstance, publicOrigin: string | null): void {
  app.decorate('publicOrigin', publicOrigin);
  const publicHost = publicOrigin === null ? null : new URL(publicOrigin).host;
  app.addHook('onRequest', async (request, reply) => {
    const host = parseHost(request.headers.host);
    if (host && (LOOPBACK_NAMES.has(host.name) || host.host === publicHost)) return;
    return reply.code(421).send(errorEnvelope(421, HOST_REFUSED_MESSAGE));
  });
}

/** The origin addresses handed to clients are built on: the setting, else the (checked) host asked for. */
export function publicOriginOf(request: FastifyRequest): string {
  return request.server.publicOrigin ?? `${request.protocol}://${request.host}`;
}
